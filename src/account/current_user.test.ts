/*
 * Checks which copy of the user wins when the sign-in state, the account state and the stored box
 * disagree. Each case fills the box first and then calls `currentUser` with two states, leaving
 * out the third argument so that the stored copy is really read from the box.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { storedModelAdapters } from '../data/models/adapters';
import { BoxKeys, BoxNames } from '../data/storage/box_names';
import { boxStore } from '../platform/box';
import { installFakeLayers } from '../platform/fakes';
import { AuthLoading, Authenticated } from './auth_states';
import { currentUser } from './current_user';
import { freeUser } from './test_support';
import { ThemeSaved, UserLoading, UserUpdated } from './user_controller';

/**
 * The three profiles differ in avatar, so a comparison shows which copy came back. `edited` keeps
 * the id of `signIn`, while `other` has its own and must be ignored.
 */
const signIn = freeUser().copyWith({ avatar: '7', imageAvailableTokens: 5 });
const edited = signIn.copyWith({ avatar: '3', name: 'Sara', imageAvailableTokens: 4 });
const other = signIn.copyWith({ id: 'someone-else', avatar: '9' });

beforeAll(() => {
  installFakeLayers();
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});

describe('currentUser', () => {
  beforeEach(async () => {
    const box = await boxStore.openBox(BoxNames.user);
    await box.clear();
  });

  it.each([
    ['only signed in, nothing stored', new Authenticated(signIn), new UserLoading(), null, signIn],
    ['a change is current', new Authenticated(signIn), new UserUpdated(edited), edited, edited],
    // The fault: a later state of either holder went back to the sign-in copy.
    ['a theme change after an edit', new Authenticated(signIn), new ThemeSaved(), edited, edited],
    ['stored copy of another account', new Authenticated(signIn), new ThemeSaved(), other, signIn],
    ['no user delivered yet', new AuthLoading(), new ThemeSaved(), edited, null],
  ])('%s', async (_name, auth, user, stored, expected) => {
    // A null leaves the box empty, as cleared before each case. In the last case a stored copy
    // exists but no state has a user, so the result is still null.
    if (stored) await (await boxStore.openBox(BoxNames.user)).put(BoxKeys.user, stored);
    expect(currentUser(auth, user)).toEqual(expected);
  });
});
