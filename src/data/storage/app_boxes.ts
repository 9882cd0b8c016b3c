// The app's boxes and the store routines the rest of the app calls.
import { type Box, boxStore } from '../../platform/box';
import { errorText } from '../../platform/error_text';
import { setAppLanguage } from '../../resources/app_language';
import { isStringTableLoaded, loadStringTable } from '../../resources/app_resources';
import { notificationFromJson } from '../models/app_notification';
import { Conversation } from '../models/conversation';
import { PremiumPlan } from '../models/premium_plan';
import { ServerPreferences } from '../models/server_preferences';
import type { UserProfile } from '../models/user_profile';
import { endAccountSession } from './account_session';
import { BoxKeys, type BoxName, BoxNames, type BoxValueTypes, encryptedBoxes } from './box_names';

/** Opens a box by name with its value type, encrypted when the box is. */
export function openNamedBox<N extends BoxName>(name: N): Promise<Box<BoxValueTypes[N]>> {
  return encryptedBoxes.has(name)
    ? boxStore.openBox<BoxValueTypes[N]>(name, { encrypted: true })
    : boxStore.openBox<BoxValueTypes[N]>(name);
}

/** The typed boxes with an app-wide handle, and their value types. */
export type AppBoxTypes = Pick<
  BoxValueTypes,
  | 'recent_chats'
  | 'recent_conversations_chats'
  | 'notifications'
  | 'read_user_notifications'
  | 'read_global_notifications'
  | 'server_preferences'
  | 'subscription_plans'
  | 'theme'
>;
export type AppBoxName = keyof AppBoxTypes;

type Handles = { [K in AppBoxName]?: Box<AppBoxTypes[K]> };
let handles: Handles = {};

/** Opens the nine typed boxes at once and keeps the handle of each but "user". */
export async function openAppBoxes(): Promise<void> {
  // The opens are independent of each other; only their completion is awaited.
  const [, recentChats, recentConversationsChats, notifications, readUser, readGlobal, prefs, plans, theme] =
    await Promise.all([
      openNamedBox(BoxNames.user),
      openNamedBox(BoxNames.recentChats),
      openNamedBox(BoxNames.recentConversationsChats),
      openNamedBox(BoxNames.notifications),
      openNamedBox(BoxNames.readUserNotifications),
      openNamedBox(BoxNames.readGlobalNotifications),
      openNamedBox(BoxNames.serverPreferences),
      openNamedBox(BoxNames.subscriptionPlans),
      openNamedBox(BoxNames.theme),
    ]);
  const next: Handles = {
    recent_chats: recentChats,
    recent_conversations_chats: recentConversationsChats,
    notifications,
    read_user_notifications: readUser,
    read_global_notifications: readGlobal,
    server_preferences: prefs,
    subscription_plans: plans,
    theme,
  };
  handles = { ...handles, ...next };
}

/** The app-wide handle of a typed box, or null when it is missing (or its box was closed). */
export function appBoxHandle<K extends AppBoxName>(name: K): Box<AppBoxTypes[K]> | null {
  const h = handles[name] as Box<AppBoxTypes[K]> | undefined;
  return h?.isOpen ? h : null;
}

/** The handle of a typed box; runs `openAppBoxes` first when it is missing. */
export async function appBox<K extends AppBoxName>(name: K): Promise<Box<AppBoxTypes[K]>> {
  const h = appBoxHandle(name);
  if (h) return h;
  await openAppBoxes();
  const again = appBoxHandle(name);
  if (!again) throw new Error(`Box "${name}" could not be opened`);
  return again;
}

/** Whether the typed box "theme" has its handle. */
export function isThemeBoxOpen(): boolean {
  return appBoxHandle('theme') !== null;
}

/** The user box. */
export function openUserBox(): Promise<Box<UserProfile>> {
  return openNamedBox(BoxNames.user);
}

/** The stored user when the box "user" is open; null when it is not, is empty or is unreadable. */
export function storedUserIfOpen(): UserProfile | null {
  try {
    if (!boxStore.isBoxOpen(BoxNames.user)) return null;
    return boxStore.box<UserProfile>(BoxNames.user).get(BoxKeys.user) ?? null;
  } catch {
    return null;
  }
}

/** The encrypted box "token". */
export function openTokenBox(): Promise<Box<string>> {
  return openNamedBox(BoxNames.token);
}

/** Stores the device's push token, which the sign-in requests send. */
export async function storePushToken(token: string): Promise<void> {
  const box = await openTokenBox();
  await box.put(BoxKeys.fcmToken, token);
}

/** Stores whether the device is in guest mode (box "device_prefs", key "is_guest_mode"). */
export async function storeGuestModeFlag(isGuest: boolean): Promise<void> {
  const box = await openNamedBox(BoxNames.devicePrefs);
  await box.put(BoxKeys.isGuestMode, isGuest);
}

/** Whether the notification prompt was closed once, and how to record that it has been. */
export async function notificationPromptFlag(): Promise<{ seen: boolean; markSeen(): Promise<void> }> {
  const box = await openNamedBox(BoxNames.userPrefs);
  return {
    seen: box.get(BoxKeys.hasSeenNotificationPrompt, false) === true,
    // The box opened for the read: a logout in between closes it, and the flag is not carried over.
    markSeen: () => box.put(BoxKeys.hasSeenNotificationPrompt, true),
  };
}

let deviceIdFlight: Promise<string> | null = null;

/** The device id, made once as a random UUID; concurrent first calls share one id. */
export function getDeviceId(): Promise<string> {
  deviceIdFlight ??= (async () => {
    try {
      const box = await openNamedBox(BoxNames.devicePrefs);
      const stored = box.get(BoxKeys.deviceId);
      if (typeof stored === 'string') return stored;
      if (stored !== undefined && stored !== null) throw new Error('"device_id" is not a text');
      const id = crypto.randomUUID();
      await box.put(BoxKeys.deviceId, id);
      return id;
    } finally {
      deviceIdFlight = null;
    }
  })();
  return deviceIdFlight;
}

function textOrNone(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** The stored access token, or null. */
export async function readAccessToken(): Promise<string | null> {
  const box = await openTokenBox();
  return textOrNone(box.get(BoxKeys.accessToken), BoxKeys.accessToken);
}

/** The stored refresh token, or null. */
export async function readRefreshToken(): Promise<string | null> {
  const box = await openTokenBox();
  return textOrNone(box.get(BoxKeys.refreshToken), BoxKeys.refreshToken);
}

/** The stored push token, or null. */
export async function readPushToken(): Promise<string | null> {
  const box = await openTokenBox();
  return textOrNone(box.get(BoxKeys.fcmToken), BoxKeys.fcmToken);
}

/**
 * Sets the UI language, then stores it; anything but "english" is "farsi". The switch is at once
 * when its texts are loaded; otherwise it waits for them, since a lookup without them throws.
 */
export async function saveLanguage(language: string): Promise<void> {
  const stored = language === 'english' ? 'english' : 'farsi';
  if (!isStringTableLoaded(stored)) await loadStringTable(stored);
  setAppLanguage(stored);
  const box = await openNamedBox(BoxNames.appPreferences);
  await box.put(BoxKeys.language, stored);
}

/** The stored UI language, or null when none is stored. */
export async function readStoredLanguage(): Promise<string | null> {
  const box = await openNamedBox(BoxNames.appPreferences);
  return textOrNone(box.get(BoxKeys.language), BoxKeys.language);
}

/** The stored server preferences, or null (also on any failure). */
export async function readServerPreferences(): Promise<ServerPreferences | null> {
  try {
    const box = await appBox('server_preferences');
    if (box.length === 0) return null;
    const first = box.get(box.keys()[0] as number);
    return first instanceof ServerPreferences ? first : null;
  } catch {
    return null;
  }
}

/** Replaces the stored plans; a bad element keeps the plans before it and drops the rest. */
export async function storePremiumPlans(plans: unknown): Promise<void> {
  try {
    const box = await appBox('subscription_plans');
    const list: PremiumPlan[] = [];
    if (Array.isArray(plans)) {
      for (const element of plans) {
        try {
          list.push(PremiumPlan.fromJson(element));
        } catch {
          break;
        }
      }
    }
    await box.replaceAll(list);
  } catch {
    // Never fails.
  }
}

/** Replaces the stored server preferences; a bad object leaves the box as it was. */
export async function storeServerPreferences(preferences: unknown): Promise<void> {
  try {
    const box = await appBox('server_preferences');
    const entry = ServerPreferences.fromJson(preferences);
    await box.replaceAll([entry]);
  } catch {
    // Never fails.
  }
}

/** Replaces the stored notifications; a malformed element leaves the old ones. */
export async function storeNotifications(notifications: unknown): Promise<void> {
  try {
    const box = await appBox('notifications');
    if (!Array.isArray(notifications)) throw new Error('notifications is not a list');
    const list = notifications.map(notificationFromJson);
    await box.replaceAll(list);
  } catch (e) {
    console.log(`Error storing notifications: ${errorText(e)}`);
  }
}

/** Replaces "recent_chats" with the sign-in reply's conversations; a bad one leaves the box as it was. */
export async function storeSignInConversations(conversations: unknown): Promise<void> {
  try {
    const box = await appBox('recent_chats');
    if (!Array.isArray(conversations)) throw new Error('conversations is not a list');
    const list = conversations.map((c) => Conversation.fromSignInJson(c));
    await box.replaceAll(list);
  } catch {
    // Never fails.
  }
}

/**
 * Logout: closes, empties and deletes every open box, and always the box
 * "token" with its key, open or not. The typed boxes then open again empty,
 * so their handles stay usable for the next account.
 */
export async function deleteAllBoxesForLogout(): Promise<void> {
  endAccountSession();
  handles = {};
  const tokenOpen = boxStore.isBoxOpen(BoxNames.token);
  await Promise.all([
    boxStore.deleteAllOpenBoxes(),
    tokenOpen ? Promise.resolve() : boxStore.deleteBoxFromDisk(BoxNames.token),
  ]);
  await openAppBoxes();
}
