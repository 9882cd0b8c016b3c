// Lets a test log out the way the logout dialog does (through `UserController`,
// then back to "/" on `LoggedOut`). Rendered inside the app-wide holders.
import { useEffect } from 'react';
import { LoggedOut, Logout, UserController } from '../account/user_controller';
import { navigatorKey } from '../platform/navigation';
import { useHolder } from '../platform/state_react';
import { addWindowHooks } from './window_hooks';

function installLogoutHook(users: UserController): void {
  addWindowHooks({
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
  });
}

export function LogoutHook() {
  const users = useHolder(UserController);
  useEffect(() => installLogoutHook(users), [users]);
  return null;
}
