// The folder layering, checked over the imports of every source file: a folder
// imports only from its own level or below, and nothing imports the e2e bridge.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = dirname(new URL(import.meta.url).pathname);

// Lower numbers sit higher; a file may import from its own level or a higher number.
const levels: Record<string, number> = {
  e2e_bridge: 0,
  'main.tsx': 1,
  app: 2,
  chat: 3,
  account: 3,
  premium: 3,
  widgets: 4,
  utils: 4,
  data: 5,
  resources: 6,
  platform: 7,
};
// Screens read the theme, so features may import it from app/.
const allowedUpward = new Set(['app/theme_controller.ts']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.d\.ts$/.test(e.name) ? [path] : [];
  });
}

const isTestCode = (file: string) => /\.test\.tsx?$|test_support|^test\//.test(file);

/** The relative module paths a file imports, statically or lazily. */
function importedPaths(code: string): string[] {
  const found = code.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm);
  return [...found].map((m) => m[1]);
}

/** Each import that runs against the layering, as "importer -> imported". */
function layeringViolations(files: { path: string; code: string }[]): string[] {
  const out: string[] = [];
  for (const { path, code } of files) {
    const from = levels[path.split('/')[0]];
    if (from === undefined) continue;
    for (const spec of importedPaths(code)) {
      const target = relative(src, resolve(src, dirname(path), spec)).replaceAll('\\', '/');
      const top = target.split('/')[0];
      const to = levels[top] ?? levels[`${top}.tsx`];
      if (to === undefined) continue;
      const bridge = top === 'e2e_bridge' && from !== 0;
      const upward = to < from && ![...allowedUpward].some((a) => target === a.replace(/\.tsx?$/, ''));
      if (bridge || upward) out.push(`${path} -> ${target}`);
    }
  }
  return out;
}

describe('layering', () => {
  it('no source file imports from a folder above its own, nor from the e2e bridge', () => {
    const files = sourceFiles(src)
      .map((f) => relative(src, f).replaceAll('\\', '/'))
      .filter((f) => !isTestCode(f))
      .map((path) => ({ path, code: readFileSync(join(src, path), 'utf8') }));
    expect(files.length).toBeGreaterThan(100);
    expect(layeringViolations(files)).toEqual([]);
  });

  it.each([
    ['platform/e2e_hooks.ts', "import { openAppBoxes } from '../data/storage/app_boxes';", true],
    ['widgets/sheet.tsx', "import { UserController } from '../account/user_controller';", true],
    ['data/storage/x.ts', "export { t } from '../../resources/app_resources';", false],
    ['chat/page.tsx', "const p = import('../app/route_table');", true],
    ['account/screen.tsx', "import { ThemeController } from '../app/theme_controller';", false],
    ['main.tsx', "import './e2e_bridge/entry';", true],
    ['e2e_bridge/entry.tsx', "import { startApp } from '../main';", false],
    ['chat/view.tsx', "import { UserController } from '../account/user_controller';", false],
    ['utils/x.ts', "import styles from './x.module.css';", false],
  ])('%s: %s (crosses a layer: %s)', (path, code, breaks) => {
    expect(layeringViolations([{ path, code }])).toHaveLength(breaks ? 1 : 0);
  });
});
