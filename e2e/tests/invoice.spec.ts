/*
 * Drives the history, invoice and RCTI windows as the demo driver, starting each test with a fresh
 * login through openProfile. openEntry then clicks an entry and hands back the locator of the
 * window it opened, which rowsOf narrows to table rows. Days and weeks are read off the screen, so
 * the expectations follow whatever records the server holds. The invoice test carries one PDF
 * through several steps: its address from the API answer, the download, the text that pdftotext
 * extracts, and a byte comparison with a mail attachment.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';
import { sentMessages } from '../mail.ts';

// The driver page's pick-up, store, invoice and RCTI lists against the real server and its demo
// records: an invoice made for a week with a claim and a margin, e-mailed to the stand-in mail server
// and opened from its download address; an RCTI opened from its list.

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
/**
 * Accepts the control under either role, so callers need not know which one the shell gives it.
 * The click would fail in Playwright's strict mode if both matched at once.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).or(page.getByRole('tab', { name, exact: true }));

async function openProfile(page: Page) {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await tab(page, 'PROFILE').click();
}

/** Opens an entry of the driver page and waits for its window. */
async function openEntry(page: Page, entry: string, window: string) {
  // Without `exact`, the name matches as a case-insensitive substring, so the entry may show more
  // text than the label. It must still match a single button.
  await page.locator('[data-frame="my"]').getByRole('button', { name: entry }).click();
  await expect(win(page, window)).toBeVisible();
  return win(page, window);
}

/** The text of a PDF, read by pdftotext. */
function pdfText(pdf: Buffer): string {
  // Each call gets its own directory, so tests running in parallel cannot overwrite each other's
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'e2e-pdf-'));
  try {
    const file = join(dir, 'file.pdf');
    writeFileSync(file, pdf);
    // `-layout` keeps the columns side by side, which the label-then-amount patterns below rely
    // on, and the final `-` sends the text to standard output. A non-zero exit throws, and the
    // directory is still removed.
    return execFileSync('/usr/bin/pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rowsOf = (window: ReturnType<typeof win>) => window.locator('tbody tr');

test('the pick-up and store histories show their records and open a day', async ({ page }) => {
  await openProfile(page);

  const pickups = await openEntry(page, 'Pickup History', 'historyPickup');
  await expect(pickups.getByRole('heading', { name: 'PICKUP HISTORY' })).toBeVisible();
  await expect(rowsOf(pickups).first()).toBeVisible();
  await expectAccessible(page, 'the pick-up history');
  const day = (await rowsOf(pickups).first().locator('td').first().innerText()).trim();
  // Listening starts before the click; otherwise the request could be gone before anyone waits for
  // it. The body must hold the day exactly as the row shows it.
  const placeRequest = page.waitForRequest((r) => r.headers().uri === '/getSinglePickup');
  await rowsOf(pickups).first().click();
  expect(JSON.parse((await placeRequest).postData() ?? '{}')).toEqual({ dateTitle: day });
  const places = win(page, 'singlePickup');
  await expect(places.getByRole('heading', { name: day })).toBeVisible();
  await expect(rowsOf(places).first()).toBeVisible();
  await expectAccessible(page, 'the pick-up places of a day');
  await places.getByRole('button', { name: 'Back' }).click();
  await pickups.getByRole('button', { name: 'Back' }).click();
  await expect(pickups).toHaveCount(0);

  const store = await openEntry(page, 'Store History', 'historyStore');
  await expect(store.getByText('T = Total Received; D = Delivered; R = Return;')).toBeVisible();
  await expect(rowsOf(store).first()).toBeVisible();
  // the server sends the oldest day first: the top row is the newest
  const dates = await rowsOf(store).locator('td:first-child').allInnerTexts();
  // This compares text, so it proves newest first for dates written year first, such as 2024-03-10
  // above 2024-03-09. The copy matters: sort and reverse work in place, and without it the array
  // would be compared with itself.
  expect(dates).toEqual([...dates].sort().reverse());
  await expectAccessible(page, 'the store history');
  await rowsOf(store).first().click();
  const scans = win(page, 'historyStoreSingleDate');
  await expect(scans.getByRole('heading', { name: dates[0]! })).toBeVisible();
  await expect(rowsOf(scans).first()).toBeVisible();
  await expectAccessible(page, 'the store scans of a day');
});

test('an invoice is made for a week, e-mailed, and its download opened', async ({ page }) => {
  await openProfile(page);
  const list = await openEntry(page, 'Invoice', 'invoice');
  await expect(list.getByText('*Only display invoices in the last three months.')).toBeVisible();
  await expect(rowsOf(list).first()).toBeVisible();
  const weeks = await rowsOf(list).allInnerTexts();
  // The row's arrow is stripped before comparing, so that just the week's text decides the order.
  expect(weeks.map((w) => w.replace('›', '').trim())).toEqual(
    weeks
      .map((w) => w.replace('›', '').trim())
      .sort()
      .reverse(),
  );
  await expectAccessible(page, 'the invoice weeks');
  const week = (await rowsOf(list).first().locator('td').first().innerText()).trim();
  await rowsOf(list).first().click();

  const form = win(page, 'invoiceSingle');
  await expect(form.getByRole('heading', { name: `Invoice - ${week}` })).toBeVisible();
  // These two amounts come back below, as text in the PDF and as 1250 and 725 cents in the
  // subtotal.
  await form.getByLabel('1. Please enter the amount of the claim (if applicable)').fill('12.50');
  await form.getByLabel('2. Do you have a margin this week?').fill('7.25');
  await expectAccessible(page, 'the invoice form');
  const answer = page.waitForResponse((r) => r.request().headers().uri === '/getSingleInvoice');
  await form.getByRole('button', { name: 'Submit', exact: true }).click();
  const envelope = await (await answer).json();
  // The second argument puts the server's own error in the failure message when the status is not
  // true.
  expect(envelope.status, String(envelope.error)).toBe(true);
  const address = String(envelope.result);

  await expect(
    page.getByText('Invoice has been send to your registered email address.', { exact: false }),
  ).toBeVisible();
  await expectAccessible(page, 'the invoice sent dialog');
  // Waits on the context, not the page, so the request counts whichever tab makes it. It must be
  // for exactly the address the server answered with.
  const opened = page.context().waitForEvent('request', (r) => r.url() === address);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await opened;
  await expect(form).toHaveCount(0);
  await expect(list).toBeVisible();

  // The download is the week's invoice: a PDF holding the claim, the margin and the total with GST.
  const download = await page.request.get(address);
  expect(download.headers()['content-type']).toContain('application/pdf');
  const pdf = await download.body();
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const text = pdfText(pdf);
  expect(text).toContain('Tax invoice');
  expect(text).toContain(week);
  expect(text).toMatch(/Claim\s+\$12\.50/);
  expect(text).toMatch(/Margin\s+\$7\.25/);
  // the week's deliveries, one line a day, then the claim and the margin, 10% GST on their sum
  const cents = (amount: string) => Math.round(Number(amount.replace(/[$,]/g, '')) * 100);
  // Group 2 is the line's amount; group 1, the whole number before it, is matched but not used.
  const days = [...text.matchAll(/Parcel deliveries .*?\s(\d+)\s+(\$[\d,]+\.\d\d)/g)];
  // With no matching line the sum below would quietly fall back to the claim and margin alone,
  // 1975 cents.
  expect(days.length).toBeGreaterThan(0);
  // Whole cents avoid floating-point drift. Day lines of $100.00 and $50.25 give 10000 + 5025 +
  // 1250 + 725 = 17000.
  const subtotal = days.reduce((sum, line) => sum + cents(line[2]!), 0) + 1250 + 725;
  // Writes cents as the PDF prints them, with a thousands separator: 123456 becomes $1,234.56.
  const money = (c: number) =>
    `$${(c / 100).toLocaleString('en-AU', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  // GST is rounded once, on the sum and not per line: 17000 gives 1700 and a total of $187.00,
  // while 1975 gives 197.5, rounded to 198, and $21.73.
  const total = money(subtotal + Math.round(subtotal / 10));
  // The labels contain brackets and the amounts `$` and `.`, which would otherwise act as pattern
  // syntax.
  const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const line = (label: string, amount: string) => new RegExp(`${escaped(label)}\\s+${escaped(amount)}`);
  expect(text).toMatch(line('Subtotal (excluding GST)', money(subtotal)));
  expect(text).toMatch(line('Total (including GST)', total));

  // The same PDF went to the driver's registered address.
  const mail = (await sentMessages()).find((m) => m.attachments.some((a) => a.content.equals(pdf)));
  expect(mail, 'the e-mail with the invoice').toBeDefined();
  expect(mail!.text).toContain(`total ${total}`);
});

test('an RCTI opens its file from the web server', async ({ page }) => {
  await openProfile(page);
  const list = await openEntry(page, 'RCTI', 'rcti');
  await expect(rowsOf(list).first()).toBeVisible();
  await expectAccessible(page, 'the RCTI list');
  const opened = page.context().waitForEvent('request', (r) => r.url().includes('/download/rcti/'));
  await rowsOf(list).first().click();
  // The address is taken from the request the app made, then fetched again to get at the file's
  // status and content.
  const address = (await opened).url();
  const file = await page.request.get(address);
  expect(file.status()).toBe(200);
  expect(pdfText(await file.body())).toContain('Recipient-created tax invoice');
});
