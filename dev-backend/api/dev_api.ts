// Dev-only switches for tests: server preferences and the stand-in Google ID tokens.

import { detail, json, type Router } from '../http.ts';
import type { ServerPreferences, Store } from '../store.ts';

export function registerDevApi(router: Router, store: Store): void {
  // Stands in for the public-IP lookup service, which the e2e build and `npm start` point here.
  router.get('/dev/ip', (req) => ({
    status: 200,
    body: { ip: req.raw.socket.remoteAddress ?? '127.0.0.1' },
  }));
  router.post('/dev/server-preferences', (req) => {
    const patch = req.json<Partial<ServerPreferences>>();
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch))
      return detail(400, 'Send a JSON object.');
    return json(200, store.setServerPreferences(patch));
  });

  router.post('/dev/google-token', (req) => {
    const b = req.json<Record<string, unknown>>();
    const email = typeof b?.email === 'string' ? b.email.trim() : '';
    const name = typeof b?.name === 'string' ? b.name : '';
    if (!email.includes('@')) return detail(400, 'Send {"email", "name"}.');
    return json(200, { id_token: store.issueGoogleToken(email, name) });
  });
}
