// Benchmark (not a test): the inbound scan taking 300 parcels typed in a burst, in Debian's Chromium
// against the real carrier server.
//
//   npm run build -w app && npx tsx scripts/bench-inbound.ts
//
// Starts the carrier server on a fresh data directory (with its demo data), logs the administrator in,
// opens the inbound scan and selects today's manifest (30 parcels on the map). Then 300 different
// numbers (the manifest's 30, which are Clear, and 270 others, Surplus) are typed into the field, each
// followed by Enter, one after another as fast as the page takes them (one number a task, as a keyboard
// scanner's burst arrives), without waiting for any answer. Reports the scans per second sustained
// until every answer has been applied (counted, listed, sounded, marker turned) and the longest
// main-thread block meanwhile: the longest task Chromium reports (long tasks are those over 50 ms),
// and the largest gap between animation frames. Aim: no block over 50 ms.

import { chromium } from '@playwright/test';
import { QUIET_LAUNCH } from '../e2e/chromium.ts';
import { DEMO_MANIFEST_PARCELS } from '../server/src/demo/depot.ts';
import { startBenchServer } from './lib/bench-server.ts';

const SCANS = 300;
const AIM_BLOCK_MS = 50;
const ADMIN = {
  username: 'demo.admin@example.com',
  password: process.env.DEMO_ADMIN_PASSWORD || 'admin1234',
};

const numbers = [
  ...DEMO_MANIFEST_PARCELS,
  ...Array.from(
    { length: SCANS - DEMO_MANIFEST_PARCELS.length },
    (_, i) => `ZPB${String(i + 1).padStart(8, '0')}`,
  ),
];
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(new Date());

const { base, stop } = await startBenchServer('bench-inbound');
try {
  const browser = await chromium.launch(QUIET_LAUNCH);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    geolocation: { latitude: -33.9137, longitude: 151.1621 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByPlaceholder('Enter email address').fill(ADMIN.username);
  await page.getByPlaceholder('Enter password').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: /menu/i }).click();
  await page
    .locator('[data-frame="menu"]')
    .getByRole('button', { name: 'Inbound Scan', exact: true })
    .click();
  const frame = page.locator('[data-frame="inboundScan"]');
  const selector = frame.getByRole('combobox', { name: 'Manifest' });
  await selector.locator(`option[value="${today}"]`).waitFor({ state: 'attached' });
  await selector.selectOption(today);
  await frame.getByRole('button', { name: 'Select', exact: true }).click();
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .getByRole('button', { name: 'Select', exact: true })
    .click();
  await frame
    .locator('[data-count="manifest"]')
    .filter({ hasText: String(DEMO_MANIFEST_PARCELS.length) })
    .waitFor();
  await frame
    .locator('.leaflet-marker-icon')
    .nth(DEMO_MANIFEST_PARCELS.length - 1)
    .waitFor();

  // Text expressions: tsx would wrap a function's inner helpers in a name helper the page lacks.
  const result = (await page.evaluate(`(async () => {
    const numbers = ${JSON.stringify(numbers)};
    const frame = document.querySelector('[data-frame="inboundScan"]');
    const field = frame.querySelector('input.ib-field');
    const count = (name) => Number(frame.querySelector('[data-count="' + name + '"]').textContent);
    // A task of its own for each number (a message: timers would be held to 4 ms apart).
    const channel = new MessageChannel();
    const nextTask = () => new Promise((r) => { channel.port1.onmessage = () => r(); channel.port2.postMessage(0); });
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;

    const longTasks = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e.duration); });
    observer.observe({ type: 'longtask', buffered: false });
    let last = performance.now(); let maxGap = 0; let watching = true;
    const frameTick = () => { const now = performance.now(); maxGap = Math.max(maxGap, now - last); last = now; if (watching) requestAnimationFrame(frameTick); };
    requestAnimationFrame(frameTick);
    await new Promise((r) => setTimeout(r, 200));
    maxGap = 0;

    const started = performance.now();
    const done = new Promise((resolve) => {
      const check = () => {
        if (count('clear') + count('surplus') >= numbers.length) resolve(performance.now());
        else requestAnimationFrame(check);
      };
      check();
    });
    for (const n of numbers) {
      setValue.call(field, n);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      await nextTask();
    }
    const typed = performance.now();
    const finished = await Promise.race([done, new Promise((r) => setTimeout(() => r(undefined), 60000))]);
    await new Promise((r) => setTimeout(r, 200));
    watching = false; observer.disconnect();
    return {
      typedMs: typed - started,
      totalMs: finished === undefined ? undefined : finished - started,
      scanned: count('scanned'), clear: count('clear'), surplus: count('surplus'),
      rows: frame.querySelectorAll('tbody tr').length,
      doneMarkers: frame.querySelectorAll('.leaflet-marker-icon img[src*="n-icon"]').length,
      longTasks: longTasks.length, longestTask: Math.max(0, ...longTasks), longestFrameGap: maxGap,
    };
  })()`)) as {
    typedMs: number;
    totalMs: number | undefined;
    scanned: number;
    clear: number;
    surplus: number;
    rows: number;
    doneMarkers: number;
    longTasks: number;
    longestTask: number;
    longestFrameGap: number;
  };
  await browser.close();

  console.log(
    `inbound scan: ${SCANS} numbers typed in a burst (${DEMO_MANIFEST_PARCELS.length} on the manifest), real server, Chromium`,
  );
  console.log(`  typed in ${result.typedMs.toFixed(0)} ms`);
  if (result.totalMs === undefined) {
    console.log(`  NOT every answer applied within 60 s: ${JSON.stringify(result)}`);
    process.exitCode = 1;
  } else {
    console.log(
      `  all answers applied after ${result.totalMs.toFixed(0)} ms: ${((SCANS * 1000) / result.totalMs).toFixed(0)} scans/s sustained`,
    );
  }
  console.log(
    `  Scanned ${result.scanned}, Clear ${result.clear}, Surplus ${result.surplus}, ${result.rows} rows, ${result.doneMarkers} done markers`,
  );
  console.log(
    `  longest task: ${result.longTasks === 0 ? 'none over 50 ms' : `${result.longestTask.toFixed(0)} ms (${result.longTasks} over 50 ms)`}, longest frame gap ${result.longestFrameGap.toFixed(0)} ms`,
  );
  const ok =
    result.totalMs !== undefined &&
    result.scanned === SCANS &&
    result.rows === SCANS &&
    result.doneMarkers === DEMO_MANIFEST_PARCELS.length &&
    result.longestTask <= AIM_BLOCK_MS;
  console.log(ok ? `  within the aim (no block over ${AIM_BLOCK_MS} ms)` : `  OVER the aim or incomplete`);
  process.exitCode = ok ? 0 : 1;
} finally {
  stop();
}
