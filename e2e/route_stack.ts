// The navigator's stack as the e2e hook shows it, one label a route, for waiting on navigation.
import type { Page } from './fixtures';

interface RouteLike {
  name?: string;
  kind: string;
  transition?: string;
}

function routesOf(page: Page) {
  return page.evaluate(() => {
    const hook = (
      window as unknown as { __vesmira?: { navigatorKey?: { current?: { routes: RouteLike[] } } } }
    ).__vesmira;
    return (hook?.navigatorKey?.current?.routes ?? []).map(({ name, kind, transition }) => ({
      name,
      kind,
      transition,
    }));
  });
}

/** Names, "(dialog)" for a popup, "(sheet)" for a sheet and "(start)" for the unnamed first page. */
export async function routeStack(page: Page): Promise<string> {
  const label = (r: RouteLike) =>
    r.kind === 'popup' ? '(dialog)' : r.transition === 'sheet' ? '(sheet)' : (r.name ?? '(start)');
  return (await routesOf(page)).map(label).join(' ');
}

/** Names, "(dialog)" for a popup and "(sheet)" for any other route without a name. */
export async function topRoutes(page: Page): Promise<string> {
  return (await routesOf(page))
    .map((r) => (r.kind === 'popup' ? '(dialog)' : (r.name ?? '(sheet)')))
    .join(' ');
}
