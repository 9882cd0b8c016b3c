// The page of "/botPreferences": the characters the assistant can answer in, saved
// through the account controller. Free accounts can look at all of them but pick the first.
import { useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../data/models/user_profile';
import { useNavigator } from '../platform/navigation';
import { useHolder, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { AuthController } from './auth_controller';
import { Authenticated } from './auth_states';
import styles from './bot_preferences_screen.module.css';
import { currentUser } from './current_user';
import { ProfileSaveButton, useProfileSave } from './profile_save_button';
import { Tinted } from './profile_sheet';
import { ChangeBotCharacter, UserController } from './user_controller';

/**
 * Every value is text, `is_premium` included. It holds "true" or "false" and must be compared as a
 * string, since "false" is truthy.
 */
export type BotCharacter = Readonly<
  Record<
    'name' | 'img' | 'title_en' | 'title_fa' | 'description_en' | 'description_fa' | 'is_premium',
    string
  >
>;

/**
 * The position in this list is the selection index, so order matters. The first entry is selected
 * until a user is known and is the one card drawn without the premium mark, which goes by position
 * (`i > 0`) while the lock goes by `is_premium`. A free character placed elsewhere would still
 * show the mark. `name` is matched against the stored character and sent when saving, so it is not
 * display text.
 */
export const botCharacters: readonly BotCharacter[] = [
  {
    name: 'default',
    img: 'assets/images/ic_bot_default.svg',
    title_en: 'Balanced',
    title_fa: 'متعادل',
    description_en: 'Balanced and neutral, provides straightforward responses.',
    description_fa: 'متعادل و بی‌طرف، پاسخ‌های ساده و واضح ارائه می‌دهد.',
    is_premium: 'false',
  },
  {
    name: 'mentor',
    img: 'assets/images/ic_bot_mentor.svg',
    title_en: 'Mentor',
    title_fa: 'راهنما',
    description_en: 'Wise and experienced, offers guidance and advice.',
    description_fa: 'خردمند و باتجربه، راهنمایی و مشاوره ارائه می‌دهد.',
    is_premium: 'true',
  },
  {
    name: 'entertainer',
    img: 'assets/images/ic_bot_entertainer.svg',
    title_en: 'Entertainer',
    title_fa: 'سرگرم‌کننده',
    description_en: 'Fun and playful, keeps conversations light and engaging.',
    description_fa: 'شاد و بازیگوش، مکالمات را سبک و جذاب نگه می‌دارد.',
    is_premium: 'true',
  },
  {
    name: 'caregiver',
    img: 'assets/images/ic_bot_caregiver.svg',
    title_en: 'Caregiver',
    title_fa: 'مراقب',
    description_en: 'Supportive and nurturing, offers empathy and reassurance.',
    description_fa: 'حمایتی و دلسوز، همدلی و اطمینان ارائه می‌دهد.',
    is_premium: 'true',
  },
  {
    name: 'adventurer',
    img: 'assets/images/ic_bot_adventurer.svg',
    title_en: 'Adventurer',
    title_fa: 'ماجراجو',
    description_en: 'Curious and exploratory, enjoys trying new things.',
    description_fa: 'کنجکاو و کاوشگر، از تجربه چیزهای جدید لذت می‌برد.',
    is_premium: 'true',
  },
  {
    name: 'temptress',
    img: 'assets/images/ic_bot_temptress.svg',
    title_en: 'Charming',
    title_fa: 'دلربا',
    description_en: 'Charming and playful, makes every interaction memorable and engaging.',
    description_fa: 'جذاب و بازیگوش، تعاملات را دلنشین و به‌یادماندنی می‌کند.',
    is_premium: 'true',
  },
  {
    name: 'confidant',
    img: 'assets/images/ic_bot_confidant.svg',
    title_en: 'Confidant',
    title_fa: 'همراه',
    description_en: 'Trustworthy and reliable, offers sound advice.',
    description_fa: 'قابل اعتماد و اطمینان‌بخش، مشاوره و راهنمایی ارائه می‌دهد.',
    is_premium: 'true',
  },
  {
    name: 'mystic',
    img: 'assets/images/ic_bot_mystic.svg',
    title_en: 'Mystic',
    title_fa: 'مرموز',
    description_en: 'Mysterious and enigmatic, keeps users intrigued.',
    description_fa: 'رازآلود و مبهم، کاربران را کنجکاو نگه می‌دارد.',
    is_premium: 'true',
  },
];

/** Columns of the character grid for the width it has: one below 300 points, else two. */
export function gridColumns(width: number): number {
  // The lower bound keeps a width under 150 from giving 0 columns, by which the cell width is
  // later divided. For example 280 / 150 rounds down to 1, and 468 / 150 to 3, which is cut to 2.
  return Math.min(2, Math.max(1, Math.floor(width / 150)));
}

const readWindowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

function useWindowSize(): { width: number; height: number } {
  const read = readWindowSize;
  const [size, setSize] = useState(read);
  // The empty dependency list adds the listener once per mount, and the returned function removes
  // that same `onResize`, so nothing is left on the window after the page closes.
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

const backLabel = () => t('control_back');

export function BotPreferencesScreen(_props: { title?: string }) {
  const nav = useNavigator();
  const auth = useHolder(AuthController);
  const userHolder = useHolder(UserController);
  const authState = useHolderState(auth);
  const userState = useHolderState(userHolder);
  const [selected, setSelected] = useState(0);
  // Held in a ref because it is set during rendering and needs no redraw of its own. It goes from
  // false to true and is not set back while the page is mounted.
  const isPremium = useRef(false);
  const user = useRef<UserProfile | null>(null);
  // Marks that the stored character has been taken over as the selection, so that later states do
  // not overwrite what the user has picked since.
  const [initialised, setInitialised] = useState(false);
  const { width, height } = useWindowSize();

  // The hook is given the navigator because closing after a successful save is its part. This
  // component pops the page just for the back button and for an unchanged choice.
  const { saving, startSaving } = useProfileSave(userHolder, nav);

  if (authState instanceof Authenticated) {
    if (authState.user.plan !== 'free') isPremium.current = true;
    // Refreshed on each render with an `Authenticated` state, so that Save compares with the
    // latest stored character and not with the one at opening.
    user.current = currentUser(authState, userState);
    if (!initialised) {
      // Setting state while rendering makes React render again at once, and without the
      // `initialised` guard this would loop. `findIndex` gives -1 when the stored character is
      // missing or not in the list, which leaves every card unselected.
      setInitialised(true);
      setSelected(botCharacters.findIndex((c) => c.name === user.current?.botCharacter));
    }
  }

  const english = appLanguage() === 'english';
  const selectBotCharacter = (index: number) => {
    if (index === selected) return;
    // Refuses before the selection changes, so a locked card never looks chosen and Save cannot
    // send it.
    if (botCharacters[index].is_premium !== 'false' && !isPremium.current) {
      toastService.showToast(t('profile_cta_bot_character_locked'), 0);
      return;
    }
    setSelected(index);
  };

  const saveBotCharacter = () => {
    // Nothing is selected, so there is no name to read: index -1 would give undefined.
    if (selected === -1) return;
    const name = botCharacters[selected].name;
    // An unchanged choice closes the page without a request. With no user the right side is null,
    // which no name equals, so the change is sent.
    if (name === (user.current?.botCharacter ?? null)) {
      nav.pop();
      return;
    }
    // Saving is marked before the event is added, so that the answer, however soon it comes, finds
    // the page waiting for it.
    startSaving();
    userHolder.add(new ChangeBotCharacter(name.toLowerCase()));
  };

  // The column is as wide as the window up to 600 and fixed at 500 beyond it, so a 600 wide window
  // gives 600 and a 601 wide one gives 500.
  const columnWidth = width > 600 ? 500 : width;
  const gridWidth = columnWidth - 32;
  const columns = gridColumns(gridWidth);
  // Takes the 8 between two columns off before dividing. A window 432 wide has a grid of 400, two
  // columns and cells of (400 - 8) / 2 = 196.
  const cellWidth = (gridWidth - 8 * (columns - 1)) / columns;
  // The inner quotient is a width to height ratio taken from the window, so cards grow with its
  // height. With a grid of 400 and a height of 900 it is 400 / 500 = 0.8, and a 196 wide cell
  // becomes 245 high. With one column the cell is as wide as the grid, so its height is simply the
  // window height / 1.8.
  const cellHeight = cellWidth / (gridWidth / (height / 1.8));

  return (
    <div className={styles.page} dir={english ? 'ltr' : 'rtl'}>
      <div className={styles.column}>
        <header className={styles.header}>
          <button type="button" className={styles.back} aria-label={backLabel()} onClick={() => nav.pop()}>
            <AppIcon codePoint={Icon.back} size={22} className={styles.backIcon} />
          </button>
          <span className={styles.gap8} />
          <h1 className={styles.title}>{t('profile_cta_bot_preferences')}</h1>
        </header>
        <h2 className={styles.section}>{t('profile_cta_bot_character')}</h2>
        <div
          className={styles.grid}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          data-columns={columns}
        >
          {botCharacters.map((c, i) => (
            <button
              key={c.name}
              type="button"
              className={styles.card}
              aria-pressed={i === selected}
              data-character={c.name}
              style={{ minBlockSize: `${Math.max(0, cellHeight)}px` }}
              onClick={() => selectBotCharacter(i)}
            >
              <img className={styles.picture} src={`./${c.img}`} alt="" />
              <span className={styles.cardTitle}>
                <span className={styles.cardTitleText}>{english ? c.title_en : c.title_fa}</span>
                {i > 0 && <Tinted src="./assets/images/ic_premium.webp" size={16} color="#FEBA0D" />}
              </span>
              <span className={styles.description}>{english ? c.description_en : c.description_fa}</span>
            </button>
          ))}
        </div>
        <ProfileSaveButton saving={saving} onClick={saveBotCharacter} className={styles.save} />
      </div>
    </div>
  );
}
