// The app's only route table, the start route rule, and screen-view analytics.
import { type ComponentType, createElement, lazy, type ReactNode } from 'react';
import { SplashScreen } from '../account/splash_screen';
import {
  type Navigator,
  pageRoute,
  type Route,
  type RouteSettings,
  type RouteTable,
} from '../platform/navigation';
import type { AnalyticsLayer } from '../platform/layers';
import { platform } from '../platform/registry';
import { loadHomeGreeting } from '../resources/app_resources';
import type { Provide } from '../platform/state_react';
import type { ApiRepository } from '../data/api/api_repository';
import { type Preloaded, preloaded } from '../platform/preloaded';
import { WithTexts } from '../widgets/texts_gate';

/** Props of the "/chat" page, read from the route's arguments. */
export interface ChatPageProps {
  conversationId: string;
  initialMessage: string;
}

/** Every page gets its route name as `title`; real pages may ignore it. */
export type PageComponent<P extends object = object> = ComponentType<P & { title?: string }>;
/** A page that makes its route's holders, from the app's repository, for every visit. */
export type HolderPageComponent<P extends object = object> = PageComponent<P & { api: ApiRepository }>;

// The page and its holders come in one load, so the controllers stay out of the start-up script.
// The chat view's pages also bring its greeting lines.
function holderPage<P extends object>(
  name: import('./route_holders').HolderRoute,
  load: () => Promise<ComponentType<P>>,
  greeting = false,
): HolderPageComponent<P> {
  return lazy(() =>
    Promise.all([load(), import('./route_holders'), greeting && loadHomeGreeting()]).then(
      ([page, holders]) => ({
        default: holders.withRouteHolders(name, page),
      }),
    ),
  ) as unknown as HolderPageComponent<P>;
}

const languageScreen: Preloaded<object> = preloaded(() =>
  import('../account/language_screen').then((m) => m.LanguageSelectionScreen),
);

/** Fetches the pages that the splash may go on to, once it is drawn. */
export function preloadFirstPages(): Promise<unknown> {
  return languageScreen.preload();
}

// Each page of the table, code-split except the splash, the first screen: a lazy page under a
// fallback-less Suspense waits for React's reveal throttle, which delays the first paint. The
// language screen, the splash's way on for a new user, is fetched as soon as the splash is drawn.
export const pages: {
  SplashScreen: PageComponent;
  LanguageSelectionScreen: PageComponent;
  BoardingScreen: PageComponent;
  RegisterScreen: HolderPageComponent;
  VerifyPhoneScreen: PageComponent;
  LoginScreen: PageComponent;
  LoadingScreen: PageComponent;
  HomePage: HolderPageComponent;
  ChatPage: HolderPageComponent<ChatPageProps>;
  EditProfileScreen: PageComponent;
  BotPreferencesScreen: PageComponent;
  GetPremiumScreen: PageComponent;
  SelectPlanScreen: HolderPageComponent;
  PaymentVerificationScreen: PageComponent;
  PaymentSuccessScreen: PageComponent;
  PaymentFailedScreen: PageComponent;
} = {
  SplashScreen,
  LanguageSelectionScreen: languageScreen,
  BoardingScreen: lazy(() =>
    import('../account/boarding_screen').then((m) => ({ default: m.BoardingScreen })),
  ),
  RegisterScreen: holderPage('/register', () =>
    import('../account/register_screen').then((m) => m.RegisterScreen),
  ),
  VerifyPhoneScreen: lazy(() =>
    import('../account/verify_phone_screen').then((m) => ({ default: m.VerifyPhoneScreen })),
  ),
  LoginScreen: lazy(() => import('../account/login_screen').then((m) => ({ default: m.LoginScreen }))),
  LoadingScreen: lazy(() => import('../account/loading_screen').then((m) => ({ default: m.LoadingScreen }))),
  HomePage: holderPage('/home', () => import('../chat/home_page').then((m) => m.HomePage), true),
  ChatPage: holderPage('/chat', () => import('../chat/chat_route_page').then((m) => m.ChatRoutePage), true),
  EditProfileScreen: lazy(() =>
    import('../account/edit_profile_screen').then((m) => ({ default: m.EditProfileScreen })),
  ),
  BotPreferencesScreen: lazy(() =>
    import('../account/bot_preferences_screen').then((m) => ({ default: m.BotPreferencesScreen })),
  ),
  GetPremiumScreen: lazy(() =>
    import('../premium/get_premium_screen').then((m) => ({ default: m.GetPremiumScreen })),
  ),
  SelectPlanScreen: holderPage('/profile/premium/plans', () =>
    import('../premium/select_plan_screen').then((m) => m.SelectPlanScreen),
  ),
  PaymentVerificationScreen: lazy(() =>
    import('../premium/payment_screens').then((m) => ({ default: m.PaymentVerificationScreen })),
  ),
  PaymentSuccessScreen: lazy(() =>
    import('../premium/payment_screens').then((m) => ({ default: m.PaymentSuccessScreen })),
  ),
  PaymentFailedScreen: lazy(() =>
    import('../premium/payment_screens').then((m) => ({ default: m.PaymentFailedScreen })),
  ),
};

interface TableRow {
  page: (args: unknown, api: ApiRepository) => ReactNode | null;
}

type PlainPage = Exclude<keyof typeof pages, 'ChatPage' | HolderPage>;
type HolderPage = 'RegisterScreen' | 'HomePage' | 'SelectPlanScreen';
// Every page but the splash shows texts from its first frame: it waits for them (they load just
// after the splash is drawn, and are there long before the splash moves on).
const withTexts = (page: ReactNode): ReactNode => createElement(WithTexts, null, page);
const plain = (key: PlainPage, title: string) => (): ReactNode =>
  key === 'SplashScreen'
    ? createElement(pages[key], { title })
    : withTexts(createElement(pages[key], { title }));
const withHolders = (key: HolderPage, title: string) => (_args: unknown, api: ApiRepository) =>
  withTexts(createElement(pages[key], { title, api }));

function chatArguments(args: unknown): ChatPageProps | null {
  if (!Array.isArray(args) || args.length < 2) return null;
  const [conversationId, initialMessage] = args;
  if (typeof conversationId !== 'string' || typeof initialMessage !== 'string') return null;
  return { conversationId, initialMessage };
}

const table: ReadonlyMap<string, TableRow> = new Map<string, TableRow>([
  ['/', { page: plain('SplashScreen', '/') }],
  ['/language', { page: plain('LanguageSelectionScreen', '/language') }],
  ['/boarding', { page: plain('BoardingScreen', '/boarding') }],
  ['/register', { page: withHolders('RegisterScreen', '/register') }],
  ['/verifyPhoneNumber', { page: plain('VerifyPhoneScreen', '/verifyPhoneNumber') }],
  ['/login', { page: plain('LoginScreen', '/login') }],
  ['/loading', { page: plain('LoadingScreen', '/loading') }],
  ['/home', { page: withHolders('HomePage', '/home') }],
  [
    '/chat',
    {
      page: (args, api) => {
        const props = chatArguments(args);
        return props && withTexts(createElement(pages.ChatPage, { ...props, title: '/chat', api }));
      },
    },
  ],
  ['/profile', { page: plain('EditProfileScreen', '/profile') }],
  ['/botPreferences', { page: plain('BotPreferencesScreen', '/botPreferences') }],
  ['/profile/premium', { page: plain('GetPremiumScreen', '/profile/premium') }],
  ['/profile/premium/plans', { page: withHolders('SelectPlanScreen', '/profile/premium/plans') }],
  ['/verifyPremium', { page: plain('PaymentVerificationScreen', '/verifyPremium') }],
  ['/profile/premium/success', { page: plain('PaymentSuccessScreen', '/profile/premium/success') }],
  ['/profile/premium/failed', { page: plain('PaymentFailedScreen', '/profile/premium/failed') }],
]);

/** The route names of the table, in its order. */
export const routeNames: readonly string[] = [...table.keys()];

/** Holds the analytics client, made at its first use. */
let analyticsClient: AnalyticsLayer | null = null;
export const AnalyticsService = {
  get analytics(): AnalyticsLayer {
    if (!analyticsClient) analyticsClient = platform().analytics;
    return analyticsClient;
  },
};

/** Sends "open_screen"; never waits for it and never fails. */
export function logScreenView(screenName: string): void {
  try {
    const sent = AnalyticsService.analytics.logEvent('open_screen', { screen_name: screenName });
    // Started, not awaited; a failed request is of no interest.
    Promise.resolve(sent).catch(() => {});
  } catch {
    // Analytics that cannot start (no cloud project) must not stop navigation.
  }
}

/** A page route that fades in over 100 ms and out over 200 ms, keeping its settings. */
export function fadeRoute(page: ReactNode, settings: RouteSettings, providers: Provide[] = []): Route {
  return pageRoute(() => page, { settings, providers, transition: 'fade' });
}

/**
 * Builds the route for a named push or replacement, or null when the name is
 * not in the table (the navigator then refuses the push).
 */
export function generateRoute(settings: RouteSettings, api: ApiRepository): Route | null {
  logScreenView(settings.name ?? 'NAN');
  if (settings.name === undefined) return null;
  const row = table.get(settings.name);
  if (!row) return null;
  // "/chat" with arguments that are not two texts has no page: refuse the push.
  const page = row.page(settings.arguments, api);
  if (page === null) return null;
  return fadeRoute(page, settings);
}

export function makeRouteTable(api: ApiRepository): RouteTable {
  return (settings) => generateRoute(settings, api);
}

/** The one start route: payment verification when the start name holds "/verifyPremium", else the splash. */
export function generateInitialRoutes(startName: string): Route[] {
  // The path only: a payment return link's query is not the analytics service's business.
  logScreenView(startName.split(/[?#]/, 1)[0] ?? '');
  const verify = startName.includes('/verifyPremium');
  const Page = verify ? pages.PaymentVerificationScreen : pages.SplashScreen;
  const page = () => createElement(Page, { title: verify ? '/verifyPremium' : '/' });
  return [pageRoute(verify ? () => withTexts(page()) : page, { transition: 'slide' })];
}

/** Pops the route the caller sits on, with no result. */
export function closeCurrentRoute(navigator: Navigator): void {
  navigator.pop();
}
