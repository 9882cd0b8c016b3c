// The app's boxes and the store routines the rest of the app calls.
import { type Box, boxStore } from '../../platform/box';
import { setAppLanguage } from '../../resources/app_language';
import { type AppNotification, notificationFromJson } from '../models/app_notification';
import { Conversation } from '../models/conversation';
import { PremiumPlan } from '../models/premium_plan';
import { ServerPreferences } from '../models/server_preferences';
import type { UserProfile } from '../models/user_profile';
import { endAccountSession } from './account_session';
import { BoxKeys, BoxNames } from './box_names';

/** The typed boxes with an app-wide handle, and their value types. */
export interface AppBoxTypes {
  recent_chats: Conversation;
  recent_conversations_chats: Conversation;
  notifications: AppNotification;
  read_user_notifications: string;
  read_global_notifications: string;
  server_preferences: ServerPreferences;
  subscription_plans: PremiumPlan;
  theme: string;
}
export type AppBoxName = keyof AppBoxTypes;

type Handles = { [K in AppBoxName]?: Box<AppBoxTypes[K]> };
let handles: Handles = {};

/** Opens the nine typed boxes at once and keeps the handle of each but "user". */
export async function openAppBoxes(): Promise<void> {
  // The opens are independent of each other; only their completion is awaited.
  const [, recentChats, recentConversationsChats, notifications, readUser, readGlobal, prefs, plans, theme] =
    await Promise.all([
      boxStore.openBox<UserProfile>(BoxNames.user),
      boxStore.openBox<Conversation>(BoxNames.recentChats),
      boxStore.openBox<Conversation>(BoxNames.recentConversationsChats),
      boxStore.openBox<AppNotification>(BoxNames.notifications),
      boxStore.openBox<string>(BoxNames.readUserNotifications),
      boxStore.openBox<string>(BoxNames.readGlobalNotifications),
      boxStore.openBox<ServerPreferences>(BoxNames.serverPreferences),
      boxStore.openBox<PremiumPlan>(BoxNames.subscriptionPlans),
      boxStore.openBox<string>(BoxNames.theme),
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

/** The user box, opened by name. */
export function openUserBox(): Promise<Box<UserProfile>> {
  return boxStore.openBox<UserProfile>(BoxNames.user);
}

/** The box "token". It is encrypted: always open it here, never by name. */
export function openTokenBox(): Promise<Box<string>> {
  return boxStore.openBox<string>(BoxNames.token, { encrypted: true });
}

let deviceIdFlight: Promise<string> | null = null;

/** The device id, made once as a random UUID; concurrent first calls share one id. */
export function getDeviceId(): Promise<string> {
  deviceIdFlight ??= (async () => {
    try {
      const box = await boxStore.openBox<unknown>(BoxNames.devicePrefs);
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

/** Sets the UI language at once, then stores it; anything but "english" is "farsi". */
export async function saveLanguage(language: string): Promise<void> {
  const stored = language === 'english' ? 'english' : 'farsi';
  setAppLanguage(stored);
  const box = await boxStore.openBox<string>(BoxNames.appPreferences);
  await box.put(BoxKeys.language, stored);
}

/** The stored UI language, or null when none is stored. */
export async function readStoredLanguage(): Promise<string | null> {
  const box = await boxStore.openBox<unknown>(BoxNames.appPreferences);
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
    console.log(`Error storing notifications: ${e instanceof Error ? e.message : String(e)}`);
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
