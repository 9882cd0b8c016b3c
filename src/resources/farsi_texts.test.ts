import { describe, expect, it } from 'vitest';
import { appStringsFarsi } from './app_strings_farsi';

// The user's own words to the bot (help-card prompts put into the composer) may be informal;
// everything the app says to the user is in the formal plural.
const usersOwnWords = (key: string) =>
  /^chat_help_\w+_placeholder$/.test(key) || key === 'chat_help_surprise';

// Second-person singular: present verbs ("می‌خواهی"), and the bare imperatives the table used.
const informal = /(^|[\s«(])(?:ن?می‌[\u0600-\u06FF]+ی|بپرس|بگو|بکن|بگیر|بریز)(?=$|[\s.،!؟…»):])/;

describe('Farsi texts', () => {
  it('address the user in one formal plural tone', () => {
    const offending = Object.entries(appStringsFarsi).filter(
      ([k, v]) => !usersOwnWords(k) && informal.test(v),
    );
    expect(offending).toEqual([]);
  });

  it('write digits next to Latin letters (a model name) in Latin digits', () => {
    // The phone placeholder's x's stand for digits the user types, in Persian like its lead.
    const mixed = Object.entries(appStringsFarsi).filter(
      ([k, v]) => k !== 'register_holder_3' && /[۰-۹][A-Za-z]|[A-Za-z][۰-۹]/.test(v),
    );
    expect(mixed).toEqual([]);
  });

  it.each([
    ['home_ask_me', 'هرچه می‌خواهید بپرسید'],
    ['chat_message_placeholder', 'هرچه می‌خواهید بپرسید'],
    ['chat_image_generate_placeholder', 'بگویید چه چیزی در تصویر می‌خواهید...'],
    ['chat_upgrade_bubble_2', 'با حساب پرو از تمام توان اروان بهره ببرید!'],
    ['select_pro_plan_features_1', 'اروان 4o'],
    ['payment_success_cta', 'بازگشت به صفحه اصلی'],
    ['payment_failed_cta', 'بازگشت به صفحه اصلی'],
  ])('%s reads «%s»', (key, text) => {
    expect(appStringsFarsi[key]).toBe(text);
  });
});
