// Route "/language": the first-run choice of English or Farsi.
import { useRef } from 'react';
import { ThemeController } from '../app/theme_controller';
import { useNavigator } from '../platform/navigation';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { appFontStack } from '../utils/language_helpers';
import { AuthController, LanguageSelected, SelectLanguage } from './auth_controller';
import styles from './language_screen.module.css';

export const LANGUAGE_PICTURE = './assets/images/robot_select_language.svg';

export interface LanguageOptionTileProps {
  title: string;
  flag: string;
  colour: string;
  onTap: () => void;
}

/**
 * The flag has an empty `alt`, so the button's accessible name is the title alone.
 */
export function LanguageOptionTile({ title, flag, colour, onTap }: LanguageOptionTileProps) {
  return (
    <button type="button" className={styles.tile} style={{ backgroundColor: colour }} onClick={onTap}>
      <span className={styles.tileTitle} style={{ fontFamily: appFontStack() }}>
        {title}
      </span>
      <img className={styles.flag} src={flag} width={16} height={16} alt="" />
    </button>
  );
}

/**
 * Titles are written in their own language and not looked up, because no language has been chosen
 * yet. They also serve as React keys, so they must stay distinct.
 */
const tiles = [
  { title: 'English', flag: './assets/images/lang_en.webp', event: SelectLanguage.english },
  { title: 'فارسی', flag: './assets/images/lang_fa.webp', event: SelectLanguage.farsi },
] as const;

/**
 * A tap adds an event and nothing more. The screen leaves when the controller answers with
 * `LanguageSelected`, not on the tap itself.
 */
export function LanguageSelectionScreen() {
  const auth = useHolder(AuthController);
  const brightness = useHolderState(useHolder(ThemeController));
  const nav = useNavigator();
  // A ref and not state, because it must change at once. Two quick taps can bring two
  // `LanguageSelected` states before the screen is gone: the first sets the flag and navigates,
  // the second finds it set and returns.
  const left = useRef(false);
  useHolderListener(auth, (state) => {
    if (!(state instanceof LanguageSelected) || left.current) return;
    // Set before navigating, so a state that arrives during the navigation is already ignored.
    left.current = true;
    void nav.pushReplacementNamed('/login');
  });
  // White titles stay readable on both: the deep primary in light, the bubble violet in dark.
  const colour = brightness === 'dark' ? 'var(--c-user-bubble-background)' : 'var(--c-primary)';
  return (
    <main className={styles.page}>
      <div className={styles.column}>
        <img className={styles.picture} src={LANGUAGE_PICTURE} alt="" />
        <div className={styles.tiles}>
          {tiles.map((tile) => (
            <LanguageOptionTile
              key={tile.title}
              title={tile.title}
              flag={tile.flag}
              colour={colour}
              onTap={() => auth.add(tile.event)}
            />
          ))}
        </div>
      </div>
    </main>
  );
}
