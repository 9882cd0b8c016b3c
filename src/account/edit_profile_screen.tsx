// The page of "/profile": gender, avatar, name, e-mail and theme, saved through the
// account controller; also the way to the logout dialog.
import { useId, useRef, useState } from 'react';
import { settings } from '../platform/settings';
import { ThemeController } from '../app/theme_controller';
import type { UserProfile } from '../data/models/user_profile';
import { showModalSheet, useNavigator } from '../platform/navigation';
import { useHolder, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { toPersianDigits } from '../utils/language_helpers';
import { AppIcon } from '../widgets/app_icon';
import { AppTextField } from '../widgets/app_text_field';
import { Icon } from '../widgets/icons';
import { SectionLabel } from '../widgets/texts';
import { AuthController } from './auth_controller';
import { Authenticated } from './auth_states';
import { currentUser } from './current_user';
import styles from './edit_profile_screen.module.css';
import { ProfileSaveButton, useProfileSave } from './profile_save_button';
import { avatarAsset, LogoutDialog, Tinted } from './profile_sheet';
import { ChangeTheme, UpdateProfile, UserController } from './user_controller';

/**
 * The two lists share no number and together run from '1' to '15'. Their order is the display
 * order, and buildAvatarRows cuts each into two rows: the 7 male numbers into 4 and 3, the 8
 * female ones into 4 and 4.
 */
export const maleAvatars: readonly string[] = ['1', '7', '9', '12', '13', '14', '15'];
export const femaleAvatars: readonly string[] = ['2', '3', '4', '5', '6', '8', '10', '11'];
export const GENDER_FADE_MS = 300;

/** Cuts the avatar numbers into rows of 4, 5, 4, 5, …; the last row takes what is left. */
export function buildAvatarRows(numbers: readonly string[]): string[][] {
  const rows: string[][] = [];
  let i = 0;
  while (i < numbers.length) {
    // The size depends on how many rows exist already: 4 for the first, 5 for the second, and so
    // on. With 8 numbers the first row takes indexes 0 to 3. The second asks for 5 but slice stops
    // at the end of the list and gives 4; i is then 9 and the loop ends. An empty list gives no
    // rows at all.
    const size = rows.length % 2 === 0 ? 4 : 5;
    rows.push(numbers.slice(i, i + size));
    i += size;
  }
  return rows;
}

export interface ProfilePrefill {
  isMale: boolean;
  avatar: string;
  name: string;
  email: string;
}

/** The fields a user opens the page with; the placeholder address shows as an empty field. */
export function profilePrefill(
  user: UserProfile,
  placeholderEmail = settings.placeholderEmail,
): ProfilePrefill {
  // A gender of 'male' or 'nan' opens on the male side and every other value on the female side.
  // As saving sends only 'male' or 'female', a 'nan' user who saves without touching the switch is
  // sent as 'male'. The address is compared exactly, so one that differs only in letter case is
  // shown.
  return {
    isMale: user.gender === 'male' || user.gender === 'nan',
    avatar: user.avatar,
    name: user.name,
    email: user.email === placeholderEmail ? '' : user.email,
  };
}

/**
 * Draws one set of avatars as toggle buttons. A hidden grid is both aria-hidden and inert, so the
 * copy that fades out can be neither clicked, focused nor read aloud. The row key joins the row's
 * numbers, which is unique as long as no number repeats.
 */
function AvatarGrid({
  numbers,
  selected,
  onSelect,
  className,
  hidden,
  onAnimationEnd,
}: {
  numbers: readonly string[];
  selected: string;
  onSelect: (n: string) => void;
  className: string;
  hidden?: boolean;
  /**
   * React lets this event bubble, so an animation that ends on a button or picture inside the grid
   * calls it as well.
   */
  onAnimationEnd?: () => void;
}) {
  return (
    <div
      className={`${styles.grid} ${className}`}
      aria-hidden={hidden ? true : undefined}
      inert={hidden}
      onAnimationEnd={onAnimationEnd}
    >
      {buildAvatarRows(numbers).map((row) => (
        <div key={row.join('-')} className={styles.avatarRow}>
          {row.map((n) => (
            <button
              key={n}
              type="button"
              className={styles.avatarButton}
              aria-pressed={n === selected}
              aria-label={toPersianDigits(n)}
              data-avatar={n}
              onClick={() => onSelect(n)}
            >
              <img src={avatarAsset(n)} alt="" className={styles.avatarImage} />
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

const backLabel = () => t('control_back');

/**
 * Holds the form as local state: the fields are filled once from the signed-in user and reach
 * UserController only through saveProfile. The theme is the exception, since chooseTheme applies
 * and sends it at once.
 */
export function EditProfileScreen(_props: { title?: string }) {
  const nav = useNavigator();
  const auth = useHolder(AuthController);
  const userHolder = useHolder(UserController);
  const theme = useHolder(ThemeController);
  const authState = useHolderState(auth);
  const userState = useHolderState(userHolder);
  const brightness = useHolderState(theme);

  // These starting values stand only until the prefill. When the user is signed in at the first
  // render, the prefill replaces them before anything is painted.
  const [isMale, setIsMale] = useState(true);
  // Null while no fade runs; otherwise the gender whose grid is on its way out, true for the male
  // one.
  const [leaving, setLeaving] = useState<boolean | null>(null);
  const [avatar, setAvatar] = useState('1');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  // Undefined means not judged yet, true shows the error, and false follows an edit that left a
  // long enough name.
  const [nameError, setNameError] = useState<boolean | undefined>(undefined);
  const [emailError, setEmailError] = useState<boolean | undefined>(undefined);
  const [prefilled, setPrefilled] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const nameId = useId();
  const emailId = useId();

  // Prefill once, from the latest copy of the user, at the first build with a sign-in.
  if (!prefilled && authState instanceof Authenticated) {
    const user = currentUser(authState, userState);
    if (user) {
      // Setting state during render makes React drop this pass and render again at once. The flag
      // ends that cycle, and it also keeps later user states from overwriting what has been typed.
      // Without a user it stays false, so the next render tries again.
      setPrefilled(true);
      const p = profilePrefill(user);
      setIsMale(p.isMale);
      setAvatar(p.avatar);
      setName(p.name);
      setEmail(p.email);
    }
  }

  const { saving, startSaving } = useProfileSave(userHolder, nav);

  const chooseGender = (male: boolean) => {
    // Without this return, a tap on the gender already shown would fade out and fade in the same
    // avatars.
    if (male === isMale) return;
    // Puts the old grid back as a separate, hidden copy under its own key ('male-out' when going
    // from male to female), so its fade starts from the beginning. That copy is removed by its own
    // animationend event, so the fadeOut class must run an animation or the hidden grid would stay
    // mounted.
    setLeaving(isMale);
    setIsMale(male);
  };

  const saveProfile = () => {
    // The length is taken as typed, without trimming: "A" is stopped here and "Al" goes on. Only
    // the name is flagged, so an older e-mail mark is cleared.
    if (name.length < 2) {
      setNameError(true);
      setEmailError(undefined);
      return;
    }
    // Reached only with a long enough name. The e-mail is sent just as the field holds it,
    // including ''.
    startSaving();
    userHolder.add(new UpdateProfile(name, email, isMale ? 'male' : 'female', avatar));
  };

  const chooseTheme = (dark: boolean) => {
    // The device changes its look first and the choice is then sent to the account, so the switch
    // does not wait for a reply.
    if (dark) theme.setDarkTheme();
    else theme.setLightTheme();
    userHolder.add(dark ? ChangeTheme.dark : ChangeTheme.light);
  };

  const openLogout = () =>
    void showModalSheet(() => <LogoutDialog />, { label: t('profile_logout_title') }, nav);

  // Every language other than 'english' is laid out from right to left.
  return (
    <div className={styles.page} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <div className={styles.column}>
        <header className={styles.header}>
          <button type="button" className={styles.back} aria-label={backLabel()} onClick={() => nav.pop()}>
            <AppIcon codePoint={Icon.back} size={22} className={styles.backIcon} />
          </button>
          <h1 className={styles.title}>{t('profile_title')}</h1>
          <span className={styles.flex} />
          <button
            type="button"
            className={styles.logout}
            aria-label={t('profile_cta_logout')}
            onClick={openLogout}
          >
            <Tinted src="./assets/images/ic_logout.svg" size={26} />
          </button>
        </header>

        <fieldset className={styles.segments}>
          <button
            type="button"
            className={styles.segment}
            aria-pressed={isMale}
            onClick={() => chooseGender(true)}
          >
            {t('profile_gender_male')}
          </button>
          <button
            type="button"
            className={styles.segment}
            aria-pressed={!isMale}
            onClick={() => chooseGender(false)}
          >
            {t('profile_gender_female')}
          </button>
        </fieldset>

        <div className={styles.gridStack} data-testid="avatar-grid">
          {leaving !== null && (
            <AvatarGrid
              key={leaving ? 'male-out' : 'female-out'}
              numbers={leaving ? maleAvatars : femaleAvatars}
              selected={avatar}
              onSelect={() => {}}
              className={styles.fadeOut}
              hidden
              onAnimationEnd={() => setLeaving(null)}
            />
          )}
          <AvatarGrid
            key={isMale ? 'male' : 'female'}
            numbers={isMale ? maleAvatars : femaleAvatars}
            selected={avatar}
            onSelect={setAvatar}
            className={leaving !== null ? styles.fadeIn : ''}
          />
        </div>

        <div className={styles.field}>
          <SectionLabel text={t('register_label_1')} htmlFor={nameId} />
          <AppTextField
            id={nameId}
            placeholder={t('register_holder_1')}
            value={name}
            keyboardType="name"
            autofillHints={['name']}
            hasError={nameError}
            onChanged={(text) => {
              setName(text);
              // Judges the new text, because name still holds the value from the last render here.
              // The error can therefore show from the first typed letter, before any save.
              setNameError(text.length < 2);
            }}
            onSubmitted={() => emailRef.current?.focus()}
          />
        </div>
        <div className={styles.field}>
          <SectionLabel text={t('register_label_email')} htmlFor={emailId} />
          <AppTextField
            id={emailId}
            placeholder={t('register_holder_2')}
            value={email}
            keyboardType="emailAddress"
            autofillHints={['email']}
            hasError={emailError}
            inputRef={emailRef}
            onChanged={(text) => {
              setEmail(text);
              // Any edit takes the mark off again; unlike the name, the address is not judged
              // while typing.
              setEmailError(undefined);
            }}
            onSubmitted={() => emailRef.current?.blur()}
          />
        </div>

        <div className={styles.themeRow}>
          <span className={styles.themeTitle}>{t('profile_theme_title')}</span>
          <span className={styles.flex} />
          <button
            type="button"
            className={styles.themeButton}
            aria-pressed={brightness === 'light'}
            onClick={() => chooseTheme(false)}
          >
            {t('profile_theme_light')}
          </button>
          <button
            type="button"
            className={styles.themeButton}
            aria-pressed={brightness === 'dark'}
            onClick={() => chooseTheme(true)}
          >
            {t('profile_theme_dark')}
          </button>
        </div>

        <ProfileSaveButton saving={saving} onClick={saveProfile} className={styles.save} />
      </div>
    </div>
  );
}
