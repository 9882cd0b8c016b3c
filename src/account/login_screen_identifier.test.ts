import { describe, expect, it } from 'vitest';
import { isValidIdentifier, normalizeIdentifier } from './login_screen_identifier';

describe('isValidIdentifier', () => {
  it.each([
    ['09121234567', true],
    ['9121234567', true], // ten digits: the leading zero is added
    ['۰۹۱۲۱۲۳۴۵۶۷', true],
    [' 09121234567 ', true],
    ['09812345678', false], // starts "098"
    ['+989121234567', false],
    ['989121234567', false],
    ['0912123456', false],
    ['091212345678', false],
    ['name@example.com', true],
    ['Name.Last+tag@example.co', true],
    ['name@example.com and more', true], // only the start must match
    ['name@my-site.com', false], // hyphen before the first dot of the domain
    ['name@sub.my-site.com', true],
    [' name@example.com', false], // the e-mail rule does not trim
    ['name@example', false],
    ['@example.com', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidIdentifier(text)).toBe(valid);
  });
});

describe('normalizeIdentifier', () => {
  it.each([
    ['9121234567', '09121234567'],
    ['۹۱۲۱۲۳۴۵۶۷ ', '09121234567'],
    [' Free@Vesmira.Test ', 'free@vesmira.test'],
    ['user۱@example.com', 'user1@example.com'],
  ])('%j → %j', (text, normalized) => {
    expect(normalizeIdentifier(text)).toBe(normalized);
  });
});
