/*
 * Drives `HolderScope` with a provider whose class arrives by a promise the test settles by hand.
 * `Show` looks a holder up while rendering, so a lookup can suspend into the nearest fallback or
 * throw to `Catch`. One test follows the class from waiting through creation to closing; the other
 * lets the load fail and expects the ordinary missing-provider error.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ctor } from './state';
import { HolderScope, provide, provideLater, provideValue, useHolder } from './state_react';

class Theme {
  readonly name: string = 'theme';
}
class Users {
  /**
   * Records whether the scope closed the instance it created.
   */
  closed = false;
  readonly name: string = 'users';
  close() {
    this.closed = true;
  }
}

function Show({ type }: { type: Ctor<{ name: string }> }) {
  return <p>{useHolder(type).name}</p>;
}

function later<T>() {
  let arrive: (v: T) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  // The executor runs synchronously, so `arrive` and `fail` already hold the real functions when
  // the object is returned.
  const promise = new Promise<T>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { promise, arrive, fail };
}

class Catch extends Component<{ children: ReactNode }, { error: string }> {
  override state = { error: '' };
  static getDerivedStateFromError(e: Error) {
    return { error: e.message };
  }
  override render() {
    return this.state.error ? <p>{this.state.error}</p> : this.props.children;
  }
}

afterEach(cleanup);

describe('provideLater', () => {
  it('suspends a lookup of the coming holder until it arrives; others are found at once', async () => {
    const users = later<typeof Users>();
    // Collects every instance the factory makes, so a second creation on a retried render would
    // show up.
    const made: Users[] = [];
    render(
      <HolderScope providers={[provideValue(Theme, new Theme())]}>
        <HolderScope
          providers={[
            provideLater(() =>
              users.promise.then((U) =>
                provide(U, () => {
                  const u = new U();
                  made.push(u);
                  return u;
                }),
              ),
            ),
          ]}
        >
          <Show type={Theme} />
          <Suspense fallback={<p>waiting</p>}>
            <Show type={Users} />
          </Suspense>
        </HolderScope>
      </HolderScope>,
    );
    // Found in the outer scope although the inner one is still loading: the pending load is
    // consulted only after the lookup through the parents fails.
    expect(screen.getByText('theme')).toBeInTheDocument();
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(made).toHaveLength(0);
    // Arrival registers the factory and then settles the thrown promise; the retried render does
    // the creating.
    await act(async () => users.arrive(Users));
    expect(await screen.findByText('users')).toBeInTheDocument();
    expect(made).toHaveLength(1);
    cleanup();
    // Unmounting schedules the close with a zero timeout to survive an immediate remount, so the
    // test must let that timer run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(made[0]?.closed).toBe(true);
  });

  it('a lookup that no provider answers still fails, once the coming holders have arrived or failed', async () => {
    // The scope logs the failed load and React logs the caught error; both are expected here.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const users = later<typeof Users>();
    render(
      <Catch>
        <HolderScope providers={[provideLater(() => users.promise.then((U) => provide(U, () => new U())))]}>
          <Suspense fallback={<p>waiting</p>}>
            <Show type={Users} />
          </Suspense>
        </HolderScope>
      </Catch>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => users.fail(new Error('offline')));
    // The message comes from the lookup, not from the load: once the failure has cleared the
    // pending promise, the retry has nothing to wait for. The text `offline` goes to the console
    // alone.
    expect(await screen.findByText('No provider for Users')).toBeInTheDocument();
  });
});
