// Installs what `npm start` and `npm test` need when it is missing: the npm packages
// (npm ci) and, with --browser, Debian's Chromium. Plain Node, no dependencies, so it
// runs on a fresh clone before anything is installed.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');
/**
 * getuid does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal, so this test
  // covers those cases too.
  if (result.status !== 0) {
    console.error(`"${command} ${args.join(' ')}" failed with exit code ${result.status}.`);
    process.exit(1);
  }
}

/**
 * npm writes this hidden lock file when it installs, so a package-lock.json newer than it means
 * the packages are out of date.
 */
function packagesAreCurrent() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  return existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
}

function findChromium() {
  const fromSetting = process.env.QUELMO_CHROMIUM;
  // A setting that names no existing file gives undefined without searching PATH, so a wrong
  // setting is noticed.
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since join would turn it into a name relative to the
      // working directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

if (!packagesAreCurrent()) run('npm', ['ci', '--no-audit', '--no-fund']);

if (wantBrowser && !findChromium()) {
  const command = 'apt-get update && apt-get install -y chromium';
  if (!isRoot) {
    console.error(
      `Chromium is needed for the browser tests. Install it with:\n  sudo sh -c '${command}'\nor point QUELMO_CHROMIUM at a Chromium executable.`,
    );
    process.exit(1);
  }
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', 'chromium']);
  // The search runs again because a QUELMO_CHROMIUM that points nowhere still hides the installed
  // browser.
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after installing it; set QUELMO_CHROMIUM to its path.');
    process.exit(1);
  }
}
