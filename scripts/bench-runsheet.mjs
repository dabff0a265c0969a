// Benchmark (not a test): the run sheet with a full day's run, in Chromium.
//
//   npm run build -w app && node scripts/bench-runsheet.mjs
//
// Starts the carrier server on a fresh data directory with a driver whose run has 300 jobs, logs in
// through the app, and measures with the marks the run sheet records (from the start of its work to
// React's commit): a cold render of the 300 cards, and one job finished (its card moving to the
// processed section), five times each. Prints the median of each against its aim.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { seedBench } from './lib/bench-seed.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const JOBS = 300;
const RUNS = 5;
const AIMS = { render: 50, finish: 10 };
const USER = { username: 'bench.driver@example.com', password: 'bench1234' };

if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) {
  console.error('Build the app first: npm run build -w app');
  process.exit(1);
}

const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const work = mkdtempSync(join(tmpdir(), 'bench-runsheet-'));
const dataDir = join(work, 'data');
const seeded = await seedBench({ dataDir, ...USER, jobs: JOBS });
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
  },
  stdio: 'inherit',
});
const base = `http://127.0.0.1:${port}`;
let browser;
try {
  for (let i = 0; ; i++) {
    const up = await fetch(`${base}/app-config.json`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (i > 150) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }

  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['geolocation'],
    geolocation: { latitude: -33.8981, longitude: 151.1746 },
  });
  const page = await context.newPage();
  // The run sheet's benchmark hook is there only with ?bench in the address.
  await page.goto(`${base}/?bench`);
  await page.getByPlaceholder('Enter email address').fill(USER.username);
  await page.getByPlaceholder('Enter password').fill(USER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByPlaceholder('Enter email address').waitFor({ state: 'hidden' });
  await page.locator('[data-section="pending"] [data-tracking-number]').first().waitFor();
  await page.waitForFunction(() => window.runsheetBench !== undefined);

  const cards = await page.locator('[data-tracking-number]').count();
  if (cards !== JOBS) throw new Error(`expected ${JOBS} cards, found ${cards}`);

  // Waits two frames, so that each measure starts from a drawn page.
  const settle = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const lastMeasure = (name) =>
    page.evaluate((n) => {
      const entries = performance.getEntriesByName(n, 'measure');
      return entries.length ? entries[entries.length - 1].duration : undefined;
    }, name);

  const render = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => window.runsheetBench.reset());
    await settle();
    await page.evaluate(() => window.runsheetBench.render());
    await settle();
    render.push(await lastMeasure('runsheet:render'));
  }

  const finish = [];
  for (let i = 0; i < RUNS; i++) {
    const number = seeded.pendingNumbers[i * 7];
    await settle();
    await page.evaluate((n) => window.runsheetBench.finish(n), number);
    await settle();
    finish.push(await lastMeasure('runsheet:finish'));
    const moved = await page.locator(`[data-section="processed"] [data-tracking-number="${number}"]`).count();
    if (moved !== 1) throw new Error(`the card of ${number} did not move to the processed section`);
  }

  const line = (label, values, aim) => {
    const m = median(values);
    const verdict = m < aim ? 'within the aim' : 'OVER the aim';
    console.log(
      `${label}: median ${m.toFixed(2)} ms (runs: ${values.map((v) => v.toFixed(2)).join(', ')}), aim < ${aim} ms: ${verdict}`,
    );
  };
  console.log(`run sheet with ${JOBS} jobs, Chromium ${browser.version()}`);
  line('render of the run', render, AIMS.render);
  line('one job finished ', finish, AIMS.finish);
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((done) => server.once('exit', done));
  rmSync(work, { recursive: true, force: true });
}
