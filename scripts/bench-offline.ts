// Benchmark (not a test): saving one more delivery outcome on the phone while many wait offline, in
// Debian's Chromium with the app's real IndexedDB stores.
//
//   npm run build -w app && npx tsx scripts/bench-offline.ts
//
// Starts the carrier server on a fresh data directory, opens the app with ?bench (which exposes the
// offline record store's save), fills the store with 50 outcomes of five photos each, then saves one
// more five times and reports the time of each save and the longest main-thread block during it (long
// tasks, and the largest gap between animation frames). Aim: under 100 ms, no block over 50 ms.

import { chromium } from '@playwright/test';
import { QUIET_LAUNCH } from '../e2e/chromium.ts';
import { startBenchServer } from './lib/bench-server.ts';

const WAITING = 50;
const PHOTO_BASE64_CHARS = 80_000; // about a 600 x 800 photo at quality 50
const RUNS = 5;

const { base, stop } = await startBenchServer('bench-offline');
try {
  const browser = await chromium.launch(QUIET_LAUNCH);
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.goto(`${base}/?bench`);
  await page.waitForFunction('window.offlineBench !== undefined');

  // Text expressions: tsx would wrap a function's inner helpers in a name helper the page lacks.
  await page.evaluate(`(async () => {
    const photo = (seed) => String.fromCharCode(65 + (seed % 26)).repeat(${PHOTO_BASE64_CHARS});
    window.benchDetail = (n) => ({
      consignment: 'BENCH' + n, status: 'D', description: 'Delivered',
      message: 'Your parcel has been left at a safe place (ATL)', location: '-33.9,151.17', job: n,
      file: photo(n), file2: photo(n + 1), file3: photo(n + 2), file4: photo(n + 3), file5: photo(n + 4),
      recorded_at: new Date().toISOString(),
    });
    for (let n = 0; n < ${WAITING}; n++) await window.offlineBench.save(window.benchDetail(n));
  })()`);

  const rows = [];
  for (let run = 0; run < RUNS; run++) {
    const row = (await page.evaluate(`(async () => {
      const longTasks = [];
      const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
      observer.observe({ type: 'longtask', buffered: false });
      let last = performance.now(); let maxGap = 0; let watching = true;
      const frame = () => { const now = performance.now(); maxGap = Math.max(maxGap, now - last); last = now; if (watching) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      await new Promise((r) => setTimeout(r, 100));
      const detail = window.benchDetail(${WAITING} + ${0} + Math.floor(Math.random() * 1e6));
      const started = performance.now();
      await window.offlineBench.save(detail);
      const ms = performance.now() - started;
      await new Promise((r) => setTimeout(r, 100));
      watching = false; observer.disconnect();
      return { ms, longestTask: Math.max(0, ...longTasks), longestFrameGap: maxGap };
    })()`)) as { ms: number; longestTask: number; longestFrameGap: number };
    rows.push(row);
  }
  await browser.close();

  console.log(
    `saving one more outcome with ${WAITING}+ waiting, five photos of ${PHOTO_BASE64_CHARS / 1000}k Base64 characters each`,
  );
  console.log('save  time(ms)  longest task(ms)  longest frame gap(ms)');
  for (const [i, r] of rows.entries()) {
    console.log(
      `${String(i + 1).padStart(4)}  ${r.ms.toFixed(1).padStart(8)}  ${r.longestTask.toFixed(0).padStart(16)}  ${r.longestFrameGap.toFixed(0).padStart(21)}`,
    );
  }
  const worst = Math.max(...rows.map((r) => r.ms));
  const block = Math.max(...rows.map((r) => r.longestTask));
  console.log(
    `slowest save ${worst.toFixed(1)} ms (aim < 100), longest task ${block.toFixed(0)} ms (aim <= 50)`,
  );
} finally {
  stop();
}
