// Maintenance and forced-update checks on the stored server preferences, the
// update dialog and the update page.
import { cloudDownload } from 'ionicons/icons';
import { useId } from 'react';
import { errorText } from '../platform/error_text';
import { settings } from '../platform/settings';
import type { ServerPreferences } from '../data/models/server_preferences';
import { readStoredLanguage } from '../data/storage/app_boxes';
import { type Navigator, navigatorKey, showDialog } from '../platform/navigation';
import { platform } from '../platform/registry';
import { t } from '../resources/app_resources';
import { appFontStack } from './language_helpers';
import styles from './update_checks.module.css';

export interface MaintenanceTexts {
  title: string;
  message: string;
}

/** Farsi texts for "farsi", English ones for any other language; a missing text is "". */
export function maintenanceTexts(preferences: ServerPreferences, language: string): MaintenanceTexts {
  return language === 'farsi'
    ? { title: preferences.maintenanceTitle ?? '', message: preferences.maintenanceMessage ?? '' }
    : { title: preferences.maintenanceTitleEn ?? '', message: preferences.maintenanceMessageEn ?? '' };
}

/** The stored language; "farsi" when none is stored or it cannot be read. */
export async function maintenanceLanguage(): Promise<string> {
  try {
    return (await readStoredLanguage()) ?? 'farsi';
  } catch {
    // The maintenance notice must still show when the language box is unreadable.
    return 'farsi';
  }
}

export function isMaintenanceOn(preferences: ServerPreferences): boolean {
  return preferences.maintenanceMode === 1;
}

/**
 * When maintenance is on, hands the screen its texts in the stored language
 * and reports true; otherwise reports false and changes nothing.
 */
export async function showMaintenanceIfActive(
  preferences: ServerPreferences,
  setMaintenance: (texts: MaintenanceTexts) => void,
): Promise<boolean> {
  if (!isMaintenanceOn(preferences)) return false;
  setMaintenance(maintenanceTexts(preferences, await maintenanceLanguage()));
  return true;
}

/** The installed build number; throws when the platform's text is not a whole number. */
export async function installedBuildNumber(): Promise<number> {
  const { buildNumber } = await platform().app.getInfo();
  const text = buildNumber.trim();
  if (!/^\d+$/.test(text)) throw new Error('The build number is not a whole number');
  return Number(text);
}

/** True exactly when the installed build is below "latest_version_code" (−1 when absent). */
export async function isUpdateRequired(preferences: ServerPreferences): Promise<boolean> {
  const installed = await installedBuildNumber();
  return installed < (preferences.latestVersionCode ?? -1);
}

/** Whether the splash asks for an update: "force_update" is 1 and the build is too old. */
export async function needsForcedUpdate(preferences: ServerPreferences): Promise<boolean> {
  return preferences.forceUpdate === 1 && (await isUpdateRequired(preferences));
}

export function updatePageUrl(): string {
  return `https://${settings.websiteHost}/updt`;
}

/** Opens the update page in the browser; a launcher error is logged, never thrown. */
export async function openUpdatePage(): Promise<void> {
  try {
    await platform().urlLauncher.openExternal(updatePageUrl());
  } catch (e) {
    console.log(`Could not open the update page: ${errorText(e)}`);
  }
}

const iconMask = `url("data:image/svg+xml,${encodeURIComponent(
  cloudDownload.replace(/^data:image\/svg\+xml;utf8,/, ''),
)}")`;

/** An animated phone receiving the new version, drawn in place of a Lottie file. */
function UpdateAnimation() {
  return (
    <svg className={styles.animation} viewBox="0 0 200 140" aria-hidden="true">
      <circle cx="100" cy="70" r="62" className={styles.halo} />
      <rect x="72" y="18" width="56" height="104" rx="10" className={styles.phone} />
      <rect x="78" y="30" width="44" height="78" rx="4" className={styles.screen} />
      <g className={styles.arrow}>
        <path d="M100 44 v30" />
        <path d="M88 64 l12 12 l12 -12" />
      </g>
      <rect x="84" y="90" width="32" height="6" rx="3" className={styles.barTrack} />
      <rect x="84" y="90" width="32" height="6" rx="3" className={styles.barFill} />
    </svg>
  );
}

export function UpdateDialog() {
  const titleId = useId();
  const messageId = useId();
  const font = { fontFamily: appFontStack() };
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <UpdateAnimation />
      <h2 id={titleId} className={styles.title} style={font}>
        {t('update_popup_title')}
      </h2>
      <p id={messageId} className={styles.message} style={font}>
        {t('update_popup_message')}
      </p>
      <button type="button" className={styles.button} style={font} onClick={() => void openUpdatePage()}>
        <span className={styles.icon} style={{ maskImage: iconMask, WebkitMaskImage: iconMask }} />
        {t('update_popup_cta')}
      </button>
    </div>
  );
}

/** Shows the update dialog over the current screen and returns at once; a tap outside closes it. */
export function showUpdatePopup(navigator: Navigator | null = navigatorKey.current): void {
  void showDialog(() => <UpdateDialog />, { barrierDismissible: true }, navigator);
}

/** Carries `showUpdatePopup`. */
export class UpdatePopup {
  showUpdatePopup(navigator?: Navigator | null): void {
    showUpdatePopup(navigator);
  }
}
