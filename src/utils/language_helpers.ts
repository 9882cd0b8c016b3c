// Small pure helpers that adapt texts to the current language.
import { appLanguage } from '../resources/app_language';

const PERSIAN_ZERO = 0x06f0;
const LRM = '\u200e';
const ARABIC_THOUSANDS_SEPARATOR = '\u066c';

/** "Lato" in English, "Estedad" for any other language value. */
export function appFontFamily(): string {
  return appLanguage() === 'english' ? 'Lato' : 'Estedad';
}

/** The CSS font stack behind `appFontFamily`; Vazirmatn is bundled in place of Estedad. */
export function appFontStack(): string {
  return appLanguage() === 'english'
    ? '"Lato", system-ui, sans-serif'
    : '"Estedad", "Vazirmatn", system-ui, sans-serif';
}

function latinToPersian(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - 48));
}

/** Latin digits become Persian ones, except in English. Arabic-Indic digits are left alone. */
export function toPersianDigits(text: string): string {
  return appLanguage() === 'english' ? text : latinToPersian(text);
}

/** Persian digits become Latin ones; nothing else changes. */
export function persianDigitsToLatin(text: string): string {
  return text.replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - PERSIAN_ZERO));
}

/** Normalises a phone number or identifier typed in either digit set, with a leading "0" by default. */
export function toLatinDigits(text: string, addLeadingZero = true): string {
  if (text === '') return text;
  const latin = persianDigitsToLatin(text);
  return addLeadingZero && !latin.startsWith('0') ? `0${latin}` : latin;
}

// Made at the first price: building a number format loads locale data, too slow for start-up.
let wholeDigits: Intl.NumberFormat | undefined;

function groupByThree(digits: string, separator: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * An amount for display: every character but Latin digits and "." is dropped, the rest read as a
 * decimal (0 when unreadable) and rounded; English "1,000", otherwise LRM + "۱٬۰۰۰".
 */
export function formatPrice(text: string): string {
  const cleaned = text.replace(/[^0-9.]/g, '');
  const value = /^(\d+\.?\d*|\.\d+)$/.test(cleaned) ? Number(cleaned) : 0;
  wholeDigits ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: false });
  const whole = wholeDigits.format(Math.round(Number.isFinite(value) ? value : 0));
  if (appLanguage() === 'english') return groupByThree(whole, ',');
  return LRM + latinToPersian(groupByThree(whole, ARABIC_THOUSANDS_SEPARATOR));
}

const RIGHT_TO_LEFT_FIRST = /^[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

/** False when the first character is of the Arabic script; true otherwise, the empty text included. */
export function isLeftToRightText(text: string): boolean {
  return !RIGHT_TO_LEFT_FIRST.test(text);
}
