/*
 * Mounts the boarding page with scripted holders in place of the real controllers, so no sign-in
 * runs. Button presses are checked by the events added and the routes pushed. Controller answers
 * are played in by setting states by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeLayers } from '../platform/fakes';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts } from '../utils/toast_service';
import { EnterGuestMode } from './auth_events';
import { AuthFailure, AuthInitial, AuthLoading, Authenticated } from './auth_states';
import { BoardingScreen } from './boarding_screen';
import { mountPage, Scripted, settle, stack } from './profile_test_support';
import { freeUser } from './test_support';
import { UserInitial } from './user_controller';

beforeEach(() => installFakeLayers());
// Toasts and the language are kept outside the mounted page, so they would carry over into the
// next test without this reset.
afterEach(() => {
  act(() => clearToasts());
  cleanup();
  setAppLanguage('farsi');
});

async function mountBoarding() {
  return mountPage(() => <BoardingScreen />, {
    auth: new Scripted(new AuthInitial()),
    user: new Scripted(new UserInitial()),
  });
}

describe('BoardingScreen', () => {
  it.each([
    ['english', 'Continue as Guest'],
    ['farsi', 'ورود به عنوان مهمان'],
  ])('%s: the guest button reads "%s" and adds EnterGuestMode', async (language, label) => {
    setAppLanguage(language);
    const m = await mountBoarding();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(m.auth.added).toEqual([new EnterGuestMode()]);
  });

  it('register and login push their routes; a failure toasts, a sign-in replaces the page by "/loading"', async () => {
    setAppLanguage('english');
    const m = await mountBoarding();
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await settle();
    // Goes back to the boarding page, whose Login button is pressed next.
    act(() => m.key.current?.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await settle();
    act(() => m.key.current?.pop());
    await settle();
    // `AuthLoading` matches neither branch of the page's listener, so the single toast expected
    // below comes from the failure alone.
    act(() => m.auth.set(new AuthLoading()));
    act(() => m.auth.set(new AuthFailure('Guest mode failed', 1)));
    expect(currentToasts().map((t) => [t.message, t.color])).toEqual([['Guest mode failed', '#FF3B30']]);
    act(() => m.auth.set(new Authenticated(freeUser())));
    await settle();
    // `pushed` records the replacement along with the two ordinary pushes, while the stack shows
    // its effect: the boarding page is gone and "/loading" stands alone.
    expect(m.pushed).toEqual(['/register', '/login', '/loading']);
    expect(stack(m)).toEqual(['/loading']);
  });
});
