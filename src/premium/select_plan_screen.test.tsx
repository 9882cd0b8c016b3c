import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController, RefreshSession } from '../account/auth_controller';
import { ScriptedAuth } from '../account/test_support';
import {
  LoadPremiumPlans,
  LoggedOut,
  PaymentLinkReady,
  PaymentStartFailure,
  PremiumPlansLoaded,
  StartPayment,
  type UserApi,
  UserController,
  type UserEvent,
  type UserState,
} from '../account/user_controller';
import { PremiumPlan } from '../data/models/premium_plan';
import { openTokenBox } from '../data/storage/app_boxes';
import { BoxKeys } from '../data/storage/box_names';
import { type FakeLayers, installFakeLayers } from '../platform/fakes';
import {
  NavigatorHost,
  type NavigatorKey,
  pageRoute,
  type Route,
  RouteObserver,
} from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { HolderScope, provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { clearTestBoxes } from '../test/test_boxes';
import { clearToasts, currentToasts, TOAST_RED } from '../utils/toast_service';
import {
  CheckDiscountCoupon,
  DiscountCoupon,
  DiscountCouponApplied,
  type DiscountCouponEvent,
  DiscountCouponController,
  type DiscountCouponState,
  RemoveDiscountCoupon,
} from './discount_coupon_controller';
import { readCachedPremiumPlans } from './premium_plans';
import { SelectPlanScreen } from './select_plan_screen';

vi.mock('./premium_plans', async (original) => ({
  ...(await original<typeof import('./premium_plans')>()),
  readCachedPremiumPlans: vi.fn(),
}));

const plan = (id: number, days: number, over: Partial<PremiumPlan> = {}) =>
  new PremiumPlan({
    id,
    originalPrice: 290000,
    price: days === 365 ? 1740000 : 290000,
    monthlyPrice: days === 365 ? 145000 : 290000,
    priceDiscountPercentage: days === 365 ? 50 : 0,
    numberOfDays: days,
    color: '',
    iconColor: '',
    imageToken: 0,
    ...over,
  });
const stored = [plan(1, 30), plan(2, 30), plan(3, 365), plan(4, 365)];

class TestUsers extends UserController {
  readonly added: UserEvent[] = [];
  constructor() {
    super({} as UserApi);
  }
  override add(event: UserEvent): void {
    this.added.push(event);
  }
  push(state: UserState): void {
    act(() => this.emit(state));
  }
}
class TestCoupons extends DiscountCouponController {
  readonly added: DiscountCouponEvent[] = [];
  constructor() {
    super({ checkCouponCode: async () => undefined });
  }
  override add(event: DiscountCouponEvent): void {
    this.added.push(event);
  }
  push(state: DiscountCouponState): void {
    act(() => this.emit(state));
  }
}

let key: NavigatorKey;
let users: TestUsers;
let auth: ScriptedAuth;
let coupons: TestCoupons;
let fakes: FakeLayers;

async function mount(plans: PremiumPlan[] | null = stored) {
  vi.mocked(readCachedPremiumPlans).mockResolvedValue(plans);
  key = { current: null };
  const route = () =>
    pageRoute(() => <SelectPlanScreen />, {
      settings: { name: '/profile/premium/plans' },
      transition: 'none',
    });
  render(
    <HolderScope
      providers={[
        provideValue(UserController, users),
        provideValue(AuthController, auth),
        provideValue(DiscountCouponController, coupons),
      ]}
    >
      <NavigatorHost
        navigatorKey={key}
        observers={[new RouteObserver()]}
        routeTable={(settings) =>
          settings.name === '/' ? pageRoute(() => <p>splash</p>, { settings, transition: 'none' }) : null
        }
        handleBackButton={false}
        initialRoutes={() => [route() as Route]}
      />
    </HolderScope>,
  );
  await act(async () => {});
}

const flush = () => act(async () => {});
const couponField = () => screen.getByRole('textbox') as HTMLInputElement;
const couponButton = () => screen.getByTestId('coupon-button') as HTMLButtonElement;
const percentCoupon = new DiscountCoupon({
  id: 1,
  code: 'VESMIRA20',
  discountType: 'percentage',
  discountAmount: null,
  discountPercentage: 20,
});

/** Stores the refresh token; null removes it. */
async function storeRefreshToken(token: string | null) {
  const box = await openTokenBox();
  await (token === null ? box.delete(BoxKeys.refreshToken) : box.put(BoxKeys.refreshToken, token));
}

beforeEach(async () => {
  setAppLanguage('english');
  fakes = installFakeLayers();
  users = new TestUsers();
  auth = new ScriptedAuth();
  coupons = new TestCoupons();
  await storeRefreshToken('refresh-1');
});
afterEach(async () => {
  cleanup();
  clearToasts();
  await clearTestBoxes();
  resetLayers();
  setAppLanguage('farsi');
});

describe('plans', () => {
  it('opens on the yearly period with the second card chosen, and monthly keeps the index', async () => {
    await mount();
    expect(screen.getByTestId('plan-card-1')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('checkout-sum')).toHaveTextContent('3,480,000 Toman');
    fireEvent.click(screen.getByRole('tab', { name: 'Monthly' }));
    expect(screen.getByTestId('plan-card-1')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('checkout-sum')).toHaveTextContent('290,000 Toman');
    expect(users.added).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['empty', []],
  ])('loads the plans when the stored list is %s', async (_name, list) => {
    await mount(list);
    expect(users.added).toEqual([LoadPremiumPlans.instance]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    users.push(new PremiumPlansLoaded([plan(3, 365), plan(4, 365)]));
    expect(screen.getByTestId('plan-card-1')).toHaveAttribute('aria-pressed', 'true');
  });

  it('falls back to a card that exists when the period has one plan', async () => {
    await mount([plan(1, 30), plan(3, 365), plan(4, 365)]);
    fireEvent.click(screen.getByRole('tab', { name: 'Monthly' }));
    expect(screen.getByTestId('plan-card-0')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('checkout-button'));
    expect(users.added).toEqual([new StartPayment('1', '')]);
  });
});

describe('coupon box', () => {
  beforeEach(async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'I have discount coupon.' }));
  });

  it('keeps letters and digits, upper-cased, at most 9, also for pasted text', () => {
    fireEvent.change(couponField(), { target: { value: 'ab-1 2c' } });
    expect(couponField().value).toBe('AB12C');
    expect(couponButton()).toBeDisabled();
    fireEvent.change(couponField(), { target: { value: 'vesmira20 and more' } });
    expect(couponField().value).toBe('VESMIRA20');
    expect(couponButton()).toBeEnabled();
    fireEvent.change(couponField(), { target: { value: 'سلامVSM' } });
    expect(couponField().value).toBe('VSM');
  });

  it('checks a short code from the keyboard, and the button only at 9 characters', () => {
    fireEvent.change(couponField(), { target: { value: 'ABC' } });
    fireEvent.submit(couponField());
    fireEvent.change(couponField(), { target: { value: 'VESMIRA20' } });
    fireEvent.click(couponButton());
    expect(coupons.added).toEqual([new CheckDiscountCoupon('ABC'), new CheckDiscountCoupon('VESMIRA20')]);
  });

  it('removes an applied coupon whatever the field holds, and keeps the text', () => {
    fireEvent.change(couponField(), { target: { value: 'ABC' } });
    coupons.push(new DiscountCouponApplied(percentCoupon));
    expect(couponField()).toBeDisabled();
    expect(couponButton()).toBeEnabled();
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('1,392,000 Toman');
    fireEvent.click(couponButton());
    expect(coupons.added).toEqual([new RemoveDiscountCoupon()]);
  });

  it('sends the code the backend returned with the payment request', () => {
    fireEvent.change(couponField(), { target: { value: 'vesmira20' } });
    coupons.push(new DiscountCouponApplied(new DiscountCoupon({ ...percentCoupon, code: 'VESMIRA20-X' })));
    fireEvent.click(screen.getByTestId('checkout-button'));
    expect(users.added).toEqual([new StartPayment('4', 'VESMIRA20-X')]);
  });
});

describe('checkout', () => {
  beforeEach(() => mount());

  const checkout = () => fireEvent.click(screen.getByTestId('checkout-button'));
  const redToasts = () =>
    currentToasts()
      .filter((t) => t.color === TOAST_RED)
      .map((t) => t.message);

  it('is busy until the link is ready, then opens it outside the app', async () => {
    checkout();
    expect(screen.getByTestId('checkout-button')).toBeDisabled();
    users.push(new PaymentLinkReady('https://pay.example/s/1'));
    await flush();
    expect(screen.getByTestId('checkout-button')).toBeEnabled();
    expect(fakes.urlLauncher.opened).toEqual(['https://pay.example/s/1']);
    expect(redToasts()).toEqual([]);
  });

  it.each([
    ['plain http to another host', 'http://pay.example/s/1'],
    ['a script link', 'javascript:alert(1)'],
    ['an app link', 'intent://pay#Intent;end'],
    ['no link at all', 'not a link'],
  ])('refuses %s: a red toast and a crash report without the link', async (_name, link) => {
    checkout();
    users.push(new PaymentLinkReady(link));
    await flush();
    expect(fakes.urlLauncher.opened).toEqual([]);
    expect(redToasts()).toEqual(['Could not launch payment link url.']);
    expect(String(fakes.crashReports.captured[0])).toBe('Error: Could not launch payment link url.');
    expect(JSON.stringify(fakes.crashReports.captured.map(String))).not.toContain('pay.example');
    expect(screen.getByTestId('checkout-button')).toBeEnabled();
  });

  it('opens http only on a loopback host, and shows the toast when the launcher fails', async () => {
    checkout();
    users.push(new PaymentLinkReady('http://127.0.0.1:8787/dev/pay?session=1'));
    await flush();
    expect(fakes.urlLauncher.opened).toEqual(['http://127.0.0.1:8787/dev/pay?session=1']);
    fakes.urlLauncher.error = new Error('no browser');
    checkout();
    users.push(new PaymentLinkReady('https://pay.example/s/2'));
    await flush();
    expect(redToasts()).toEqual(['Could not launch payment link url.']);
  });

  it('shows a start failure and gives the button back', () => {
    checkout();
    users.push(new PaymentStartFailure('This plan does not exist.', 1));
    expect(redToasts()).toEqual(['This plan does not exist.']);
    expect(screen.getByTestId('checkout-button')).toBeEnabled();
  });
});

describe('logout', () => {
  it('replaces the screen by "/"', async () => {
    await mount();
    users.push(new LoggedOut(1));
    expect(key.current?.routes.map((r) => r.name)).toEqual(['/']);
  });
});

describe('return to the app', () => {
  beforeEach(() => mount());

  it('renews with the token stored at each return, and not at all without one', async () => {
    const returnToApp = async (token: string | null) => {
      await storeRefreshToken(token);
      await act(async () => fakes.app.emitStateChange(true));
    };
    await returnToApp('refresh-2');
    await act(async () => fakes.app.emitStateChange(false));
    await returnToApp(null);
    await returnToApp('refresh-1');
    expect(auth.added).toEqual([new RefreshSession('refresh-2'), new RefreshSession('refresh-1')]);
  });
});
