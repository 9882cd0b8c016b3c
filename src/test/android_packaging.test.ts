import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '../..');
const gradle = readFileSync(join(repo, 'android/app/build.gradle'), 'utf8');

/**
 * The asset packager's ignore rules: ':'-separated globs matched against each file and folder
 * name, case-insensitively; a leading '!' only silences the packager's log line, the entry is
 * still left out; '<dir>' and '<file>' limit a glob to folders or files.
 */
function ignoredBy(pattern: string) {
  const rules = pattern.split(':').map((raw) => {
    let glob = raw.startsWith('!') ? raw.slice(1) : raw;
    let only: 'dir' | 'file' | null = null;
    if (glob.startsWith('<dir>')) [only, glob] = ['dir', glob.slice(5)];
    else if (glob.startsWith('<file>')) [only, glob] = ['file', glob.slice(6)];
    const re = new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i');
    return { only, re };
  });
  return (name: string, isDir: boolean) =>
    rules.some((r) => (!r.only || (r.only === 'dir') === isDir) && r.re.test(name));
}

function patternOf(text: string): string {
  const found = [...text.matchAll(/ignoreAssetsPattern\s*=?\s*['"]([^'"]*)['"]/g)].map((m) => m[1]);
  expect(found, 'one ignoreAssetsPattern in android/app/build.gradle').toHaveLength(1);
  return found[0];
}

/** Paths (relative to `root`) that the packager leaves out: a file is out when it or a folder above it is. */
function leftOut(root: string, ignored: (name: string, isDir: boolean) => boolean): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (ignored(e.name, e.isDirectory())) out.push(relative(root, path).split(sep).join('/'));
      else if (e.isDirectory()) walk(path);
    }
  };
  walk(root);
  return out;
}

describe('the Android package', () => {
  const ignored = ignoredBy(patternOf(gradle));

  it('packages every file of the web build, the ".env" asset among them', () => {
    expect(ignored('.env', false)).toBe(false);
    expect(leftOut(join(repo, 'public'), ignored)).toEqual([]);
  });

  it.each(['.git', '.svn', '.DS_Store', 'Thumbs.db', 'notes.txt~', 'CVS'])('still leaves out %s', (name) => {
    expect(ignored(name, name === '.git' || name === '.svn' || name === 'CVS')).toBe(true);
  });

  it("reads the packager's rules as the packager does", () => {
    const defaults = ignoredBy('!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~');
    expect(defaults('.env', false)).toBe(true);
    expect(defaults('_chunks', true)).toBe(true);
    expect(defaults('_chunk.js', false)).toBe(false);
    expect(defaults('index.html', false)).toBe(false);
  });
});
