import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { proveByTyping, takeAtlPhotos } from '../delivering.ts';
import { deliveryJobs, tripStops } from '../demo.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';
import { trackingUpdates } from '../server-db.ts';

const mapFrame = (page: Page) => page.locator('[data-frame="map"]');
const jobMarkers = (page: Page) => mapFrame(page).locator('.leaflet-marker-icon[aria-label^="Stop "]');
type Stop = { address: string; city: string };
const text = (stop: Stop) => `${stop.address} ${stop.city}`;
/** The marker of a job at an address no other job has. */
const markerAt = (page: Page, stop: Stop) =>
  mapFrame(page).locator(`.leaflet-marker-icon[aria-label$=", ${stop.address} ${stop.city}"]`);
/** Taps a marker from the keyboard: at the run's zoom markers overlap, and one may lie under another. */
async function tap(page: Page, stop: Stop) {
  await markerAt(page, stop).focus();
  await page.keyboard.press('Enter');
}
/** The run's pins overlap where jobs lie close together (or at one address): that is what they show. */
const MAP_PINS = { essentialTargets: '.leaflet-marker-icon' };
const actionSheet = (page: Page) => page.locator('ion-action-sheet:not(.overlay-hidden)');

/** Logs in, opens the map tab and waits for its markers, refusing every address off this machine. */
async function openMap(page: Page) {
  const outside: string[] = [];
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  const heading = page.getByText(/^PARCEL PENDING \(\d+\)$/);
  await expect(heading).toBeVisible();
  // the other delivery tests may have finished jobs of the run meanwhile: the phone's list counts
  const pending = Number((await heading.innerText()).match(/\d+/)![0]);
  const total = await page.locator('[data-frame="main"] [data-tracking-number]').count();
  await page
    .getByRole('tab', { name: 'MAP', exact: true })
    .or(page.getByRole('button', { name: 'MAP', exact: true }))
    .click();
  await expect(jobMarkers(page).first()).toBeVisible();
  return { outside, pending, total };
}

test('the map shows the run on locally served tiles, and a marker delivers its job', async ({ page }) => {
  const job = deliveryJobs.fromMap;
  const { outside, pending, total } = await openMap(page);
  await expect(jobMarkers(page)).toHaveCount(pending);
  await expect(mapFrame(page).getByText(/Parcels Remaining/)).toHaveText(
    `[${pending}] Parcels Remaining / [${total}] Total`,
  );
  // the tiles came from the stand-in tile server and were drawn
  await expect
    .poll(() =>
      mapFrame(page)
        .locator('img.leaflet-tile-loaded')
        .evaluateAll((tiles) => tiles.filter((t) => (t as HTMLImageElement).naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);
  await expectAccessible(page, 'the map tab', MAP_PINS);

  // Its marker offers the job's actions; "Delivered" goes through the delivery flow.
  await tap(page, job);
  await expect(actionSheet(page)).toContainText(`Tracking number: [`);
  await expect(actionSheet(page)).toContainText(`]${job.number}`);
  await expect(actionSheet(page)).toContainText(`Address: ${job.address} ${job.city}`);
  await expectAccessible(page, 'the map marker actions');
  await actionSheet(page).getByRole('button', { name: 'Delivered', exact: true }).click();
  await proveByTyping(page, job.number);
  await takeAtlPhotos(page);
  await page.locator('ion-alert').getByRole('button', { name: 'No', exact: true }).click();
  await page.getByRole('button', { name: 'Skip', exact: true }).click();

  // Back on the map, the job has lost its marker.
  await expect(jobMarkers(page).first()).toBeVisible();
  await expect(markerAt(page, job)).toHaveCount(0);
  await expect(jobMarkers(page)).toHaveCount(pending - 1);
  await expect(mapFrame(page).getByText(/Parcels Remaining/)).toHaveText(
    `[${pending - 1}] Parcels Remaining / [${total}] Total`,
  );
  expect(trackingUpdates(job.number)).toHaveLength(1);
  expect(outside).toEqual([]);
});

test('Multi Addr hands three stops to Google Maps in the order they were picked', async ({ page }) => {
  const { outside } = await openMap(page);
  const toggle = page.getByRole('button', { name: 'Multi Addr', exact: true });
  const box = mapFrame(page).getByRole('region', { name: 'Multi Addr' });
  const addresses = box.locator('tbody tr td:nth-child(2)');
  await toggle.click();
  await expect(box).toContainText('Select multiple addresses and navigate by the selection order.');
  await expect(box).toContainText('Up to 10 addresses.');
  await expect(box.getByRole('button', { name: 'Navigate' })).toHaveCount(0);
  for (const stop of tripStops) await tap(page, stop);
  await expect(addresses).toHaveText(tripStops.map(text));
  await expectAccessible(page, 'the multi-address box', MAP_PINS);

  // Leaving the mode empties the selection; a stop tapped again leaves it (and joins at the end after).
  await toggle.click();
  await expect(box).toHaveCount(0);
  await toggle.click();
  await expect(addresses).toHaveCount(0);
  const [first, second, third] = [tripStops[0]!, tripStops[1]!, tripStops[2]!];
  for (const stop of [first, second, third, first]) await tap(page, stop);
  await expect(addresses).toHaveText([second, third].map(text));
  await tap(page, first);
  const picked = [second, third, first];
  await expect(addresses).toHaveText(picked.map(text));

  // Android: the Google Maps app link first; without the app taking over, the web directions after 1.5 s.
  // (The browser then holds the page for the app link's hand-off, so the test ends here.)
  const directions = page.context().waitForEvent('request', (r) => r.url().includes('/maps/dir/'));
  await box.getByRole('button', { name: 'Navigate', exact: true }).click();
  const link = new URL((await directions).url());
  const [x, y, z] = picked.map(text);
  expect(link.searchParams.get('destination')).toBe(z);
  expect(link.searchParams.get('waypoints')).toBe(`${x}|${y}`);
  expect(link.searchParams.get('travelmode')).toBe('driving');
  expect(outside).toEqual([]);
});
