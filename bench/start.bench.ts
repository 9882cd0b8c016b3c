// Start-up benchmark: cold starts of the production build beside a bare React 19 page built by
// Vite, at 1× and 4× CPU throttling, each run in a fresh browser profile at 390×844.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, expect, test } from '@playwright/test';
import { startServer } from '../dev-backend/server.ts';
import { median } from './median';

const root = join(import.meta.dirname, '..');
const out = join(root, 'test-results', 'bench', 'start');
const RUNS = 7;
const RATES = [1, 4];
// A DSN of a host that does not exist: the client starts as in the shipped app, sends fail.
const FAKE_DSN = 'https://0123456789abcdef@o1.ingest.bench.invalid/1';

function vite(args: string[], env: Record<string, string> = {}): void {
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', ...args, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, VITE_SENTRY_DSN: '', ...env },
      stdio: 'inherit',
    },
  );
}

interface Sample {
  fcp: number;
  scripts: string[];
  /** The app's screen after the splash: when the language screen's tiles showed. */
  next?: number;
}

/** One cold start: a new context (fresh profile), throttled before the page is requested. */
async function coldStart(browser: Browser, url: string, rate: number, toNext = false): Promise<Sample> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __fcp?: number; __scripts?: string[] };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (e.name !== 'first-contentful-paint' || w.__fcp !== undefined) continue;
          w.__fcp = e.startTime;
          // Scripts that had fully arrived by the first paint: what the first screen needed.
          w.__scripts = performance
            .getEntriesByType('resource')
            .map((r) => r as PerformanceResourceTiming)
            .filter((r) => r.responseEnd <= e.startTime && new URL(r.name).pathname.endsWith('.js'))
            .map((r) => new URL(r.name).pathname);
        }
      }).observe({ type: 'paint', buffered: true });
      // The language screen (a fresh install's screen after the splash): when its tiles show.
      const w2 = window as unknown as { __next?: number };
      new MutationObserver((_, observer) => {
        const shown = [...document.querySelectorAll('button')].some((b) => b.textContent === 'English');
        if (!shown || w2.__next !== undefined) return;
        w2.__next = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __fcp?: number }).__fcp !== undefined, null, {
      timeout: 30_000,
    });
    const sample: Sample = await page.evaluate(() => {
      const w = window as unknown as { __fcp: number; __scripts: string[] };
      return { fcp: w.__fcp, scripts: w.__scripts };
    });
    if (toNext) {
      // A fresh install goes on from the splash to the language screen.
      await page.waitForFunction(
        () => (window as unknown as { __next?: number }).__next !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      sample.next = await page.evaluate(() => (window as unknown as { __next: number }).__next);
    }
    return sample;
  } finally {
    await context.close();
  }
}

/** The production road past the first screens: the language screen, then sign-in in its language. */
async function pastTheSplash(browser: Browser, url: string, tile: string, title: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: tile }).click({ timeout: 30_000 });
    await expect(page.getByText(title)).toBeVisible({ timeout: 30_000 });
  } finally {
    await context.close();
  }
}

/** Gzip size (level 9) of the scripts, read from the build they were served from. */
function gzipKb(dist: string, paths: string[]): number {
  let bytes = 0;
  for (const p of new Set(paths)) {
    const file = join(dist, p.replace(/^\//, ''));
    if (existsSync(file)) bytes += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return bytes / 1000;
}

test('cold start beside a bare React page', async ({ browser }) => {
  const dists = { bare: join(out, 'bare'), app: join(out, 'app'), crash: join(out, 'app-crash-reports') };
  vite(['bench/bare', '--config', 'bench/bare/vite.config.ts', '--outDir', dists.bare]);
  vite(['--outDir', dists.app]);
  vite(['--outDir', dists.crash], { VITE_SENTRY_DSN: FAKE_DSN });

  const servers = {
    bare: await startServer({ port: 0, quiet: true, distDir: dists.bare }),
    app: await startServer({ port: 0, quiet: true, distDir: dists.app }),
    crash: await startServer({ port: 0, quiet: true, distDir: dists.crash }),
  };
  try {
    const pages = ['bare', 'app', 'crash'] as const;
    const samples = new Map<string, Sample[]>();
    // Warm the server and the disk cache once; the runs themselves each start from a fresh profile.
    for (const p of pages) await coldStart(browser, `${servers[p].url}/`, 1);
    for (const rate of RATES) {
      for (let i = 0; i < RUNS; i++) {
        // Interleaved, so that load on the machine falls on every page alike.
        for (const p of pages) {
          const key = `${p}@${rate}`;
          samples.set(key, [
            ...(samples.get(key) ?? []),
            await coldStart(browser, `${servers[p].url}/`, rate, p !== 'bare'),
          ]);
        }
      }
    }
    // The texts that load after the first paint are there for the screens that follow, in both languages.
    await pastTheSplash(browser, `${servers.app.url}/`, 'فارسی', 'از دیدنتان خوشحالیم!');
    await pastTheSplash(browser, `${servers.app.url}/`, 'English', 'Nice to see you!');
    const nextMs = (p: string, rate: number) =>
      median((samples.get(`${p}@${rate}`) ?? []).map((s) => s.next ?? Number.NaN)).toFixed(0);
    const fcp = (p: string, rate: number) => median((samples.get(`${p}@${rate}`) ?? []).map((s) => s.fcp));
    const scriptsOf = (p: 'bare' | 'app' | 'crash') => samples.get(`${p}@4`)?.[0]?.scripts ?? [];
    const kb = {
      bare: gzipKb(dists.bare, scriptsOf('bare')),
      app: gzipKb(dists.app, scriptsOf('app')),
      crash: gzipKb(dists.crash, scriptsOf('crash')),
    };
    // The scripts only a DSN brings: the client, and what it needs that start-up otherwise loads later.
    const unhashed = (s: string) => s.replace(/-[\w-]{8}\.js$/, '');
    const withoutDsn = new Set(scriptsOf('app').map(unhashed));
    const crashOnly = scriptsOf('crash').filter((s) => !withoutDsn.has(unhashed(s)));
    const lines = [
      `| Page | FCP 1× ms | FCP 4× ms | 4× ratio to bare | Script before first paint (gzip KB) |`,
      '| --- | ---: | ---: | ---: | ---: |',
      `| Bare React 19 page | ${fcp('bare', 1).toFixed(0)} | ${fcp('bare', 4).toFixed(0)} | 1.00 | ${kb.bare.toFixed(1)} |`,
      `| App, fresh install | ${fcp('app', 1).toFixed(0)} | ${fcp('app', 4).toFixed(0)} | ${(fcp('app', 4) / fcp('bare', 4)).toFixed(2)} | ${kb.app.toFixed(1)} |`,
      `| App with a crash-report DSN | ${fcp('crash', 1).toFixed(0)} | ${fcp('crash', 4).toFixed(0)} | ${(fcp('crash', 4) / fcp('bare', 4)).toFixed(2)} | ${kb.crash.toFixed(1)} |`,
    ];
    const table = [
      ...lines,
      '',
      `Crash-report code before the first paint: ${(kb.crash - kb.app).toFixed(1)} KB gzip (${crashOnly.map((s) => s.split('/').pop()).join(', ') || 'none'}).`,
      `Median of ${RUNS} cold starts per cell; scripts as loaded at 4×.`,
      '',
      '| Page | Language screen 1× ms | Language screen 4× ms |',
      '| --- | ---: | ---: |',
      `| App, fresh install | ${nextMs('app', 1)} | ${nextMs('app', 4)} |`,
      `| App with a crash-report DSN | ${nextMs('crash', 1)} | ${nextMs('crash', 4)} |`,
      '',
      `Language screen: time from the navigation's start until its tiles are in the page (the splash's timed steps take about 1,950 ms of it), in the same cold starts.`,
    ].join('\n');
    console.log(`\n${table}\n`);
    for (const p of pages) console.log(`${p}: ${scriptsOf(p).join(' ')}`);
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'start.md'), `${table}\n`);
    // The split holds whatever the timings: replay and feedback never load before the first screen.
    expect(scriptsOf('crash').some((s) => /replay|feedback|crash_report_later/.test(s))).toBe(false);
    expect(crashOnly.length).toBeGreaterThan(0);
  } finally {
    for (const s of Object.values(servers)) await s.close();
  }
});
