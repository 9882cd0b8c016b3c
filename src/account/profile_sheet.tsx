// The account menu opened from the home page's avatar, the support contacts and the
// logout confirmation.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { settings } from '../platform/settings';
import { parseIsoDate } from '../data/models/model_fields';
import type { UserProfile } from '../data/models/user_profile';
import { showModalSheet, useNavigator } from '../platform/navigation';
import { platform } from '../platform/registry';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { toPersianDigits } from '../utils/language_helpers';
import { toastService } from '../utils/toast_service';
import { AuthController } from './auth_controller';
import { Authenticated } from './auth_states';
import { currentUser } from './current_user';
import { LanguageSheet } from './language_sheet';
import styles from './profile_sheet.module.css';
import { LoggedOut, Logout, UserController } from './user_controller';

const DAY_MS = 86_400_000;
const images = './assets/images/';

/**
 * The days left of a paying user's subscriptions, as decimal text, or null when the
 * field keeps its value (free plan, no list). Each running entry adds its whole days
 * left plus one; an entry that has ended, or whose "expire_date" is missing or not a
 * date, adds nothing.
 */
export function daysLeft(user: UserProfile, nowMs: number): string | null {
  const list = user.subscription;
  // Null differs from "0": the caller keeps its earlier number on null, while a list with only
  // ended entries gives "0" and replaces it.
  if (user.plan === 'free' || !list || list.length === 0) return null;
  let sum = 0;
  for (const entry of list) {
    // Entries are untyped data, so null, texts and numbers are passed over here before a property
    // is read.
    if (typeof entry !== 'object' || entry === null) continue;
    const text = (entry as Record<string, unknown>).expire_date;
    const end = typeof text === 'string' ? parseIsoDate(text) : null;
    if (!end) continue;
    const left = end.getTime() - nowMs;
    // Written as a negated comparison so that NaN is skipped too; "left <= 0" would let it through
    // and spoil the sum. An entry that ends exactly now adds nothing.
    if (!(left > 0)) continue;
    // With 29.5 days left this adds 29 + 1 = 30, with half a day 0 + 1 = 1, and with exactly 10
    // days 11. A running entry thus never counts as zero.
    sum += Math.trunc(left / DAY_MS) + 1;
  }
  return String(sum);
}

/** The avatar picture of a user's avatar text; only the fifteen offered numbers reach the path. */
export function avatarAsset(value: string | null | undefined): string {
  // Values such as "0", "01", "16" or a missing one fall back to picture 1, so no other text can
  // get into the file path.
  const n = value != null && /^(?:[1-9]|1[0-5])$/.test(value) ? value : '1';
  return `${images}ic_avatar_dark_${n}.svg`;
}

/**
 * A function and not a constant, so each render reads the current language. A language other than
 * English gives right-to-left.
 */
const direction = () => (appLanguage() === 'english' ? 'ltr' : 'rtl');

/** An image drawn in one colour through its alpha, so it follows the theme. */
export function Tinted({ src, size, color }: { src: string; size: number; color?: string }) {
  const url = `url("${src}")`;
  // Sizes are given for a 16-pixel root and turned into rem: 24 becomes 1.5rem and grows with the
  // root font size. Without a colour no inline background is set, which leaves the colour to the
  // stylesheet.
  const style: CSSProperties = {
    inlineSize: `${size / 16}rem`,
    blockSize: `${size / 16}rem`,
    maskImage: url,
    WebkitMaskImage: url,
    ...(color ? { backgroundColor: color } : {}),
  };
  return <span aria-hidden="true" className={styles.tinted} style={style} />;
}

/**
 * iconColor has an effect only without picture, because a picture is drawn as a plain img.
 */
interface RowProps {
  icon: string;
  iconSize: number;
  iconColor?: string;
  label: string;
  onPress: () => void;
  highlighted?: boolean;
  /** Coloured pictures are shown as they are; single-colour icons take the text colour. */
  picture?: boolean;
}

/**
 * The two kinds of icon scale differently: React turns the picture's numeric size into pixels,
 * while Tinted uses rem.
 */
export function MenuRow({ icon, iconSize, iconColor, label, onPress, highlighted, picture }: RowProps) {
  return (
    <button
      type="button"
      className={`${styles.row} ${highlighted ? styles.highlighted : ''}`}
      onClick={onPress}
    >
      {picture ? (
        <img
          src={icon}
          alt=""
          className={styles.picture}
          style={{ inlineSize: iconSize, blockSize: iconSize }}
        />
      ) : (
        <Tinted src={icon} size={iconSize} color={iconColor} />
      )}
      <span className={styles.rowLabel}>{label}</span>
    </button>
  );
}

const PREMIUM_GOLD = '#FEBA0D';
const PRO_PLUS_PURPLE = '#6A0DAD';

/**
 * The plan keys don't match the text keys: "premium" takes profile_plan_pro and "pro" takes
 * profile_plan_pro_plus. An unknown plan gets no icon and no name, only the days. The free plan
 * returns early and shows no days.
 */
function PlanLine({ plan, days }: { plan: string; days: string }) {
  const daysText = `${toPersianDigits(days)}${t('profile_plan_pro_subtitle')}`;
  if (plan === 'free') return <span className={styles.planLine}>{t('profile_plan_free')}</span>;
  let icon: React.ReactNode = null;
  let text = '';
  if (plan === 'premium') {
    icon = <Tinted src={`${images}ic_premium.webp`} size={16} color={PREMIUM_GOLD} />;
    text = t('profile_plan_pro');
  } else if (plan === 'pro') {
    icon = <Tinted src={`${images}ic_pro_plus_4.svg`} size={16} color={PRO_PLUS_PURPLE} />;
    text = t('profile_plan_pro_plus');
  }
  return (
    <span className={styles.planLine} data-testid="plan-line">
      {icon}
      <span className={styles.planText}>
        {text}
        {daysText}
      </span>
    </span>
  );
}

/**
 * Kept at module level, so opening the sheet again doesn't start the loading again.
 */
let imagesPrecached = false;
function precacheProfileImages(): void {
  // Where there is no Image constructor, as outside a browser, nothing is loaded and the flag
  // stays false.
  if (imagesPrecached || typeof Image === 'undefined') return;
  imagesPrecached = true;
  // Setting src is enough to start a download; the elements are never attached to the page.
  for (let n = 1; n <= 9; n += 1) new Image().src = `${images}ic_user_profile_${n}.webp`;
}

/**
 * Combines two holders: the auth state decides whether the user is signed in, and currentUser
 * picks the user from both states. The last user and day count live in refs, so the menu survives
 * a state that carries no user. The header and the plan row still need Authenticated, which is why
 * they can vanish while the other rows stay.
 */
export function ProfileSheet() {
  const nav = useNavigator();
  const auth = useHolder(AuthController);
  const userHolder = useHolder(UserController);
  const authState = useHolderState(auth);
  const userState = useHolderState(userHolder);
  const [version, setVersion] = useState('');
  // Refs and not state, because they are written during render and must not cause another one.
  const user = useRef<UserProfile | null>(null);
  const days = useRef('0');

  useEffect(() => {
    // Stops an answer that arrives after the sheet has closed from setting state.
    let live = true;
    precacheProfileImages();
    platform()
      .app.getInfo()
      .then((info) => {
        // The version comes from the platform, so its type is checked before it is shown.
        if (live && typeof info.version === 'string') setVersion(info.version);
      })
      .catch(() => {
        // No package information: the version stays empty.
      });
    return () => {
      live = false;
    };
  }, []);

  // The whole profile area returns to the start once logout has cleared the device.
  useHolderListener(userHolder, (state) => {
    // pushNamedAndRemoveAll also drops the routes beneath the sheet, so going back can't reach a
    // screen of the signed-out user.
    if (state instanceof LoggedOut) void nav.pushNamedAndRemoveAll('/');
  });

  // With AuthLoading, for example, currentUser may find nobody; the fallback then keeps the user
  // shown before.
  user.current = currentUser(authState, userState) ?? user.current;
  const shown = user.current;
  // On null the earlier count stays: a premium user with an empty list sees "0" on first opening,
  // but still "30" if that was shown before the list became empty.
  if (shown) days.current = daysLeft(shown, Date.now()) ?? days.current;
  const signedIn = authState instanceof Authenticated;
  // Before any user is known only an empty sheet is drawn. This return has to stay below all the
  // hooks, since React needs the same hooks on each render.
  if (!shown) return <div className={styles.sheet} dir={direction()} />;
  const free = shown.plan === 'free';

  return (
    <div className={styles.sheet} dir={direction()}>
      {signedIn && (
        <div className={styles.header}>
          <img className={styles.avatar} src={avatarAsset(shown.avatar)} alt="" />
          <div className={styles.identity}>
            <span className={styles.name}>{shown.name}</span>
            <PlanLine plan={shown.plan} days={days.current} />
          </div>
        </div>
      )}
      <div className={styles.menu}>
        <MenuRow
          icon={`${images}ic_profile_edit.webp`}
          iconSize={24}
          label={t('profile_cta_edit')}
          onPress={() => void nav.pushNamed('/profile')}
        />
        <MenuRow
          icon={`${images}ic_bot_settings_2.svg`}
          iconSize={24}
          label={t('profile_cta_bot_preferences')}
          onPress={() => void nav.pushNamed('/botPreferences')}
        />
        <MenuRow
          icon={`${images}ic_profile_change_language.webp`}
          iconSize={26}
          label={t('profile_cta_change_language')}
          onPress={() =>
            void showModalSheet(() => <LanguageSheet />, { label: t('profile_change_language_title') }, nav)
          }
        />
        <MenuRow
          icon={`${images}ic_profile_support.webp`}
          iconSize={24}
          label={t('profile_cta_support')}
          onPress={() =>
            void showModalSheet(() => <SupportSheet />, { label: t('profile_support_title') }, nav)
          }
        />
        {signedIn && (
          <MenuRow
            icon={`${images}ic_premium.webp`}
            iconSize={26}
            iconColor={PREMIUM_GOLD}
            label={t(free ? 'profile_cta_upgrade' : 'profile_cta_extend')}
            highlighted={free}
            onPress={() => void nav.pushNamed('/profile/premium/plans')}
          />
        )}
      </div>
      <p className={styles.version} dir="ltr">
        <span className={styles.product}>Vesmira</span>
        <span className={styles.versionText}> - v{version}</span>
      </p>
    </div>
  );
}

/**
 * key is both the text key of the row's label and the React key in the list, so it must be unique.
 */
export interface SupportContact {
  key: string;
  icon: string;
  url: () => string;
  /** Text key of the row's error. */
  errorKey: string;
}

/**
 * The rows appear in this order.
 */
export const supportContacts: readonly SupportContact[] = [
  {
    key: 'profile_support_telegram',
    icon: `${images}ic_support_telegram.svg`,
    // The address is a function here and in the other contacts, so the setting is read when the
    // row is pressed and not when the module loads.
    url: () => settings.supportMessengerUrl,
    errorKey: 'profile_support_telegram_error',
  },
  {
    key: 'profile_support_email',
    icon: `${images}ic_support_email.svg`,
    url: () => `mailto:${settings.supportEmail}`,
    errorKey: 'profile_support_email_error',
  },
  {
    key: 'profile_support_website',
    icon: `${images}ic_support_web.svg`,
    url: () => settings.supportWebsiteUrl,
    errorKey: 'profile_support_website_error',
  },
];

/** Opens a contact outside the app; only an error is reported, a refusal is not. */
export async function openSupportContact(contact: SupportContact): Promise<void> {
  try {
    // openExternal may resolve to false without throwing, and that result is dropped. Fetching the
    // platform and building the address also happen inside the try, so their errors end in the
    // same toast.
    await platform().urlLauncher.openExternal(contact.url());
  } catch {
    toastService.showToast(t(contact.errorKey), 1);
  }
}

/**
 * The contacts are shown as pictures because their icons have colours of their own, which a mask
 * would reduce to one.
 */
export function SupportSheet() {
  return (
    <div className={styles.sheet} dir={direction()}>
      <h2 className={styles.title}>{t('profile_support_title')}</h2>
      <div className={styles.menu}>
        {supportContacts.map((c) => (
          <MenuRow
            key={c.key}
            icon={c.icon}
            iconSize={22}
            picture
            label={t(c.key)}
            onPress={() => void openSupportContact(c)}
          />
        ))}
      </div>
      <div className={styles.bottomGap} />
    </div>
  );
}

/**
 * The logout button only adds the event and doesn't close the dialog. Leaving is up to whoever
 * listens for LoggedOut; a mounted ProfileSheet then replaces all routes by "/". The cancel button
 * pops just this dialog and adds no event.
 */
export function LogoutDialog() {
  const nav = useNavigator();
  const userHolder = useHolder(UserController);
  return (
    <div className={styles.sheet} dir={direction()}>
      <h2 className={styles.title}>{t('profile_logout_title')}</h2>
      <div className={styles.menu}>
        <button type="button" className={styles.logout} onClick={() => userHolder.add(Logout.instance)}>
          <Tinted src={`${images}ic_signout.svg`} size={22} />
          <span>{t('profile_logout_cta')}</span>
        </button>
        <button type="button" className={styles.cancel} onClick={() => nav.pop()}>
          {t('profile_logout_cancel')}
        </button>
      </div>
      <div className={styles.bottomGap} />
    </div>
  );
}
