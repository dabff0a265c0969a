/*
 * Three browser tests check the demo driver's run sheet against expected lists and totals imported
 * from the demo helpers, so the counts follow the demo data instead of being written out here.
 * Each starts with openRun, which logs in and waits for the pending heading. They cover the
 * sections and sorting, then typed-number confirmation with its sound and vibration, and finally
 * the emptying of the run. The last one finishes jobs through the page's driverShell object rather
 * than through the delivery screens.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import {
  deliveredIncome,
  parcelPointStops,
  pendingDeliveries,
  pendingStops,
  processedStops,
} from '../demo.ts';
import { playedSounds, recordFeedback, vibrations } from '../devices.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';

const section = (page: Page, name: 'pending' | 'parcelpoint' | 'processed') =>
  page.locator(`[data-section="${name}"]`);
const card = (page: Page, trackingNumber: string) =>
  page.locator(`[data-tracking-number="${trackingNumber}"]`);

/**
 * The heading with the full pending count is the sign that the run has been drawn; callers read
 * cards or finish jobs straight after this returns.
 */
async function openRun(page: Page) {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await expect(page.getByText(`PARCEL PENDING (${pendingStops.length})`)).toBeVisible();
}

test('the demo run renders in its sections with counts, tags, totals and the sort toggle', async ({
  page,
}) => {
  await openRun(page);
  await expect(page.getByText(`PARCELPOINT (${parcelPointStops.length})`)).toBeVisible();
  await expect(page.getByText(`PROCESSED (${processedStops.length})`)).toBeVisible();
  await expect(section(page, 'pending').locator('[data-tracking-number]')).toHaveCount(pendingStops.length);
  await expect(section(page, 'processed').locator('[data-tracking-number]')).toHaveCount(
    processedStops.length,
  );

  // Several cards may carry the same tag, and Playwright refuses a visibility check on more than
  // one match, hence first().
  for (const tag of ['Apt.', 'Same Addr.', 'URGENT', 'OVERDUE', 'PRIORITY', 'Pick Up']) {
    await expect(section(page, 'pending').getByText(tag, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByText(/^Estimated Time: \d+Hours \d+Mins$/)).toBeVisible();
  // Accepts a whole number or one decimal: "12 Km" and "12.5 Km" match, "12.53 Km" does not.
  await expect(page.getByText(/^Total Distance: \d+(\.\d)? Km$/)).toBeVisible();
  await expect(page.getByText('Onboard More')).toBeVisible();
  await expectAccessible(page, 'the run sheet');

  // The income line shows only after a silent re-login (the demo driver has prices shown): reload.
  await page.reload();
  await expect(page.getByText(`Current Income: $${deliveredIncome.toFixed(2)}`)).toBeVisible();

  // Sorting by sequence and back.
  const order = () =>
    section(page, 'pending')
      .locator('[data-tracking-number]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-tracking-number')));
  // order() reads the cards once, without retrying, so this snapshot must be taken before the
  // first toggle.
  const stored = await order();
  await page.getByRole('button', { name: /sort/i }).click();
  const bySequence = await order();
  // Both sides are sorted, so this compares which cards are present: none lost, none doubled.
  // stored is copied first because sort() works in place and its original order is needed for the
  // last check.
  expect(bySequence.sort()).toEqual([...stored].sort());
  await page.getByRole('button', { name: /sort/i }).click();
  expect(await order()).toEqual(stored);
});

test('DELIVERED with a typed number: a wrong one buzzes, the right one opens the delivery screen', async ({
  page,
}) => {
  await recordFeedback(page);
  await openRun(page);
  const job = pendingDeliveries[0]!;
  await card(page, job.number).getByRole('button', { name: 'DELIVERED', exact: true }).click();
  await expect(page.getByText('Please select the scanning method:')).toBeVisible();
  await expectAccessible(page, 'the scanning method sheet');
  await page.getByRole('button', { name: 'Enter tracking number' }).click();

  const input = page.getByPlaceholder('Please enter the tracking number');
  await expect(input).toBeFocused();
  await expectAccessible(page, 'the manual entry');
  await input.fill('ZP000000000');
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).click();
  await expect(input).toHaveValue('');
  // One wrong number plays the sound twice. The second comes with a delay, so the count is polled
  // before the times are compared.
  await expect.poll(async () => (await playedSounds(page)).filter((s) => s.name === 'wrong').length).toBe(2);
  const wrong = (await playedSounds(page)).filter((s) => s.name === 'wrong');
  // Strictly more than 250 between the recorded times: 1000 and 1300 pass, 1000 and 1250 do not.
  expect(wrong[1]!.at - wrong[0]!.at).toBeGreaterThan(250);
  // One recorded call with the pattern [100], so the vibration is not repeated with the second
  // sound.
  expect(await vibrations(page)).toEqual([[100]]);

  // Lower case and the Enter key this time, where the wrong number went through SUBMIT.
  await input.fill(job.number.toLowerCase());
  await input.press('Enter');
  await expect(input).toBeHidden();
  await expect(page.getByText(job.number, { exact: true }).last()).toBeVisible();
  await expect(page.getByRole('heading', { name: 'DELIVERED' })).toBeVisible();
  await expectAccessible(page, 'the delivery start screen');
});

test('finishing the last pending job shows Finish Job, which empties the run', async ({ page }) => {
  await openRun(page);
  // As the delivery screens will: ask the run sheet to finish each pending job.
  for (const stop of pendingStops) {
    // A pick-up has no number of its own here; its key is built from the store, so store 3051
    // becomes PU-3051.
    const number = stop.kind === 'delivery' ? stop.number : `PU-${stop.store}`;
    // The callback runs in the browser and cannot see this loop's variables, so the number is
    // passed in as an argument.
    await page.evaluate(([n]) => window.driverShell!.exec('main', 'finishParcels', n, 'D'), [number]);
  }
  await expect(section(page, 'pending').locator('[data-tracking-number]')).toHaveCount(0);
  const finish = page.getByRole('button', { name: 'Finish Job', exact: true });
  if (parcelPointStops.length === 0) await expect(finish).toBeVisible();
  else {
    // An empty pending section is not enough: Finish Job stays hidden while parcel point stops
    // remain, and shows once those are finished too.
    await expect(finish).toBeHidden();
    for (const stop of parcelPointStops) {
      const number = stop.kind === 'delivery' ? stop.number : '';
      await page.evaluate(([n]) => window.driverShell!.exec('main', 'finishParcels', n, 'D'), [number]);
    }
    await expect(finish).toBeVisible();
  }
  await expectAccessible(page, 'the run sheet with Finish Job');
  await finish.click();
  // Onboard and Pick Up are what a driver without a run is offered, so their return shows that the
  // run is gone.
  await expect(page.getByRole('button', { name: 'Onboard', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pick Up', exact: true })).toBeVisible();
  await expectAccessible(page, 'the empty run sheet');
});
