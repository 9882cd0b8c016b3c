import './app_shell.css';
import { type ReactNode, Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  NavigatorHost,
  navigatorKey,
  preloadSheetFrame,
  type RouteErrorViewProps,
  routeObserver,
} from '../platform/navigation';
import {
  HolderScope,
  provide,
  provideLater,
  provideValue,
  useHolder,
  useHolderListener,
  useHolderState,
} from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { AuthController } from '../account/auth_controller';
import { LanguageSelected } from '../account/auth_states';
import { preloadSplashParts } from '../account/splash_screen';
import { ChatSocketController } from '../chat/chat_socket_controller';
import type { ApiRepository } from '../data/api/api_repository';
import { saveLanguage } from '../data/storage/app_boxes';
import { listenForPaymentReturns } from './payment_return';
import { generateInitialRoutes, makeRouteTable, preloadFirstPages } from './route_table';
import { applyShellToDocument, localeFor, themeDataFor } from './theme';
import { ThemeController } from './theme_controller';
import { preloaded } from '../platform/preloaded';
import { WithTexts } from '../widgets/texts_gate';

// Shown only when a page fails, so its chunk (and the icons it draws) comes after the first screen.
const RouteFailureView = preloaded(() => import('./route_failure_view').then((m) => m.RouteFailureView));

function RouteFailure(props: RouteErrorViewProps) {
  return (
    <Suspense fallback={null}>
      <WithTexts>
        <RouteFailureView {...props} />
      </WithTexts>
    </Suspense>
  );
}

// Fetched once the first screen is drawn: `UserController` (no screen of the splash's looks it up)
// and the session keeper, which acts only on the chat socket, opened by the home page at the earliest.
let firstScreenDrawn: () => void = () => {};
const afterFirstScreen = new Promise<void>((resolve) => {
  firstScreenDrawn = resolve;
});
const loadUserController = () => afterFirstScreen.then(() => import('../account/user_controller'));
const SessionKeeper = preloaded(() => import('./session_renewal').then((m) => m.SessionKeeper));

/** Mounts the session keeper once its chunk and `UserController`, fetched after the first screen, are there. */
function LaterSessionKeeper({ apiRepository }: { apiRepository: ApiRepository }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    afterFirstScreen
      .then(() => Promise.all([SessionKeeper.preload(), loadUserController()]))
      .then(
        () => live && setReady(true),
        (e: unknown) => console.error('Session keeper failed to load: ', e),
      );
    return () => {
      live = false;
    };
  }, []);
  return ready ? <SessionKeeper apiRepository={apiRepository} /> : null;
}

/**
 * Fetches, once the first screen is drawn, what the splash may go on to soon: the language screen,
 * and `UserController` with the session keeper.
 */
export function preloadAfterFirstScreen(): void {
  preloadFirstPages().catch(() => {});
  firstScreenDrawn();
}

/**
 * Fetches, a little later, what a returning user's splash fetches itself when it needs it, and what
 * shows only on occasion (so as not to slow a new user's splash steps).
 */
export function preloadOccasionalViews(): void {
  import('../account/handle_sign_in_response').catch(() => {});
  import('../utils/update_checks').catch(() => {});
  preloadSplashParts().catch(() => {});
  RouteFailureView.preload().catch(() => {});
  import('../utils/update_popup').catch(() => {});
  import('../platform/navigation_dialog').catch(() => {});
  preloadSheetFrame().catch(() => {});
}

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
        provideLater(() =>
          loadUserController().then(({ UserController }) =>
            provide(UserController, () => new UserController(apiRepository)),
          ),
        ),
        provideValue(ChatSocketController, chatSocketController),
      ]}
    >
      <LaterSessionKeeper apiRepository={apiRepository} />
      <ShellBuilder apiRepository={apiRepository} />
      {/* Extras that look up a holder still on its way wait for it here. */}
      <Suspense fallback={null}>{children}</Suspense>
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
      routeErrorView={RouteFailure}
    />
  );
}
