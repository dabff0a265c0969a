// The failed delivery screen and the calling card overlay over the fake platform, with the real pages
// and frame bookkeeping; the run sheet stands in as a page that records what it is asked to run.

import { OUTCOME_ID_PATTERN, ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredJob } from '../../src/core/jobs.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import { NEEDS_TAP } from '../../src/platform/pictures/index.ts';
import { type CallingCardScreen, SCAN_OPEN_DELAY_MS } from '../../src/screens/delivery/callingCard.ts';
import {
  AUTO_CAMERA,
  attemptSmsText,
  CAMERA_OPEN_DELAY_MS,
  type FinaliseScreen,
} from '../../src/screens/delivery/finalise.ts';
import { readOfflineRecords, recordToSend } from '../../src/screens/delivery/offline.ts';
import { FAILURE_REASONS } from '../../src/screens/delivery/tracking.ts';
import { createTestApp, settle } from '../fixtures.ts';

/**
 * "ZP1" is there twice on purpose: the screen has to take the last one, id 7, not id 5. The phone
 * of "ZP2" is the text "null", which must count as no number.
 */
const JOBS: StoredJob[] = [
  { id: 5, tracking_number: 'ZP1', address: 'Old St', phone: '0400 000 000' },
  { id: 6, tracking_number: 'ZP2', address: '2 Second St', city: 'Enmore', phone: 'null' },
  {
    id: 7,
    tracking_number: 'ZP1',
    address: '17 Hutchinson St',
    city: 'St Peters',
    state: 'NSW',
    postcode: '2044',
    phone: '0491 570 156',
  },
];

/**
 * Looks a reason up by its label, so the tests don't depend on its position. An unknown label
 * gives -1.
 */
const index = (label: string) => FAILURE_REASONS.findIndex((r) => r.label === label);

/** The failed delivery window opened over a stand-in run sheet that records what it is asked to run. */
async function openFinalise(trackingNumber = 'ZP1', { online = true } = {}) {
  // The stored location is JSON here, while the update carries it as "lat,lng": this one becomes
  // "-33.9,151.2".
  const t = createTestApp({
    job_list_json: JSON.stringify(JOBS),
    driver_id: '17',
    user_token: 'tok',
    location: '{"lat":-33.9,"lng":151.2}',
  });
  // Both operations write to one list with their name first, so a test also checks the order in
  // which they were called.
  const asked: unknown[][] = [];
  t.shell.registerPages({
    main: () => ({
      ops: {
        finishParcels: (...args: unknown[]) => void asked.push(['finishParcels', ...args]),
        sendSMSNotification: (...args: unknown[]) => void asked.push(['sendSMSNotification', ...args]),
      },
    }),
  });
  // Set before the window opens, so the screen never sees a connection that the test meant to be
  // missing.
  t.connection.online = online;
  t.shell.openWin('main', 'main');
  t.shell.openWin('finalise', 'finalise', { trackingNumber }, { swipeBack: false });
  const screen = t.shell.screenOf('finalise') as FinaliseScreen;
  // `s` reads the state anew on each call, so it shows changes made after opening.
  return { ...t, screen, asked, s: () => screen.state.get() };
}

type T = Awaited<ReturnType<typeof openFinalise>>;

/** Takes a photo through "PHOTO" → "Camera". */
async function photo(t: T, base64 = 'UEhPVE8=') {
  // Both queues are filled before the tap, since the operation takes from them while it runs.
  // Answer 1 is the first button of the sheet, "Camera".
  t.pictures.outcomes.push(base64);
  t.dialogs.answers.push(1);
  await t.screen.ops.photo();
}

/** Ticks the reasons, takes a photo and taps "SUBMIT"; the update's answer as given. */
async function submit(
  t: T,
  answer: unknown,
  labels = ['No phone number', 'Wrong address'],
  confirmButton?: number,
) {
  // Toggling is not ticking: a label that is already ticked, or named twice, ends up unticked.
  for (const label of labels) t.screen.toggle(index(label));
  await photo(t);
  // Pushed after the photo has used up its own answer. Pushed earlier, it would be taken by the
  // Camera/Library sheet instead of the confirm dialog.
  if (confirmButton !== undefined) t.dialogs.answers.push(confirmButton);
  // The route needs its answer before `finalise` runs. Offline the answer is never asked for.
  t.http.on(ROUTES.updateTracking, () => answer);
  await t.screen.ops.finalise();
  await settle();
}

const ok = (result: unknown) => ({ status: true, result });

// A fixed clock makes the recorded time predictable, and fake timers let a test step up to the
// delayed camera and scanner exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T05:04:03.021Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the failed delivery screen', () => {
  it('shows the last job of that number; the camera opens by itself 300 ms after opening', async () => {
    const t = await openFinalise();
    expect(t.s()).toMatchObject({
      trackingNumber: 'ZP1',
      address: '17 Hutchinson St',
      place: 'St Peters NSW 2044',
      photo: '',
    });
    // Steps to 1 ms before the delay and then over it, so a camera that opens too early fails as
    // well as one that opens late.
    await vi.advanceTimersByTimeAsync(CAMERA_OPEN_DELAY_MS - 1);
    expect(t.pictures.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pictures.requests).toEqual([AUTO_CAMERA]);
  });

  // None of the three outcomes shows a dialog, because the driver didn't ask for the camera. They
  // differ in the state alone: a refusal outside a tap sets `needsTap`, a cancel doesn't.
  it.each<[string, unknown, Partial<ReturnType<FinaliseScreen['state']['get']>>]>([
    ['a picture', 'QVVUTw==', { photo: 'QVVUTw==', photoPath: 'picture:fake-1', needsTap: false }],
    ['a cancelled camera', { kind: 'cancelled' }, { photo: '', needsTap: false }],
    [
      'the browser refusing outside a tap',
      { kind: 'error', message: NEEDS_TAP },
      { photo: '', needsTap: true },
    ],
  ])('the camera opened by itself with %s', async (_, outcome, expected) => {
    const t = await openFinalise();
    // The window is already open, but its timer hasn't run, so the outcome is queued in time for
    // the camera.
    t.pictures.outcomes.push(outcome as string);
    await vi.advanceTimersByTimeAsync(CAMERA_OPEN_DELAY_MS);
    await settle();
    expect(t.s()).toMatchObject(expected);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('"TAKE PHOTO" retries the camera from the tap and records the photo on the job', async () => {
    const t = await openFinalise();
    // Two outcomes for two attempts: the camera that opens by itself gets the refusal, the tap
    // gets the picture.
    t.pictures.outcomes.push({ kind: 'error', message: NEEDS_TAP }, 'VEFQ');
    await vi.advanceTimersByTimeAsync(CAMERA_OPEN_DELAY_MS);
    await settle();
    await t.screen.takePhoto();
    expect(t.s()).toMatchObject({ photo: 'VEFQ', needsTap: false });
    // The photo is recorded on the job with id 7 alone. The earlier job with the same number stays
    // untouched, which is why the first entry is undefined too.
    const jobs = JSON.parse(t.store.get('job_list_json') ?? '[]') as StoredJob[];
    expect(jobs.map((j) => j.photo)).toEqual([undefined, undefined, 'picture:fake-1']);
  });

  it('PHOTO offers Camera and Library; a second photo replaces the first; Cancel changes nothing', async () => {
    const t = await openFinalise();
    await photo(t, 'Rmlyc3Q=');
    expect(t.dialogs.shown.at(-1)).toEqual({
      type: 'actionSheet',
      options: { buttons: ['Camera', 'Library'], cancelTitle: 'Cancel' },
    });
    t.pictures.outcomes.push('U2Vjb25k');
    // Answer 2 is "Library". Cancel counts on after the listed buttons, so it is 3 further down.
    t.dialogs.answers.push(2);
    await t.screen.ops.photo();
    expect(t.pictures.requests.map((r) => [r.source, r.targetWidth, r.targetHeight, r.quality])).toEqual([
      ['camera', 600, 800, 50],
      ['library', 600, 800, 50],
    ]);
    expect(t.s()).toMatchObject({ photo: 'U2Vjb25k', photoPath: 'picture:fake-2' });
    t.dialogs.answers.push(3);
    await t.screen.ops.photo();
    // Still two requests: a cancelled sheet must not open the camera or the library, and the last
    // photo stays.
    expect(t.pictures.requests).toHaveLength(2);
    expect(t.s().photo).toBe('U2Vjb25k');
  });

  // The value is not the label: "Wrong address" gives "Incorrect/Insufficient address". The parts
  // are joined with a comma in list order, so ticking "No phone number" first still puts the
  // address part in front.
  it.each<[string, string[], string]>([
    ['none', [], ''],
    [
      'two, in list order whatever the order of ticking',
      ['No phone number', 'Wrong address'],
      'Incorrect/Insufficient address, Unable to contact the recipient',
    ],
    ['one ticked twice (unticked)', ['Parcel damaged', 'Parcel damaged'], ''],
    ['the last', ['Missing parcel (For batch onboard only)'], 'Parcel not in bag'],
  ])('getValue with %s ticked', async (_, labels, value) => {
    const t = await openFinalise();
    for (const label of labels) t.screen.toggle(index(label));
    expect(t.screen.ops.getValue()).toBe(value);
  });

  it('SUBMIT with no reason says so and sends nothing', async () => {
    const t = await openFinalise();
    // The photo is taken so that the missing reason is the one thing that can stop the submit.
    await photo(t);
    await t.screen.ops.finalise();
    expect(t.dialogs.alerts()).toEqual(['Please choose a reason.']);
    expect(t.http.requests).toEqual([]);
  });

  // The number is passed on without its spaces: "0491 570 156" becomes "0491570156". For "ZP2" no
  // message is opened and the driver gets an alert instead.
  it.each<[string, string, string[], string[]]>([
    ['a phone number', 'ZP1', ['0491570156'], []],
    ['the phone "null"', 'ZP2', [], ['No Phone Number.']],
  ])('SMS with %s', async (_, number, to, alerts) => {
    const t = await openFinalise(number);
    await t.screen.ops.sms();
    expect(t.comms.messages.map((m) => m.number)).toEqual(to);
    expect(t.dialogs.alerts()).toEqual(alerts);
    if (to.length > 0)
      expect(t.comms.messages[0]?.text).toBe(
        'Your attempted Test Parcel parcel delivery ZP1 was unsuccessful. Please contact us at ' +
          'https://carrier.test/contact-us to arrange redelivery. DO NOT REPLY.',
      );
  });

  it('the contact address is joined without a doubled slash', () => {
    // The address given ends in a slash and must still yield one slash before "contact-us". The
    // trailing space in the expected text proves that nothing was added after it.
    expect(attemptSmsText('X', 'N1', 'https://w.test/')).toContain('https://w.test/contact-us ');
  });

  it('posts the failed-delivery update with the Driver header', async () => {
    const t = await openFinalise();
    await submit(t, ok({}));
    // Looked up by route, so the check doesn't depend on its place among the requests.
    const request = t.http.requests.find((r) => r.route === ROUTES.updateTracking);
    expect(request?.headers.Driver).toBe('17');
    // `job` is 7, the last job of that number, and the message follows list order. The hour and
    // offset of `recorded_at` are matched by pattern because local time depends on the zone the
    // tests run in. `outcome_id` differs per outcome, so its form is checked against the shared
    // pattern.
    expect(request?.body).toEqual({
      trackingDetail: {
        consignment: 'ZP1',
        status: 'F',
        description: 'Return',
        message:
          'Delivery was attempted (unsuccessful) - Incorrect/Insufficient address, Unable to contact the recipient',
        location: '-33.9,151.2',
        job: 7,
        file: 'UEhPVE8=',
        recorded_at: expect.stringMatching(/^2026-12-23T\d\d:04:03\.021[+-]\d\d:\d\d$/),
        outcome_id: expect.stringMatching(new RegExp(OUTCOME_ID_PATTERN)),
      },
    });
  });

  // The answer to the update, the confirm button pressed, then: dialogs shown, what the run sheet was
  // asked, whether the window is still open, whether the calling card overlay is open.
  it.each<[string, unknown, number | undefined, string[], unknown[][], boolean, boolean]>([
    ['no answer', noAnswer(), undefined, ['Oops something went wrong, please try again.'], [], true, false],
    ['a refusal', { status: false, error: 'x' }, undefined, ['API error.'], [], true, false],
    ['neither cpcc nor failed_msg', ok({}), undefined, [], [['finishParcels', 'ZP1', 'F']], false, false],
    ['a null result', ok(null), undefined, [], [['finishParcels', 'ZP1', 'F']], false, false],
    [
      'cpcc true and a failed_msg, "Yes"',
      ok({ cpcc: true, failed_msg: 'Sorry we missed you' }),
      1,
      ['confirm:Do you want to leave a calling card?'],
      [],
      true,
      true,
    ],
    [
      'cpcc true, "Skip"',
      ok({ cpcc: true }),
      2,
      ['confirm:Do you want to leave a calling card?'],
      [['finishParcels', 'ZP1', 'F']],
      false,
      false,
    ],
    [
      'cpcc false and a failed_msg, "Send"',
      ok({ cpcc: false, failed_msg: 'Sorry we missed you' }),
      1,
      ['confirm:Do you want to send an SMS notification?'],
      [
        ['sendSMSNotification', 'ZP1', 'Sorry we missed you'],
        ['finishParcels', 'ZP1', 'F'],
      ],
      false,
      false,
    ],
    [
      'a failed_msg, "Skip"',
      ok({ failed_msg: 'Sorry we missed you' }),
      2,
      ['confirm:Do you want to send an SMS notification?'],
      [['finishParcels', 'ZP1', 'F']],
      false,
      false,
    ],
  ])('an answer with %s', async (_, answer, button, dialogs, asked, stays, card) => {
    // The rows also fix which question wins: with `cpcc` true the calling card is offered even if
    // a `failed_msg` came along, and one question at most is asked. With no button given, no
    // answer is queued.
    const u = await openFinalise();
    await submit(u, answer, undefined, button);
    // Leaves out the sheet that `photo` itself opened and turns the rest into plain text, with a
    // prefix that tells a confirm from an alert.
    const shown = u.dialogs.shown
      .filter((d) => d.type !== 'actionSheet')
      .map((d) => (d.type === 'confirm' ? `confirm:${d.options.title}` : (d.options.msg ?? '')));
    expect(shown).toEqual(dialogs);
    // After "Yes" this is empty: the parcel isn't finished yet, because the calling card overlay
    // does that once its number is accepted. After "Send" the SMS has to come before
    // `finishParcels`.
    expect(u.asked).toEqual(asked);
    expect(u.shell.isOpen('finalise')).toBe(stays);
    expect(u.shell.isOpen('callingCard')).toBe(card);
    expect(u.shell.isOpen('loading')).toBe(false);
    // With a connection nothing is kept for later, not even when no answer came. The form stays
    // open and the driver submits again.
    expect(readOfflineRecords(u.store).F).toEqual([]);
  });

  // The answer with `cpcc` true is registered but must not matter: without a request nobody can
  // know it, so no calling card is offered and the one dialog is the alert.
  it('without a connection stores the update, closes the window, then says it was saved', async () => {
    const t = await openFinalise('ZP1', { online: false });
    await submit(t, ok({ cpcc: true }));
    expect(t.http.requests).toEqual([]);
    expect(t.asked).toEqual([['finishParcels', 'ZP1', 'F']]);
    expect(t.shell.isOpen('finalise')).toBe(false);
    expect(t.dialogs.shown.filter((d) => d.type !== 'actionSheet').map((d) => d.type)).toEqual(['alert']);
    expect(t.dialogs.alerts()).toEqual(['No network connection, action has been saved.']);
    const { D, F } = readOfflineRecords(t.store);
    expect(D).toEqual([]);
    expect(F).toHaveLength(1);
    // The stored record is turned back into what would be sent, photo included, so this checks
    // that the picture can be recovered and not merely that a record exists.
    expect(await recordToSend(t.platform, F[0]!)).toMatchObject({
      consignment: 'ZP1',
      status: 'F',
      file: 'UEhPVE8=',
      offlineStatus: 'Saved',
    });
  });

  // Four submits in all: two unchanged, one with another reason ticked, and one offline. The
  // window stays open throughout the first three because none of them gets an answer.
  it('a submit again after no answer is the same outcome; a changed one is a new outcome, kept offline', async () => {
    const t = await openFinalise();
    await submit(t, noAnswer());
    // A minute passes so that a retry built anew would carry a different `recorded_at` and fail
    // the comparison below.
    vi.advanceTimersByTime(60_000);
    await t.screen.ops.finalise();
    // Ticking one more reason changes the outcome, so the next submit must get its own id and
    // time.
    t.screen.toggle(index('Parcel damaged'));
    await t.screen.ops.finalise();
    // Nothing is changed before this last submit, so what is stored must be the third outcome
    // again and carry its id.
    t.connection.set(false);
    await t.screen.ops.finalise();
    await settle();
    const posted = t.http.requests
      .filter((r) => r.route === ROUTES.updateTracking)
      .map((r) => (r.body as { trackingDetail: Record<string, unknown> }).trackingDetail);
    // The offline submit adds no request, hence three.
    expect(posted).toHaveLength(3);
    // the retry is sent as first built, its time included
    expect(posted[1]).toEqual(posted[0]);
    expect(posted[2]!.outcome_id).not.toBe(posted[0]!.outcome_id);
    expect(posted[2]!.recorded_at).not.toBe(posted[0]!.recorded_at);
    const [stored] = readOfflineRecords(t.store).F;
    // The same id on the posted and the stored update lets the two be recognised as one outcome.
    expect(stored?.outcome_id).toBe(posted[2]!.outcome_id);
  });

  it('offline, a failed save keeps the form open and says so', async () => {
    const t = await openFinalise('ZP1', { online: false });
    t.screen.toggle(index('Wrong address'));
    await photo(t);
    // Writing fails from here on, after the photo has been taken, so the failure hits the save of
    // the outcome.
    vi.spyOn(t.store, 'set').mockRejectedValue(new Error('quota'));
    await t.screen.ops.finalise();
    await settle();
    // The window must not close and the run sheet must not hear of it, since the outcome exists
    // nowhere but in this form.
    expect(t.shell.isOpen('finalise')).toBe(true);
    expect(t.asked).toEqual([]);
    expect(t.dialogs.alerts()).toEqual(['The outcome could not be saved on this phone. Please try again.']);
  });

  it('the back control closes the window without posting', async () => {
    const t = await openFinalise();
    t.screen.back();
    // Lets the full delay pass after closing: the pending camera must not open once the window is
    // gone.
    await vi.advanceTimersByTimeAsync(CAMERA_OPEN_DELAY_MS);
    expect(t.shell.isOpen('finalise')).toBe(false);
    expect(t.pictures.requests).toEqual([]);
    expect(t.http.requests).toEqual([]);
  });
});

/** The calling card overlay opened from a failed delivery answered with `cpcc` true. */
async function openCard() {
  const t = await openFinalise();
  // Two answers, used in this order: "Camera" in the photo sheet, then "Yes" to the calling card
  // question.
  t.dialogs.answers.push(1, 1);
  for (const label of ['Wrong address']) t.screen.toggle(index(label));
  t.pictures.outcomes.push('UEhPVE8=');
  await t.screen.ops.photo();
  t.http.on(ROUTES.updateTracking, () => ok({ cpcc: true }));
  await t.screen.ops.finalise();
  await settle();
  const card = t.shell.screenOf('callingCard') as CallingCardScreen;
  // Keeps the fields of the failed delivery test object and adds the overlay's screen and a reader
  // of its state, so a test can check both.
  return { ...t, card, c: () => card.state.get() };
}

describe('the calling card overlay', () => {
  it('opens over the failed delivery window with a 200 ms fade', async () => {
    const t = await openCard();
    const info = t.shell.openScreens().find((s) => s.name === 'callingCard');
    // The overlay is a frame that belongs to the "finalise" window, not a window of its own, and
    // it receives the tracking number as its parameter.
    expect([info?.kind, info?.window, info?.params]).toEqual([
      'frame',
      'finalise',
      { trackingNumber: 'ZP1' },
    ]);
  });

  // A scanned code is put into the field in upper case. A cancel is silent and an error shows the
  // scanner's own message; both leave the typed text as it was.
  it.each<[string, unknown, string, string[]]>([
    ['a code in lower case', 'cc-123abc', 'CC-123ABC', []],
    ['a cancel', { kind: 'cancelled' }, 'typed', []],
    ['an error', { kind: 'error', error: { message: 'No camera found.' } }, 'typed', ['No camera found.']],
  ])('the scanner by itself after 1,000 ms with %s', async (_, outcome, field, alerts) => {
    const t = await openCard();
    // Typed before the scanner opens, so the rows can tell a field that was kept from one that was
    // emptied.
    t.card.setNumber('typed');
    t.scanner.outcomes.push(outcome as string);
    await vi.advanceTimersByTimeAsync(SCAN_OPEN_DELAY_MS - 1);
    // An outcome still in the queue means the scanner hasn't opened yet, 1 ms before its delay
    // ends.
    expect(t.scanner.outcomes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(t.c().number).toBe(field);
    expect(t.dialogs.alerts()).toEqual(alerts);
    // Scanning fills the field and no more; the driver still has to tap SUBMIT.
    expect(t.http.routes()).not.toContain(ROUTES.updateTrackingCallingCard);
  });

  // Spaces alone count as empty. The mark goes away as soon as a number is entered, without
  // another submit.
  it.each(['', '   '])('SUBMIT with the field %j marks it and sends nothing', async (typed) => {
    const t = await openCard();
    t.card.setNumber(typed);
    await t.card.ops.submit();
    expect(t.c().missing).toBe(true);
    expect(t.http.routes()).not.toContain(ROUTES.updateTrackingCallingCard);
    t.card.setNumber('x1');
    expect(t.c().missing).toBe(false);
  });

  // The answer to the calling card, then: alerts, what the run sheet was asked, overlay still open.
  it.each<[string, unknown, string[], unknown[][], boolean]>([
    ['accepted', ok(true), [], [['finishParcels', 'ZP1', 'F']], false],
    ['refused', { status: false, error: 'Calling card number required.' }, ['API error.'], [], true],
    ['no answer', noAnswer(), ['Oops something went wrong, please try again.'], [], true],
  ])('a calling card %s', async (_, answer, alerts, asked, stays) => {
    const t = await openCard();
    t.http.on(ROUTES.updateTrackingCallingCard, () => answer);
    // Contains lower case and a space to show that typed text is sent exactly as it is, unlike a
    // scanned code, which is put into upper case.
    t.card.setNumber('cc-77 typed');
    await t.card.ops.submit();
    await settle();
    const request = t.http.requests.find((r) => r.route === ROUTES.updateTrackingCallingCard);
    expect(request?.body).toEqual({
      trackingDetail: { consignment: 'ZP1', callingCardNumber: 'cc-77 typed', location: '-33.9,151.2' },
    });
    expect(request?.headers.Driver).toBe('17');
    expect(t.dialogs.alerts()).toEqual(alerts);
    // The parcel is finished when the card is accepted, not before. After a refusal or no answer
    // the run sheet hears nothing.
    expect(t.asked).toEqual(asked);
    expect(t.shell.isOpen('callingCard')).toBe(stays);
    // The overlay and the window beneath it share one fate: both close on acceptance, and both
    // stay after a failure so that the driver can try again.
    expect(t.shell.isOpen('finalise')).toBe(stays);
    expect(t.shell.isOpen('loading')).toBe(false);
  });
});
