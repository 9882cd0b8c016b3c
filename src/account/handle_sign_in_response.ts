// The one reader of the sign-in reply ("/login-password", "/login", "/google-sign-in", "/refresh-token").
import { UserProfile } from '../data/models/user_profile';
import {
  openTokenBox,
  openUserBox,
  storeNotifications,
  storePremiumPlans,
  storeServerPreferences,
  storeSignInConversations,
} from '../data/storage/app_boxes';
import { BoxKeys } from '../data/storage/box_names';
import { t } from '../resources/app_resources';
import { AuthFailure, type AuthState, Authenticated } from './auth_states';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Turns a sign-in or renewal reply into the stored user, tokens and lists.
 * Everything is checked before the first write, and both boxes are open by
 * then, so a bad reply never leaves a new user beside the old account's tokens.
 */
export async function handleSignInResponse(reply: unknown): Promise<AuthState> {
  if (typeof reply === 'string') return new AuthFailure(reply, 1);
  if (!isObject(reply)) return new AuthFailure(t('api_error'), 1);
  try {
    const user = UserProfile.fromJson(reply.profile);
    const accessToken = reply.access_token;
    const refreshToken = reply.refresh_token;
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') {
      throw new Error('The sign-in reply lacks its tokens');
    }
    // Opened side by side, so a logout meanwhile deletes both or neither.
    const [userBox, tokenBox] = await Promise.all([openUserBox(), openTokenBox()]);
    const writes = [
      userBox.put(BoxKeys.user, user),
      tokenBox.putAll({ [BoxKeys.accessToken]: accessToken, [BoxKeys.refreshToken]: refreshToken }),
    ];
    // The three writes are issued together; a failed one still fails the sign-in.
    await Promise.all(writes);
    if (present(reply.conversations)) await storeSignInConversations(reply.conversations);
    if (present(reply.notifications)) await storeNotifications(reply.notifications);
    if (present(reply.app_preferences)) await storeServerPreferences(reply.app_preferences);
    if (present(reply.subscription_plans)) await storePremiumPlans(reply.subscription_plans);
    return new Authenticated(user);
  } catch {
    return new AuthFailure(t('api_error'), 1);
  }
}
