// The frame a dialog route shows its dialog in, over a barrier.
import { type ReactNode, useRef } from 'react';
import styles from './navigation.module.css';
import { dismiss, useFocusHandOff } from './navigation_modal';
import { type Navigator, requireNavigator } from './navigation_navigator';
import { type DialogOptions, dialogRoute, type Route } from './navigation_route';

export function DialogFrame({ route, children }: { route: Route; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  useFocusHandOff(frame);
  return (
    <>
      <div
        className={`${styles.barrier} ${styles.dialogBarrier}`}
        aria-hidden="true"
        onClick={route.barrierDismissible ? () => dismiss(route) : undefined}
      />
      <div ref={frame} className={styles.dialog} tabIndex={-1}>
        {children}
      </div>
    </>
  );
}

/** Pushes a dialog route; resolves with its pop result. */
export function showDialog<T = unknown>(
  builder: () => ReactNode,
  options: DialogOptions = {},
  navigator?: Navigator | null,
): Promise<T | undefined> {
  return requireNavigator(navigator).push(dialogRoute<T>(builder, options));
}
