// The stored plan list (written by the sign-in and refresh replies) and the period filter.
import type { PremiumPlan } from '../data/models/premium_plan';
import { appBox } from '../data/storage/app_boxes';

/** The stored plans in stored order; null when the store cannot be read. An empty box gives []. */
export async function readCachedPremiumPlans(): Promise<PremiumPlan[] | null> {
  try {
    const box = await appBox('subscription_plans');
    return [...box.values()];
  } catch {
    return null;
  }
}

export const YEARLY_DAYS = 365;
export const MONTHLY_DAYS = 30;

/** The plans of a period: 365 days for yearly, 30 for monthly; other lengths never show. */
export function plansOfPeriod(plans: readonly PremiumPlan[], yearly: boolean): PremiumPlan[] {
  const days = yearly ? YEARLY_DAYS : MONTHLY_DAYS;
  return plans.filter((p) => p.numberOfDays === days);
}
