import { BodyText, TitleText } from './texts';
import styles from './maintenance_view.module.css';

export const MAINTENANCE_PICTURE = './assets/images/robot_maintenance.webp';

/** A centred notice with no way onward; the caller decides when and with which texts. */
export function MaintenanceView({ title, message }: { title: string; message: string }) {
  return (
    <section className={styles.view} aria-labelledby="maintenance-title">
      <img className={styles.picture} src={MAINTENANCE_PICTURE} alt="" />
      <div id="maintenance-title">
        <TitleText text={title} />
      </div>
      <div className={styles.gap} />
      <BodyText text={message} />
    </section>
  );
}
