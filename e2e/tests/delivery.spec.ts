/*
 * Plays a driver finishing jobs in the phone app and checks both what the screen shows and what
 * the server has stored. Each test takes its own job from the demo run, logs in through `openRun`,
 * proves the parcel by typing its number, and follows one way a job can end. The offline tests
 * save an outcome with the connection cut, then move the page's clock forward so that the offline
 * sender runs without a long wait. The server's records are read directly, so a parcel that merely
 * looks finished on the phone is not enough to pass.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from '../a11y.ts';
import { proveByTyping, takeAtlPhotos, takePhotosAsAsked } from '../delivering.ts';
import { deliveryJobs } from '../demo.ts';
import { DEMO_ADMIN, DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';
import { PHOTOS } from '../global-setup.ts';
import { answerAlert } from '../onboarding.ts';
import { callingCards, moveJobToAnotherRun, trackingUpdates } from '../server-db.ts';

/**
 * Finds the card wherever the parcel is listed, finished or not; `processed` below accepts it only
 * in the processed section, which is how the tests tell that a job is done.
 */
const card = (page: Page, trackingNumber: string) =>
  page.locator(`[data-tracking-number="${trackingNumber}"]`);
const processed = (page: Page, trackingNumber: string) =>
  page.locator(`[data-section="processed"] [data-tracking-number="${trackingNumber}"]`);

/**
 * The pending heading is matched with any number, since tests that ran earlier may have finished
 * some of the run's jobs.
 */
async function openRun(page: Page) {
  await page.goto('/');
  await logIn(page, DEMO_DRIVER);
  await expect(loginScreen(page)).toBeHidden();
  await expect(page.getByText(/^PARCEL PENDING \(\d+\)$/)).toBeVisible();
}

/** A card's DELIVERED or ATTEMPTED, proved with the typed tracking number. */
async function prove(page: Page, trackingNumber: string, button: 'DELIVERED' | 'ATTEMPTED') {
  await card(page, trackingNumber).getByRole('button', { name: button, exact: true }).click();
  await proveByTyping(page, trackingNumber);
}

/** Closes any alert that is up (the calling card's scanner finds no camera in these tests). */
async function dismissAlerts(page: Page) {
  // The class filter leaves out alerts that are in the page but hidden, which would otherwise be
  // counted as open.
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  // `isVisible` answers at once and does not wait, so with no alert up this does nothing; a caller
  // expecting one has to give it time to appear first. Three rounds bound the loop if alerts keep
  // coming.
  for (let i = 0; i < 3 && (await alert.first().isVisible()); i++) {
    await alert.first().getByRole('button', { name: 'OK', exact: true }).click();
    // Waits until the closed alert is gone, so that the next round cannot press OK on it again.
    await expect(alert).toHaveCount(0);
  }
}

/** A photo button, then the photo library, with a fixture JPEG picked in the file chooser. */
async function choosePhoto(page: Page, button: string, file: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  // The wait starts before the Library button is pressed, because that press opens the file
  // chooser and the event could otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet:not(.overlay-hidden)')
    .getByRole('button', { name: 'Library', exact: true })
    .last()
    .click();
  await (await chooser).setFiles(file);
}

/** DELIVERED by ATL with the connection lost before the last answer: the app keeps it for its offline sender. */
async function saveAtlOffline(page: Page, context: BrowserContext, trackingNumber: string) {
  // Leaves the context offline with one outcome stored on the phone; the caller decides when the
  // connection returns.
  await prove(page, trackingNumber, 'DELIVERED');
  await takeAtlPhotos(page);
  // The connection goes only now, after the photos, because answering No to more photos is the
  // step that completes the delivery. Everything before it ran online.
  await context.setOffline(true);
  await page.locator('ion-alert').getByRole('button', { name: 'No', exact: true }).click();
  // The message marks the point where the app has kept the outcome; going on earlier could reload
  // the page before it was saved.
  await expect(page.getByText('No network connection, action has been saved.')).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}

test('an ATL delivery online reaches the server with both photos', async ({ page }) => {
  const job = deliveryJobs.atlOnline;
  await openRun(page);
  await prove(page, job.number, 'DELIVERED');
  await takeAtlPhotos(page);
  await expectAccessible(page, 'the more photos question');
  await page.locator('ion-alert').getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Skip', exact: true })).toBeVisible();
  await expectAccessible(page, 'the review QR screen');
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await expect(processed(page, job.number)).toBeVisible();

  // Read once without polling, so the test counts on the server having stored the update by the
  // time the card shows as processed.
  const updates = trackingUpdates(job.number);
  expect(updates).toHaveLength(1);
  // `offline: 0` marks an outcome sent directly; the same delivery sent later by the offline
  // sender is expected with 1.
  expect(updates[0]).toMatchObject({
    status: 'D',
    message: 'Your parcel has been left at a safe place (ATL)',
    offline: 0,
  });
  // The list of pictures can hold empty places, so those are dropped before counting the two
  // photos.
  expect(updates[0]!.pictures.filter(Boolean)).toHaveLength(2);
});

test('an ATL delivery saved offline reaches the server once, after a reload', async ({ page, context }) => {
  const job = deliveryJobs.atlOffline;
  // Installed before the app loads, so that the timers the app sets are under the test's control
  // and `fastForward` can fire them.
  await context.clock.install();
  await openRun(page);
  // The reload without a connection further down can be answered only by the service worker, so it
  // has to control this page before the connection is cut.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
  const indicator = page.locator('[data-window="index-tab"] header').getByRole('button', { name: /waiting/ });
  await expect(indicator).toHaveCount(0);
  await saveAtlOffline(page, context, job.number);
  await expect(processed(page, job.number)).toBeVisible();

  // The header says it waits, and leads to the offline records, which list it by its number.
  await expect(indicator).toHaveText('Offline · 1 waiting');
  await expect(indicator).toHaveAccessibleName(/^Offline, 1 waiting: 1 outcome waits on this phone/);
  // Taking the smaller side checks both at once: a button of 120 by 40 gives 40 and fails the 48
  // pixel minimum for touch.
  const box = await indicator.boundingBox();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
  await indicator.click();
  const records = page.locator('[data-window="offlineRecords"]');
  await expect(records.getByRole('button', { name: 'DELIVERED 1' })).toBeVisible();
  await expect(
    records
      .getByRole('region', { name: 'WAITING TO BE SENT' })
      .locator(`[data-tracking-number="${job.number}"]`),
  ).toHaveText(`${job.number}DELIVERED`);
  await records.getByRole('button', { name: 'Back' }).click();
  await expect(records).toHaveCount(0);

  // Closed and opened again without a connection: the job still shows as finished.
  await page.reload();
  await expect(processed(page, job.number)).toBeVisible();
  await expect(indicator).toHaveText('Offline · 1 waiting');
  // Shows that the finished card after the reload comes from what the phone kept, as nothing has
  // reached the server yet.
  expect(trackingUpdates(job.number)).toHaveLength(0);

  // Back online: the next start logs in again and the offline sender sends the outcome.
  await context.setOffline(false);
  await page.reload();
  await expect(processed(page, job.number)).toBeVisible();
  // A pause in real time, which lets the app log in and start its sender; the jump of 31 seconds
  // after it can fire only timers that have already been set.
  await page.waitForTimeout(1000);
  await context.clock.fastForward('00:31');
  await expect.poll(() => trackingUpdates(job.number).length, { timeout: 15_000 }).toBe(1);
  // all sent and online: the indicator goes
  await expect(indicator).toHaveCount(0);
  // Gives the sender another minute of page time, and then a real second for any request to
  // arrive, so that a second sending would show up as a second update.
  await context.clock.fastForward('01:01');
  await page.waitForTimeout(1000);
  const updates = trackingUpdates(job.number);
  expect(updates).toHaveLength(1);
  expect(updates[0]).toMatchObject({ status: 'D', offline: 1 });
  expect(updates[0]!.pictures.filter(Boolean)).toHaveLength(2);
});

test('a page closed while the offline sender waits for its answer loses nothing', async ({
  page,
  context,
}) => {
  const job = deliveryJobs.closedInFlight;
  await context.clock.install();
  await openRun(page);
  await saveAtlOffline(page, context, job.number);
  await context.setOffline(false);

  // The update reaches the server, but the page is gone before its answer arrives.
  let reachedServer!: () => void;
  // Turns the moment the server has answered into a promise the test can await, since the page
  // itself never learns of that answer.
  const reached = new Promise<void>((resolve) => {
    reachedServer = resolve;
  });
  await page.route('**/api/zemParcelAPI', async (route) => {
    // All API calls go to the same path and name their route in the `uri` header, so the header is
    // what singles out the update; login and the rest pass through unchanged.
    if (route.request().headers().uri !== '/updateTracking') return route.continue();
    // `route.fetch` carries out the real request but does not hand its response to the page. With
    // no `fulfill` after it, the app goes on waiting.
    await route.fetch();
    reachedServer();
    // the answer is never delivered
  });
  await page.reload();
  await expect(processed(page, job.number)).toBeVisible();
  await page.waitForTimeout(1000);
  await context.clock.fastForward('00:31');
  await reached;
  // No poll is needed: `reached` resolves after the server's response, so the update is already
  // stored. The phone still counts it as unsent.
  expect(trackingUpdates(job.number)).toHaveLength(1);
  await page.close();

  // Opened again: the record is still waiting, is sent again, and the server keeps it once.
  const again = await context.newPage();
  await again.goto('/');
  await expect(processed(again, job.number)).toBeVisible();
  // Listening starts before the clock moves, so that the repeated request cannot slip by unseen.
  const resent = again.waitForRequest((r) => r.headers().uri === '/updateTracking');
  await again.waitForTimeout(1000);
  await context.clock.fastForward('00:31');
  await resent;
  await again.waitForTimeout(1000);
  // The second sending did take place, so a count of one shows that the server recognised the
  // outcome as one it already had.
  expect(trackingUpdates(job.number)).toHaveLength(1);
});

test('an outcome saved offline that the server refuses for good is shown, removed, and holds up no onboarding', async ({
  page,
  context,
}) => {
  const job = deliveryJobs.refusedOffline;
  await context.clock.install();
  await openRun(page);
  await saveAtlOffline(page, context, job.number);

  // Meanwhile the depot gives the parcel to another driver; then the connection comes back.
  moveJobToAnotherRun(job.number, DEMO_ADMIN.username);
  await context.setOffline(false);
  // Set up before the reload, because the sender may get its answer at any time after the app
  // starts.
  const refusal = page.waitForResponse((r) => r.request().headers().uri === '/updateTracking');
  // The next start logs in again silently, which starts the offline sender.
  await page.reload();
  await expect(page.getByText(/^PARCEL PENDING \(\d+\)$/)).toBeVisible();
  // The run loaded from the server no longer holds the job, so its card is gone even though the
  // phone still keeps the outcome.
  await expect(card(page, job.number)).toHaveCount(0);
  // A flag the poll can read without blocking; awaiting the response directly would stop the clock
  // from being moved on while it is still outstanding.
  let answered = false;
  void refusal.then(() => {
    answered = true;
  });
  await expect
    .poll(async () => {
      // Each round jumps another 31 seconds, because a single jump could come before the sender
      // has set its timer. Once the answer is there the clock is left alone.
      if (!answered) await context.clock.fastForward('00:31');
      return answered;
    })
    .toBe(true);
  const answer = await (await refusal).json();
  expect(answer.status).toBe(false);
  // Kept in order to check that the driver is shown this same text, whichever of the two accepted
  // reasons the server gives.
  const reason = String(answer.error);
  expect(reason).toMatch(/not on your current run|moved to another run/);
  expect(trackingUpdates(job.number)).toHaveLength(0);

  // The offline records screen shows it apart from the waiting ones, with the server's reason.
  const tab = (name: string) =>
    page.getByRole('button', { name, exact: true }).or(page.getByRole('tab', { name, exact: true }));
  const records = page.locator('[data-window="offlineRecords"]');
  const list = page.locator('[data-window="offlineSingle"]');
  const item = list.locator('li').filter({ hasText: job.number });
  // Expecting DELIVERED 0 beside REFUSED 1 checks that a refused outcome is no longer counted
  // among those waiting.
  const openRefused = async () => {
    await tab('PROFILE').click();
    await page.getByRole('button', { name: 'Offline Records', exact: true }).click();
    await expect(records.getByRole('button', { name: 'DELIVERED 0' })).toBeVisible();
    await expectAccessible(page, 'the offline records');
    await records.getByRole('button', { name: 'REFUSED 1' }).click();
  };
  // Closes the windows from the inside out, the list first and then the records screen it was
  // opened from.
  const closeRecords = async () => {
    await list.getByRole('button', { name: 'Back' }).click();
    await records.getByRole('button', { name: 'Back' }).click();
    await expect(records).toHaveCount(0);
  };
  await openRefused();
  await expect(item).toContainText(reason);
  await expectAccessible(page, 'the refused offline records');
  await closeRecords();

  // It holds up no onboarding.
  await tab('HOME').click();
  await page.getByRole('button', { name: 'Onboard More', exact: true }).click();
  await expect(page.getByRole('heading', { name: /^ONBOARD MORE \(\d+\)$/ })).toBeVisible();
  // the scanner opens by itself, and this browser has no camera for it
  await answerAlert(page, 'Oops something went wrong, please try again.');
  await expectAccessible(page, 'the onboard more scan');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Onboard More', exact: true })).toBeVisible();

  // It leaves the phone only once the driver confirms.
  await openRefused();
  const confirm = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Remove refused record' });
  await item.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'the remove refused record confirm');
  // Cancel is tried first and the record must still be there afterwards; only the second round
  // confirms the removal.
  await confirm.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(confirm).toHaveCount(0);
  await expect(item).toBeVisible();
  await item.getByRole('button', { name: 'Remove', exact: true }).click();
  await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(item).toHaveCount(0);
  await list.getByRole('button', { name: 'Back' }).click();
  // Matched without a number, so that a leftover button reading REFUSED 0 would fail as well.
  await expect(records.getByRole('button', { name: /^REFUSED/ })).toHaveCount(0);
});

test('a cash-on-delivery consignment shows its amount and opens its payment QR code by itself', async ({
  page,
}) => {
  const job = deliveryJobs.cod;
  // Two decimals always, as on the card: an amount of 12.5 is looked for as $12.50.
  const amount = `$${job.codAmount!.toFixed(2)}`;
  await openRun(page);
  await expect(card(page, job.number).getByText(`COD ${amount}`, { exact: true })).toBeVisible();
  await prove(page, job.number, 'DELIVERED');
  // Nothing is pressed between the proof and this picture, so its appearance shows that the screen
  // opened by itself.
  const qr = page.locator('img[src*="/CODQrcodeImg/"]');
  await expect(qr).toBeVisible();
  await expect(page.getByText(`Amount to collect: ${amount}`, { exact: true })).toBeVisible();
  // An image element can be visible although its file failed to load; a natural width above 0
  // shows that the code was really fetched and decoded.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'the payment QR screen');
});

test('a failed delivery with two reasons and a photo leaves a calling card', async ({ page }) => {
  const job = deliveryJobs.callingCard;
  await openRun(page);
  // Accepts the finalise screen either as a frame or as a window, so the test works with both ways
  // of showing it.
  const submit = page.locator('[data-frame="finalise"], [data-window="finalise"]').getByRole('button', {
    name: 'SUBMIT',
    exact: true,
  });
  // The proof is handed over as a callback rather than run beforehand, so that the helper can be
  // in place when the app asks for the photo.
  await takePhotosAsAsked(page, [PHOTOS[2]!], submit, () => prove(page, job.number, 'ATTEMPTED'));
  // The labels ticked are not the words stored: "Wrong address" becomes "Incorrect/Insufficient
  // address" and "No phone number" becomes "Unable to contact the recipient", joined by a comma in
  // the message checked below.
  await page.getByRole('checkbox', { name: 'Wrong address', exact: true }).check();
  await page.getByRole('checkbox', { name: 'No phone number', exact: true }).check();
  await expectAccessible(page, 'the failed delivery reasons');
  await submit.click();
  // The client requires calling cards: the server says so and the card is asked for.
  await page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).click();
  const cardNumber = page.getByPlaceholder('Please enter card number');
  await expect(cardNumber).toBeVisible();
  // The scanner's alert comes up a little after the card screen, and `dismissAlerts` does not wait
  // for one, so it gets time here. Left open, it would cover the number field.
  await page.waitForTimeout(1500);
  await dismissAlerts(page);
  await page.keyboard.press('Escape');
  // Typed in lower case; the server's record is expected in upper case, as CC-778812.
  await cardNumber.fill('cc-778812');
  await expectAccessible(page, 'the calling card');
  // The reasons screen has a SUBMIT of its own that may still be in the page, so the last one is
  // pressed.
  await page.getByRole('button', { name: 'SUBMIT', exact: true }).last().click();
  await expect(processed(page, job.number)).toBeVisible();

  const updates = trackingUpdates(job.number);
  expect(updates).toHaveLength(1);
  expect(updates[0]).toMatchObject({
    status: 'F',
    message:
      'Delivery was attempted (unsuccessful) - Incorrect/Insufficient address, Unable to contact the recipient',
  });
  expect(updates[0]!.pictures.filter(Boolean)).toHaveLength(1);
  expect(callingCards(job.number)).toEqual(['CC-778812']);
});

test('a parcel redirected to a pick-up store tells the store and its opening hours', async ({ page }) => {
  const job = deliveryJobs.pickupStore;
  await openRun(page);
  // The redirect starts from DELIVERED, yet the stored message reports an unsuccessful attempt,
  // because the parcel goes to a store and not to its receiver.
  await prove(page, job.number, 'DELIVERED');
  await page.getByRole('button', { name: 'PICKUP STORE', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Shop closed', exact: true }).check();
  await expectAccessible(page, 'the pick-up store reasons');
  await choosePhoto(page, 'PHOTO', PHOTOS[0]!);
  await page.getByRole('button', { name: 'NEXT', exact: true }).click();
  const store = page.locator('.ps-store').first();
  await expect(store).toBeVisible();
  // The text is read before the store is pressed, as the list goes away afterwards. Blank lines
  // are dropped so that the positions used below hold.
  const shown = (await store.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  await expectAccessible(page, 'the pick-up store list');
  await store.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect(processed(page, job.number)).toBeVisible();

  const updates = trackingUpdates(job.number);
  expect(updates).toHaveLength(1);
  // The first line of the store's entry is skipped; the second and third are taken as address and
  // opening hours, so the test depends on that order in the list.
  const [, address, hours] = shown;
  expect(updates[0]!.message).toContain('Delivery was attempted (unsuccessful) - No access/shop closed');
  // Built from what the screen showed, so the message must repeat the very address and hours the
  // driver chose.
  expect(updates[0]!.message).toContain(`please wait for collection notice: ${address}, ${hours}`);
});
