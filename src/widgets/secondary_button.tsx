import styles from './secondary_button.module.css';

/** The second-rank action of a screen: lavender, full width inside 16 points of margin. */
export function SecondaryButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.secondary} onClick={onPressed}>
      {label}
    </button>
  );
}
