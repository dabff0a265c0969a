// Benchmark (not a test): the map of a full day's run.
//
//   npx tsx scripts/bench-map.ts            # the map's logic on the fake map, in Node
//   npm run build -w app && npx tsx scripts/bench-map.ts --chromium   # and on Leaflet in Chromium
//
// Node: `initMap` with 300 pending jobs (every fifth address shared by three jobs) until every marker
// is added, and one `removeMarker`, five times each. Chromium: the carrier server on a fresh data
// directory with a driver whose run has 300 jobs, the app logged in and its map tab open, measured by
// the marks the map records (`map:init`, `map:remove`; the drawing's first run includes loading
// Leaflet and is left out). The tiles point at a closed loopback port: no outside address is reached,
// and the markers are drawn on the plain background. Prints the medians against their aims.

import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import type { AppContext } from '../app/src/core/app.ts';
import { KEYS } from '../app/src/core/keys.ts';
import { createFakePlatform } from '../app/src/platform/fake.ts';
import { createMapScreen, type MapIcons } from '../app/src/screens/home/map.ts';
import { QUIET_LAUNCH } from '../e2e/chromium.ts';
import { seedBenchRun } from '../server/src/demo/bench.ts';
import { logInDriver } from './lib/bench-browser.ts';
import { freePort, startBenchServer } from './lib/bench-server.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const JOBS = 300;
const RUNS = 5;
const AIMS = { init: 100, remove: 5 };
const USER = { username: 'bench.driver@example.com', password: 'bench1234' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const line = (label: string, values: number[], aim: number) => {
  const m = median(values);
  console.log(
    `${label}: median ${m.toFixed(2)} ms (runs: ${values.map((v) => v.toFixed(2)).join(', ')}), aim < ${aim} ms: ${m < aim ? 'within the aim' : 'OVER the aim'}`,
  );
};

async function benchFake() {
  const jobs = Array.from({ length: JOBS }, (_, i) => ({
    tracking_number: `BENCH${String(i).padStart(5, '0')}`,
    id: `job-${i}`,
    seq_display: i + 1,
    status: 'S',
    address: `${Math.floor(i / 3) + 1} Bench St`,
    city: 'Newtown',
    coordinate: `${-33.9 + (i % 30) * 0.002},${151.15 + Math.floor(i / 30) * 0.003}`,
    // every fifth group of three at one address
    distance: i % 15 > 0 && i % 15 < 3 ? 0 : 1.4,
    expired: i % 11 === 0 ? 'urgent' : '',
    priority: i % 17 === 0 ? 3 : 1,
  }));
  const fakes = createFakePlatform({
    [KEYS.jobListJson]: JSON.stringify(jobs),
    [KEYS.location]: JSON.stringify({ lat: -33.8981, lng: 151.1746 }),
  });
  const app = { platform: fakes.platform, config: {} } as unknown as AppContext;
  const icon = { url: 'marker.svg', size: [48, 48], anchor: [24, 46] } as MapIcons['marker-i'];
  const icons = Object.fromEntries(
    ['marker-i', 'marker-w', 'marker-e', 'marker-3', 'marker-10', 'marker-s'].map((n) => [n, icon]),
  ) as MapIcons;
  const screen = createMapScreen(app, { name: 'map' }, icons);
  screen.attach({});
  const init: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    await screen.ops.initMap();
    init.push(performance.now() - start);
    if (fakes.map.shown().length !== JOBS + 1) throw new Error('not every marker was drawn');
  }
  const remove: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    screen.ops.removeMarker(jobs[run * 37]!.tracking_number.toLowerCase());
    remove.push(performance.now() - start);
  }
  screen.dispose?.();
  console.log(`map with ${JOBS} pending jobs, the fake map in Node ${process.version}`);
  line('initMap to markers drawn', init, AIMS.init);
  line('one removeMarker        ', remove, AIMS.remove);
}

async function benchChromium() {
  if (!existsSync(join(ROOT, 'app', 'dist', 'index.html'))) {
    console.error('Build the app first: npm run build -w app');
    process.exitCode = 1;
    return;
  }
  const closed = await freePort();
  const {
    base,
    prepared: seeded,
    stop,
  } = await startBenchServer('bench-map', {
    env: { CARRIER_MAP_TILES_URL: `http://127.0.0.1:${closed}/{z}/{x}/{y}.png` },
    prepare: (dataDir) => seedBenchRun({ dataDir, databaseUrl: '' }, { ...USER, jobs: JOBS }),
  });
  const browser = await chromium.launch(QUIET_LAUNCH);
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ['geolocation'],
      geolocation: { latitude: -33.8981, longitude: 151.1746 },
    });
    const page = await context.newPage();
    await page.goto(base);
    await logInDriver(page, USER);
    await page.locator('[data-section="pending"] [data-tracking-number]').first().waitFor();
    await page.getByRole('button', { name: 'MAP', exact: true }).click();
    const markers = page.locator('[data-frame="map"] .leaflet-marker-icon[aria-label^="Stop "]');
    await markers.first().waitFor({ state: 'attached' });
    const drawn = await markers.count();
    // the run's pending jobs (its pick-ups among them)
    const pending = drawn;

    const settle = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const lastMeasure = (name: string) =>
      page.evaluate((n) => performance.getEntriesByName(n, 'measure').at(-1)?.duration ?? Number.NaN, name);

    const init: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await settle();
      await page.evaluate(() => window.driverShell!.exec('map', 'initMap'));
      init.push(await lastMeasure('map:init'));
      if ((await markers.count()) !== pending) throw new Error('not every marker was drawn');
    }
    const remove: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await settle();
      const number = seeded.pendingNumbers[run * 37]!;
      await page.evaluate((n) => window.driverShell!.exec('map', 'removeMarker', n), number);
      remove.push(await lastMeasure('map:remove'));
    }
    if ((await markers.count()) !== pending - RUNS) throw new Error('the markers were not removed');
    console.log(`map with ${pending} pending jobs of ${JOBS}, Leaflet in Chromium ${browser.version()}`);
    line('initMap to markers drawn', init, AIMS.init);
    line('one removeMarker        ', remove, AIMS.remove);
  } finally {
    await browser.close();
    stop();
  }
}

await benchFake();
if (process.argv.includes('--chromium')) await benchChromium();
