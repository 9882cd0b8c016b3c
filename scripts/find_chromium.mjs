/*
 * Builds an ordered list of candidate paths and returns the first one this process may execute, or
 * null when none qualifies.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds Chromium: CHROMIUM_PATH, then PATH, then /usr/bin/chromium. */
export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  candidates.push('/usr/bin/chromium');
  for (const c of candidates) {
    try {
      // accessSync throws for a missing or non-executable file, and the empty catch moves on to
      // the next candidate.
      accessSync(c, constants.X_OK);
      return c;
    } catch {}
  }
  return null;
}
