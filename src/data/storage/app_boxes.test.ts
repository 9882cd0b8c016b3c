/*
 * Exercises the box routines against the real box store, the web key store and the stored-model
 * adapters, with no storage fake in between. Setup registers the key store and adapters once, and
 * a logout after each test empties what the test left open, so the cases share one store yet start
 * from empty boxes. The cases cover opening, the single-value settings, how each sign-in store
 * routine treats malformed input, and what a logout removes and leaves usable.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { boxStore } from '../../platform/box';
import { setLayers } from '../../platform/registry';
import { createWebSecureKeyStore } from '../../platform/secure_key_store_web';
import { appLanguage, setAppLanguage } from '../../resources/app_language';
import { storedModelAdapters } from '../models/adapters';
import { AppNotification } from '../models/app_notification';
import { Conversation } from '../models/conversation';
import { PremiumPlan } from '../models/premium_plan';
import {
  type AppBoxName,
  appBox,
  appBoxHandle,
  deleteAllBoxesForLogout,
  getDeviceId,
  openAppBoxes,
  openTokenBox,
  notificationPromptFlag,
  readAccessToken,
  readPushToken,
  readServerPreferences,
  readStoredLanguage,
  saveLanguage,
  storeGuestModeFlag,
  storeNotifications,
  storePremiumPlans,
  storePushToken,
  storeServerPreferences,
  storeSignInConversations,
} from './app_boxes';
import { BoxNames } from './box_names';

/**
 * Kept in a constant because the logout test reads the key and spies on `deleteKey` on the very
 * instance the box store uses.
 */
const keyStore = createWebSecureKeyStore();

beforeAll(() => {
  setLayers({ secureKeyStore: keyStore });
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

// Logout deletes the boxes that are open, plus "token" in either state, so a box that a test
// closes has to be opened again before the test ends or its data reaches the next one. The
// language in memory is not part of logout and is reset separately.
afterEach(async () => {
  await deleteAllBoxesForLogout();
  setAppLanguage('farsi');
});

/**
 * `extra` is spread last, so it overrides the defaults; passing `image_token: undefined` is how a
 * test drops a required key.
 */
const plan = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  original_price: 100,
  price: 80,
  monthly_price: 80,
  discounted_percent: 20,
  number_of_days: 30,
  image_token: 10,
  color: '#fff',
  icon_color: '#000',
  ...extra,
});
const notification = (id: number) => ({ id, title: `n${id}`, created_at: '2024-05-01T10:00:00Z' });

describe('openAppBoxes', () => {
  it('opens the nine boxes at once and keeps a handle of each typed one', async () => {
    // Bound before the spy replaces the method; calling `boxStore.openBox` inside the mock would
    // recurse.
    const open = boxStore.openBox.bind(boxStore);
    let inFlight = 0;
    let most = 0;
    const names: string[] = [];
    vi.spyOn(boxStore, 'openBox').mockImplementation(async (name, options) => {
      // Recorded before the first await, so `names` holds the order of the calls, not the order in
      // which the opens finish.
      names.push(name);
      inFlight += 1;
      most = Math.max(most, inFlight);
      try {
        // The pause keeps each open pending while the others start. Opened one after another,
        // `most` would stay at 1; started together it reaches 9.
        await new Promise((r) => setTimeout(r, 5));
        return await open(name, options);
      } finally {
        inFlight -= 1;
      }
    });
    await openAppBoxes();
    expect(most).toBe(9);
    expect(names).toEqual([
      BoxNames.user,
      BoxNames.recentChats,
      BoxNames.recentConversationsChats,
      BoxNames.notifications,
      BoxNames.readUserNotifications,
      BoxNames.readGlobalNotifications,
      BoxNames.serverPreferences,
      BoxNames.subscriptionPlans,
      BoxNames.theme,
    ]);
    // The first name, "user", is skipped because `openAppBoxes` opens that box without keeping a
    // handle.
    for (const name of names.slice(1)) {
      expect(appBoxHandle(name as AppBoxName)?.name).toBe(name);
    }
  });
});

describe('device id', () => {
  it('gives concurrent first calls one 36-character id, and a new one after logout', async () => {
    // All three calls start before any await, so they share the one pending promise. Without it
    // each could find the box empty and store an id of its own.
    const ids = await Promise.all([getDeviceId(), getDeviceId(), getDeviceId()]);
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The pending promise is cleared once it settles, so this call reads the id back from the box.
    expect(await getDeviceId()).toBe(ids[0]);
    await deleteAllBoxesForLogout();
    expect(await getDeviceId()).not.toBe(ids[0]);
  });
});

describe('language', () => {
  it('sets appLanguage before its write, and reads it back', async () => {
    expect(await readStoredLanguage()).toBeNull();
    // Deliberately not awaited: with the english texts already loaded, `saveLanguage` reaches
    // `setAppLanguage` before its first await, so the next line sees the new language while the
    // write is still pending.
    const saving = saveLanguage('english');
    expect(appLanguage()).toBe('english');
    await saving;
    // Closing the box makes the next read open it again, so the value comes from storage.
    await boxStore.box(BoxNames.appPreferences).close();
    expect(await readStoredLanguage()).toBe('english');
  });

  it.each([
    ['farsi', 'farsi'],
    ['English', 'farsi'],
    ['', 'farsi'],
    ['german', 'farsi'],
  ])('saves %j as %j, in memory and on disk', async (given, saved) => {
    // Starting from english shows that the second save really switched to farsi, in memory and in
    // the box. The match is exact, so "English" with a capital counts as unknown.
    await saveLanguage('english');
    await saveLanguage(given);
    expect(appLanguage()).toBe(saved);
    await boxStore.box(BoxNames.appPreferences).close();
    expect(await readStoredLanguage()).toBe(saved);
  });
});

describe('tokens', () => {
  it('reads the access token from the encrypted box, none when missing, and fails on a non-text', async () => {
    expect(await readAccessToken()).toBeNull();
    const box = await openTokenBox();
    await box.put('access_token', 'tok');
    expect(await readAccessToken()).toBe('tok');
    // The cast gets a number past the box's text type; `textOrNone` then throws instead of
    // returning 5 as a token.
    await (box as unknown as { put(k: string, v: unknown): Promise<void> }).put('access_token', 5);
    await expect(readAccessToken()).rejects.toThrow();
  });
});

describe('keyed boxes', () => {
  it('keeps the push token in the encrypted box "token", which does not open as plain', async () => {
    await storePushToken('push-1');
    expect(await readPushToken()).toBe('push-1');
    const box = await openTokenBox();
    expect(box.encrypted).toBe(true);
    // Closed first, so the plain attempt below is a fresh open of the stored box.
    await box.close();
    await expect(boxStore.openBox('token')).rejects.toThrow(/encrypted/);
  });

  it('stores the guest mode flag in "device_prefs"', async () => {
    await storeGuestModeFlag(true);
    expect((await boxStore.openBox(BoxNames.devicePrefs)).get('is_guest_mode')).toBe(true);
    await storeGuestModeFlag(false);
    expect((await boxStore.openBox(BoxNames.devicePrefs)).get('is_guest_mode')).toBe(false);
  });

  it('records the notification prompt as seen, but not into the next account after a logout', async () => {
    const first = await notificationPromptFlag();
    expect(first.seen).toBe(false);
    await first.markSeen();
    expect((await notificationPromptFlag()).seen).toBe(true);

    await deleteAllBoxesForLogout();
    const late = await notificationPromptFlag();
    expect(late.seen).toBe(false);
    // `late` still holds the box opened before this logout. Its `markSeen` writes to that closed
    // box and fails, which keeps the old account's flag out of the new one.
    await deleteAllBoxesForLogout();
    // The async wrapper turns a synchronous throw into a rejection, so the check holds whichever
    // way the closed box fails.
    await expect((async () => late.markSeen())()).rejects.toThrow();
    expect((await notificationPromptFlag()).seen).toBe(false);
  });
});

describe('sign-in store routines', () => {
  it('keeps the first two plans when the third lacks "image_token"', async () => {
    // Plan 4 is valid but follows the bad one: the loop stops at plan 3, leaving [1, 2].
    await storePremiumPlans([plan(1), plan(2), plan(3, { image_token: undefined }), plan(4)]);
    const box = await appBox('subscription_plans');
    expect(box.values().map((p) => p.id)).toEqual([1, 2]);
    expect(box.values()[0]).toBeInstanceOf(PremiumPlan);
    // Anything but a list counts as an empty one, so it clears the box instead of keeping the old
    // plans.
    await storePremiumPlans('not a list');
    expect(box.length).toBe(0);
  });

  it('leaves the old notifications and prints the error on a malformed element', async () => {
    await storeNotifications([notification(1), notification(2)]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The whole list is converted before `replaceAll` runs, so the bad date in element 4 also
    // keeps the valid element 3 out, and 1 and 2 remain.
    await storeNotifications([notification(3), { id: 4, created_at: 'soon' }]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(/^Error storing notifications: /);
    const box = await appBox('notifications');
    expect(box.values().map((n) => n.id)).toEqual(['1', '2']);
    expect(box.values()[0]).toBeInstanceOf(AppNotification);
  });

  it('replaces the server preferences, keeps them on a bad object, and reads none when empty', async () => {
    expect(await readServerPreferences()).toBeNull();
    await storeServerPreferences({ id: 1, latest_version: '2.0' });
    // The text in `force_update` is rejected before the box is touched, so version 2.0 from the
    // first call survives.
    await storeServerPreferences({ id: 2, force_update: 'yes' });
    expect((await readServerPreferences())?.latestVersion).toBe('2.0');
    await storeServerPreferences({ id: 3 });
    const box = await appBox('server_preferences');
    expect(box.length).toBe(1);
    expect((await readServerPreferences())?.id).toBe('3');
  });

  it('stores sign-in conversations in order and keeps them on a bad one', async () => {
    const conv = (id: number) => ({
      id,
      created_at: '2024-05-01T10:00:00Z',
      last_chat_at: '2024-05-01T11:00:00Z',
      title: null,
      chats: [
        { Id: id * 10, conversation_id: id, role: 'user', content: 'x', created_at: '2024-05-01T10:00:00Z' },
      ],
    });
    await storeSignInConversations([conv(1), conv(2)]);
    // Conversation 3 is valid, but the null `chats` of 4 rejects the whole reply. In the stored
    // ones a null title has become the text "null", and message ids are texts: 1 * 10 reads back
    // as "10".
    await storeSignInConversations([conv(3), { ...conv(4), chats: null }]);
    const box = await appBox('recent_chats');
    expect(box.values().map((c) => [c.id, c.title, c.chats[0]?.id])).toEqual([
      ['1', 'null', '10'],
      ['2', 'null', '20'],
    ]);
    expect(box.values()[0]).toBeInstanceOf(Conversation);
  });

  it('opens the app boxes again when a handle is missing', async () => {
    // The handle object is still there but its box is closed, which `appBoxHandle` reports as
    // missing; `appBox` then opens the app boxes again.
    await boxStore.box(BoxNames.subscriptionPlans).close();
    await storePremiumPlans([plan(5)]);
    expect((await appBox('subscription_plans')).values().map((p) => p.id)).toEqual([5]);
  });
});

describe('logout deletion', () => {
  it('empties every open box, always removes "token" and its key, and leaves the typed boxes usable', async () => {
    await openAppBoxes();
    await storePremiumPlans([plan(1)]);
    await saveLanguage('english');
    const token = await openTokenBox();
    await token.put('refresh_token', 'r');
    const key = await keyStore.getOrCreateKey('box_token');
    // Closed before the logout to take the branch that deletes "token" from disk, since deleting
    // the open boxes would pass it by.
    await token.close();
    const deleteKey = vi.spyOn(keyStore, 'deleteKey');

    await deleteAllBoxesForLogout();

    expect(deleteKey).toHaveBeenCalledWith('box_token');
    // `getOrCreateKey` returns an existing key, so a different one here proves that the old key
    // was gone.
    expect(await keyStore.getOrCreateKey('box_token')).not.toBe(key);
    expect((await openTokenBox()).length).toBe(0);
    expect(await readStoredLanguage()).toBeNull();
    const plans = await appBox('subscription_plans');
    expect(plans.length).toBe(0);
    // Stores through the app-wide handle and reads through `plans`, showing that the box reopened
    // by the logout works for the next account.
    await storePremiumPlans([plan(2)]);
    expect(plans.values().map((p) => p.id)).toEqual([2]);
  });
});
