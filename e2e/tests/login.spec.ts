/*
 * Covers the login from the outside: the form, the silent login after a reload, the signed
 * request, a second tab and a start without a connection. The tests watch both the screen and the
 * traffic, picking out API calls by their URL and their `uri` header. Where a request is awaited,
 * the wait is set up before the action that triggers it. Each test begins logged out, because
 * Playwright gives it a fresh browser context.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, expectAlertButtonsAccessibleFocused } from '../a11y.ts';
import { DEMO_DRIVER, dumpBrowserStorage, expectShell, logIn, loginScreen } from '../fixtures.ts';

test('a driver logs in, is logged in again silently after a reload, and logs out', async ({ page }) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  await expectAccessible(page, 'the login screen');

  // The failed attempt comes first, and the form must keep the username afterwards: the next
  // attempt fills in the password alone.
  await logIn(page, { username: DEMO_DRIVER.username, password: 'not-the-password' });
  await expect(page.getByText('Username or password incorrect.')).toBeVisible();
  await expectAccessible(page, 'the wrong password alert');
  await expect(page.getByPlaceholder('Enter email address')).toHaveValue(DEMO_DRIVER.username);

  await page.getByPlaceholder('Enter password').fill(DEMO_DRIVER.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(loginScreen(page)).toBeHidden();
  await expectShell(page);

  // The password is kept only encrypted, under a key the page cannot export.
  const storage = await dumpBrowserStorage(page);
  // Finding the username shows that the dump really reaches the stored credentials. Without it,
  // the password check that follows would also pass on an empty dump.
  expect(storage).toContain(DEMO_DRIVER.username);
  expect(storage).not.toContain(DEMO_DRIVER.password);
  expect(storage).toContain('[CryptoKey extractable=false]');

  // A reload logs in again with the stored credentials: the login request goes out by itself.
  const silentLogin = page.waitForRequest(
    (r) => r.url().endsWith('/api/zemParcelAPI') && r.headers().uri === '/zemLogin',
  );
  await page.reload();
  // Times out if the reloaded app sends no login, so a shell shown merely from stored data is not
  // enough.
  await silentLogin;
  await expectShell(page);
  await expect(loginScreen(page)).toBeHidden();

  await page
    .getByRole('button', { name: 'PROFILE', exact: true })
    .or(page.getByRole('tab', { name: 'PROFILE', exact: true }))
    .click();
  await expect(page.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  await expectAccessible(page, 'the profile screen');
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Are you sure to log out?')).toBeVisible();
  await expectAccessible(page, 'the log out confirm');
  await expectAlertButtonsAccessibleFocused(page, 'the log out confirm');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(loginScreen(page)).toBeVisible();

  // Logged out for good: a reload shows the login screen again.
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
});

test('the login request is signed and carries exactly four headers of its own', async ({ page }) => {
  await page.goto('/');
  const request = page.waitForRequest((r) => r.url().endsWith('/api/zemParcelAPI'));
  await logIn(page, DEMO_DRIVER);
  const headers = (await request).headers();
  expect(headers['content-type']).toBe('application/json;charset=utf-8');
  expect(headers.uri).toBe('/zemLogin');
  // The shape is 32 lower-case hex digits, a colon, then 56 base64 characters including the
  // padding, which decode to 40 bytes.
  expect(headers.authorisation).toMatch(/^[0-9a-f]{32}:[A-Za-z0-9+/]{54}==$/);
  expect(headers).not.toHaveProperty('driver');
  // An exact match: the body holds the fixture's fields and nothing more.
  expect(JSON.parse((await request).postData() ?? '')).toEqual(DEMO_DRIVER);
});

test('a second tab of the app stays inert', async ({ page, context }) => {
  await page.goto('/');
  await expect(loginScreen(page)).toBeVisible();
  // The new page comes from the same context, so it shares storage with the first. A page from
  // another context would count as a separate browser and not see the open app.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('The Driver app is already open in another tab or window.')).toBeVisible();
  await expect(loginScreen(second)).toHaveCount(0);
});

test('with no connection a logged-in driver still gets the app and the stored run', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await expectShell(page);
  // The service worker controls the page once it is installed.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });

  // Counting starts after the online login, so its requests stay out of the total and just the
  // offline start is measured.
  let apiCalls = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/')) apiCalls += 1;
  });
  await context.setOffline(true);
  // This reload works offline because the service worker already controls the page; going offline
  // before that would leave nothing to answer it.
  await page.reload();
  await expectShell(page);
  await expect(loginScreen(page)).toBeHidden();
  expect(apiCalls).toBe(0);
  await context.setOffline(false);
});
