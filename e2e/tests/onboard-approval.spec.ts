/*
 * Follows one onboard from scan to approval: a parcel read by the fake camera and another typed in
 * are confirmed, held back, and released by the code of the day. The screen and the server's
 * database are checked together, so the run must be empty while approval is pending and hold both
 * parcels afterwards. The steps depend on each other and share the driver's state on the server.
 */
import { expect, test } from '@playwright/test';
import { loadSettings } from '../../server/src/config.ts';
import { DEMO_WAITING_FOR_APPROVAL } from '../../server/src/demo/data.ts';
import { approvalCodeOfDay } from '../../server/src/onboarding/approval.ts';
import { expectAccessible } from '../a11y.ts';
import { fakeCameraLaunch } from '../chromium.ts';
import { logIn, loginScreen } from '../fixtures.ts';
import { APPROVAL_LABEL } from '../global-setup.ts';
import { APPROVAL_DRIVER, answerAlert, listHeading, parcelRow, typeNumber } from '../onboarding.ts';
import { openRunJobs } from '../server-db.ts';

// A driver whose onboards wait for the team leader's code of the day; the fake camera shows the label
// of one of his parcels.
test.use({ permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(APPROVAL_LABEL.video) });

test('an onboard that needs approval waits for the code of the day, also across a restart', async ({
  page,
}) => {
  const second = DEMO_WAITING_FOR_APPROVAL[1]!.number;
  await page.goto('/');
  await logIn(page, APPROVAL_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await page.getByRole('button', { name: 'Onboard', exact: true }).click();
  await expect(parcelRow(page, APPROVAL_LABEL.number)).toBeVisible({ timeout: 15_000 });
  // The looped video shows the same label again after the first read, which raises this alert. It
  // has to be answered before the typing can go on.
  await answerAlert(page, 'Duplicate!');
  await page.getByRole('button', { name: 'Type in' }).click();
  await typeNumber(page, second);
  await expect(parcelRow(page, second)).toBeVisible();
  await page.getByRole('button', { name: 'BACK', exact: true }).click();
  await expect(listHeading(page, 'YOUR SCAN LISTING', 2)).toBeVisible();

  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await answerAlert(page, 'Use current address as origin and destination?', 'Yes');
  await expect(page.getByRole('heading', { name: 'NEED APPROVAL' })).toBeVisible();
  await expect(page.getByText('Total onboard: 2')).toBeVisible();
  await expectAccessible(page, 'the approval screen');
  // Confirming alone must not create any job on the server; the jobs appear once the code is
  // accepted.
  expect(openRunJobs(APPROVAL_DRIVER.username)).toEqual([]);

  // Still held after the app is opened again: the login brings the approval screen back.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'NEED APPROVAL' })).toBeVisible();

  // The code is computed with the server's own function, so the test process must load the same
  // settings and fall on the same day as the server.
  const code = approvalCodeOfDay(loadSettings(), new Date());
  // Adding one guarantees a different code that still has six digits: 000041 gives 000042, and
  // 999999 wraps round to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const field = page.getByPlaceholder("Please type in today's code...");
  await field.fill(wrong);
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await answerAlert(page, 'Incorrect code, please try again.');
  await expect(page.getByRole('heading', { name: 'NEED APPROVAL' })).toBeVisible();

  await field.fill(code);
  // The right code goes in with Enter, the wrong one with the button, so both ways of submitting
  // are exercised.
  await field.press('Enter');
  await expect(page.getByRole('heading', { name: 'NEED APPROVAL' })).toBeHidden();
  await expect(page.getByText('PARCEL PENDING (2)')).toBeVisible();
  // Both sides are sorted because the order of the database rows is not part of the check.
  expect(
    openRunJobs(APPROVAL_DRIVER.username)
      .map((j) => j.tracking_number)
      .sort(),
  ).toEqual([APPROVAL_LABEL.number, second].sort());
});
