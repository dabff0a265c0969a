import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_PATH, QUIET_ARGS } from './chromium.ts';
import { SMTP_PORT as smtpPort } from './mail.ts';

// Browser tests in Debian's Chromium (found on PATH or in CHROMIUM_PATH; Playwright downloads no
// browser) against the real carrier server with a fresh embedded database.

const port = Number(process.env.E2E_PORT ?? 18181);
/** The stand-in tile server's port (the map's tiles and the Google Maps web directions). */
const tilePort = Number(process.env.E2E_TILE_PORT ?? port + 1000);
const tiles = `http://127.0.0.1:${tilePort}`;
/** The test files that change the server's records, by file name (not the folders above them). */
const CHANGES_RECORDS = /(^|[/\\])(delivery|map|pickup|depot|inbound)[^/\\]*\.spec\.ts$/;
/** The test files that end the demo driver's run early: after every other test that works on it. */
const ENDS_RUN = /(^|[/\\])finish[^/\\]*\.spec\.ts$/;
/**
 * The operator console's tests: they watch the demo run's counts change by their own delivery, so they
 * run once the other tests have changed the records, with the run still open.
 */
const CONSOLE = /(^|[/\\])console[^/\\]*\.spec\.ts$/;

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  outputDir: '../.tmp/e2e-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json']],
  webServer: [
    {
      command: 'node e2e/tile-server.mjs',
      cwd: '..',
      url: `${tiles}/ready`,
      env: { E2E_TILE_PORT: String(tilePort) },
      reuseExistingServer: false,
      timeout: 10_000,
    },
    {
      command: 'node e2e/smtp-sink.mjs',
      cwd: '..',
      url: `http://127.0.0.1:${smtpPort + 1}/ready`,
      env: { E2E_SMTP_PORT: String(smtpPort) },
      reuseExistingServer: false,
      timeout: 10_000,
    },
    {
      command: 'node e2e/start-server.mjs',
      cwd: '..',
      url: `http://127.0.0.1:${port}/app-config.json`,
      env: {
        PORT: String(port),
        E2E_DATA_DIR: '.tmp/e2e-data',
        LOG_LEVEL: 'warn',
        // empty: the server's own address on this port
        CARRIER_WEB_URL: '',
        // The tests log the same demo accounts in from several pages at once, more than one driver's phones.
        TOKENS_PER_DRIVER: '100',
        // The map's tiles and the directions links from the stand-in: no test reaches an outside address.
        CARRIER_MAP_TILES_URL: `${tiles}/tiles/{z}/{x}/{y}.png`,
        CARRIER_NAV_GOOGLE_URL: tiles,
        // Invoices are e-mailed to the stand-in mail server, in plain SMTP on the loopback address.
        SMTP_HOST: '127.0.0.1',
        SMTP_PORT: String(smtpPort),
        SMTP_SECURE: '0',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'pipe',
      stderr: 'pipe',
    },
  ],
  // The delivery, map (which delivers a job), pick-up, depot and inbound scan tests change the
  // server's records (jobs become processed, parcels scanned), so they run after the tests that read the demo
  // data as seeded; each of them takes records of its own.
  projects: [
    { name: 'run', testIgnore: [CHANGES_RECORDS, ENDS_RUN, CONSOLE] },
    { name: 'delivery', testMatch: CHANGES_RECORDS, dependencies: ['run'] },
    { name: 'console', testMatch: CONSOLE, dependencies: ['delivery'] },
    // Finishing the remaining jobs cancels what the demo driver has left to deliver: it runs last.
    { name: 'finish', testMatch: ENDS_RUN, dependencies: ['console'] },
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    geolocation: { latitude: -33.8981, longitude: 151.1746 },
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: [...QUIET_ARGS, '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
  },
});
