// Shared by the profile area's component tests: scripted root holders and a navigator.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeController } from '../app/theme_controller';
import { type NavigatorKey, NavigatorHost, pageRoute } from '../platform/navigation';
import { StateHolder, type Value } from '../platform/state';
import { HolderScope, provideValue } from '../platform/state_react';
import { AuthController } from './auth_controller';
import { UserController } from './user_controller';

/** A holder whose states the test sets and whose added events it reads. */
export class Scripted extends StateHolder<object, Value> {
  readonly added: object[] = [];
  set(state: Value) {
    this.emit(state);
  }
  override add(event: object): void {
    this.added.push(event);
  }
}

export interface Mounted {
  key: NavigatorKey;
  auth: Scripted;
  user: Scripted;
  theme: ThemeController;
  /** Names pushed by name through the route table, in order. */
  pushed: string[];
}

export const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/** Mounts the page as the only route, with named routes answered by stand-in pages. */
export async function mountPage(
  page: () => ReactNode,
  { auth, user, below = false }: { auth: Scripted; user: Scripted; below?: boolean },
): Promise<Mounted> {
  const key: NavigatorKey = { current: null };
  const theme = new ThemeController();
  const pushed: string[] = [];
  const routeTable = (settings: { name?: string }) => {
    const name = settings.name ?? '';
    pushed.push(name);
    return pageRoute(() => <p data-testid="pushed">{name}</p>, { transition: 'none', settings });
  };
  const routes = [
    ...(below ? [pageRoute(() => <p>below</p>, { transition: 'none' })] : []),
    pageRoute(page, { transition: 'none', settings: { name: '/page' } }),
  ];
  render(
    <HolderScope
      providers={[
        provideValue(AuthController, auth as unknown as AuthController),
        provideValue(UserController, user as unknown as UserController),
        provideValue(ThemeController, theme),
      ]}
    >
      <NavigatorHost
        routeTable={routeTable}
        initialRoutes={() => routes}
        navigatorKey={key}
        handleBackButton={false}
      />
    </HolderScope>,
  );
  await settle();
  return { key, auth, user, theme, pushed };
}

/** The route names on the stack, bottom first ("" for a route without one). */
export const stack = (m: Mounted) => m.key.current?.routes.map((r) => r.name ?? '') ?? [];
