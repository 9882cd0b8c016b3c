/*
 * Checks the day count, the sheet's content for different signed-in states, its navigation, the
 * support contacts and the logout dialog. The components run against scripted holders: a test sets
 * a state by hand, then looks at the screen, the pushed routes or the recorded events. Time is
 * fixed at NOW and the platform is replaced by fakes before each test, so day counts and launcher
 * calls are predictable. Subscriptions are written as offsets from NOW.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../data/models/user_profile';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts } from '../utils/toast_service';
import { AuthInitial, AuthLoading, Authenticated } from './auth_states';
import { daysLeft, openSupportContact, ProfileSheet, supportContacts } from './profile_sheet';
import { type Mounted, mountPage, Scripted, settle, stack } from './profile_test_support';
import { freeUser } from './test_support';
import { LoggedOut, Logout, UserInitial, UserUpdated } from './user_controller';

const NOW = Date.parse('2027-03-01T12:00:00Z');
const DAY = 86_400_000;
/**
 * A negative offset makes an entry that has already ended.
 */
const at = (offsetMs: number) => ({ expire_date: new Date(NOW + offsetMs).toISOString() });

/**
 * The list is unknown[] so that the tests can pass malformed entries.
 */
function paying(plan: string, subscription: unknown[] | null): UserProfile {
  return freeUser().copyWith({ plan, subscription, name: 'Pari' });
}

let fakes: FakeLayers;
beforeEach(() => {
  fakes = installFakeLayers();
  // Only Date is faked. Timers stay real, so waiting that depends on them still ends.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setAppLanguage('english');
});
afterEach(() => {
  act(() => clearToasts());
  cleanup();
  vi.useRealTimers();
  // The language is shared state, so each test leaves the same one behind, whatever it chose.
  setAppLanguage('farsi');
});

describe('daysLeft', () => {
  // A started day counts as a whole one: 29.5 days give 29 + 1 = 30. The entries of 10 and 5 days
  // are a minute short, giving (9 + 1) + (4 + 1) = 15; at exactly 10 and 5 days the sum would be
  // 17. An expected null means that the shown number is left alone.
  it.each<[string, UserProfile, string | null]>([
    ['one entry 29.5 days ahead', paying('pro', [at(29.5 * DAY)]), '30'],
    ['two running entries add up', paying('premium', [at(10 * DAY - 60_000), at(5 * DAY - 60_000)]), '15'],
    ['an entry that just ended adds nothing', paying('premium', [at(-3_600_000)]), '0'],
    ['a long expired entry cannot lower an active one', paying('pro', [at(-40 * DAY), at(9.5 * DAY)]), '10'],
    ['a missing date is skipped', paying('pro', [{ plan_id: 3 }, at(29.5 * DAY)]), '30'],
    ['an unreadable date is skipped', paying('pro', [{ expire_date: 'soon' }, at(29.5 * DAY)]), '30'],
    [
      'a date that is not a text is skipped',
      paying('pro', [{ expire_date: 12 }, null, 'x', at(DAY / 2)]),
      '1',
    ],
    ['the free plan keeps the field', paying('free', [at(29.5 * DAY)]), null],
    ['an empty list keeps the field', paying('premium', []), null],
    ['no list keeps the field', paying('premium', null), null],
  ])('%s', (_name, user, expected) => {
    expect(daysLeft(user, NOW)).toBe(expected);
  });
});

/**
 * The user holder starts without a user unless a test passes one, so the sheet's user then comes
 * from the auth state. With below set, another route lies under the sheet, so there is something
 * to pop back to.
 */
async function mountSheet(state: unknown, userState: unknown = new UserInitial()) {
  const auth = new Scripted(state as AuthInitial);
  const user = new Scripted(userState as UserInitial);
  return mountPage(() => <ProfileSheet />, { auth, user, below: true });
}

describe('ProfileSheet', () => {
  // The plan keys and the shown names differ: "premium" reads "Pro Plan" and "pro" reads "Pro Plus
  // Plan". The digits follow the language as well.
  it.each([
    ['english', 'pro', 'Pro Plus Plan - 30 Days'],
    ['farsi', 'pro', 'پلن پرو پلاس - ۳۰ روز'],
    ['english', 'premium', 'Pro Plan - 30 Days'],
    ['farsi', 'premium', 'پلن پرو - ۳۰ روز'],
  ])('%s, plan %s: the plan line reads "%s"', async (language, plan, line) => {
    setAppLanguage(language);
    await mountSheet(new Authenticated(paying(plan, [at(29.5 * DAY)])));
    expect(screen.getByTestId('plan-line')).toHaveTextContent(line);
    expect(
      screen.getByRole('button', { name: language === 'english' ? 'Extend Subscription' : 'تمدید اشتراک' }),
    ).toBeInTheDocument();
  });

  it('a paying user with an empty list sees 0 days; a free user no days, the upgrade row highlighted', async () => {
    // daysLeft returns null for the empty list, so the sheet shows its starting value "0".
    const m = await mountSheet(new Authenticated(paying('premium', [])));
    expect(screen.getByTestId('plan-line')).toHaveTextContent('Pro Plan - 0 Days');
    act(() => m.auth.set(new Authenticated(freeUser())));
    expect(screen.queryByTestId('plan-line')).toBeNull();
    expect(screen.getByText('Free Plan')).toBeInTheDocument();
    const upgrade = screen.getByRole('button', { name: 'Upgrade to Pro' });
    // A pattern is used because CSS modules may add to the class name.
    expect(upgrade.className).toMatch(/highlighted/);
    fireEvent.click(upgrade);
    await settle();
    expect(m.pushed).toEqual(['/profile/premium/plans']);
  });

  it('shows the user of UserUpdated, and while signed out of Authenticated no header and no plan row', async () => {
    const m = await mountSheet(new Authenticated(freeUser()));
    // The user of UserUpdated wins over the one in Authenticated.
    act(() => m.user.set(new UserUpdated(freeUser().copyWith({ name: 'Renamed', avatar: '9' }))));
    expect(screen.getByText('Renamed')).toBeInTheDocument();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('./assets/images/ic_avatar_dark_9.svg');
    // AuthLoading carries no user, yet the menu stays because the sheet remembers the last one;
    // only the parts that need Authenticated go.
    act(() => m.auth.set(new AuthLoading()));
    expect(screen.queryByText('Renamed')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Upgrade to Pro' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit Profile' })).toBeInTheDocument();
    expect(screen.getByText(/- v1\.0\.0/)).toBeInTheDocument();
  });

  it('with no user at all the sheet is empty', async () => {
    // Neither holder has ever given a user, so there is nothing to remember.
    await mountSheet(new AuthInitial());
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('menu rows push their routes; LoggedOut replaces every route by "/"', async () => {
    const m: Mounted = await mountSheet(new Authenticated(freeUser()));
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    await settle();
    // Pops "/profile" so that the sheet is the top route again before the next row is pressed.
    act(() => m.key.current?.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Bot Preferences' }));
    await settle();
    expect(m.pushed).toEqual(['/profile', '/botPreferences']);
    act(() => m.user.set(new LoggedOut(1)));
    await settle();
    expect(stack(m)).toEqual(['/']);
  });
});

describe('support contacts', () => {
  it('open the three addresses; a launcher error shows the row error, a refusal shows nothing', async () => {
    // Opened one after another, so the recorded addresses keep the list's order.
    for (const c of supportContacts) await openSupportContact(c);
    expect(fakes.urlLauncher.opened).toEqual([
      'https://t.me/vesmira_support',
      'mailto:support@vesmira.app',
      'https://vesmira.app',
    ]);
    fakes.urlLauncher.error = new Error('no app');
    await act(() => openSupportContact(supportContacts[1]));
    expect(currentToasts().map((t) => t.message)).toEqual(['Could not open Email.']);
    fakes.urlLauncher.error = null;
    vi.spyOn(fakes.urlLauncher, 'openExternal').mockResolvedValue(false);
    await act(() => openSupportContact(supportContacts[2]));
    // Still the one toast from the failed e-mail launch; the false result added none.
    expect(currentToasts()).toHaveLength(1);
  });
});

describe('LogoutDialog', () => {
  it('adds Logout and stays open; Return closes it', async () => {
    const { LogoutDialog } = await import('./profile_sheet');
    const m = await mountPage(() => <LogoutDialog />, {
      auth: new Scripted(new AuthInitial()),
      user: new Scripted(new UserInitial()),
      below: true,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    // The scripted holder only records the event. No LoggedOut follows, so both routes, the dialog
    // and the one below, remain.
    expect(m.user.added).toEqual([Logout.instance]);
    expect(stack(m)).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Return' }));
    await settle();
    expect(stack(m)).toHaveLength(1);
  });
});
