import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './mode_banner.module.css';

/** Grows from nothing and slides up into place while `visible`; the reverse when not. */
export function Reveal({
  visible,
  durationMs,
  children,
}: {
  visible: boolean;
  durationMs: number;
  children: ReactNode;
}) {
  const style = { '--reveal-ms': `${durationMs}ms` } as CSSProperties;
  const root = useRef<HTMLDivElement>(null);
  // Built already visible, it still grows in: the first frame is laid out hidden.
  const [armed, setArmed] = useState(false);
  useLayoutEffect(() => {
    root.current?.getBoundingClientRect();
    setArmed(true);
  }, []);
  const shown = armed && visible;
  return (
    <div
      ref={root}
      className={styles.reveal}
      data-shown={shown}
      style={style}
      aria-hidden={!visible || undefined}
    >
      <div className={styles.clip}>
        <div className={styles.slide}>{children}</div>
      </div>
    </div>
  );
}

/**
 * The banner acts on its flag only while idle, at a rebuild: a flag flipped back
 * while the banner animates is picked up at the next rebuild after it settled.
 */
export function useIdleGatedShown(visible: boolean, durationMs: number): boolean {
  const state = useRef<{ shown: boolean; busyUntil: number } | null>(null);
  const now = Date.now();
  if (state.current === null) {
    state.current = { shown: visible, busyUntil: visible ? now + durationMs : 0 };
  } else if (now >= state.current.busyUntil && visible !== state.current.shown) {
    state.current = { shown: visible, busyUntil: now + durationMs };
  }
  return state.current.shown;
}

/** A mode banner of the composer (200 ms). */
export function ToolInfoBanner({ visible, children }: { visible: boolean; children: ReactNode }) {
  const shown = useIdleGatedShown(visible, 200);
  return (
    <Reveal visible={shown} durationMs={200}>
      <div className={styles.banner}>{children}</div>
    </Reveal>
  );
}
