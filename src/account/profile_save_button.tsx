// The Save button of the profile screens: a spinner, named for screen readers, while saving.
import { t } from '../resources/app_resources';
import { Tinted } from './profile_sheet';
import styles from './profile_save_button.module.css';

export function ProfileSaveButton({
  saving,
  onClick,
  className,
}: {
  saving: boolean;
  onClick: () => void;
  /** The screen's spacing around the button. */
  className: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.save} ${className}`}
      disabled={saving}
      aria-busy={saving ? 'true' : undefined}
      aria-label={saving ? t('profile_edit_save') : undefined}
      onClick={onClick}
    >
      {saving ? (
        <span className={styles.spinner} aria-hidden="true" />
      ) : (
        <>
          <Tinted src="./assets/images/ic_profile_save.svg" size={18} color="#fff" />
          <span>{t('profile_edit_save')}</span>
        </>
      )}
    </button>
  );
}
