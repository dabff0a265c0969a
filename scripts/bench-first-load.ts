// Benchmark (not a test): the first load of the app on a slow mobile line, in Debian's Chromium
// against the real carrier server (the built app).
//
//   npm run build && npx tsx scripts/bench-first-load.ts [--runs 3] [--no-lighthouse] [--json]
//
// The server runs on a fresh data directory with its demo data, behind a loopback relay that counts the
// bytes it sends (headers included) to the browser: the page's and the service worker's alike.
//
// 1. First visit, on a new browser profile, the page's network throttled through the DevTools protocol
//    to 1.6 Mbit/s down, 750 kbit/s up and 150 ms latency: the bytes the page has received when the
//    login screen takes input (its e-mail field and Login button shown, the field editable), by kind,
//    and the time from the start of the navigation to then. Aims: the scripts at most 200 KB, under 3 s.
//    Then the service worker installs (it fetches the rest of the app for use without a connection):
//    the first visit's total bytes, once it controls the page and the line is quiet. Aim: under 1.5 MB.
// 2. The run sheet of a logged-in driver opening from the service worker: the demo driver logs in, the
//    page closes, and Lighthouse (its own mobile profile and simulated slow line) loads the app again in
//    the same browser profile, storage kept. Reports the performance score and its timings.
//
// The browser profile of each run is new; the median of the runs is reported (--runs, 3 by default).

import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { API_PATH } from '@driver/protocol';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_PATH, QUIET_ARGS } from '../e2e/chromium.ts';
import { logInDriver } from './lib/bench-browser.ts';
import { startBenchServer } from './lib/bench-server.ts';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'no-lighthouse': { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number(options.runs) || 3);

/** The slow mobile line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms added to each request. */
const LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const AIM = { scriptBytes: 200 * 1000, usableMs: 3000, firstVisitBytes: 1.5 * 1000 * 1000 };
/** The line counts as quiet once no byte has gone to the browser for this long. */
const QUIET_MS = 2000;

const DRIVER = {
  username: 'demo.driver@example.com',
  password: process.env.DEMO_DRIVER_PASSWORD || 'demo1234',
};
const DEVICE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: -33.8981, longitude: 151.1746 },
  permissions: ['geolocation'],
};

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** A loopback relay to the server counting the bytes it hands the browser, and when it last did. */
async function countingRelay(target: URL) {
  let sent = 0;
  let lastAt = Date.now();
  const server: Server = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      lastAt = Date.now();
    });
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${port}`,
    sent: () => sent,
    reset: () => {
      sent = 0;
    },
    async quiet() {
      while (Date.now() - lastAt < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Bytes on the wire per response kind (Script, Stylesheet, Document, Fetch ...), as the page saw them. */
async function countPageBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
  const kinds = new Map<string, string>();
  const byKind: Record<string, number> = {};
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId) ?? 'Other';
    byKind[kind] = (byKind[kind] ?? 0) + event.encodedDataLength;
  });
  return { snapshot: () => ({ ...byKind }) };
}

/** Waits (on each frame) for a login screen that takes input; answers the time since navigation start. */
const LOGIN_USABLE = `(() => {
  const field = document.querySelector('input[placeholder="Enter email address"]');
  const button = [...document.querySelectorAll('ion-button, button')].find(
    (b) => b.textContent.trim() === 'Login' && b.getBoundingClientRect().width > 0,
  );
  if (!field || !button || field.disabled || field.readOnly) return false;
  const box = field.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  return performance.now();
})()`;

interface FirstVisit {
  usableMs: number;
  bytesBeforeUsable: Record<string, number>;
  firstVisitBytes: number;
}

async function firstVisit(relay: Awaited<ReturnType<typeof countingRelay>>): Promise<FirstVisit> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-first-load-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: QUIET_ARGS,
    serviceWorkers: 'allow',
    ...DEVICE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const bytes = await countPageBytes(page);
    relay.reset();
    await page.goto(relay.base, { waitUntil: 'commit' });
    const usable = await page.waitForFunction(LOGIN_USABLE, undefined, { polling: 'raf', timeout: 60_000 });
    const usableMs = Number(await usable.jsonValue());
    const bytesBeforeUsable = bytes.snapshot();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 120_000,
    });
    await relay.quiet();
    return { usableMs, bytesBeforeUsable, firstVisitBytes: relay.sent() };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

interface RunSheetLoad {
  score: number;
  metrics: Record<string, number>;
}

const LIGHTHOUSE_METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'speed-index': 'Speed Index',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  interactive: 'TTI',
} as const;

async function runSheetFromServiceWorker(base: string): Promise<RunSheetLoad> {
  const { default: lighthouse } = await import('lighthouse');
  const profile = mkdtempSync(join(tmpdir(), 'bench-first-load-profile-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: [...QUIET_ARGS, `--remote-debugging-port=${port}`],
    serviceWorkers: 'allow',
    ...DEVICE,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await logInDriver(page, DRIVER);
    await page.getByText(/^PARCEL PENDING \(\d+\)$/).waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 120_000,
    });
    // One copy of the app at a time: Lighthouse's tab must not find this one still open.
    await context.newPage();
    await page.close();
    const result = await lighthouse(base, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      disableStorageReset: true,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    // The load measured must be the logged-in run sheet from the worker's copy: the page came from
    // the service worker (nothing on the wire) and the run sheet logged in again silently.
    const requests = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)
      ?.items;
    const opened = requests?.find((r) => r.resourceType === 'Document');
    if (opened?.transferSize !== 0 || !requests?.some((r) => r.url.endsWith(API_PATH))) {
      throw new Error('Lighthouse did not open the logged-in app from the service worker');
    }
    const metrics: Record<string, number> = {};
    for (const [audit, name] of Object.entries(LIGHTHOUSE_METRICS)) {
      metrics[name] = lhr.audits[audit]?.numericValue ?? Number.NaN;
    }
    return { score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

const server = await startBenchServer('bench-first-load');
const relay = await countingRelay(new URL(server.base));
try {
  const visits: FirstVisit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await firstVisit(relay));
  const loads: RunSheetLoad[] = [];
  if (!options['no-lighthouse'])
    for (let i = 0; i < RUNS; i++) loads.push(await runSheetFromServiceWorker(relay.base));

  const kinds = [...new Set(visits.flatMap((v) => Object.keys(v.bytesBeforeUsable)))].sort();
  const beforeUsable = Object.fromEntries(
    kinds.map((kind) => [kind, median(visits.map((v) => v.bytesBeforeUsable[kind] ?? 0))]),
  );
  const totalBeforeUsable = median(
    visits.map((v) => Object.values(v.bytesBeforeUsable).reduce((a, b) => a + b, 0)),
  );
  const summary = {
    runs: RUNS,
    line: LINE,
    usableMs: median(visits.map((v) => v.usableMs)),
    bytesBeforeUsable: { total: totalBeforeUsable, ...beforeUsable },
    firstVisitBytes: median(visits.map((v) => v.firstVisitBytes)),
    runSheet: loads.length
      ? {
          score: median(loads.map((l) => l.score)),
          scores: loads.map((l) => l.score),
          metrics: Object.fromEntries(
            Object.values(LIGHTHOUSE_METRICS).map((name) => [
              name,
              median(loads.map((l) => l.metrics[name]!)),
            ]),
          ),
        }
      : undefined,
  };

  if (options.json) {
    console.log(JSON.stringify(summary, null, 2));
  } else {
    const scripts = beforeUsable.Script ?? 0;
    console.log(`First load on 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency (median of ${RUNS} runs)`);
    console.log(
      `  login screen usable after   ${(summary.usableMs / 1000).toFixed(2)} s  (aim under ${AIM.usableMs / 1000} s)`,
    );
    console.log(`  bytes before then           ${kb(totalBeforeUsable)}`);
    for (const kind of kinds) console.log(`    ${kind.padEnd(24)}  ${kb(beforeUsable[kind]!)}`);
    console.log(`  scripts before then         ${kb(scripts)}  (aim at most ${kb(AIM.scriptBytes)})`);
    console.log(
      `  first visit in all          ${kb(summary.firstVisitBytes)}  (with the service worker's copy; aim under ${kb(AIM.firstVisitBytes)})`,
    );
    if (summary.runSheet) {
      const { score, scores, metrics } = summary.runSheet;
      console.log(`Run sheet of a logged-in driver opening from the service worker (Lighthouse, mobile)`);
      console.log(`  performance score           ${score}  (runs: ${scores.join(', ')})`);
      for (const [name, value] of Object.entries(metrics)) {
        console.log(
          `    ${name.padEnd(24)}  ${name === 'CLS' ? value.toFixed(3) : `${Math.round(value)} ms`}`,
        );
      }
    }
  }
} finally {
  await relay.close();
  server.stop();
}
