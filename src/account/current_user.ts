// The one reading of "the user shown": the latest stored copy of the signed-in user.
// Account changes write new copies into the box "user" while `Authenticated` keeps the
// sign-in profile, so the states alone can point back at an old copy.
import type { UserProfile } from '../data/models/user_profile';
import { storedUserIfOpen } from '../data/storage/app_boxes';
import { useHolder, useHolderState } from '../platform/state_react';
import { AuthController } from './auth_controller';
import { Authenticated, type AuthState } from './auth_states';
import { UserController, type UserState, UserUpdated } from './user_controller';

/** The stored user, or null when the box is not open, empty or unreadable. */
export function storedUserNow(): UserProfile | null {
  return storedUserIfOpen();
}

/**
 * `UserUpdated`'s user when that is the current state, else `Authenticated`'s; replaced by
 * the stored copy of the same account, which every change and every sign-in write first.
 * Null while neither holder has delivered a user.
 */
export function currentUser(
  authState: AuthState | unknown,
  userState: UserState | unknown,
  stored: UserProfile | null = storedUserNow(),
): UserProfile | null {
  let user: UserProfile | null = null;
  if (userState instanceof UserUpdated) user = userState.user;
  else if (authState instanceof Authenticated) user = authState.user;
  if (user && stored && stored.id === user.id) return stored;
  return user;
}

/** The current user, redrawn on every state of `AuthController` and `UserController`. */
export function useCurrentUser(): UserProfile | null {
  const authState = useHolderState(useHolder(AuthController));
  const userState = useHolderState(useHolder(UserController));
  return currentUser(authState, userState);
}
