/*
 * Vitest checks of the stored models, from the bytes their adapters write to the JSON replies they
 * are read from. The adapter tests send values through encodeValue and decodeValue with one shared
 * lookup, and some also step through the raw bytes, so a changed type id, field count or field
 * order shows up here. The JSON tests start from a valid reply and override single keys, which
 * ties a failure to that key. The shared fixtures are only spread or read, so the tests need no
 * setup or fixed order.
 */
import { describe, expect, it } from 'vitest';
import { type AdapterLookup, BinaryReader, decodeValue, encodeValue } from '../../platform/box_codec';
import { storedModelAdapters } from './adapters';
import { AppNotification, notificationFromJson } from './app_notification';
import { ChatMessage } from './chat_message';
import { Conversation } from './conversation';
import { parseIsoDate } from './model_fields';
import { PremiumPlan } from './premium_plan';
import { ServerPreferences } from './server_preferences';
import { UserProfile } from './user_profile';

/**
 * Picks the first adapter that fits, by type id when decoding and by instanceof when encoding.
 * Both calls give undefined when no adapter matches, so a model has to be in storedModelAdapters
 * to be found here.
 */
const lookup: AdapterLookup = {
  byId: (id) => storedModelAdapters.find((a) => a.typeId === id),
  forValue: (v) => storedModelAdapters.find((a) => a.handles(v)),
};
/**
 * The cast to T is unchecked: what comes back is whatever the decoded type id leads to, so tests
 * that care about the class must check it themselves.
 */
const roundTrip = <T>(v: T): T => decodeValue(encodeValue(v, lookup), lookup) as T;

/**
 * Non-zero milliseconds in both dates make a codec that cut times to whole seconds fail the round
 * trip.
 */
const when = new Date('2024-05-01T10:20:30.123Z');
const later = new Date('2025-01-02T03:04:05.006Z');

/**
 * Holds the required profile fields except language, which each test has to add. The adapter
 * writes a fixed text in place of otp, so a round trip compares equal only while this otp is that
 * same text.
 */
const profileBase = {
  name: 'Sara',
  email: 's@example.com',
  phoneNumber: '09120000000',
  otp: '',
  plan: 'free',
  id: '7',
  role: 'user',
  createdAt: when,
  gender: 'female',
  avatar: '3',
};
/**
 * Overrides are spread last and so win over the defaults. Image ids, file names and the isRtl flag
 * are left out unless a test passes them, which is how the "none" case is built.
 */
const message = (over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({
    id: 'm1',
    conversationId: 'c1',
    role: 'user',
    content: '[text] hi',
    createdAt: when,
    ...over,
  });

/**
 * Each nullable preference set to null, without the id. This state differs from an almost empty
 * reply, for which fromJson fills in empty texts and zeros.
 */
const prefsEmpty = {
  latestVersion: null,
  latestVersionCode: null,
  forceUpdate: null,
  maintenanceMode: null,
  maintenanceMessage: null,
  maintenanceTitle: null,
  bannerMessage: null,
  maintenanceMessageEn: null,
  maintenanceTitleEn: null,
  bannerMessageEn: null,
  homeBanner: null,
  homeBannerLink: null,
};

describe('adapters round-trip', () => {
  // Row order matters: the field count test below picks rows 0, 2, 4, 6, 8 and 10 by position. Add
  // new rows at the end, or adjust those indexes too.
  const cases: [string, unknown][] = [
    [
      'UserProfile, optionals set',
      new UserProfile({
        ...profileBase,
        subscription: [{ expire_date: '2025-01-01' }],
        language: 'english',
        reservedDate: later,
        botCharacter: 'funny',
        imageAvailableTokens: 12,
      }),
    ],
    [
      'UserProfile, optionals none',
      new UserProfile({
        ...profileBase,
        subscription: null,
        language: null,
        reservedDate: null,
        botCharacter: null,
        imageAvailableTokens: null,
      }),
    ],
    [
      'Conversation, set',
      new Conversation({
        id: '5',
        createdAt: when,
        chats: [message(), message({ id: 'm2' })],
        title: 'T',
        lastChatAt: later,
      }),
    ],
    [
      'Conversation, none',
      new Conversation({ id: '-1', createdAt: when, chats: [], title: null, lastChatAt: null }),
    ],
    ['ChatMessage, set', message({ imageIds: ['i1', 'i2'], fileNames: ['a.pdf'], isRtl: true })],
    ['ChatMessage, none', message()],
    [
      'AppNotification, set',
      new AppNotification({
        id: '1',
        title: 't',
        content: 'c',
        link: 'https://x',
        createdAt: when,
        isRead: 1,
        isGlobal: false,
      }),
    ],
    [
      'AppNotification, none',
      new AppNotification({
        id: '1',
        title: null,
        content: null,
        link: null,
        createdAt: when,
        isRead: null,
        isGlobal: null,
      }),
    ],
    [
      'ServerPreferences, set',
      new ServerPreferences({
        id: '1',
        latestVersion: '1.2.3',
        latestVersionCode: 45,
        forceUpdate: 1,
        maintenanceMode: 0,
        maintenanceMessage: 'پیام',
        maintenanceTitle: 'عنوان',
        bannerMessage: 'b',
        maintenanceMessageEn: 'msg',
        maintenanceTitleEn: 'title',
        bannerMessageEn: 'be',
        homeBanner: 'hb',
        homeBannerLink: 'https://l',
      }),
    ],
    ['ServerPreferences, none', new ServerPreferences({ id: '1', ...prefsEmpty })],
    [
      'PremiumPlan',
      new PremiumPlan({
        id: 2,
        originalPrice: 500000,
        price: 400000,
        monthlyPrice: 133333,
        priceDiscountPercentage: 20,
        numberOfDays: 90,
        color: '#FFAA00',
        iconColor: '#000000',
        imageToken: 30,
      }),
    ],
  ];

  it.each(cases)('%s', (_name, value) => {
    const back = roundTrip(value);
    expect(back).toEqual(value);
    // toEqual ignores the class of an object, so a plain object with the same fields would pass
    // it; comparing prototypes proves that the adapter rebuilt the model class.
    expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(value));
  });

  it('writes the field counts 15, 5, 8, 7, 13, 9 under type ids 1 to 6', () => {
    // One row per model, in type id order, so that the result lines up with the expected pairs.
    const firstOfEach = [cases[0], cases[2], cases[4], cases[6], cases[8], cases[10]].map((c) => c[1]);
    const seen = firstOfEach.map((v) => {
      const r = new BinaryReader(encodeValue(v, lookup), lookup);
      // Skips the byte ahead of the type id; the two reads after it must stay in this order, as
      // each one moves the reader forward.
      r.readByte();
      return [r.readUint16(), r.readByte()];
    });
    expect(seen).toEqual([
      [1, 15],
      [2, 5],
      [3, 8],
      [4, 7],
      [5, 13],
      [6, 9],
    ]);
  });

  // Pins the exact byte order of the fields, with 7 ahead of 6. The decoder looks fields up by
  // number, so a round trip alone would not notice a reordering.
  it('writes a ChatMessage as count 8, then fields 0, 1, 2, 3, 4, 5, 7, 6, and reads it back complete', () => {
    const m = message({ imageIds: ['i'], fileNames: ['f.txt'], isRtl: false, isComplete: false });
    const r = new BinaryReader(encodeValue(m, lookup), lookup);
    r.readByte();
    expect(r.readUint16()).toBe(3);
    expect(r.readByte()).toBe(8);
    const order: number[] = [];
    const values: unknown[] = [];
    // Each pass takes a field number and then its value; reading them the other way round would
    // misread the rest of the record.
    for (let i = 0; i < 8; i++) {
      order.push(r.readByte());
      values.push(r.read());
    }
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 7, 6]);
    // Values are collected in written order, not by field number: index 6 holds field 7, and index
    // 7 holds field 6.
    expect(values[6]).toEqual(['f.txt']);
    expect(values[7]).toBe(false);
    // Nothing may follow the eighth field, so a ninth one written without raising the count would
    // fail here.
    expect(r.remaining).toBe(0);
    const back = roundTrip(m);
    // The message went in with isComplete false, so true here shows that the flag is not kept in
    // the record and that reading falls back to complete.
    expect(back.isComplete).toBe(true);
    expect(back.fileNames).toEqual(['f.txt']);
    expect(back.isRtl).toBe(false);
  });

  it('keeps no one-time code on disk', () => {
    // These digits occur in no other text of the profile, so a match in the bytes would point to
    // the otp.
    const p = new UserProfile({ ...profileBase, otp: '123456', language: 'farsi' });
    expect(roundTrip(p).otp).toBe('');
    // Searches the raw bytes as well, since the decoded otp alone would not reveal a copy written
    // under another field.
    expect(Buffer.from(encodeValue(p, lookup)).includes(Buffer.from('123456'))).toBe(false);
  });

  it('fails a record whose required field is missing or of another type', () => {
    // PremiumPlan with only field 0, holding a text.
    const bytes = new Uint8Array([9, 6, 0, 1, 0, 5, 1, 0, 0, 0, 0x31]);
    // Fields 1 to 8 are absent too, but read asks for field 0 first, so its error is the one that
    // surfaces.
    expect(() => decodeValue(bytes, lookup)).toThrow(/field 0 is not a whole number/);
  });
});

describe('constructor defaults', () => {
  it('applies UserProfile defaults only when left out', () => {
    const left = new UserProfile({ ...profileBase, language: null });
    expect([left.subscription, left.reservedDate, left.botCharacter, left.imageAvailableTokens]).toEqual([
      [],
      null,
      'default',
      0,
    ]);
    // An explicit null must survive here, while the same two fields left out above became
    // "default" and 0.
    const none = new UserProfile({
      ...profileBase,
      language: null,
      botCharacter: null,
      imageAvailableTokens: null,
    });
    expect([none.botCharacter, none.imageAvailableTokens]).toEqual([null, null]);
    // Covers both sides of copyWith: a null replaces the old "default", and a field not named in
    // the changes keeps its value.
    expect(left.copyWith({ plan: 'gold', botCharacter: null })).toMatchObject({
      plan: 'gold',
      botCharacter: null,
      name: 'Sara',
    });
    expect(message().isComplete).toBe(true);
  });
});

describe('JSON readers', () => {
  // Mixes numbers, a null and a missing language on purpose: the text fields turn them into "7",
  // "1234", "3" and "null" instead of failing. The optional profile keys are absent.
  const profileJson = {
    id: 7,
    name: 'Sara',
    email: null,
    phone_number: '0912',
    otp: 1234,
    plan: 'free',
    role: 'user',
    created_at: '2024-05-01T10:20:30.123456Z',
    gender: 'female',
    avatar: 3,
  };

  it('reads a sign-in profile, leaving bot character and tokens none when absent', () => {
    const p = UserProfile.fromJson(profileJson);
    expect(p).toMatchObject({ id: '7', email: 'null', otp: '1234', avatar: '3', language: 'null' });
    expect([p.subscription, p.botCharacter, p.imageAvailableTokens]).toEqual([null, null, null]);
    expect(p.createdAt.toISOString()).toBe('2024-05-01T10:20:30.123Z');
    // The same JSON read the registration way gets the constructor defaults, because those keys
    // are left out of the init instead of being passed as null.
    const r = UserProfile.fromRegistrationJson(profileJson);
    expect([r.subscription, r.botCharacter, r.imageAvailableTokens, r.reservedDate]).toEqual([
      [],
      'default',
      0,
      null,
    ]);
  });

  // Each row spoils one key of a valid profile. 1.5 is a number but not whole, 20240501 is not a
  // text, and "yesterday" is a text that does not parse as a date.
  it.each([
    ['subscription', 'x'],
    ['bot_character', 5],
    ['image_available_tokens', '3'],
    ['image_available_tokens', 1.5],
    ['created_at', 20240501],
    ['created_at', 'yesterday'],
  ])('fails a profile whose "%s" is %j', (key, value) => {
    expect(() => UserProfile.fromJson({ ...profileJson, [key]: value })).toThrow();
  });

  // The extra keys come last and override. Passing undefined for a key stands for a missing one,
  // since a lookup gives undefined in both cases.
  const convJson = (chats: unknown[], extra: Record<string, unknown> = {}) => ({
    id: 9,
    created_at: '2024-05-01T10:00:00Z',
    last_chat_at: '2024-05-01T11:00:00Z',
    title: 'Hello',
    chats,
    ...extra,
  });
  // The caller chooses the key that carries the id 42, so one helper serves both spellings.
  const chat = (idKey: string) => ({
    [idKey]: 42,
    conversation_id: 9,
    role: 'user',
    content: '[text] hi',
    created_at: '2024-05-01T10:00:00Z',
  });

  it('reads message ids under "Id" for sign-in and "id" for pages', () => {
    expect(Conversation.fromSignInJson(convJson([chat('Id')])).chats[0]?.id).toBe('42');
    // An id under the wrong spelling does not fail the reply: it becomes the text "null", and two
    // such messages are both kept although their ids are equal.
    expect(Conversation.fromSignInJson(convJson([chat('id'), chat('id')])).chats.map((c) => c.id)).toEqual([
      'null',
      'null',
    ]);
    const page = Conversation.fromJson(convJson([chat('id')]));
    expect(page.chats[0]).toMatchObject({
      id: '42',
      conversationId: '9',
      isComplete: true,
      imageIds: null,
      isRtl: null,
    });
    expect(page.id).toBe('9');
  });

  it.each([
    ['null title', { title: null }, 'null'],
    ['missing title', { title: undefined }, 'null'],
  ])('stores a %s as the text "null"', (_n, extra, title) => {
    expect(Conversation.fromSignInJson(convJson([], extra)).title).toBe(title);
  });

  // Month 13 has the right shape for the date pattern and is refused only by the range check.
  it.each([
    ['chats not a list', { chats: {} }],
    ['no last_chat_at', { last_chat_at: undefined }],
    ['bad created_at', { created_at: '2024-13-01T00:00:00Z' }],
  ])('fails a conversation with %s', (_n, extra) => {
    expect(() => Conversation.fromSignInJson({ ...convJson([]), ...extra })).toThrow();
  });

  it('reads app preferences with only an id as empty texts and zeros', () => {
    expect(ServerPreferences.fromJson({ id: 3 })).toEqual(
      new ServerPreferences({
        id: '3',
        latestVersion: '',
        latestVersionCode: 0,
        forceUpdate: 0,
        maintenanceMode: 0,
        maintenanceMessage: '',
        maintenanceTitle: '',
        bannerMessage: '',
        maintenanceMessageEn: '',
        maintenanceTitleEn: '',
        bannerMessageEn: '',
        homeBanner: '',
        homeBannerLink: '',
      }),
    );
    // The version alone among these texts accepts a number, 2 becoming "2"; a numeric
    // maintenance_title fails in the next test.
    expect(ServerPreferences.fromJson({ id: 1, latest_version: 2 }).latestVersion).toBe('2');
  });

  it.each([
    ['a number for a text', { maintenance_title: 5 }],
    ['a text for a whole number', { force_update: '1' }],
  ])('fails app preferences with %s', (_n, extra) => {
    expect(() => ServerPreferences.fromJson({ id: 1, ...extra })).toThrow();
  });

  // A missing user_id and a null one both mean a global notification; a user id makes it personal.
  // A missing link becomes an empty text, while a missing title or content stays null.
  it.each([
    ['no user_id', {}, { isGlobal: true }],
    ['user_id null', { user_id: null }, { isGlobal: true }],
    ['user_id 7', { user_id: 7 }, { isGlobal: false }],
    ['no is_read or link', {}, { isRead: 0, link: '', title: null, content: null }],
    [
      'is_read and link',
      { is_read: 1, link: 'https://x', title: 't' },
      { isRead: 1, link: 'https://x', title: 't' },
    ],
  ])('reads a notification with %s', (_n, extra, want) => {
    expect(notificationFromJson({ id: 1, created_at: '2024-05-01T10:00:00Z', ...extra })).toMatchObject(want);
  });

  it.each([
    ['title 5', { title: 5 }],
    ['content []', { content: [] }],
    ['is_read "1"', { is_read: '1' }],
    ['no created_at', { created_at: undefined }],
  ])('fails a notification with %s', (_n, extra) => {
    expect(() => notificationFromJson({ id: 1, created_at: '2024-05-01T10:00:00Z', ...extra })).toThrow();
  });

  // Has every key the plan reader requires, so each failing row below differs from a valid plan in
  // one key only.
  const planJson = {
    id: 1,
    original_price: 100,
    price: 80,
    monthly_price: 80,
    discounted_percent: 20,
    number_of_days: 30,
    image_token: 10,
    color: '#fff',
    icon_color: '#000',
  };

  it('reads a plan and prints its diagnostic form without the monthly price', () => {
    expect(String(PremiumPlan.fromJson(planJson))).toBe(
      'PremiumPlan(id: 1, originalPrice: 100, price: 80, priceDiscountPercentage: 20, numberOfDays: 30, color: #fff, iconColor: #000, imageToken: 10)',
    );
  });

  it.each([
    ['color null', { color: null }],
    ['image_token missing', { image_token: undefined }],
    ['price as text', { price: '80' }],
  ])('fails a plan with %s', (_n, extra) => {
    expect(() => PremiumPlan.fromJson({ ...planJson, ...extra })).toThrow();
  });
});

describe('parseIsoDate', () => {
  // Offsets are subtracted to reach UTC: 10:20:30 at +03:30 is 210 minutes earlier, 06:50:30, and
  // 10:20 at -0100 is an hour later, 11:20. Decimals past the third are cut, not rounded.
  it.each([
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01 10:20:30+03:30', '2024-05-01T06:50:30.000Z'],
    ['2024-05-01T10:20-0100', '2024-05-01T11:20:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('parses %s', (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  it('reads a date without an offset as local time', () => {
    const d = parseIsoDate('2024-05-01T10:20:30') as Date;
    // Local getters match the local parsing, so the expected numbers do not depend on the
    // machine's time zone. Months count from 0, so 4 is May.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 4, 1, 10, 20,
    ]);
    // The built-in Date parser takes a bare date as UTC midnight; this one takes it as local
    // midnight.
    expect(parseIsoDate('2024-05-01')?.getHours()).toBe(0);
  });

  // Some entries fail the pattern, such as the one-digit month and the trailing junk. Others fit
  // it and fail a range check: 29 February outside a leap year, 31 April, hour 24, minute 60 and
  // an offset of 25 hours.
  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:20:30Zjunk',
    '2024-05-01T10:20:30+25:00',
  ])('refuses %j', (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});
