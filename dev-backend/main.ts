import { join } from 'node:path';
import { startServer } from './server.ts';
import { loadSessionSecret } from './sessions.ts';

const port = Number(process.env.PORT ?? 8787);
// Sign-ins survive a restart of the backend, as they do with a real one.
const sessionSecret = loadSessionSecret(join(import.meta.dirname, '.session-secret'));
const running = await startServer({ port, sessionSecret });
console.log(`Vesmira dev-backend serving the app at ${running.url}/`);
for (const line of running.store.describeSeed()) console.log(line);
