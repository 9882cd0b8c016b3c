// Loader of the ".env" asset: KEY=VALUE lines, # comments, optional quotes and "export ".
import type { EnvLayer } from '../layers';

const line = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.]*)\s*=\s*(.*?)\s*$/;

function unquote(raw: string): string {
  const q = raw[0];
  if (q === "'") {
    const end = raw.indexOf(q, 1);
    if (end > 0) return raw.slice(1, end);
  }
  if (q === '"') {
    // Up to the first quote that no backslash escapes.
    const m = /^"((?:[^"\\]|\\.)*)"/.exec(raw);
    if (m) return m[1].replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
  }
  // An unquoted value ends at a comment that follows a blank.
  return raw.replace(/\s+#.*$/, '').trim();
}

export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const l of text.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (/^\s*(#|$)/.test(l)) continue;
    const m = line.exec(l);
    if (m) out[m[1]] = unquote(m[2]);
  }
  return out;
}

export function createEnvLayer(url = './.env', fetchFn?: typeof fetch): EnvLayer {
  let values: Record<string, string> = {};
  return {
    async load() {
      const res = await (fetchFn ?? fetch)(url, { cache: 'no-cache' });
      if (!res.ok) throw new Error(`The env file could not be loaded (${res.status})`);
      const text = await res.text();
      if (!text.trim()) throw new Error('The env file is empty');
      // A server that answers unknown paths with the app's page has no env file.
      if (/^\s*</.test(text)) throw new Error('The env file is missing');
      values = parseEnv(text);
      return { ...values };
    },
    get(key) {
      return Object.hasOwn(values, key) ? values[key] : undefined;
    },
  };
}
