/*
 * Checks the contents of the two text tables and the lookups that read them. The tables are read
 * once while the tests are being collected, because several cases are generated from their keys,
 * so both must be registered before this module runs. Most lookup tests switch the shared language
 * first, and a hook puts it back to Farsi after each test. The last group loads a second, empty
 * copy of the modules to follow the loading itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from './app_language';
import {
  appResource,
  appResources,
  chatStatusText,
  randomGreeting,
  randomUpgradeBubbleKey,
  t,
} from './app_resources';

/**
 * Serves two tests: the key count expects exactly these extras, and the lookup expects each of
 * them to throw in English. A new Farsi-only key belongs here.
 */
const farsiOnly = [
  'register_terms_0',
  'chat_upgrade_3',
  'get_premium_free_item_7',
  'get_premium_free_item_8',
  'get_premium_free_item_9',
];

// The app's own texts beyond the interface keys: control names and the errors of links that
// do not open, at the end of each table.
const controlTexts = [
  ['control_back', 'Back', 'بازگشت'],
  ['control_send', 'Send', 'ارسال'],
  ['control_stop', 'Stop', 'توقف'],
  ['control_remove', 'Remove', 'حذف'],
  ['control_save_image', 'Save image', 'ذخیره تصویر'],
  ['control_show_password', 'Show password', 'نمایش رمز عبور'],
  ['control_hide_password', 'Hide password', 'پنهان کردن رمز عبور'],
  ['control_apply_coupon', 'Apply', 'اعمال'],
  ['notification_open_website_error', 'Could not open Website.', 'باز کردن وب\u200cسایت ممکن نشد.'],
  ['profile_support_telegram_error', 'Could not open Telegram.', 'باز کردن تلگرام ممکن نشد.'],
  ['profile_support_email_error', 'Could not open Email.', 'باز کردن ایمیل ممکن نشد.'],
  ['profile_support_website_error', 'Could not open Web.', 'باز کردن وب\u200cسایت ممکن نشد.'],
] as const;

// Texts that rightly stay in Latin letters in the Farsi table.
const latinInFarsi = new Set(['register_holder_2']);

const strings = appResource('app_strings');
/**
 * Needed at module level because it.each builds its cases before any test runs.
 */
const englishKeys = Object.keys(strings.english);
const farsiKeys = Object.keys(strings.farsi);

// The language is module state and would otherwise carry over into the next test. Farsi is also
// its starting value.
afterEach(() => setAppLanguage('farsi'));

describe('app_strings', () => {
  it('has 319 English keys and 324 Farsi keys, the extra five being the Farsi-only ones', () => {
    expect(englishKeys).toHaveLength(319);
    expect(farsiKeys).toHaveLength(324);
    // Together with the counts this proves that every English key exists in Farsi: 324 less the 5
    // extras leaves 319. The constant is copied because sort changes its array in place.
    expect(farsiKeys.filter((k) => !englishKeys.includes(k)).sort()).toEqual([...farsiOnly].sort());
  });

  it.each(controlTexts)('names "%s" as the screens did before it moved here', (key, english, farsi) => {
    expect([strings.english[key], strings.farsi[key]]).toEqual([english, farsi]);
  });

  it.each(englishKeys)('"%s" is in both languages and never empty', (key) => {
    expect(strings.english[key]?.trim()).not.toBe('');
    expect(strings.farsi[key]?.trim()).not.toBe('');
    // Lowercase words or digits joined by single underscores; a leading, trailing or doubled
    // underscore fails.
    expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  it('leaves no Farsi text untranslated in Latin letters only', () => {
    // A text passes with a single character from the Arabic block, so names in Latin letters may
    // appear inside a Farsi sentence. Collecting the keys makes a failure list all offenders at
    // once.
    const latinOnly = farsiKeys.filter(
      (k) => !latinInFarsi.has(k) && !/[\u0600-\u06ff]/.test(strings.farsi[k] as string),
    );
    expect(latinOnly).toEqual([]);
  });

  it('writes Persian with the zero-width non-joiner, not with a plain joined "می"', () => {
    // Matches the prefix, with or without its negating first letter, at the start of a word and
    // directly followed by another letter. A zero-width non-joiner in between breaks the match.
    // Any word that merely begins with these letters is reported as well.
    const joined = farsiKeys.filter((k) => /(^|\s)(ن?می)(?=[آ-ی])/.test(strings.farsi[k] as string));
    expect(joined).toEqual([]);
    expect(strings.farsi.verify_phone_return_title).toContain('می\u200cخواهید');
  });

  it('uses Persian punctuation and the Persian decimal sign in Farsi', () => {
    // Each text is paired with its key or greeting number, so a failure names the place.
    const farsiTexts = [
      ...farsiKeys.map((k) => [k, strings.farsi[k] as string]),
      ...appResource('app_home_greeting').farsi.map((line, i) => [`greeting ${i}`, line]),
    ];
    // A Latin comma, semicolon or question mark right after a Persian letter or digit.
    const latinPunctuation = farsiTexts.filter(([, v]) => /[\u0600-\u06ff][,;?]/.test(v as string));
    expect(latinPunctuation).toEqual([]);
    // Reports a full stop between two Persian digits, as in ۲.۵, while ۲٫۵ passes.
    const latinDecimal = farsiTexts.filter(([, v]) => /[۰-۹]\.[۰-۹]/.test(v as string));
    expect(latinDecimal).toEqual([]);
  });

  it('keeps the same placeholder markers where both texts carry one', () => {
    for (const key of englishKeys) {
      const en = (strings.english[key] as string).includes('{%}');
      const fa = (strings.farsi[key] as string).includes('{%}');
      // These lines carry the marker at different positions in the two languages, so they are
      // checked one by one after the loop.
      if (key.startsWith('select_pro_plus_plan_features_')) continue;
      // The key stands on both sides only so that a failure shows which text differs.
      expect([key, fa]).toEqual([key, en]);
    }
    expect(strings.english.select_pro_plus_plan_features_3).toContain('{%}');
    expect(strings.farsi.select_pro_plus_plan_features_3).not.toContain('{%}');
    expect(strings.farsi.select_pro_plus_plan_features_4).toContain('{%}');
    expect(strings.english.select_pro_plus_plan_features_4).not.toContain('{%}');
  });
});

describe('lookup', () => {
  it('returns the text of the current language, read at each lookup', () => {
    setAppLanguage('farsi');
    expect(t('close')).toBe('بستن');
    setAppLanguage('english');
    expect(t('close')).toBe('Close');
    // Any language other than "english" reads the Farsi table.
    setAppLanguage('german');
    expect(t('close')).toBe('بستن');
  });

  it.each([
    ['english', 'verify_phone_subtitle', 'A verification code has been sent to your mobile '],
    ['english', 'profile_plan_pro_subtitle', ' Days'],
    ['english', 'select_pro_plan_currency', ' Toman'],
    ['farsi', 'chat_upgrade_1', 'ارتقا به '],
    ['farsi', 'register_terms_0', 'با ثبت نام، '],
    ['farsi', 'chat_help_analyze_placeholder', 'تحلیل کن '],
    ['farsi', 'register_label_3_op', 'شماره همراه  (اختیاری)'],
  ])('keeps the blanks of fragments (%s %s)', (language, key, text) => {
    setAppLanguage(language);
    // Compared exactly, since a trimmed blank would join the fragment to the text placed next to
    // it.
    expect(t(key)).toBe(text);
  });

  it('tells the two evenings apart only in Farsi', () => {
    setAppLanguage('english');
    expect(t('home_greetings_3')).toBe(t('home_greetings_4'));
    setAppLanguage('farsi');
    expect([t('home_greetings_3'), t('home_greetings_4')]).toEqual(['عصر بخیر.', 'شب بخیر.']);
  });

  it.each(farsiOnly)('throws for the Farsi-only key "%s" in English', (key) => {
    setAppLanguage('english');
    expect(() => t(key)).toThrow();
  });

  it('throws for an unknown key or section instead of falling back', () => {
    expect(() => t('no_such_key')).toThrow(/no_such_key/);
    // The cast gets an invalid name past the compiler so that the runtime check is reached.
    expect(() => appResource('nope' as 'app_strings')).toThrow();
  });

  it('is built once and shared', () => {
    // Compares identity, not content: a second call must return the same object.
    expect(appResources()).toBe(appResources());
    expect(appResource('app_info')).toEqual({
      app_version: '8',
      update_popup: false,
      update_mandatory: false,
    });
  });

  it('gives the empty text for status -1 and the label otherwise', () => {
    setAppLanguage('english');
    // The status -1 returns before any key is built; 6 reads chat_status_indicator_6.
    expect(chatStatusText(-1)).toBe('');
    expect(chatStatusText(0)).toBe('Connecting..');
    expect(chatStatusText(6)).toBe('Searching the web..');
  });
});

describe('random draws', () => {
  it('has 38 English and 37 Farsi greetings and draws across the whole list', () => {
    const greetings = appResource('app_home_greeting');
    expect(greetings.english).toHaveLength(38);
    expect(greetings.farsi).toHaveLength(37);
    setAppLanguage('english');
    expect(randomGreeting(() => 0)).toBe('How can I help you?');
    // 0.9999 × 38 = 37.99, rounded down to 37, the last index; with 37 Farsi lines it gives 36.
    expect(randomGreeting(() => 0.9999)).toBe(greetings.english[37]);
    setAppLanguage('farsi');
    expect(randomGreeting(() => 0.9999)).toBe(greetings.farsi[36]);
  });

  it('draws upgrade bubbles 1 to 6, never 0', () => {
    expect(randomUpgradeBubbleKey(() => 0)).toBe('chat_upgrade_bubble_1');
    // 1 + floor(0.9999 × 6) = 1 + 5 = 6.
    expect(randomUpgradeBubbleKey(() => 0.9999)).toBe('chat_upgrade_bubble_6');
  });
});

describe('loading the texts', () => {
  it('reads a language only once its texts are loaded; anything but English loads Farsi', async () => {
    // Later imports now create new module instances with no tables loaded, while the ones imported
    // at the top keep theirs.
    vi.resetModules();
    const fresh = await import('./app_resources');
    // Imported after the reset so that it is the instance the fresh lookups read; the
    // setAppLanguage from the top would change the old one.
    const language = await import('./app_language');
    language.setAppLanguage('english');
    try {
      expect(() => fresh.t('close')).toThrow(/not loaded/);
      // The second call comes while the first is still pending and shares its promise.
      await Promise.all([fresh.loadStringTable('english'), fresh.loadStringTable('english')]);
      expect(fresh.t('close')).toBe('Close');
      expect(fresh.appResource('app_strings').english).toBe(fresh.appResource('app_strings').english);
      language.setAppLanguage('farsi');
      // Loading English must not bring in Farsi, so the lookup still fails here.
      expect(() => fresh.t('close')).toThrow(/not loaded/);
      await fresh.loadStringTable('german');
      expect(fresh.t('close')).toBe(strings.farsi.close);
    } finally {
      // The afterEach hook resets only the instance imported at the top, so this one is restored
      // here, even after a failed check.
      language.setAppLanguage('farsi');
    }
  });
});
