// Benchmark (not a test): from a parcel label in front of the camera to the decoded code.
//
//   npm run build -w app && npx tsx scripts/bench-scanner.ts
//
// Starts the carrier server on a fresh data directory, shows a Code 128 label to Chromium's fake
// camera, and scans it five times through the shell's SCAN item. Reports, per scan, the time from the
// camera's first frame to the decoded code (the scanner's own marks), from the tap on the action
// sheet's choice to the camera view showing, and from the tap on SCAN to the job's screen opening
// (action sheet, camera start and window included). Aim: under 300 ms from the label to the code.

import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { fakeCameraLaunch } from '../e2e/chromium.ts';
import { pendingDeliveries } from '../e2e/demo.ts';
import { makeLabelVideo } from '../e2e/devices.ts';
import { DEMO_DRIVER } from '../e2e/fixtures.ts';
import { logInDriver } from './lib/bench-browser.ts';
import { startBenchServer } from './lib/bench-server.ts';

const RUNS = 5;
const AIM_MS = 300;

const { base, work, stop } = await startBenchServer('bench-scanner');
try {
  const number = pendingDeliveries[0]!.number;
  const video = await makeLabelVideo(number, join(work, 'label.y4m'));
  const browser = await chromium.launch(fakeCameraLaunch(video));
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    permissions: ['camera', 'geolocation'],
    geolocation: { latitude: -33.9, longitude: 151.17 },
  });
  const page = await context.newPage();
  await page.goto(base);
  await logInDriver(page, DEMO_DRIVER);

  // The time of the last tap, and of the camera view's appearing after it (page clock).
  await page.evaluate(`(() => {
    window.__tapAt = 0; window.__cameraAt = 0;
    document.addEventListener('click', () => { window.__tapAt = performance.now(); }, true);
    new MutationObserver(() => {
      if (!window.__cameraAt && document.querySelector('[data-scanner="open"]')) window.__cameraAt = performance.now();
    }).observe(document.body, { childList: true });
  })()`);
  const rows: { frameToCode: number; choiceToCamera: number; tapToScreen: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.evaluate(() => performance.clearMarks());
    const tapped = Date.now();
    await page.getByRole('button', { name: 'SCAN', exact: true }).click();
    await page.evaluate('window.__cameraAt = 0');
    // The last sheet: the previous one may still be sliding away.
    await page
      .locator('ion-action-sheet')
      .last()
      .getByRole('button', { name: 'DELIVERED', exact: true })
      .click();
    // The job's delivery screen opens once the code is read.
    await page.getByRole('heading', { name: 'DELIVERED' }).waitFor({ state: 'visible', timeout: 15_000 });
    const tapToScreen = Date.now() - tapped;
    // A text expression: tsx would wrap a function's inner helpers in a name helper the page lacks.
    const frameToCode = (await page.evaluate(
      `performance.getEntriesByName('scanner:decoded', 'mark')[0].startTime -
       performance.getEntriesByName('scanner:first-frame', 'mark')[0].startTime`,
    )) as number;
    const choiceToCamera = (await page.evaluate('window.__cameraAt - window.__tapAt')) as number;
    rows.push({ frameToCode, choiceToCamera, tapToScreen });
    // Back from the delivery screen to the run sheet for the next scan.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  await browser.close();

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log('scan  label->code(ms)  choice->camera(ms)  tap->job screen(ms)');
  for (const [i, r] of rows.entries()) {
    console.log(
      `${String(i + 1).padStart(4)}  ${r.frameToCode.toFixed(0).padStart(14)}  ${r.choiceToCamera.toFixed(0).padStart(18)}  ${String(r.tapToScreen).padStart(19)}`,
    );
  }
  const m = median(rows.map((r) => r.frameToCode));
  console.log(
    `median label->code ${m.toFixed(0)} ms (aim < ${AIM_MS} ms): ${m < AIM_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  stop();
}
