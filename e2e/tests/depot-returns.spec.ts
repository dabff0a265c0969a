/*
 * Drives the return scan window through lazy locators, then checks its outcome beyond the page:
 * the address left on the clipboard is fetched over HTTP and the PDF is turned into text by the
 * external pdftotext program, which must be on the PATH. The first test depends on its order,
 * since the scan list built by typing is what the signing frame later turns into the record. The
 * second test types nothing and covers only leaving the window. Each test opens the window anew,
 * so neither relies on the other.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { openFromMenu, signOn } from '../depot.ts';
import { DEMO_ADMIN } from '../fixtures.ts';
import { answerAlert } from '../onboarding.ts';

// The return scan by the demo administrator: two parcels of the depot typed in (one in lower case), a
// number the server does not know, a reset, then the record signed on the pad with the mouse. The
// record's download address comes on the clipboard; the PDF it serves lists both numbers.

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/**
 * Within this module the name hides the browser's global of the same name. The locator is looked
 * up again at each use, so a constant taken from it can still show that the window has gone.
 */
const window = (page: Page) => page.locator('[data-window="returnScan"]');
const signing = (page: Page) => page.locator('[data-frame="returnScanSign"]');

/**
 * Enter submits the number, and the emptied field is the sign that it was taken. Without that
 * wait, the next fill could overwrite a number not yet processed.
 */
async function typeNumber(page: Page, number: string) {
  const field = window(page).getByPlaceholder('Please Scan or Enter Tracking Number');
  await field.fill(number);
  await field.press('Enter');
  await expect(field).toHaveValue('');
}

test('two returned parcels signed for on the phone; the saved record holds both', async ({
  page,
  request,
}) => {
  await openFromMenu(page, DEMO_ADMIN, 'Return Scan');
  const w = window(page);
  await expect(w.getByRole('heading', { name: 'Return Scan' })).toBeVisible();
  const count = w.locator('[data-count="scanned"]');

  // Sign with nothing scanned says so
  await w.getByRole('button', { name: 'Sign', exact: true }).click();
  await answerAlert(page, 'No parcels to sign for: scan the returned parcels first.');

  // an unknown number is listed with "-" and counted; Reset starts over
  await typeNumber(page, 'ZP0000000000');
  await expect(w.locator('[data-consignment="ZP0000000000"] .pu-status')).toHaveText('-');
  await expect(count).toHaveText('1');
  await w.getByRole('button', { name: 'Reset', exact: true }).click();
  await answerAlert(page, 'Are you sure to reset all?', 'Reset');
  // The counter and the rows are checked separately, so a reset that cleared only one of them
  // would fail.
  await expect(count).toHaveText('0');
  await expect(w.locator('tbody tr')).toHaveCount(0);

  await typeNumber(page, 'ZP307130021');
  await typeNumber(page, 'zp307130022');
  await expect(count).toHaveText('2');
  for (const number of ['ZP307130021', 'zp307130022']) {
    // The selector uses the number exactly as typed, lower case included, because the value of a
    // data attribute is matched case-sensitively.
    const status = w.locator(`[data-consignment="${number}"] .pu-status`);
    // An empty cell would pass the "-" check below at once, so this waits for some text first.
    await expect(status).not.toHaveText('');
    await expect(status).not.toHaveText('-');
  }
  await expectAccessible(page, 'the return scan');

  await w.getByRole('button', { name: 'Sign', exact: true }).click();
  const s = signing(page);
  await expect(s.getByRole('heading', { name: 'DRAW YOUR SIGNATURE' })).toBeVisible();
  await expect(s.getByText('Please sign to confirm receipt.')).toBeVisible();
  await expectAccessible(page, 'the return signing frame');
  await signOn(page, s.getByRole('img', { name: 'Signature of the receiving person' }));
  await s.getByRole('button', { name: 'APPLY', exact: true }).click();
  await answerAlert(page, 'File saved. Download URL copied.');
  await expect(s).toHaveCount(0);
  await expect(w).toHaveCount(0);

  // The clipboard belongs to the browser, so it is read inside the page. This needs the
  // clipboard-read permission granted above.
  const url = await page.evaluate(() => navigator.clipboard.readText());
  expect(url).toMatch(/\/downloads\/returns\/[0-9a-f]{32}\.pdf$/);
  // The request fixture keeps its own cookies, apart from the page's, so the address has to work
  // without the page's session.
  const download = await request.get(url);
  expect(download.status()).toBe(200);
  expect(download.headers()['content-type']).toBe('application/pdf');
  // A fresh temporary directory per run keeps parallel runs from overwriting each other's file.
  const file = join(mkdtempSync(join(tmpdir(), 'return-record-')), 'record.pdf');
  writeFileSync(file, await download.body());
  // The "-" sends the text to standard output, which becomes the return value. A non-zero exit
  // throws and fails the test.
  const text = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
  expect(text).toContain('ZP307130021');
  expect(text).toContain('zp307130022');
  // This number was scanned before the reset, so its absence shows that the reset also emptied
  // what gets signed.
  expect(text).not.toContain('ZP0000000000');
});

test('quitting the return scan asks first', async ({ page }) => {
  await openFromMenu(page, DEMO_ADMIN, 'Return Scan');
  const w = window(page);
  await w.getByRole('button', { name: 'Back' }).click();
  await answerAlert(
    page,
    "Are you sure to quit? There might be something you haven't scanned yet.",
    'Cancel',
  );
  await expect(w).toBeVisible();
  await w.getByRole('button', { name: 'Back' }).click();
  await answerAlert(page, "Are you sure to quit? There might be something you haven't scanned yet.", 'Quit');
  await expect(w).toHaveCount(0);
});
