// Every box of the app, what its entries hold, and the keys inside the keyed ones.
import type { AppNotification } from '../models/app_notification';
import type { Conversation } from '../models/conversation';
import type { PremiumPlan } from '../models/premium_plan';
import type { ServerPreferences } from '../models/server_preferences';
import type { UserProfile } from '../models/user_profile';

/** The value type of each box's entries. Open boxes through `openNamedBox`, which knows which is encrypted. */
export interface BoxValueTypes {
  user: UserProfile;
  recent_chats: Conversation;
  recent_conversations_chats: Conversation;
  notifications: AppNotification;
  read_user_notifications: string;
  read_global_notifications: string;
  server_preferences: ServerPreferences;
  subscription_plans: PremiumPlan;
  theme: string;
  token: string;
  device_prefs: string | boolean;
  app_preferences: string;
  user_prefs: boolean;
}
export type BoxName = keyof BoxValueTypes;

export const BoxNames = {
  user: 'user',
  recentChats: 'recent_chats',
  recentConversationsChats: 'recent_conversations_chats',
  notifications: 'notifications',
  readUserNotifications: 'read_user_notifications',
  readGlobalNotifications: 'read_global_notifications',
  serverPreferences: 'server_preferences',
  subscriptionPlans: 'subscription_plans',
  theme: 'theme',
  /** Encrypted. */
  token: 'token',
  devicePrefs: 'device_prefs',
  appPreferences: 'app_preferences',
  userPrefs: 'user_prefs',
} as const satisfies Record<string, BoxName>;

/** The boxes whose entries are encrypted on disk. */
export const encryptedBoxes: ReadonlySet<BoxName> = new Set<BoxName>([BoxNames.token]);

export const BoxKeys = {
  /** Box "user". */
  user: 'user',
  /** Box "theme": "dark" or "light". */
  appTheme: 'app_theme',
  /** Box "token". */
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  fcmToken: 'fcm_token',
  /** Box "device_prefs". */
  deviceId: 'device_id',
  isGuestMode: 'is_guest_mode',
  /** Box "app_preferences": "english" or "farsi". */
  language: 'language',
  /** Box "user_prefs". */
  hasSeenNotificationPrompt: 'hasSeenNotificationPrompt',
} as const;
