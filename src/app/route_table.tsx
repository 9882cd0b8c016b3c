// The app's only route table, the start route rule, and screen-view analytics.
import { type ComponentType, createElement, lazy, type ReactNode } from 'react';
import { LanguageSelectionScreen } from '../account/language_screen';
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
import { type Provide, provide } from '../platform/state_react';
import { RegisterController } from '../account/register_controller';
import { ChatMessagesController } from '../chat/chat_messages_controller';
import { ChatUploadController } from '../chat/chat_upload_controller';
import { ConversationsController } from '../chat/conversations_controller';
import type { ApiRepository } from '../data/api/api_repository';
import { DiscountCouponController } from '../premium/discount_coupon_controller';
import { NotificationsController } from '../widgets/notifications_controller';

/** Props of the "/chat" page, read from the route's arguments. */
export interface ChatPageProps {
  conversationId: string;
  initialMessage: string;
}

/** Every page gets its route name as `title`; real pages may ignore it. */
export type PageComponent<P extends object = object> = ComponentType<P & { title?: string }>;

// Each page of the table, code-split except the two first screens: a lazy page under a
// fallback-less Suspense waits for React's reveal throttle, which delays the first paint.
export const pages: {
  SplashScreen: PageComponent;
  LanguageSelectionScreen: PageComponent;
  BoardingScreen: PageComponent;
  RegisterScreen: PageComponent;
  VerifyPhoneScreen: PageComponent;
  LoginScreen: PageComponent;
  LoadingScreen: PageComponent;
  HomePage: PageComponent;
  ChatPage: PageComponent<ChatPageProps>;
  EditProfileScreen: PageComponent;
  BotPreferencesScreen: PageComponent;
  GetPremiumScreen: PageComponent;
  SelectPlanScreen: PageComponent;
  PaymentVerificationScreen: PageComponent;
  PaymentSuccessScreen: PageComponent;
  PaymentFailedScreen: PageComponent;
} = {
  SplashScreen,
  LanguageSelectionScreen,
  BoardingScreen: lazy(() =>
    import('../account/boarding_screen').then((m) => ({ default: m.BoardingScreen })),
  ),
  RegisterScreen: lazy(() =>
    import('../account/register_screen').then((m) => ({ default: m.RegisterScreen })),
  ),
  VerifyPhoneScreen: lazy(() =>
    import('../account/verify_phone_screen').then((m) => ({ default: m.VerifyPhoneScreen })),
  ),
  LoginScreen: lazy(() => import('../account/login_screen').then((m) => ({ default: m.LoginScreen }))),
  LoadingScreen: lazy(() => import('../account/loading_screen').then((m) => ({ default: m.LoadingScreen }))),
  HomePage: lazy(() => import('../chat/home_page').then((m) => ({ default: m.HomePage }))),
  ChatPage: lazy(() => import('../chat/chat_route_page').then((m) => ({ default: m.ChatRoutePage }))),
  EditProfileScreen: lazy(() =>
    import('../account/edit_profile_screen').then((m) => ({ default: m.EditProfileScreen })),
  ),
  BotPreferencesScreen: lazy(() =>
    import('../account/bot_preferences_screen').then((m) => ({ default: m.BotPreferencesScreen })),
  ),
  GetPremiumScreen: lazy(() =>
    import('../premium/get_premium_screen').then((m) => ({ default: m.GetPremiumScreen })),
  ),
  SelectPlanScreen: lazy(() =>
    import('../premium/select_plan_screen').then((m) => ({ default: m.SelectPlanScreen })),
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
  page: (args: unknown) => ReactNode | null;
  holders: (api: ApiRepository) => Provide[];
}

const none = () => [];
const plain = (key: Exclude<keyof typeof pages, 'ChatPage'>, title: string) => (): ReactNode =>
  createElement(pages[key], { title });

function chatArguments(args: unknown): ChatPageProps | null {
  if (!Array.isArray(args) || args.length < 2) return null;
  const [conversationId, initialMessage] = args;
  if (typeof conversationId !== 'string' || typeof initialMessage !== 'string') return null;
  return { conversationId, initialMessage };
}

const table: ReadonlyMap<string, TableRow> = new Map<string, TableRow>([
  ['/', { page: plain('SplashScreen', '/'), holders: none }],
  ['/language', { page: plain('LanguageSelectionScreen', '/language'), holders: none }],
  ['/boarding', { page: plain('BoardingScreen', '/boarding'), holders: none }],
  [
    '/register',
    {
      page: plain('RegisterScreen', '/register'),
      holders: (api) => [provide(RegisterController, () => new RegisterController(api))],
    },
  ],
  ['/verifyPhoneNumber', { page: plain('VerifyPhoneScreen', '/verifyPhoneNumber'), holders: none }],
  ['/login', { page: plain('LoginScreen', '/login'), holders: none }],
  ['/loading', { page: plain('LoadingScreen', '/loading'), holders: none }],
  [
    '/home',
    {
      page: plain('HomePage', '/home'),
      holders: (api) => [
        provide(ConversationsController, () => new ConversationsController(api)),
        provide(NotificationsController, () => new NotificationsController(api)),
        provide(ChatMessagesController, () => new ChatMessagesController(api)),
        provide(ChatUploadController, () => new ChatUploadController(api)),
      ],
    },
  ],
  [
    '/chat',
    {
      page: (args) => {
        const props = chatArguments(args);
        return props && createElement(pages.ChatPage, { ...props, title: '/chat' });
      },
      holders: (api) => [
        provide(ConversationsController, () => new ConversationsController(api)),
        provide(ChatMessagesController, () => new ChatMessagesController(api)),
        provide(ChatUploadController, () => new ChatUploadController(api)),
      ],
    },
  ],
  ['/profile', { page: plain('EditProfileScreen', '/profile'), holders: none }],
  ['/botPreferences', { page: plain('BotPreferencesScreen', '/botPreferences'), holders: none }],
  ['/profile/premium', { page: plain('GetPremiumScreen', '/profile/premium'), holders: none }],
  [
    '/profile/premium/plans',
    {
      page: plain('SelectPlanScreen', '/profile/premium/plans'),
      holders: (api) => [provide(DiscountCouponController, () => new DiscountCouponController(api))],
    },
  ],
  ['/verifyPremium', { page: plain('PaymentVerificationScreen', '/verifyPremium'), holders: none }],
  [
    '/profile/premium/success',
    { page: plain('PaymentSuccessScreen', '/profile/premium/success'), holders: none },
  ],
  [
    '/profile/premium/failed',
    { page: plain('PaymentFailedScreen', '/profile/premium/failed'), holders: none },
  ],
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
  const page = row.page(settings.arguments);
  if (page === null) return null;
  return fadeRoute(page, settings, row.holders(api));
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
  return [
    pageRoute(() => createElement(Page, { title: verify ? '/verifyPremium' : '/' }), { transition: 'slide' }),
  ];
}

/** Pops the route the caller sits on, with no result. */
export function closeCurrentRoute(navigator: Navigator): void {
  navigator.pop();
}
