// The authority-to-leave screen over the fake platform: the guided photo sequence, the photo buttons,
// and every outcome of submitting, with a stand-in run sheet that records what it is asked to run.

import { OUTCOME_ID_PATTERN, ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredJob } from '../../src/core/jobs.ts';
import { httpStatus, noAnswer } from '../../src/platform/http/fake.ts';
import type { PictureOutcome } from '../../src/platform/pictures/index.ts';
import { NEEDS_TAP } from '../../src/platform/pictures/index.ts';
import {
  ATL_TEXTS,
  type AtlScreen,
  BUTTON_SIZE,
  deliveredSmsText,
  GUIDED_DELAY_MS,
  GUIDED_SIZE,
} from '../../src/screens/delivery/atl.ts';
import { getGoogleReviewQRcode } from '../../src/screens/delivery/googleReviewQRcode.ts';
import { readOfflineRecords } from '../../src/screens/delivery/offline.ts';
import { NO_ANSWER_TEXT, REFUSED_TEXT, SAVED_OFFLINE_TEXT } from '../../src/screens/delivery/tracking.ts';
import { createTestApp, settle, TEST_CONFIG } from '../fixtures.ts';

/**
 * ZP1 is listed twice so the tests can tell which record wins: the expected address, job `j1` and
 * phone come from the later one. ZP2 has the text 'null' as its phone and ZP3 has no phone, two
 * forms of a missing number.
 */
const JOBS: StoredJob[] = [
  { tracking_number: 'ZP1', id: 'old', address: '1 First St', city: 'Newtown', phone: '0400 000 000' },
  { tracking_number: 'ZP2', id: 'j2', address: '2 Second St', phone: 'null' },
  {
    tracking_number: 'ZP1',
    id: 'j1',
    address: '17 Hutchinson St',
    city: 'St Peters',
    state: 'NSW',
    postcode: '2044',
    phone: '0491 570 156',
  },
  { tracking_number: 'ZP3', id: 'j3', address: '3 Third St' },
];

type Answer = unknown;

/** The run sheet window, the delivery start window over it, and the authority-to-leave frame over that. */
function openAtl(trackingNumber = 'ZP1', answer?: Answer) {
  const t = createTestApp({
    job_list_json: JSON.stringify(JOBS),
    driver_id: '17',
    user_token: 'tok',
    location: '{"lat":-33.9,"lng":151.2}',
  });
  // One shared list for the run sheet's calls, so a test can check their order as well as their
  // arguments.
  const asked: unknown[][] = [];
  t.shell.registerPages({
    main: () => ({
      ops: {
        finishParcels: (...args: unknown[]) => void asked.push(['finishParcels', ...args]),
        sendSMSNotification: (...args: unknown[]) => void asked.push(['sendSMSNotification', ...args]),
        // Unlike its two neighbours, which just record, this one also runs the real function, so a
        // test can see where the overlay opens.
        getGoogleReviewQRcode: (tn: unknown) => {
          asked.push(['getGoogleReviewQRcode', tn]);
          getGoogleReviewQRcode(t.shell, tn);
        },
      },
    }),
    sign: () => ({ ops: {} }),
  });
  // The answer is registered before the screen opens. Without one, this helper sets no reply for
  // the route, which suits tests that do not post.
  if (answer !== undefined) t.http.on(ROUTES.updateTracking, () => answer);
  t.shell.openWin('main', 'main');
  t.shell.openWin('sign', 'sign', { trackingNumber });
  t.shell.openFrame('atlnew', 'atlnew', { trackingNumber });
  const screen = t.shell.screenOf('atlnew') as AtlScreen;
  // Read from the recorded requests at the time of the call, so a test can ask again after a
  // further submit and see the longer list.
  const posted = () =>
    t.http.requests
      .filter((r) => r.route === ROUTES.updateTracking)
      .map((r) => (r.body as { trackingDetail: Record<string, unknown> }).trackingDetail);
  const confirms = () => t.dialogs.shown.filter((d) => d.type === 'confirm').map((d) => d.options.title);
  return { ...t, screen, asked, posted, confirms, s: () => screen.state.get() };
}

type T = ReturnType<typeof openAtl>;

/** Lets the guided sequence's waits run out, one after another. */
async function runTimers(steps = 8) {
  // One wait at a time, because the next wait is started by asynchronous code that runs after the
  // previous one ends. Eight steps are enough for five photos and leave room to notice a sequence
  // that should have stopped.
  for (let i = 0; i < steps; i++) await vi.advanceTimersByTimeAsync(GUIDED_DELAY_MS);
  await settle();
}

/** Lets the guided sequence's first camera come back empty, so the buttons are used. */
async function skipGuided(t: T) {
  // Relies on no picture being queued yet: the first camera returns nothing and the sequence ends.
  // Queue pictures after this call, not before.
  await runTimers(1);
  // Drops the guided request, so later checks of the list see just what the buttons asked for.
  t.pictures.requests.length = 0;
}

/** A photo through its button: the source chosen in the action sheet, then the picture. */
async function byButton(t: T, slot: number, picture: PictureOutcome | string, source = 1) {
  // Both answers must be queued before the button is pressed, since the fakes hand them out during
  // the call. A source of 1 is the camera, 2 the library and 3 "Cancel".
  t.dialogs.answers.push(source);
  t.pictures.outcomes.push(picture);
  await t.screen.ops.photo(slot);
}

/**
 * The posted fields in order. The first two are crossed against the slots: `file` carries photo 2
 * and `file2` photo 1, so photos P1 and P2 give ['P2', 'P1', '', '', ''].
 */
const files = (update: Record<string, unknown>) => [
  update.file,
  update.file2,
  update.file3,
  update.file4,
  update.file5,
];

const accepted = (result: unknown) => ({ status: true, result });

beforeEach(() => {
  // Must come before a test opens the screen, because opening it starts the wait for the first
  // camera.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the authority-to-leave screen', () => {
  it('shows the last job with the number; SUBMIT hidden; the camera opens by itself after 300 ms', async () => {
    const t = openAtl('ZP1');
    expect(t.s()).toEqual({
      trackingNumber: 'ZP1',
      address: '17 Hutchinson St',
      cityLine: 'St Peters NSW 2044',
      photos: ['', '', '', '', ''],
      ready: [false, false],
      tapForSlot: null,
    });
    // One millisecond short of the delay nothing may have been asked; the next millisecond opens
    // the camera. Together the two steps pin the delay exactly.
    await vi.advanceTimersByTimeAsync(GUIDED_DELAY_MS - 1);
    expect(t.pictures.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.pictures.requests).toEqual([
      { source: 'camera', quality: 50, saveToAlbum: true, ...GUIDED_SIZE },
    ]);
  });

  // The columns are the case name, the pictures the camera returns, the dialog answers (1 is
  // "Yes", 2 is "No"), the posted files or null for no post, the dialog titles, and whether photos
  // 1 and 2 are present. In 'four, then "No"' the answers 1, 1, 2 accept photos 3 and 4 and
  // decline 5, so the post carries P2, P1, P3, P4 and an empty fifth field. A case that runs out
  // of pictures stands for a cancelled camera.
  it.each<[string, string[], number[], (string[] | null) | undefined, string[], [boolean, boolean]]>([
    ['photos 1 and 2, then "No"', ['P1', 'P2'], [2], ['P2', 'P1', '', '', ''], ['Photo 3'], [true, true]],
    [
      'all five, sent after the fifth without a further dialog',
      ['P1', 'P2', 'P3', 'P4', 'P5'],
      [1, 1, 1],
      ['P2', 'P1', 'P3', 'P4', 'P5'],
      ['Photo 3', 'Photo 4', 'Photo 5'],
      [true, true],
    ],
    [
      'four, then "No"',
      ['P1', 'P2', 'P3', 'P4'],
      [1, 1, 2],
      ['P2', 'P1', 'P3', 'P4', ''],
      ['Photo 3', 'Photo 4', 'Photo 5'],
      [true, true],
    ],
    ['camera cancelled for photo 1', [], [], null, [], [false, false]],
    ['camera cancelled for photo 2', ['P1'], [], null, [], [true, false]],
    ['camera cancelled for photo 3 after "Yes"', ['P1', 'P2'], [1], null, ['Photo 3'], [true, true]],
  ])('guided sequence: %s', async (_, pictures, answers, sent, titles, ready) => {
    // The accepted answer has no `msg`, so no SMS or review offer follows; its title would
    // otherwise appear among the photo dialogs checked below.
    const t = openAtl('ZP1', accepted({}));
    t.pictures.outcomes.push(...pictures);
    t.dialogs.answers.push(...answers);
    await runTimers();
    expect(t.confirms()).toEqual(titles);
    expect(t.s().ready).toEqual(ready);
    expect(t.pictures.requests.every((r) => r.targetWidth === 480 && r.targetHeight === 640)).toBe(true);
    if (sent) {
      expect(t.posted().map(files)).toEqual([sent]);
      expect(t.asked).toEqual([['finishParcels', 'ZP1', 'D']]);
      expect(t.shell.isOpen('sign')).toBe(false);
    } else {
      expect(t.posted()).toEqual([]);
      expect(t.shell.isOpen('atlnew')).toBe(true);
      // The sequence has ended: no camera opens by itself any more.
      const requests = t.pictures.requests.length;
      await runTimers();
      expect(t.pictures.requests.length).toBe(requests);
    }
  });

  it('posts the delivery with its fields, from the last job record and the last position', async () => {
    const t = openAtl('ZP1', accepted({}));
    t.pictures.outcomes.push('P1', 'P2');
    t.dialogs.answers.push(2);
    await runTimers();
    const [update] = t.posted();
    // The job id `j1` belongs to the later ZP1 record, and the stored position
    // {"lat":-33.9,"lng":151.2} is sent as the text '-33.9,151.2'.
    expect(update).toMatchObject({
      consignment: 'ZP1',
      status: 'D',
      description: 'Delivered',
      message: 'Your parcel has been left at a safe place (ATL)',
      location: '-33.9,151.2',
      job: 'j1',
      file: 'P2',
      file2: 'P1',
      file3: '',
      file4: '',
      file5: '',
    });
    // Milliseconds and a numeric offset such as +10:00 are both required; a time ending in Z would
    // not match.
    expect(update?.recorded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
  });

  it('a camera the browser opens only from a tap shows "TAKE PHOTO", which goes on with the sequence', async () => {
    const t = openAtl('ZP1', accepted({}));
    t.pictures.outcomes.push({ kind: 'error', message: NEEDS_TAP });
    await runTimers(1);
    // This one error is turned into a waiting state for slot 1 instead of an alert.
    expect(t.s().tapForSlot).toBe(1);
    expect(t.dialogs.alerts()).toEqual([]);
    t.pictures.outcomes.push('P1', 'P2');
    t.dialogs.answers.push(2);
    // The tap takes photo 1 and clears the waiting slot; the timers run afterwards carry the
    // sequence on to photo 2 and the "No" that sends it.
    await t.screen.ops.takeGuidedPhoto();
    expect(t.s().tapForSlot).toBe(null);
    await runTimers();
    expect(t.posted().map(files)).toEqual([['P2', 'P1', '', '', '']]);
  });

  it('another camera error is shown and ends the sequence', async () => {
    const t = openAtl('ZP1', accepted({}));
    t.pictures.outcomes.push({ kind: 'error', message: 'The picture could not be read: broken' });
    await runTimers();
    expect(t.dialogs.alerts()).toEqual(['The picture could not be read: broken']);
    expect(t.s().tapForSlot).toBe(null);
    // Still one request after eight waits: the failed camera is neither retried nor followed by
    // photo 2.
    expect(t.pictures.requests).toHaveLength(1);
  });

  describe('the photo buttons', () => {
    it.each([
      ['Camera', 1, 'camera'],
      ['Library', 2, 'library'],
    ] as const)('%s takes a picture at 600 by 800 into the slot', async (_, answer, source) => {
      const t = openAtl();
      await skipGuided(t);
      await byButton(t, 3, 'P3', answer);
      expect(t.dialogs.shown.at(-1)).toEqual({
        type: 'actionSheet',
        options: { buttons: ['Camera', 'Library'], cancelTitle: 'Cancel' },
      });
      expect(t.pictures.requests).toEqual([{ source, quality: 50, saveToAlbum: true, ...BUTTON_SIZE }]);
      expect(t.s().photos).toEqual(['', '', 'P3', '', '']);
      // Readiness follows slots 1 and 2, so a picture in slot 3 leaves both flags false.
      expect(t.s().ready).toEqual([false, false]);
    });

    // The number is the choice in the action sheet. With 3 the sheet is cancelled, so the queued
    // picture 'unused' must not reach the slot.
    it.each<[string, number, PictureOutcome | string, string[]]>([
      ['"Cancel" in the sheet', 3, 'unused', []],
      ['the camera cancelled', 1, { kind: 'cancelled' }, []],
      [
        'a picture that could not be read',
        1,
        { kind: 'error', message: 'The picture could not be read: x' },
        ['The picture could not be read: x'],
      ],
    ])('%s changes nothing', async (_, source, picture, alerts) => {
      const t = openAtl();
      await skipGuided(t);
      // Slot 1 is filled first, so the test shows that a failed second attempt keeps the earlier
      // picture rather than clearing it.
      await byButton(t, 1, 'P1');
      await byButton(t, 1, picture, source);
      expect(t.s().photos[0]).toBe('P1');
      expect(t.dialogs.alerts()).toEqual(alerts);
    });

    it('only photo 1 leaves SUBMIT hidden, and submitting then sends nothing', async () => {
      const t = openAtl('ZP1', accepted({}));
      await skipGuided(t);
      await byButton(t, 1, 'P1');
      expect(t.s().ready).toEqual([true, false]);
      // Calls the operation directly, past the hidden button, to show that submitting itself also
      // requires photo 2.
      await t.screen.ops.submit();
      expect(t.posted()).toEqual([]);
    });

    it('photo 2 retaken after the guided sequence replaces the old one in `file`; the old picture is forgotten', async () => {
      // The refusal keeps the screen open after the guided sequence has posted, which is what
      // makes a retake possible.
      const t = openAtl('ZP1', { status: false, error: 'Not on your run.' });
      t.pictures.outcomes.push('P1', 'P2');
      t.dialogs.answers.push(2, 1);
      await runTimers();
      expect(t.posted().map(files)).toEqual([['P2', 'P1', '', '', '']]);
      // Taken before the retake, so the second key is that of the first P2 and its removal can be
      // checked.
      const before = [...t.pictures.stored.keys()];
      await byButton(t, 2, 'P2b');
      expect(t.pictures.stored.has(before[1]!)).toBe(false);
      // From here the same route accepts, so the second submit can finish the parcel;
      // `finishParcels` is expected once, for that submit and not for the refused one.
      t.http.on(ROUTES.updateTracking, () => accepted({}));
      await t.screen.ops.submit();
      expect(t.posted().map(files)).toEqual([
        ['P2', 'P1', '', '', ''],
        ['P2b', 'P1', '', '', ''],
      ]);
      expect(t.asked).toEqual([['finishParcels', 'ZP1', 'D']]);
    });
  });

  describe('submitting with photos 1 and 2', () => {
    // Left-out fields have a meaning: `online` defaults to connected, `answer` to an acceptance
    // without `msg`, and a missing `offer` means that no offer may appear. `closed` covers both
    // delivery screens, and `stored` counts the offline records under D.
    type Row = {
      online?: boolean;
      answer?: Answer;
      failWrites?: boolean;
      /** the button of the offer, when one is expected */
      offer?: number;
      alerts: string[];
      asked: unknown[][];
      closed: boolean;
      stored: number;
    };
    const finish = ['finishParcels', 'ZP1', 'D'];
    // The offer depends on `msg` in an accepted result. Its choice is carried out before the
    // parcel is finished, so the SMS or QR call precedes `finishParcels` in `asked`. A refusal, no
    // answer or an HTTP error leaves the screens open with the photos, while a successful offline
    // save closes them like an acceptance.
    it.each<[string, Row]>([
      [
        'accepted with msg, "Send SMS"',
        {
          answer: accepted({ msg: 'Thanks!' }),
          offer: 1,
          alerts: [],
          asked: [['sendSMSNotification', 'ZP1', 'Thanks!'], finish],
          closed: true,
          stored: 0,
        },
      ],
      [
        'accepted with msg, "G-Review QR"',
        {
          answer: accepted({ msg: 'Thanks!' }),
          offer: 2,
          alerts: [],
          asked: [['getGoogleReviewQRcode', 'ZP1'], finish],
          closed: true,
          stored: 0,
        },
      ],
      [
        'accepted with msg, "Skip"',
        {
          answer: accepted({ msg: 'Thanks!' }),
          offer: 3,
          alerts: [],
          asked: [finish],
          closed: true,
          stored: 0,
        },
      ],
      [
        'accepted without msg',
        { answer: accepted({}), alerts: [], asked: [finish], closed: true, stored: 0 },
      ],
      [
        'accepted with no result',
        { answer: accepted(null), alerts: [], asked: [finish], closed: true, stored: 0 },
      ],
      [
        'refused',
        {
          answer: { status: false, error: 'Not on your run.' },
          alerts: [REFUSED_TEXT],
          asked: [],
          closed: false,
          stored: 0,
        },
      ],
      ['no answer', { answer: noAnswer(), alerts: [NO_ANSWER_TEXT], asked: [], closed: false, stored: 0 }],
      [
        'an HTTP error',
        { answer: httpStatus(503), alerts: [NO_ANSWER_TEXT], asked: [], closed: false, stored: 0 },
      ],
      [
        'offline, saved',
        { online: false, alerts: [SAVED_OFFLINE_TEXT], asked: [finish], closed: true, stored: 1 },
      ],
      [
        'offline, the save failing',
        {
          online: false,
          failWrites: true,
          alerts: [ATL_TEXTS.saveFailed],
          asked: [],
          closed: false,
          stored: 0,
        },
      ],
    ])('%s', async (_, row) => {
      const t = openAtl('ZP1', row.answer ?? accepted({}));
      await skipGuided(t);
      await byButton(t, 1, 'P1');
      await byButton(t, 2, 'P2');
      // The connection and the file writes are broken after the photos are taken, so the failure
      // falls on the submit alone.
      if (row.online === false) t.connection.set(false);
      t.files.failWrites = row.failWrites === true;
      if (row.offer !== undefined) t.dialogs.answers.push(row.offer);
      await t.screen.ops.submit();
      await settle();

      // The guided sequence ended before its first "Photo 3" dialog, so a confirm dialog here can
      // only be the offer.
      const offers = t.dialogs.shown.filter((d) => d.type === 'confirm');
      if (row.offer === undefined) expect(offers).toEqual([]);
      else
        expect(offers.map((d) => d.options)).toEqual([
          {
            title: 'Send SMS notification or request a Google review?',
            buttons: ['Send SMS', 'G-Review QR', 'Skip'],
          },
        ]);
      expect(t.dialogs.alerts()).toEqual(row.alerts);
      expect(t.asked).toEqual(row.asked);
      expect(t.shell.isOpen('sign')).toBe(!row.closed);
      expect(t.shell.isOpen('atlnew')).toBe(!row.closed);
      // The loading overlay must be gone whatever the outcome, or it would stay over a screen the
      // driver still needs.
      expect(t.shell.isOpen('loading')).toBe(false);
      expect(t.posted()).toHaveLength(row.online === false ? 0 : 1);
      // When the delivery is not finished the photos stay in their slots, so the driver can submit
      // again without retaking them.
      if (!row.closed) expect(t.s().photos).toEqual(['P1', 'P2', '', '', '']);

      const { D, F } = readOfflineRecords(t.store);
      expect(F).toEqual([]);
      expect(D).toHaveLength(row.stored);
      if (row.stored) {
        expect(D[0]).toMatchObject({ consignment: 'ZP1', status: 'D', offlineStatus: 'Saved', job: 'j1' });
        // The record holds references, not pictures. The part after the first colon is the key in
        // the file store, and the contents keep the crossed order, photo 2 first.
        expect(
          await Promise.all([D[0]!.file, D[0]!.file2].map((ref) => t.files.get(String(ref).split(':')[1]!))),
        ).toEqual(['P2', 'P1']);
      }
      // A failed save must not leave a picture file behind that no record refers to.
      if (row.failWrites) expect(t.files.values.size).toBe(0);
    });

    it('the review QR from the offer opens over the run sheet and stays after the delivery screens close', async () => {
      const t = openAtl('ZP1', accepted({ msg: 'Thanks!' }));
      await skipGuided(t);
      await byButton(t, 1, 'P1');
      await byButton(t, 2, 'P2');
      t.dialogs.answers.push(2);
      await t.screen.ops.submit();
      await settle();
      const overlay = t.shell.openScreens().find((s) => s.name === 'googleReviewQRcode');
      // The overlay belongs to the `main` window, so closing `sign` and its frame does not take it
      // along.
      expect(overlay).toMatchObject({ window: 'main', params: { trackingNumber: 'ZP1' } });
    });

    it('shows the loading overlay while the post is waited for, and posts once for a double tap', async () => {
      const t = openAtl('ZP1', accepted({}));
      await skipGuided(t);
      await byButton(t, 1, 'P1');
      await byButton(t, 2, 'P2');
      // Holds the answer back so that the second submit arrives while the first is still pending.
      // Neither promise may be awaited before the release, as the first could not finish until
      // then.
      t.http.hold();
      const first = t.screen.ops.submit();
      const second = t.screen.ops.submit();
      await settle();
      expect(t.shell.isOpen('loading')).toBe(true);
      await t.http.release();
      await Promise.all([first, second]);
      expect(t.posted()).toHaveLength(1);
      expect(t.asked).toEqual([finish]);
    });

    it('a submit again after no answer sends the same outcome; a photo taken again makes a new one', async () => {
      const t = openAtl('ZP1', noAnswer());
      await skipGuided(t);
      await byButton(t, 1, 'P1');
      await byButton(t, 2, 'P2');
      await t.screen.ops.submit();
      // Moves the faked clock on, so a record rebuilt for the second submit would carry another
      // `recorded_at` and fail the comparison of the whole body.
      await vi.advanceTimersByTimeAsync(5_000);
      await t.screen.ops.submit();
      await byButton(t, 2, 'P2-again');
      await t.screen.ops.submit();
      const [first, again, changed] = t.posted();
      expect(again).toEqual(first);
      expect(first!.outcome_id).toMatch(new RegExp(OUTCOME_ID_PATTERN));
      // The retake changes what is reported, so the old id may not be used again for it.
      expect(changed!.outcome_id).not.toBe(first!.outcome_id);
      expect(changed!.file).toBe('P2-again');
    });

    it('saved offline replaces an older stored outcome of the parcel; a failed save leaves nothing behind', async () => {
      const t = openAtl('ZP1');
      // The older outcome is for the same parcel but under F, so replacing it means removing from
      // one list and adding to the other. The ZP9 record must survive untouched.
      const older = { consignment: 'ZP1', status: 'F', file: '', offlineStatus: 'Saved' };
      const other = { consignment: 'ZP9', status: 'D', file: '', offlineStatus: 'Saved' };
      await t.store.set('offline_tracking_detail', JSON.stringify({ D: [other], F: [older] }));
      t.connection.set(false);
      await skipGuided(t);
      await byButton(t, 1, 'P1');
      await byButton(t, 2, 'P2');
      t.files.failWrites = true;
      await t.screen.ops.submit();
      // The older outcome is still there after the failed save: it may be removed only once its
      // replacement is stored.
      expect(readOfflineRecords(t.store)).toEqual({ D: [other], F: [older] });
      t.files.failWrites = false;
      await t.screen.ops.submit();
      const { D, F } = readOfflineRecords(t.store);
      expect(F).toEqual([]);
      expect(D.map((r) => r.consignment)).toEqual(['ZP9', 'ZP1']);
    });
  });

  // For ZP1 the number comes from the later record with its spaces taken out: '0491 570 156'
  // becomes '0491570156'. The text 'null' and an absent phone both lead to the alert and no
  // message.
  it.each([
    ['ZP1', [{ number: '0491570156', text: deliveredSmsText(TEST_CONFIG.brand.name, 'ZP1') }], []],
    ['ZP2', [], ['No Phone Number.']],
    ['ZP3', [], ['No Phone Number.']],
  ])('SMS for %s', async (number, messages, alerts) => {
    const t = openAtl(number);
    await t.screen.ops.sms();
    expect(t.comms.messages).toEqual(messages);
    expect(t.dialogs.alerts()).toEqual(alerts);
  });

  it('the text message names the carrier and the parcel', () => {
    expect(deliveredSmsText('Zem Parcel', 'ZP1')).toBe(
      'Your Zem Parcel shipment ZP1 was delivered. DO NOT REPLY.',
    );
  });

  it('"G-Review QR" opens the review QR overlay over this screen', () => {
    const t = openAtl();
    t.screen.ops.getGoogleReviewQRcodeBridge();
    const top = t.shell.openScreens().at(-1);
    // Opened from this screen the overlay belongs to `sign`, unlike the one from the offer, which
    // the run sheet opens in `main`.
    expect(top).toMatchObject({
      kind: 'frame',
      name: 'googleReviewQRcode',
      window: 'sign',
      params: { trackingNumber: 'ZP1' },
    });
    expect(t.shell.isOpen('atlnew')).toBe(true);
  });

  it('back closes the delivery start window with this frame, posts nothing and stops the sequence', async () => {
    const t = openAtl('ZP1', accepted({}));
    // Pictures are ready in the queue, so a sequence that outlived the screen would take them and
    // show up in the checks below.
    t.pictures.outcomes.push('P1', 'P2');
    // Leaves before the first wait has ended, so the camera is still due when the frame closes.
    t.screen.back();
    expect(t.shell.isOpen('sign')).toBe(false);
    expect(t.shell.isOpen('atlnew')).toBe(false);
    expect(t.shell.isOpen('main')).toBe(true);
    await runTimers();
    expect(t.pictures.requests).toEqual([]);
    expect(t.posted()).toEqual([]);
    expect(t.asked).toEqual([]);
  });

  it('forgets the pictures it took when it closes', async () => {
    const t = openAtl('ZP1', accepted({}));
    t.pictures.outcomes.push('P1', 'P2');
    t.dialogs.answers.push(2);
    await runTimers();
    expect(t.shell.isOpen('atlnew')).toBe(false);
    // Lets asynchronous work started by the closing finish before the picture store is counted.
    await settle();
    expect(t.pictures.stored.size).toBe(0);
  });
});
