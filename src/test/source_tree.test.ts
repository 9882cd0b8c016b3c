import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '../..');
// Compiler output beside the sources: Vite and Vitest would load it instead of the .ts file.
const generated = /\.(?:js|jsx|mjs|cjs|map|tsbuildinfo)$/;
// A declaration file is output too when its source sits beside it (vite-env.d.ts has none).
const isGenerated = (file: string, all: Set<string>) =>
  generated.test(file) ||
  (file.endsWith('.d.ts') &&
    [file.replace(/\.d\.ts$/, '.ts'), file.replace(/\.d\.ts$/, '.tsx')].some((s) => all.has(s)));

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  );
}

describe('source tree', () => {
  it('holds no generated files in src/ or dev-backend/', () => {
    const files = ['src', 'dev-backend'].flatMap((d) => walk(join(repo, d)));
    const all = new Set(files);
    const stray = files.filter((f) => isGenerated(f, all)).map((f) => relative(repo, f));
    expect(stray, 'remove the compiled files (git clean -fdX src dev-backend)').toEqual([]);
  });
});
