// What the splash screen decides, apart from how it looks: timed progress steps,
// the renewal with its guard, the maintenance and update checks (the loading
// screen's steps are in loading_screen_state.ts).
import type { ServerPreferences } from '../data/models/server_preferences';
import { readRefreshToken, readServerPreferences } from '../data/storage/app_boxes';
import { Observable } from '../platform/state';
import type { MaintenanceTexts } from '../utils/update_checks';
import { AuthFailure, type AuthState, Authenticated } from './auth_states';

export const SPLASH_FIRST_STEP_MS = 200;
export const SPLASH_TOKEN_STEP_MS = 750;
export const SPLASH_LANGUAGE_STEP_MS = 1000;
export const SPLASH_GUARD_MS = 10_000;
export const SPLASH_RETRY_GUARD_MS = 2000;
export const SPLASH_HOME_STEP_MS = 700;

/** What a screen needs from its route: whether it is still shown, and the way onward. */
export interface ScreenHost {
  /** The screen is mounted and its route is still on the stack. */
  isShown(): boolean;
  /** Some other route lies below or above the screen. */
  canPop(): boolean;
  /** Replaces all routes by the named one. */
  replaceAllRoutes(name: string): void;
}

export interface SplashHost extends ScreenHost {
  /** Adds `RefreshSession` with the token to `AuthController`. */
  refreshSession(refreshToken: string): void;
  showUpdatePopup(): void;
}

export interface MaintenanceFields {
  maintenance: boolean;
  maintenanceTitle: string;
  maintenanceMessage: string;
}

export interface SplashView extends MaintenanceFields {
  progress: number;
  timedOut: boolean;
}

export const noMaintenance: MaintenanceFields = {
  maintenance: false,
  maintenanceTitle: '',
  maintenanceMessage: '',
};

export function maintenanceOn(texts: MaintenanceTexts): MaintenanceFields {
  return { maintenance: true, maintenanceTitle: texts.title, maintenanceMessage: texts.message };
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A uniform whole number from `low` to `low + count - 1`. */
export function randomStep(low: number, count: number, random: () => number): number {
  return low + Math.min(count - 1, Math.floor(random() * count));
}

/** The splash's state and steps; the screen draws `value` and calls the routines. */
export class SplashScreenState extends Observable<SplashView> {
  serverPreferences: ServerPreferences | null = null;
  refreshToken: string | null = null;
  /**
   * Set once the splash has taken its road (language, login, or the checks
   * after `Authenticated`): from then on its guards and later states do nothing.
   */
  private settled = false;

  constructor(
    private readonly host: SplashHost,
    private readonly random: () => number = Math.random,
  ) {
    super({ progress: 0, timedOut: false, ...noMaintenance });
  }

  private update(patch: Partial<SplashView>): void {
    this.set({ ...this.value, ...patch });
  }

  async startSplash(): Promise<void> {
    await wait(SPLASH_FIRST_STEP_MS);
    if (!this.host.isShown()) return;
    this.update({ progress: randomStep(31, 50, this.random) });
    let token: string | null;
    try {
      token = await readRefreshToken();
    } catch {
      // An unreadable token box is the same as none: the user signs in again.
      token = null;
    }
    this.refreshToken = token;
    await wait(SPLASH_TOKEN_STEP_MS);
    if (!this.host.isShown() || this.settled) return;
    if (token === null) {
      this.settled = true;
      this.update({ progress: 100 });
      await wait(SPLASH_LANGUAGE_STEP_MS);
      if (this.host.isShown()) this.host.replaceAllRoutes('/language');
      return;
    }
    this.host.refreshSession(token);
    this.startGuard(SPLASH_GUARD_MS);
  }

  retrySplash(): void {
    if (this.settled) return;
    this.update({ progress: randomStep(30, 30, this.random), timedOut: false });
    this.host.refreshSession(this.refreshToken ?? '');
    this.startGuard(SPLASH_RETRY_GUARD_MS);
  }

  /** Never cancelled: it checks its conditions when it fires. */
  private startGuard(ms: number): void {
    setTimeout(() => {
      if (this.host.isShown() && !this.settled && this.value.progress < 100) this.update({ timedOut: true });
    }, ms);
  }

  onSplashAuthState(state: AuthState): void {
    if (this.settled) return;
    if (state instanceof AuthFailure) {
      this.settled = true;
      if (this.host.isShown()) this.host.replaceAllRoutes('/login');
    } else if (state instanceof Authenticated) {
      this.settled = true;
      void this.checkAfterSignIn();
    }
  }

  private async checkAfterSignIn(): Promise<void> {
    try {
      const preferences = await readServerPreferences();
      this.serverPreferences = preferences;
      if (preferences) {
        // Fetched once the splash was drawn; only a signed-in start gets this far.
        const { needsForcedUpdate, showMaintenanceIfActive } = await import('../utils/update_checks');
        const inMaintenance = await showMaintenanceIfActive(preferences, (texts) => {
          if (this.host.isShown()) this.update({ ...maintenanceOn(texts), timedOut: false });
        });
        if (inMaintenance) return;
        if (await needsForcedUpdate(preferences)) {
          if (this.host.isShown()) this.host.showUpdatePopup();
          return;
        }
      }
    } catch {
      // A failed check never keeps the user out.
    }
    await this.goHomeFromSplash();
  }

  async goHomeFromSplash(): Promise<void> {
    if (!this.host.isShown()) return;
    this.update({ progress: 100, timedOut: false });
    await wait(SPLASH_HOME_STEP_MS);
    if (this.host.isShown() && !this.host.canPop()) this.host.replaceAllRoutes('/home');
  }
}
