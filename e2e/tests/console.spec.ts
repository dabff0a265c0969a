// The operator console in a desktop browser: the board and map of the demo run kept current as a
// phone delivers, the consignment's story with its photos and proof of delivery, and an
// administrator's CSV import refused with its bad line and then applied.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { devices, expect, type Page, test } from '@playwright/test';
import { expectNoAxeViolations } from '../a11y.ts';
import { deliveryJobs } from '../demo.ts';
import { DEMO_ADMIN, DEMO_DRIVER } from '../fixtures.ts';
import { PHOTOS } from '../global-setup.ts';
import { driverLogin, sendOutcome, sendPosition } from '../signed-api.ts';

/**
 * `defaultBrowserType` is taken out of the device descriptor, so the file borrows the desktop user
 * agent, scale and touch settings without choosing a browser; that choice stays with the project's
 * configuration.
 */
const { defaultBrowserType: _, ...desktop } = devices['Desktop Chrome'];
// The viewport comes after the spread because the later key wins: 1400 by 900 replaces the size in
// the descriptor.
test.use({ ...desktop, viewport: { width: 1400, height: 900 } });

const OPERATOR = { username: 'demo.operator@example.com', password: 'operator1234' };
const DRIVER_NAME = 'Dana Driver';

/**
 * Returns only once the Log out button shows, so a caller can go straight to a screen link. It
 * serves both roles; each test then checks for itself which role the page names.
 */
async function logIn(page: Page, account: { username: string; password: string }) {
  await page.goto('/console/');
  await page.getByLabel('E-mail address').fill(account.username);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/**
 * Scoped to the Screens navigation and matched exactly, because a role name otherwise matches as a
 * substring and a link of the same name in the page body would make the locator ambiguous.
 */
const screenLink = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Screens' }).getByRole('link', { name, exact: true });

/** The text in the named column of the demo driver's row of the board. */
async function boardCell(page: Page, column: string): Promise<string> {
  // `allInnerTexts` does not wait for the table, so callers first wait for the driver's row to be
  // visible. Reading the headings on each call keeps the tests independent of the column order.
  const headers = await page.getByRole('table').getByRole('columnheader').allInnerTexts();
  // Matching the start of the heading lets it carry more text after the column's name. The first
  // match wins, so a name passed in must not also begin an earlier heading.
  const index = headers.findIndex((h) => h.trim().startsWith(column));
  // Without this check a missing column would give -1, and `nth(-1)` reads the last cell, so a
  // wrong number would be compared instead of the test failing here with the column's name.
  expect(index, `board column ${column}`).toBeGreaterThanOrEqual(0);
  // The heading's index fits the cells only while every column of this row has the role `cell`; a
  // row heading would not be counted and would shift the columns after it by one.
  const row = page.getByRole('row').filter({ hasText: DRIVER_NAME });
  return (await row.getByRole('cell').nth(index).innerText()).trim();
}

/**
 * Text that is not a number becomes NaN, which fails the comparisons below, but an empty cell
 * becomes 0.
 */
const boardCount = async (page: Page, column: string) => Number(await boardCell(page, column));

test('an operator sees the demo run, a delivery arrive live, its photos and its proof of delivery', async ({
  page,
  baseURL,
}) => {
  const job = deliveryJobs.console;
  await page.goto('/console/');
  await expectNoAxeViolations(page, 'the console login');
  await logIn(page, OPERATOR);
  // Waiting for the role first gives the absence checks below their meaning: `toHaveCount(0)`
  // passes at once on a page that has not rendered yet.
  await expect(page.getByText('(operator)')).toBeVisible();
  // The administrator's screens are not offered to an operator.
  await expect(screenLink(page, 'Imports')).toHaveCount(0);
  await expect(screenLink(page, 'Driver accounts')).toHaveCount(0);
  await expect(screenLink(page, 'Audit log')).toHaveCount(0);

  // The board: the demo driver's run with its counts.
  const run = page.getByRole('row').filter({ hasText: DRIVER_NAME });
  // `run` is a locator, looked up afresh at each use, so it still works after the test has gone to
  // the map and come back to the board.
  await expect(run).toBeVisible();
  // The counts are kept as a baseline and later compared by difference, so the test does not
  // depend on how many parcels the run holds or on what was delivered earlier.
  const pendingBefore = await boardCount(page, 'Pending');
  const deliveredBefore = await boardCount(page, 'Delivered');
  expect(pendingBefore).toBeGreaterThan(0);
  // A cell reading "1 of 3" splits into 1 done and 3 in all. With 5 parcels pending, the map must
  // then say 5 + 3 - 1 = 7 stops left.
  const [pickupsDone, pickups] = (await boardCell(page, 'Pick-ups done')).split(' of ').map(Number);
  await expectNoAxeViolations(page, 'the board');

  // The map: the driver with the stops left, drawn as marks.
  await screenLink(page, 'Map').click();
  const onMap = page.locator('.map-driver').filter({ hasText: DRIVER_NAME });
  // the deliveries and pick-ups left
  await expect(onMap).toContainText(`${pendingBefore + pickups! - pickupsDone!} stops left`);
  await expect(page.locator('.leaflet-overlay-pane path.mark-delivery').first()).toBeAttached();
  await expectNoAxeViolations(page, 'the map');

  // The phone sends a position and delivers one parcel with two photos; the page is not reloaded.
  await page.evaluate(() => {
    // A property set on `window` lives as long as the document. Moving between screens inside the
    // app keeps it, while a reload would drop it, which is what the check after the delivery looks
    // for.
    (window as unknown as { stayed: boolean }).stayed = true;
  });
  // This login runs in the test process, not in the page, so whatever the console shows of the
  // driver's actions has to come to it through the server.
  const { session } = await driverLogin(baseURL!, DEMO_DRIVER);
  await sendPosition(session, -33.8981, 151.1746);
  await expect(page.locator('.leaflet-overlay-pane path.mark-driver')).toHaveCount(1);
  // Only the shape of the time is checked, since the clock is not fixed in this test.
  await expect(onMap).toContainText(/position \d\d:\d\d/);
  // The board is opened before the outcome is sent, so that the delivery arrives while the board
  // is on screen rather than being part of its first load.
  await screenLink(page, 'Board').click();
  await expect(run).toBeVisible();
  // Resolves only when the server has accepted the outcome, since a refusal throws. The first
  // photo travels as `file` and the second as `file2`, hence the two thumbnails expected later.
  await sendOutcome(
    session,
    {
      consignment: job.number,
      status: 'D',
      description: 'Delivered',
      message: 'Left at the front door',
      location: '-33.8981,151.1746',
      job: false,
    },
    [PHOTOS[0]!, PHOTOS[1]!],
  );
  // Polled because the board catches up some time after the server's answer. Pending is then read
  // just once, which relies on both counts changing together: from 2 and 5 to 3 and 4, say.
  await expect.poll(() => boardCount(page, 'Delivered')).toBe(deliveredBefore + 1);
  expect(await boardCount(page, 'Pending')).toBe(pendingBefore - 1);
  expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);

  // Search opens the consignment's story with the delivery, its driver and its photos.
  await screenLink(page, 'Search').click();
  await page.getByLabel('Tracking number, receiver or suburb').fill(job.number);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expectNoAxeViolations(page, 'the search results');
  await page.getByRole('link', { name: job.number }).click();
  await expect(page.getByRole('heading', { name: `Consignment ${job.number}` })).toBeVisible();
  // The message sent with the outcome picks out its entry in the story, so the driver, position
  // and photos below are all checked on that one entry.
  const delivered = page.locator('.story > li').filter({ hasText: 'Left at the front door' });
  await expect(delivered).toContainText(DRIVER_NAME);
  // The story prints coordinates with five decimals, so the -33.8981 that was sent appears as
  // -33.89810.
  await expect(delivered).toContainText('-33.89810, 151.17460');
  await expectNoAxeViolations(page, 'the story');

  const thumbs = delivered.getByRole('button', { name: /^Open / });
  await expect(thumbs).toHaveCount(2);
  // From the keyboard: the photo opens large, zooms with +, and closes with Escape.
  await thumbs.first().focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  const large = dialog.getByRole('img');
  // `naturalWidth` is 0 until the picture has loaded, hence the poll. It is the file's own width,
  // so a smaller picture stretched to fill the dialog would not pass.
  await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1024);
  // The bounding box gives the size on screen, zoom included, so it has to be measured before the
  // key press to have something to compare with.
  const width = await large.evaluate((img) => img.getBoundingClientRect().width);
  await page.keyboard.press('+');
  await expect(dialog).toContainText('125 %');
  expect(await large.evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(width);
  await dialog.getByRole('button', { name: 'Next photo' }).click();
  await expect(dialog).toContainText('2 of 2');
  await expectNoAxeViolations(page, 'a photo shown large');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // The proof of delivery as a PDF, with what it proves in its text.
  const download = page.waitForEvent('download');
  // The wait for the download was started before this click and is awaited only after it; started
  // afterwards, it could miss the event.
  await page.getByRole('link', { name: 'Download proof of delivery (PDF)' }).click();
  const file = join(test.info().outputDir, 'proof.pdf');
  await (await download).saveAs(file);
  // The final `-` sends the text to standard output, which becomes the return value. The call
  // throws if the tool is missing from this path or cannot read the PDF.
  const text = execFileSync('/usr/bin/pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  expect(text).toContain(job.number);
  expect(text).toContain(job.receiver);
  expect(text).toContain(DRIVER_NAME);

  await screenLink(page, 'Exceptions').click();
  await expect(page.getByRole('table')).toBeVisible();
  await expectNoAxeViolations(page, 'the exceptions');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  // The reload shows that logging out ended the session itself and did not merely change the view.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});

test('an administrator imports consignments: a file with a bad row is refused with its line, a good one applied', async ({
  page,
}) => {
  await logIn(page, DEMO_ADMIN);
  await expect(page.getByText('(administrator)')).toBeVisible();
  await screenLink(page, 'Imports').click();
  await expect(page.getByRole('heading', { name: 'Imports' })).toBeVisible();
  await page.getByLabel('What the file holds').selectOption('consignments');

  const header = 'tracking_number,receiver,address_1,suburb,postcode,lat,lng,size';
  // The rows share the prefix ZPCON with the bad row below, so one search for it finds whatever
  // any of these files has written.
  const good = [
    'ZPCON0000001,Ada Lane,5 Station St,Newtown,2042,-33.8970,151.1790,S',
    'ZPCON0000002,Bea Hill,9 Enmore Rd,Enmore,2042,-33.9000,151.1730,M',
  ];
  const csv = (rows: string[]) => ({
    name: 'consignments.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`${[header, ...rows].join('\n')}\n`),
  });
  const file = page.getByLabel('CSV file');
  const preview = page.getByRole('button', { name: 'Preview' });
  const apply = page.getByRole('button', { name: /^Apply/ });

  // Line 3 has a size that does not exist: the preview names it, and nothing can be applied.
  await file.setInputFiles(
    csv([good[0]!, 'ZPCON0000003,Cy Moss,1 King St,Newtown,2042,-33.8970,151.1790,XXL']),
  );
  await preview.click();
  const problems = page.getByRole('table').filter({ hasText: 'bad row' });
  await expect(problems).toBeVisible();
  await expect(problems.getByRole('row')).toHaveCount(2);
  await expect(problems.getByRole('row').nth(1).getByRole('cell').first()).toHaveText('3');
  await expect(apply).toBeDisabled();
  await expectNoAxeViolations(page, 'an import preview with a bad row');

  // Searching finds nothing of it: the preview wrote nothing.
  const find = async (number: string) => {
    // Leaves the Imports screen, so the second import has to choose its file and ask for a preview
    // again.
    await screenLink(page, 'Search').click();
    await page.getByLabel('Tracking number, receiver or suburb').fill(number);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
  };
  await find('ZPCON');
  await expect(page.getByText('Nothing matches.')).toBeVisible();

  await screenLink(page, 'Imports').click();
  await page.getByLabel('CSV file').setInputFiles(csv(good));
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByText(/^Preview: .*Nothing is written until you apply it\.$/)).toBeVisible();
  await page.getByRole('button', { name: /^Apply/ }).click();
  await expect(page.locator('.notice')).toContainText('2');
  // The preview's notice could also contain a 2, so the missing word Preview is what shows that
  // the import was really applied.
  await expect(page.locator('.notice')).not.toContainText('Preview');
  await expectNoAxeViolations(page, 'an applied import');

  await find('ZPCON');
  await expect(page.getByRole('link', { name: 'ZPCON0000001' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'ZPCON0000002' })).toBeVisible();

  // The driver accounts: the demo driver's, and a new one added, given a password and deactivated.
  await screenLink(page, 'Driver accounts').click();
  await expect(page.getByRole('row').filter({ hasText: DEMO_DRIVER.username })).toBeVisible();
  await expectNoAxeViolations(page, 'the driver accounts');
  // Labels match as substrings regardless of case, so on the whole page "Password" could also
  // match "New password"; the region keeps the fields to this form.
  const added = page.getByRole('region', { name: 'Add a driver' });
  await added.getByLabel('Login (e-mail address)').fill('console.driver@example.com');
  await added.getByLabel('Name').fill('Cora Console');
  await added.getByLabel('Password').fill('console1234');
  // One zone is typed in lower case on purpose: the row must show it as IW2.
  await added.getByLabel('Zones').fill('IW1, iw2');
  await added.getByLabel('Pick-ups').check();
  await added.getByRole('button', { name: 'Add driver' }).click();
  await expect(page.getByRole('status')).toContainText('Added Cora Console');
  const row = page.getByRole('row').filter({ hasText: 'console.driver@example.com' });
  await expect(row).toContainText('Pick-ups');
  await expect(row).toContainText('IW1, IW2');
  await row.getByRole('button', { name: 'Change Cora Console' }).click();
  // The focus has to move to the form that opened, so that a keyboard or screen reader user lands
  // there.
  await expect(page.getByRole('heading', { name: /^Change Cora Console/ })).toBeFocused();
  await page.getByLabel('New password').fill('another1234');
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByRole('status')).toContainText('password of Cora Console is changed');
  // Must be registered before the click: with no listener Playwright dismisses a dialog, which
  // would answer the question with no. `once` accepts this one dialog only.
  page.once('dialog', (dialog) => dialog.accept());
  await page.getByRole('button', { name: 'Deactivate Cora Console' }).click();
  await expect(page.getByRole('status')).toContainText('Cora Console is deactivated');
  await expect(row).toContainText('deactivated');
  await expectNoAxeViolations(page, 'a driver account changed');

  // The audit log names the changes.
  await screenLink(page, 'Audit log').click();
  const log = page.getByRole('table');
  // Adding, resetting and deactivating can each leave a row naming this account, and a visibility
  // check on several matches fails, hence `first()`.
  await expect(log.getByRole('row').filter({ hasText: 'console.driver@example.com' }).first()).toBeVisible();
  await expect(log).toContainText(DEMO_ADMIN.username);
  await expectNoAxeViolations(page, 'the audit log');
});
