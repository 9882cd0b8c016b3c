// The app's route stack: named pages, bottom sheets and dialogs on one
// navigator. Every route on the stack stays mounted; covered ones are inert.
// Import navigation from here; the navigation_* files are its parts.
export { useNavigator, useIsCurrentRoute, usePopGuard, useRoute, useRouteAware } from './navigation_context';
export { showDialog } from './navigation_dialog_frame';
export type { RouteErrorViewProps } from './navigation_error_boundary';
export { NavigatorHost, type NavigatorHostProps, preloadSheetFrame } from './navigation_host';
export {
  Navigator,
  type NavigatorKey,
  navigatorKey,
  type RouteTable,
  type StackEntry,
  UnknownRouteError,
} from './navigation_navigator';
export { type NavigatorObserver, type RouteAware, RouteObserver, routeObserver } from './navigation_observer';
export { Overlay, type OverlayEntry, OverlayHost, overlay } from './navigation_overlay';
export {
  type DialogOptions,
  dialogRoute,
  type PageRouteOptions,
  type PopGuard,
  pageRoute,
  Route,
  type RouteKind,
  type RouteOptions,
  type RouteSettings,
  type RouteTransition,
  type SheetOptions,
  sheetRoute,
  transitionDurations,
} from './navigation_route';
export { showModalSheet } from './navigation_show_sheet';
