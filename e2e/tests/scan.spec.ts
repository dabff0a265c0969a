import { expect, test } from '@playwright/test';
import { pendingDeliveries, pendingStops } from '../demo.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';
import { LABEL_NUMBER, LABEL_VIDEO } from '../global-setup.ts';

// Chromium's fake camera shows a Code 128 label of a job of the demo run.
test.use({
  permissions: ['geolocation', 'camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${LABEL_VIDEO}`,
    ],
  },
});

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
