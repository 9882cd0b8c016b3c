// One route's failure stays in that route.
import { Component, type ComponentType, createContext, type ReactNode } from 'react';
import type { Navigator } from './navigation_navigator';
import type { Route } from './navigation_route';
import { platform } from './registry';

export interface RouteErrorViewProps {
  /** Whether a route lies below the failed one. */
  canGoBack: boolean;
  navigator: Navigator;
}

/** Stands in when the app gives no failure view of its own (tests). */
export function DefaultRouteErrorView({ canGoBack, navigator }: RouteErrorViewProps) {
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

export const RouteErrorViewContext = createContext<ComponentType<RouteErrorViewProps>>(DefaultRouteErrorView);

/** Builds the page inside the route's error boundary, so a builder that throws is caught too. */
export function RouteContent({ route }: { route: Route }): ReactNode {
  return route.render();
}

/** One route's failure stays in that route: it shows the failure view, the routes below live on. */
export class RouteErrorBoundary extends Component<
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
