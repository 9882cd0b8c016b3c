// Dev-only switches for tests: server preferences and the stand-in Google ID tokens.

import { detail, json, type Router } from '../http.ts';
import type { ServerPreferences, Store } from '../store.ts';

/**
 * PUSH_KINDS and PUSH_USAGE are declared further down. That works because the handlers read them
 * only when a request arrives, after the module has been evaluated.
 */
export function registerDevApi(router: Router, store: Store): void {
  // Stands in for the public-IP lookup service, which the e2e build and `npm start` point here.
  router.get('/dev/ip', (req) => ({
    status: 200,
    body: { ip: req.raw.socket.remoteAddress ?? '127.0.0.1' },
  }));
  router.post('/dev/server-preferences', (req) => {
    const patch = req.json<Partial<ServerPreferences>>();
    // `typeof` gives 'object' for null and for arrays too, so both need their own test.
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch))
      return detail(400, 'Send a JSON object.');
    return json(200, store.setServerPreferences(patch));
  });

  // Push messages for the e2e build's push stand-in, which collects them from here; a
  // test (or `curl` against `npm start`) delivers one the way the push service would.
  const pushQueue: DevPushMessage[] = [];
  router.post('/dev/push', (req) => {
    const m = readDevPush(req.json<unknown>());
    if (!m) return detail(400, PUSH_USAGE);
    // The count in the reply includes this message: two posts with no GET between them answer 1
    // and then 2.
    pushQueue.push(m);
    return json(200, { queued: pushQueue.length });
  });
  // `splice(0)` empties the queue while returning it, so a message is handed out once and a GET
  // straight after gets an empty list.
  router.get('/dev/push', () => json(200, { messages: pushQueue.splice(0) }));

  router.post('/dev/google-token', (req) => {
    const b = req.json<Record<string, unknown>>();
    // A missing or non-text email becomes '' and fails the '@' test below, so it ends in the same
    // 400.
    const email = typeof b?.email === 'string' ? b.email.trim() : '';
    const name = typeof b?.name === 'string' ? b.name : '';
    if (!email.includes('@')) return detail(400, 'Send {"email", "name"}.');
    // The name may be empty here; `/google-sign-in` then names a new account by its e-mail.
    return json(200, { id_token: store.issueGoogleToken(email, name) });
  });
}

/**
 * `as const` keeps the literal texts, from which DevPushMessage takes the type of `kind`. A kind
 * added here widens that type, but the wording of PUSH_USAGE has to be changed by hand.
 */
const PUSH_KINDS = ['tapped', 'foreground', 'background'] as const;
const PUSH_USAGE =
  'Send {"kind": "tapped" | "foreground" | "background", "message_id", "notification"?: {"title"?, "body"?}, "data"?}; without "notification" the message is data-only.';

export interface DevPushMessage {
  kind: (typeof PUSH_KINDS)[number];
  message_id: string;
  notification: { title?: string; body?: string } | null;
  data: Record<string, string>;
}

/**
 * Builds a new object from the checked fields, so unknown keys in the request are dropped. Any
 * mismatch gives null, which the route turns into a 400.
 */
function readDevPush(b: unknown): DevPushMessage | null {
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return null;
  const o = b as Record<string, unknown>;
  const kind = PUSH_KINDS.find((k) => k === o.kind);
  if (!kind || typeof o.message_id !== 'string' || !o.message_id) return null;
  let notification: DevPushMessage['notification'] = null;
  // Missing and null both mean data-only. An empty object does not: it gives a notification
  // without title or body.
  if (o.notification !== undefined && o.notification !== null) {
    if (typeof o.notification !== 'object' || Array.isArray(o.notification)) return null;
    const n = o.notification as Record<string, unknown>;
    if (
      (n.title !== undefined && typeof n.title !== 'string') ||
      (n.body !== undefined && typeof n.body !== 'string')
    )
      return null;
    notification = { title: n.title as string | undefined, body: n.body as string | undefined };
  }
  const data: Record<string, string> = {};
  // Stricter than `notification`: a missing `data` becomes {}, but an explicit null is refused.
  if (o.data !== undefined) {
    if (typeof o.data !== 'object' || o.data === null || Array.isArray(o.data)) return null;
    for (const [k, v] of Object.entries(o.data)) {
      // One non-text value refuses the whole message: {"n": "1"} passes, {"n": 1} does not.
      if (typeof v !== 'string') return null;
      data[k] = v;
    }
  }
  return { kind, message_id: o.message_id, notification, data };
}
