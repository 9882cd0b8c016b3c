/*
 * Builds the Playwright settings that the benchmark configs share; a caller supplies the pattern
 * of files to run and the time limit per test. When `findChromium` returns nothing,
 * `executablePath` stays undefined and Playwright falls back to its own browser.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

// One worker, nothing else running, so the figures are main-thread times.
export function benchConfig(testMatch: RegExp, timeout: number) {
  return defineConfig({
    testDir: '.',
    testMatch,
    timeout,
    fullyParallel: false,
    workers: 1,
    retries: 0,
    reporter: [['list']],
    use: {
      browserName: 'chromium',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      launchOptions: {
        executablePath: findChromium() ?? undefined,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
        ],
      },
      trace: 'off',
    },
  });
}
