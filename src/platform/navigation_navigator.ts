// The navigator: the route stack and its operations. Every route on the stack
// stays mounted; a removed route stays on the stack while it plays its exit.
import type { NavigatorObserver } from './navigation_observer';
import { type Route, type RouteSettings, transitionDurations } from './navigation_route';

export type RouteTable = (settings: RouteSettings) => Route | null;

export interface StackEntry {
  readonly route: Route;
  /** Set while a removed route plays its exit (or waits for the route that replaced it). */
  readonly leaving: boolean;
  /** False for the start routes, which show without an entrance. */
  readonly animate?: boolean;
}

export class UnknownRouteError extends Error {
  constructor(name: string | undefined) {
    super(`No route for the name ${name === undefined ? '(none)' : JSON.stringify(name)}`);
    this.name = 'UnknownRouteError';
  }
}

export class Navigator {
  private entries: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private routeTable: RouteTable,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {}

  setRouteTable(table: RouteTable): void {
    this.routeTable = table;
  }

  /** The routes on the stack, bottom first (without those playing their exit). */
  get routes(): readonly Route[] {
    return this.entries.filter((e) => !e.leaving).map((e) => e.route);
  }

  get currentRoute(): Route | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  /** Whether the route is the top of the stack. */
  isCurrent(route: Route): boolean {
    return this.currentRoute === route;
  }

  isActive(route: Route): boolean {
    return this.routes.includes(route);
  }

  /** Whether any route lies below this one. */
  hasRouteBelow(route: Route): boolean {
    return this.routes.indexOf(route) > 0;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** For the host: entries to render, a new array after every change. */
  readonly getEntries = (): readonly StackEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Builds a named route; throws when the table has none, leaving the stack as it was. */
  private named(name: string, args: unknown): Route {
    const route = this.routeTable({ name, arguments: args });
    if (!route) throw new UnknownRouteError(name);
    return route;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.named(name, args) as Route<T>);
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.named(name, args) as Route<T>, result);
  }

  /** Pushes the named route, then removes every route below it. */
  pushNamedAndRemoveAll<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.named(name, args) as Route<T>, () => false);
  }

  push<T>(route: Route<T>, options: { animate?: boolean } = {}): Promise<T | undefined> {
    this.attach(route);
    const previous = this.currentRoute;
    this.entries = [...this.entries, { route, leaving: false, animate: options.animate ?? true }];
    for (const o of this.observers) o.didPush?.(route, previous);
    this.changed();
    return route.popped;
  }

  /** Puts the route in place of the current one; the old one completes with `result`. */
  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const old = this.currentRoute;
    if (!old) return this.push(route);
    this.attach(route);
    this.entries = [...this.markLeaving([old]), { route, leaving: false }];
    for (const o of this.observers) o.didReplace?.(route, old);
    old.complete(result);
    this.dropAfter([old], transitionDurations[route.transition].enter);
    this.changed();
    return route.popped;
  }

  /** Pushes the route, then removes the routes below it for which `keep` is false, top down. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined> {
    const result = this.push(route);
    const below = this.routes.slice(0, -1).reverse();
    const removed: Route[] = [];
    for (const r of below) {
      if (keep(r)) break;
      removed.push(r);
    }
    if (removed.length) {
      this.entries = this.markLeaving(removed);
      for (const r of removed) {
        const routes = this.routes;
        for (const o of this.observers) o.didRemove?.(r, routes[routes.length - 1]);
        r.complete(undefined);
      }
      this.dropAfter(removed, transitionDurations[route.transition].enter);
      this.changed();
    }
    return result;
  }

  /**
   * Pops the top route with the result. The only route is never popped: the
   * app would show nothing. Returns whether a route was popped.
   */
  pop(result?: unknown): boolean {
    const routes = this.routes;
    if (routes.length <= 1) return false;
    const route = routes[routes.length - 1];
    this.entries = this.markLeaving([route]);
    const previous = routes[routes.length - 2];
    route.complete(result);
    for (const o of this.observers) o.didPop?.(route, previous);
    this.dropAfter([route], transitionDurations[route.transition].exit);
    this.changed();
    return true;
  }

  /**
   * Pops the top route unless one of its guards refuses. Returns false only
   * when nothing could handle it (the root route): the caller may then leave
   * the app.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (!route) return false;
    if (!(await route.willPop())) return true;
    if (this.currentRoute !== route) return true;
    return this.pop(result);
  }

  /** Pops until `predicate` holds for the top route (never the last route). */
  popUntil(predicate: (route: Route) => boolean): void {
    for (;;) {
      const top = this.currentRoute;
      if (!top || predicate(top) || !this.pop()) return;
    }
  }

  /** Removes a route from anywhere in the stack, without an exit transition. */
  removeRoute(route: Route, result?: unknown): void {
    const routes = this.routes;
    const index = routes.indexOf(route);
    if (index < 0) return;
    this.entries = this.entries.filter((e) => e.route !== route);
    route.complete(result);
    for (const o of this.observers) o.didRemove?.(route, routes[index - 1]);
    this.changed();
  }

  /** Stops the exit timers (tests, teardown). */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }

  private attach(route: Route): void {
    if (route.navigator) throw new Error('A route can be pushed only once');
    route.navigator = this;
  }

  private markLeaving(routes: readonly Route[]): StackEntry[] {
    return this.entries.map((e) => (routes.includes(e.route) ? { ...e, leaving: true } : e));
  }

  private dropAfter(routes: readonly Route[], ms: number): void {
    const drop = () => {
      this.entries = this.entries.filter((e) => !(e.leaving && routes.includes(e.route)));
      this.changed();
    };
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      drop();
    }, ms);
    this.timers.add(timer);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app-wide navigator key: `.current` is the navigator once its host is mounted. */
export interface NavigatorKey {
  current: Navigator | null;
}
export const navigatorKey: NavigatorKey = { current: null };

/** The given navigator, else the app's; throws when neither is there. */
export function requireNavigator(nav: Navigator | null | undefined): Navigator {
  const n = nav ?? navigatorKey.current;
  if (!n) throw new Error('No navigator');
  return n;
}
