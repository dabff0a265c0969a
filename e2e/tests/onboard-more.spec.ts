import { expect, test } from '@playwright/test';
import { loadSettings } from '../../server/src/config.ts';
import { DEMO_WAITING_IN_ZONE } from '../../server/src/demo/data.ts';
import { dayIn } from '../../server/src/onboarding/plan.ts';
import { fakeCameraLaunch } from '../chromium.ts';
import { DEMO_ADMIN, logIn, loginScreen } from '../fixtures.ts';
import { ADMIN_LABEL } from '../global-setup.ts';
import { answerAlert, listHeading, parcelRow, typeNumber } from '../onboarding.ts';
import { bookPickupToday, openRunJobs } from '../server-db.ts';

// The demo administrator has the pick-up right and no run: first the day's pick-ups alone, then
// parcels added to that run with "Keep Sequences". The fake camera shows a waiting parcel's label.
test.use({ permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(ADMIN_LABEL.video) });

test('the day’s pick-ups alone, then Onboard More with Keep Sequences', async ({ page }) => {
  const settings = loadSettings();
  bookPickupToday(DEMO_ADMIN.username, '3051', dayIn(new Date(), settings.webPages.timeZone));
  await page.goto('/');
  await logIn(page, DEMO_ADMIN);
  await expect(loginScreen(page)).toBeHidden();

  await page.getByRole('button', { name: 'Pick Up', exact: true }).click();
  await answerAlert(page, "Are you sure to get today's pick up list?", 'Yes');
  await expect(page.locator('[data-tracking-number="PU-3051"]')).toBeVisible();
  expect(openRunJobs(DEMO_ADMIN.username).map((j) => j.tracking_number)).toEqual(['PU-3051']);

  // Onboard More lists the run's jobs, and the camera's label joins them.
  await page.getByRole('button', { name: 'Onboard More', exact: true }).click();
  await expect(parcelRow(page, ADMIN_LABEL.number)).toBeVisible({ timeout: 15_000 });
  await answerAlert(page, 'Duplicate!');
  await expect(listHeading(page, 'ONBOARD MORE', 2)).toBeVisible();
  await page.getByRole('button', { name: 'Type in' }).click();
  const typed = DEMO_WAITING_IN_ZONE[7]!.number;
  await typeNumber(page, typed);
  await expect(parcelRow(page, typed)).toBeVisible();
  await page.getByRole('button', { name: 'BACK', exact: true }).click();

  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await answerAlert(page, 'Do you want to onboard into mixed group?', 'Keep Sequences');
  await answerAlert(page, 'Use current address as origin and destination?', 'Yes');
  // the pick-up counts among the pending jobs
  await expect(page.getByText('PARCEL PENDING (3)')).toBeVisible();
  const jobs = openRunJobs(DEMO_ADMIN.username);
  expect(jobs.map((j) => j.tracking_number).sort()).toEqual(['PU-3051', ADMIN_LABEL.number, typed].sort());
  // new parcels are numbered after the run's highest number, in their planned order
  expect(
    jobs
      .filter((j) => j.tracking_number !== 'PU-3051')
      .map((j) => j.seq_display)
      .sort(),
  ).toEqual([1, 2]);
});
