/*
 * Draws a button that swaps its label for a spinner while loading and keeps its accessible name
 * through `aria-label`.
 */
import styles from './buttons.module.css';

export interface PrimaryButtonProps {
  label: string;
  onPressed: () => void;
  isLoading?: boolean;
  isDisabled?: boolean;
}

/** The filled main action of a screen. Disabled wins over loading; loading swallows taps. */
export function PrimaryButton({
  label,
  onPressed,
  isLoading = false,
  isDisabled = false,
}: PrimaryButtonProps) {
  const onClick = () => {
    // Loading doesn't set the native `disabled` attribute, so clicks still arrive here and must be
    // dropped by hand.
    if (isDisabled || isLoading) return;
    onPressed();
  };
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={isDisabled}
      aria-busy={isLoading ? 'true' : undefined}
      aria-label={isLoading ? label : undefined}
      onClick={onClick}
    >
      {isLoading ? <span className={styles.spinner} aria-hidden="true" /> : label}
    </button>
  );
}
