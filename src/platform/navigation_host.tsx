// The React host of one navigator: draws its routes, each in its own error
// boundary and holder scope, and the overlay above them.
import {
  type ComponentType,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useState,
  useSyncExternalStore,
} from 'react';
import styles from './navigation.module.css';
import { useBackButton } from './navigation_back_button';
import { NavigatorContext, RouteContext } from './navigation_context';
import { DialogFrame } from './navigation_dialog_frame';
import {
  DefaultRouteErrorView,
  RouteContent,
  RouteErrorBoundary,
  RouteErrorViewContext,
  type RouteErrorViewProps,
} from './navigation_error_boundary';
import { Navigator, type NavigatorKey, navigatorKey, type RouteTable } from './navigation_navigator';
import { type NavigatorObserver, routeObserver } from './navigation_observer';
import { OverlayHost } from './navigation_overlay';
import type { Route } from './navigation_route';
import { preloaded } from './preloaded';
import { HolderScope } from './state_react';

// Sheets open from the screens after the splash, so their frame is fetched once the first screen
// is drawn (`preloadSheetFrame`) and is there, drawn at once, by the time one opens.
const SheetFrame = preloaded(() => import('./navigation_sheet').then((m) => m.SheetFrame));

/** Fetches the sheet frame; a sheet opened before it arrives waits for it. */
export function preloadSheetFrame(): Promise<unknown> {
  return SheetFrame.preload();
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

  useBackButton(nav, handleBackButton);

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
        <Suspense fallback={null}>
          <SheetFrame route={route}>{body}</SheetFrame>
        </Suspense>
      ) : route.transition === 'dialog' ? (
        <DialogFrame route={route}>{body}</DialogFrame>
      ) : (
        body
      )}
    </div>
  );
});
