import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController, type AuthApi, type AuthState, Authenticated } from '../account/auth_controller';
import { freeUser } from '../account/test_support';
import { type UserApi, UserController } from '../account/user_controller';
import { PremiumPlan } from '../data/models/premium_plan';
import { NavigatorHost, pageRoute, type Route, RouteObserver } from '../platform/navigation';
import { installFakeLayers } from '../platform/fakes';
import { resetLayers } from '../platform/registry';
import { HolderScope, provideValue } from '../platform/state_react';
import { setAppLanguage } from '../resources/app_language';
import { GetPremiumScreen, tierButtons } from './get_premium_screen';
import { readCachedPremiumPlans } from './premium_plans';

vi.mock('./premium_plans', async (original) => ({
  ...(await original<typeof import('./premium_plans')>()),
  readCachedPremiumPlans: vi.fn(),
}));

describe('tierButtons', () => {
  it.each([
    ['free', ['get_premium_cta_upgrade', true, true], ['get_premium_cta_upgrade_plus', true]],
    ['premium', ['get_premium_cta_extend', true, true], ['get_premium_cta_upgrade_plus', true]],
    ['pro', ['get_premium_pro_name', false, false], ['get_premium_cta_extend', true]],
    ['gold', ['get_premium_pro_name', true, true], ['get_premium_cta_upgrade_plus', true]],
  ] as const)('plan %s', (plan, [proKey, proActive, proAccent], [plusKey, plusActive]) => {
    const { pro, proPlus } = tierButtons(plan);
    expect(pro).toEqual({ key: proKey, active: proActive, accent: proAccent });
    expect([proPlus.key, proPlus.active]).toEqual([plusKey, plusActive]);
  });
});

const plan = (id: number, days: number, monthlyPrice: number) =>
  new PremiumPlan({
    id,
    originalPrice: 0,
    price: 0,
    monthlyPrice,
    priceDiscountPercentage: 0,
    numberOfDays: days,
    color: '',
    iconColor: '',
    imageToken: 0,
  });

class TestAuth extends AuthController {
  constructor() {
    super({} as AuthApi);
  }
  push(state: AuthState) {
    act(() => this.emit(state));
  }
}

let auth: TestAuth;
beforeEach(() => {
  installFakeLayers();
  setAppLanguage('english');
  auth = new TestAuth();
});
afterEach(() => {
  cleanup();
  resetLayers();
  setAppLanguage('farsi');
});

async function mount(stored: PremiumPlan[]) {
  vi.mocked(readCachedPremiumPlans).mockResolvedValue(stored);
  render(
    <HolderScope
      providers={[
        provideValue(AuthController, auth),
        provideValue(UserController, new UserController({} as UserApi)),
      ]}
    >
      <NavigatorHost
        navigatorKey={{ current: null }}
        observers={[new RouteObserver()]}
        routeTable={() => null}
        handleBackButton={false}
        initialRoutes={() => [pageRoute(() => <GetPremiumScreen />, { transition: 'none' }) as Route]}
      />
    </HolderScope>,
  );
  await act(async () => {});
}

describe('GetPremiumScreen', () => {
  it('is blank until signed in, then prices Pro and Pro+ from the yearly plans only', async () => {
    await mount([plan(1, 30, 290000), plan(2, 30, 590000), plan(3, 365, 145000), plan(4, 365, 295000)]);
    expect(screen.queryByRole('heading')).toBeNull();
    auth.push(new Authenticated(freeUser()));
    expect(screen.getByTestId('tier-pro')).toHaveTextContent(
      'Price: 145,000 Tomans per month (yearly payment)',
    );
    expect(screen.getByTestId('tier-pro-plus')).toHaveTextContent(
      'Price: 295,000 Tomans per month (yearly payment)',
    );
    expect(screen.getByRole('button', { name: 'Current Plan' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Upgrade to Pro' })).toBeInTheDocument();
  });

  it('shows the Farsi arrow and Persian digits', async () => {
    setAppLanguage('farsi');
    await mount([plan(3, 365, 145000), plan(4, 365, 295000)]);
    auth.push(new Authenticated(freeUser().copyWith({ plan: 'pro' })));
    expect(screen.getByTestId('tier-pro')).toHaveTextContent('۱۴۵٬۰۰۰');
    const extend = screen.getByRole('button', { name: 'تمدید پلن' });
    expect(extend.querySelector('[data-icon]')).toHaveAttribute('data-icon', 'f4fd');
    expect(screen.getByTestId('tier-pro').querySelector('button [data-icon]')).toBeNull();
  });
});
