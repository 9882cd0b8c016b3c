// End-to-end builds only: lets a test log out the way the logout dialog does
// (through `UserController`, then back to "/" on `LoggedOut`).
import { navigatorKey } from '../platform/navigation';
import { LoggedOut, Logout, type UserController } from './user_controller';

export function installSignInHook(users: UserController): void {
  if (!__E2E__) return;
  const w = window as unknown as { __vesmira?: Record<string, unknown> };
  w.__vesmira = {
    ...(w.__vesmira ?? {}),
    logout: () =>
      new Promise<number>((resolve) => {
        const stop = users.subscribe((state) => {
          if (!(state instanceof LoggedOut)) return;
          stop();
          void navigatorKey.current?.pushNamedAndRemoveAll('/');
          resolve(state.sequence);
        });
        users.add(Logout.instance);
      }),
  };
}
