import { dequal } from 'dequal';

/**
 * Events and states are immutable values. Two are equal when they are of the
 * same class and their `props` are deeply equal.
 */
export abstract class Value {
  abstract get props(): readonly unknown[];
  equals(other: unknown): boolean {
    return (
      other instanceof Value && other.constructor === this.constructor && dequal(this.props, other.props)
    );
  }
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature
export type Ctor<T> = abstract new (...args: any[]) => T;

type Handler<E, S> = (event: E, emit: (state: S) => void) => void | Promise<void>;

/**
 * Base of every state holder: handlers start at once in the order events are
 * added and interleave at their awaits; equal states are dropped; listeners
 * see every emitted state synchronously and in order.
 */
export class StateHolder<E extends object, S extends Value> {
  private current: S;
  private readonly handlers = new Map<Ctor<E>, Handler<E, S>>();
  private readonly listeners = new Set<(state: S) => void>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected on<T extends E>(
    type: Ctor<T>,
    handler: (event: T, emit: (state: S) => void) => void | Promise<void>,
  ) {
    this.handlers.set(type as Ctor<E>, handler as Handler<E, S>);
  }

  add(event: E): void {
    if (this.closed) return;
    let handler: Handler<E, S> | undefined;
    for (const [type, h] of this.handlers) {
      if (event instanceof type) {
        handler = h;
        if (event.constructor === type) break;
      }
    }
    if (!handler) throw new Error(`No handler registered for ${event.constructor.name}`);
    try {
      const result = handler(event, (s) => this.emit(s));
      if (result instanceof Promise) result.catch((e: unknown) => this.onError(e));
    } catch (e) {
      this.onError(e);
    }
  }

  private readonly pending: S[] = [];
  private dispatching = false;

  protected emit(state: S): void {
    if (this.closed) return;
    if (state.equals(this.current)) return;
    this.current = state;
    // A listener that makes the holder emit again (by adding an event) must
    // not let later listeners see the newer state before the older one.
    this.pending.push(state);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.pending.shift(); next !== undefined; next = this.pending.shift()) {
        for (const l of [...this.listeners]) {
          try {
            l(next);
          } catch (e) {
            console.error('State listener failed: ', e);
          }
        }
      }
    } finally {
      this.dispatching = false;
    }
  }

  /** Handler errors are reported without their event (events may carry secrets). */
  protected onError(error: unknown): void {
    console.error(`Unhandled error in ${this.constructor.name}: `, error);
  }

  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.pending.length = 0;
    this.listeners.clear();
  }
}

/** A tiny observable value for holders without events (the theme). */
export class Observable<T> {
  private listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  protected set(value: T): void {
    if (dequal(value, this.current)) return;
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
