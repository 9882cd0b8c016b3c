/*
 * Checks how return links are recognised and how they drive navigation. A table feeds links
 * straight to the query parser, then fake platform layers deliver a launch link and later ones to
 * the listener, whose navigator is a stub that records its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeLayers } from '../platform/fakes';
import type { Navigator } from '../platform/navigation';
import { resetLayers } from '../platform/registry';
import { listenForPaymentReturns, paymentReturnQuery } from './payment_return';

afterEach(() => resetLayers());

describe('payment return links', () => {
  // An empty query still counts as a match, unlike null. Only the path is searched, with case
  // respected, so the route name inside a query gives null.
  it.each([
    ['https://vesmira.app/verifyPremium?status=success&payment_id=1', '?status=success&payment_id=1'],
    ['https://vesmira.app/verifyPremium', ''],
    ['https://vesmira.app/pay/verifyPremium/done?x=1', '?x=1'],
    ['https://vesmira.app/home?next=/verifyPremium', null],
    ['https://vesmira.app/verifypremium', null],
    ['not a link', null],
  ])('%s gives %j', (link, query) => expect(paymentReturnQuery(link)).toBe(query));

  it('replaces the whole stack by the verification for the launch link and later links', async () => {
    const fakes = installFakeLayers();
    fakes.app.launchUrl = 'https://vesmira.app/verifyPremium?status=success';
    const pushNamedAndRemoveAll = vi.fn();
    const nav = { pushNamedAndRemoveAll } as unknown as Navigator;
    const stop = listenForPaymentReturns(() => nav);
    // Lets the pending launch link promise settle first.
    await Promise.resolve();
    // Repeats the launch link, so it adds no second call.
    fakes.app.openUrl('https://vesmira.app/verifyPremium?status=success');
    fakes.app.openUrl('https://vesmira.app/other');
    fakes.app.openUrl('https://vesmira.app/verifyPremium?status=canceled');
    stop();
    fakes.app.openUrl('https://vesmira.app/verifyPremium?status=late');
    expect(pushNamedAndRemoveAll.mock.calls).toEqual([
      ['/verifyPremium', '?status=success'],
      ['/verifyPremium', '?status=canceled'],
    ]);
  });
});
