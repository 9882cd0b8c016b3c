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
      // A picture taken mid-slide is no use to the people who look at it.
      if (!(await settled(page, 3000))) {
        info.annotations.push({ type: 'warning', description: `screenshot ${name}: still animating` });
      }
      await page.screenshot({ path: join(dir, `${file}.png`) });
    });
  },
});

/**
 * Waits until every animation and transition that ends has ended (endless spinners do not
 * count) for three frames running, so that a change just made has started its own.
 * Resolves false instead of throwing when the page is still moving after `timeout` ms.
 * Polls on Playwright's own frames: it works under `page.clock` as well.
 */
export async function settled(page: Page, timeout = 5000): Promise<boolean> {
  type Win = { __e2eStillFrames?: number };
  try {
    await page.evaluate(() => {
      (window as Win).__e2eStillFrames = 0;
    });
    await page.waitForFunction(
      () => {
        const moving = document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
          );
        const w = window as Win;
        w.__e2eStillFrames = moving ? 0 : (w.__e2eStillFrames ?? 0) + 1;
        return w.__e2eStillFrames >= 3;
      },
      null,
      { timeout, polling: 'raf' },
    );
    return true;
  } catch {
    return false;
  }
}

/** Writes a value into one of the app's boxes through the e2e build's hook. */
export async function putBox(page: Page, box: string, key: string, value: unknown): Promise<void> {
  await page.waitForFunction(() => 'boxStore' in ((window as { __vesmira?: object }).__vesmira ?? {}));
  await page.evaluate(
    async ([b, k, v]) => {
      type Box = { put(key: string, value: unknown): Promise<void> };
      const hook = (window as unknown as { __vesmira: { boxStore: { openBox(name: string): Promise<Box> } } })
        .__vesmira;
      await (await hook.boxStore.openBox(b as string)).put(k as string, v);
    },
    [box, key, value],
  );
}

/** Entries of each named box, and of the token box (through its own opener) as `token`. */
export async function boxSizes(page: Page, names: readonly string[]): Promise<Record<string, number>> {
  return page.evaluate(async (boxes) => {
    type Box = { length: number };
    const hook = (
      window as unknown as {
        __vesmira: {
          boxStore: { openBox(name: string): Promise<Box> };
          storage: { openTokenBox(): Promise<Box> };
        };
      }
    ).__vesmira;
    const sizes: Record<string, number> = {};
    for (const n of boxes) sizes[n] = (await hook.boxStore.openBox(n)).length;
    sizes.token = (await hook.storage.openTokenBox()).length;
    return sizes;
  }, names);
}

/** The home page's route element. */
export const home = (page: Page) => page.locator('[data-route="/home"]');

export { expect };
export type { Page };
