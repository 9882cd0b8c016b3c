// On Android the payment site's return link opens the app (an intent filter on the
// return address). Such a link becomes the payment verification route, alone on the
// stack, as the web build starts on it.
import type { Navigator } from '../platform/navigation';
import { platform } from '../platform/registry';

export const VERIFY_ROUTE = '/verifyPremium';

/** The query of a return link (the route's argument), or null for any other link. */
export function paymentReturnQuery(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.pathname.includes(VERIFY_ROUTE) ? url.search : null;
}

/** Opens the verification for the link that started the app and for every link opened later. */
export function listenForPaymentReturns(navigator: () => Navigator | null): () => void {
  let live = true;
  // The platform may report the launch link both ways; one verification per link.
  let last: string | null = null;
  const open = (link: string | null) => {
    const query = link === null ? null : paymentReturnQuery(link);
    const nav = navigator();
    if (!live || query === null || !nav || link === last) return;
    last = link;
    void nav.pushNamedAndRemoveAll(VERIFY_ROUTE, query);
  };
  const app = platform().app;
  const stop = app.onUrlOpen(open);
  app.getLaunchUrl().then(open, () => {});
  return () => {
    live = false;
    stop();
  };
}
