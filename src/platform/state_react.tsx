import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Ctor } from './state';

interface Closable {
  close?: () => void;
}

interface Subscribable<S> {
  subscribe(listener: (s: S) => void): () => void;
}

type Factory = () => object;

class Scope {
  private readonly instances = new Map<Ctor<object>, object>();
  private readonly owned = new Set<object>();
  /** Holders whose class has not arrived yet (`provideLater`). */
  private pending: Promise<void> | null = null;
  constructor(
    readonly parent: Scope | null,
    private readonly factories: Map<Ctor<object>, Factory>,
    existing: Map<Ctor<object>, object>,
    later: readonly LaterProvide[] = [],
  ) {
    for (const [k, v] of existing) this.instances.set(k, v);
    if (later.length > 0) {
      const loads = later.map((l) =>
        l.load().then((p) => {
          if (p.create) this.factories.set(p.type, p.create);
          else if (p.value) this.instances.set(p.type, p.value);
        }),
      );
      const all: Promise<void> = Promise.all(loads).then(
        () => {
          if (this.pending === all) this.pending = null;
        },
        (e: unknown) => {
          // A lookup that waited now finds no provider and says so.
          if (this.pending === all) this.pending = null;
          console.error('A holder failed to load: ', e);
        },
      );
      this.pending = all;
    }
  }
  /** Settles when every holder of this scope and its parents has arrived; null when none waits. */
  waiting(): Promise<void> | null {
    return this.pending ?? this.parent?.waiting() ?? null;
  }
  find<T extends object>(type: Ctor<T>): T | undefined {
    let inst = this.instances.get(type);
    if (!inst) {
      const f = this.factories.get(type);
      if (f) {
        inst = f();
        this.instances.set(type, inst);
        this.owned.add(inst);
      }
    }
    return (inst as T | undefined) ?? this.parent?.find(type);
  }
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  // React's development double effects unmount and remount at once: close
  // only when no remount follows.
  keep() {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
  scheduleClose() {
    this.closeTimer = setTimeout(() => this.close(), 0);
  }
  close() {
    for (const inst of this.owned) (inst as Closable).close?.();
    this.owned.clear();
    this.instances.clear();
  }
}

const ScopeContext = createContext<Scope | null>(null);

export type Provide =
  | { type: Ctor<object>; create: Factory; value?: never }
  | { type: Ctor<object>; value: object; create?: never };

/** A provider whose holder class comes with a chunk loaded later. */
export interface LaterProvide {
  readonly later: true;
  load(): Promise<Provide>;
}

export function provide<T extends object>(type: Ctor<T>, create: () => T): Provide {
  return { type, create };
}
export function provideValue<T extends object>(type: Ctor<T>, value: T): Provide {
  return { type, value };
}

/**
 * Provides a holder whose class (with its chunk) is loaded by `load`, which the scope starts when
 * it is made. A lookup that finds no provider while such a load runs suspends until it is done.
 */
export function provideLater(load: () => Promise<Provide>): LaterProvide {
  return { later: true, load };
}

/**
 * Provides holders to its subtree. Created lazily on first lookup and closed
 * when the scope unmounts, unless handed in as an existing instance.
 */
export function HolderScope({
  providers,
  children,
}: {
  providers: (Provide | LaterProvide)[];
  children: ReactNode;
}) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => {
    const factories = new Map<Ctor<object>, Factory>();
    const existing = new Map<Ctor<object>, object>();
    const later: LaterProvide[] = [];
    for (const p of providers) {
      if ('later' in p) later.push(p);
      else if (p.value) existing.set(p.type, p.value);
      else if (p.create) factories.set(p.type, p.create);
    }
    return new Scope(parent, factories, existing, later);
  });
  useEffect(() => {
    scope.keep();
    return () => scope.scheduleClose();
  }, [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useHolder<T extends object>(type: Ctor<T>): T {
  const scope = useContext(ScopeContext);
  const inst = scope?.find(type);
  if (inst) return inst;
  // Its provider may be one that is still loading: suspend until it has arrived.
  const waiting = scope?.waiting();
  if (waiting) throw waiting;
  throw new Error(`No provider for ${type.name}`);
}

export function useHolderState<S>(holder: Subscribable<S> & ({ state: S } | { value: S })): S {
  const get = () => ('state' in holder ? holder.state : holder.value);
  // A stable subscribe: a new one per render would resubscribe on every render.
  const subscribe = useCallback((cb: () => void) => holder.subscribe(() => cb()), [holder]);
  return useSyncExternalStore(subscribe, get, get);
}

/** Calls the listener for every state the holder emits while mounted. */
export function useHolderListener<S>(holder: Subscribable<S>, listener: (state: S) => void): void {
  const ref = useRef(listener);
  // Layout effects run before any passive effect, so a state emitted by an
  // event that a child adds from its own effect still reaches this listener.
  useLayoutEffect(() => {
    ref.current = listener;
  });
  useLayoutEffect(() => holder.subscribe((s) => ref.current(s)), [holder]);
}
