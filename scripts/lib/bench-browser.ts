// The browser side of a benchmark: the driver's login on the app's login screen.

import type { Page } from '@playwright/test';

/** Logs the driver in on the app's login screen and waits until the screen has gone. */
export async function logInDriver(page: Page, user: { username: string; password: string }) {
  await page.getByPlaceholder('Enter email address').fill(user.username);
  await page.getByPlaceholder('Enter password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByPlaceholder('Enter email address').waitFor({ state: 'hidden' });
}
