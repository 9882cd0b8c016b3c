/*
 * Runs the language sheet against scripted holders, with no backend behind them. A tap is checked
 * by the events the user holder recorded; the backend's answer is played by setting a state by
 * hand, and the route stack shows how the sheet reacted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeLayers } from '../platform/fakes';
import { setAppLanguage } from '../resources/app_language';
import { Authenticated } from './auth_states';
import { LanguageSheet } from './language_sheet';
import { mountPage, Scripted, settle, stack } from './profile_test_support';
import { freeUser } from './test_support';
import { ChangeLanguage, UserFailure, UserInitial, UserUpdated } from './user_controller';

beforeEach(() => installFakeLayers());
afterEach(() => {
  cleanup();
  setAppLanguage('farsi');
});

/**
 * With below set, an unnamed route lies under the sheet's '/page', so the stack starts as ['',
 * '/page'] and a pop has somewhere to land.
 */
async function mountSheet() {
  return mountPage(() => <LanguageSheet />, {
    auth: new Scripted(new Authenticated(freeUser())),
    user: new Scripted(new UserInitial()),
    below: true,
  });
}

describe('LanguageSheet', () => {
  it('the current language closes the sheet and sends nothing', async () => {
    setAppLanguage('farsi');
    const m = await mountSheet();
    fireEvent.click(screen.getByRole('button', { name: 'فارسی' }));
    await settle();
    expect(m.user.added).toEqual([]);
    expect(stack(m)).toEqual(['']);
  });

  it('the other language is sent; a failure keeps the sheet, a change replaces it by "/"', async () => {
    setAppLanguage('farsi');
    const m = await mountSheet();
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(m.user.added).toEqual([ChangeLanguage.english]);
    // The sheet has no reaction to a failure, so the stack stays as it was and the same sheet can
    // still take the UserUpdated that follows.
    act(() => m.user.set(new UserFailure('offline', 1)));
    await settle();
    expect(stack(m)).toEqual(['', '/page']);
    act(() => m.user.set(new UserUpdated(freeUser())));
    await settle();
    expect(stack(m)).toEqual(['', '/']);
  });
});
