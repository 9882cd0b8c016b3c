import type { CSSProperties } from 'react';
import styles from './progress_bar.module.css';

export interface ProgressBarProps {
  /** 0 to `max`. */
  value: number;
  max?: number;
  /** Width and height in points. */
  width: number;
  height: number;
  /** Time to move to each new value, in ms. */
  durationMs: number;
  label?: string;
}

/** A rounded bar that animates to each new value over a set time. */
export function ProgressBar({ value, max = 100, width, height, durationMs, label }: ProgressBarProps) {
  const clamped = Math.min(Math.max(value, 0), max);
  const track: CSSProperties = { inlineSize: `${width / 16}rem`, blockSize: `${height / 16}rem` };
  const fill: CSSProperties = {
    inlineSize: `${(clamped / max) * 100}%`,
    transitionDuration: `${durationMs}ms`,
  };
  return (
    <div
      className={styles.track}
      style={track}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(clamped)}
    >
      <div className={styles.fill} style={fill} data-testid="progress-fill" />
    </div>
  );
}
