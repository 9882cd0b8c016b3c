// The plan selection screen's rules apart from how it looks.
import { isLoopbackHost } from '../platform/settings';
import type { PremiumPlan } from '../data/models/premium_plan';
import { platform } from '../platform/registry';

export const COUPON_LENGTH = 9;
export const PAY_LINK_ERROR = 'Could not launch payment link url.';

/** Keeps a–z, A–Z and 0–9, upper-cased, at most 9 characters. */
export function couponInput(text: string): string {
  return text
    .replace(/[^a-zA-Z0-9]/g, '')
    .toUpperCase()
    .slice(0, COUPON_LENGTH);
}

/** The coupon button works at exactly 9 characters, and always while a coupon is applied (to remove it). */
export function couponButtonEnabled(text: string, applied: boolean): boolean {
  return applied || text.length === COUPON_LENGTH;
}

/** A card that exists: the chosen one, or the last when the period has fewer plans. */
export function validIndex(selectedIndex: number, shown: readonly PremiumPlan[]): number {
  if (shown.length === 0) return -1;
  return Math.min(Math.max(selectedIndex, 0), shown.length - 1);
}

/** Reads the optional {"selectedPlan": integer} route argument; 1 without it. */
export function selectedPlanArgument(args: unknown): number {
  if (typeof args === 'object' && args !== null && 'selectedPlan' in args) {
    const v = (args as { selectedPlan: unknown }).selectedPlan;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
  }
  return 1;
}

/** https only, or http on a loopback host (the dev payment page). */
export function isOpenablePayLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/**
 * Opens the pay link outside the app through the URL launcher, never in the
 * app's own window. False when it could not be opened; the link itself is
 * never reported.
 */
export async function openPayLink(link: string): Promise<boolean> {
  let opened = false;
  if (isOpenablePayLink(link)) {
    try {
      opened = await platform().urlLauncher.openExternal(link);
    } catch {
      opened = false;
    }
  }
  if (!opened) {
    try {
      platform().crashReports.captureException(new Error(PAY_LINK_ERROR));
    } catch {
      // Crash reports that are off must not hide the toast.
    }
  }
  return opened;
}
