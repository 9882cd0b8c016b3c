// Plans, coupons, the start of a payment and the dev payment page that stands in for the gateway.

import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { detail, json, type Request, type Router } from '../http.ts';
import type { Coupon, Plan, Store } from '../store.ts';
import { planJson } from './sign_in_reply.ts';
import { authorised } from './user_api.ts';

/**
 * Matches localhost, 127.x.x.x and [::1], with or without a port. The anchors matter: without them
 * localhost.example.com would match as well.
 */
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

export function escapeHtml(value: string): string {
  // All characters are replaced in one pass, so the ampersands of new entities are not escaped
  // again. Quotes are covered because values also go into attributes.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Trims and upper-cases the input, so " vesmira20 " finds VESMIRA20; stored codes must therefore
 * be upper case. Expired coupons are found too, and callers must check valid themselves.
 */
function findCoupon(store: Store, code: string): Coupon | undefined {
  const wanted = code.trim().toUpperCase();
  return wanted ? store.coupons.find((c) => c.code === wanted) : undefined;
}

function couponJson(c: Coupon): Record<string, unknown> {
  return {
    id: c.id,
    code: c.code,
    discount_type: c.discount_type,
    discount_amount: c.discount_amount,
    discount_percentage: c.discount_percentage,
  };
}

/** What the user pays for the plan with the coupon, in Toman. */
export function amountDue(plan: Plan, coupon: Coupon | undefined): number {
  // A type of null counts as a percentage. For 3,540,000 at 20 percent, 708,000 comes off and
  // 2,832,000 is due. Other types take off a fixed amount, or nothing if it is null, and the
  // result never falls below 0.
  if (!coupon) return plan.price;
  const off =
    coupon.discount_type === null || coupon.discount_type === 'percentage'
      ? Math.round((plan.price * coupon.discount_percentage) / 100)
      : (coupon.discount_amount ?? 0);
  return Math.max(0, plan.price - off);
}

/** The origin the browser used, when it is this loopback server; the pay link must not point elsewhere. */
function selfOrigin(req: Request): string {
  // The Host header comes from the client, so it is used only if it names a loopback address;
  // otherwise a fixed local origin is used.
  const host = req.headers.host ?? '';
  return LOOPBACK_HOST.test(host) ? `http://${host}` : 'http://127.0.0.1:8787';
}

/**
 * Writes straight to the response. The policy header blocks scripts and allows only inline styles
 * and forms that post to the same origin.
 */
function html(res: ServerResponse, status: number, page: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(page);
}

/**
 * Finds the payment by its id and picks one of three pages: not found, already paid, or the form.
 * A paid session gets no form, so there is no button to pay again.
 */
function payPage(store: Store, sessionId: string): { status: number; page: string } {
  const session = store.payments.get(sessionId);
  const plan = session && store.plans.find((p) => p.id === session.planId);
  if (!session || !plan)
    return { status: 404, page: shell('Payment not found', '<p>This payment link is not valid.</p>') };
  if (session.paid) return { status: 200, page: shell('Already paid', '<p>This payment is complete.</p>') };
  // The names are shifted: a plan that grants "pro" is shown as "Pro+", any other as "Pro".
  const tier = plan.grants === 'pro' ? 'Pro+' : 'Pro';
  const period = plan.number_of_days === 365 ? '12 months' : `${plan.number_of_days} days`;
  const id = escapeHtml(session.id);
  const body = `
<p>Plan: <b>${escapeHtml(tier)}</b> (${escapeHtml(period)})</p>
${session.couponCode ? `<p>Coupon: ${escapeHtml(session.couponCode)}</p>` : ''}
<p>Amount: <b>${escapeHtml(session.amount.toLocaleString('en-US'))} Toman</b></p>
<form method="post" action="/dev/pay">
  <input type="hidden" name="session" value="${id}">
  <button name="action" value="pay" type="submit">Pay</button>
  <button name="action" value="cancel" type="submit">Cancel</button>
</form>`;
  return { status: 200, page: shell('Vesmira dev payment', body) };
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape the values
 * they put into it.
 */
function shell(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{font-size:1.1rem;padding:.6rem 1.4rem;margin-right:.5rem}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * The routes under /user/premium need a bearer token. The two /dev/pay routes do not, because a
 * browser opening the link sends none; they find user and plan through the session that the start
 * route stored.
 */
export function registerPremiumApi(router: Router, store: Store): void {
  router.get(
    '/user/premium/subscriptionPlans3',
    authorised(store, () => json(200, store.plans.map(planJson))),
  );

  router.post(
    '/user/premium/checkCouponCode',
    authorised(store, (req) => {
      const code = req.query.get('coupon_code') ?? '';
      const coupon = findCoupon(store, code);
      if (!coupon) return detail(404, 'This coupon code does not exist.');
      if (!coupon.valid) return json(200, { status: 'EXPIRED', detail: 'This coupon code has expired.' });
      return json(200, { status: 'OK', coupon: couponJson(coupon) });
    }),
  );

  router.post(
    '/user/premium/startSubscriptionProcessV2',
    authorised(store, (req, account) => {
      // Text that is not a number becomes NaN, which equals no plan id and so ends in the 404
      // below.
      const planId = Number(req.query.get('plan_id'));
      const plan = store.plans.find((p) => p.id === planId);
      if (!plan) return detail(404, 'This plan does not exist.');
      const code = req.query.get('coupon_code') ?? '';
      let coupon: Coupon | undefined;
      // No code means full price, but a code that is unknown or expired stops the start, so nobody
      // is charged more than expected.
      if (code) {
        coupon = findCoupon(store, code);
        if (!coupon?.valid) return detail(400, 'This coupon code is not valid.');
      }
      // Twelve random bytes give 24 hex digits, which need no encoding in the link.
      const id = randomBytes(12).toString('hex');
      // The amount is worked out once, here. The payment page shows this stored figure and does
      // not calculate it again.
      store.payments.set(id, {
        id,
        userId: account.id,
        planId: plan.id,
        couponCode: coupon?.code ?? '',
        amount: amountDue(plan, coupon),
        paid: false,
      });
      return json(200, { pay_link: `${selfOrigin(req)}/dev/pay?session=${id}` });
    }),
  );

  router.get('/dev/pay', (req, res) => {
    const { status, page } = payPage(store, req.query.get('session') ?? '');
    html(res, status, page);
  });

  router.post('/dev/pay', (req, res) => {
    // The page posts an ordinary HTML form, so the raw body is parsed as form fields and not as
    // JSON.
    const form = new URLSearchParams(req.body.toString('utf8'));
    const session = store.payments.get(form.get('session') ?? '');
    const account = session && store.accounts.get(session.userId);
    const plan = session && store.plans.find((p) => p.id === session.planId);
    if (!session || !account || !plan) {
      html(res, 404, shell('Payment not found', '<p>This payment link is not valid.</p>'));
      return;
    }
    let status = 'canceled';
    // The paid check keeps a form sent twice from adding the image tokens twice. A session already
    // paid reports success whichever button was pressed.
    if (form.get('action') === 'pay' && !session.paid) {
      session.paid = true;
      account.plan = plan.grants;
      // Image tokens are added to what the account has left, while the plan and the subscription
      // list are replaced.
      account.imageTokens += plan.image_token;
      const now = new Date();
      // The list ends up with one entry, so the first is the current subscription. A 30-day plan
      // expires 30 * 86,400,000 = 2,592,000,000 ms from now.
      account.subscription = [
        {
          id: account.subscription.length + 1,
          plan_id: plan.id,
          start_date: now.toISOString(),
          expire_date: new Date(now.getTime() + plan.number_of_days * 86_400_000).toISOString(),
        },
      ];
      status = 'success';
    } else if (session.paid) status = 'success';
    // Status 303 makes the browser fetch the result page with GET, so reloading that page does not
    // post the payment again.
    res.writeHead(303, {
      Location: `/verifyPremium?status=${status}&payment_id=${encodeURIComponent(session.id)}`,
    });
    res.end();
  });
}
