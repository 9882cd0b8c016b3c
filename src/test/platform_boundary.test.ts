// The linter keeps SDKs, layer implementations and the raw network and storage
// globals inside the platform layer. Each probe is a throwaway file in a real
// folder, linted with the project's own configuration.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Two levels above src/test: the base for the probe paths and the folder the linter runs in, so
 * paths in its report start at "src/".
 */
const repo = join(import.meta.dirname, '../..');
/**
 * The two rule names are matched as exact strings against the `category` of each diagnostic.
 */
const imports = 'lint/style/noRestrictedImports';
const globals = 'lint/style/noRestrictedGlobals';

// [folder, source, the rule that must fire, or null for none]
const probes: [string, string, string | null][] = [
  ['src/chat', "import { Capacitor } from '@capacitor/core';\nexport const x = Capacitor;", imports],
  [
    'src/account',
    "import { FirebaseMessaging } from '@capacitor-firebase/messaging';\nexport const x = FirebaseMessaging;",
    imports,
  ],
  [
    'src/premium',
    "import { FilePicker } from '@capawesome/capacitor-file-picker';\nexport const x = FilePicker;",
    imports,
  ],
  ['src/widgets', "import { Media } from '@capacitor-community/media';\nexport const x = Media;", imports],
  [
    'src/utils',
    "import { SecureStorage } from '@aparajita/capacitor-secure-storage';\nexport const x = SecureStorage;",
    imports,
  ],
  ['src/app', "import * as Sentry from '@sentry/react';\nexport const x = Sentry;", imports],
  [
    'src/resources',
    "import { initializeApp } from 'firebase/app';\nexport const x = initializeApp;",
    imports,
  ],
  ['src/data/storage', "import { openDB } from 'idb';\nexport const x = openDB;", imports],
  [
    'src/data/api',
    "import { CapacitorHttp } from '@capacitor/core';\nexport const x = CapacitorHttp;",
    imports,
  ],
  ['src/chat', "import { realLayers } from '../platform/impl/index';\nexport const x = realLayers;", imports],
  [
    'src/account',
    "import { createPushLayer } from '../platform/e2e/push';\nexport const x = createPushLayer;",
    imports,
  ],
  ['src/chat', "export const x = () => fetch('/x');", globals],
  ['src/widgets', 'export const x = (url: string) => new WebSocket(url);', globals],
  ['src/data/storage', "export const x = () => indexedDB.open('x');", globals],
  // Allowed: the layers themselves, the API repository, the e2e bridge and the interfaces.
  [
    'src/platform',
    "import { Capacitor } from '@capacitor/core';\nexport const x = () => [Capacitor, fetch, WebSocket, indexedDB];",
    null,
  ],
  ['src/platform/impl', "import { openDB } from 'idb';\nexport const x = () => [openDB, fetch('/x')];", null],
  ['src/data/api', "export const x = () => fetch('/x');", null],
  [
    'src/e2e_bridge',
    "import { createPushLayer } from '../platform/e2e/push';\nexport const x = createPushLayer;",
    null,
  ],
  [
    'src/chat',
    "import type { PushLayer } from '../platform/layers';\nimport { platform } from '../platform/registry';\nexport const x = (p: PushLayer) => [p, platform];",
    null,
  ],
];

/**
 * Holds what this run made, in creation order, a new folder before the file in it. Folders that
 * already existed are not recorded, so the clean-up cannot delete real sources.
 */
const created: string[] = [];
// Goes backwards so that a file is removed before the folder made for it. It runs after a failed
// test as well, and `force` accepts a path that is already gone.
afterAll(() => {
  for (const path of created.reverse()) rmSync(path, { recursive: true, force: true });
});

function writeProbes(): string[] {
  return probes.map(([folder, source], i) => {
    const dir = join(repo, folder);
    if (!existsSync(dir)) {
      mkdirSync(dir, { recursive: true });
      created.push(dir);
    }
    // The index keeps probes in the same folder apart (src/chat has several), and the process id
    // does so for two runs at once. The path stays relative to the repository because the report
    // is searched for this exact string.
    const file = join(folder, `zz_boundary_probe_${process.pid}_${i}.ts`);
    writeFileSync(join(repo, file), `${source}\n`);
    created.push(join(repo, file));
    return file;
  });
}

/**
 * Only the fields read below; the cast does not check the report's shape.
 */
interface Report {
  diagnostics: { category: string; location: { path: string } }[];
}

describe('platform boundary', () => {
  it('the linter refuses SDKs, layer implementations and fetch/WebSocket/indexedDB outside the platform layer', () => {
    // All probes go through one linter run, as starting the linter for each would multiply the
    // slowest step.
    const files = writeProbes();
    let out: string;
    try {
      // The limit is far above the 14 diagnostics expected, so the report is not cut short. Stderr
      // is dropped, which leaves stdout as pure JSON for the parse below.
      out = execFileSync('npx', ['biome', 'lint', '--reporter=json', '--max-diagnostics=200', ...files], {
        cwd: repo,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch (e) {
      // Biome exits non-zero when it reports errors; the report is still on stdout.
      out = (e as { stdout: string }).stdout;
    }
    const report = JSON.parse(out) as Report;
    // Keeps the order of `probes`, so index i means the same probe in `seen`, `expected` and
    // `label`. A probe without diagnostics gives an empty list, which is what a `null` rule
    // expects.
    const seen = files.map((f) =>
      report.diagnostics.filter((d) => d.location.path === f).map((d) => d.category),
    );
    const expected = probes.map(([, , rule]) => (rule ? [rule] : []));
    // Folder plus first source line, as in "src/widgets: export const x = (url: string) => new
    // WebSocket(url);". It serves as an object key below, so a new probe must differ in one of the
    // two, or it would overwrite the earlier entry.
    const label = (i: number) => `${probes[i][0]}: ${probes[i][1].split('\n')[0]}`;
    // The lists must match exactly: a probe fails when its rule stays silent, and also when
    // another rule fires on it.
    expect(Object.fromEntries(seen.map((s, i) => [label(i), s]))).toEqual(
      Object.fromEntries(expected.map((s, i) => [label(i), s])),
    );
  }, 30_000);
});
