/*
 * Drives the route table from outside: named routes, start routes, screen-view logging, and pushes
 * through a navigator host. Before each test the entries of the shared `pages` object are
 * overwritten with plain components that draw their key and title, and afterwards the real ones
 * are put back; this takes effect because the table reads `pages` when it builds a route. One
 * analytics fake serves the whole file, so its event list is emptied before each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import { type Navigator, NavigatorHost, type NavigatorKey, RouteObserver } from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { RegisterController } from '../account/register_controller';
import { ChatMessagesController } from '../chat/chat_messages_controller';
import { ChatUploadController } from '../chat/chat_upload_controller';
import { ConversationsController } from '../chat/conversations_controller';
import { ApiRepository } from '../data/api/api_repository';
import { DiscountCouponController } from '../premium/discount_coupon_controller';
import { NotificationsController } from '../widgets/notifications_controller';
import {
  closeCurrentRoute,
  generateInitialRoutes,
  generateRoute,
  logScreenView,
  makeRouteTable,
  pages,
  routeNames,
} from './route_table';
import { type HolderRoute, routeHolders, withRouteHolders } from './route_holders';
import type { Ctor } from '../platform/state';
import { useHolder } from '../platform/state_react';

// Installed once: the route table keeps the analytics client of its first use.
let fakes: FakeLayers;
beforeAll(() => {
  fakes = installFakeLayers();
});
afterAll(resetLayers);

const api = new ApiRepository();
const screens = (): string[] => fakes.analytics.events.map((e) => e.params.screen_name);

// The table is tested with one stand-in per page: each shows which page it stands for and
// the title its row hands it, so a row that opens the wrong page fails.
const realPages = { ...pages };
const standIn =
  (page: string) =>
  ({ title }: { title?: string }) => <h1 data-page={page}>{title}</h1>;

/** Which page each name opens. */
const pageOf: Record<string, keyof typeof pages> = {
  '/': 'SplashScreen',
  '/language': 'LanguageSelectionScreen',
  '/boarding': 'BoardingScreen',
  '/register': 'RegisterScreen',
  '/verifyPhoneNumber': 'VerifyPhoneScreen',
  '/login': 'LoginScreen',
  '/loading': 'LoadingScreen',
  '/home': 'HomePage',
  '/chat': 'ChatPage',
  '/profile': 'EditProfileScreen',
  '/botPreferences': 'BotPreferencesScreen',
  '/profile/premium': 'GetPremiumScreen',
  '/profile/premium/plans': 'SelectPlanScreen',
  '/verifyPremium': 'PaymentVerificationScreen',
  '/profile/premium/success': 'PaymentSuccessScreen',
  '/profile/premium/failed': 'PaymentFailedScreen',
};
/**
 * getByRole throws unless exactly one heading is in the document, so a test that renders several
 * pages has to clean up between them.
 */
const shownPage = () => screen.getByRole('heading').dataset.page;

beforeEach(() => {
  fakes.analytics.events.length = 0;
  fakes.analytics.error = null;
  for (const key of Object.keys(pages) as (keyof typeof pages)[]) {
    (pages as Record<string, unknown>)[key] = standIn(key);
  }
});
afterEach(() => {
  cleanup();
  Object.assign(pages, realPages);
});

type Holder = Ctor<object>;
/**
 * One component per type, since a hook must not run a varying number of times within one
 * component. Siblings render in order, so `found` follows the order of `types`.
 */
function HolderProbe({ type, found }: { type: Holder; found: object[] }) {
  found.push(useHolder(type));
  return null;
}
/** Records, for each render, the holder of each type that the page's scope gives. */
function HolderProbes({ types, seen }: { types: readonly Holder[]; seen: object[][] }) {
  const found: object[] = [];
  // The array goes into `seen` still empty; the probes fill it when they render after this
  // component.
  seen.push(found);
  return types.map((type) => <HolderProbe key={type.name} type={type} found={found} />);
}

describe('generateRoute', () => {
  it('knows every name of the table, each a fade page route keeping its settings', () => {
    expect(routeNames).toEqual([
      '/',
      '/language',
      '/boarding',
      '/register',
      '/verifyPhoneNumber',
      '/login',
      '/loading',
      '/home',
      '/chat',
      '/profile',
      '/botPreferences',
      '/profile/premium',
      '/profile/premium/plans',
      '/verifyPremium',
      '/profile/premium/success',
      '/profile/premium/failed',
    ]);
    for (const name of routeNames) {
      // The '/chat' row yields null without two texts, so it alone needs arguments here.
      const args = name === '/chat' ? ['c1', 'hi'] : undefined;
      const route = generateRoute({ name, arguments: args }, api);
      expect(route?.settings).toEqual({ name, arguments: args });
      expect(route?.kind).toBe('page');
      expect(route?.transition).toBe('fade');
      render(<div>{route?.render()}</div>);
      // The heading's name proves the row's title and data-page proves its component: a row titled
      // '/login' that opened another page would pass this check and fail the next.
      expect(screen.getByRole('heading', { name })).toBeInTheDocument();
      expect(shownPage(), name).toBe(pageOf[name]);
      cleanup();
    }
    expect(screens()).toEqual(routeNames);
    expect(Object.keys(pageOf)).toEqual(routeNames);
    expect(new Set(Object.values(pageOf)).size).toBe(routeNames.length);
  });

  it.each([['/Home'], ['home'], ['/home/'], [' /home'], ['/verifyPremium?x=1'], ['/unknown']])(
    'matches names exactly: %j gives no route but is logged',
    (name) => {
      // The name is logged before the lookup, and logged whole: unlike a start name,
      // '/verifyPremium?x=1' keeps its query.
      expect(generateRoute({ name }, api)).toBeNull();
      expect(fakes.analytics.events).toEqual([{ name: 'open_screen', params: { screen_name: name } }]);
    },
  );

  it('logs "NAN" for a route without a name, which yields no route', () => {
    expect(generateRoute({}, api)).toBeNull();
    expect(fakes.analytics.events).toEqual([{ name: 'open_screen', params: { screen_name: 'NAN' } }]);
  });

  it.each([
    [
      '/home',
      [ConversationsController, NotificationsController, ChatMessagesController, ChatUploadController],
    ],
    ['/chat', [ConversationsController, ChatMessagesController, ChatUploadController]],
    ['/register', [RegisterController]],
    ['/profile/premium/plans', [DiscountCouponController]],
    ['/login', []],
  ] as const)('%s gives its page its own holders, fresh for every visit', (name, types) => {
    const seen: object[][] = [];
    const probes = <HolderProbes types={types} seen={seen} />;
    const handed: unknown[] = [];
    const key = pageOf[name];
    // Takes the page's place for this test. For a name with holders it wraps the probes in the
    // real withRouteHolders; '/login' has none and an empty type list, so its probes look nothing
    // up.
    (pages as Record<string, unknown>)[key] = ({ api: given }: { api?: ApiRepository }) => {
      handed.push(given);
      if (!(name in routeHolders)) return probes;
      const Page = withRouteHolders(name as HolderRoute, HolderProbes);
      return <Page api={given as ApiRepository} types={types} seen={seen} />;
    };
    const args = ['c1', 'hi'];
    for (let visit = 0; visit < 2; visit++) {
      // Each pass is one visit: cleanup unmounts the page, so the next render runs the useState
      // initialiser in withRouteHolders again and makes a new set.
      render(<div>{generateRoute({ name, arguments: args }, api)?.render()}</div>);
      cleanup();
    }
    // Rows with holders pass the repository on to the page; a plain row such as '/login' passes no
    // `api`, so its two visits give two undefined values.
    expect(handed).toEqual(types.length ? [api, api] : [undefined, undefined]);
    expect(seen).toHaveLength(2);
    types.forEach((type, i) => {
      expect(seen[0][i]).toBeInstanceOf(type);
      expect(seen[0][i]).not.toBe(seen[1][i]);
    });
  });

  it('hands "/chat" its conversation id and initial message', () => {
    pages.ChatPage = ({ conversationId, initialMessage }) => <p>{`${conversationId}|${initialMessage}`}</p>;
    render(<div>{generateRoute({ name: '/chat', arguments: ['42', 'hello'] }, api)?.render()}</div>);
    expect(screen.getByText('42|hello')).toBeInTheDocument();
  });

  // An inner array is spread into the test's parameters, so ['42'] passes the bare text '42' and
  // [['42']] passes a list of one. The last case has the keys 0 and 1 but is not an array.
  it.each([[undefined], ['42'], [['42']], [[42, 'x']], [{ 0: 'a', 1: 'b' }]])(
    '"/chat" with arguments %j builds no route',
    (args) => {
      expect(generateRoute({ name: '/chat', arguments: args }, api)).toBeNull();
    },
  );
});

describe('generateInitialRoutes', () => {
  // '/x/verifyPremium/y?payment_id=9' contains '/verifyPremium', so it opens the payment page,
  // while the log gets only the part before the '?'. The match is case-sensitive, so
  // '/verifypremium' falls back to the splash.
  it.each([
    ['/', '/', '/'],
    ['/verifyPremium', '/verifyPremium', '/verifyPremium'],
    ['/verifyPremium?authority=A1&status=OK', '/verifyPremium', '/verifyPremium'],
    ['/verifyPremium#status=OK', '/verifyPremium', '/verifyPremium'],
    ['/x/verifyPremium/y?payment_id=9', '/verifyPremium', '/x/verifyPremium/y'],
    ['/verifypremium', '/', '/verifypremium'],
    ['/home?x=1', '/', '/home'],
  ])('start name %j opens %s, without settings, and logs its path %j only', (start, page, logged) => {
    const routes = generateInitialRoutes(start);
    expect(routes).toHaveLength(1);
    expect(routes[0].settings).toEqual({});
    expect(routes[0].transition).toBe('slide');
    render(<div>{routes[0].render()}</div>);
    expect(screen.getByRole('heading', { name: page })).toBeInTheDocument();
    expect(shownPage()).toBe(pageOf[page]);
    expect(screens()).toEqual([logged]);
  });
});

describe('code splitting', () => {
  // A lazy first screen waits for React's reveal throttle before it is drawn.
  const isLazy = (page: unknown) => (page as { $$typeof?: symbol }).$$typeof === Symbol.for('react.lazy');
  it('loads the splash with the app, the language screen right after it and every other page on demand', () => {
    // Reads `realPages`, copied when the module loaded, since `pages` holds the replacements by
    // now.
    const eager = Object.entries(realPages)
      .filter(([, page]) => !isLazy(page))
      .map(([name]) => name);
    expect(eager.sort()).toEqual(['LanguageSelectionScreen', 'SplashScreen']);
    expect(realPages.LanguageSelectionScreen).toHaveProperty('preload');
  });
});

describe('logScreenView', () => {
  it('swallows a throwing client and a rejected request', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Throws on the first call only, before any promise exists; the second call reaches the fake
      // itself, whose `error` covers the rejected request.
      vi.spyOn(fakes.analytics, 'logEvent').mockImplementationOnce(() => {
        throw new Error('no app');
      });
      expect(() => logScreenView('/a')).not.toThrow();
      fakes.analytics.error = new Error('offline');
      expect(() => logScreenView('/b')).not.toThrow();
      // Node reports an unhandled rejection only after the microtasks have run, so the check waits
      // for a timer turn; asserted at once, it would pass even without the catch in logScreenView.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('navigating', () => {
  it('logs each push and replacement, and nothing on the way back', () => {
    vi.useFakeTimers();
    try {
      const key: NavigatorKey = { current: null };
      render(
        <NavigatorHost
          navigatorKey={key}
          observers={[new RouteObserver()]}
          routeTable={makeRouteTable(api)}
          initialRoutes={() => generateInitialRoutes('/')}
        />,
      );
      const nav = key.current as Navigator;
      act(() => {
        void nav.pushNamed('/home');
      });
      act(() => {
        void nav.pushNamed('/profile');
      });
      act(() => {
        void nav.pushReplacementNamed('/botPreferences');
      });
      // Refused because generateRoute returns null, yet already logged by then, which is why
      // '/nowhere' ends the list below.
      expect(() => nav.pushNamed('/nowhere')).toThrow();
      act(() => {
        closeCurrentRoute(nav);
        vi.runAllTimers();
      });
      // The start route is built without settings, so its name is undefined. '/botPreferences'
      // took the place of '/profile' and was then popped, which leaves two routes.
      expect(nav.routes.map((r) => r.name)).toEqual([undefined, '/home']);
      expect(screens()).toEqual(['/', '/home', '/profile', '/botPreferences', '/nowhere']);
    } finally {
      vi.useRealTimers();
    }
  });
});
