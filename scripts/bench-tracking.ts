// Benchmark (not a test): delivery outcomes on the phone and on the server.
//
//   npx tsx scripts/bench-tracking.ts
//
// 1. The offline record store on the phone's logic (fake platform, in Node): with 50 outcomes of five
//    photos each waiting, the time to save one more, and the longest synchronous stretch within it
//    (what would block the main thread). Aim: under 100 ms, no block over 50 ms. The pictures go to
//    the blob store, so the store's own value stays small whatever the photos weigh.
// 2. The server storing five-photo updates: requests per second and p99 latency with 20 concurrent
//    clients over loopback HTTP, on SQLite in a fresh data directory (under the system's temporary
//    folder: run it on the disk you measure). Every commit is synced: the pictures and their folder
//    before it, SQLite's log at it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LOGIN_ROUTE, type LoginAnswer, ROUTES } from '@driver/protocol';
import { createFakePlatform } from '../app/src/platform/fake.ts';
import { readOfflineRecords, storeOfflineDelivery } from '../app/src/screens/delivery/offline.ts';
import { buildServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/config.ts';
import { signedCaller } from './lib/signed-call.ts';

const PHOTO_BYTES = 60_000;
const WAITING = 50;
const CLIENTS = 20;
const REQUESTS = 400;

/** A JPEG's structure (start, quantisation table, frame header 600 x 800, scan, end) padded to about `size` bytes. */
function photo(size: number, seed: number): string {
  const table = [0xff, 0xdb, 0x00, 0x43, 0x00, ...Array<number>(64).fill(1)];
  const head = [
    0xff,
    0xd8,
    ...table,
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    0x03,
    0x20,
    0x02,
    0x58,
    0x01,
    0x01,
    0x11,
    0x00,
  ];
  const scan = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
  const body = Buffer.alloc(size, seed % 200);
  return Buffer.concat([Buffer.from([...head, ...scan]), body, Buffer.from([0xff, 0xd9])]).toString('base64');
}

const update = (consignment: string, seed: number, recordedAt?: string) => ({
  consignment,
  status: 'D',
  description: 'Delivered',
  message: 'Your parcel has been left at a safe place (ATL)',
  location: '-33.8981,151.1746',
  job: false,
  file: photo(PHOTO_BYTES, seed),
  file2: photo(PHOTO_BYTES, seed + 1),
  file3: photo(PHOTO_BYTES, seed + 2),
  file4: photo(PHOTO_BYTES, seed + 3),
  file5: photo(PHOTO_BYTES, seed + 4),
  ...(recordedAt ? { recorded_at: recordedAt } : {}),
});

async function benchStore() {
  const { platform } = createFakePlatform();
  for (let i = 0; i < WAITING; i++) await storeOfflineDelivery(platform, update(`ZP${i}`, i));
  // the longest stretch without a turn of the event loop, sampled by a 1 ms ticker
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const at = performance.now();
    longest = Math.max(longest, at - last);
    last = at;
  }, 1);
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    await storeOfflineDelivery(platform, update(`ZPNEW${run}`, 100 + run));
    times.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  clearInterval(ticker);
  const stored = platform.store.get('offline_tracking_detail') ?? '';
  const { D } = readOfflineRecords(platform.store);
  times.sort((a, b) => a - b);
  console.log(
    `offline store: ${D.length} waiting, stored value ${(stored.length / 1024).toFixed(1)} KiB; ` +
      `saving one more: median ${times[2]?.toFixed(2)} ms (aim < 100), longest block ${longest.toFixed(1)} ms (aim < 50)`,
  );
}

async function benchServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-tracking-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    DEMO_DATA: '1',
    APP_DIST_DIR: join(dataDir, 'no-app'),
    TRACKING_MAX_AGE_DAYS: '365',
  });
  const app = await buildServer(settings);
  try {
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const call = signedCaller(address, settings);
    const login = await call(
      LOGIN_ROUTE,
      { username: 'demo.driver@example.com', password: settings.demoPasswords.driver },
      settings.guestToken,
    );
    const { driver, jobs } = login.result as LoginAnswer;
    const consignments = jobs.map((j) => j.tracking_number).filter((n) => !n.startsWith('PU-'));
    // the bodies made beforehand: every one a different outcome (its own time)
    const base = Date.now() - 86_400_000;
    const bodies = Array.from({ length: REQUESTS }, (_, i) => ({
      trackingDetail: update(
        consignments[i % consignments.length] as string,
        i,
        new Date(base + i * 1000).toISOString(),
      ),
    }));
    const latencies: number[] = [];
    let next = 0;
    let refusedCount = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < bodies.length) {
          const body = bodies[next++];
          const at = performance.now();
          const answer = await call(ROUTES.updateTracking, body, driver.api_token, driver.id);
          latencies.push(performance.now() - at);
          if (!answer.status) refusedCount++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.floor(latencies.length * 0.99)] ?? 0;
    console.log(
      `server: ${REQUESTS} five-photo updates (${((bodies[0] ? JSON.stringify(bodies[0]).length : 0) / 1024).toFixed(0)} KiB each) ` +
        `from ${CLIENTS} clients: ${(REQUESTS / seconds).toFixed(0)} requests/s, p99 ${p99.toFixed(1)} ms` +
        (refusedCount ? `, ${refusedCount} refused` : ''),
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await benchStore();
await benchServer();
