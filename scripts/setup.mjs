#!/usr/bin/env node
// Installs what a fresh checkout lacks before `npm start` or `npm test`, with Node's own modules
// only (nothing of node_modules can be assumed yet):
//  - the npm packages (`npm ci`) when node_modules is missing or older than package-lock.json:
//    a package the lock file names at another version than the one installed, or missing;
//  - for the tests (`--test`), the Debian packages the suite drives (Chromium for the journeys,
//    a JDK for the Kotlin check, the media tools of the camera and intercom stand-ins, a colour
//    emoji font so that the web demo and the journeys draw the app's emoji), with apt-get when
//    run as root, else one line saying what to install.
// `--check` only reports what would be done, and says so when there is nothing to do.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const forTests = args.has('--test');
const checkOnly = args.has('--check');

export const DEBIAN_TEST_PACKAGES = [
  'chromium',
  'openjdk-17-jdk-headless',
  'libmpv2',
  'ffmpeg',
  'sox',
  'gstreamer1.0-tools',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-ugly',
  'gstreamer1.0-plugins-bad',
  'gir1.2-gst-rtsp-server-1.0',
  'python3-gi',
  'fonts-noto-color-emoji',
];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why node_modules does not match the lock file, or null when it does. npm keeps what it
 * installed in node_modules/.package-lock.json; a file date would not do, since a checkout or a
 * merge touches the lock file without changing it.
 */
export function staleReason(dir = root) {
  const lock = readJson(path.join(dir, 'package-lock.json'));
  if (!lock?.packages) return 'package-lock.json is missing or unreadable';
  const installed = readJson(path.join(dir, 'node_modules', '.package-lock.json'));
  if (!installed?.packages) return 'node_modules is missing';
  for (const [key, entry] of Object.entries(lock.packages)) {
    if (key === '' || !key.startsWith('node_modules/')) continue;
    const have = installed.packages[key];
    if (!have) {
      // Optional packages for other systems are never installed here.
      if (entry.optional || entry.devOptional || entry.peer) continue;
      return `${key.slice('node_modules/'.length)} is not installed`;
    }
    if (entry.version && have.version !== entry.version) {
      return `${key.slice('node_modules/'.length)} is ${have.version}, the lock file wants ${entry.version}`;
    }
  }
  return null;
}

function missingDebianPackages() {
  const missing = [];
  for (const name of DEBIAN_TEST_PACKAGES) {
    const r = spawnSync('dpkg-query', ['-W', '-f=${db:Status-Status}', name], { encoding: 'utf8' });
    if (r.status !== 0 || r.stdout.trim() !== 'installed') missing.push(name);
  }
  return missing;
}

function run(cmd, cmdArgs, env = {}) {
  execFileSync(cmd, cmdArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** The line `--check` prints when nothing is missing. */
function upToDate(what) {
  if (checkOnly) console.log(`setup: nothing to install (${what})`);
}

function main() {
  const stale = staleReason();
  if (stale) {
    console.log(`setup: ${stale}; running npm ci`);
    if (!checkOnly)
      run('npm', ['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
  }
  if (!forTests) {
    if (!stale) upToDate('node_modules matches package-lock.json');
    return;
  }
  if (!existsSync('/usr/bin/dpkg-query')) {
    if (!stale)
      upToDate('node_modules matches package-lock.json; no dpkg here to check the system packages');
    return;
  }
  const missing = missingDebianPackages();
  if (missing.length === 0) {
    if (!stale) {
      upToDate(
        `node_modules matches package-lock.json; the ${DEBIAN_TEST_PACKAGES.length} Debian packages of the tests are installed`,
      );
    }
    return;
  }
  const line = `apt-get install -y ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(
      `setup: the tests need Debian packages that are missing; run: sudo apt-get update && sudo ${line}`,
    );
    process.exit(1);
  }
  console.log(`setup: installing ${missing.join(' ')}`);
  if (checkOnly) return;
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
