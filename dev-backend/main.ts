/*
 * Starts the backend on PORT, or 8787 when unset, and prints its seed.
 */
import { startServer } from './server.ts';

const port = Number(process.env.PORT ?? 8787);
const running = await startServer({ port });
console.log(`Vesmira dev-backend serving the app at ${running.url}/`);
for (const line of running.store.describeSeed()) console.log(line);
