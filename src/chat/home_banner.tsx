// The server's home banner: one line of text under the header; its link opens outside the app.
import { platform } from '../platform/registry';
import styles from './home_page.module.css';

export function HomeBanner({ text, link }: { text: string; link: string | null }) {
  const target = link?.trim();
  if (!target || target === 'null') {
    return (
      <p className={styles.banner} dir="auto">
        {text}
      </p>
    );
  }
  return (
    <button
      type="button"
      className={styles.banner}
      dir="auto"
      onClick={() => {
        // The launcher refuses every scheme but the allowed ones.
        void platform().urlLauncher.openExternal(target);
      }}
    >
      {text}
    </button>
  );
}
