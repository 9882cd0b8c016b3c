// The Save of the profile screens: its button (a spinner, named for screen readers, while
// saving) and the end of a save.
import { useRef, useState } from 'react';
import type { Navigator } from '../platform/navigation';
import { useHolderListener } from '../platform/state_react';
import { t } from '../resources/app_resources';
import { toastService } from '../utils/toast_service';
import styles from './profile_save_button.module.css';
import { Tinted } from './profile_sheet';
import { type UserController, UserFailure, UserUpdated } from './user_controller';

/**
 * A save in flight: the saved profile closes the screen; a failure of this save stops the spinner
 * and shows its message, leaving the user's choices as they were so the user can try again.
 */
export function useProfileSave(userHolder: UserController, nav: Navigator) {
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  useHolderListener(userHolder, (state) => {
    if (state instanceof UserUpdated) {
      savingRef.current = false;
      nav.pop();
    } else if (state instanceof UserFailure && savingRef.current) {
      savingRef.current = false;
      setSaving(false);
      toastService.showToast(state.message, 1);
    }
  });
  const startSaving = () => {
    savingRef.current = true;
    setSaving(true);
  };
  return { saving, startSaving };
}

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
