/*
 * Feeds scripted replies to the coupon and user controllers, compares the states they emit with
 * the expected ones, and reads stored plans back through the box store. A controller test wraps a
 * stub API, starts recording where it needs the sequence, adds an event and lets settle run before
 * it looks at the outcome. Controllers are built fresh per test, but the box store, the layers and
 * the app language are shared by the whole module, so the hooks set them up and clean them after
 * each test. Tests that need stored plans open the boxes themselves.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  LoadPremiumPlans,
  PaymentLinkReady,
  PaymentStartFailure,
  PaymentStarting,
  PremiumPlansFailure,
  PremiumPlansLoaded,
  PremiumPlansLoading,
  StartPayment,
  type UserApi,
  UserController,
  type UserState,
} from '../account/user_controller';
import { held, record } from '../account/test_support';
import { storedModelAdapters } from '../data/models/adapters';
import { PremiumPlan } from '../data/models/premium_plan';
import { deleteAllBoxesForLogout, openAppBoxes, storePremiumPlans } from '../data/storage/app_boxes';
import { boxStore } from '../platform/box';
import { setLayers } from '../platform/registry';
import { createWebSecureKeyStore } from '../platform/secure_key_store_web';
import { setAppLanguage } from '../resources/app_language';
import {
  CheckDiscountCoupon,
  DiscountCoupon,
  DiscountCouponApplied,
  DiscountCouponChecking,
  DiscountCouponController,
  DiscountCouponFailure,
  DiscountCouponInitial,
  type DiscountCouponState,
  RemoveDiscountCoupon,
} from './discount_coupon_controller';
import { readCachedPremiumPlans } from './premium_plans';

/**
 * Expected when a reply has a shape the request cannot use: undefined for each request, a list for
 * a coupon or a payment, a plain object for the plan list. A reply that is a string becomes the
 * message itself instead.
 */
const API_ERROR = 'Error connecting to server, check your internet connection and try again.';

/**
 * A plan as the server sends it, with prices that agree: half of 290000 is 145000 a month, and
 * twelve months make 1740000. Overrides are spread last, so they win; a key overridden with
 * undefined stays in the object but holds no value.
 */
const planJson = (over: Record<string, unknown> = {}) => ({
  id: 3,
  original_price: 290000,
  price: 1740000,
  monthly_price: 145000,
  discounted_percent: 50,
  number_of_days: 365,
  color: '#FFD12A',
  icon_color: '#000000',
  image_token: 0,
  ...over,
});

/**
 * A percentage coupon, so the amount is null. A fixed coupon has to override type, amount and
 * percentage together.
 */
const couponJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  code: 'VESMIRA20',
  discount_type: 'percentage',
  discount_amount: null,
  discount_percentage: 20,
  ...over,
});

/**
 * Reduces a state to a plain array, so that table rows can hold expected values as data. Loaded
 * plans shrink to their ids, and a state without a payload is told by its class name alone.
 */
const describeState = (s: object) => {
  if (s instanceof DiscountCouponApplied) return ['Applied', { ...s.coupon }];
  if (s instanceof PremiumPlansLoaded) return ['Loaded', s.plans.map((p) => p.id)];
  // Coupon, plan and payment failures all take this branch; the class name in front keeps them
  // apart.
  if ('message' in s) return [s.constructor.name, (s as { message: string }).message];
  if (s instanceof PaymentLinkReady) return ['Ready', s.payLink];
  return [s.constructor.name];
};

beforeAll(() => {
  setLayers({ secureKeyStore: createWebSecureKeyStore() });
  for (const a of storedModelAdapters) boxStore.registerAdapter(a);
});
beforeEach(() => setAppLanguage('english'));
// Stored plans would otherwise leak into the next test. The deletion is awaited so that the next
// test starts with empty boxes.
afterEach(async () => {
  await deleteAllBoxesForLogout();
  setAppLanguage('farsi');
});

/**
 * Lets pending promise work finish. The zero timer fires only after the microtask queue has
 * drained, so a chain of resolved promises is done by then, whatever its length; work that waits
 * for a longer timer is not covered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

describe('coupon check', () => {
  // Each row gives the raw reply and the state it must end in. The stub sits above HTTP, so an
  // object stands for a 200 reply and a string for the detail of a refused one.
  it.each<[string, unknown, unknown[]]>([
    [
      'accepted',
      { status: 'OK', coupon: couponJson() },
      [
        'Applied',
        {
          id: 1,
          code: 'VESMIRA20',
          discountType: 'percentage',
          discountAmount: null,
          discountPercentage: 20,
        },
      ],
    ],
    [
      'accepted without a type (percentage kind)',
      { status: 'OK', coupon: couponJson({ discount_type: null, code: 'vesmira20' }) },
      [
        'Applied',
        { id: 1, code: 'vesmira20', discountType: null, discountAmount: null, discountPercentage: 20 },
      ],
    ],
    [
      'fixed',
      {
        status: 'OK',
        coupon: couponJson({ discount_type: 'fixed', discount_amount: 50000, discount_percentage: 0 }),
      },
      [
        'Applied',
        { id: 1, code: 'VESMIRA20', discountType: 'fixed', discountAmount: 50000, discountPercentage: 0 },
      ],
    ],
    [
      'a 200 object with another status',
      { status: 'EXPIRED', detail: 'Expired.' },
      ['DiscountCouponFailure', 'Expired.'],
    ],
    [
      'a non-200 detail (unknown coupon)',
      'This coupon code does not exist.',
      ['DiscountCouponFailure', 'This coupon code does not exist.'],
    ],
    ['no reply', undefined, ['DiscountCouponFailure', API_ERROR]],
    ['a list', [1], ['DiscountCouponFailure', API_ERROR]],
    ['a number', 7, ['DiscountCouponFailure', API_ERROR]],
  ])('%s', async (_name, reply, last) => {
    const controller = new DiscountCouponController({ checkCouponCode: async () => reply });
    // Recording begins before the event is added. The expected list starts with the checking
    // state, so the initial state is not part of the record.
    const states = record(controller);
    controller.add(new CheckDiscountCoupon('VESMIRA20'));
    await settle();
    expect(states.map(describeState)).toEqual([['DiscountCouponChecking'], last]);
  });

  // These replies are objects, but reading them fails: the id '1' and the amount '5' are rejected
  // as text, not converted to numbers. The error text then gets a prefix naming the event.
  it.each<[string, unknown]>([
    ['a 200 object with another status and no detail', { status: 'NO' }],
    ['a mistyped id', { status: 'OK', coupon: couponJson({ id: '1' }) }],
    ['a mistyped amount', { status: 'OK', coupon: couponJson({ discount_amount: '5' }) }],
    ['no coupon object', { status: 'OK' }],
  ])('%s fails with the prefixed error text', async (_name, reply) => {
    const controller = new DiscountCouponController({ checkCouponCode: async () => reply });
    controller.add(new CheckDiscountCoupon('X'));
    await settle();
    const s = controller.state;
    expect(s).toBeInstanceOf(DiscountCouponFailure);
    // The last dot matches one character, so a prefix with no error text behind it does not pass.
    expect((s as DiscountCouponFailure).message).toMatch(/^Failed to CheckDiscountCoupon: ./);
    expect((s as DiscountCouponFailure).kind).toBe(1);
  });

  it('sends the typed code, emits a new applied state for every accepted check, and removes', async () => {
    const codes: string[] = [];
    const controller = new DiscountCouponController({
      checkCouponCode: async (code) => {
        codes.push(code);
        return { status: 'OK', coupon: couponJson() };
      },
    });
    const states = record(controller);
    controller.add(new CheckDiscountCoupon('VESMIRA20'));
    await settle();
    controller.add(new CheckDiscountCoupon('VESMIRA20'));
    await settle();
    // No settle follows, so the removal must emit its state within add. It also asks the server
    // nothing: codes still holds two entries.
    controller.add(new RemoveDiscountCoupon());
    expect(codes).toEqual(['VESMIRA20', 'VESMIRA20']);
    expect(states.map((s) => s.constructor)).toEqual([
      DiscountCouponChecking,
      DiscountCouponApplied,
      DiscountCouponChecking,
      DiscountCouponApplied,
      DiscountCouponInitial,
    ]);
    // Equal coupons are still different states: identity decides.
    const a = new DiscountCoupon({
      id: 1,
      code: 'A',
      discountType: null,
      discountAmount: null,
      discountPercentage: 1,
    });
    const b = new DiscountCoupon({ ...a });
    // Two separate states around one coupon are equal, while a copy of that coupon with the same
    // fields makes them differ. The comparison is on the coupon object, not on its contents.
    expect(new DiscountCouponApplied(a).equals(new DiscountCouponApplied(a))).toBe(true);
    expect(new DiscountCouponApplied(a).equals(new DiscountCouponApplied(b))).toBe(false);
  });

  it('emits nothing once its route closed it', async () => {
    const reply = held();
    const controller = new DiscountCouponController({ checkCouponCode: () => reply.promise });
    const states: DiscountCouponState[] = record(controller);
    controller.add(new CheckDiscountCoupon('VESMIRA20'));
    // Closing falls between the request and its reply. The late reply must be dropped, which
    // leaves the checking state as the last one, still readable.
    controller.close();
    reply.release({ status: 'OK', coupon: couponJson() });
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([DiscountCouponChecking]);
    expect(controller.state).toBeInstanceOf(DiscountCouponChecking);
  });

  it('keeps the failure text of the later check when two answer out of order', async () => {
    const first = held();
    const second = held();
    const replies = [first, second];
    const controller = new DiscountCouponController({
      // Hands each check its own held reply in the order of the calls. The fallback only satisfies
      // the type, as two checks use up exactly two entries.
      checkCouponCode: () => (replies.shift() ?? first).promise,
    });
    controller.add(new CheckDiscountCoupon('AAAAAAAAA'));
    controller.add(new CheckDiscountCoupon('BBBBBBBBB'));
    second.release('second');
    await settle();
    // The second check has already failed with 'second' when this reply arrives and overwrites it.
    // The reply that arrives last decides the state, whichever check was started last.
    first.release('first');
    await settle();
    expect((controller.state as DiscountCouponFailure).message).toBe('first');
  });
});

/**
 * Only the two methods used here exist; the cast hides the rest, so a controller calling another
 * one would fail with a TypeError.
 */
function userApi(plans: () => Promise<unknown>, payment: (planId: string, code: string) => Promise<unknown>) {
  return { fetchSubscriptionPlans: plans, startSubscription: payment } as unknown as UserApi;
}

describe('plan list and payment start', () => {
  // Only a list counts as loaded, and an empty one is a valid result, not a failure.
  it.each<[string, unknown, unknown[]]>([
    ['a list', [planJson(), planJson({ id: 4 })], ['Loaded', [3, 4]]],
    ['an empty list', [], ['Loaded', []]],
    ['a 200 object', { plans: [] }, ['PremiumPlansFailure', API_ERROR]],
    ['a detail text', 'Not allowed', ['PremiumPlansFailure', 'Not allowed']],
    ['no reply', undefined, ['PremiumPlansFailure', API_ERROR]],
  ])('plans: %s', async (_name, reply, last) => {
    const controller = new UserController(
      userApi(
        async () => reply,
        async () => undefined,
      ),
    );
    const states = record(controller);
    controller.add(LoadPremiumPlans.instance);
    await settle();
    expect(states.map(describeState)).toEqual([['PremiumPlansLoading'], last]);
  });

  // The first item is valid in each row, yet it is not kept: the list loads whole or not at all. A
  // day count of 30.5 fails because a whole number is required.
  it.each<[string, Record<string, unknown>]>([
    ['a missing colour', planJson({ color: undefined })],
    ['a text price', planJson({ price: '1' })],
    ['a fractional day count', planJson({ number_of_days: 30.5 })],
  ])('one bad plan item (%s) fails the whole list with the error text, no prefix', async (_name, bad) => {
    const controller = new UserController(
      userApi(
        async () => [planJson(), bad],
        async () => undefined,
      ),
    );
    controller.add(LoadPremiumPlans.instance);
    await settle();
    const s = controller.state as PremiumPlansFailure;
    expect(s).toBeInstanceOf(PremiumPlansFailure);
    // The message starts with the quoted wire name of the bad field, such as "number_of_days",
    // which also rules out the prefix that coupon errors carry.
    expect(s.message).toMatch(/^"[a-z_]+" is not/);
  });

  it.each<[string, unknown, unknown[]]>([
    ['a link', { pay_link: 'https://pay.example/1' }, ['Ready', 'https://pay.example/1']],
    [
      'a detail text',
      'This coupon code is not valid.',
      ['PaymentStartFailure', 'This coupon code is not valid.'],
    ],
    ['no reply', undefined, ['PaymentStartFailure', API_ERROR]],
    ['a list', [], ['PaymentStartFailure', API_ERROR]],
    ['an object without the link', {}, ['PaymentStartFailure', '"pay_link" is not a text']],
  ])('payment: %s', async (_name, reply, last) => {
    const asked: string[][] = [];
    const controller = new UserController(
      userApi(
        async () => [],
        async (planId, code) => {
          asked.push([planId, code]);
          return reply;
        },
      ),
    );
    const states = record(controller);
    controller.add(new StartPayment('4', 'VESMIRA20'));
    await settle();
    // One entry proves a single request, with the plan id still a string and the code unchanged.
    expect(asked).toEqual([['4', 'VESMIRA20']]);
    expect(states.map(describeState)).toEqual([['PaymentStarting'], last]);
  });

  it('shows two equal payment failures in a row, with the starting state between them', async () => {
    const controller = new UserController(
      userApi(
        async () => [],
        async () => 'No.',
      ),
    );
    const states: UserState[] = record(controller);
    controller.add(new StartPayment('1', ''));
    await settle();
    controller.add(new StartPayment('1', ''));
    await settle();
    expect(states.map((s) => s.constructor)).toEqual([
      PaymentStarting,
      PaymentStartFailure,
      PaymentStarting,
      PaymentStartFailure,
    ]);
    // Unlike applied coupons, two separately built loading states count as equal.
    expect(new PremiumPlansLoading().equals(new PremiumPlansLoading())).toBe(true);
  });

  it('does not store the loaded list', async () => {
    await openAppBoxes();
    // Id 9 differs from the default id 3 in the reply, so the read below shows which list the box
    // holds after loading.
    await storePremiumPlans([planJson({ id: 9 })]);
    const controller = new UserController(
      userApi(
        async () => [planJson()],
        async () => undefined,
      ),
    );
    controller.add(LoadPremiumPlans.instance);
    await settle();
    expect((await readCachedPremiumPlans())?.map((p) => p.id)).toEqual([9]);
  });
});

describe('readCachedPremiumPlans', () => {
  it('gives the stored plans in order, [] for an empty box, and null when the store fails', async () => {
    await openAppBoxes();
    // The ids descend, so a reader that sorted by id would be caught. Plans go in as server JSON
    // and come back as PremiumPlan objects.
    await storePremiumPlans([planJson({ id: 2 }), planJson({ id: 1 })]);
    const plans = await readCachedPremiumPlans();
    expect(plans?.map((p) => p.id)).toEqual([2, 1]);
    expect(plans?.[0]).toBeInstanceOf(PremiumPlan);
    // Storing replaces the earlier list: the two plans are gone, and an empty box is told apart
    // from a failed read.
    await storePremiumPlans([]);
    expect(await readCachedPremiumPlans()).toEqual([]);
    // Bound, so that it keeps its receiver when called on its own and after the property is
    // replaced.
    const open = boxStore.openBox.bind(boxStore);
    // The box is closed first, so that the next read has to open it and meets the failing opener.
    await (await open('subscription_plans')).close();
    boxStore.openBox = async () => {
      throw new Error('disk gone');
    };
    try {
      expect(await readCachedPremiumPlans()).toBeNull();
    } finally {
      // Runs even when the expectation throws; otherwise the failing opener would stay on the
      // shared store for the cleanup hook and later tests.
      boxStore.openBox = open;
    }
  });
});
