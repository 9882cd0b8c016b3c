// Shared by the account tests: a controllable backend reply, a state recorder, a signed-in user
// and a navigator around the screen under test.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UserProfile } from '../data/models/user_profile';
import {
  NavigatorHost,
  type NavigatorKey,
  pageRoute,
  type Route,
  RouteObserver,
  type RouteSettings,
  type RouteTable,
} from '../platform/navigation';
import type { Value } from '../platform/state';
import { HolderScope, type Provide } from '../platform/state_react';
import { type AuthApi, AuthController, type AuthEvent, type AuthState } from './auth_controller';

interface Observed<S> {
  subscribe(listener: (state: S) => void): () => void;
}

/** A reply the test releases when it wants, to make two requests answer out of order. */
export interface Held<T> {
  promise: Promise<T>;
  release(value: T): void;
  fail(error: Error): void;
}

export function held<T = unknown>(): Held<T> {
  let release!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}

/** Every state the holder emits from now on. */
export function record<S extends Value>(holder: Observed<S>): S[] {
  const states: S[] = [];
  holder.subscribe((s) => states.push(s));
  return states;
}

/** Resolves at the first emitted state that `done` accepts. */
export function until<S extends Value>(holder: Observed<S>, done: (state: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const stop = holder.subscribe((s) => {
      if (!done(s)) return;
      stop();
      resolve(s);
    });
  });
}

/** The seeded free account as the sign-in reply gives it. */
export function freeUser(language = 'english'): UserProfile {
  return new UserProfile({
    name: 'Free',
    email: 'free@vesmira.test',
    phoneNumber: '',
    otp: '',
    plan: 'free',
    id: 'u-free',
    role: 'user',
    createdAt: new Date(0),
    gender: 'nan',
    avatar: '1',
    language,
    imageAvailableTokens: 0,
  });
}

/** The sign-in holder without a backend: records the events a screen adds; a test pushes its states. */
export class ScriptedAuth extends AuthController {
  readonly added: AuthEvent[] = [];
  constructor() {
    super({} as AuthApi);
  }
  override add(event: AuthEvent): void {
    this.added.push(event);
  }
  push(state: AuthState): void {
    act(() => this.emit(state));
  }
}

/** Routes `name` to the screen under test; each of `others` to a page showing the arguments it was pushed with. */
export function screenTable(name: string, page: () => ReactNode, others: readonly string[]): RouteTable {
  return (settings: RouteSettings): Route | null => {
    const named = settings.name;
    if (named === name) return pageRoute(page, { settings, transition: 'none' });
    if (named && others.includes(named)) {
      return pageRoute(() => <pre data-testid={named}>{JSON.stringify(settings.arguments)}</pre>, {
        settings,
        transition: 'none',
      });
    }
    return null;
  };
}

/** Renders a navigator that starts on `initial`, under the given holders. */
export function mountRoutes(
  key: NavigatorKey,
  table: RouteTable,
  providers: Provide[],
  initial: readonly RouteSettings[],
) {
  return render(
    <HolderScope providers={providers}>
      <NavigatorHost
        navigatorKey={key}
        observers={[new RouteObserver()]}
        routeTable={table}
        handleBackButton={false}
        initialRoutes={() => initial.map((s) => table(s) as Route)}
      />
    </HolderScope>,
  );
}
