/*
 * Checks the state holder on its own first, then its React bindings. The first group drives a
 * small holder through events and direct pushes and records what its subscribers receive. The
 * second renders tiny components that push what they see into arrays handed in by the test, so the
 * order of states, the rendered values and the lifetime of holders can be compared after each
 * step.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolder, Value } from './state';
import {
  HolderScope,
  provide,
  provideValue,
  useHolder,
  useHolderListener,
  useHolderState,
} from './state_react';

class S extends Value {
  constructor(readonly v: unknown) {
    super();
  }
  get props() {
    return [this.v];
  }
}
/**
 * Same shape as `S` on purpose: only the class check in `equals` can tell the two apart.
 */
class T extends Value {
  constructor(readonly v: unknown) {
    super();
  }
  get props() {
    return [this.v];
  }
}
class Go {
  constructor(
    readonly label: string,
    readonly wait: Promise<void>,
  ) {}
}
class Twice {}

class Holder extends StateHolder<object, Value> {
  constructor() {
    super(new S('initial'));
    // The first emit comes before the await, so it happens inside `add`; the second waits until
    // the test resolves the event's promise.
    this.on(Go, async (e, emit) => {
      emit(new S(`${e.label}:start`));
      await e.wait;
      emit(new S(`${e.label}:end`));
    });
    this.on(Twice, (_e, emit) => {
      emit(new S('one'));
      emit(new S('two'));
    });
  }
  /**
   * Opens the protected `emit` to the tests, so a state can be sent without an event.
   */
  push(s: Value) {
    this.emit(s);
  }
}

afterEach(cleanup);

function deferred() {
  // The promise constructor runs its callback at once, so `resolve` is already set when the
  // function returns; `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('StateHolder', () => {
  it('starts handlers at once and lets them interleave and finish out of order', async () => {
    const h = new Holder();
    const seen: string[] = [];
    h.subscribe((s) => seen.push(String((s as S).v)));
    const a = deferred();
    const b = deferred();
    h.add(new Go('a', a.promise));
    h.add(new Go('b', b.promise));
    // Nothing has been awaited yet, so both start states must have come synchronously from `add`.
    expect(seen).toEqual(['a:start', 'b:start']);
    b.resolve();
    // The handler began waiting on this promise earlier than the test, so it continues first. The
    // extra microtask turn leaves some slack.
    await b.promise;
    await Promise.resolve();
    a.resolve();
    await a.promise;
    await Promise.resolve();
    expect(seen).toEqual(['a:start', 'b:start', 'b:end', 'a:end']);
  });

  it('delivers two states emitted in one tick, in order', () => {
    const h = new Holder();
    const seen: unknown[] = [];
    h.subscribe((s) => seen.push((s as S).v));
    h.add(new Twice());
    expect(seen).toEqual(['one', 'two']);
    expect((h.state as S).v).toBe('two');
  });

  // The last column says whether the second push reaches the listener. The first always does,
  // since it differs from the `initial` state, so the expected count is 2 or 1.
  it.each([
    ['deep equal object', new S({ a: [1, { b: 2 }] }), new S({ a: [1, { b: 2 }] }), false],
    ['lists compared element by element', new S([1, 2, 3]), new S([1, 2, 3]), false],
    ['lists differing in one element', new S([1, 2, 3]), new S([1, 2, 4]), true],
    ['different classes with equal props', new S('x'), new T('x'), true],
    ['nested values of different classes', new S([new S(1)]), new S([new T(1)]), true],
  ])('equality: %s', (_name, first, second, emitsSecond) => {
    const h = new Holder();
    const seen: Value[] = [];
    h.subscribe((s) => seen.push(s));
    h.push(first);
    h.push(second);
    expect(seen.length).toBe(emitsSecond ? 2 : 1);
  });

  it('keeps every listener in emit order when a listener makes the holder emit again', () => {
    const h = new Holder();
    const first: unknown[] = [];
    const second: unknown[] = [];
    h.subscribe((s) => {
      first.push((s as S).v);
      // This emits while `go` is still being delivered. The holder queues `one` and `two` until
      // the second listener has had `go`; nested delivery would give that listener `one`, `two`,
      // `go`.
      if ((s as S).v === 'go') h.add(new Twice());
    });
    h.subscribe((s) => second.push((s as S).v));
    h.push(new S('go'));
    expect(first).toEqual(['go', 'one', 'two']);
    expect(second).toEqual(['go', 'one', 'two']);
  });

  it('does not call a new listener with the current state', () => {
    const h = new Holder();
    h.push(new S('now'));
    const listener = vi.fn();
    h.subscribe(listener);
    expect(listener).not.toHaveBeenCalled();
  });

  it('emits nothing after close, even from a running handler', async () => {
    const h = new Holder();
    const listener = vi.fn();
    h.subscribe(listener);
    const d = deferred();
    h.add(new Go('a', d.promise));
    h.close();
    d.resolve();
    await d.promise;
    await Promise.resolve();
    h.add(new Twice());
    // The one call is `a:start`, sent before the close. `a:end` is dropped by `emit`, and the
    // later event is ignored by `add`.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(h.isClosed).toBe(true);
  });
});

function View({ h, heard, rendered }: { h: Holder; heard: unknown[]; rendered: unknown[] }) {
  const state = useHolderState(h) as S;
  rendered.push(state.v);
  useHolderListener(h, (s) => heard.push((s as S).v));
  return <p>{String(state.v)}</p>;
}

function AddOnMount({ h }: { h: Holder }) {
  // React runs a child's effects before its parent's, so this emits before a plain `useEffect` in
  // the parent could have subscribed.
  useEffect(() => h.add(new Twice()), [h]);
  return null;
}

function ListenAbove({ h, heard }: { h: Holder; heard: unknown[] }) {
  useHolderListener(h, (s) => heard.push((s as S).v));
  return <AddOnMount h={h} />;
}

function Reader({ found }: { found: Holder[] }) {
  found.push(useHolder(Holder));
  return null;
}

describe('React bindings', () => {
  it('useHolderListener sees both states of one tick while the render shows the last', () => {
    const h = new Holder();
    const heard: unknown[] = [];
    const rendered: unknown[] = [];
    const { container } = render(<View h={h} heard={heard} rendered={rendered} />);
    act(() => h.add(new Twice()));
    expect(heard).toEqual(['one', 'two']);
    expect(container.textContent).toBe('two');
    // Both states are emitted within one `act`, so React renders once with the latest, while the
    // listener still gets each one.
    expect(rendered).not.toContain('one');
  });

  it('useHolderListener hears a state emitted from a child effect on mount', () => {
    const h = new Holder();
    const heard: unknown[] = [];
    render(<ListenAbove h={h} heard={heard} />);
    expect(heard).toEqual(['one', 'two']);
  });

  it('HolderScope creates lazily, closes its own holders on unmount but not handed-in ones', async () => {
    // Fake timers let the test run any close that is put off by a timer, without real waiting.
    vi.useFakeTimers();
    try {
      const made = vi.fn(() => new Holder());
      const given = new Holder();
      // A class of its own gives the handed-in holder a separate lookup key from `Holder`.
      class Other extends Holder {}
      const found: Holder[] = [];
      const view = render(
        <HolderScope providers={[provide(Holder, made), provideValue(Other, given)]}>
          <p>no lookup</p>
        </HolderScope>,
      );
      // No component has looked the holder up yet, so the factory must not have run.
      expect(made).not.toHaveBeenCalled();
      view.rerender(
        <HolderScope providers={[provide(Holder, made), provideValue(Other, given)]}>
          <Reader found={found} />
          <Reader found={found} />
        </HolderScope>,
      );
      expect(made).toHaveBeenCalledTimes(1);
      const own = found[0];
      expect(found[1]).toBe(own);
      view.unmount();
      vi.runAllTimers();
      expect(own.isClosed).toBe(true);
      expect(given.isClosed).toBe(false);
    } finally {
      // Sits in `finally` so that a failed expectation doesn't leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });

  // In development, StrictMode runs effects, cleans them up and runs them again. A scope that
  // closed its holders for good in that first cleanup would leave the readers with a closed one.
  it('HolderScope survives StrictMode double effects', () => {
    vi.useFakeTimers();
    try {
      const found: Holder[] = [];
      render(
        <StrictMode>
          <HolderScope providers={[provide(Holder, () => new Holder())]}>
            <Reader found={found} />
          </HolderScope>
        </StrictMode>,
      );
      vi.runAllTimers();
      expect(found.length).toBeGreaterThan(0);
      // The reader may render more than once, so each recorded lookup must be the same holder and
      // still open.
      expect(found.every((f) => f === found[0] && !f.isClosed)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('useHolder throws without a provider', () => {
    // React reports render errors through `console.error`; the mock keeps the expected throw out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader found={[]} />)).toThrow(/No provider for Holder/);
  });
});
