/*
 * Checks store scans from two sides: the rows, counter and alerts in the page, and the scans that
 * storeScans reads from the server. Each scan begins with enter; "Delivered" leads on to the
 * signing frame and then a prompt for the name, while the other two buttons need no further step
 * here. The first test compares the complete list of scans for its parcel, so it needs a parcel
 * with no store scans yet and would fail if repeated on the same data.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { openFromMenu, STORE_USER, signOn } from '../depot.ts';
import { answerAlert } from '../onboarding.ts';
import { storeScans } from '../server-db.ts';

// The demo pick-up store's account: ZP307140007 comes into the store and goes to its customer, who
// signs on the phone and gives a name; ZP307140004 went to its customer before, so a new status for it
// is refused, with the server's reason and no row.

const window = (page: Page) => page.locator('[data-window="pickupStoreScan"]');
const signing = (page: Page) => page.locator('[data-frame="signatureForPickupStore"]');
/**
 * Finds rows by parcel number, not by scan. Once a parcel has two rows, an assertion that expects
 * a single element would fail on it, so this is used only after the first scan.
 */
const row = (page: Page, number: string) => window(page).locator(`[data-consignment="${number}"]`);

/**
 * It does not wait for a result, because the outcome differs by caller: a new row, the signing
 * frame or an alert. Each caller must wait for its own.
 */
async function enter(page: Page, number: string, button: 'Received' | 'Delivered' | 'Returned') {
  const w = window(page);
  await w.getByPlaceholder('Please Scan or Input').fill(number);
  await w.getByRole('button', { name: button, exact: true }).click();
}

test('a parcel received in the store, then handed to its customer with signature and name', async ({
  page,
}) => {
  await openFromMenu(page, STORE_USER, 'Pickup Store');
  const w = window(page);
  await expect(w.getByRole('heading', { name: 'Pickup Store Scan' })).toBeVisible();
  await expectAccessible(page, 'the pick-up store scan');

  await enter(page, 'ZP307140007', 'Received');
  await expect(row(page, 'ZP307140007')).toContainText('Done');
  await expect(w.locator('[data-count="scanned"]')).toHaveText('1');

  // the store's list now holds it, newest first
  await w.getByRole('button', { name: 'Parcel List', exact: true }).click();
  const list = page.locator('[data-window="storeParcelList"]');
  await expect(list.getByText('*Only display remaining parcels of the last two months.')).toBeVisible();
  await expect(list.locator('tbody tr').first()).toHaveAttribute('data-consignment', 'ZP307140007');
  // This parcel was not scanned by the test. It shows that the list holds earlier parcels too, and
  // it serves as the reference when the list is opened again below.
  await expect(list.locator('[data-consignment="ZP307140001"]')).toBeVisible();
  await expectAccessible(page, 'the store parcel list');
  await list.getByRole('button', { name: 'Back' }).click();
  await expect(list).toHaveCount(0);

  await enter(page, 'ZP307140007', 'Delivered');
  const s = signing(page);
  await expect(s.getByRole('heading', { name: 'DRAW YOUR SIGNATURE' })).toBeVisible();
  await expect(s.getByText('Tracking number: ZP307140007')).toBeVisible();
  await expectAccessible(page, 'the customer signing frame');
  // nothing is sent before APPLY
  expect(storeScans('ZP307140007').map((scan) => scan.status)).toEqual(['Received in store']);

  await s.getByRole('button', { name: 'APPLY', exact: true }).click();
  // With an empty pad APPLY only raises this alert. The frame stays open, so the signature can be
  // drawn on the same one.
  await answerAlert(page, 'Please sign before you apply.');
  await signOn(page, s.getByRole('img', { name: "Customer's signature" }));
  await s.getByRole('button', { name: 'APPLY', exact: true }).click();
  // Alerts that are hidden but still in the document are excluded, and the text filter picks out
  // the name prompt from other alerts.
  const prompt = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: "Please input recipient's name:" });
  await expect(prompt).toBeVisible();
  await prompt.locator('input').fill('Jo Citizen');
  await prompt.getByRole('button', { name: 'Confirm', exact: true }).click();

  await expect(s).toHaveCount(0);
  // The counter counts scans, not distinct parcels: one parcel received and then delivered gives
  // 2, with two rows.
  await expect(w.locator('[data-count="scanned"]')).toHaveText('2');
  await expect(w.locator('tbody tr')).toHaveCount(2);
  // storeScans is read once, without retrying, so the checks on the page above must first have
  // waited for the hand-over to finish.
  const scans = storeScans('ZP307140007');
  expect(scans.map((scan) => [scan.status, scan.recipient_name])).toEqual([
    ['Received in store', null],
    ['Handed to customer', 'Jo Citizen'],
  ]);
  // The comparison above has already established that there are exactly two scans, so index 1
  // exists.
  expect(scans[1]!.signature_file).toMatch(/\.jpg$/);

  // gone from the store's list
  await w.getByRole('button', { name: 'Parcel List', exact: true }).click();
  // Waiting for a parcel that stays in the list proves that the list has loaded. Otherwise the
  // absence check below would pass on a list still empty.
  await expect(list.locator('[data-consignment="ZP307140001"]')).toBeVisible();
  await expect(list.locator('[data-consignment="ZP307140007"]')).toHaveCount(0);
});

test('a refused store scan says why and adds no row; so does a refused hand-over', async ({ page }) => {
  await openFromMenu(page, STORE_USER, 'Pickup Store');
  const w = window(page);
  await enter(page, 'ZP307140004', 'Returned');
  await answerAlert(page, /ZP307140004 cannot take this status: it was recorded as "Handed to customer"/);
  await expect(w.locator('tbody tr')).toHaveCount(0);
  // A refused scan must not raise the counter either, so it stays at 0 with no rows.
  await expect(w.locator('[data-count="scanned"]')).toHaveText('0');

  // the signing frame stays open on a refusal
  await enter(page, 'ZP307140004', 'Delivered');
  const s = signing(page);
  await signOn(page, s.getByRole('img', { name: "Customer's signature" }));
  await s.getByRole('button', { name: 'APPLY', exact: true }).click();
  const prompt = page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: "Please input recipient's name:" });
  await prompt.locator('input').fill('Someone');
  await prompt.getByRole('button', { name: 'Confirm', exact: true }).click();
  // Either wording of the refusal is accepted, as long as it begins with the parcel number.
  await answerAlert(page, /ZP307140004 (was recorded as|cannot take this status)/);
  await expect(s).toBeVisible();
  // After the refusal the frame closes only through CANCEL, and the window behind it must still
  // have no row.
  await s.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(s).toHaveCount(0);
  await expect(w.locator('tbody tr')).toHaveCount(0);
  // The page showing no row is not enough: the server must not have recorded the refused return
  // either.
  expect(storeScans('ZP307140004').map((scan) => scan.status)).not.toContain('Returned to carrier');
});
