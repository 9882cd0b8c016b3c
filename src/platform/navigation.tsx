// The app's route stack: named pages, bottom sheets and dialogs on one
// navigator. Every route on the stack stays mounted; covered ones are inert.
import {
  Component,
  type ComponentType,
  createContext,
  memo,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import styles from './navigation.module.css';
import { platform } from './registry';
import { HolderScope, type Provide } from './state_react';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Page routes (named pages and every bottom sheet) are reported to route observers; popups (dialogs) are not. */
export type RouteKind = 'page' | 'popup';
export type RouteTransition = 'fade' | 'slide' | 'sheet' | 'dialog' | 'none';

/** Returns false to refuse a `maybePop` (back button, barrier tap). */
export type PopGuard = () => boolean | Promise<boolean>;

/** Enter and exit durations in ms. */
export const transitionDurations: Record<RouteTransition, { enter: number; exit: number }> = {
  fade: { enter: 100, exit: 200 },
  slide: { enter: 400, exit: 400 },
  sheet: { enter: 400, exit: 400 },
  dialog: { enter: 250, exit: 200 },
  none: { enter: 0, exit: 0 },
};

export interface RouteOptions {
  settings?: RouteSettings;
  kind: RouteKind;
  transition: RouteTransition;
  /** Holders of this route alone; made lazily, closed when the route is removed. */
  providers?: Provide[];
  onWillPop?: PopGuard;
  /** Sheets and dialogs: a tap on the barrier pops the route. */
  barrierDismissible?: boolean;
  /** Sheets: a downward drag pops the route. */
  dragDismissible?: boolean;
  /** Accessible name of a sheet. */
  label?: string;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly transition: RouteTransition;
  readonly providers: readonly Provide[];
  readonly barrierDismissible: boolean;
  readonly dragDismissible: boolean;
  readonly label: string | undefined;
  /** Resolves with the pop result (undefined when removed or popped without one). */
  readonly popped: Promise<T | undefined>;
  private readonly guards = new Set<PopGuard>();
  private resolvePopped!: (value: unknown) => void;
  private done = false;
  private content: ReactNode | undefined;
  private built = false;
  /** The navigator that holds the route, once pushed. */
  navigator: Navigator | null = null;

  constructor(
    private readonly builder: () => ReactNode,
    options: RouteOptions,
  ) {
    this.settings = options.settings ?? {};
    this.kind = options.kind;
    this.transition = options.transition;
    this.providers = options.providers ?? [];
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.dragDismissible = options.dragDismissible ?? false;
    this.label = options.label;
    if (options.onWillPop) this.guards.add(options.onWillPop);
    this.popped = new Promise<T | undefined>((resolve) => {
      // The pusher chose T; results are not checked at run time.
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** Opaque routes hide what lies below them once they are in. */
  get isOpaque(): boolean {
    return this.transition === 'fade' || this.transition === 'slide' || this.transition === 'none';
  }

  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** Whether every guard allows a `maybePop`. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** The page, built once: rebuilding the shell never rebuilds a route. */
  render(): ReactNode {
    if (!this.built) {
      this.content = this.builder();
      this.built = true;
    }
    return this.content;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.resolvePopped(result);
  }
}

export interface PageRouteOptions {
  settings?: RouteSettings;
  providers?: Provide[];
  onWillPop?: PopGuard;
  transition?: 'fade' | 'slide' | 'none';
}

/** A full-screen page route (slides in from the inline end unless told otherwise). */
export function pageRoute<T = unknown>(builder: () => ReactNode, options: PageRouteOptions = {}): Route<T> {
  return new Route<T>(builder, { ...options, kind: 'page', transition: options.transition ?? 'slide' });
}

export interface SheetOptions {
  dismissOnTapOutside?: boolean;
  dismissOnDrag?: boolean;
  settings?: RouteSettings;
  providers?: Provide[];
  onWillPop?: PopGuard;
  label?: string;
}

/** An iOS-style modal bottom sheet; a page route, so route observers hear of it. */
export function sheetRoute<T = unknown>(builder: () => ReactNode, options: SheetOptions = {}): Route<T> {
  return new Route<T>(builder, {
    kind: 'page',
    transition: 'sheet',
    settings: options.settings,
    providers: options.providers,
    onWillPop: options.onWillPop,
    barrierDismissible: options.dismissOnTapOutside ?? true,
    dragDismissible: options.dismissOnDrag ?? true,
    label: options.label,
  });
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  settings?: RouteSettings;
  providers?: Provide[];
}

/** A popup route for a dialog (the content carries its own role="alertdialog"/"dialog"). */
export function dialogRoute<T = unknown>(builder: () => ReactNode, options: DialogOptions = {}): Route<T> {
  return new Route<T>(builder, {
    kind: 'popup',
    transition: 'dialog',
    settings: options.settings,
    providers: options.providers,
    barrierDismissible: options.barrierDismissible ?? false,
  });
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didRemove?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

export interface RouteAware {
  /** The subscribed route was pushed (called on subscribe). */
  didPush?(): void;
  /** A page route was pushed directly over the subscribed route. */
  didPushNext?(): void;
  /** The page route above was popped and the subscribed route shows again. */
  didPopNext?(): void;
  /** The subscribed route was popped. */
  didPop?(): void;
}

/** Tells subscribers about page routes pushed over and popped from their own route. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    if (!route.isPage) return;
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    if (!route.isPage || !previousRoute?.isPage) return;
    for (const aware of [...(this.subscribers.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (!route.isPage || !previousRoute?.isPage) return;
    for (const aware of [...(this.subscribers.get(previousRoute) ?? [])]) aware.didPopNext?.();
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware.didPop?.();
  }
}

/** The app-wide route observer, given to the app's navigator. */
export const routeObserver = new RouteObserver();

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

// ---- overlay (toasts and other entries above every route) ----

export interface OverlayEntry {
  /** Replaces the node shown by this entry. */
  update(node: ReactNode): void;
  remove(): void;
}

interface OverlayItem {
  readonly id: number;
  readonly node: ReactNode;
}

/** Entries drawn above every route, in insertion order (later on top). */
export class Overlay {
  private items: OverlayItem[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  insert(node: ReactNode): OverlayEntry {
    const id = this.nextId++;
    this.items = [...this.items, { id, node }];
    this.changed();
    return {
      update: (next) => {
        if (!this.items.some((i) => i.id === id)) return;
        this.items = this.items.map((i) => (i.id === id ? { id, node: next } : i));
        this.changed();
      },
      remove: () => {
        const before = this.items.length;
        this.items = this.items.filter((i) => i.id !== id);
        if (this.items.length !== before) this.changed();
      },
    };
  }

  readonly getItems = (): readonly OverlayItem[] => this.items;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's overlay; `NavigatorHost` draws it above the routes. */
export const overlay = new Overlay();

export function OverlayHost({ target = overlay }: { target?: Overlay }) {
  const items = useSyncExternalStore(target.subscribe, target.getItems, target.getItems);
  return (
    <div className={styles.overlay}>
      {items.map((i) => (
        <div key={i.id} className={styles.overlayEntry}>
          {i.node}
        </div>
      ))}
    </div>
  );
}

// ---- React bindings ----

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<Route | null>(null);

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

export interface RouteErrorViewProps {
  /** Whether a route lies below the failed one. */
  canGoBack: boolean;
  navigator: Navigator;
}

/** Stands in when the app gives no failure view of its own (tests). */
function DefaultRouteErrorView({ canGoBack, navigator }: RouteErrorViewProps) {
  return (
    <div role="alert">
      {canGoBack ? (
        <button type="button" onClick={() => navigator.pop()}>
          Back
        </button>
      ) : null}
    </div>
  );
}

const RouteErrorViewContext = createContext<ComponentType<RouteErrorViewProps>>(DefaultRouteErrorView);

/** Builds the page inside the route's error boundary, so a builder that throws is caught too. */
function RouteContent({ route }: { route: Route }): ReactNode {
  return route.render();
}

/** One route's failure stays in that route: it shows the failure view, the routes below live on. */
class RouteErrorBoundary extends Component<
  { route: Route; navigator: Navigator; view: ComponentType<RouteErrorViewProps>; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    try {
      platform().crashReports.captureException(error);
    } catch {
      // No crash reporter: the console already shows the error.
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { view: View, navigator, route } = this.props;
    return <View canGoBack={navigator.hasRouteBelow(route)} navigator={navigator} />;
  }
}

export interface NavigatorHostProps {
  /** Builds named routes; `null` for a name it does not know. */
  routeTable: RouteTable;
  /** The routes to start with; called once. */
  initialRoutes: () => Route[];
  navigatorKey?: NavigatorKey;
  observers?: readonly NavigatorObserver[];
  /** Android's back button goes to `maybePop()`; at the root it leaves the app. */
  handleBackButton?: boolean;
  /** What a route shows in place of its page when the page fails to render. */
  routeErrorView?: ComponentType<RouteErrorViewProps>;
}

/**
 * Holds one navigator for its lifetime: re-rendering the host (theme, locale)
 * keeps the navigator and every page mounted.
 */
export function NavigatorHost({
  routeTable,
  initialRoutes,
  navigatorKey: key = navigatorKey,
  observers = [routeObserver],
  handleBackButton = true,
  routeErrorView = DefaultRouteErrorView,
}: NavigatorHostProps) {
  const [nav] = useState(() => {
    const n = new Navigator(routeTable, observers);
    for (const r of initialRoutes()) n.push(r, { animate: false });
    return n;
  });
  nav.setRouteTable(routeTable);
  key.current = nav;

  useEffect(() => {
    if (!handleBackButton) return;
    let off: (() => void) | undefined;
    try {
      const app = platform().app;
      const sync = () => app.setCanGoBack(nav.canPop());
      const unsubscribe = nav.subscribe(sync);
      off = app.onBackButton(() => {
        void nav.maybePop().then((handled) => {
          if (!handled) app.exitApp();
          // A route that refused to pop is still there: the web needs its back entry again.
          sync();
        });
      });
      const offBack = off;
      off = () => {
        offBack();
        unsubscribe();
      };
      sync();
    } catch (e) {
      console.error('Back button not available: ', e);
    }
    return () => off?.();
  }, [nav, handleBackButton]);

  const entries = useSyncExternalStore(nav.subscribe, nav.getEntries, nav.getEntries);
  // A route is hidden once an opaque route that is in (not leaving) lies above it.
  let coveredByOpaque = false;
  const views: ReactNode[] = [];
  let topIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (!entries[i].leaving) {
      topIndex = i;
      break;
    }
  }
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i];
    views[i] = (
      <RouteView
        key={e.route.id}
        route={e.route}
        leaving={e.leaving}
        animate={e.animate !== false}
        covered={i !== topIndex}
        hidden={coveredByOpaque}
      />
    );
    if (!e.leaving && e.route.isOpaque) coveredByOpaque = true;
  }

  return (
    <NavigatorContext.Provider value={nav}>
      <RouteErrorViewContext.Provider value={routeErrorView}>
        <div className={styles.navigator}>{views}</div>
      </RouteErrorViewContext.Provider>
      <OverlayHost />
    </NavigatorContext.Provider>
  );
}

const RouteView = memo(function RouteView({
  route,
  leaving,
  animate,
  covered,
  hidden,
}: {
  route: Route;
  leaving: boolean;
  animate: boolean;
  covered: boolean;
  hidden: boolean;
}) {
  const inert = covered || leaving;
  const classes = [
    styles.route,
    styles[`t_${route.transition}`],
    leaving ? styles.leaving : animate ? styles.entering : '',
    hidden ? styles.hidden : '',
  ]
    .filter(Boolean)
    .join(' ');
  const navigator = useContext(NavigatorContext) as Navigator;
  const errorView = useContext(RouteErrorViewContext);
  const body = (
    <RouteErrorBoundary route={route} navigator={navigator} view={errorView}>
      <HolderScope providers={[...route.providers]}>
        <RouteContext.Provider value={route}>
          <Suspense fallback={null}>
            <RouteContent route={route} />
          </Suspense>
        </RouteContext.Provider>
      </HolderScope>
    </RouteErrorBoundary>
  );
  return (
    <div
      className={classes}
      inert={inert}
      aria-hidden={inert ? true : undefined}
      data-route={route.name ?? ''}
      data-route-kind={route.kind}
    >
      {route.transition === 'sheet' ? (
        <SheetFrame route={route}>{body}</SheetFrame>
      ) : route.transition === 'dialog' ? (
        <DialogFrame route={route}>{body}</DialogFrame>
      ) : (
        body
      )}
    </div>
  );
});

/** Moves focus into the element when it mounts and gives it back when it unmounts. */
function useFocusHandOff(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = ref.current;
    // The dialog itself takes focus, so a screen reader reads its name and text first.
    const target = el?.querySelector<HTMLElement>('[autofocus], [role="alertdialog"], [role="dialog"]') ?? el;
    target?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref]);
}

function dismiss(route: Route): void {
  const nav = route.navigator;
  if (nav?.isCurrent(route)) void nav.maybePop();
}

function SheetFrame({ route, children }: { route: Route; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; startY: number; dy: number; t: number; active: boolean } | null>(null);
  useFocusHandOff(panel);

  const setOffset = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.setProperty('--drag', `${dy}px`);
    el.classList.toggle(styles.settling, animate);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!route.dragDismissible || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A drag that starts inside scrolled content scrolls it instead.
    for (let n = e.target as HTMLElement | null; n && n !== panel.current; n = n.parentElement) {
      if (n.scrollTop > 0) return;
    }
    drag.current = { id: e.pointerId, startY: e.clientY, dy: 0, t: e.timeStamp, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - d.startY);
    if (!d.active) {
      if (dy < 8) return;
      d.active = true;
      panel.current?.setPointerCapture?.(e.pointerId);
    }
    d.dy = dy;
    setOffset(dy, false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const height = panel.current?.offsetHeight || 1;
    const velocity = d.dy / Math.max(1, e.timeStamp - d.t);
    const nav = route.navigator;
    if ((d.dy > height * 0.35 || velocity > 0.7) && nav?.isCurrent(route) && nav.pop()) return;
    setOffset(0, true);
  };

  // The browser took the gesture (an inner list scrolls): put the sheet back.
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    const wasActive = drag.current.active;
    drag.current = null;
    if (wasActive) setOffset(0, true);
  };

  return (
    <>
      <div
        className={styles.barrier}
        aria-hidden="true"
        onClick={route.barrierDismissible ? () => dismiss(route) : undefined}
      />
      <div
        ref={panel}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerCancel}
      >
        {children}
      </div>
    </>
  );
}

function DialogFrame({ route, children }: { route: Route; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useFocusHandOff(frame);
  return (
    <>
      <div
        className={`${styles.barrier} ${styles.dialogBarrier}`}
        aria-hidden="true"
        onClick={route.barrierDismissible ? () => dismiss(route) : undefined}
      />
      <div ref={frame} className={styles.dialog} tabIndex={-1}>
        {children}
      </div>
    </>
  );
}

// ---- helpers ----

function requireNavigator(nav: Navigator | null | undefined): Navigator {
  const n = nav ?? navigatorKey.current;
  if (!n) throw new Error('No navigator');
  return n;
}

/** Pushes an iOS-style modal bottom sheet; resolves with its pop result. */
export function showModalSheet<T = unknown>(
  builder: () => ReactNode,
  options: SheetOptions = {},
  navigator?: Navigator | null,
): Promise<T | undefined> {
  return requireNavigator(navigator).push(sheetRoute<T>(builder, options));
}

/** Pushes a dialog route; resolves with its pop result. */
export function showDialog<T = unknown>(
  builder: () => ReactNode,
  options: DialogOptions = {},
  navigator?: Navigator | null,
): Promise<T | undefined> {
  return requireNavigator(navigator).push(dialogRoute<T>(builder, options));
}
