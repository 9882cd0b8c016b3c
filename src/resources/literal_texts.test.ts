import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '..');

// Texts that the screens show in fixed words, whatever the language, instead of looking them up.
const fixedTexts = new Set([
  'فارسی',
  'ورود به عنوان مهمان',
  'پایان اعتبار مهمان',
  'شما سقف مجاز استفاده مهمان را تکمیل کرده\\u200cاید. برای ادامه لطفا وارد شوید.',
  'ثبت نام / ورود',
  'در حال تایید پرداخت...',
]);
// The bot characters carry their own Farsi titles and descriptions as data.
const ownTables = new Set(['account/bot_preferences_screen.tsx']);

// Persian letters; digits and punctuation alone (in comments on digit helpers) do not count.
const persianLetter = /[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc]/;
const persianRun = /[^'"`<>{}]*[\u0621-\u064a\u067e\u0686\u0698\u06a9\u06af\u06cc][^'"`<>{}]*/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return path === join(src, 'resources') ? [] : sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('texts in code', () => {
  it('come from the text tables: no Farsi literal outside src/resources but the fixed texts', () => {
    const stray: string[] = [];
    for (const file of sources(src)) {
      const name = relative(src, file);
      if (ownTables.has(name)) continue;
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        if (!persianLetter.test(line) || /^\s*(\/\/|\*|\/\*)/.test(line)) continue;
        for (const run of line.match(persianRun) ?? []) {
          if (!fixedTexts.has(run.trim())) stray.push(`${name}: ${run.trim()}`);
        }
      }
    }
    expect(stray).toEqual([]);
  });
});
