// Every box of the app and the keys inside the untyped ones.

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
  /** Encrypted: open it through `openTokenBox`. */
  token: 'token',
  devicePrefs: 'device_prefs',
  appPreferences: 'app_preferences',
  userPrefs: 'user_prefs',
} as const;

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
