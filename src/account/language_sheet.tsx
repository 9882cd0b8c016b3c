// The profile area's language choice: the backend confirms it, then the app restarts at "/".
import { useNavigator } from '../platform/navigation';
import { useHolder, useHolderListener } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import styles from './profile_sheet.module.css';
import { ChangeLanguage, UserController, UserUpdated } from './user_controller';

export function LanguageSheet() {
  const nav = useNavigator();
  const userHolder = useHolder(UserController);

  // Only UserUpdated leads on, and any such state that arrives while the sheet is mounted counts.
  // Other states, failures included, leave the sheet open for another tap. The replacement swaps
  // just the top route; the ones below stay.
  useHolderListener(userHolder, (state) => {
    if (state instanceof UserUpdated) void nav.pushReplacementNamed('/');
  });

  const choose = (language: 'farsi' | 'english') => {
    // The language is read at the moment of the tap. Choosing the current one needs no request, so
    // the sheet simply closes; otherwise it stays open until the holder reports the change.
    if (appLanguage() === language) nav.pop();
    else userHolder.add(ChangeLanguage.of(language));
  };
  const chooseFarsi = () => choose('farsi');
  const chooseEnglish = () => choose('english');

  return (
    <div className={styles.sheet} dir={appLanguage() === 'english' ? 'ltr' : 'rtl'}>
      <h2 className={styles.title}>{t('profile_change_language_title')}</h2>
      <div className={styles.menu}>
        <button type="button" className={styles.row} onClick={chooseFarsi} lang="fa">
          <img src="./assets/images/lang_fa.webp" alt="" className={styles.flag} />
          <span className={styles.rowLabel}>فارسی</span>
        </button>
        <button type="button" className={styles.row} onClick={chooseEnglish} lang="en">
          <img src="./assets/images/lang_en.webp" alt="" className={styles.flag} />
          <span className={styles.rowLabel}>English</span>
        </button>
      </div>
      <div className={styles.bottomGap} />
    </div>
  );
}
