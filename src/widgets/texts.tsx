import styles from './texts.module.css';

/** A screen title, 24 points, light. It takes the theme's text colour. */
export function TitleText({ text, level = 1 }: { text: string; level?: 1 | 2 | 3 }) {
  const Tag = `h${level}` as const;
  return <Tag className={styles.title}>{text}</Tag>;
}

/** The label above an input field; give `htmlFor` the field's id to name the field by it. */
export function SectionLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return htmlFor ? (
    <label className={styles.section} htmlFor={htmlFor}>
      {text}
    </label>
  ) : (
    <div className={styles.section}>{text}</div>
  );
}

/** Running text, 16 points, light, without spacing. */
export function BodyText({ text }: { text: string }) {
  return <p className={styles.body}>{text}</p>;
}
