// The route model: what a route is, how it pops, and the three kinds the app pushes.
import type { ReactNode } from 'react';
import type { Navigator } from './navigation_navigator';
import type { Provide } from './state_react';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** Page routes (named pages and every bottom sheet) are reported to route observers; popups (dialogs) are not. */
export type RouteKind = 'page' | 'popup';
export type RouteTransition = 'fade' | 'slide' | 'sheet' | 'dialog' | 'none';

/** Returns false to refuse a `maybePop` (back button, barrier tap). */
export type PopGuard = () => boolean | Promise<boolean>;

/** Enter and exit durations in ms. */
export const transitionDurations: Record<RouteTransition, { enter: number; exit: number }> = {
  fade: { enter: 100, exit: 200 },
  slide: { enter: 400, exit: 400 },
  sheet: { enter: 400, exit: 400 },
  dialog: { enter: 250, exit: 200 },
  none: { enter: 0, exit: 0 },
};

export interface RouteOptions {
  settings?: RouteSettings;
  kind: RouteKind;
  transition: RouteTransition;
  /** Holders of this route alone; made lazily, closed when the route is removed. */
  providers?: Provide[];
  onWillPop?: PopGuard;
  /** Sheets and dialogs: a tap on the barrier pops the route. */
  barrierDismissible?: boolean;
  /** Sheets: a downward drag pops the route. */
  dragDismissible?: boolean;
  /** Accessible name of a sheet. */
  label?: string;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly transition: RouteTransition;
  readonly providers: readonly Provide[];
  readonly barrierDismissible: boolean;
  readonly dragDismissible: boolean;
  readonly label: string | undefined;
  /** Resolves with the pop result (undefined when removed or popped without one). */
  readonly popped: Promise<T | undefined>;
  private readonly guards = new Set<PopGuard>();
  private resolvePopped!: (value: unknown) => void;
  private done = false;
  private content: ReactNode | undefined;
  private built = false;
  /** The navigator that holds the route, once pushed. */
  navigator: Navigator | null = null;

  constructor(
    private readonly builder: () => ReactNode,
    options: RouteOptions,
  ) {
    this.settings = options.settings ?? {};
    this.kind = options.kind;
    this.transition = options.transition;
    this.providers = options.providers ?? [];
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.dragDismissible = options.dragDismissible ?? false;
    this.label = options.label;
    if (options.onWillPop) this.guards.add(options.onWillPop);
    this.popped = new Promise<T | undefined>((resolve) => {
      // The pusher chose T; results are not checked at run time.
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  /** Opaque routes hide what lies below them once they are in. */
  get isOpaque(): boolean {
    return this.transition === 'fade' || this.transition === 'slide' || this.transition === 'none';
  }

  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** Whether every guard allows a `maybePop`. */
  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** The page, built once: rebuilding the shell never rebuilds a route. */
  render(): ReactNode {
    if (!this.built) {
      this.content = this.builder();
      this.built = true;
    }
    return this.content;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.resolvePopped(result);
  }
}

export interface PageRouteOptions {
  settings?: RouteSettings;
  providers?: Provide[];
  onWillPop?: PopGuard;
  transition?: 'fade' | 'slide' | 'none';
}

/** A full-screen page route (slides in from the inline end unless told otherwise). */
export function pageRoute<T = unknown>(builder: () => ReactNode, options: PageRouteOptions = {}): Route<T> {
  return new Route<T>(builder, { ...options, kind: 'page', transition: options.transition ?? 'slide' });
}

export interface SheetOptions {
  dismissOnTapOutside?: boolean;
  dismissOnDrag?: boolean;
  settings?: RouteSettings;
  providers?: Provide[];
  onWillPop?: PopGuard;
  label?: string;
}

/** An iOS-style modal bottom sheet; a page route, so route observers hear of it. */
export function sheetRoute<T = unknown>(builder: () => ReactNode, options: SheetOptions = {}): Route<T> {
  return new Route<T>(builder, {
    kind: 'page',
    transition: 'sheet',
    settings: options.settings,
    providers: options.providers,
    onWillPop: options.onWillPop,
    barrierDismissible: options.dismissOnTapOutside ?? true,
    dragDismissible: options.dismissOnDrag ?? true,
    label: options.label,
  });
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  settings?: RouteSettings;
  providers?: Provide[];
}

/** A popup route for a dialog (the content carries its own role="alertdialog"/"dialog"). */
export function dialogRoute<T = unknown>(builder: () => ReactNode, options: DialogOptions = {}): Route<T> {
  return new Route<T>(builder, {
    kind: 'popup',
    transition: 'dialog',
    settings: options.settings,
    providers: options.providers,
    barrierDismissible: options.barrierDismissible ?? false,
  });
}
