// Set-up shared by `npm start`, `npm test` and `npm run carrier`: installs what a fresh clone lacks.

import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const isRoot = () => process.getuid?.() === 0;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Runs `npm ci` when node_modules is missing or older than the lockfile. */
export function ensureNodeModules({ quiet = false } = {}) {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  const nativeSqlite = join(
    ROOT,
    'node_modules',
    'better-sqlite3',
    'build',
    'Release',
    'better_sqlite3.node',
  );
  if (mtime(installed) >= mtime(join(ROOT, 'package-lock.json')) && existsSync(nativeSqlite)) return;
  if (!quiet) console.log('Installing the npm dependencies (npm ci)...');
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], {
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  if (status !== 0) {
    console.error('npm ci failed.');
    process.exit(status);
  }
}

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Chromium to drive in browser tests: the CHROMIUM_PATH setting, else one found on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

export function findPostgresBinDir() {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/**
 * Makes sure the Debian packages are there: installs the missing ones when running as root, otherwise
 * says exactly what to install and stops.
 */
export function ensureDebianPackages(needs) {
  const missing = needs.filter((need) => !need.present());
  if (missing.length === 0) return;
  const names = missing.map((need) => need.pkg);
  if (!isRoot()) {
    console.error(`Missing Debian packages: ${names.join(', ')}. Install them with:`);
    console.error(`  sudo apt-get update && sudo apt-get install -y ${names.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${names.join(', ')}...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    run('apt-get', ['update', '-q'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', '-q', '-o', 'DPkg::Lock::Timeout=600', ...names], { env }) !== 0
  ) {
    console.error(`Could not install ${names.join(', ')}.`);
    process.exit(1);
  }
  const still = missing.filter((need) => !need.present()).map((need) => need.pkg);
  if (still.length) {
    console.error(`Still missing after installing: ${still.join(', ')}.`);
    process.exit(1);
  }
}

export const NEEDS = {
  chromium: { pkg: 'chromium', present: () => findChromium() !== null },
  postgresql: { pkg: 'postgresql', present: () => findPostgresBinDir() !== null },
  ffmpeg: { pkg: 'ffmpeg', present: () => which('ffmpeg') !== null },
  // the invoice and proof tests read the PDFs back with pdftotext
  pdftotext: { pkg: 'poppler-utils', present: () => existsSync('/usr/bin/pdftotext') },
};

function newestMtime(path) {
  let newest = 0;
  const walk = (p) => {
    const st = statSync(p, { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const entry of readdirSync(p)) if (entry !== 'node_modules') walk(join(p, entry));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  walk(path);
  return newest;
}

/** Builds a workspace when its dist/index.html is missing or older than what it is built from. */
function ensureBuilt(workspace, what, sources, force) {
  const built = mtime(join(ROOT, workspace, 'dist', 'index.html'));
  const newest = Math.max(...sources.map((s) => newestMtime(join(ROOT, s))));
  if (!force && built > 0 && built >= newest) return;
  console.log(`Building the ${what}...`);
  const status = run('npm', ['run', 'build', '-w', workspace]);
  if (status !== 0) {
    console.error(`The ${workspace} build failed.`);
    process.exit(status);
  }
}

/** What every workspace's build also reads. */
const SHARED_SOURCES = ['protocol/src', 'config/sample.env', 'package-lock.json'];

/** Builds the app when app/dist is missing or older than what it is built from. */
export function ensureAppBuilt({ force = false } = {}) {
  ensureBuilt(
    'app',
    'Driver app',
    ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', ...SHARED_SOURCES],
    force,
  );
}

/** Builds the operator console when console/dist is missing or older than what it is built from. */
export function ensureConsoleBuilt({ force = false } = {}) {
  ensureBuilt(
    'console',
    'operator console',
    ['console/src', 'console/index.html', 'console/vite.config.ts', ...SHARED_SOURCES],
    force,
  );
}
