// The login screen's identifier rules: a phone number or an e-mail address.
import { toLatinDigits } from '../utils/language_helpers';

// "+-/" in the class is a range (+ , - . /); the domain takes letters and digits only before its first dot.
const EMAIL_START = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const PHONE = /^09\d{9}$/;

export function isValidIdentifier(text: string): boolean {
  const phone = toLatinDigits(text.toLowerCase().trim(), true);
  if (!phone.startsWith('098') && PHONE.test(phone)) return true;
  return EMAIL_START.test(text);
}

/** Lower-cased and trimmed, with Latin digits; a phone number gets its leading zero. */
export function normalizeIdentifier(text: string): string {
  const s = text.toLowerCase().trim();
  return toLatinDigits(s, !s.includes('@'));
}

/** Latin digits, and the leading zero only when the text has no "@". */
export function latinIdentifier(text: string): string {
  return toLatinDigits(text, !text.includes('@'));
}
