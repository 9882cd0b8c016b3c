// What sheets and dialogs share: focus moves in and back, a barrier tap dismisses.
import { type RefObject, useEffect } from 'react';
import type { Route } from './navigation_route';

/** Moves focus into the element when it mounts and gives it back when it unmounts. */
export function useFocusHandOff(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const el = ref.current;
    // The dialog itself takes focus, so a screen reader reads its name and text first.
    const target = el?.querySelector<HTMLElement>('[autofocus], [role="alertdialog"], [role="dialog"]') ?? el;
    target?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [ref]);
}

/** A barrier tap: pops the route (its guards may refuse) if it is still on top. */
export function dismiss(route: Route): void {
  const nav = route.navigator;
  if (nav?.isCurrent(route)) void nav.maybePop();
}
