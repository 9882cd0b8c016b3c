// End-to-end builds only: hands the tests the box store and the store
// routines, so a test can write through the app's own code.
import {
  openAppBoxes,
  openTokenBox,
  readAccessToken,
  readStoredLanguage,
  saveLanguage,
} from '../data/storage/app_boxes';
import { boxStore } from './box';

declare global {
  interface Window {
    __vesmira?: Record<string, unknown>;
  }
}

export function installE2eHooks(): void {
  if (!__E2E__) return;
  window.__vesmira = {
    ...window.__vesmira,
    boxStore,
    storage: { openAppBoxes, openTokenBox, readAccessToken, readStoredLanguage, saveLanguage },
  };
}
