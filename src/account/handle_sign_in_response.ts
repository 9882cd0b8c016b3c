// The one reader of the sign-in reply ("/login-password", "/login", "/google-sign-in", "/refresh-token").
import { UserProfile } from '../data/models/user_profile';
import { accountEpoch, beginAccountSession } from '../data/storage/account_session';
import {
  openTokenBox,
  openUserBox,
  storeNotifications,
  storePremiumPlans,
  storeServerPreferences,
  storeSignInConversations,
} from '../data/storage/app_boxes';
import { BoxKeys } from '../data/storage/box_names';
import type { Box } from '../platform/box';
import { t } from '../resources/app_resources';
import { AuthFailure, type AuthState, Authenticated } from './auth_states';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

type Snapshot = { key: string; value: unknown }[];

/** The entries as they are now; an entry that cannot be read is recorded as missing. */
function snapshot(box: Box<unknown>, keys: string[]): Snapshot {
  return keys.map((key) => {
    try {
      return { key, value: box.containsKey(key) ? box.get(key) : undefined };
    } catch {
      return { key, value: undefined };
    }
  });
}

async function restore(box: Box<unknown>, before: Snapshot): Promise<void> {
  for (const { key, value } of before) {
    if (value === undefined) await box.delete(key);
    else await box.put(key, value);
  }
}

/**
 * Writes the user and the tokens of a sign-in. They live in two databases, so
 * when either write fails both go back to the old account; should that fail
 * too, both are removed and the device is signed out rather than mixed.
 */
async function writeAccount(
  userBox: Box<UserProfile>,
  tokenBox: Box<string>,
  user: UserProfile,
  accessToken: string,
  refreshToken: string,
): Promise<void> {
  const userKeys = [BoxKeys.user];
  const tokenKeys = [BoxKeys.accessToken, BoxKeys.refreshToken];
  const oldUser = snapshot(userBox as Box<unknown>, userKeys);
  const oldTokens = snapshot(tokenBox as Box<unknown>, tokenKeys);
  const results = await Promise.allSettled([
    userBox.put(BoxKeys.user, user),
    tokenBox.putAll({ [BoxKeys.accessToken]: accessToken, [BoxKeys.refreshToken]: refreshToken }),
  ]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (!failed) return;
  try {
    await Promise.all([
      restore(userBox as Box<unknown>, oldUser),
      restore(tokenBox as Box<unknown>, oldTokens),
    ]);
  } catch {
    await Promise.allSettled([
      ...userKeys.map((k) => userBox.delete(k)),
      ...tokenKeys.map((k) => tokenBox.delete(k)),
    ]);
  }
  throw failed.reason;
}

/**
 * Turns a sign-in or renewal reply into the stored user, tokens and lists.
 * Everything is checked before the first write, and both boxes are open by
 * then. `startedIn` is the account epoch when the request began: a reply
 * that a logout overtook stores nothing.
 */
export async function handleSignInResponse(reply: unknown, startedIn = accountEpoch()): Promise<AuthState> {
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
    if (!beginAccountSession(startedIn)) throw new Error('Signed out while signing in');
    await writeAccount(userBox, tokenBox, user, accessToken, refreshToken);
    if (present(reply.conversations)) await storeSignInConversations(reply.conversations);
    if (present(reply.notifications)) await storeNotifications(reply.notifications);
    if (present(reply.app_preferences)) await storeServerPreferences(reply.app_preferences);
    if (present(reply.subscription_plans)) await storePremiumPlans(reply.subscription_plans);
    return new Authenticated(user);
  } catch {
    return new AuthFailure(t('api_error'), 1);
  }
}
