// End-to-end builds only: lets Playwright drive the navigator.
import { navigatorKey, pageRoute, showModalSheet } from '../platform/navigation';
import { showAlertDialog } from '../platform/navigation_dialog';

/**
 * Does nothing unless __E2E__ is set. Existing __vesmira entries are spread first, so they stay
 * unless one shares these names.
 */
export function installShellHook(): void {
  if (!__E2E__) return;
  const w = window as unknown as { __vesmira?: Record<string, unknown> };
  w.__vesmira = { ...(w.__vesmira ?? {}), navigatorKey, pageRoute, showAlertDialog, showModalSheet };
}
