import { expect, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { fakeCameraLaunch } from '../chromium.ts';
import { pendingDeliveries, pendingStops } from '../demo.ts';
import { playedSounds, recordFeedback } from '../devices.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';
import { LABEL_NUMBER, LABEL_VIDEO } from '../global-setup.ts';

// Chromium's fake camera shows a Code 128 label of a job of the demo run.
test.use({ permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(LABEL_VIDEO) });

test('SCAN reads a parcel label with the camera and opens its delivery screen', async ({ page }) => {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await expect(page.getByText(`PARCEL PENDING (${pendingStops.length})`)).toBeVisible();

  await page.getByRole('button', { name: 'SCAN', exact: true }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'DELIVERED', exact: true }).click();
  // The camera view (with its hint) reads the label within a few frames, closes by itself, and the
  // job's screen opens; the view may be gone before a check for it could run.
  await expect(page.getByText('Please scan the barcode.')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'DELIVERED' })).toBeVisible();
  await expect(page.getByText(LABEL_NUMBER, { exact: true }).last()).toBeVisible();
  // It was the camera that read it.
  expect(await page.evaluate("performance.getEntriesByName('scanner:decoded', 'mark').length")).toBe(1);
});

test('a job card scanned with the camera must be that job', async ({ page }) => {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  const other = pendingDeliveries.find((s) => s.number !== LABEL_NUMBER);
  if (!other) throw new Error('the demo run needs two pending deliveries');
  await page
    .locator(`[data-tracking-number="${other.number}"]`)
    .getByRole('button', { name: 'DELIVERED', exact: true })
    .click();
  await page.getByRole('button', { name: 'Camera', exact: true }).click();
  await expect(page.getByText('Wrong Parcels')).toBeVisible({ timeout: 15_000 });
});

test('Scan Seq. shows and speaks the place of a scanned parcel in the run, counting it once', async ({
  page,
}) => {
  await recordFeedback(page);
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  const index = (await page.locator(`[data-tracking-number="${LABEL_NUMBER}"] .rs-seq`).innerText()).trim();
  expect(index).toMatch(/^\d+$/);

  await page.getByRole('button', { name: /menu/i }).click();
  await page.locator('[data-frame="menu"]').getByRole('button', { name: 'Scan Seq.', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'PARCEL SEQUENCE' })).toBeVisible();
  // the camera opens by itself and reads the label; the index shows in large digits
  await expect(page.locator('output.so-index')).toHaveText(index, { timeout: 15_000 });
  await expect(page.locator('[data-count="scanned"]')).toHaveText('1');
  await expectAccessible(page, 'the parcel sequence screen');
  // the scanner opens again 2 s later and reads the same label: voiced again, counted once
  await expect
    .poll(async () => (await playedSounds(page)).filter((s) => /^\d$/.test(s.name)).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(index.length * 2);
  await expect(page.locator('[data-count="scanned"]')).toHaveText('1');
  const digits = (await playedSounds(page)).filter((s) => /^\d$/.test(s.name)).map((s) => s.name);
  expect(digits.slice(0, index.length).join('')).toBe(index);
});
