// What the payment verification screen decides, apart from how it looks: the timed
// progress, the renewal of the sign-in and the judgement of the payment.
import { AuthFailure, type AuthState, Authenticated } from '../account/auth_states';
import { parseIsoDate } from '../data/models/model_fields';
import type { UserProfile } from '../data/models/user_profile';
import { Observable } from '../platform/state';

export const VERIFY_FIRST_STEP_MS = 200;
export const VERIFY_FINISH_MS = 1500;
export const VERIFY_LEAVE_MS = 1000;
/** How long the renewal may take before the payment counts as not confirmed. */
export const VERIFY_REFRESH_TIMEOUT_MS = 10_000;

export const SUCCESS_ROUTE = '/profile/premium/success';
export const FAILED_ROUTE = '/profile/premium/failed';

export interface VerificationHost {
  isShown(): boolean;
  /** The stored refresh token, or null; throws when the token box cannot be read. */
  readRefreshToken(): Promise<string | null>;
  /** The stored user before the renewal, or null. */
  readStoredUser(): Promise<UserProfile | null>;
  refreshSession(refreshToken: string): void;
  replaceRoute(name: string): void;
}

/** The latest "expire_date" of the subscription list, in ms; null without one. */
export function subscriptionEnd(user: UserProfile | null): number | null {
  let end: number | null = null;
  for (const entry of user?.subscription ?? []) {
    const text =
      typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).expire_date : null;
    const date = typeof text === 'string' ? parseIsoDate(text) : null;
    if (date && (end === null || date.getTime() > end)) end = date.getTime();
  }
  return end;
}

/**
 * A payment took effect when the renewed user is on a paid plan and either was
 * free before or now has a later subscription end.
 */
export function paymentTookEffect(before: UserProfile | null, after: UserProfile): boolean {
  if (after.plan === 'free') return false;
  if (!before || before.plan === 'free') return true;
  const old = subscriptionEnd(before);
  const now = subscriptionEnd(after);
  return now !== null && (old === null || now > old);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PaymentVerificationState extends Observable<number> {
  private asked = false;
  private before: UserProfile | null = null;
  private resolveOutcome: ((ok: boolean) => void) | null = null;
  private done = false;

  constructor(
    private readonly host: VerificationHost,
    private readonly random: () => number = Math.random,
  ) {
    super(0);
  }

  get progress(): number {
    return this.value;
  }

  async startPaymentVerification(): Promise<void> {
    // The account as it was before anything renewed it: read at once, since another
    // renewal (the plan screen's, on the same return to the app) may store the new one soon.
    const before = this.host.readStoredUser().catch(() => null);
    await wait(VERIFY_FIRST_STEP_MS);
    if (!this.host.isShown()) return;
    this.set(21 + Math.min(59, Math.floor(this.random() * 60)));
    const outcome = this.renew(before);
    const [ok] = await Promise.all([outcome, wait(VERIFY_FINISH_MS)]);
    await this.finishPaymentVerification(ok);
  }

  /** Resolves with the judgement: false without a token, on a refusal or after the timeout. */
  private async renew(before: Promise<UserProfile | null>): Promise<boolean> {
    let token: string | null;
    try {
      this.before = await before;
      token = await this.host.readRefreshToken();
    } catch {
      token = null;
    }
    if (token === null || !this.host.isShown()) return false;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => this.settle(false), VERIFY_REFRESH_TIMEOUT_MS);
      this.resolveOutcome = (ok) => {
        clearTimeout(timer);
        resolve(ok);
      };
      this.asked = true;
      this.host.refreshSession(token);
    });
  }

  private settle(ok: boolean): void {
    const resolve = this.resolveOutcome;
    this.resolveOutcome = null;
    resolve?.(ok);
  }

  /** Every state of `AuthController` after the renewal was asked for; the first result decides. */
  onAuthState(state: AuthState): void {
    if (!this.asked) return;
    if (state instanceof Authenticated) this.settle(paymentTookEffect(this.before, state.user));
    else if (state instanceof AuthFailure) this.settle(false);
  }

  async finishPaymentVerification(ok: boolean): Promise<void> {
    if (this.done || !this.host.isShown()) return;
    this.done = true;
    this.set(100);
    await wait(VERIFY_LEAVE_MS);
    if (this.host.isShown()) this.host.replaceRoute(ok ? SUCCESS_ROUTE : FAILED_ROUTE);
  }
}
