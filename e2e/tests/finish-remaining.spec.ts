// "Finish Remaining Job" against the real server: the typed code, the cancellation recorded on the
// server, and the run sheet showing what is left. It cancels every job of the demo driver's run not
// yet delivered, so it runs after every other test that works on that run (its own project).

import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';
import { openRunJobStates } from '../server-db.ts';

const PROMPT_TITLE = 'Are you sure to CANCEL all undelivered parcels?';
const REMAINING = ['S', 'P'];

/** The open finish prompt and the code it asks for. */
async function finishPrompt(page: Page) {
  const prompt = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: PROMPT_TITLE });
  await expect(prompt).toBeVisible();
  // this prompt itself, not the one that may follow it
  const id = await prompt.getAttribute('id');
  const shown = page.locator(`ion-alert[id="${id}"]`);
  const message = await prompt.locator('.alert-message').innerText();
  const code = /^Please type in the numbers to confirm: ([0-8]{4})$/.exec(message.trim())?.[1];
  expect(code, `the code in "${message}"`).toBeDefined();
  return { prompt: shown, code: code! };
}

test('"Finish Remaining Job" cancels the jobs not delivered once the code is typed', async ({ page }) => {
  const before = openRunJobStates(DEMO_DRIVER.username);
  const remaining = before.filter((j) => REMAINING.includes(j.status));
  const done = before.filter((j) => !REMAINING.includes(j.status) && j.status !== 'C');
  expect(remaining.length).toBeGreaterThan(0);

  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await expect(
    page.getByText(`PARCEL PENDING (${remaining.filter((j) => j.status === 'S').length})`),
  ).toBeVisible();
  await page
    .getByRole('button', { name: 'PROFILE', exact: true })
    .or(page.getByRole('tab', { name: 'PROFILE', exact: true }))
    .click();
  const finish = page.locator('[data-frame="my"]').getByRole('button', { name: 'Finish Remaining Job' });

  // "Cancel" sends nothing.
  await finish.click();
  let { prompt, code } = await finishPrompt(page);
  await expectAccessible(page, 'the finish prompt');
  await prompt.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(prompt).toHaveCount(0);

  // A wrong code (one digit more) asks again, with a code of its own.
  await finish.click();
  ({ prompt, code } = await finishPrompt(page));
  await prompt.locator('input').fill(`${code}0`);
  await prompt.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(prompt).toHaveCount(0);
  expect(openRunJobStates(DEMO_DRIVER.username)).toEqual(before);

  ({ prompt, code } = await finishPrompt(page));
  await prompt.locator('input').fill(code);
  const finished = page.waitForResponse((r) => r.request().headers().uri === '/finishRemaining');
  const relogin = page.waitForRequest((r) => r.headers().uri === '/zemLogin');
  await prompt.getByRole('button', { name: 'Confirm', exact: true }).click();
  expect((await (await finished).json()).result).toBe(true);
  await relogin;

  // The run sheet shows the reduced run: the processed jobs only.
  await expect(page.getByText(`PROCESSED (${done.length})`)).toBeVisible();
  await expect(page.locator('[data-section="processed"] [data-tracking-number]')).toHaveCount(done.length);
  await expect(page.locator('[data-section="pending"] [data-tracking-number]')).toHaveCount(0);
  await expect(page.getByText(/^PARCEL PENDING/)).toHaveCount(0);
  await expect(page.getByText(/^PARCELPOINT/)).toHaveCount(0);

  // On the server every job that was left is cancelled, by the driver; the others keep their outcome.
  const after = openRunJobStates(DEMO_DRIVER.username);
  expect(after.filter((j) => j.status === 'C').map((j) => [j.tracking_number, j.cancelled_by])).toEqual(
    remaining.map((j) => [j.tracking_number, DEMO_DRIVER.username]),
  );
  expect(after.filter((j) => j.status !== 'C')).toEqual(done);
});
