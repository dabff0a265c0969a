// The driver page and the delivery and job histories against the real server: what the lists show is
// compared with what the server answered for the logged-in driver.

import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { DEMO_DRIVER, logIn, loginScreen, NEW_DRIVER } from '../fixtures.ts';
import { answerAlert } from '../onboarding.ts';

/**
 * Compared as an array with the buttons of the driver page, so the number of entries, their texts
 * and their order must all match.
 */
const ENTRIES = [
  'Delivery History',
  'Job History',
  'Pickup History',
  'Store History',
  'Invoice',
  'RCTI',
  'Offline Records',
  'Reload Job List',
  'Finish Remaining Job',
  'Setup Navigation App',
  'Logout',
];

/**
 * Logs in and ends on the driver page. PROFILE may be a button or a tab, and either one is
 * accepted. Waiting for the DRIVER heading lets callers click an entry straight away.
 */
async function openProfile(page: Page, user: { username: string; password: string }) {
  await page.goto('/');
  await logIn(page, user);
  await expect(loginScreen(page)).toBeHidden();
  await page
    .getByRole('button', { name: 'PROFILE', exact: true })
    .or(page.getByRole('tab', { name: 'PROFILE', exact: true }))
    .click();
  await expect(page.getByRole('heading', { name: 'DRIVER', exact: true })).toBeVisible();
}

/** The `result` the server answers for the next request of the route. */
const answerOf = (page: Page, route: string) =>
  page
    .waitForResponse((r) => r.url().endsWith('/api/zemParcelAPI') && r.request().headers().uri === route)
    .then(async (r) => {
      // All routes share one URL and are told apart by the uri request header. A status other than
      // true fails the test where the caller awaits the answer, so callers get only a successful
      // result.
      const envelope = await r.json();
      expect(envelope.status).toBe(true);
      return envelope.result;
    });

const entry = (page: Page, label: string) =>
  page.locator('[data-frame="my"]').getByRole('button', { name: label, exact: true });

/** The texts of a table's body rows, cell by cell. */
const rowsOf = (page: Page, window: string) =>
  page
    .locator(`[data-window="${window}"] tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent?.trim() ?? '')),
    );

test('the driver page shows the driver, the version and its eleven entries', async ({ page }) => {
  await openProfile(page, DEMO_DRIVER);
  const my = page.locator('[data-frame="my"]');
  await expect(my.getByText(`Account: ${DEMO_DRIVER.username}`)).toBeVisible();
  await expect(my.getByText('Driver Id: D1001')).toBeVisible();
  await expect(my.getByText('Version 1.5.24')).toBeVisible();
  await expect(my.getByRole('navigation').getByRole('button')).toHaveText(ENTRIES);
  await expectAccessible(page, 'the driver page');

  // "Reload Job List" asks first, then logs in again and shows the run sheet.
  await entry(page, 'Reload Job List').click();
  await expect(page.getByText('Are you sure to reload job list?')).toBeVisible();
  await expectAccessible(page, 'the reload question');
  // The wait starts before "Yes" is pressed, because the request may go out at once and would then
  // be missed.
  const login = page.waitForRequest((r) => r.headers().uri === '/zemLogin');
  await page.getByRole('button', { name: 'Yes', exact: true }).click();
  await login;
  await expect(page.getByText(/^PARCEL PENDING \(\d+\)$/)).toBeVisible();
});

test('a driver without the rights gets "Permission Denied." for invoices and RCTI', async ({ page }) => {
  await openProfile(page, NEW_DRIVER);
  // Listening starts only after the driver page is open, so the requests of the login are not
  // collected. Requests without a uri header, such as those for page assets, are skipped.
  const asked: string[] = [];
  page.on('request', (r) => {
    const uri = r.headers().uri;
    if (uri) asked.push(uri);
  });
  for (const label of ['Invoice', 'RCTI']) {
    await entry(page, label).click();
    await answerAlert(page, 'Permission Denied.');
  }
  // Only the two list routes are forbidden. Other requests may run in the background without
  // failing the test.
  expect(asked.filter((uri) => uri === '/getInvoiceList' || uri === '/getRctiList')).toEqual([]);
});

test("the job history switches between ALL, ZEM and COU and opens a job's consignments", async ({ page }) => {
  await openProfile(page, DEMO_DRIVER);
  // The promise is created before the click and awaited after it. Awaiting it here would block
  // until the timeout, since nothing has asked for the list yet.
  const answer = answerOf(page, '/getJobList');
  await entry(page, 'Job History').click();
  const jobs: Record<string, number | string>[] = await answer;
  expect(jobs.length).toBeGreaterThan(0);
  const history = page.locator('[data-window="history"]');
  await expect(history.getByRole('heading', { name: 'JOB HISTORY' })).toBeVisible();
  await expect(history.getByText('T = Total; D = Delivered; R = Return;')).toBeVisible();
  await expect(history.getByRole('button', { name: 'ALL', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // the last job of the answer is the top row, in every mode
  const n = (job: Record<string, number | string>, key: string) => Number(job[key] ?? 0);
  // Each mode yields the four numbers of a row: total, delivered and two further counts. ALL takes
  // the total from the server's count, while ZEM and COU add up their own parts. With QRTdCount 5,
  // QRTfCount 1 and QRThCount 2, ZEM gives 8, 5, 1, 2. COU has no third part, so its last number
  // is fixed at 0. A missing key counts as 0.
  const cells = {
    ALL: (j: Record<string, number | string>) => [
      n(j, 'count'),
      n(j, 'dCount'),
      n(j, 'fCount'),
      n(j, 'hCount'),
    ],
    ZEM: (j: Record<string, number | string>) => [
      n(j, 'QRTdCount') + n(j, 'QRTfCount') + n(j, 'QRThCount'),
      n(j, 'QRTdCount'),
      n(j, 'QRTfCount'),
      n(j, 'QRThCount'),
    ],
    COU: (j: Record<string, number | string>) => [
      n(j, 'COUdCount') + n(j, 'COUfCount'),
      n(j, 'COUdCount'),
      n(j, 'COUfCount'),
      0,
    ],
  };
  // The copy matters: reverse works in place, and the last element of jobs is still needed below
  // as the top row. Every expected row ends with the job's updated text and an empty string for a
  // last cell without text.
  const expected = (mode: keyof typeof cells) =>
    [...jobs].reverse().map((j) => [...cells[mode](j).map(String), String(j.updated), '']);
  // the demo driver's past runs have parcels of both groups: each mode shows other numbers
  expect(new Set((['ALL', 'ZEM', 'COU'] as const).map((m) => JSON.stringify(expected(m)))).size).toBe(3);
  // rowsOf reads the table once without retrying. The pressed ALL button checked above shows that
  // the window is already up.
  expect(await rowsOf(page, 'history')).toEqual(expected('ALL'));
  await expectAccessible(page, 'the job history');
  // ALL comes last because it is the mode at the start; clicking it first would change nothing and
  // prove nothing.
  for (const mode of ['ZEM', 'COU', 'ALL'] as const) {
    await history.getByRole('button', { name: mode, exact: true }).click();
    await expect(history.getByRole('button', { name: mode, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The button may show as pressed before the rows are redrawn, so the table is read repeatedly
    // until it matches.
    await expect.poll(() => rowsOf(page, 'history')).toEqual(expected(mode));
  }

  // the top row opens the job's consignments, the last line at the top
  const top = jobs.at(-1)!;
  // Started before the row is clicked, for the same reason as the list's own answer.
  const single = answerOf(page, '/getSingleJob');
  await history.locator('tbody tr').first().click();
  const lines: Record<string, string>[] = await single;
  expect(lines.length).toBeGreaterThan(0);
  const job = page.locator('[data-window="singleJob"]');
  // The heading carries the updated text of the last job in the answer, which ties the clicked top
  // row to that job.
  await expect(job.getByRole('heading', { name: String(top.updated), exact: true })).toBeVisible();
  await expect(job.getByRole('columnheader')).toHaveText(['CONS. Number', 'Client', 'Status', 'Date']);
  // Reversed like the job list itself: the server's last line is expected in the first row.
  expect(await rowsOf(page, 'singleJob')).toEqual(
    [...lines].reverse().map((l) => [l.consignment_number, l.client_number, l.status, l.updated]),
  );
  await expectAccessible(page, "a job's consignments");
  // Back closes one window at a time: first the job's consignments, then the history beneath it.
  await job.getByRole('button', { name: 'Back' }).click();
  await expect(job).toHaveCount(0);
  await history.getByRole('button', { name: 'Back' }).click();
  await expect(history).toHaveCount(0);
});

test('the delivery history sums the sizes of the days selected and opens a day', async ({ page }) => {
  await openProfile(page, DEMO_DRIVER);
  const answer = answerOf(page, '/getDeliverListWithSML');
  await entry(page, 'Delivery History').click();
  // Unlike the job list, this result is an object, with the days in its joblist.
  const days: Record<string, unknown>[] = (await answer).joblist;
  expect(days.length).toBeGreaterThan(0);
  const history = page.locator('[data-window="historyDateSML"]');
  await expect(history.getByRole('heading', { name: 'DELIVERY HISTORY' })).toBeVisible();
  await expect(
    history.getByText('T = Total; S/M/L = Small/Middle/Large Parcels; O = Overweight; F = Failed;'),
  ).toBeVisible();
  // A day holds arrays under its size keys, and the table shows their lengths. A key that is
  // missing or holds something else counts as 0.
  const len = (day: Record<string, unknown>, key: string) => (Array.isArray(day[key]) ? day[key].length : 0);
  // Days are expected in the server's order, not reversed. A day with 6 entries in T, 3 in S, 2 in
  // M, 1 in L, 1 in OW1 and none in OW2 or F gives 6, 3, 2, 1, "1+0", 0 and an empty last cell.
  expect(await rowsOf(page, 'historyDateSML')).toEqual(
    days.map((d) => [
      String(d.day),
      ...['T', 'S', 'M', 'L'].map((k) => String(len(d, k))),
      `${len(d, 'OW1')}+${len(d, 'OW2')}`,
      String(len(d, 'F')),
      '',
    ]),
  );
  await expectAccessible(page, 'the delivery history');

  // Select the first two days (or the one there is) by their texts.
  const picked = days.slice(0, 2);
  await history.getByRole('button', { name: 'SELECT', exact: true }).click();
  for (const day of picked) await history.getByRole('checkbox', { name: String(day.day) }).check();
  await expectAccessible(page, 'the delivery history while selecting');
  // Adds one key's lengths over the picked days: 3 small parcels on one day and 4 on the other
  // give 7.
  const sum = (key: string) => picked.reduce((total, d) => total + len(d, key), 0);
  // With a single day, slice would quietly return just that one and no summing across days would
  // be tested, so the test stops here.
  expect(picked.length, 'the demo driver has several days of deliveries').toBe(2);
  // Without at least one sized parcel, a summary showing only zeros would pass as correct.
  expect(sum('S') + sum('M') + sum('L')).toBeGreaterThan(0);
  await history.getByRole('button', { name: 'FINISH', exact: true }).click();
  const summary = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(summary.locator('.alert-title')).toHaveText('Summary');
  // The total is S + M + L, not the T column, and the overweight counts stand apart from it. Sums
  // of 7, 3 and 1 with one OW1 and no OW2 give "Total: 11, S: 7, M: 3, L: 1" and "(O1: 1, O2: 0)".
  // Playwright normalises white space here, so the line break matches any white space.
  await expect(summary.locator('.alert-message')).toHaveText(
    `Total: ${sum('S') + sum('M') + sum('L')}, S: ${sum('S')}, M: ${sum('M')}, L: ${sum('L')}\n(O1: ${sum('OW1')}, O2: ${sum('OW2')})`,
  );
  await summary.getByRole('button', { name: 'OK', exact: true }).click();
  // Selecting has to be over before the next step, where a click on a row is meant to open the
  // day.
  await expect(history.getByRole('button', { name: 'SELECT', exact: true })).toBeVisible();
  await expect(history.getByRole('checkbox')).toHaveCount(0);

  // A row opens the day's consignments with their sizes, in the order received.
  const first = String(days[0]!.day);
  const single = answerOf(page, '/getSingleDate');
  await history.locator('tbody tr').first().click();
  const lines: Record<string, string>[] = await single;
  const day = page.locator('[data-window="singleDatePrice"]');
  await expect(day.getByRole('heading', { name: first, exact: true })).toBeVisible();
  await expect(day.getByRole('columnheader')).toHaveText(['CONS#', 'Clt', 'Stat', 'Date', 'Size']);
  // The lines are compared without reversing, unlike the consignments of a job, and have the size
  // as a fifth cell.
  expect(await rowsOf(page, 'singleDatePrice')).toEqual(
    lines.map((l) => [l.consignment_number, l.client_number, l.status, l.updated, l.size]),
  );
  await expectAccessible(page, "a day's consignments");
});
