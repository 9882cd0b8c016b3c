// Route "/profile/premium/plans": monthly or yearly billing, the plan cards, the coupon,
// the checkout lines and the way to the payment gateway.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { AuthController, RefreshSession } from '../account/auth_controller';
import {
  LoadPremiumPlans,
  PaymentLinkReady,
  PaymentStartFailure,
  PaymentStarting,
  PremiumPlansFailure,
  PremiumPlansLoaded,
  StartPayment,
  UserController,
} from '../account/user_controller';
import type { PremiumPlan } from '../data/models/premium_plan';
import { readRefreshToken } from '../data/storage/app_boxes';
import { useNavigator, useRoute } from '../platform/navigation';
import { platform } from '../platform/registry';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { appFontStack, formatPrice, toPersianDigits } from '../utils/language_helpers';
import { toastService } from '../utils/toast_service';
import { AppIcon } from '../widgets/app_icon';
import { Icon } from '../widgets/icons';
import { checkoutDiscountText, checkoutSumText, checkoutTotalText } from './checkout_amounts';
import {
  CheckDiscountCoupon,
  DiscountCouponApplied,
  DiscountCouponChecking,
  DiscountCouponController,
  DiscountCouponFailure,
  DiscountCouponInitial,
  RemoveDiscountCoupon,
} from './discount_coupon_controller';
import { plansOfPeriod, readCachedPremiumPlans, YEARLY_DAYS } from './premium_plans';
import { ctaArrow, PremiumHeader, PremiumSpinner, useReturnOnLogout } from './premium_widgets';
import shared from './premium.module.css';
import styles from './select_plan_screen.module.css';
import {
  COUPON_LENGTH,
  couponButtonEnabled,
  couponInput,
  openPayLink,
  PAY_LINK_ERROR,
  selectedPlanArgument,
  validIndex,
} from './select_plan_logic';

/**
 * Shown on the card at position 0. As a relative path used in an img, it resolves against the
 * document's address, not against this module.
 */
export const PRO_CARD_IMAGE = './assets/images/ic_pro_plus_1.svg';
/**
 * Shown on each card after the first.
 */
export const PRO_PLUS_CARD_IMAGE = './assets/images/ic_premium.webp';

/**
 * Keeps the viewport height in state so that a resize re-renders the screen and the cards get a
 * new height. The first value is read in the initialiser, so the first render already has a real
 * height.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    // Removal works only with the very function that was added, so onResize is created inside the
    // effect and shared with this cleanup.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * Plans come from two places, the stored list and the UserController state, and are merged during
 * render; the selection, totals and checkout are all derived from that result. Payment runs as a
 * round trip: startCheckout sends StartPayment, and the users listener answers with a toast or
 * opens the link. The coupon has its own controller and touches payment only through its applied
 * code.
 */
export function SelectPlanScreen() {
  const users = useHolder(UserController);
  const auth = useHolder(AuthController);
  const coupons = useHolder(DiscountCouponController);
  const userState = useHolderState(users);
  useHolderState(auth);
  const couponState = useHolderState(coupons);
  const route = useRoute();
  const nav = useNavigator();
  useReturnOnLogout();

  const [cachedPlans, setCachedPlans] = useState<readonly PremiumPlan[]>([]);
  const [yearly, setYearly] = useState(true);
  // Holds a position within the plans of the shown period, not a plan id. Changing the period
  // therefore keeps the position: with 1 selected under yearly, monthly starts from its own second
  // plan. The route argument is read on the first render only; after that, taps on the cards own
  // the value.
  const [selectedIndex, setSelectedIndex] = useState(() => selectedPlanArgument(route.settings.arguments));
  const [couponText, setCouponText] = useState('');
  const [couponExpanded, setCouponExpanded] = useState(false);
  // Covers the time from pressing checkout until the payment answer arrives. It is set in
  // startCheckout and cleared by the users listener, so a new payment outcome must clear it there
  // too, or the button stays disabled.
  const [checkoutBusy, setCheckoutBusy] = useState(false);
  const screenHeight = useWindowHeight();
  // Lets promises that settle after the screen has gone drop their result. A ref fits because
  // changing it needs no render and callbacks created earlier still read the current value.
  const mounted = useRef(true);

  // The stored list first; a missing or empty one is fetched.
  useEffect(() => {
    // The cleanup below sets this to false, and the effect can run again, for example when React's
    // Strict Mode repeats effects in development. Without this line the second run would ignore
    // its own result.
    mounted.current = true;
    void readCachedPremiumPlans().then((plans) => {
      // The storage read may finish after unmount; neither the state update nor the fetch should
      // happen then.
      if (!mounted.current) return;
      // A stored list with entries is enough and starts no fetch. Otherwise the fetch is skipped
      // when the controller already holds loaded plans, because allPlans reads those directly.
      if (plans && plans.length > 0) setCachedPlans(plans);
      else if (!(users.state instanceof PremiumPlansLoaded)) users.add(LoadPremiumPlans.instance);
    });
    return () => {
      mounted.current = false;
    };
  }, [users]);

  // Back from the browser: renew the sign-in with the token stored now (a refresh may have rotated it).
  useEffect(
    () =>
      platform().app.onStateChange((active) => {
        // The callback also runs when the app goes inactive; only the return to the foreground
        // matters here.
        if (!active) return;
        // A failed read is turned into null, so it ends like a missing token: no refresh is sent
        // and no rejection is left unhandled.
        void readRefreshToken()
          .catch(() => null)
          .then((token) => {
            // The read is asynchronous, so the screen may have been left in the meantime; the
            // session is then not refreshed from here.
            if (token !== null && mounted.current) auth.add(new RefreshSession(token));
          });
      }),
    [auth],
  );

  // Toasts and the opening of the gateway belong in a listener, not in the render body: the screen
  // also renders for unrelated reasons, such as each typed coupon character, and would repeat
  // them.
  useHolderListener(users, (state) => {
    if (state instanceof PaymentStartFailure) {
      toastService.showToast(state.message, 1);
      // Frees the checkout button so the user can try the payment again.
      setCheckoutBusy(false);
    } else if (state instanceof PremiumPlansFailure) {
      // Concerns loading the plans, not a payment, so checkoutBusy is left as it is.
      toastService.showToast(state.message, 1);
    } else if (state instanceof PaymentLinkReady) {
      // Released as soon as the link is there, without waiting for it to open, so the button works
      // again even if opening fails.
      setCheckoutBusy(false);
      // The result tells whether the link opened; false leads to the error toast, because nothing
      // else on the screen would show that the gateway did not appear.
      void openPayLink(state.payLink).then((opened) => {
        if (!opened) toastService.showToast(PAY_LINK_ERROR, 1);
      });
    }
  });
  // Only the two outcomes of a check are announced. The initial and checking states pass silently
  // and show just in the field and its button.
  useHolderListener(coupons, (state) => {
    if (state instanceof DiscountCouponFailure) toastService.showToast(state.message, 1);
    else if (state instanceof DiscountCouponApplied)
      toastService.showSuccessToast(t('select_pro_plan_discount_applied'));
  });

  // Loaded plans in the controller win over the stored ones; in every other user state the stored
  // list is used.
  const allPlans = userState instanceof PremiumPlansLoaded ? userState.plans : cachedPlans;
  // Searched in all plans, not in the shown ones, so the badge on the yearly tab keeps its number
  // while monthly is selected. It falls back to 0 when there is no yearly plan or it has no
  // percentage.
  const yearlyPercent = allPlans.find((p) => p.numberOfDays === YEARLY_DAYS)?.priceDiscountPercentage ?? 0;
  const shownPlans = plansOfPeriod(allPlans, yearly);
  // Worked out anew on each render, without writing back to selectedIndex. The highlighted card,
  // the checkout lines and startCheckout all use this value, so what is shown as selected is also
  // what is paid for.
  const index = validIndex(selectedIndex, shownPlans);
  // Null in every state but applied, so a coupon still being checked changes neither the totals
  // nor the payment.
  const applied = couponState instanceof DiscountCouponApplied ? couponState.coupon : null;
  // Editable only before a check or after a failed one. While a check runs or a coupon is applied
  // the field is locked, so its text cannot drift from the code in use.
  const fieldEnabled =
    couponState instanceof DiscountCouponInitial || couponState instanceof DiscountCouponFailure;

  // Shared by the button and by Enter in the form.
  const checkCoupon = () => coupons.add(new CheckDiscountCoupon(couponText));
  const onCouponButtonPressed = () => {
    // One button has two roles: with a coupon applied it removes it, otherwise it checks the typed
    // text. Its icon and label switch on the same condition.
    if (couponState instanceof DiscountCouponApplied) coupons.add(new RemoveDiscountCoupon());
    else checkCoupon();
  };
  const startCheckout = () => {
    const plan = shownPlans[index];
    // The plan is undefined when the shown list is empty. The busy test backs up the disabled
    // button against a second payment request.
    if (!plan || checkoutBusy) return;
    // Must come before the event is sent: if the answer arrived during add, the listener's false
    // would otherwise be overwritten by this true and the button would stay locked.
    setCheckoutBusy(true);
    // The code is taken from the applied coupon, not from the field, so text that was typed but
    // never applied does not reach the payment.
    users.add(new StartPayment(String(plan.id), applied?.code ?? ''));
  };

  const english = appLanguage() === 'english';
  // Can be undefined; the checkout lines are then left out.
  const selected = shownPlans[index];
  return (
    <main className={shared.page} style={{ fontFamily: appFontStack() }} data-testid="select-plan">
      <PremiumHeader title={t('select_pro_plan_title')} />
      {shownPlans.length === 0 ? (
        <PremiumSpinner />
      ) : (
        <div className={shared.scroll}>
          <div className={shared.column}>
            <div className={styles.periodTrack} role="tablist">
              <button
                type="button"
                role="tab"
                aria-selected={!yearly}
                className={yearly ? styles.tab : `${styles.tab} ${styles.tabOn}`}
                onClick={() => setYearly(false)}
              >
                {t('select_pro_plan_monthly')}
              </button>
              <button
                type="button"
                role="tab"
                aria-selected={yearly}
                className={yearly ? `${styles.tab} ${styles.tabOn}` : styles.tab}
                onClick={() => setYearly(true)}
              >
                {t('select_pro_plan_yearly')}
                <span className={styles.badge} data-testid="yearly-badge">
                  {toPersianDigits(String(yearlyPercent))}
                  {t('select_pro_plan_card_discount_percent')}
                </span>
              </button>
            </div>

            <div className={styles.grid}>
              {shownPlans.map((plan, i) => (
                <PlanCard
                  key={plan.id}
                  plan={plan}
                  index={i}
                  selected={i === index}
                  yearly={yearly}
                  english={english}
                  screenHeight={screenHeight}
                  onSelect={() => setSelectedIndex(i)}
                />
              ))}
            </div>

            <button
              type="button"
              className={styles.details}
              onClick={() => void nav.pushNamed('/profile/premium')}
            >
              <span>{t('select_pro_plan_details')}</span>
              <AppIcon codePoint={Icon.forward} size={16} className={styles.forward} />
            </button>

            <hr className={styles.divider} />
            <div className={styles.coupon}>
              <button
                type="button"
                className={styles.couponHeader}
                aria-expanded={couponExpanded}
                onClick={() => setCouponExpanded((v) => !v)}
              >
                <span>{t('select_pro_plan_discount_label')}</span>
                <AppIcon codePoint={couponExpanded ? Icon.chevronUp : Icon.chevronDown} size={16} />
              </button>
              {couponExpanded && (
                <form
                  className={styles.couponRow}
                  onSubmit={(e) => {
                    // Without this the browser would submit the form itself and load a page,
                    // losing the screen's state.
                    e.preventDefault();
                    // Enter follows the field's lock, so it starts no second check while one is
                    // running or a coupon is applied. The button next to the field has type
                    // "button" and does not submit the form.
                    if (fieldEnabled) checkCoupon();
                  }}
                >
                  <input
                    className={styles.couponField}
                    value={couponText}
                    placeholder="VSMXXXXXX"
                    aria-label={t('select_pro_plan_discount_label')}
                    disabled={!fieldEnabled}
                    maxLength={COUPON_LENGTH * 4}
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="characters"
                    spellCheck={false}
                    enterKeyHint="done"
                    dir="ltr"
                    onChange={(e) => setCouponText(couponInput(e.target.value))}
                  />
                  <button
                    type="button"
                    className={styles.couponButton}
                    data-testid="coupon-button"
                    aria-label={applied ? t('close') : t('control_apply_coupon')}
                    disabled={!couponButtonEnabled(couponText, applied !== null)}
                    onClick={onCouponButtonPressed}
                  >
                    {couponState instanceof DiscountCouponChecking ? (
                      <span className={styles.smallSpinner} aria-hidden="true" />
                    ) : (
                      <AppIcon codePoint={applied ? Icon.multiply : Icon.check} size={20} />
                    )}
                  </button>
                </form>
              )}
            </div>
            <hr className={styles.divider} />

            {selected && (
              <dl className={styles.checkout}>
                <div className={styles.line}>
                  <dt>{t('select_pro_plan_checkout_sum')}</dt>
                  <dd data-testid="checkout-sum">{checkoutSumText(selected)}</dd>
                </div>
                <div className={styles.line}>
                  <dt>{t('select_pro_plan_checkout_discount')}</dt>
                  <dd className={styles.discount} data-testid="checkout-discount">
                    {checkoutDiscountText(selected, applied)}
                  </dd>
                </div>
                <div className={`${styles.line} ${styles.total}`}>
                  <dt>{t('select_pro_plan_checkout_total')}</dt>
                  <dd data-testid="checkout-total">{checkoutTotalText(selected, applied)}</dd>
                </div>
              </dl>
            )}

            <button
              type="button"
              className={styles.checkoutButton}
              data-testid="checkout-button"
              data-greyed={userState instanceof PaymentStarting ? 'true' : undefined}
              disabled={checkoutBusy}
              aria-busy={checkoutBusy ? 'true' : undefined}
              aria-label={checkoutBusy ? t('select_pro_plan_cta_checkout') : undefined}
              onClick={startCheckout}
            >
              {checkoutBusy ? (
                <span className={styles.smallSpinner} aria-hidden="true" />
              ) : (
                <>
                  <span>{t('select_pro_plan_cta_checkout')}</span>
                  <AppIcon codePoint={ctaArrow()} size={18} />
                </>
              )}
            </button>
          </div>
        </div>
      )}
    </main>
  );
}

/**
 * What a card presents as its tier depends on its position, not on the plan's data: position 0
 * gets the Pro title, image and features, later ones the Pro Plus set. The order of the shown
 * plans must therefore match, or a price appears under the wrong title.
 */
function PlanCard({
  plan,
  index,
  selected,
  yearly,
  english,
  screenHeight,
  onSelect,
}: {
  plan: PremiumPlan;
  /**
   * Also picks the colour: 1 is green, any other position yellow.
   */
  index: number;
  selected: boolean;
  /**
   * Adds the 12-month label and changes the unit text. The number stays the monthly price divided
   * by 1000 in both periods, so 250000 is formatted from 250.
   */
  yearly: boolean;
  /**
   * Affects only the space above the price: 10 for English, 4 otherwise.
   */
  english: boolean;
  /**
   * Sets the card height through a CSS variable: 900 gives 900 / 0.9 / 2 = 500px.
   */
  screenHeight: number;
  onSelect: () => void;
}) {
  const pro = index === 0;
  // The order of the keys matters. The last two lines have their {%} marker replaced by the image
  // token count, and a text without a marker comes out unchanged. On the Pro Plus card the first
  // line gets a check mark and the rest a plus.
  const features = pro
    ? [
        'select_pro_plan_features_1',
        'select_pro_plan_features_2',
        'select_pro_plan_features_3',
        'select_pro_plan_features_4',
      ]
    : [
        'select_pro_plus_plan_features_1',
        'select_pro_plus_plan_features_2',
        'select_pro_plus_plan_features_3',
        'select_pro_plus_plan_features_4',
      ];
  const tokens = toPersianDigits(String(plan.imageToken));
  // Cards are as tall as the grid cell's ratio makes them: width ÷ (screen height ÷ 0.9).
  const style = { '--card-height': `${Math.round(screenHeight / 0.9 / 2)}px` } as CSSProperties;
  // The whole card is one button, so its content is built from spans; block elements are not valid
  // inside a button.
  return (
    <button
      type="button"
      className={`${styles.card} ${index === 1 ? styles.cardGreen : styles.cardYellow}`}
      data-selected={selected ? 'true' : undefined}
      aria-pressed={selected}
      data-testid={`plan-card-${index}`}
      style={style}
      onClick={onSelect}
    >
      <span className={styles.cardTitle}>
        {pro ? (
          <img src={PRO_CARD_IMAGE} width={24} height={24} alt="" />
        ) : (
          <img src={PRO_PLUS_CARD_IMAGE} width={22} height={22} alt="" />
        )}
        <b>{t(pro ? 'get_premium_pro_title_2' : 'get_premium_pro_plus_title_2')}</b>
        {yearly && <span className={styles.months}>{t('select_pro_plan_12_months')}</span>}
      </span>
      <span className={styles.price} style={{ marginBlockStart: english ? 10 : 4 }}>
        <span className={styles.priceNumber}>
          {toPersianDigits(formatPrice(String(plan.monthlyPrice / 1000)))}
        </span>
        <span className={styles.priceUnit}>
          {t(yearly ? 'select_pro_plan_currency_indicator_yearly' : 'select_pro_plan_currency_indicator')}
        </span>
      </span>
      <span className={styles.thinLine} />
      <span className={styles.features}>
        {features.map((key, i) => (
          <span key={key} className={styles.feature}>
            <AppIcon codePoint={!pro && i > 0 ? Icon.plus : Icon.check} size={14} />
            <span>{i >= 2 ? t(key).replace('{%}', tokens) : t(key)}</span>
          </span>
        ))}
      </span>
      <span className={styles.thinLine} />
      <span className={styles.cardCta}>
        {selected && <AppIcon codePoint={Icon.check} size={14} />}
        {t(selected ? 'select_pro_plan_card_cta_selected' : 'select_pro_plan_card_cta_select')}
      </span>
    </button>
  );
}
