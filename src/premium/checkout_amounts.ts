// The three checkout lines of the plan selection screen: sum, discount and total.
// Amounts are whole Toman; these lines are for display only (the payment request
// carries the plan id and the coupon code).
import type { PremiumPlan } from '../data/models/premium_plan';
import { appLanguage } from '../resources/app_language';
import { t } from '../resources/app_resources';
import { formatPrice, toPersianDigits } from '../utils/language_helpers';
import type { DiscountCoupon } from './discount_coupon_controller';

type PlanAmounts = Pick<PremiumPlan, 'originalPrice' | 'price' | 'priceDiscountPercentage' | 'numberOfDays'>;
type CouponAmounts = Pick<DiscountCoupon, 'discountType' | 'discountAmount' | 'discountPercentage'>;

const PERCENT_SIGN = '\u066a';

/** 30 → 1, 90 → 3, 180 → 6, any other length → 12. */
export function monthsForDays(numberOfDays: number): number {
  switch (numberOfDays) {
    case 30:
      return 1;
    case 90:
      return 3;
    case 180:
      return 6;
    default:
      return 12;
  }
}

/** Fixed when a type is given and it is not exactly "percentage". */
export function isFixedCoupon(coupon: CouponAmounts): boolean {
  return coupon.discountType !== null && coupon.discountType !== 'percentage';
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function checkoutSum(plan: PlanAmounts): number {
  return plan.originalPrice * monthsForDays(plan.numberOfDays);
}

/** The coupon's own part of the discount (a fixed coupon without an amount gives 0). */
function couponPart(price: number, coupon: CouponAmounts): number {
  if (isFixedCoupon(coupon)) return coupon.discountAmount ?? 0;
  return roundHalfAway(price * (coupon.discountPercentage / 100));
}

export function totalDiscountAmount(
  price: number,
  planDiscount: number,
  coupon: CouponAmounts | null,
): number {
  return coupon ? planDiscount + couponPart(price, coupon) : planDiscount;
}

export function totalDiscountPercent(sum: number, planPercent: number, coupon: CouponAmounts | null): number {
  if (!coupon) return planPercent;
  if (!isFixedCoupon(coupon)) return planPercent + coupon.discountPercentage;
  // A sum of 0 gives the fixed coupon no share of it.
  if (sum === 0) return planPercent;
  return planPercent + roundHalfAway(((coupon.discountAmount ?? 0) / sum) * 100);
}

export interface CheckoutAmounts {
  sum: number;
  /** Never above the sum, so the total is never below 0. */
  discount: number;
  /** At most 100. */
  percent: number;
  total: number;
}

export function checkoutAmounts(plan: PlanAmounts, coupon: CouponAmounts | null): CheckoutAmounts {
  const sum = checkoutSum(plan);
  const raw = totalDiscountAmount(plan.price, sum - plan.price, coupon);
  const discount = Math.min(raw, Math.max(sum, 0));
  const percent = Math.min(totalDiscountPercent(sum, plan.priceDiscountPercentage, coupon), 100);
  return { sum, discount, percent, total: Math.max(0, sum - discount) };
}

const priceText = (n: number) => toPersianDigits(formatPrice(String(n)));
const currency = () => t('select_pro_plan_currency');

export function checkoutSumText(plan: PlanAmounts): string {
  return priceText(checkoutSum(plan)) + currency();
}

export function checkoutDiscountText(plan: PlanAmounts, coupon: CouponAmounts | null): string {
  const { discount, percent } = checkoutAmounts(plan, coupon);
  if (percent === 0) return '-';
  const digits = toPersianDigits(String(percent));
  if (appLanguage() === 'english') return `(${digits}${PERCENT_SIGN}) -${priceText(discount)}${currency()}`;
  return `(${digits}${PERCENT_SIGN}) ${priceText(discount)}-${currency()}`;
}

export function checkoutTotalText(plan: PlanAmounts, coupon: CouponAmounts | null): string {
  return priceText(checkoutAmounts(plan, coupon).total) + currency();
}
