import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { fakeCameraLaunch } from '../chromium.ts';
import { playedSounds, recordFeedback } from '../devices.ts';
import { DEMO_ADMIN, logIn, loginScreen } from '../fixtures.ts';
import { INBOUND_LABELS } from '../global-setup.ts';
import { answerAlert } from '../onboarding.ts';

// The administrator's inbound scan of today's demo manifest (30 parcels around the depot). Chromium's
// fake camera shows a label of the manifest and one of a parcel on no manifest, in turn and looped, so
// the camera kept open reads each again: a duplicate.
test.use({ permissions: ['geolocation', 'camera'], launchOptions: fakeCameraLaunch(INBOUND_LABELS.video) });

/** The demo manifests are named by Sydney's dates. */
const sydneyDay = (offsetDays = 0) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Australia/Sydney' }).format(
    new Date(Date.now() + offsetDays * 86_400_000),
  );

const frame = (page: Page) => page.locator('[data-frame="inboundScan"]');
const counter = (page: Page, name: string) => frame(page).locator(`[data-count="${name}"]`);
const rows = (page: Page) => frame(page).locator('tbody tr');
const marker = (page: Page, number: string) =>
  frame(page).locator(`.leaflet-marker-icon[aria-label="${number}"] img`);
const MAP_PINS = { essentialTargets: '.leaflet-marker-icon' };

async function openFromMenu(page: Page) {
  await page.getByRole('button', { name: /menu/i }).click();
  await page
    .locator('[data-frame="menu"]')
    .getByRole('button', { name: 'Inbound Scan', exact: true })
    .click();
  await expect(frame(page).getByRole('heading', { name: 'Inbound Scan' })).toBeVisible();
}

const scanSounds = async (page: Page) =>
  (await playedSounds(page)).map((s) => s.name).filter((n) => ['clear', 'surplus', 'duplicate'].includes(n));

test('scans today’s manifest: a Clear, a Surplus and duplicates, then quits and comes back', async ({
  page,
}) => {
  await recordFeedback(page);
  await page.goto('/');
  await logIn(page, DEMO_ADMIN);
  await expect(loginScreen(page)).toBeHidden();
  await openFromMenu(page);
  const f = frame(page);
  for (const name of ['manifest', 'scanned', 'clear', 'surplus'])
    await expect(counter(page, name)).toHaveText('0');
  await expect(f.locator('.ib-counts')).toHaveText('Manifest: 0;Scanned: 0;Clear: 0;Surplus: 0;');

  // the newest manifest (tomorrow's, empty) comes first
  const selector = f.getByRole('combobox', { name: 'Manifest' });
  await expect(selector).toHaveValue(sydneyDay(1));
  await selector.selectOption(sydneyDay());
  await f.getByRole('button', { name: 'Select', exact: true }).click();
  await answerAlert(
    page,
    'Are you sure to select this manifest? The existing data will be cleared.',
    'Select',
  );
  await expect(counter(page, 'manifest')).toHaveText('30');
  await expect(f.locator('.leaflet-marker-icon')).toHaveCount(30);
  await expect(marker(page, INBOUND_LABELS.clear)).not.toHaveAttribute('src', /n-icon/);
  await expectAccessible(page, 'the inbound scan', MAP_PINS);

  // One camera reads the labels in turn, again and again: each repeat is a duplicate.
  await f.getByRole('button', { name: 'Scan', exact: true }).click();
  const camera = page.locator('[data-scanner]');
  await expect(camera).toBeVisible();
  await expect.poll(async () => new Set(await scanSounds(page)).size, { timeout: 30_000 }).toBe(3);
  await camera.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(camera).toBeHidden();

  await expect(counter(page, 'clear')).toHaveText('1');
  await expect(counter(page, 'surplus')).toHaveText('1');
  // every read counts, and has its one sound
  const sounds = await scanSounds(page);
  expect(sounds.filter((n) => n !== 'duplicate').sort()).toEqual(['clear', 'surplus']);
  await expect(counter(page, 'scanned')).toHaveText(String(sounds.length));
  // the first read of each label made the only rows
  await expect(rows(page)).toHaveCount(2);
  const order = sounds.filter((n) => n !== 'duplicate');
  const listed = order.map((n) => [n === 'clear' ? INBOUND_LABELS.clear : INBOUND_LABELS.surplus, n]);
  for (const [i, [number, status]] of listed.reverse().entries()) {
    await expect(rows(page).nth(i)).toHaveText(`${number}${status === 'clear' ? 'Clear' : 'Surplus'}`);
  }
  await expect(marker(page, INBOUND_LABELS.clear)).toHaveAttribute('src', /n-icon/);
  await expect(marker(page, 'ZP307130002')).not.toHaveAttribute('src', /n-icon/);

  // typed in lower case, the surplus parcel is a duplicate as well: its sound, nothing sent
  const scanned = sounds.length;
  let sent = 0;
  page.on('request', (r) => {
    if (r.headers().uri === '/inboundScanConsignment') sent += 1;
  });
  const field = f.getByPlaceholder('Tracking Number');
  await field.fill(INBOUND_LABELS.surplus.toLowerCase());
  await field.press('Enter');
  await expect(counter(page, 'scanned')).toHaveText(String(scanned + 1));
  await expect(field).toHaveValue('');
  await expect.poll(async () => (await scanSounds(page)).length).toBe(scanned + 1);
  expect((await scanSounds(page)).at(-1)).toBe('duplicate');
  expect(sent).toBe(0);

  // Quit hides the screen; the menu brings it back as it was
  await f.getByRole('button', { name: 'Back' }).click();
  await answerAlert(page, "Are you sure to quit? There might be something you haven't scanned yet.", 'Quit');
  await expect(f).toBeHidden();
  await openFromMenu(page);
  await expect(counter(page, 'scanned')).toHaveText(String(scanned + 1));
  await expect(counter(page, 'manifest')).toHaveText('30');
  await expect(rows(page)).toHaveCount(2);
  await expect(marker(page, INBOUND_LABELS.clear)).toHaveAttribute('src', /n-icon/);
});
