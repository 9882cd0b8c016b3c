// Maintenance and forced-update checks on the stored server preferences, the
// update page, and the update dialog (its own chunk, update_popup.tsx).
import { errorText } from '../platform/error_text';
import { settings } from '../platform/settings';
import type { ServerPreferences } from '../data/models/server_preferences';
import { readStoredLanguage } from '../data/storage/app_boxes';
import { type Navigator, navigatorKey, showDialog } from '../platform/navigation';
import { platform } from '../platform/registry';
import { textsReady } from '../widgets/texts_gate';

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

/**
 * Shows the update dialog over the current screen, with a tap outside closing it; resolves once it
 * is shown. The dialog's module was fetched after the first screen, so this does not wait on it.
 */
export async function showUpdatePopup(navigator: Navigator | null = navigatorKey.current): Promise<void> {
  const [{ UpdateDialog }] = await Promise.all([import('./update_popup'), textsReady()]);
  void showDialog(() => <UpdateDialog />, { barrierDismissible: true }, navigator);
}

/** Carries `showUpdatePopup`. */
export class UpdatePopup {
  showUpdatePopup(navigator?: Navigator | null): Promise<void> {
    return showUpdatePopup(navigator);
  }
}
