/*
 * Drives the profile editing page through its fields and buttons, with scripted holders for the
 * sign-in and account states and a real box for the stored user. The first group checks where the
 * opening values come from and that they are filled once. The second checks what Save sends and
 * how the page reacts to the states that answer it. A page lies below the mounted one, so the
 * stack shrinks from two to one when it closes.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../platform/settings';
import { storedModelAdapters } from '../data/models/adapters';
import { BoxKeys, BoxNames } from '../data/storage/box_names';
import { boxStore } from '../platform/box';
import { installFakeLayers } from '../platform/fakes';
import { setAppLanguage } from '../resources/app_language';
import { clearToasts, currentToasts } from '../utils/toast_service';
import { AuthInitial, Authenticated } from './auth_states';
import { buildAvatarRows, EditProfileScreen, femaleAvatars, maleAvatars } from './edit_profile_screen';
import { mountPage, Scripted, settle, stack } from './profile_test_support';
import { freeUser } from './test_support';
import {
  ChangeTheme,
  ThemeSaved,
  UpdateProfile,
  UserFailure,
  UserInitial,
  UserLoading,
  UserUpdated,
} from './user_controller';

/**
 * Name, gender and avatar all differ between the two copies, so each field shows which of them
 * filled the page.
 */
const signedIn = freeUser().copyWith({ name: 'Sign In', gender: 'female', avatar: '3' });
const edited = signedIn.copyWith({ name: 'Edited', gender: 'male', avatar: '12' });

// Adapters are registered once for the whole run, before the first box holding a user is opened.
// The box itself is cleared before each test, since a stored user left over would win over the
// states given to the page.
beforeAll(() => {
  installFakeLayers();
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});
beforeEach(async () => {
  setAppLanguage('english');
  await (await boxStore.openBox(BoxNames.user)).clear();
});
afterEach(() => {
  act(() => clearToasts());
  cleanup();
  setAppLanguage('farsi');
});

// The first row takes up to four, the second up to five and the next the rest: seven male avatars
// split 4 and 3, eight female ones 4 and 4, and eleven entries 4, 5 and 2. An empty list gives no
// rows, not one empty row.
describe('buildAvatarRows', () => {
  it.each([
    [
      'male',
      maleAvatars,
      [
        ['1', '7', '9', '12'],
        ['13', '14', '15'],
      ],
    ],
    [
      'female',
      femaleAvatars,
      [
        ['2', '3', '4', '5'],
        ['6', '8', '10', '11'],
      ],
    ],
    [
      'eleven',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k'],
      [
        ['a', 'b', 'c', 'd'],
        ['e', 'f', 'g', 'h', 'i'],
        ['j', 'k'],
      ],
    ],
    ['none', [], []],
  ])('%s', (_name, numbers, rows) => {
    expect(buildAvatarRows(numbers)).toEqual(rows);
  });
});

/**
 * The text fields are found by position, name first and e-mail second, so a field added above them
 * would break these helpers.
 */
const nameField = () => screen.getAllByRole('textbox')[0] as HTMLInputElement;
const emailField = () => screen.getAllByRole('textbox')[1] as HTMLInputElement;
/**
 * Skips avatars inside an `inert` element, so "true" means chosen and also in a grid that can be
 * used. When no such avatar is found the result is undefined.
 */
const pressed = (n: string) =>
  document.querySelector(`[data-avatar="${n}"]:not([inert] *)`)?.getAttribute('aria-pressed');
/**
 * Reads the Male button alone, so "false" means that Male is not chosen and does not prove that
 * Female is.
 */
const genderPressed = () => screen.getByRole('button', { name: 'Male' }).getAttribute('aria-pressed');

/**
 * The states come in as `unknown` and are cast, because `Scripted` takes its type from the state
 * it starts with and the tests later set states of other classes.
 */
async function mountEdit(authState: unknown, userState: unknown = new UserInitial()) {
  return mountPage(() => <EditProfileScreen />, {
    auth: new Scripted(authState as AuthInitial),
    user: new Scripted(userState as UserInitial),
    below: true,
  });
}

describe('EditProfileScreen prefill', () => {
  it('takes the Authenticated user when nothing newer is known', async () => {
    await mountEdit(new Authenticated(signedIn));
    expect(nameField().value).toBe('Sign In');
    expect(genderPressed()).toBe('false');
    expect(pressed('3')).toBe('true');
  });

  it('takes the UserUpdated user when that is the current state', async () => {
    await mountEdit(new Authenticated(signedIn), new UserUpdated(edited));
    expect(nameField().value).toBe('Edited');
    expect(genderPressed()).toBe('true');
    expect(pressed('12')).toBe('true');
  });

  it('after an edit and a theme change takes the stored user, not the sign-in copy', async () => {
    // The stored user must be in the box before mounting, because the page takes its values on the
    // first render that has a user. `ThemeSaved` carries no user, so without the box the page
    // would fall back to the sign-in copy.
    await (await boxStore.openBox(BoxNames.user)).put(BoxKeys.user, edited);
    await mountEdit(new Authenticated(signedIn), new ThemeSaved());
    expect(nameField().value).toBe('Edited');
    expect(pressed('12')).toBe('true');
  });

  // "nan" opens like "male", whereas the unrecognised "other" leaves Male unpressed.
  it.each([
    ['nan', 'true'],
    ['male', 'true'],
    ['other', 'false'],
  ])('gender "%s" opens with Male pressed: %s', async (gender, male) => {
    await mountEdit(new Authenticated(signedIn.copyWith({ gender })));
    expect(genderPressed()).toBe(male);
  });

  it('waits for a sign-in, then fills once; later states change nothing', async () => {
    const m = await mountEdit(new AuthInitial());
    expect(nameField().value).toBe('');
    act(() => m.auth.set(new Authenticated(signedIn)));
    expect(nameField().value).toBe('Sign In');
    // The typed text is the proof: a second fill from `edited` would replace it with "Edited".
    fireEvent.change(nameField(), { target: { value: 'Typed' } });
    act(() => m.auth.set(new Authenticated(edited)));
    expect(nameField().value).toBe('Typed');
  });
});

describe('EditProfileScreen save', () => {
  // One character is refused and two are enough. A valid field drops `aria-invalid` altogether and
  // does not set it to "false".
  it('a name shorter than two characters shows the error and sends nothing', async () => {
    const m = await mountEdit(new Authenticated(signedIn));
    fireEvent.change(nameField(), { target: { value: 'S' } });
    expect(nameField()).toHaveAttribute('aria-invalid', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(m.user.added).toEqual([]);
    fireEvent.change(nameField(), { target: { value: 'Sa' } });
    expect(nameField()).not.toHaveAttribute('aria-invalid');
  });

  it('sends the fields as typed; the placeholder e-mail shows empty and is sent as ""', async () => {
    const m = await mountEdit(
      new Authenticated(signedIn.copyWith({ email: settings.placeholderEmail, gender: 'male', avatar: '7' })),
    );
    // The placeholder address stands for having no e-mail, so it is hidden from the user and goes
    // out as an empty string, not as the placeholder.
    expect(emailField().value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Female' }));
    // The chosen avatar stays although the female grid has no 7.
    fireEvent.change(nameField(), { target: { value: ' Sara ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The spaces around the name are sent unchanged, so the page itself does not trim. Changing
    // the gender does not reset the avatar either: 7 is a male avatar and is sent along with
    // "female".
    expect(m.user.added).toEqual([new UpdateProfile(' Sara ', '', 'female', '7')]);
  });

  it('a failed save ends the spinner, re-enables Save, shows the message and keeps the fields', async () => {
    const m = await mountEdit(new Authenticated(signedIn));
    fireEvent.change(nameField(), { target: { value: 'New Name' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    // `UserLoading` comes between the press and the answer and must not end the saving mode, or
    // the failure after it would be taken for another page's and not shown.
    act(() => m.user.set(new UserLoading()));
    act(() => m.user.set(new UserFailure('Enter a valid e-mail address.', 1)));
    expect(save).toBeEnabled();
    expect(currentToasts().map((t) => [t.message, t.color])).toEqual([
      ['Enter a valid e-mail address.', '#FF3B30'],
    ]);
    // The page stays open with the typed name, so the user can correct the e-mail and save again
    // without retyping.
    expect(nameField().value).toBe('New Name');
    expect(stack(m)).toHaveLength(2);
    // A failure while not saving is someone else's.
    act(() => m.user.set(new UserFailure('other', 1)));
    expect(currentToasts()).toHaveLength(1);
  });

  it('closes on UserUpdated; the theme buttons switch the theme first and stay on the page', async () => {
    const m = await mountEdit(new Authenticated(signedIn));
    // Starts from a known theme, so that "dark" below can come only from the button.
    m.theme.setLightTheme();
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(m.theme.brightness).toBe('dark');
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    // The second press adds an event although the theme is dark already, so the page does not
    // filter out repeated choices.
    expect(m.user.added).toEqual([ChangeTheme.dark, ChangeTheme.dark]);
    // `ThemeSaved` answers a theme button and leaves the page open, while `UserUpdated` closes it.
    // Save was not pressed in this test, so closing does not depend on the saving mode, unlike the
    // handling of failures.
    act(() => m.user.set(new ThemeSaved()));
    expect(stack(m)).toHaveLength(2);
    act(() => m.user.set(new UserUpdated(edited)));
    await settle();
    expect(stack(m)).toHaveLength(1);
  });
});
