// What a page reads of its navigator and route, through React context.
import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { type Navigator, navigatorKey } from './navigation_navigator';
import { type RouteAware, type RouteObserver, routeObserver } from './navigation_observer';
import type { PopGuard, Route } from './navigation_route';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The navigator of this screen (or the app's navigator outside any host). */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!nav) throw new Error('No navigator');
  return nav;
}

/** The route this element was built in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('Not inside a route');
  return route;
}

/** Whether this element's route is the top route; updates when the stack changes. */
export function useIsCurrentRoute(): boolean {
  const nav = useNavigator();
  const route = useRoute();
  const get = () => nav.isCurrent(route);
  return useSyncExternalStore(nav.subscribe, get, get);
}

/** Adds a guard to this element's route while mounted (the latest `guard` is used). */
export function usePopGuard(guard: PopGuard): void {
  const route = useRoute();
  const ref = useRef(guard);
  useLayoutEffect(() => {
    ref.current = guard;
  });
  useLayoutEffect(() => route.addPopGuard(() => ref.current()), [route]);
}

/** Subscribes to `routeObserver` (or another observer) with this element's own route. */
export function useRouteAware(aware: RouteAware, observer: RouteObserver = routeObserver): void {
  const route = useRoute();
  const ref = useRef(aware);
  useLayoutEffect(() => {
    ref.current = aware;
  });
  useLayoutEffect(() => {
    const proxy: RouteAware = {
      didPush: () => ref.current.didPush?.(),
      didPushNext: () => ref.current.didPushNext?.(),
      didPopNext: () => ref.current.didPopNext?.(),
      didPop: () => ref.current.didPop?.(),
    };
    observer.subscribe(proxy, route);
    return () => observer.unsubscribe(proxy);
  }, [route, observer]);
}
