/*
 * Checks who gets past the menu's inbound scan entry, and that a logged-in driver's position is
 * sent on a timer. The first two tests take the same path with a driver and an administrator and
 * differ in the outcome. The third replaces the page's clock, so a minute passes at once.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { DEMO_ADMIN, DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';

async function openMenu(page: Page) {
  await page.getByRole('button', { name: /menu/i }).click();
  await expect(page.locator('[data-frame="menu"]')).toBeVisible();
}

test('the menu keeps the inbound scan to administrators', async ({ page }) => {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await openMenu(page);
  // A driver sees the restricted entry too; the refusal comes on the click, not by hiding the
  // button.
  for (const entry of [
    'Input No.',
    'Scan Seq.',
    'Inbound Scan',
    'Bay Scan',
    'Return Scan',
    'Vazazi Zor Scan',
    'Pickup Store',
  ]) {
    await expect(
      page.locator('[data-frame="menu"]').getByRole('button', { name: entry, exact: true }),
    ).toBeVisible();
  }
  await expectAccessible(page, 'the menu');
  await page.getByRole('button', { name: 'Inbound Scan', exact: true }).click();
  await expect(page.getByText('Admin Permission Required.')).toBeVisible();
  await expectAccessible(page, 'the admin permission alert');
  await expect(page.locator('[data-frame="menu"]')).toHaveCount(0);
});

test('an administrator passes the menu check', async ({ page }) => {
  await page.goto('/');
  await logIn(page, DEMO_ADMIN);
  await expect(loginScreen(page)).toBeHidden();
  await openMenu(page);
  await page.getByRole('button', { name: 'Inbound Scan', exact: true }).click();
  await expect(page.locator('[data-frame="menu"]')).toHaveCount(0);
  // the refusal would show just after the menu closes: give it the time it takes for a driver
  await page.waitForTimeout(800);
  await expect(page.getByText('Admin Permission Required.')).toHaveCount(0);
});

test('the driver position is reported every minute once logged in again', async ({ page }) => {
  // The clock has to be in place before the app loads, so that the timers it sets are the
  // controlled ones.
  await page.clock.install();
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  // The report starts with the silent re-login of the next start.
  await page.reload();
  await expect(page.getByText(/^PARCEL PENDING \(\d+\)$/)).toBeVisible();
  // The timers start just after the run is shown.
  await page.waitForTimeout(1000);
  const report = page.waitForRequest((r) => r.headers().uri === '/driverLocation');
  // Jumps 65 seconds, just past the one-minute mark, and due timers fire. The wait for the request
  // is already set up by then.
  await page.clock.fastForward('01:05');
  const body = JSON.parse((await report).postData() ?? '{}');
  // The position travels as one comma-joined string, and the body may hold no other field.
  expect(body).toEqual({ location: '-33.8981,151.1746' });
});
