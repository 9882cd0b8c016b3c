// The real box routines on fake-indexeddb for a test: the model adapters registered once per
// test file, and every box deleted after a test so the next one starts empty.
import { storedModelAdapters } from '../data/models/adapters';
import { deleteAllBoxesForLogout } from '../data/storage/app_boxes';
import { boxStore } from '../platform/box';

let registered = false;

/** Registers the stored models' adapters; safe to call from every test. */
export function registerModelAdapters(): void {
  if (registered) return;
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
  registered = true;
}

/** Deletes every box the test opened, the encrypted "token" box included. */
export function clearTestBoxes(): Promise<void> {
  return deleteAllBoxesForLogout();
}
