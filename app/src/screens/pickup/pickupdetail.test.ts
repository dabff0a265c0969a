// The pick-up detail window over the fake platform: the counts of the loaded list, scans typed and
// from the camera kept open (fake timers), the duplicate and surplus rules, Finish and COLLECT ALL with
// their refusals, and the position a collect needs.

import { ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../../../test/fixtures.ts';
import { LOADING_FRAME } from '../../core/loading.ts';
import { BAD_GPS, WAITING_FOR_POSITION } from '../../core/location.ts';
import { noAnswer } from '../../platform/http/fake.ts';
import { API_ERROR, FAILED_PICKUP_PAGE, OOPS } from './pickup.ts';
import { PICKUP_DETAIL_TEXTS, type PickupDetailScreen, SCAN_PAUSE_MS } from './pickupdetail.ts';

/**
 * Written out here, not taken from COLLECTION_STATUS: the screen compares each row's status with
 * the protocol's text, and a row with any other status counts as scanned from the load on.
 */
const WAITING = 'Waiting for collection';
const parcel = (consignment_number: string, status = WAITING) => ({ consignment_number, status });
/**
 * Loads as 3 items with 1 scanned (ZP3) and ZP1 and ZP2 waiting. The lower case zp2 shows the
 * upper-casing, and a client other than SEN gives the store its COLLECT ALL button.
 */
const STORE = {
  consignment: [parcel('ZP1'), parcel('zp2'), parcel('ZP3', 'Collected')],
  instruction: 'Behind the counter.',
  client: 'BBC',
};
const HERE = JSON.stringify({ lat: -33.9, lng: 151.18 });

type Answer = unknown;
/**
 * What a test changes about the fake platform; an answer left out falls back to an accepted one.
 */
interface Options {
  detail?: Answer;
  /** the answer of a single scan, by the number sent; the number itself by default */
  scan?: (trackingNumber: string) => Answer;
  collect?: Answer;
  /**
   * Leaving the key out stores HERE; giving it as undefined stores no position at all.
   */
  location?: string | undefined;
  /** the position fixes fail from the start */
  fixFails?: boolean;
}

/**
 * Opens the window on a fake platform with its routes answered, and returns once the first load
 * has settled. The handlers and the position have to be in place before openWin, because the
 * screen asks for the list and a fix as soon as it starts.
 */
async function openDetail(options: Options = {}) {
  // `in` tells an explicit undefined from a missing key; a plain `??` would put HERE back in both
  // cases.
  const location = 'location' in options ? options.location : HERE;
  const t = createTestApp({ driver_id: '17', user_token: 'tok', ...(location ? { location } : {}) });
  t.location.position = { lat: -33.9, lng: 151.18 };
  if (options.fixFails) t.location.failure = 'timeout';
  const finished: unknown[][] = [];
  // Stands in for the run sheet: on success the screen calls finishParcels on the window named
  // main, so this page is opened under that name and records the arguments.
  t.shell.registerPages({
    host: () => ({ ops: { finishParcels: (...a: unknown[]) => void finished.push(a) } }),
  });
  t.shell.openWin('main', 'host');
  t.http.on(ROUTES.getPPStoreDetailWithInstruction, () => options.detail ?? { status: true, result: STORE });
  // The screen marks the number in the answer's result, not the one it sent, so the default answer
  // has to echo the sent number for a scan to reach its row.
  t.http.on(ROUTES.sendlePickupSingleScan, (r) => {
    const sent = (r.body as { trackingNumber: string }).trackingNumber;
    return options.scan ? options.scan(sent) : { status: true, result: sent };
  });
  for (const route of [ROUTES.collectParcels, ROUTES.collectParcelsAll])
    t.http.on(route, () => options.collect ?? { status: true });
  // The store id carries its PU- prefix here. Requests are expected with the bare 3051, while
  // finishParcels and the futile frame get PU-3051 back unchanged.
  t.shell.openWin('pickupdetail', 'pickupdetail', { storeId: 'PU-3051', jobId: 42 }, { swipeBack: false });
  await settle();
  const screen = t.shell.screenOf('pickupdetail') as PickupDetailScreen;
  // Reads the state afresh on each call: an update replaces the state object, so a copy taken
  // before a scan would go on showing the old rows.
  const s = () => screen.state.get();
  const rows = () => s().rows.map((r) => [r.number, r.status]);
  // Requests are listed once they are sent, answered or not, which lets a test count them while
  // the answers are held back.
  const bodies = (route: string) => t.http.requests.filter((r) => r.route === route).map((r) => r.body);
  // Types and presses Enter (key 13), then settles, so the answer has been applied to the rows
  // when this returns.
  const type = async (text: string) => {
    screen.ops.setField(text);
    await screen.ops.seachKeyword(13);
    await settle();
  };
  return { ...t, screen, s, rows, bodies, type, finished };
}

describe('loading the store', () => {
  // Scanned is the number of rows minus those still waiting, so any other status counts: 3 rows
  // with 1 waiting give 2, and an empty list gives 0 of 0.
  it.each([
    ['all waiting', [parcel('ZP1'), parcel('ZP2')], 0, ['ZP1', 'ZP2']],
    [
      'two in another status',
      [parcel('ZP1'), parcel('ZP2', 'Collected'), parcel('ZP3', 'Scanned')],
      2,
      ['ZP1'],
    ],
    ['empty', [], 0, []],
  ])('%s: counted as scanned from the start', async (_, consignment, scanned, waiting) => {
    const t = await openDetail({ detail: { status: true, result: { ...STORE, consignment } } });
    expect(t.s()).toMatchObject({ items: consignment.length, scanned, instruction: 'Behind the counter.' });
    expect(t.screen.waiting()).toEqual(waiting);
  });

  it('asks with the bare store id, shows the rows in upper case as sent, takes a fresh fix, and ends the overlay', async () => {
    const t = await openDetail();
    expect(t.bodies(ROUTES.getPPStoreDetailWithInstruction)).toEqual([{ store_id: '3051' }]);
    expect(t.rows()).toEqual([
      ['ZP1', WAITING],
      ['ZP2', WAITING],
      ['ZP3', 'Collected'],
    ]);
    expect(t.s().collectAll).toBe(true);
    // The one fix is asked for at the start, alongside the list request and not after it.
    expect(t.location.requests).toHaveLength(1);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('has no COLLECT ALL for a store of client SEN', async () => {
    const t = await openDetail({ detail: { status: true, result: { ...STORE, client: 'SEN' } } });
    expect(t.s().collectAll).toBe(false);
  });

  // The load's refusals are shown as JSON, which is why a plain text keeps its quotes in the
  // alert. The list is not applied in any of these cases, so rows and collectAll stay at their
  // first values.
  it.each([
    ['a refusal', { status: false, error: 'Unknown store.' }, '"Unknown store."'],
    ['a refusal with an object', { status: false, error: { code: 7 } }, '{"code":7}'],
    ['no answer', noAnswer(), API_ERROR],
  ])('%s alerts and leaves an empty table without COLLECT ALL', async (_, detail, alert) => {
    const t = await openDetail({ detail });
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.s()).toMatchObject({ rows: [], collectAll: false });
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });
});

describe('scans', () => {
  it('marks, counts and refuses as the answers come', async () => {
    const t = await openDetail();
    // The count starts at 1 for ZP3. zp1 makes it 2; ZP1 and ZP3 are duplicates because their rows
    // no longer wait; ZP9 is not listed, so it is added as surplus and makes 3; zp9 then meets
    // that surplus row and is a duplicate too.
    const steps: [string, string[][], number, string[]][] = [
      // typed, the rows after, Scanned:, the alerts so far
      [
        'zp1',
        [
          ['ZP1', 'Scanned'],
          ['ZP2', WAITING],
          ['ZP3', 'Collected'],
        ],
        2,
        [],
      ],
      ['ZP1', [], 2, [PICKUP_DETAIL_TEXTS.duplicate]],
      ['ZP3', [], 2, [PICKUP_DETAIL_TEXTS.duplicate, PICKUP_DETAIL_TEXTS.duplicate]],
      [
        'ZP9',
        [
          ['ZP1', 'Scanned'],
          ['ZP2', WAITING],
          ['ZP3', 'Collected'],
          ['ZP9', 'Scanned - Surplus'],
        ],
        3,
        [PICKUP_DETAIL_TEXTS.duplicate, PICKUP_DETAIL_TEXTS.duplicate],
      ],
      ['zp9', [], 3, Array(3).fill(PICKUP_DETAIL_TEXTS.duplicate)],
    ];
    let rowsBefore = t.rows();
    for (const [typed, rows, scanned, alerts] of steps) {
      await t.type(typed);
      // An empty rows entry in the table means the rows must be the same as after the step before.
      expect(t.rows()).toEqual(rows.length > 0 ? rows : rowsBefore);
      expect(t.s().scanned).toBe(scanned);
      expect(t.dialogs.alerts()).toEqual(alerts);
      rowsBefore = t.rows();
    }
    // sent in upper case with the bare store id
    expect(t.bodies(ROUTES.sendlePickupSingleScan)).toEqual(
      ['ZP1', 'ZP1', 'ZP3', 'ZP9', 'ZP9'].map((trackingNumber) => ({ trackingNumber, id: '3051' })),
    );
    // The surplus ZP9 does not join the waiting numbers, so it cannot hold up Finish later.
    expect(t.screen.waiting()).toEqual(['ZP2']);
  });

  it('clears the field at once, before the answer', async () => {
    const t = await openDetail();
    t.http.hold();
    t.screen.ops.setField('ZP1');
    // Not awaited, as the answer is held: the field is cleared before the first await, so the next
    // line already sees it empty. Text left in the field until the answer could be sent twice.
    const sent = t.screen.ops.startScan();
    expect(t.s().field).toBe('');
    await t.http.release();
    await sent;
    expect(t.rows()[0]).toEqual(['ZP1', 'Scanned']);
    // With text in the field, Scan sends that text and does not open the camera.
    expect(t.scanner.requests).toHaveLength(0);
  });

  // Unlike the load's refusals, a refused scan shows the server's text without JSON quotes. The 1
  // scanned below is ZP3 from the load, so the failed scan has added nothing.
  it.each([
    ['a refusal', { status: false, error: 'Not booked at this store.' }, 'Not booked at this store.'],
    ['no answer', noAnswer(), OOPS],
  ])('%s alerts and leaves the table as it was', async (_, answer, alert) => {
    const t = await openDetail({ scan: () => answer });
    const before = t.rows();
    await t.type('ZP1');
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.rows()).toEqual(before);
    expect(t.s()).toMatchObject({ scanned: 1, field: '' });
  });

  it('sends nothing for an empty field, and only Enter sends', async () => {
    const t = await openDetail();
    // Spaces are trimmed away before the check, so this counts as empty.
    await t.type('  ');
    t.screen.ops.setField('ZP1');
    // 65 is not the Enter key, so ZP1 stays in the field unsent.
    await t.screen.ops.seachKeyword(65);
    expect(t.bodies(ROUTES.sendlePickupSingleScan)).toEqual([]);
  });

  it('copies the number of a listed row when tapped; a surplus row is not tappable', async () => {
    const t = await openDetail();
    await t.type('ZP9');
    await t.screen.ops.copyRow('ZP2');
    // The row exists but is not from the server's list, so nothing is copied and no second alert
    // comes.
    await t.screen.ops.copyRow('ZP9');
    expect(t.comms.copied).toEqual(['ZP2']);
    expect(t.dialogs.alerts()).toEqual(['Copied: "ZP2"']);
  });
});

describe('the camera kept open', () => {
  // The pause between reads runs on timers, so they are faked before each test and given back
  // afterwards for the other groups.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads parcel after parcel in one camera session, pausing between reads', async () => {
    const t = await openDetail();
    // One listed parcel, one surplus and one duplicate, queued before the camera opens.
    t.scanner.outcomes.push('ZP1', 'ZP9', 'ZP1');
    const start = Date.now();
    const loop = t.screen.ops.startScan();
    // 3 × 1500 = 4500 ms is enough for reads at 0, 1500 and 3000 ms.
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS * 3);
    const [session] = t.scanner.sessions;
    expect(t.scanner.sessions).toHaveLength(1);
    expect(t.scanner.requests).toEqual([{ hint: '', rotate: true, pauseMs: SCAN_PAUSE_MS }]);
    expect(session!.readsAt.map((at) => at - start)).toEqual([0, SCAN_PAUSE_MS, 2 * SCAN_PAUSE_MS]);
    // The sound confirms the read, not the server's answer, so the duplicate at 3000 ms gets the
    // correct sound as well.
    expect(t.feedback.sounds.map((x) => [x.sound, x.at - start])).toEqual([
      ['correct', 0],
      ['correct', SCAN_PAUSE_MS],
      ['correct', 2 * SCAN_PAUSE_MS],
    ]);
    expect(t.feedback.vibrations.map((v) => v.pattern)).toEqual([[100], [100], [100]]);
    expect(t.rows()).toContainEqual(['ZP9', 'Scanned - Surplus']);
    // the duplicate is said over the camera view, which stays open
    expect(session!.alerts).toEqual([PICKUP_DETAIL_TEXTS.duplicate]);
    expect(t.dialogs.alerts()).toEqual([]);
    // 1 from the load plus ZP1 and ZP9 make 3; the repeated ZP1 adds nothing.
    expect(t.s()).toMatchObject({ scanning: true, scanned: 3, field: '' });

    // Cancelling ends the loop, and only then does the promise of startScan resolve.
    t.scanner.feed({ kind: 'cancelled' });
    await vi.advanceTimersByTimeAsync(0);
    await loop;
    expect(t.s().scanning).toBe(false);
    expect(t.scanner.requests).toHaveLength(1);
  });

  it('posts each read without waiting for the answer before; each answer applies by itself', async () => {
    const t = await openDetail();
    t.http.hold();
    t.scanner.outcomes.push('ZP1', 'ZP2');
    void t.screen.ops.startScan();
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS);
    expect(t.bodies(ROUTES.sendlePickupSingleScan)).toHaveLength(2);
    // Both numbers are sent but neither answer is in, so the count is still the 1 from the load;
    // once released, each adds one and makes 3.
    expect(t.s().scanned).toBe(1);
    await t.http.release();
    await settle();
    expect(t.s().scanned).toBe(3);
    expect(t.screen.waiting()).toEqual([]);
  });

  it('alerts a scanner error; closing the window closes the camera', async () => {
    const t = await openDetail();
    t.scanner.outcomes.push({ kind: 'error', error: { message: 'camera broke' } });
    const failed = t.screen.ops.startScan();
    await vi.advanceTimersByTimeAsync(0);
    await failed;
    expect(t.dialogs.alerts()).toEqual([OOPS]);

    void t.screen.ops.startScan();
    await settle();
    t.screen.ops.back();
    // The failed scan above was session 0, so this is the second one. Closing the window disposes
    // the screen, which ends the open camera session.
    expect(t.scanner.sessions[1]!.end).toEqual({ kind: 'closed' });
    expect(t.shell.isOpen('pickupdetail')).toBe(false);
  });
});

describe('Finish and COLLECT ALL', () => {
  // No row is waiting here, so Finish goes on to the collect request and does not open the futile
  // frame.
  const allScanned = {
    status: true,
    result: { ...STORE, consignment: [parcel('ZP1', 'Scanned'), parcel('ZP3', 'Collected')] },
  };

  it('with parcels missing opens the futile frame over the window and sends nothing', async () => {
    const t = await openDetail();
    await t.type('ZP1');
    await t.screen.ops.collect();
    // ZP2 is still waiting, which sends Finish to the frame. It gets the store id with its prefix
    // and the job id just as the window received them.
    const frame = t.shell.openScreens().find((x) => x.name === FAILED_PICKUP_PAGE);
    expect(frame).toMatchObject({ window: 'pickupdetail', params: { storeId: 'PU-3051', jobId: 42 } });
    expect(t.bodies(ROUTES.collectParcels)).toEqual([]);
  });

  it('with every listed parcel scanned (a surplus aside) closes the pick-up', async () => {
    const t = await openDetail({ detail: allScanned });
    await t.type('ZP9');
    await t.screen.ops.collect();
    await settle();
    // The surplus ZP9 is not mentioned in the request. The position goes as "lat,lng" text, not as
    // the JSON it is stored in.
    expect(t.bodies(ROUTES.collectParcels)).toEqual([
      { store_id: '3051', job_id: 42, location: '-33.9,151.18', reason: '' },
    ]);
    expect(t.finished).toEqual([['PU-3051', 'D']]);
    expect(t.shell.isOpen('pickupdetail')).toBe(false);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  // Button 1 is Yes. ZP1 and ZP2 are still waiting in this store, yet the request goes out,
  // because COLLECT ALL does not look at the waiting numbers.
  it.each([
    [1, [{ store_id: '3051', job_id: 42, location: '-33.9,151.18', reason: '' }]],
    [2, []],
  ])('COLLECT ALL answered %i, whatever is still waiting', async (button, sent) => {
    const t = await openDetail();
    t.dialogs.answers.push(button);
    await t.screen.ops.collectAll();
    await settle();
    expect(t.dialogs.shown[0]).toEqual({
      type: 'confirm',
      options: {
        title: 'COLLECT ALL',
        msg: 'Are you sure all parcels on the list are collected?',
        buttons: ['Yes', 'No'],
      },
    });
    expect(t.bodies(ROUTES.collectParcelsAll)).toEqual(sent);
    expect(t.finished).toEqual(sent.length > 0 ? [['PU-3051', 'D']] : []);
    expect(t.shell.isOpen('pickupdetail')).toBe(sent.length === 0);
  });

  // `as const` keeps the op names as literals, so that ops[op] below type-checks.
  it.each([
    [
      'Finish refused',
      'collect',
      { status: false, error: 'Parcels still waiting.' },
      '"Parcels still waiting."',
    ],
    ['Finish unanswered', 'collect', noAnswer(), API_ERROR],
    [
      'COLLECT ALL refused',
      'collectAll',
      { status: false, error: { reason: 'closed' } },
      '{"reason":"closed"}',
    ],
    ['COLLECT ALL unanswered', 'collectAll', noAnswer(), API_ERROR],
  ] as const)('%s: alerted, the window stays and the job is not finished', async (_, op, collect, alert) => {
    const t = await openDetail({ detail: allScanned, collect });
    // The COLLECT ALL rows queue no dialog answer and so rely on the fake confirm answering Yes by
    // default.
    await t.screen.ops[op]();
    await settle();
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.finished).toEqual([]);
    expect(t.shell.isOpen('pickupdetail')).toBe(true);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('after a failed load loads the list again instead of closing the pick-up', async () => {
    const t = await openDetail({ detail: noAnswer() });
    await t.screen.ops.collect();
    // One request from opening the window and one from Finish: until a list has loaded, an empty
    // waiting list does not mean that all is collected.
    expect(t.bodies(ROUTES.getPPStoreDetailWithInstruction)).toHaveLength(2);
    expect(t.bodies(ROUTES.collectParcels)).toEqual([]);
  });

  it('without any stored position says it waits for one, sends nothing and stays usable', async () => {
    const t = await openDetail({ detail: allScanned, location: undefined, fixFails: true });
    await t.screen.ops.collect();
    await settle();
    // Other alerts and any order are allowed; only the presence of both texts matters.
    expect(t.dialogs.alerts()).toEqual(expect.arrayContaining([WAITING_FOR_POSITION, BAD_GPS]));
    expect(t.bodies(ROUTES.collectParcels)).toEqual([]);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);

    // the next fix comes: Finish goes through
    t.location.failure = undefined;
    // The refused attempt has cleared its busy mark, so Finish can run again. However the two
    // presses fall against the arriving fix, one collect request in all is expected.
    await t.screen.ops.collect();
    await settle();
    await t.screen.ops.collect();
    await settle();
    expect(t.bodies(ROUTES.collectParcels)).toHaveLength(1);
    expect(t.finished).toEqual([['PU-3051', 'D']]);
  });
});
