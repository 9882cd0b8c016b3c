// Hands the tests the box store and the store routines, so a test can write
// through the app's own code.
import {
  openAppBoxes,
  openTokenBox,
  readAccessToken,
  readStoredLanguage,
  saveLanguage,
} from '../data/storage/app_boxes';
import { boxStore } from '../platform/box';
import { addWindowHooks } from './window_hooks';

export function installStorageHook(): void {
  addWindowHooks({
    boxStore,
    storage: { openAppBoxes, openTokenBox, readAccessToken, readStoredLanguage, saveLanguage },
  });
}
