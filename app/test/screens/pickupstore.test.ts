// The pick-up store reason screen and the store list over the fake platform, with the real pages.

import { OUTCOME_ID_PATTERN, ROUTES } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import type { StoredJob } from '../../src/core/jobs.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { PickupStoreScreen } from '../../src/screens/delivery/pickupstore.ts';
import { type PickupReasonScreen, pickupReasonsText } from '../../src/screens/delivery/pickupstoreReason.ts';
import { createTestApp, settle } from '../fixtures.ts';

/**
 * Two jobs carry the number ZP1 so the tests can tell which one a screen picks. The screens are
 * expected to use the last one in list order, job-7, and never the address "1 Old St". The phone
 * of ZP2 is the text 'null', not a null value, and the SMS test expects it to count as no phone
 * number.
 */
const JOBS: StoredJob[] = [
  { id: 'old', tracking_number: 'ZP1', address: '1 Old St', city: 'Nowhere', phone: '0400 000 000' },
  {
    id: 'job-7',
    tracking_number: 'ZP1',
    address: '17 Hutchinson St',
    city: 'St Peters',
    state: 'NSW',
    postcode: '2044',
    phone: '0491 570 156',
  },
  { id: 'job-8', tracking_number: 'ZP2', address: '2 Second St', phone: 'null' },
];

/**
 * The key openning_hour must keep this spelling, because the store list reads its hours line from
 * it. The other address parts are separate here and come out joined by single spaces, so store 3
 * shows "5 King St Newtown NSW 2042".
 */
const STORES = [
  {
    id: 3,
    title: 'Corner News',
    address: '5 King St',
    suburb: 'Newtown',
    state: 'NSW',
    postcode: '2042',
    openning_hour: 'Mon-Fri 9am-5pm',
  },
  {
    id: 9,
    title: 'Late Mart',
    address: '80 Enmore Rd',
    suburb: 'Enmore',
    state: 'NSW',
    postcode: '2042',
    openning_hour: '7 days 7am-11pm',
  },
];

/**
 * An outcome for the fake camera that takes the place of a photo. The reason screen answers it by
 * setting needsTap and showing no dialog, which sets it apart from a cancelled camera, where
 * needsTap stays false.
 */
const NEEDS_TAP = {
  kind: 'error',
  message: 'The camera and the photo library open only from a tap.',
} as const;

/** The delivery start window with the reason frame over it; the camera answers `opening` at once. */
async function openReason(trackingNumber = 'ZP1', opening: unknown = 'OPENING') {
  // The store holds texts, so the job list and the last position go in as JSON. The position later
  // leaves in requests as "lat,lng", here "-33.9,151.18", and driver_id comes back as the Driver
  // header "17".
  const t = createTestApp({
    job_list_json: JSON.stringify(JOBS),
    driver_id: '17',
    user_token: 'tok',
    location: JSON.stringify({ lat: -33.9, lng: 151.18 }),
  });
  // Collects the arguments of each finishParcels call on the host page, so a test can check both
  // that the run sheet was told and with what. An empty list means the job was not finished.
  const finished: unknown[][] = [];
  t.shell.registerPages({
    host: () => ({ ops: { finishParcels: (...args: unknown[]) => void finished.push(args) } }),
    sign: () => ({ ops: {} }),
  });
  // The order matters: the reason frame belongs to the window in front when it opens, and a later
  // test expects that to be 'sign'. The bottom window is named 'main' but is built from the page
  // registered as 'host'.
  t.shell.openWin('main', 'host');
  t.shell.openWin('sign', 'sign', { trackingNumber });
  // The outcome has to be queued before the frame opens, because the reason screen asks for the
  // camera while opening and would otherwise find no answer waiting. The cast lets a test pass
  // either photo data or an outcome object.
  t.pictures.outcomes.push(opening as never);
  t.shell.openFrame('pickupstoreReason', 'pickupstoreReason', { trackingNumber });
  // Waits for the camera's answer to reach the screen state and the stored job; without it the
  // tests would read the state from before the photo.
  await settle();
  const screen = t.shell.screenOf('pickupstoreReason') as PickupReasonScreen;
  return { ...t, screen, finished };
}

describe('the reasons text', () => {
  it.each([
    [[false, false, false], '', ''],
    [[false, false, false], 'Dog in yard', 'Dog in yard'],
    [[true, false, false], 'Dog in yard', 'No access, Dog in yard'],
    [[true, false, true], '', 'No access, No access/shop closed'],
    [[false, true, false], '', 'No one in attendance / unsafe to ATL'],
  ])('%j with %j gives %j', (marks, other, expected) => {
    // The marks count by position and the free text comes last, joined with ", ". Marks true,
    // false, true with no text give "No access, No access/shop closed". An empty text adds
    // nothing, so no trailing comma appears. These wordings go into the delivery message and
    // differ from the labels beside the tick boxes.
    expect(pickupReasonsText(marks, other)).toBe(expected);
  });
});

describe('the pick-up store reason screen', () => {
  it('shows the last job of the number and opens the camera at once, recording the photo on the job', async () => {
    const t = await openReason();
    expect(t.screen.state.get()).toMatchObject({
      trackingNumber: 'ZP1',
      address: '17 Hutchinson St',
      place: 'St Peters NSW 2044',
      needsTap: false,
    });
    // The automatic opening asks for a 480 by 640 picture, while the "PHOTO" button further down
    // asks for 600 by 800. The two sizes are separate settings, so a change to one must not carry
    // over to the other.
    expect(t.pictures.requests).toEqual([
      { source: 'camera', quality: 50, targetWidth: 480, targetHeight: 640, saveToAlbum: true },
    ]);
    const path = t.screen.state.get().photoPath;
    expect(path).not.toBe('');
    // Reads the job list back from storage, not from the screen. Only the middle entry may hold
    // the path: the earlier job with the same number and the job of ZP2 must stay without a photo.
    const jobs = JSON.parse(t.store.get('job_list_json') ?? '[]') as StoredJob[];
    expect(jobs.map((j) => j.photo)).toEqual([undefined, path, undefined]);
  });

  it('when the browser opens the camera only from a tap, "TAKE PHOTO" shows and takes it from the tap', async () => {
    const t = await openReason('ZP1', NEEDS_TAP);
    expect(t.screen.state.get()).toMatchObject({ needsTap: true, photoPath: '' });
    // The need for a tap is an ordinary state of the screen and not a failure, so the driver sees
    // a button and no error dialog.
    expect(t.dialogs.shown).toEqual([]);
    // The first outcome was used up by the opening, so the tap needs one of its own.
    t.pictures.outcomes.push('TAPPED');
    await t.screen.ops.takePhoto();
    expect(t.screen.state.get()).toMatchObject({ needsTap: false });
    expect(t.screen.state.get().photoPath).not.toBe('');
  });

  it('a cancelled camera changes nothing', async () => {
    const t = await openReason('ZP1', { kind: 'cancelled' });
    expect(t.screen.state.get()).toMatchObject({ needsTap: false, photoPath: '' });
  });

  // Button numbers start at 1, and the cancel button takes the number after the listed ones: with
  // Camera as 1 and Library as 2, Cancel is 3.
  it.each([
    ['"Camera"', 1, 'camera', true],
    ['"Library"', 2, 'library', true],
    ['"Cancel"', 3, undefined, false],
  ] as const)('"PHOTO" then %s', async (_, button, source, replaced) => {
    const t = await openReason();
    // The opening has already stored a photo, so the test compares paths to see whether the second
    // picture replaced it. Cancelling must leave the first photo in place.
    const before = t.screen.state.get().photoPath;
    t.dialogs.answers.push(button);
    t.pictures.outcomes.push('PHOTO');
    await t.screen.ops.photo();
    expect(t.dialogs.shown[0]).toEqual({
      type: 'actionSheet',
      options: { buttons: ['Camera', 'Library'], cancelTitle: 'Cancel' },
    });
    // Entry 0 is the request made on opening, so the one from the button is entry 1. After
    // "Cancel" the count stays at 1, which shows that neither source was opened.
    if (source)
      expect(t.pictures.requests[1]).toEqual({
        source,
        quality: 50,
        targetWidth: 600,
        targetHeight: 800,
        saveToAlbum: true,
      });
    else expect(t.pictures.requests).toHaveLength(1);
    expect(t.screen.state.get().photoPath !== before).toBe(replaced);
  });

  it.each([
    [
      'ZP1',
      {
        number: '0491570156',
        text: 'Dear customer, your attempted delivery of ZP1 was failed. Please visit https://carrier.test/tracking for more infomation.',
      },
      [],
    ],
    ['ZP2', undefined, ['No Phone Number.']],
  ])('"SMS" for %s', async (number, message, alerts) => {
    const t = await openReason(number);
    await t.screen.ops.sms();
    // The number is sent without its spaces: "0491 570 156" becomes "0491570156". For ZP2 no
    // message may be written at all, and the alert takes its place.
    expect(t.comms.messages).toEqual(message ? [message] : []);
    expect(t.dialogs.alerts()).toEqual(alerts);
  });

  it('"NEXT" without a reason says so and sends nothing', async () => {
    const t = await openReason();
    await t.screen.ops.finalise();
    expect(t.dialogs.alerts()).toEqual(['Please choose a reason.']);
    // The reason is checked before anything goes to the server, so a missing one costs no request
    // and opens no list. The photo alone does not count as a reason.
    expect(t.http.requests).toEqual([]);
  });

  it.each([
    ['no answer', noAnswer()],
    ['status false', { status: false, error: 'No stores.' }],
    ['a result that is no list', { status: true, result: 'none' }],
  ])(
    'the store list request with %s says "API error. Please try again later." and the screen stays',
    async (_, answer) => {
      const t = await openReason();
      t.http.on(ROUTES.getPickupStoreList, () => answer);
      // A free text is enough to pass the reason check. Without it the screen would stop at
      // "Please choose a reason." and never reach the answer under test.
      t.screen.ops.setOther('Dog in yard');
      await t.screen.ops.finalise();
      expect(t.dialogs.alerts()).toEqual(['API error. Please try again later.']);
      expect(t.shell.isOpen('pickupstore')).toBe(false);
      expect(t.shell.isOpen('pickupstoreReason')).toBe(true);
      // The loading overlay has to come down on failure too, or it would stay over the reason
      // screen the driver needs for another try.
      expect(t.shell.isOpen('loading')).toBe(false);
    },
  );

  it('with only a free text, asks for the stores near the last fix and opens the list with everything', async () => {
    const t = await openReason();
    t.http.on(ROUTES.getPickupStoreList, () => ({ status: true, result: STORES }));
    t.screen.ops.setOther('Dog in yard');
    await t.screen.ops.finalise();
    expect(t.http.requests.map((r) => [r.route, r.body, r.headers.Driver])).toEqual([
      [ROUTES.getPickupStoreList, { location: '-33.9,151.18' }, '17'],
    ]);
    // The store list gets what it needs through its parameters: the stores as received, the
    // number, the finished reasons text and the photo data. It opens as a frame in the same window
    // as the reason screen.
    const list = t.shell.openScreens().find((s) => s.name === 'pickupstore');
    expect(list).toMatchObject({
      kind: 'frame',
      window: 'sign',
      params: { list: STORES, trackingNumber: 'ZP1', res: 'Dog in yard', file: 'OPENING' },
    });
    expect(t.shell.isOpen('loading')).toBe(false);
  });
});

/** The reason screen with "House no access" ticked, through "NEXT" to the store list. */
async function openList(stores: unknown[] = STORES) {
  // Goes through the real reason screen instead of opening the list directly, so its parameters
  // are the ones that screen produces. Mark 0 with the text gives "No access, Gate locked", which
  // the posted message is expected to contain.
  const t = await openReason();
  t.http.on(ROUTES.getPickupStoreList, () => ({ status: true, result: stores }));
  t.screen.ops.toggle(0);
  t.screen.ops.setOther('Gate locked');
  await t.screen.ops.finalise();
  const list = t.shell.screenOf('pickupstore') as PickupStoreScreen;
  return { ...t, list };
}

describe('the store list', () => {
  it('shows one row per store in the order received: name, address line, opening hours', async () => {
    const t = await openList();
    expect(t.list.state.get().rows).toEqual([
      { id: 3, title: 'Corner News', addressLine: '5 King St Newtown NSW 2042', hours: 'Mon-Fri 9am-5pm' },
      { id: 9, title: 'Late Mart', addressLine: '80 Enmore Rd Enmore NSW 2042', hours: '7 days 7am-11pm' },
    ]);
  });

  it('an empty answer opens the list with no rows; back returns to the reason screen', async () => {
    const t = await openList([]);
    expect(t.list.state.get().rows).toEqual([]);
    t.list.back();
    // Back closes the list alone. The reason screen is still open beneath it, so the driver can
    // change the reason and ask again.
    expect(t.shell.visible()).toEqual(['main', 'sign', 'pickupstoreReason']);
  });

  it('"No" at the question sends nothing', async () => {
    const t = await openList();
    t.dialogs.answers.push(2);
    await t.list.ops.selectStore(9);
    expect(t.dialogs.shown.at(-1)).toEqual({
      type: 'confirm',
      options: { title: 'Pickup Store', msg: 'Are you sure to select this store?', buttons: ['Yes', 'No'] },
    });
    // The one request seen here was made while opening the list. No update may follow it.
    expect(t.http.routes()).toEqual([ROUTES.getPickupStoreList]);
  });

  it('"Yes" posts the redirection, finishes the job as "F" (a pick-up store) and returns to the run sheet', async () => {
    const t = await openList();
    t.http.on(ROUTES.updateTracking, () => ({ status: true, result: null }));
    t.dialogs.answers.push(1);
    await t.list.ops.selectStore(9);
    // Finishing the job and closing the windows may still be under way when selectStore returns,
    // so the checks wait for pending work first.
    await settle();
    const post = t.http.requests.at(-1)!;
    expect(post.route).toBe(ROUTES.updateTracking);
    // The message joins the reasons, a fixed sentence, the store's address line and its hours. The
    // job is job-7, the last one stored under ZP1. The time and the outcome id differ on each run,
    // so only their form is checked; the time must carry milliseconds and a zone offset.
    expect(post.body).toEqual({
      trackingDetail: {
        consignment: 'ZP1',
        status: 'F',
        description: 'Return',
        message:
          'Delivery was attempted (unsuccessful) - No access, Gate locked. In transit to self pickup store, please wait for collection notice: 80 Enmore Rd Enmore NSW 2042, 7 days 7am-11pm',
        location: '-33.9,151.18',
        job: 'job-7',
        file: 'OPENING',
        recorded_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/),
        outcome_id: expect.stringMatching(new RegExp(OUTCOME_ID_PATTERN)),
      },
    });
    expect(t.finished).toEqual([['ZP1', 'F', 'pickupStore']]);
    // The delivery window goes together with both frames in it, leaving only the run sheet.
    expect(t.shell.visible()).toEqual(['main']);
  });

  it.each([
    ['no answer', noAnswer()],
    ['status false', { status: false, error: 'Not on your run.' }],
  ])(
    'an update with %s says "API error. Please try again later.", the list stays and stores nothing',
    async (_, answer) => {
      const t = await openList();
      t.http.on(ROUTES.updateTracking, () => answer);
      // Two answers of "Yes" are queued: one for the failed attempt and one for the second choice
      // of the same store below.
      t.dialogs.answers.push(1, 1);
      await t.list.ops.selectStore(3);
      expect(t.dialogs.alerts()).toEqual(['API error. Please try again later.']);
      expect(t.shell.visible()).toEqual(['main', 'sign', 'pickupstoreReason', 'pickupstore']);
      expect(t.finished).toEqual([]);
      // A failed update of this kind is not kept in the offline list for later sending. The driver
      // has to choose the store again, which is why the list stays open.
      expect(t.store.get('offline_tracking_detail') ?? null).toBeNull();
      // the same store can be chosen again
      t.http.on(ROUTES.updateTracking, () => ({ status: true, result: null }));
      await t.list.ops.selectStore(3);
      await settle();
      expect(t.finished).toEqual([['ZP1', 'F', 'pickupStore']]);
      // the same outcome, sent again: the server records it once
      const [first, again] = t.http.requests
        .filter((r) => r.route === ROUTES.updateTracking)
        .map((r) => (r.body as { trackingDetail: unknown }).trackingDetail);
      // The comparison covers recorded_at and outcome_id as well, so a second attempt has to reuse
      // the values of the first. Making new ones for each try would turn one delivery outcome into
      // two.
      expect(again).toEqual(first);
    },
  );
});
