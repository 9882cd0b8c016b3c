// The bottom sheet's frame, with its barrier and drag-down gesture.
import { type PointerEvent as ReactPointerEvent, type ReactNode, useRef } from 'react';
import styles from './navigation.module.css';
import { dismiss, useFocusHandOff } from './navigation_modal';
import type { Route } from './navigation_route';

/**
 * Keeps the gesture in a ref and writes the offset straight to the panel's style, so dragging
 * never re-renders the sheet or its content.
 */
export function SheetFrame({ route, children }: { route: Route; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  // Null while no press is tracked; `active` turns true once the press counts as a drag, and `t`
  // is the time of the press.
  const drag = useRef<{ id: number; startY: number; dy: number; t: number; active: boolean } | null>(null);
  useFocusHandOff(panel);

  const setOffset = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.setProperty('--drag', `${dy}px`);
    el.classList.toggle(styles.settling, animate);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!route.dragDismissible || (e.pointerType === 'mouse' && e.button !== 0)) return;
    // A drag that starts inside scrolled content scrolls it instead.
    for (let n = e.target as HTMLElement | null; n && n !== panel.current; n = n.parentElement) {
      if (n.scrollTop > 0) return;
    }
    drag.current = { id: e.pointerId, startY: e.clientY, dy: 0, t: e.timeStamp, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    // Clamped at 0: moving above the start point never lifts the sheet.
    const dy = Math.max(0, e.clientY - d.startY);
    if (!d.active) {
      // Under 8px the press is still a tap, so the pointer is not captured and the sheet stays
      // put.
      if (dy < 8) return;
      d.active = true;
      panel.current?.setPointerCapture?.(e.pointerId);
    }
    d.dy = dy;
    setOffset(dy, false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const height = panel.current?.offsetHeight || 1;
    // Average speed in px/ms since the press, not the speed at release. On a 600px sheet, 120px in
    // 150ms gives 0.8 and pops, though 35% of the height would be 210px; the same 120px in 400ms
    // gives 0.3 and settles back.
    const velocity = d.dy / Math.max(1, e.timeStamp - d.t);
    const nav = route.navigator;
    // `pop()` asks no pop guards, unlike the barrier's `dismiss`. It returns false for the only
    // route, and the sheet then slides back.
    if ((d.dy > height * 0.35 || velocity > 0.7) && nav?.isCurrent(route) && nav.pop()) return;
    setOffset(0, true);
  };

  // The browser took the gesture (an inner list scrolls): put the sheet back.
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    const wasActive = drag.current.active;
    drag.current = null;
    if (wasActive) setOffset(0, true);
  };

  return (
    <>
      <div
        className={styles.barrier}
        aria-hidden="true"
        onClick={route.barrierDismissible ? () => dismiss(route) : undefined}
      />
      <div
        ref={panel}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={route.label}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerCancel}
      >
        {children}
      </div>
    </>
  );
}
