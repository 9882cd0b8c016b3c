/*
 * Checks font choice, digit conversion, price formatting and text direction, mostly as tables of
 * input and expected output. The app language is shared state: tests that depend on it set it
 * first, and it returns to "farsi" after each one. One test loads a second copy of the module to
 * see when its number format is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import {
  appFontFamily,
  formatPrice,
  isLeftToRightText,
  persianDigitsToLatin,
  toLatinDigits,
  toPersianDigits,
} from './language_helpers';

/**
 * The invisible left-to-right mark that opens each Farsi price, kept as an escape so that it can
 * be seen in the expected values.
 */
const LRM = '\u200e';

afterEach(() => setAppLanguage('farsi'));

describe('appFontFamily', () => {
  it.each([
    ['english', 'Lato'],
    ['farsi', 'Estedad'],
    ['german', 'Estedad'],
    ['', 'Estedad'],
  ])('%s → %s', (language, family) => {
    setAppLanguage(language);
    expect(appFontFamily()).toBe(family);
  });
});

describe('toPersianDigits', () => {
  // A digit moves by its offset from zero, so "1" becomes U+06F0 + 1. The last row is an
  // Arabic-Indic digit, which the conversion leaves as it is.
  it.each([
    ['farsi', 'Plan 12', 'Plan ۱۲'],
    ['english', 'Plan 12', 'Plan 12'],
    ['farsi', 'پلن ۱۲', 'پلن ۱۲'],
    ['english', 'پلن ۱۲', 'پلن ۱۲'],
    ['farsi', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['farsi', '٣', '٣'],
  ])('%s: %s → %s', (language, text, expected) => {
    setAppLanguage(language);
    expect(toPersianDigits(text)).toBe(expected);
  });
});

describe('toLatinDigits', () => {
  // The zero is checked after conversion: "۰۹۱۲" already starts with "0" by then and gets no
  // second one, while "912" does. Whatever else comes first gets the zero too, as in "+98" or the
  // unconverted Arabic-Indic digits.
  it.each([
    ['', true, ''],
    ['۰۹۱۲', true, '0912'],
    ['912', true, '0912'],
    ['0912', true, '0912'],
    ['+98', true, '0+98'],
    ['a۱@b.c', false, 'a1@b.c'],
    ['a۱@b.c', true, '0a1@b.c'],
    ['٠٩', true, '0٠٩'],
  ])('%j (leading zero %s) → %j', (text, addLeadingZero, expected) => {
    expect(toLatinDigits(text, addLeadingZero)).toBe(expected);
  });

  it('works the same in both languages', () => {
    setAppLanguage('english');
    expect(toLatinDigits('۹۱۲')).toBe('0912');
  });
});

describe('persianDigitsToLatin', () => {
  it.each([
    ['۱۲۳', '123'],
    ['', ''],
    ['۰۹۸۷۶۵۴۳۲۱ code', '0987654321 code'],
    ['٤', '٤'],
  ])('%j → %j', (text, expected) => {
    expect(persianDigitsToLatin(text)).toBe(expected);
  });
});

describe('formatPrice', () => {
  // "1.2.3" has two points, so it is unreadable and counts as 0. "999.5" is rounded before
  // grouping and therefore gains a separator. Persian digits are dropped like letters, which
  // leaves nothing of "۱۲۳" and gives 0.
  it.each([
    ['', '0', `${LRM}۰`],
    ['Toman', '0', `${LRM}۰`],
    ['1.2.3', '0', `${LRM}۰`],
    ['.', '0', `${LRM}۰`],
    ['1000', '1,000', `${LRM}۱٬۰۰۰`],
    ['1,000 Toman', '1,000', `${LRM}۱٬۰۰۰`],
    ['-500', '500', `${LRM}۵۰۰`],
    ['999.5', '1,000', `${LRM}۱٬۰۰۰`],
    ['1234567.4', '1,234,567', `${LRM}۱٬۲۳۴٬۵۶۷`],
    ['.5', '1', `${LRM}۱`],
    ['12', '12', `${LRM}۱۲`],
    ['۱۲۳', '0', `${LRM}۰`],
  ])('%j → en %j, fa %j', (text, english, farsi) => {
    setAppLanguage('english');
    expect(formatPrice(text)).toBe(english);
    setAppLanguage('farsi');
    expect(formatPrice(text)).toBe(farsi);
  });

  it('leaves both forms alone under toPersianDigits', () => {
    setAppLanguage('farsi');
    // The price already has Persian digits, and a second pass replaces only Latin ones.
    expect(toPersianDigits(formatPrice('25000'))).toBe(`${LRM}۲۵٬۰۰۰`);
  });
});

describe('start-up cost', () => {
  it('builds its number format at the first price, not when the module loads', async () => {
    const Real = Intl.NumberFormat;
    let made = 0;
    // Counts constructions while still building real formats, so the prices below stay correct.
    Intl.NumberFormat = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made += 1;
      }
    } as typeof Real;
    try {
      // The import at the top has already evaluated the module; without the reset, the next import
      // would return that same copy and its possibly filled cache.
      vi.resetModules();
      const fresh = await import('./language_helpers');
      expect(made).toBe(0);
      expect(fresh.formatPrice('1000')).toBe('\u200e۱٬۰۰۰');
      expect(fresh.formatPrice('25000.4')).toBe('\u200e۲۵٬۰۰۰');
      // Two prices, one format: the second call reuses the first one's.
      expect(made).toBe(1);
    } finally {
      // The constructor is global, so it is put back even when an expectation fails.
      Intl.NumberFormat = Real;
    }
  });
});

describe('isLeftToRightText', () => {
  // The first character alone decides: a leading space or Latin digit gives true even before Farsi
  // text. Persian digits, the ligature "ﻻ" and "ݐ" lie in different Arabic ranges of the pattern.
  it.each([
    ['سلام', false],
    ['۱۲', false],
    ['ﻻ', false],
    ['ݐ', false],
    ['Hello', true],
    ['', true],
    [' سلام', true],
    ['12 سلام', true],
  ])('%j → %s', (text, expected) => {
    expect(isLeftToRightText(text)).toBe(expected);
  });
});
