import './app_shell.css';
import { type ReactNode, useEffect, useLayoutEffect, useMemo } from 'react';
import { NavigatorHost, navigatorKey, routeObserver } from '../platform/navigation';
import {
  HolderScope,
  provide,
  provideValue,
  useHolder,
  useHolderListener,
  useHolderState,
} from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { AuthController } from '../account/auth_controller';
import { LanguageSelected } from '../account/auth_states';
import { UserController } from '../account/user_controller';
import { ChatSocketController } from '../chat/chat_socket_controller';
import type { ApiRepository } from '../data/api/api_repository';
import { saveLanguage } from '../data/storage/app_boxes';
import { RouteFailureView } from './route_failure_view';
import { listenForPaymentReturns } from './payment_return';
import { generateInitialRoutes, makeRouteTable } from './route_table';
import { SessionKeeper } from './session_renewal';
import { applyShellToDocument, localeFor, themeDataFor } from './theme';
import { ThemeController } from './theme_controller';

export interface RootAppProps {
  chatSocketController: ChatSocketController;
  apiRepository: ApiRepository;
  /** Rendered beside the shell, inside the app-wide holders. */
  children?: ReactNode;
}

/** The start route name the platform opened the app with. */
function startRouteName(): string {
  return `${location.pathname}${location.search}`;
}

/** Provides the three app-wide holders, then the shell that follows sign-in state and theme. */
export function RootApp({ chatSocketController, apiRepository, children }: RootAppProps) {
  return (
    <HolderScope
      providers={[
        provide(AuthController, () => new AuthController(apiRepository)),
        provide(UserController, () => new UserController(apiRepository)),
        provideValue(ChatSocketController, chatSocketController),
      ]}
    >
      <SessionKeeper apiRepository={apiRepository} />
      <ShellBuilder apiRepository={apiRepository} />
      {children}
    </HolderScope>
  );
}

function shellLanguage(state: unknown): string {
  return state instanceof LanguageSelected ? state.language : appLanguage();
}

/** Rebuilds on every state of `AuthController` and every change of `ThemeController`. */
export function ShellBuilder({
  apiRepository,
  startName = startRouteName,
}: {
  apiRepository: ApiRepository;
  startName?: () => string;
}) {
  const auth = useHolder(AuthController);
  const authState = useHolderState(auth);
  // A side effect, so in a listener: every LanguageSelected is saved, even one replaced in the same tick.
  useHolderListener(auth, (state) => {
    if (state instanceof LanguageSelected) {
      saveLanguage(state.language).catch((e: unknown) => console.error('Error saving language: ', e));
    }
  });
  const theme = useHolder(ThemeController);
  const brightness = useHolderState(theme);
  const locale = localeFor(shellLanguage(authState));
  const themeData = themeDataFor(brightness);
  useLayoutEffect(() => applyShellToDocument(locale, themeData), [locale, themeData]);

  const routeTable = useMemo(() => makeRouteTable(apiRepository), [apiRepository]);
  useEffect(() => listenForPaymentReturns(() => navigatorKey.current), []);
  return (
    <NavigatorHost
      navigatorKey={navigatorKey}
      observers={[routeObserver]}
      routeTable={routeTable}
      initialRoutes={() => generateInitialRoutes(startName())}
      routeErrorView={RouteFailureView}
    />
  );
}
