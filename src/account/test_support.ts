// Shared by the account tests: a controllable backend reply, a state recorder and a signed-in user.
import { act } from '@testing-library/react';
import { UserProfile } from '../data/models/user_profile';
import type { Value } from '../platform/state';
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
