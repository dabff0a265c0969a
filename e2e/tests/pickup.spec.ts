/*
 * Two browser tests take the demo driver through the pick-up detail screen, each on a pick-up of
 * its own and each ending with that card in the processed section. The first scans with the camera
 * and collects everything; the second types a number and reports the rest as futile. Both enter
 * through openDetail, which logs in and opens the card's detail window. The small locator helpers
 * hold no elements: Playwright looks them up again at each use, so one locator serves before,
 * during and after a screen change.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { fakeCameraLaunch } from '../chromium.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';
import { PHOTOS, PICKUP_LABELS } from '../global-setup.ts';
import { answerAlert } from '../onboarding.ts';

// The demo run's two pick-ups: the Enmore store (client Bondi Beauty Co, four parcels waiting, two
// collected) and the SEN depot counter (two waiting, never collected all at once). Chromium's fake
// camera shows a label of the Enmore list and one booked at no store, in turn.
test.use({ permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(PICKUP_LABELS.video) });

const card = (page: Page, number: string) => page.locator(`[data-tracking-number="${number}"]`);
/**
 * Scoped to the processed section, so a card with the same number that is still pending does not
 * satisfy the check.
 */
const processed = (page: Page, number: string) =>
  page.locator(`[data-section="processed"] [data-tracking-number="${number}"]`);
const detail = (page: Page) => page.locator('[data-window="pickupdetail"]');
const futile = (page: Page) => page.locator('[data-frame="failedPickupReason"]');
/**
 * Matches nothing until the consignment has a row in the detail window. The camera test relies on
 * that: a count above zero means the surplus label has been taken in.
 */
const statusOf = (page: Page, number: string) =>
  detail(page).locator(`[data-consignment="${number}"] .pu-status`);

/**
 * storeId is the card's full tracking number with its prefix, such as PU-3051, not the bare 3051
 * shown on the futile screen. The login screen must be gone before the card is clicked.
 */
async function openDetail(page: Page, storeId: string) {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await card(page, storeId).getByRole('button', { name: 'DETAIL', exact: true }).click();
  await expect(detail(page).getByRole('heading', { name: 'PICKUP DETAILS' })).toBeVisible();
}

test('scans at the store with the camera kept open, then collects all', async ({ page }) => {
  // counts the camera start-ups
  await page.addInitScript(() => {
    // An init script runs in each new document ahead of the page's own scripts, so it has to be
    // registered before openDetail navigates. The counter starts again at 0 on every load.
    const media = navigator.mediaDevices;
    // Bound to its owner because the browser rejects getUserMedia when it is called detached from
    // mediaDevices.
    const open = media.getUserMedia.bind(media);
    const w = window as unknown as { __cameraStarts: number };
    w.__cameraStarts = 0;
    media.getUserMedia = (constraints) => {
      w.__cameraStarts += 1;
      return open(constraints);
    };
  });
  await openDetail(page, 'PU-3051');
  const d = detail(page);
  await expect(d.getByText('Parcels are behind the counter; ask for the manager.')).toBeVisible();
  await expect(d.locator('[data-count="items"]')).toHaveText('6');
  await expect(d.locator('[data-count="scanned"]')).toHaveText('2');
  await expect(d.getByRole('button', { name: 'COLLECT ALL', exact: true })).toBeVisible();
  await expectAccessible(page, 'the pick-up detail screen');

  // One camera reads the listed label, the surplus one and the listed one again: its duplicate is said
  // over the camera view, which stays open.
  await d.getByRole('button', { name: 'Scan', exact: true }).click();
  const camera = page.locator('[data-scanner]');
  const message = camera.locator('[role="alertdialog"]');
  // Each pass looks once, without waiting, and dismisses a duplicate message if one is up. Polling
  // goes on until a duplicate and the surplus row have both been seen, so it does not matter which
  // label the video shows first.
  let duplicates = 0;
  await expect
    .poll(
      async () => {
        if (await message.isVisible()) {
          await expect(message).toContainText('Duplicate Consignment Number');
          duplicates += 1;
          await message.getByRole('button', { name: 'OK', exact: true }).click();
        }
        const surplus = (await statusOf(page, PICKUP_LABELS.surplus).count()) > 0;
        return duplicates > 0 && surplus;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(camera).toBeVisible();
  await camera.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(camera).toBeHidden();
  await expect(statusOf(page, PICKUP_LABELS.listed)).toHaveText('Scanned');
  await expect(statusOf(page, PICKUP_LABELS.surplus)).toHaveText('Scanned - Surplus');
  // The two already collected plus the listed and the surplus label make 4; the duplicate reads
  // add nothing.
  await expect(d.locator('[data-count="scanned"]')).toHaveText('4');
  // the camera was started once for all the reads
  expect(
    await page.evaluate("performance.getEntriesByName('scanner:decoded', 'mark').length"),
  ).toBeGreaterThan(2);
  // Closing and reopening the camera after a message would raise this above 1, even though the
  // reads themselves would still succeed.
  expect(await page.evaluate('window.__cameraStarts')).toBe(1);

  // parcels still waiting: Finish opens the futile screen, which goes back without sending anything
  await d.getByRole('button', { name: 'Finish', exact: true }).click();
  await expect(futile(page).getByText('PICKUP - 3051')).toBeVisible();
  await futile(page).getByRole('button', { name: 'Back' }).click();
  await expect(futile(page)).toHaveCount(0);

  // Answering No must leave the detail window open and the pick-up unfinished, so the same button
  // can be pressed again and confirmed with Yes.
  await d.getByRole('button', { name: 'COLLECT ALL', exact: true }).click();
  await answerAlert(page, 'Are you sure all parcels on the list are collected?', 'No');
  await expect(d).toBeVisible();
  await d.getByRole('button', { name: 'COLLECT ALL', exact: true }).click();
  await answerAlert(page, 'Are you sure all parcels on the list are collected?', 'Yes');
  await expect(d).toHaveCount(0);
  await expect(processed(page, 'PU-3051')).toContainText('Collected');
});

test('the SEN store has no COLLECT ALL; with parcels missing it is reported futile', async ({ page }) => {
  await openDetail(page, 'PU-3099');
  const d = detail(page);
  await expect(d.getByText('Collect from the loading dock.')).toBeVisible();
  await expect(d.locator('[data-count="items"]')).toHaveText('2');
  await expect(d.locator('[data-count="scanned"]')).toHaveText('0');
  // An absence check passes at once on a screen that is still filling. The counts awaited just
  // above show that the store's details have arrived.
  await expect(d.getByRole('button', { name: 'COLLECT ALL', exact: true })).toHaveCount(0);

  // a listed number typed in lower case is sent in upper case
  const field = d.getByPlaceholder('Please scan or input tracking numbers...');
  await field.fill('zp309900001');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  // The row is looked up by the upper-case number, and attribute values like this one match
  // case-sensitively, so the lower-case entry must have ended up on the listed parcel.
  await expect(statusOf(page, 'ZP309900001')).toHaveText('Scanned');

  // One of the two parcels is scanned and one is still missing, so Finish leads to the futile
  // reasons instead of closing the pick-up.
  await d.getByRole('button', { name: 'Finish', exact: true }).click();
  const f = futile(page);
  await expect(f.getByRole('heading', { name: 'FUTILE PICKUP REASONS' })).toBeVisible();
  await expect(f.getByText('PICKUP - 3099')).toBeVisible();
  // SUBMIT is absent at first and is expected again once reasons are picked and a photo is
  // attached.
  await expect(f.getByRole('button', { name: 'SUBMIT', exact: true })).toHaveCount(0);
  await f.getByText('Closed', { exact: true }).click();
  await f.getByText('No parcels to pickup', { exact: true }).click();

  await f.getByRole('button', { name: 'Photo' }).click();
  // The wait starts before the click that opens the chooser and is awaited afterwards. Awaiting it
  // here would block before the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Library', exact: true })
    .click();
  await (await chooser).setFiles(PHOTOS[0]!);
  await expect(f.getByRole('button', { name: 'SUBMIT', exact: true })).toBeVisible();
  await expectAccessible(page, 'the futile pick-up screen');
  await f.getByRole('button', { name: 'SUBMIT', exact: true }).click();

  // back on the run sheet, the pick-up finished
  await expect(f).toHaveCount(0);
  await expect(d).toHaveCount(0);
  await expect(processed(page, 'PU-3099')).toContainText('Futile');
});
