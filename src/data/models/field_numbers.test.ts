/*
 * Pins the byte layout of the stored models. Each fixture pairs a filled model with a record
 * assembled from explicit field numbers and values, and two table-driven tests run over the pairs:
 * one encodes the model and compares bytes, the other decodes the bytes and compares models. Both
 * go through the real adapters by way of one lookup, so renumbering a field in an adapter, or
 * writing its fields in another order, makes that model's fixture fail.
 */
import { describe, expect, it } from 'vitest';
import { type AdapterLookup, decodeValue, encodeValue } from '../../platform/box_codec';
import { storedModelAdapters } from './adapters';
import { AppNotification } from './app_notification';
import { ChatMessage } from './chat_message';
import { Conversation } from './conversation';
import { PremiumPlan } from './premium_plan';
import { ServerPreferences } from './server_preferences';
import { UserProfile } from './user_profile';

// Stored data depends on each field's number: every fixture below is a record as it lies on
// disk, written out field by field (number, then the value in the store's value encoding), with
// a different value in every field so that two swapped numbers cannot go unnoticed.

const lookup: AdapterLookup = {
  // Decoding finds the adapter by the type id in the record, encoding by the value's class, since
  // `handles` is an `instanceof` test. No match gives undefined.
  byId: (id) => storedModelAdapters.find((a) => a.typeId === id),
  forValue: (v) => storedModelAdapters.find((a) => a.handles(v)),
};

/** A typed record: tag 9, the type id (two bytes, low first), the field count, then number and value per field. */
function record(typeId: number, fields: [number, unknown][]): Uint8Array {
  // The ChatMessage fixture, type id 3 with eight fields, starts 9, 3, 0, 8. `Uint8Array.of` keeps
  // only the low eight bits, so the field count and the field numbers must stay below 256.
  const parts: Uint8Array[] = [Uint8Array.of(9, typeId & 0xff, typeId >> 8, fields.length)];
  // Values go through the same lookup, so the message nested in the Conversation fixture is
  // written by its own adapter; a message's layout is pinned by the ChatMessage fixture.
  for (const [n, v] of fields) parts.push(Uint8Array.of(n), encodeValue(v, lookup));
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Two distinct instants, so exchanging the numbers of two date fields, such as 1 and 4 in
 * Conversation, changes the bytes.
 */
const d1 = new Date('2024-05-01T10:20:30.123Z');
const d2 = new Date('2025-01-02T03:04:05.006Z');
const message = new ChatMessage({
  id: 'm1',
  conversationId: 'c1',
  role: 'assistant',
  content: '[text] hi',
  createdAt: d1,
  imageIds: ['img'],
  fileNames: ['a.pdf'],
  isRtl: true,
});

/**
 * The order of the pairs matters to the write test, which compares whole byte arrays: ChatMessage
 * lists 7 before 6 because its adapter writes them so. Reading collects the fields into a map by
 * number, so order has no effect there.
 */
const fixtures: [string, unknown, Uint8Array][] = [
  [
    'UserProfile',
    new UserProfile({
      name: 'Sara',
      email: 's@x.io',
      phoneNumber: '0912',
      otp: '',
      plan: 'premium',
      id: 'u7',
      role: 'user',
      createdAt: d1,
      gender: 'female',
      avatar: '3',
      subscription: [{ expire_date: '2025-01-01' }],
      language: 'english',
      reservedDate: d2,
      botCharacter: 'funny',
      imageAvailableTokens: 12,
    }),
    record(1, [
      [0, 'Sara'],
      [1, 's@x.io'],
      [2, '0912'],
      [3, ''],
      [4, 'premium'],
      [5, 'u7'],
      [6, 'user'],
      [7, d1],
      [8, 'female'],
      [9, '3'],
      [10, [{ expire_date: '2025-01-01' }]],
      [11, 'english'],
      [12, d2],
      [13, 'funny'],
      [14, 12],
    ]),
  ],
  [
    'Conversation',
    new Conversation({ id: 'c1', createdAt: d1, chats: [message], title: 'Title', lastChatAt: d2 }),
    record(2, [
      [0, 'c1'],
      [1, d1],
      [2, [message]],
      [3, 'Title'],
      [4, d2],
    ]),
  ],
  [
    'ChatMessage (fileNames before isRtl)',
    message,
    record(3, [
      [0, 'm1'],
      [1, 'c1'],
      [2, 'assistant'],
      [3, '[text] hi'],
      [4, d1],
      [5, ['img']],
      [7, ['a.pdf']],
      [6, true],
    ]),
  ],
  [
    'AppNotification',
    new AppNotification({
      id: 'n1',
      title: 'Hello',
      content: 'Body',
      link: 'https://l.io',
      createdAt: d1,
      isRead: 1,
      isGlobal: false,
    }),
    record(4, [
      [0, 'n1'],
      [1, 'Hello'],
      [2, 'Body'],
      [3, 'https://l.io'],
      [4, d1],
      [5, 1],
      [6, false],
    ]),
  ],
  [
    'ServerPreferences',
    new ServerPreferences({
      id: 'p1',
      latestVersion: '1.2.3',
      latestVersionCode: 45,
      forceUpdate: 1,
      maintenanceMode: 0,
      maintenanceMessage: 'mm-fa',
      maintenanceTitle: 'mt-fa',
      bannerMessage: 'bm-fa',
      maintenanceMessageEn: 'mm-en',
      maintenanceTitleEn: 'mt-en',
      bannerMessageEn: 'bm-en',
      homeBanner: 'hb',
      homeBannerLink: 'https://b.io',
    }),
    record(5, [
      [0, 'p1'],
      [1, '1.2.3'],
      [2, 45],
      [3, 1],
      [4, 0],
      [5, 'mm-fa'],
      [6, 'mt-fa'],
      [7, 'bm-fa'],
      [8, 'mm-en'],
      [9, 'mt-en'],
      [10, 'bm-en'],
      [11, 'hb'],
      [12, 'https://b.io'],
    ]),
  ],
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
      iconColor: '#112233',
      imageToken: 30,
    }),
    record(6, [
      [0, 2],
      [1, 500000],
      [2, 400000],
      [3, 133333],
      [4, 20],
      [5, 90],
      [6, '#FFAA00'],
      [7, '#112233'],
      [8, 30],
    ]),
  ],
];

describe('stored field numbers', () => {
  it.each(fixtures)('%s is written as its fixture, field by field', (_name, model, bytes) => {
    expect([...encodeValue(model, lookup)]).toEqual([...bytes]);
  });

  // Starting from the fixture's numbers catches an adapter whose read and write agree with each
  // other but not with records already stored.
  it.each(fixtures)('%s is read back from its fixture', (_name, model, bytes) => {
    expect(decodeValue(bytes, lookup)).toEqual(model);
  });
});
