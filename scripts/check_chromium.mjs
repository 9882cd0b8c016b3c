/*
 * Exits with code 1 and install hints when findChromium returns null; otherwise it ends silently.
 */
import { findChromium } from './find_chromium.mjs';

if (!findChromium()) {
  console.error(
    'No Chromium found for the end-to-end tests (looked at CHROMIUM_PATH, PATH and /usr/bin/chromium).\n' +
      'Install it, for example on Debian: sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium binary.',
  );
  process.exit(1);
}
