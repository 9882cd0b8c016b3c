// Lets Playwright drive the navigator.
import { navigatorKey, pageRoute, showModalSheet } from '../platform/navigation';
import { showAlertDialog } from '../platform/navigation_dialog';
import { addWindowHooks } from './window_hooks';

/**
 * Hands over `navigatorKey` itself, not its `current`, so the hook can be installed before a
 * navigator exists.
 */
export function installNavigatorHook(): void {
  addWindowHooks({ navigatorKey, pageRoute, showAlertDialog, showModalSheet });
}
