// Code-split components that are fetched ahead and drawn without suspending once they are there.
import { type ComponentType, createElement, type ReactNode } from 'react';

/** A component fetched ahead (`preload`), once the first screen is drawn, and then drawn at once. */
export interface Preloaded<P extends object = object> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

// Unlike a lazy component, which suspends at its first render even when its chunk is there (and a
// fallback-less Suspense then waits for React's reveal throttle), this one draws at once when loaded.
export function preloaded<P extends object>(load: () => Promise<ComponentType<P>>): Preloaded<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  let failure: { error: unknown } | null = null;
  const preload = () => {
    failure = null;
    loading ??= load().then(
      (component) => {
        Loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        failure = { error };
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at load, as `lazy` is
  function PreloadedView(props: P) {
    if (Loaded) return createElement(Loaded, props);
    // As with `lazy`, a failed fetch stays failed (for the error boundary) until fetched again.
    if (failure) throw failure.error;
    // Not there yet (the first screen was only just drawn): suspend until it is.
    throw preload().catch(() => {});
  }
  return Object.assign(PreloadedView, { preload });
}
