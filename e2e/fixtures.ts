import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { type Running, startServer } from '../dev-backend/server.ts';

export interface Fixtures {
  /** A dev-backend of this test, on a free port, serving the e2e build. */
  backend: Running;
  /** Console errors seen on the page. */
  consoleErrors: string[];
  shot: (name: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture list from this pattern
  backend: async ({}, use) => {
    const running = await startServer({ port: 0, quiet: true });
    await use(running);
    await running.close();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
  shot: async ({ page }, use, info) => {
    const dir = join(import.meta.dirname, '..', 'screenshots');
    mkdirSync(dir, { recursive: true });
    await use(async (name: string) => {
      const file = `${info.titlePath.slice(1).join('-')}-${name}`.replace(/[^a-zA-Z0-9_-]+/g, '_');
      await page.screenshot({ path: join(dir, `${file}.png`) });
    });
  },
});

export { expect };
export type { Page };
