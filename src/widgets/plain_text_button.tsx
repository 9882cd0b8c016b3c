import type { CSSProperties } from 'react';
import styles from './buttons.module.css';

export interface PlainTextButtonProps {
  label: string;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  /** Any CSS colour; `themePrimary` when absent. */
  textColor?: string;
}

/** A text-only button; drawn on `disabledFill` when it has no action. */
export function PlainTextButton({ label, onPressed, textColor }: PlainTextButtonProps) {
  const style = textColor ? ({ '--plain-color': textColor } as CSSProperties) : undefined;
  return (
    <button
      type="button"
      className={styles.plain}
      style={style}
      disabled={!onPressed}
      onClick={() => onPressed?.()}
    >
      {label}
    </button>
  );
}
