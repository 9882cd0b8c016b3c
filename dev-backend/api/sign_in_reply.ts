// The profile object and the sign-in reply envelope shared by every sign-in route.

import type { Account, Store } from '../store.ts';

/**
 * Lists the fields one by one, so an Account property such as fcmToken reaches the app only if it
 * is added here.
 */
export function profileJson(a: Account): Record<string, unknown> {
  return {
    id: a.id,
    name: a.name,
    email: a.email,
    phone_number: a.phoneNumber,
    // The code is never echoed back.
    otp: '',
    plan: a.plan,
    role: a.role,
    created_at: a.createdAt,
    gender: a.gender,
    avatar: a.avatar,
    language: a.language,
    subscription: a.subscription,
    bot_character: a.botCharacter,
    image_available_tokens: a.imageTokens,
  };
}

/**
 * Every call issues a token pair for the account, so call it once per sign-in. Notifications with
 * a null user_id go to everybody, the others only to their own account.
 */
export function signInReply(store: Store, a: Account): Record<string, unknown> {
  const { access, refresh } = store.issueTokens(a.id);
  return {
    profile: profileJson(a),
    access_token: access,
    refresh_token: refresh,
    conversations: store.chat.recentConversations(a.id),
    notifications: store.notifications.filter((n) => n.user_id === null || n.user_id === a.id),
    app_preferences: store.serverPreferences,
    subscription_plans: store.plans.map(planJson),
  };
}

export function planJson(p: Store['plans'][number]): Record<string, unknown> {
  // Rest destructuring leaves grants out of the copy and p itself unchanged; any other plan field
  // goes out as it is.
  const { grants: _grants, ...wire } = p;
  return wire;
}
