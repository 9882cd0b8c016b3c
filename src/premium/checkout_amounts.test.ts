/*
 * Checks the sum, discount and total lines of the checkout for plans with and without coupons, in
 * English and in Farsi. The table holds the English texts, and the Farsi ones are derived from
 * them, so both languages are held to the same amounts. The remaining tests cover capping,
 * rounding, coupon types, missing amounts and the conversion from days to months, where 45 days
 * count as 12 months.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppLanguage } from '../resources/app_language';
import {
  checkoutAmounts,
  checkoutDiscountText,
  checkoutSumText,
  checkoutTotalText,
  monthsForDays,
} from './checkout_amounts';

/**
 * Left-to-right mark, expected in front of each Farsi amount.
 */
const LRM = '\u200e';
/**
 * `originalPrice` is per month while `price` is for the whole plan: 365 days count as 12 months,
 * so the sum is 12 × 200,000 = 2,400,000 and the plan's own discount is 1,200,000.
 */
const yearly = { originalPrice: 200000, price: 1200000, priceDiscountPercentage: 50, numberOfDays: 365 };
const monthly = { originalPrice: 290000, price: 290000, priceDiscountPercentage: 0, numberOfDays: 30 };
const quarter = { originalPrice: 100000, price: 270000, priceDiscountPercentage: 10, numberOfDays: 90 };

/**
 * A percentage coupon is taken from the plan price, not the sum: 10 % on the yearly plan is
 * 120,000, which makes the discount 1,320,000. The percent shown adds the two rates, 50 + 10 = 60,
 * although 1,320,000 is 55 % of the sum.
 */
const percent = (p: number) => ({ discountType: 'percentage', discountAmount: null, discountPercentage: p });
/**
 * With a fixed coupon of 100,000 the yearly discount is 1,300,000 of 2,400,000, or 54.17 %, shown
 * as 54.
 */
const fixed = (a: number) => ({ discountType: 'fixed', discountAmount: a, discountPercentage: 0 });

// The language is shared between tests, so it is put back after each one.
afterEach(() => setAppLanguage('farsi'));

describe('checkout lines', () => {
  // plan, coupon, English sum / discount / total, Farsi sum / discount / total
  it.each([
    ['yearly, no coupon', yearly, null, '2,400,000 Toman', '(50٪) -1,200,000 Toman', '1,200,000 Toman'],
    ['yearly, 10 %', yearly, percent(10), '2,400,000 Toman', '(60٪) -1,320,000 Toman', '1,080,000 Toman'],
    [
      'yearly, 100000 off',
      yearly,
      fixed(100000),
      '2,400,000 Toman',
      '(54٪) -1,300,000 Toman',
      '1,100,000 Toman',
    ],
    [
      'yearly, coupon above the sum',
      yearly,
      fixed(5_000_000),
      '2,400,000 Toman',
      '(100٪) -2,400,000 Toman',
      '0 Toman',
    ],
    ['monthly, no coupon', monthly, null, '290,000 Toman', '-', '290,000 Toman'],
    ['monthly, 20 %', monthly, percent(20), '290,000 Toman', '(20٪) -58,000 Toman', '232,000 Toman'],
    ['monthly, 50000 off', monthly, fixed(50000), '290,000 Toman', '(17٪) -50,000 Toman', '240,000 Toman'],
    [
      'monthly, coupon above the sum',
      monthly,
      fixed(300000),
      '290,000 Toman',
      '(100٪) -290,000 Toman',
      '0 Toman',
    ],
    ['3 months, no coupon', quarter, null, '300,000 Toman', '(10٪) -30,000 Toman', '270,000 Toman'],
    ['3 months, 15 %', quarter, percent(15), '300,000 Toman', '(25٪) -70,500 Toman', '229,500 Toman'],
    ['3 months, 30000 off', quarter, fixed(30000), '300,000 Toman', '(20٪) -60,000 Toman', '240,000 Toman'],
    [
      '3 months, percent coupon above the sum',
      quarter,
      percent(200),
      '300,000 Toman',
      '(100٪) -300,000 Toman',
      '0 Toman',
    ],
  ])('%s', (_name, plan, coupon, sum, discount, total) => {
    setAppLanguage('english');
    expect([
      checkoutSumText(plan),
      checkoutDiscountText(plan, coupon),
      checkoutTotalText(plan, coupon),
    ]).toEqual([sum, discount, total]);
    // The same amounts in Farsi: Persian digits, the Farsi separator and the minus after the amount.
    setAppLanguage('farsi');
    // Turns an English amount into the Farsi one by moving each digit to the Persian block
    // starting at U+06F0, so `5` becomes U+06F5, and by swapping separator and currency word.
    const fa = (english: string) =>
      `${LRM}${english
        .replace(' Toman', '')
        .replace(/,/g, '\u066c')
        .replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))} تومان`;
    expect(checkoutSumText(plan)).toBe(fa(sum));
    expect(checkoutTotalText(plan, coupon)).toBe(fa(total));
    // The dash for no discount is the same in both languages.
    if (discount === '-') {
      expect(checkoutDiscountText(plan, coupon)).toBe('-');
    } else {
      // `(60٪) -1,320,000 Toman` splits into `60` and `1,320,000 Toman`.
      const [, pct, amount] = /^\((\d+)٪\) -(.*)$/.exec(discount) ?? [];
      // The currency word comes off because the Farsi minus stands between the amount and it. The
      // left-to-right mark stays.
      const faAmount = fa(amount).replace(' تومان', '');
      expect(checkoutDiscountText(plan, coupon)).toBe(
        `(${fa(pct).replace(LRM, '').replace(' تومان', '')}٪) ${faAmount}- تومان`,
      );
    }
  });

  it('never shows a positive amount to pay for a discount beyond the sum', () => {
    const a = checkoutAmounts(monthly, fixed(1_000_000));
    // The coupon of 1,000,000 is cut to the sum of 290,000, so the percent stops at 100 and the
    // total at 0.
    expect(a).toEqual({ sum: 290000, discount: 290000, percent: 100, total: 0 });
  });

  it('rounds a percentage coupon half away from zero on the plan price', () => {
    const plan = { originalPrice: 999999, price: 999999, priceDiscountPercentage: 0, numberOfDays: 30 };
    // 15 % of 999,999 is 149,999.85.
    expect(checkoutAmounts(plan, percent(15)).discount).toBe(150000);
    // 25 % of 10 is exactly 2.5; rounding half to even would give 2 here.
    expect(checkoutAmounts({ ...plan, price: 10, originalPrice: 10 }, percent(25)).discount).toBe(3);
  });

  it('shows "-" without a percent, also when the price is below the sum', () => {
    setAppLanguage('english');
    // Twelve months at 100,000 make 1,200,000, so the price lies 300,000 below the sum, yet the
    // dash depends on the percent, which is 0.
    const plan = { originalPrice: 100000, price: 900000, priceDiscountPercentage: 0, numberOfDays: 365 };
    expect(checkoutDiscountText(plan, null)).toBe('-');
  });

  it('counts any type but exactly "percentage" as fixed, and none as percentage', () => {
    // The capital P makes this a fixed coupon, so its 10 % is ignored and the amount of 1,000
    // counts.
    expect(
      checkoutAmounts(monthly, { ...percent(10), discountType: 'Percentage', discountAmount: 1000 }).discount,
    ).toBe(1000);
    // With a null type the 10 % counts instead, 29,000 of 290,000, and the amount is ignored.
    expect(
      checkoutAmounts(monthly, { ...percent(10), discountType: null, discountAmount: 1000 }).discount,
    ).toBe(29000);
  });

  it('gives a fixed coupon no percent on a sum of 0 and no amount when it has none', () => {
    const free = { originalPrice: 0, price: 0, priceDiscountPercentage: 0, numberOfDays: 30 };
    // A share of a zero sum would divide by zero; the expected percent is 0, and the discount is
    // capped at the sum.
    expect(checkoutAmounts(free, fixed(1000))).toEqual({ sum: 0, discount: 0, percent: 0, total: 0 });
    // A null amount takes nothing off, leaving the full monthly price.
    expect(checkoutAmounts(monthly, { ...fixed(0), discountAmount: null }).total).toBe(290000);
  });

  it.each([
    [30, 1],
    [90, 3],
    [180, 6],
    [365, 12],
    [45, 12],
  ])('counts %i days as %i months', (days, months) => expect(monthsForDays(days)).toBe(months));
});
