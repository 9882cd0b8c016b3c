import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

// Start-up benchmark: one worker, nothing else running; each run gets a fresh profile.
export default defineConfig({
  testDir: '.',
  testMatch: /start\.bench\.ts/,
  timeout: 900_000,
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
