// `npm test`: every check and test of the repository, with its own set-up. Installs the npm
// dependencies when missing, and PostgreSQL, poppler-utils, Chromium and ffmpeg from Debian's packages
// when missing (as root; otherwise it says what to install), starts a throwaway PostgreSQL for the
// server's database tests and a throwaway S3-compatible server (s3rver, on loopback) for its file store
// tests, builds the app and the operator console, runs lint, type checks, the unit and server tests and
// the browser tests, and stops both after.
//
//   npm test                      everything
//   npm test -- --only unit       lint, types and vitest only (no browser)
//   npm test -- --only e2e        the browser tests only

import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  ensureAppBuilt,
  ensureConsoleBuilt,
  ensureDebianPackages,
  ensureNodeModules,
  findChromium,
  NEEDS,
  ROOT,
  run,
} from './lib/setup.mjs';

const { values } = parseArgs({ options: { only: { type: 'string' } } });
const only = values.only;
const wantUnit = !only || only === 'unit';
const wantE2e = !only || only === 'e2e';

ensureNodeModules();
ensureDebianPackages([NEEDS.postgresql, NEEDS.pdftotext, ...(wantE2e ? [NEEDS.chromium, NEEDS.ffmpeg] : [])]);

const { startThrowawayPostgres } = await import('./lib/postgres.mjs');
const { startThrowawayS3 } = await import('./lib/s3.mjs');

const tmp = join(ROOT, '.tmp');
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });

const failures = [];
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const status = run(command, args, { env: { ...process.env, ...env } });
  console.log(
    `=== ${name}: ${status === 0 ? 'ok' : `failed (exit ${status})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (status !== 0) failures.push(name);
  return status;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const npx = (...args) => ['npx', args];

if (wantUnit) {
  step('lint (biome)', ...npx('biome', 'check', '.'));
  step('type check', 'npm', ['run', '--silent', 'typecheck']);

  const pg = await startThrowawayPostgres({ log: (line) => console.log(line) });
  const s3 = await startThrowawayS3({ log: (line) => console.log(line) }).catch(async (error) => {
    await pg.stop();
    throw error;
  });
  try {
    const out = join(tmp, 'vitest.json');
    step(
      'unit and server tests (vitest)',
      ...npx('vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`),
      {
        TEST_DATABASE_URL: pg.url,
        TEST_S3_ENDPOINT: s3.endpoint,
        TEST_S3_REGION: s3.region,
        TEST_S3_ACCESS_KEY_ID: s3.accessKeyId,
        TEST_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      },
    );
    const report = readJson(out);
    if (report) {
      totals.passed += report.numPassedTests ?? 0;
      totals.failed += report.numFailedTests ?? 0;
      totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    }
  } finally {
    await s3.stop();
    await pg.stop();
  }
}

if (wantE2e) {
  ensureAppBuilt();
  ensureConsoleBuilt();
  const out = join(tmp, 'playwright.json');
  step('browser tests (playwright)', ...npx('playwright', 'test', '-c', 'e2e/playwright.config.ts'), {
    CHROMIUM_PATH: findChromium() ?? '',
    PLAYWRIGHT_JSON_OUTPUT_FILE: out,
  });
  const report = readJson(out);
  if (report?.stats) {
    totals.passed += (report.stats.expected ?? 0) + (report.stats.flaky ?? 0);
    totals.failed += report.stats.unexpected ?? 0;
    totals.skipped += report.stats.skipped ?? 0;
  }
}

console.log('');
if (failures.length) console.log(`Failed steps: ${failures.join(', ')}`);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failures.length ? 1 : 0);
