import { expect, type Page, test } from '@playwright/test';
import {
  DEMO_WAITING_FAR,
  DEMO_WAITING_IN_ZONE,
  DEMO_WAITING_OTHER_ZONE,
} from '../../server/src/demo/data.ts';
import { expectAccessible } from '../a11y.ts';
import { fakeCameraLaunch } from '../chromium.ts';
import { DEMO_ADMIN, logIn, loginScreen, NEW_DRIVER } from '../fixtures.ts';
import { ONBOARD_LABEL } from '../global-setup.ts';
import { answerAlert, listHeading, parcelRow, typeNumber } from '../onboarding.ts';
import { openRunJobs } from '../server-db.ts';

// The second demo driver has no run; Chromium's fake camera shows the label of a parcel waiting at
// the depot for him. Both tests use his account, one after the other (each in a browser of its own).
test.use({ permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(ONBOARD_LABEL.video) });
test.describe.configure({ mode: 'serial' });

const typed = DEMO_WAITING_IN_ZONE[2]!.number;
const typedLater = DEMO_WAITING_IN_ZONE[4]!.number;
const surplus = 'ZP399000001';

/** The camera reads the label as the screen opens, then once more: the second read is a duplicate. */
async function cameraReadsLabel(page: Page) {
  await expect(parcelRow(page, ONBOARD_LABEL.number)).toBeVisible({ timeout: 15_000 });
  await answerAlert(page, 'Duplicate!');
}

test('a scan left half done comes back after the app is reloaded', async ({ page }) => {
  await page.goto('/');
  await logIn(page, NEW_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await page.getByRole('button', { name: 'Onboard', exact: true }).click();

  await cameraReadsLabel(page);
  await expect(listHeading(page, 'YOUR SCAN LISTING', 1)).toBeVisible();
  await expectAccessible(page, 'the onboarding scan');
  await page.getByRole('button', { name: 'Type in' }).click();
  await typeNumber(page, typed.toLowerCase());
  await expect(parcelRow(page, typed)).toBeVisible();
  await expectAccessible(page, 'the onboarding manual entry');
  await expect(listHeading(page, 'YOUR SCAN LISTING', 2)).toBeVisible();

  // The app is closed in the middle of the scan and opened again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Onboard', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Onboard', exact: true }).click();
  await answerAlert(page, 'would you like to resume the last scan?', 'Resume');
  await expect(listHeading(page, 'ONBOARD MORE', 2)).toBeVisible();
  await expect(parcelRow(page, ONBOARD_LABEL.number)).toBeVisible();
  await expect(parcelRow(page, typed)).toBeVisible();
  // the camera opens again by itself and finds the label already listed
  await answerAlert(page, 'Duplicate!');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Onboard', exact: true })).toBeVisible();
});

test('a load is scanned, checked, unlocked, completed with a surplus parcel and planned', async ({
  page,
}) => {
  await page.goto('/');
  await logIn(page, NEW_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await page.getByRole('button', { name: 'Onboard', exact: true }).click();

  await cameraReadsLabel(page);
  await page.getByRole('button', { name: 'Type in' }).click();
  await typeNumber(page, typedLater);
  await expect(parcelRow(page, typedLater)).toBeVisible();

  // too far away for this depot
  await typeNumber(page, DEMO_WAITING_FAR.number);
  await answerAlert(page, 'The address is not in this area.');

  // outside the driver's zones: locked until a team leader's account unlocks it
  await typeNumber(page, DEMO_WAITING_OTHER_ZONE.number);
  await expect(page.getByText('This consignment is not in your zone.', { exact: false })).toBeVisible();
  await expectAccessible(page, 'the zone unlock');
  await page.getByPlaceholder('Please enter username').fill(DEMO_ADMIN.username);
  await page.getByPlaceholder('Please enter password').fill('not the password');
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await answerAlert(page, 'Login details do not match our records.');
  await page.getByPlaceholder('Please enter password').fill(DEMO_ADMIN.password);
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(page.getByPlaceholder('Please enter username')).toBeHidden();
  // scanned again, it is accepted now
  await typeNumber(page, DEMO_WAITING_OTHER_ZONE.number);
  await expect(parcelRow(page, DEMO_WAITING_OTHER_ZONE.number)).toBeVisible();

  // a parcel the carrier does not know becomes a surplus consignment
  await typeNumber(page, surplus);
  await answerAlert(page, 'Do you want to create consignment?', 'Yes');
  await expect(page.getByText('PLEASE INPUT THE DETAIL')).toBeVisible();
  await expect(page.getByPlaceholder('Tracking Number', { exact: true })).toHaveValue(surplus);
  await expectAccessible(page, 'the surplus consignment form');
  await page.getByPlaceholder('Receiver Name', { exact: true }).fill('Sam Surplus');
  await page.getByPlaceholder('Address Line 1', { exact: true }).fill('3 Gleeson Ave');
  await page.getByPlaceholder('Suburb', { exact: true }).fill('Sydenham');
  await page.getByPlaceholder('Postcode', { exact: true }).fill('2044');
  await page.getByPlaceholder('State', { exact: true }).fill('NSW');
  await page.getByRole('form').getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await expect(page.getByText('PLEASE INPUT THE DETAIL')).toBeHidden();
  await expect(parcelRow(page, surplus)).toBeVisible();
  // the camera opens again after the accepted parcel and reads the label it already has
  await answerAlert(page, 'Duplicate!');

  await page.getByRole('button', { name: 'BACK', exact: true }).click();
  await expect(listHeading(page, 'YOUR SCAN LISTING', 4)).toBeVisible();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await answerAlert(page, 'Use current address as origin and destination?', 'Yes');

  // The server planned the run; the run sheet shows it in that order.
  await expect(page.getByText('PARCEL PENDING (4)')).toBeVisible();
  const planned = openRunJobs(NEW_DRIVER.username);
  expect(planned.map((j) => j.tracking_number).sort()).toEqual(
    [ONBOARD_LABEL.number, typedLater, DEMO_WAITING_OTHER_ZONE.number, surplus].sort(),
  );
  expect(planned.map((j) => j.seq_display)).toEqual([1, 2, 3, 4]);
  const shown = await page
    .locator('[data-tracking-number]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-tracking-number')));
  expect(shown).toEqual(planned.map((j) => j.tracking_number));
});
