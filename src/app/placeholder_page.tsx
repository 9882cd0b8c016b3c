import styles from './placeholder_page.module.css';

/** Stands in for a page that is not built yet; titled with its route name. */
export function PlaceholderPage({ title = '' }: { title?: string }) {
  return (
    <main className={styles.page} aria-label={title}>
      <h1 className={styles.title} dir="ltr">
        {title}
      </h1>
    </main>
  );
}
