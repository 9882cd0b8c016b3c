// Route "/profile/premium": the Free, Pro and Pro+ tiers side by side. Every active
// button returns to the plan selection screen, where the purchase happens.
import { useEffect, useState } from 'react';
import { AuthController, Authenticated } from '../account/auth_controller';
import { PremiumPlansFailure, PremiumPlansLoaded, UserController } from '../account/user_controller';
import type { PremiumPlan } from '../data/models/premium_plan';
import { useNavigator } from '../platform/navigation';
import { useHolder, useHolderListener, useHolderState } from '../platform/state_react';
import { t } from '../resources/app_resources';
import { appFontStack, formatPrice, toPersianDigits } from '../utils/language_helpers';
import { toastService } from '../utils/toast_service';
import { AppIcon } from '../widgets/app_icon';
import styles from './get_premium_screen.module.css';
import { plansOfPeriod, readCachedPremiumPlans } from './premium_plans';
import { ctaArrow, PremiumHeader, PremiumSpinner, useReturnOnLogout } from './premium_widgets';
import shared from './premium.module.css';

/**
 * What one card's button says and whether it can be pressed. tierButtons decides it from the plan
 * word and CardButton draws it.
 */
export interface TierButton {
  /**
   * Resource key of the label, not the shown text; CardButton passes it to t().
   */
  key: string;
  /** Pops back to the plan selection; an inert button does nothing. */
  active: boolean;
  /** The accent fill; otherwise the card's own fill (Pro+) or grey (inert). */
  accent: boolean;
}

/** The Pro and Pro+ buttons by the user's plan word ("premium" is Pro, "pro" is Pro+). */
export function tierButtons(plan: string): { pro: TierButton; proPlus: TierButton } {
  // Shared by every case but "pro", where the user already has Pro+ and is offered an extension
  // instead.
  const upgradePlus: TierButton = { key: 'get_premium_cta_upgrade_plus', active: true, accent: false };
  switch (plan) {
    case 'free':
      return { pro: { key: 'get_premium_cta_upgrade', active: true, accent: true }, proPlus: upgradePlus };
    case 'premium':
      return { pro: { key: 'get_premium_cta_extend', active: true, accent: true }, proPlus: upgradePlus };
    // The user is on the higher tier, so the Pro button only names its tier and is inert, while
    // the Pro+ button extends.
    case 'pro':
      return {
        pro: { key: 'get_premium_pro_name', active: false, accent: false },
        proPlus: { key: 'get_premium_cta_extend', active: true, accent: false },
      };
    // An unlisted plan word, such as "gold" in the test, still gets two active buttons: Pro under
    // its plain name and the upgrade to Pro+.
    default:
      return { pro: { key: 'get_premium_pro_name', active: true, accent: true }, proPlus: upgradePlus };
  }
}

/**
 * One feature line of a card. An omitted flag counts as false, and `key` is also the React list
 * key, so it must be unique within its list.
 */
interface Row {
  key: string;
  missing?: boolean;
  highlighted?: boolean;
  plus?: boolean;
}

/**
 * Starts at item 2 because item 1 is the card's subtitle, drawn separately by the screen. Items 3
 * to 7 are marked missing, which turns their icons red.
 */
const freeRows: Row[] = [
  { key: 'get_premium_free_desc_2' },
  ...['3', '4', '5', '6', '7'].map((n) => ({ key: `get_premium_free_desc_${n}`, missing: true })),
];
/**
 * The array order is the display order, not the numeric one: item 10 stands between 5 and 6, and
 * item 9 closes the list as the highlighted row.
 */
const proRows: Row[] = [
  ...['0', '1', '2', '3', '4', '5', '10', '6', '7'].map((n) => ({ key: `get_premium_pro_item_${n}` })),
  { key: 'get_premium_pro_item_9', highlighted: true },
];
/**
 * Items 1 to 6 carry the plus image; the first and the highlighted last row keep the same image as
 * the Pro rows.
 */
const proPlusRows: Row[] = [
  { key: 'get_premium_pro_plus_item_0' },
  ...['1', '2', '3', '4', '5', '6'].map((n) => ({ key: `get_premium_pro_plus_item_${n}`, plus: true })),
  { key: 'get_premium_pro_plus_item_7', highlighted: true },
];

/**
 * The order of the tests matters: `plus` wins over `missing`, and a row with neither flag gets the
 * Pro image. `highlighted` has no say here; it only changes the row's class.
 */
function rowImage(row: Row): string {
  if (row.plus) return './assets/images/ic_plus_1.svg';
  if (row.missing) return './assets/images/ic_con_1.svg';
  return './assets/images/ic_pro_1.svg';
}

function PremiumFeatureRow({ row }: { row: Row }) {
  // Used as a CSS mask, the image gives only the shape; the colour has to come from the span's own
  // red or green class.
  const mask = `url("${rowImage(row)}")`;
  return (
    <li className={row.highlighted ? `${styles.row} ${styles.highlighted}` : styles.row}>
      <span
        className={row.missing ? `${styles.rowIcon} ${styles.red}` : `${styles.rowIcon} ${styles.green}`}
        style={{ maskImage: mask, WebkitMaskImage: mask }}
        data-image={rowImage(row)}
        aria-hidden="true"
      />
      <span>{t(row.key)}</span>
    </li>
  );
}

/**
 * Gives null when there is no plan at that position, and the card then leaves its price line out.
 * The plan's monthlyPrice goes in undivided: 145000 becomes "Price: 145,000 Tomans per month
 * (yearly payment)" in English.
 */
function monthlyPriceText(plan: PremiumPlan | undefined): string | null {
  if (!plan) return null;
  // A string pattern replaces only the first match, so each translation should hold the mark once.
  return t('get_premium_pro_subtitle').replace(
    '{%}',
    toPersianDigits(formatPrice(String(plan.monthlyPrice))),
  );
}

/**
 * An inert button gets aria-disabled and no click handler rather than the `disabled` attribute, so
 * it can still take focus and be read out. The arrow is drawn only when a press leads somewhere.
 */
function CardButton({
  button,
  purple,
  onBack,
}: {
  button: TierButton;
  purple?: boolean;
  onBack: () => void;
}) {
  // Inertness is tested first, so an inactive button is grey even when `purple` is set.
  const fill = !button.active ? styles.greyFill : purple ? styles.purpleFill : styles.accentFill;
  return (
    <button
      type="button"
      className={`${styles.button} ${fill}`}
      aria-disabled={button.active ? undefined : 'true'}
      onClick={button.active ? onBack : undefined}
    >
      <span>{t(button.key)}</span>
      {button.active && <AppIcon codePoint={ctaArrow()} size={16} />}
    </button>
  );
}

/**
 * Plans arrive from two sources, the cache read on mount and the UserController's
 * PremiumPlansLoaded state; both pass the yearly filter before they reach `plans`. The page stays
 * blank until the user is signed in, then shows a spinner until there is at least one yearly plan.
 */
export function GetPremiumScreen() {
  const users = useHolder(UserController);
  const auth = useHolder(AuthController);
  // Followed as state rather than read once, so a sign-in that comes after mounting redraws the
  // blank page with the cards.
  const authState = useHolderState(auth);
  useHolderState(users);
  const nav = useNavigator();
  useReturnOnLogout();
  // Holds yearly plans only. Empty means the spinner, also when a loaded list contains no yearly
  // plan.
  const [plans, setPlans] = useState<readonly PremiumPlan[]>([]);

  // Reads the cache once per mount. `live` is cleared on unmount, so a read that ends later sets
  // no state; an absent list leaves the current plans as they are.
  useEffect(() => {
    let live = true;
    void readCachedPremiumPlans().then((list) => {
      // The same yearly filter as the plan selection: a "(yearly payment)" price is never a monthly plan's.
      if (live && list) setPlans(plansOfPeriod(list, true));
    });
    return () => {
      live = false;
    };
  }, []);
  // A loaded list replaces what is shown, while a failure only raises a toast and keeps the plans
  // already on screen.
  useHolderListener(users, (state) => {
    if (state instanceof PremiumPlansLoaded) setPlans(plansOfPeriod(state.plans, true));
    else if (state instanceof PremiumPlansFailure) toastService.showToast(state.message, 1);
  });

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // every render, signed in or not.
  if (!(authState instanceof Authenticated))
    return <main className={shared.page} data-testid="get-premium" />;
  const plan = authState.user.plan;
  const buttons = tierButtons(plan);
  const back = () => nav.pop();
  // Tiers are told apart by position alone: the first yearly plan prices Pro, the second Pro+. In
  // the test, plans 3 and 4 pass the filter and land at 0 and 1, giving 145,000 and 295,000, so
  // the order that plansOfPeriod returns decides which card gets which price.
  const proPrice = monthlyPriceText(plans[0]);
  // With a single yearly plan this is null: the Pro+ card then has no price line but keeps its
  // button.
  const proPlusPrice = monthlyPriceText(plans[1]);
  return (
    <main className={shared.page} style={{ fontFamily: appFontStack() }} data-testid="get-premium">
      <PremiumHeader title={t('get_premium_title')} />
      {plans.length === 0 ? (
        <PremiumSpinner />
      ) : (
        <div className={shared.scroll}>
          <div className={`${shared.column} ${styles.cards}`}>
            <section className={styles.card} data-testid="tier-free">
              <h2 className={styles.cardTitle}>{t('get_premium_free_title')}</h2>
              <p className={styles.subtitle}>{t('get_premium_free_desc_1')}</p>
              <ul className={styles.rows}>
                {freeRows.map((r) => (
                  <PremiumFeatureRow key={r.key} row={r} />
                ))}
              </ul>
              <button type="button" className={`${styles.button} ${styles.greyFill}`} aria-disabled="true">
                {t(plan === 'free' ? 'get_premium_current_plan' : 'get_premium_free_plan')}
              </button>
            </section>

            <section className={styles.card} data-testid="tier-pro">
              <h2 className={styles.cardTitle}>
                <span
                  className={`${styles.tierIcon} ${styles.gold}`}
                  style={{ maskImage: 'url("./assets/images/ic_premium.webp")' }}
                  aria-hidden="true"
                />
                {t('get_premium_pro_title')}
              </h2>
              {proPrice && <p className={styles.subtitle}>{proPrice}</p>}
              <ul className={styles.rows}>
                {proRows.map((r) => (
                  <PremiumFeatureRow key={r.key} row={r} />
                ))}
              </ul>
              <CardButton button={buttons.pro} onBack={back} />
            </section>

            <section className={styles.card} data-testid="tier-pro-plus">
              <h2 className={styles.cardTitle}>
                <span
                  className={`${styles.tierIcon} ${styles.purple}`}
                  style={{
                    maskImage: 'url("./assets/images/ic_pro_plus_1.svg")',
                    inlineSize: 26,
                    blockSize: 26,
                  }}
                  aria-hidden="true"
                />
                {t('get_premium_pro_plus_title')}
              </h2>
              {proPlusPrice && <p className={styles.subtitle}>{proPlusPrice}</p>}
              <ul className={styles.rows}>
                {proPlusRows.map((r) => (
                  <PremiumFeatureRow key={r.key} row={r} />
                ))}
              </ul>
              <CardButton button={buttons.proPlus} purple onBack={back} />
            </section>
          </div>
        </div>
      )}
    </main>
  );
}
