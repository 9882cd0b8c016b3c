// Makes sure the end-to-end tests have a Chromium: when none is found and this machine lets us
// install packages (root, or sudo without a password), Debian's `chromium` is installed here.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find_chromium.mjs';

export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

/** How to get a Chromium: 'found', 'root' or 'sudo' (install it), or 'advise' (print the command). */
export function chromiumPlan({ found, uid, passwordlessSudo, hasAptGet }) {
  if (found) return 'found';
  if (!hasAptGet) return 'advise';
  if (uid === 0) return 'root';
  return passwordlessSudo ? 'sudo' : 'advise';
}

function install(asRoot) {
  const aptGet = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get'];
  const run = (...args) => {
    const [cmd, ...rest] = asRoot ? [...aptGet, ...args] : ['sudo', '-n', ...aptGet, ...args];
    return spawnSync(cmd, rest, { stdio: 'inherit' }).status === 0;
  };
  return run('update', '-qq') && run('install', '-y', '-qq', 'chromium');
}

function main() {
  const found = findChromium() !== null;
  const uid = process.getuid?.() ?? -1;
  const hasAptGet = existsSync('/usr/bin/apt-get');
  const passwordlessSudo =
    !found && uid !== 0 && hasAptGet && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  const plan = chromiumPlan({ found, uid, passwordlessSudo, hasAptGet });
  if (plan === 'found') return;
  if (plan !== 'advise') {
    console.log("No Chromium found for the end-to-end tests: installing Debian's chromium (apt-get).");
    if (install(plan === 'root') && findChromium()) return;
    console.error('Installing chromium failed.');
  }
  console.error(
    'No Chromium found for the end-to-end tests (looked at CHROMIUM_PATH, PATH and /usr/bin/chromium).\n' +
      `Install it with:\n  ${INSTALL_COMMAND}\n` +
      'or point CHROMIUM_PATH at a Chromium binary, then run npm test again.',
  );
  process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
