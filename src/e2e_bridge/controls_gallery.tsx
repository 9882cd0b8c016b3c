// A page of every shared control in the current language, for look checks in end-to-end tests.
import { t } from '../resources/app_resources';
import { AppTextField } from '../widgets/app_text_field';
import styles from './controls_gallery.module.css';
import { MaintenanceView } from '../widgets/maintenance_view';
import { PasswordField } from '../widgets/password_field';
import { PlainTextButton } from '../widgets/plain_text_button';
import { PrimaryButton } from '../widgets/primary_button';
import { BodyText, SectionLabel, TitleText } from '../widgets/texts';

/**
 * Stands in for every handler, so pressing a button or typing changes nothing in the props, and
 * the look stays the same between screenshots.
 */
const noop = () => {};

/**
 * Takes no props and keeps no state. The texts are read with `t()` while rendering, so the
 * language must be set first, and a later change shows only after another render. The ids join
 * each label to its field and have to stay unique in the page, which may also hold the app
 * underneath.
 */
export function ControlsGallery() {
  // Looks that normally depend on use are forced through props: the phone field shows its error
  // because of `hasError`, and the primary button appears as normal, loading and disabled. A new
  // control or state needs its own entry here to be covered.
  return (
    <div className={styles.gallery} data-testid="controls-gallery">
      <div className={styles.block}>
        <TitleText text={t('login_title')} />
        <BodyText text={t('verify_phone_subtitle') + t('verify_phone_subtitle2')} />
      </div>
      <SectionLabel text={t('login_label_1')} htmlFor="gallery-id" />
      <AppTextField id="gallery-id" placeholder={t('login_holder_1')} keyboardType="emailAddress" />
      <SectionLabel text={t('register_label_1')} htmlFor="gallery-name" />
      <AppTextField
        id="gallery-name"
        placeholder={t('register_holder_1')}
        value="Sara"
        hasError={false}
        onChanged={noop}
      />
      <SectionLabel text={t('register_label_3')} htmlFor="gallery-phone" />
      <AppTextField
        id="gallery-phone"
        placeholder={t('register_holder_3')}
        keyboardType="phone"
        maxLength={11}
        value="0912"
        hasError
        onChanged={noop}
      />
      <SectionLabel text={t('login_label_2')} htmlFor="gallery-password" />
      <PasswordField id="gallery-password" placeholder={t('login_holder_2')} />
      <PrimaryButton label={t('login_cta_1')} onPressed={noop} />
      <PrimaryButton label={t('login_cta_1')} onPressed={noop} isLoading />
      <PrimaryButton label={t('register_cta_1')} onPressed={noop} isDisabled />
      <PlainTextButton label={t('verify_phone_cta_2')} onPressed={noop} />
      <PlainTextButton label={t('verify_phone_cta_3')} onPressed={noop} textColor="#FF3B30" />
      <PlainTextButton label={t('register_cta_2')} />
      <div className={styles.maintenance}>
        <MaintenanceView title={t('update_popup_title')} message={t('update_popup_message')} />
      </div>
    </div>
  );
}
