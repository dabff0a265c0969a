import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { fakeCameraLaunch } from '../chromium.ts';
import { openFromMenu } from '../depot.ts';
import { showOnCamera } from '../devices.ts';
import { DEMO_DRIVER } from '../fixtures.ts';
import { BAY_CAMERA } from '../global-setup.ts';
import { bayScans } from '../server-db.ts';

// The warehouse bay scan by a driver: bay a12's label read by the camera, a parcel typed into it, then
// bay B7 and two parcels. After each typed parcel the camera opens again by itself (showing no label
// then) and is closed. The table lists B7 above A12 with their counts; the server holds each bay.

test.use({ permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(BAY_CAMERA) });

const window = (page: Page) => page.locator('[data-window="bayScan"]');
const camera = (page: Page) => page.locator('[data-scanner]');

async function scanBay(page: Page, label: string) {
  await showOnCamera(label, BAY_CAMERA);
  await window(page).getByRole('button', { name: 'Scan Bay Number', exact: true }).click();
  await expect(window(page).getByText(`Bay Number: ${label}`)).toBeVisible({ timeout: 20_000 });
  await expect(camera(page)).toHaveCount(0);
  await showOnCamera(undefined, BAY_CAMERA);
}

async function typeParcel(page: Page, number: string, total: number) {
  const w = window(page);
  await w.getByPlaceholder('Please Scan or Enter Tracking Number').fill(number);
  await w.getByRole('button', { name: 'Scan Parcel', exact: true }).click();
  await expect(w.locator('[data-count="total"]')).toHaveText(String(total));
  await expect(w.locator('[data-count="last"]')).toHaveText(number);
  // the camera opens by itself for the next parcel
  await expect(camera(page)).toBeVisible();
  await camera(page).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(camera(page)).toHaveCount(0);
}

test('parcels put into two bays, tallied per bay, the latest bay on top', async ({ page }) => {
  await openFromMenu(page, DEMO_DRIVER, 'Bay Scan');
  const w = window(page);
  await expect(w.getByRole('heading', { name: 'Warenhouse Bay Scan' })).toBeVisible();
  await expect(w.getByPlaceholder('Please Scan or Enter Tracking Number')).toHaveCount(0);

  await scanBay(page, 'a12');
  await expect(w.getByText('2. Scan parcels into the bay')).toBeVisible();
  await typeParcel(page, 'ZP307130011', 1);
  await scanBay(page, 'B7');
  await typeParcel(page, 'zp307130012', 2);
  await typeParcel(page, 'ZP307130013', 3);

  const rows = w.locator('tbody tr[data-tally]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-tally', 'B7');
  await expect(rows.nth(0).locator('[data-count="bay"]')).toHaveText('2');
  await expect(rows.nth(1)).toHaveAttribute('data-tally', 'A12');
  await expect(rows.nth(1).locator('[data-count="bay"]')).toHaveText('1');
  await w.getByRole('button', { name: 'Show the parcels of B7' }).click();
  await expect(w.locator('[data-parcels="B7"] li')).toHaveText(['ZP307130013', 'ZP307130012']);
  await expectAccessible(page, 'the bay scan');

  // the latest bay the server holds for each
  expect(['ZP307130011', 'ZP307130012', 'ZP307130013'].map((n) => bayScans(n).at(-1))).toEqual([
    'A12',
    'B7',
    'B7',
  ]);
});
