/*
 * Checks how a delivery outcome is built, kept on the phone and posted later. An outcome goes from
 * an update builder to `storeOfflineDelivery`, which keeps its pictures in a file store and the
 * record in a D or F list under one key. The timer's sender takes one record per tick and
 * upload-all takes the waiting ones together; both post to `/updateTracking`. Accepted records
 * leave the store, refused ones stay with a reason, and unanswered ones wait for another try. The
 * cases save records, set the server's answer and then step the sender or the fake clock by hand.
 */
import { OUTCOME_ID_PATTERN } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerBodies } from '../../src/core/timers.ts';
import { httpStatus, noAnswer, type RecordedRequest, timedOut } from '../../src/platform/http/fake.ts';
import {
  isOfflineDeliveryExist,
  PICTURE_REF,
  REFUSED_WITHOUT_REASON,
  readOfflineRecords,
  readOtherDriversOfflineRecords,
  readWaitingOfflineRecords,
  recordToSend,
  refusalOf,
  removeOfflineDuplicate,
  removeRefusedOfflineRecord,
  sendOfflineRecords,
  sendOfflineRecordsAction,
  setUploadingAll,
  storeOfflineDelivery,
  sweepOfflinePictures,
} from '../../src/screens/delivery/offline.ts';
import type { OfflineRecordsScreen, OfflineSingleScreen } from '../../src/screens/delivery/offlineRecords.ts';
import {
  atlUpdate,
  FAILURE_REASONS,
  failedUpdate,
  isoWithOffset,
  pickupStoreUpdate,
  reasonsText,
} from '../../src/screens/delivery/tracking.ts';
import type { MainScreen } from '../../src/screens/home/main.ts';
import { createTestApp, job, launch, loginAnswer, settle, type TestApp } from '../fixtures.ts';

const NOW = new Date('2026-12-23T05:04:03.021Z');

/**
 * Starts with driver 17 logged in and two jobs on the run. The CD34 job has its tracking number in
 * lower case and the numeric id 99, which the failed-delivery case expects back as `job`. `extra`
 * is spread last, so a case can replace a key given here, such as `driver_id`, or add the stored
 * offline text.
 */
function testApp(extra: Record<string, string> = {}) {
  return createTestApp({
    login_status: '1',
    user_token: 'tok-abc',
    driver_id: '17',
    location: '{"lat":-33.9,"lng":151.2}',
    job_list: '1',
    job_list_json: JSON.stringify([
      job('AB12', { tracking_number: 'AB12' }),
      job('CD34', { tracking_number: 'cd34', id: 99 }),
    ]),
    ...extra,
  });
}

/**
 * Lists the posted outcomes in the order they went out. A request counts as soon as it is made, so
 * cases can also read this while the answers are held back.
 */
const sent = (t: TestApp) =>
  t.http.requests
    .filter((r) => r.route === '/updateTracking')
    .map((r) => (r.body as { trackingDetail: Record<string, unknown> }).trackingDetail);

/**
 * Reduces the store to consignments, in stored order. Refused records and those of another driver
 * are still in these lists, so a name here does not mean that the record is waiting to be sent.
 */
const stored = (t: TestApp) => {
  const { D, F } = readOfflineRecords(t.store);
  return { D: D.map((r) => r.consignment), F: F.map((r) => r.consignment) };
};

/**
 * A bare outcome as a screen would hand it over, with no `outcome_id` and none of the phone's own
 * marks. When a posted record shows an id, it was therefore added between saving and sending.
 */
const update = (consignment: string, status: 'D' | 'F', extra: Record<string, unknown> = {}) => ({
  consignment,
  status,
  description: status === 'D' ? 'Delivered' : 'Return',
  message: 'm',
  location: '-33.9,151.2',
  job: false,
  file: '',
  recorded_at: '2026-12-23T16:04:03.021+11:00',
  ...extra,
});

const accept = () => ({ status: true, result: null });

// With fake timers the 30-second tick, the request time-out and the 2-second close of the records
// screen move only when a case advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the tracking update variants', () => {
  // The first two pictures change places: from p1, p2, p3, blank, p5 the update has p2 in `file`
  // and p1 in `file2`, while the rest keep their position and the blank slot stays blank. `job` is
  // the id of the matching job, or false when the consignment is not on the run, as with ZZ99.
  it.each([
    [
      'authority to leave',
      (t: TestApp) => atlUpdate(t.app, 'AB12', ['p1', 'p2', 'p3', '', 'p5'], NOW),
      {
        status: 'D',
        description: 'Delivered',
        message: 'Your parcel has been left at a safe place (ATL)',
        file: 'p2',
        file2: 'p1',
        file3: 'p3',
        file4: '',
        file5: 'p5',
        job: 'id-AB12',
      },
    ],
    [
      'failed delivery',
      (t: TestApp) => failedUpdate(t.app, 'CD34', 'No access to address', 'photo', NOW),
      {
        status: 'F',
        description: 'Return',
        message: 'Delivery was attempted (unsuccessful) - No access to address',
        file: 'photo',
        job: 99,
      },
    ],
    [
      'pick-up store',
      (t: TestApp) =>
        pickupStoreUpdate(
          t.app,
          'ZZ99',
          'No access/shop closed',
          { address: '1 Shop St Newtown', hours: 'Mon-Fri 9-5' },
          'photo',
          NOW,
        ),
      {
        status: 'F',
        description: 'Return',
        message:
          'Delivery was attempted (unsuccessful) - No access/shop closed. In transit to self pickup store, please wait for collection notice: 1 Shop St Newtown, Mon-Fri 9-5',
        file: 'photo',
        job: false,
      },
    ],
  ])('%s', (_, build, fields) => {
    const t = testApp();
    const built = build(t);
    expect(built).toEqual({
      consignment: built.consignment,
      location: '-33.9,151.2',
      recorded_at: isoWithOffset(NOW),
      outcome_id: expect.stringMatching(new RegExp(OUTCOME_ID_PATTERN)),
      ...fields,
    });
    // every outcome built is a new one
    expect(build(t).outcome_id).not.toBe(built.outcome_id);
    // This mark belongs to the store, which sets it on saving; a builder's result goes without it.
    expect(built).not.toHaveProperty('offlineStatus');
  });

  it('dates the update with the phone offset', () => {
    const text = isoWithOffset(NOW);
    // The offset is matched by shape only, so the case holds in whatever time zone it runs. At
    // +11:00, 05:04:03.021Z reads 16:04:03.021+11:00. Parsing the text back must give the same
    // millisecond, which fails if the local time and the offset do not belong together.
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.021[+-]\d\d:\d\d$/);
    expect(new Date(text).getTime()).toBe(NOW.getTime());
  });

  it.each([
    [[], ''],
    [[7, 0], 'Incorrect/Insufficient address, Unable to contact the recipient'],
    [[10], FAILURE_REASONS[10]?.text],
    [[2, 1], 'No one in attendance / unsafe to ATL, Item damaged - Awaiting for assessment'],
  ])('ticked %j sends %j in list order', (ticked, text) => {
    // The ticked indexes become one boolean per reason, so the order of ticking is gone before the
    // text is made. For [7, 0] marks 0 and 7 are true, and reason 0 comes first in the text.
    const marks = FAILURE_REASONS.map((_, i) => ticked.includes(i));
    expect(reasonsText(marks)).toBe(text);
  });
});

describe('the offline record store', () => {
  // Columns after the title: the saves in order, whether to de-duplicate, the lists expected.
  // De-duplicating takes the older record out of both lists and puts the new one at the end of its
  // own: A, B, A in D leaves B, A. Consignments are compared with case, so AB12 and ab12 are two
  // records.
  it.each<[string, [string, 'D' | 'F'][], boolean, { D: string[]; F: string[] }]>([
    [
      'failed then delivered, de-duplicating',
      [
        ['AB12', 'F'],
        ['AB12', 'D'],
      ],
      true,
      { D: ['AB12'], F: [] },
    ],
    [
      'delivered then failed, de-duplicating',
      [
        ['AB12', 'D'],
        ['AB12', 'F'],
      ],
      true,
      { D: [], F: ['AB12'] },
    ],
    [
      'case counts',
      [
        ['AB12', 'F'],
        ['ab12', 'F'],
      ],
      true,
      { D: [], F: ['AB12', 'ab12'] },
    ],
    [
      'without de-duplication',
      [
        ['AB12', 'F'],
        ['AB12', 'D'],
        ['AB12', 'F'],
      ],
      false,
      { D: ['AB12'], F: ['AB12', 'AB12'] },
    ],
    [
      'others keep their order',
      [
        ['A', 'D'],
        ['B', 'D'],
        ['A', 'D'],
        ['C', 'F'],
      ],
      true,
      { D: ['B', 'A'], F: ['C'] },
    ],
  ])('%s', async (_, adds, dedupe, expected) => {
    const t = testApp();
    // Each save is awaited before the next begins, since the expected order depends on which one
    // was stored last.
    for (const [consignment, status] of adds) {
      await expect(storeOfflineDelivery(t.platform, update(consignment, status), dedupe)).resolves.toBe(true);
    }
    expect(stored(t)).toEqual(expected);
    const { D, F } = readOfflineRecords(t.store);
    expect([...D, ...F].every((r) => r.offlineStatus === 'Saved')).toBe(true);
    expect(isOfflineDeliveryExist(t.store)).toBe(true);
  });

  // A key that exists is not enough to count as waiting: two empty lists hold no record either.
  // This answer matters beyond the screen, as waiting records hold up onboarding.
  it('an empty or missing store holds nothing', () => {
    expect(isOfflineDeliveryExist(testApp().store)).toBe(false);
    expect(isOfflineDeliveryExist(testApp({ offline_tracking_detail: '' }).store)).toBe(false);
    expect(isOfflineDeliveryExist(testApp({ offline_tracking_detail: '{"D":[],"F":[]}' }).store)).toBe(false);
  });

  // A is in both lists and must leave both. Looking only in the list of the new status would keep
  // a failure next to the delivery that replaced it.
  it('removeOfflineDuplicate leaves the other consignments in order', () => {
    const records = { D: [update('A', 'D'), update('B', 'D')], F: [update('A', 'F'), update('C', 'F')] };
    const left = removeOfflineDuplicate(records, 'A');
    expect([left.D.map((r) => r.consignment), left.F.map((r) => r.consignment)]).toEqual([['B'], ['C']]);
  });

  it('keeps the pictures apart, persisted before it resolves, and drops the replaced ones', async () => {
    const t = testApp();
    const big = 'x'.repeat(100_000);
    await storeOfflineDelivery(t.platform, update('AB12', 'F', { file: big }));
    // Reads the persisted text and not the value in memory, so the save must be written out by the
    // time its promise resolves. The picture has 100,000 characters and the whole text stays under
    // 1,000, because the record holds only a reference that starts with `PICTURE_REF`.
    const text = t.store.persisted.get('offline_tracking_detail') ?? '';
    expect(text.length).toBeLessThan(1_000);
    const [record] = readOfflineRecords(t.store).F;
    expect(String(record?.file).startsWith(PICTURE_REF)).toBe(true);
    expect([...t.files.values.values()]).toEqual([big]);

    // The delivery replaces the failure, so the big picture goes with its record. The empty
    // `file3` gets no stored picture, which leaves two values. They are sorted before comparing
    // because their order in the file store has no meaning here.
    await storeOfflineDelivery(t.platform, update('AB12', 'D', { file: 'p2', file2: 'p1', file3: '' }));
    expect([...t.files.values.values()].sort()).toEqual(['p1', 'p2']);
  });

  it('sweeps the pictures of a save cut short, and keeps those of a save under way', async () => {
    const t = testApp();
    await storeOfflineDelivery(t.platform, update('AB12', 'F', { file: 'kept' }));
    // A picture that no record refers to, as remains when the app stops between writing the
    // pictures and writing the record.
    await t.files.put('left-over', 'lost');
    // Not awaited: the sweep has to run in the middle of this save. A sweep that went only by the
    // references in stored records could take p1 and p2 before their record is written. The result
    // of 1 shows that only the left-over went.
    const saving = storeOfflineDelivery(t.platform, update('CD34', 'D', { file: 'p2', file2: 'p1' }));
    await Promise.resolve();
    expect(await sweepOfflinePictures(t.platform)).toBe(1);
    await saving;
    expect([...t.files.values.values()].sort()).toEqual(['kept', 'p1', 'p2']);
  });

  // Either half may fail, and then neither may remain. With the record store failing, the picture
  // is taken away again; with the file store failing, no record is written that would point to a
  // missing picture. The promise rejects both times, so the caller learns that the outcome was not
  // saved.
  it('a record that cannot be persisted is refused and leaves nothing behind', async () => {
    const t = testApp();
    t.store.failWrites = true;
    await expect(storeOfflineDelivery(t.platform, update('AB12', 'F', { file: 'pic' }))).rejects.toThrow();
    expect(t.files.values.size).toBe(0);
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
    t.store.failWrites = false;
    t.files.failWrites = true;
    await expect(storeOfflineDelivery(t.platform, update('AB12', 'F', { file: 'pic' }))).rejects.toThrow();
    expect(t.store.get('offline_tracking_detail')).toBeUndefined();
  });
});

/**
 * Saves one after the other, so the stored order is the order of the list given. Each record gets
 * a picture named after its consignment, which lets a case tell whose picture is left.
 * De-duplication is in force here: saving a consignment again replaces the same driver's older
 * record.
 */
async function withRecords(t: TestApp, records: [string, 'D' | 'F'][]) {
  for (const [consignment, status] of records) {
    await storeOfflineDelivery(t.platform, update(consignment, status, { file: `pic-${consignment}` }));
  }
}

describe('the offline sender', () => {
  it('is the timer body, and sends every delivery before any failure, oldest first, one per tick', async () => {
    // The timer looks its body up in `timerBodies`, so this ties the function stepped by hand
    // below to the one the timer runs.
    expect(timerBodies.sendOfflineRecords).toBe(sendOfflineRecords);
    const t = testApp();
    t.http.on('/updateTracking', accept);
    await withRecords(t, [
      ['F1', 'F'],
      ['D1', 'D'],
      ['F2', 'F'],
      ['D2', 'D'],
      ['D3', 'D'],
    ]);
    // Counts the posts after each tick. Five records and six ticks give 1, 2, 3, 4, 5, 5: one post
    // per tick, and the last tick finds nothing. F1 was saved first but goes fourth, as the D list
    // is emptied before the F list is touched.
    const order: unknown[] = [];
    for (let tick = 0; tick < 6; tick++) {
      await sendOfflineRecords(t.app);
      order.push(sent(t).length);
    }
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1', 'D2', 'D3', 'F1', 'F2']);
    expect(order).toEqual([1, 2, 3, 4, 5, 5]);
    // posted as stored, pictures read back, the phone's own id left out
    expect(sent(t)[0]).toEqual({
      ...update('D1', 'D', { file: 'pic-D1' }),
      offlineStatus: 'Saved',
      outcome_id: expect.stringMatching(new RegExp(OUTCOME_ID_PATTERN)),
    });
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
    expect(t.files.values.size).toBe(0);
  });

  it('runs every 30 seconds once the silent re-login started the timers', async () => {
    const t = testApp({ username: 'dana@example.com' });
    t.credentials.secrets.set('password', 'secret');
    t.http.on('/zemLogin', () => loginAnswer());
    t.http.on('/driverLocation', accept);
    t.http.on('/updateTracking', accept);
    await withRecords(t, [
      ['D1', 'D'],
      ['F1', 'F'],
    ]);
    await launch(t);
    const main = () => t.shell.screenOf('main') as MainScreen;
    // Steps the clock until the timers run, because they start only once the login has been
    // answered. The 5-second cap turns a launch that never starts them into a clear error instead
    // of an endless loop.
    for (let waited = 0; !main().timersRunning(); waited += 10) {
      if (waited > 5_000) throw new Error('the timers did not start');
      await vi.advanceTimersByTimeAsync(10);
    }
    // Starting the timers sends nothing by itself: the first post comes at 30,000 ms and not at
    // 29,999, the second one full interval later.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1', 'F1']);
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
  });

  // Each condition is set after the record is saved and while the server would accept it, so the
  // condition alone is what stops the send. The record must stay as it was.
  it.each<[string, (t: TestApp) => void]>([
    ['no connection', (t) => t.connection.set(false)],
    ['upload-all under way', (t) => setUploadingAll(t.app, true)],
    ['logged out', (t) => void t.store.set('login_status', '0')],
  ])('sends nothing with %s', async (_, condition) => {
    const t = testApp();
    t.http.on('/updateTracking', accept);
    await withRecords(t, [['D1', 'D']]);
    condition(t);
    await sendOfflineRecords(t.app);
    expect(sent(t)).toHaveLength(0);
    expect(stored(t)).toEqual({ D: ['D1'], F: [] });
  });

  // None of these answers tells whether the outcome was recorded, so the record has to stay. That
  // includes an HTTP 200 whose body has no `status`, as a proxy might give.
  it.each<[string, () => unknown]>([
    ['lost', () => noAnswer()],
    ['an HTTP error status (the server cannot store it now)', () => httpStatus(503)],
    ['timed out', () => timedOut(30_000)],
    ['not an envelope', () => ({ ok: true, status: 200, body: { result: 'proxy says hi' } })],
  ])('keeps a record whose answer is %s, behind the others of its list', async (_, answer) => {
    const t = testApp();
    t.http.on('/updateTracking', (r: RecordedRequest) =>
      (r.body as { trackingDetail: { consignment: string } }).trackingDetail.consignment === 'D1'
        ? answer()
        : accept(),
    );
    await withRecords(t, [
      ['D1', 'D'],
      ['D2', 'D'],
      ['F1', 'F'],
    ]);
    await sendOfflineRecords(t.app);
    // The unanswered D1 goes behind D2, so one bad record does not block its list. The next ticks
    // post D2 and then D1 again, giving D1, D2, D1. F1 has no turn yet, because the D list still
    // holds a waiting record.
    expect(stored(t)).toEqual({ D: ['D2', 'D1'], F: ['F1'] });
    await sendOfflineRecords(t.app);
    await sendOfflineRecords(t.app);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1', 'D2', 'D1']);
    expect(stored(t)).toEqual({ D: ['D1'], F: ['F1'] });
    // Cutting `PICTURE_REF` off the front of the reference gives the key in the file store. The
    // picture must outlive the failed tries, or a later send would have nothing to read back.
    expect(t.files.values.get(String(readOfflineRecords(t.store).D[0]?.file).slice(PICTURE_REF.length))).toBe(
      'pic-D1',
    );
  });

  // Taking the record out before the answer would lose the outcome if the app closed in between.
  // Keeping it means that it may be posted twice, which is why the second tick has to hold back
  // while the first request is open.
  it('keeps the record in the store while its request is in flight, and a restart then sends it again', async () => {
    const t = testApp();
    t.http.on('/updateTracking', accept);
    await withRecords(t, [['D1', 'D']]);
    t.http.hold();
    // Not awaited, since its promise cannot settle while the answers are held; awaiting it here
    // would hang the case.
    void sendOfflineRecords(t.app);
    await settle();
    // a second tick meanwhile sends nothing more
    await sendOfflineRecords(t.app);
    expect(sent(t)).toHaveLength(1);
    // what a page closed now would find on the next start
    const reopened = t.store.reopen();
    expect(readOfflineRecords(reopened).D.map((r) => r.consignment)).toEqual(['D1']);
    await t.http.release();
    await settle();
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
  });
});

function openRecords(t: TestApp) {
  t.shell.openWin('offlineRecords', 'offlineRecords');
  return t.shell.screenOf('offlineRecords') as OfflineRecordsScreen;
}

describe('the offline records screens', () => {
  it('shows 0 and 0 with a missing key, the counts and the waiting parcels, following later changes', async () => {
    expect(openRecords(testApp()).state.get()).toEqual({
      delivered: 0,
      attempted: 0,
      refused: 0,
      needsPhoto: 0,
      otherDriver: 0,
    });
    const t = testApp();
    await withRecords(t, [
      ['D1', 'D'],
      ['F1', 'F'],
      ['F2', 'F'],
    ]);
    const screen = openRecords(t);
    expect(screen.state.get()).toEqual({
      delivered: 1,
      attempted: 2,
      refused: 0,
      needsPhoto: 0,
      otherDriver: 0,
    });
    // Read through a function, so each check sees the current list. Deliveries come before
    // failures whatever the order of saving: D2 is saved last and still shows second.
    const parcels = () => screen.waiting.get().map(({ consignment, status }) => `${status} ${consignment}`);
    expect(parcels()).toEqual(['D D1', 'F F1', 'F F2']);
    // saved or sent while the screen is up: the counts and the list follow the store
    await withRecords(t, [['D2', 'D']]);
    expect(screen.state.get()).toMatchObject({ delivered: 2, attempted: 2 });
    expect(parcels()).toEqual(['D D1', 'D D2', 'F F1', 'F F2']);
    t.http.on('/updateTracking', accept);
    await sendOfflineRecords(t.app);
    expect(parcels()).toEqual(['D D2', 'F F1', 'F F2']);
    // closed: it no longer follows
    t.shell.closeWin('offlineRecords');
    await withRecords(t, [['D3', 'D']]);
    expect(parcels()).toEqual(['D D2', 'F F1', 'F F2']);
  });

  it.each(['D', 'F'] as const)('a row opens the list of %s in stored order', async (type) => {
    const t = testApp();
    await withRecords(t, [
      ['D1', 'D'],
      ['F1', 'F'],
      ['F2', 'F'],
      ['D2', 'D'],
    ]);
    openRecords(t).ops.offlineDetail(type);
    const list = t.shell.screenOf('offlineSingle') as OfflineSingleScreen;
    expect(list.state.get().rows).toEqual(
      (type === 'D' ? ['D1', 'D2'] : ['F1', 'F2']).map((consignment) => ({
        consignment,
        offlineStatus: 'Saved',
      })),
    );
  });

  it('upload all without connection says so and changes nothing', async () => {
    const t = testApp();
    await withRecords(t, [['D1', 'D']]);
    t.connection.set(false);
    const screen = openRecords(t);
    await screen.ops.uploadAll();
    // Waits well past the 2 seconds after which an upload closes the screen, so finding it open is
    // not a matter of looking too early.
    await vi.advanceTimersByTimeAsync(4_000);
    expect([t.dialogs.alerts(), stored(t), t.shell.isOpen('offlineRecords'), sent(t).length]).toEqual([
      ['No network connection'],
      { D: ['D1'], F: [] },
      true,
      0,
    ]);
  });

  // `uploadAll` resolves before the screen closes; the loading cover is still up then. Even with
  // nothing to send the close waits the full time: open at 1,999 ms, closed at 2,000.
  it('upload all with an empty store sends nothing and closes 2 seconds after the tap', async () => {
    const t = testApp();
    const screen = openRecords(t);
    await screen.ops.uploadAll();
    expect(t.shell.isOpen('loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(t.shell.isOpen('offlineRecords')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.shell.isOpen('offlineRecords'), t.shell.isOpen('loading'), sent(t).length]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('upload all sends everything at once, keeps the one that failed and closes once all answers are in', async () => {
    const t = testApp();
    t.http.on('/updateTracking', (r: RecordedRequest) =>
      (r.body as { trackingDetail: { consignment: string } }).trackingDetail.consignment === 'F1'
        ? noAnswer()
        : accept(),
    );
    await withRecords(t, [
      ['F1', 'F'],
      ['D1', 'D'],
      ['F2', 'F'],
      ['D2', 'D'],
    ]);
    const screen = openRecords(t);
    t.http.hold();
    await screen.ops.uploadAll();
    await settle();
    // All four are posted without waiting for each other, deliveries first and each list in stored
    // order, although F1 was saved first.
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1', 'D2', 'F1', 'F2']);
    // nothing leaves the store before its answer; the sender stays still meanwhile
    expect(stored(t)).toEqual({ D: ['D1', 'D2'], F: ['F1', 'F2'] });
    // Upload-all has set the uploading flag, so a timer tick now posts nothing. Without it the
    // same records would go out a second time, since they are still in the store.
    await sendOfflineRecords(t.app);
    expect(sent(t)).toHaveLength(4);
    // The 2 seconds alone do not close the screen while answers are missing; it needs them all.
    // Once they are released, F1 remains because it had no answer, and that does not keep the
    // screen open.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.shell.isOpen('offlineRecords')).toBe(true);
    await t.http.release();
    await vi.advanceTimersByTimeAsync(2_000);
    expect([stored(t), t.shell.isOpen('offlineRecords'), t.shell.isOpen('loading')]).toEqual([
      { D: [], F: ['F1'] },
      false,
      false,
    ]);
    expect(readOfflineRecords(t.store).F[0]?.offlineStatus).toBe('Saved');
    // the flag is clear again: the sender picks up the record left
    await sendOfflineRecords(t.app);
    expect(sent(t)).toHaveLength(5);
  });
});

/** The refused-for-good answer of a consignment moved to another driver's run. */
const MOVED = 'This consignment has moved to another run; this outcome cannot be recorded.';

/**
 * Gives the special answer to one consignment and accepts the others. `answer` is a function, so
 * it is made anew for each request and not shared between tries.
 */
const onlyFor =
  (consignment: string, answer: () => unknown) =>
  (r: RecordedRequest): unknown =>
    (r.body as { trackingDetail: { consignment: string } }).trackingDetail.consignment === consignment
      ? answer()
      : accept();

describe('records refused for good', () => {
  it('a `status` false answer marks the record with the reason, in its place, and it is never sent again', async () => {
    // Fixes the clock, so the time kept with the refusal can be compared exactly with `NOW`.
    vi.setSystemTime(NOW);
    const t = testApp();
    t.http.on(
      '/updateTracking',
      onlyFor('D1', () => ({ status: false, error: MOVED })),
    );
    await withRecords(t, [
      ['D1', 'D'],
      ['D2', 'D'],
      ['F1', 'F'],
    ]);
    // Five ticks for three records: D1 is refused on the first, D2 and F1 are accepted on the next
    // two, and the last two find nothing to send. A refused record that still counted as waiting
    // would be posted again here.
    for (let tick = 0; tick < 5; tick++) await sendOfflineRecords(t.app);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1', 'D2', 'F1']);
    // still in its list, in the same stored form, with the server's reason and its picture
    const [record] = readOfflineRecords(t.store).D;
    expect(stored(t)).toEqual({ D: ['D1'], F: [] });
    expect(refusalOf(record!)).toEqual({ reason: MOVED, at: NOW.toISOString() });
    expect(JSON.parse(t.store.persisted.get('offline_tracking_detail')!).D[0]).toMatchObject({
      consignment: 'D1',
      offlineStatus: 'Saved',
      offlineRefused: { reason: MOVED },
    });
    expect(t.files.values.get(String(record!.file).slice(PICTURE_REF.length))).toBe('pic-D1');
    // it holds up nothing and waits for nothing
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
    expect(readWaitingOfflineRecords(t.store)).toEqual({ D: [], F: [] });
    // the phone's marks are never posted
    expect(await recordToSend(t.platform, record!)).not.toHaveProperty('offlineRefused');
    expect(await recordToSend(t.platform, record!)).not.toHaveProperty('offlineId');
  });

  it('a refusal without a reason keeps a reason all the same', async () => {
    const t = testApp();
    t.http.on('/updateTracking', () => ({ status: false }));
    await withRecords(t, [['F1', 'F']]);
    await sendOfflineRecords(t.app);
    // The reason is shown to the driver, so an answer without `error` gets a fixed text instead of
    // an empty one.
    expect(refusalOf(readOfflineRecords(t.store).F[0]!)?.reason).toBe(REFUSED_WITHOUT_REASON);
  });

  // These HTTP errors count as refusals, unlike the 503 above: the same body would be turned down
  // again, while a server that is down may take it later. The server's text is the reason if there
  // is one; otherwise the reason names the status, as with 413. The second tick must add no
  // request.
  it.each<[string, () => unknown, string]>([
    [
      'a body the server cannot read (400), with its reason',
      () => httpStatus(400, 'Request body does not match the route.'),
      'Request body does not match the route.',
    ],
    [
      'a body too large (413), without a reason',
      () => httpStatus(413),
      'The server cannot take this outcome (HTTP 413).',
    ],
  ])('%s is a refusal for good too', async (_, answer, reason) => {
    const t = testApp();
    t.http.on('/updateTracking', answer);
    await withRecords(t, [['D1', 'D']]);
    await sendOfflineRecords(t.app);
    await sendOfflineRecords(t.app);
    expect(sent(t)).toHaveLength(1);
    expect(refusalOf(readOfflineRecords(t.store).D[0]!)?.reason).toBe(reason);
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
  });

  it('a newer outcome of the consignment saved offline replaces the refused one and waits again', async () => {
    const t = testApp();
    t.http.on('/updateTracking', () => ({
      status: false,
      error: 'Picture file is not a usable JPEG image.',
    }));
    await withRecords(t, [['F1', 'F']]);
    await sendOfflineRecords(t.app);
    // De-duplication covers refused records too. The failure goes together with its refusal mark,
    // and the delivery starts without one, so F1 counts as waiting again.
    await withRecords(t, [['F1', 'D']]);
    expect(stored(t)).toEqual({ D: ['F1'], F: [] });
    expect(isOfflineDeliveryExist(t.store)).toBe(true);
  });

  // The answer belongs to the record that was sent and not to its consignment. The D record of D1
  // is in flight when the F record replaces it; matching by consignment would mark the new outcome
  // as refused, and it would not be sent.
  it('an answer for a record replaced while it was in flight changes nothing of the newer one', async () => {
    const t = testApp();
    t.http.on('/updateTracking', () => ({ status: false, error: MOVED }));
    await withRecords(t, [['D1', 'D']]);
    t.http.hold();
    const sending = sendOfflineRecords(t.app);
    await settle();
    await withRecords(t, [['D1', 'F']]);
    await t.http.release();
    await sending;
    const { F } = readOfflineRecords(t.store);
    expect(stored(t)).toEqual({ D: [], F: ['D1'] });
    expect(refusalOf(F[0]!)).toBeUndefined();
  });

  it('upload all sends only the waiting records, marks the refused ones and keeps the unanswered', async () => {
    const t = testApp();
    t.http.on('/updateTracking', (r: RecordedRequest) => {
      const { consignment } = (r.body as { trackingDetail: { consignment: string } }).trackingDetail;
      if (consignment === 'D1') return { status: false, error: MOVED };
      if (consignment === 'F1') return noAnswer();
      return accept();
    });
    await withRecords(t, [
      ['D1', 'D'],
      ['D2', 'D'],
      ['F1', 'F'],
    ]);
    // This one tick gets D1 refused, which leaves D2 and F1 as the waiting ones. Upload-all then
    // posts just those two, so the posts in all are D1, D2, F1.
    await sendOfflineRecords(t.app);
    expect(openRecords(t).state.get()).toEqual({
      delivered: 1,
      attempted: 1,
      refused: 1,
      needsPhoto: 0,
      otherDriver: 0,
    });
    t.shell.closeWin('offlineRecords');
    await openRecords(t).ops.uploadAll();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1', 'D2', 'F1']);
    // The two that remain differ: D1 is kept as refused, F1 still waits for an answer. The screen
    // closes even so, and when opened again it counts them apart.
    expect(stored(t)).toEqual({ D: ['D1'], F: ['F1'] });
    expect(t.shell.isOpen('offlineRecords')).toBe(false);
    expect(openRecords(t).state.get()).toEqual({
      delivered: 0,
      attempted: 1,
      refused: 1,
      needsPhoto: 0,
      otherDriver: 0,
    });
  });
});

describe('the outcome id across resends', () => {
  it('every resend of a stored record carries the id the screen made, the sender and upload all alike', async () => {
    const t = testApp();
    t.http.on('/updateTracking', () => noAnswer());
    const made = atlUpdate(t.app, 'AB12', ['p1', 'p2'], NOW);
    // Saves a copy, so `made` keeps the id it was built with whatever happens to the stored
    // object.
    await storeOfflineDelivery(t.platform, { ...made });
    await sendOfflineRecords(t.app);
    await sendOfflineRecords(t.app);
    await openRecords(t).ops.uploadAll();
    await vi.advanceTimersByTimeAsync(2_000);
    const reopened = t.store.reopen();
    expect(readOfflineRecords(reopened).D[0]?.outcome_id).toBe(made.outcome_id);
    // Two ticks and one upload-all make three posts. A post without an answer may still have
    // arrived, so only an unchanged id can show that the three are one outcome.
    expect(sent(t).map((r) => r.outcome_id)).toEqual([made.outcome_id, made.outcome_id, made.outcome_id]);
  });

  it('a record kept by an older app version gets an id once, stored before its first send, and keeps it', async () => {
    // the form phones have stored so far: no id of the phone's own, no outcome id
    const legacy = { ...update('OLD1', 'D'), offlineStatus: 'Saved' };
    const t = testApp({ offline_tracking_detail: JSON.stringify({ D: [legacy], F: [] }) });
    // One answer per post, taken from the front: the first two are lost and the third accepts. The
    // record therefore goes out three times and then leaves the store.
    const answers = [noAnswer(), noAnswer(), accept()];
    t.http.on('/updateTracking', () => answers.shift());
    await sendOfflineRecords(t.app);
    const [first] = sent(t);
    expect(first?.outcome_id).toMatch(new RegExp(OUTCOME_ID_PATTERN));
    // Reads the store as a restart would find it. If the id were only in memory, an app closed
    // after this send would make another one and the resend would look like a new outcome.
    expect(readOfflineRecords(t.store.reopen()).D[0]?.outcome_id).toBe(first?.outcome_id);
    await sendOfflineRecords(t.app);
    await sendOfflineRecords(t.app);
    expect(sent(t).map((r) => r.outcome_id)).toEqual([
      first?.outcome_id,
      first?.outcome_id,
      first?.outcome_id,
    ]);
    expect(sent(t)[0]).toEqual({ ...legacy, outcome_id: first?.outcome_id });
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
  });
});

describe('a request that hangs', () => {
  it('counts as no answer after its time-out, so the sender goes on with the next tick', async () => {
    const t = testApp();
    // The first answer is a promise that never settles. The answers are functions, so each one is
    // made only when its request comes.
    const answers: (() => unknown)[] = [() => new Promise(() => {}), accept, accept];
    t.http.on('/updateTracking', () => answers.shift()?.());
    await withRecords(t, [
      ['D1', 'D'],
      ['D2', 'D'],
    ]);
    void sendOfflineRecords(t.app);
    await settle();
    await sendOfflineRecords(t.app);
    expect(sent(t)).toHaveLength(1);
    // Until the time-out the open request blocks the sender, as the tick above shows. At 30,000 ms
    // it counts as unanswered: D1 goes behind D2, and the two ticks that follow send D2 and then
    // D1.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stored(t)).toEqual({ D: ['D2', 'D1'], F: [] });
    await sendOfflineRecords(t.app);
    await sendOfflineRecords(t.app);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D1', 'D2', 'D1']);
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
  });
});

describe('the refused records list', () => {
  // Leaves D1 and F1 refused and W1 waiting, because W1 gets no answer. Three ticks are needed,
  // one for each record. The list of refused ones is then opened from the records screen, and both
  // stay open so that a case can watch the two change together.
  async function withRefused(t: TestApp) {
    t.http.on('/updateTracking', (r: RecordedRequest) => {
      const { consignment } = (r.body as { trackingDetail: { consignment: string } }).trackingDetail;
      return consignment === 'W1' ? noAnswer() : { status: false, error: `${consignment}: ${MOVED}` };
    });
    await withRecords(t, [
      ['D1', 'D'],
      ['F1', 'F'],
      ['W1', 'F'],
    ]);
    for (let tick = 0; tick < 3; tick++) await sendOfflineRecords(t.app);
    const records = openRecords(t);
    records.ops.offlineDetail('R');
    return { records, list: t.shell.screenOf('offlineSingle') as OfflineSingleScreen };
  }

  it('lists each refused record with its kind and the reason; the waiting lists leave them out', async () => {
    const t = testApp();
    const { records, list } = await withRefused(t);
    expect(records.state.get()).toEqual({
      delivered: 0,
      attempted: 1,
      refused: 2,
      needsPhoto: 0,
      otherDriver: 0,
    });
    expect(list.type).toBe('R');
    // The row's id is made on the phone and cannot be known beforehand, so it is taken off before
    // comparing.
    expect(list.state.get().refused.map(({ id: _, ...row }) => row)).toEqual([
      { consignment: 'D1', status: 'D', reason: `D1: ${MOVED}` },
      { consignment: 'F1', status: 'F', reason: `F1: ${MOVED}` },
    ]);
    t.shell.closeWin('offlineSingle');
    records.ops.offlineDetail('F');
    expect((t.shell.screenOf('offlineSingle') as OfflineSingleScreen).state.get().rows).toEqual([
      { consignment: 'W1', offlineStatus: 'Saved' },
    ]);
  });

  // Columns after the title: the button number, the refused rows left, the store, the pictures
  // left. 1 is Remove, 2 is Cancel and 0 a dialog closed without a choice; only 1 may delete,
  // since the outcome cannot be had back. Removing D1 takes the pictures from 3 to 2.
  it.each([
    ['Cancel keeps it', 2, ['D1', 'F1'], { D: ['D1'], F: ['F1', 'W1'] }, 3],
    ['a dismissed dialog keeps it', 0, ['D1', 'F1'], { D: ['D1'], F: ['F1', 'W1'] }, 3],
    ['Remove takes it and its picture off the phone', 1, ['F1'], { D: [], F: ['F1', 'W1'] }, 2],
  ])('%s', async (_, button, left, store, pictures) => {
    const t = testApp();
    const { records, list } = await withRefused(t);
    const [first] = list.state.get().refused;
    t.dialogs.answers.push(button);
    await list.ops.remove(first!.id);
    await settle();
    expect(t.dialogs.shown.at(-1)).toEqual({
      type: 'confirm',
      options: {
        title: 'Remove refused record',
        msg: `The server refused the outcome of D1 for good ("D1: ${MOVED}"). Remove it from this phone? It will not be sent.`,
        buttons: ['Remove', 'Cancel'],
      },
    });
    expect(list.state.get().refused.map((r) => r.consignment)).toEqual(left);
    expect(stored(t)).toEqual(store);
    expect(records.state.get().refused).toBe(left.length);
    expect(t.files.values.size).toBe(pictures);
  });

  it('a waiting record is never removed that way', async () => {
    const t = testApp();
    await withRecords(t, [['W1', 'D']]);
    const [waiting] = readOfflineRecords(t.store).D;
    // The function itself turns down a record that is not refused, whoever calls it. Otherwise an
    // unsent outcome could be dropped by a wrong id.
    expect(await removeRefusedOfflineRecord(t.platform, String(waiting!.offlineId))).toBe(false);
    expect(stored(t)).toEqual({ D: ['W1'], F: [] });
  });
});

describe('records of two drivers on a shared phone', () => {
  /** What a login of another driver on the phone leaves in the store. */
  const loginAs = async (t: TestApp, driver: string) => {
    await t.store.set('driver_id', driver);
    await t.store.set('user_token', `tok-${driver}`);
  };

  /** Driver 17 saved D1 and F1, then driver 42 logged in and saved D2 and a newer outcome of F1. */
  async function twoDrivers() {
    const t = testApp();
    await withRecords(t, [
      ['D1', 'D'],
      ['F1', 'F'],
    ]);
    await loginAs(t, '42');
    await withRecords(t, [
      ['D2', 'D'],
      ['F1', 'D'],
    ]);
    return t;
  }

  /** Every /updateTracking sent, as "driver header:consignment". */
  const sentBy = (t: TestApp) =>
    t.http.requests
      .filter((r) => r.route === '/updateTracking')
      .map(
        (r) =>
          `${r.headers.Driver}:${(r.body as { trackingDetail: { consignment: string } }).trackingDetail.consignment}`,
      );

  it('each record keeps its driver; a newer outcome replaces only its own driver’s older one', async () => {
    const t = await twoDrivers();
    const { D, F } = readOfflineRecords(t.store);
    // F1 is there twice, once for each driver: the delivery by 42 does not replace the failure
    // saved by 17. "Other drivers" is seen from the one logged in, here 42, so D1 and F1 of driver
    // 17 are the two listed next.
    expect([...D, ...F].map((r) => [r.consignment, r.offlineDriver])).toEqual([
      ['D1', '17'],
      ['D2', '42'],
      ['F1', '42'],
      ['F1', '17'],
    ]);
    expect(readOtherDriversOfflineRecords(t.store).map((r) => r.consignment)).toEqual(['D1', 'F1']);
  });

  it('the sender sends only the logged-in driver’s, never marks another’s, and sends those after their login', async () => {
    const t = await twoDrivers();
    // the server refuses whatever is not on the sender's run
    t.http.on('/updateTracking', (r: RecordedRequest) =>
      r.headers.Driver === '42' &&
      !['D2', 'F1'].includes(
        String((r.body as { trackingDetail: { consignment: string } }).trackingDetail.consignment),
      )
        ? { status: false, error: 'This consignment is not on your current run.' }
        : accept(),
    );
    expect(isOfflineDeliveryExist(t.store)).toBe(true);
    // Four ticks make only two posts. If D1 went out under driver 42, this server would refuse it
    // and the refusal would mark a good outcome of driver 17 for ever.
    for (let tick = 0; tick < 4; tick++) await sendOfflineRecords(t.app);
    expect(sentBy(t)).toEqual(['42:D2', '42:F1']);
    // driver 17's outcomes wait, unmarked, and do not hold up driver 42's onboarding
    expect(stored(t)).toEqual({ D: ['D1'], F: ['F1'] });
    expect(readOfflineRecords(t.store).F.map(refusalOf)).toEqual([undefined]);
    expect(isOfflineDeliveryExist(t.store)).toBe(false);
    // an upload-all that read driver 17's record before the switch does not send it either
    const [d1] = readOfflineRecords(t.store).D;
    // The record is still in the store, yet the action answers 'gone' and posts nothing. It checks
    // the driver at the moment of sending, so a list read before the switch does no harm.
    expect(await sendOfflineRecordsAction(t.app, d1!)).toBe('gone');
    expect(sentBy(t)).toHaveLength(2);

    await loginAs(t, '17');
    // The same store now counts as waiting, since that depends on who is logged in. `slice(2)`
    // below leaves out the two posts of driver 42.
    expect(isOfflineDeliveryExist(t.store)).toBe(true);
    for (let tick = 0; tick < 3; tick++) await sendOfflineRecords(t.app);
    expect(sentBy(t).slice(2)).toEqual(['17:D1', '17:F1']);
    expect(stored(t)).toEqual({ D: [], F: [] });
    // sent as recorded: the driver mark stays on the phone
    expect(sent(t).some((r) => 'offlineDriver' in r)).toBe(false);
  });

  it('upload all sends only the logged-in driver’s; the screen counts the others apart and lists them nowhere', async () => {
    const t = await twoDrivers();
    t.http.on('/updateTracking', accept);
    const screen = openRecords(t);
    // Both records of driver 42 are deliveries, so 2 and 0. The two of driver 17, one delivery and
    // one failure, go into `otherDriver` without regard to their kind.
    expect(screen.state.get()).toEqual({
      delivered: 2,
      attempted: 0,
      refused: 0,
      needsPhoto: 0,
      otherDriver: 2,
    });
    for (const type of ['D', 'F'] as const) {
      screen.ops.offlineDetail(type);
      const list = t.shell.screenOf('offlineSingle') as OfflineSingleScreen;
      expect(list.state.get().rows.map((r) => r.consignment)).toEqual(type === 'D' ? ['D2', 'F1'] : []);
      t.shell.closeWin('offlineSingle');
    }
    await screen.ops.uploadAll();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sentBy(t)).toEqual(['42:D2', '42:F1']);
    expect(stored(t)).toEqual({ D: ['D1'], F: ['F1'] });
    expect(openRecords(t).state.get()).toEqual({
      delivered: 0,
      attempted: 0,
      refused: 0,
      needsPhoto: 0,
      otherDriver: 2,
    });
  });

  it('a refused record is listed and removable only for its own driver', async () => {
    const t = testApp();
    t.http.on('/updateTracking', () => ({ status: false, error: MOVED }));
    await withRecords(t, [['D1', 'D']]);
    await sendOfflineRecords(t.app);
    const id = String(readOfflineRecords(t.store).D[0]?.offlineId);
    await loginAs(t, '42');
    const records = openRecords(t);
    // For driver 42 the refused record is not under `refused` but under `otherDriver`. Knowing its
    // id does not help either: the removal below answers false and changes nothing until driver 17
    // is back.
    expect(records.state.get()).toEqual({
      delivered: 0,
      attempted: 0,
      refused: 0,
      needsPhoto: 0,
      otherDriver: 1,
    });
    records.ops.offlineDetail('R');
    expect((t.shell.screenOf('offlineSingle') as OfflineSingleScreen).state.get().refused).toEqual([]);
    expect(await removeRefusedOfflineRecord(t.platform, id)).toBe(false);
    expect(stored(t)).toEqual({ D: ['D1'], F: [] });
    await loginAs(t, '17');
    expect(readOfflineRecords(t.store).D.map(refusalOf)).toEqual([
      expect.objectContaining({ reason: MOVED }),
    ]);
    expect(await removeRefusedOfflineRecord(t.platform, id)).toBe(true);
  });

  // Such a record has no driver mark, so nothing tells who saved it. Taking it as the logged-in
  // driver's keeps it from being stranded; the two drivers here show that no fixed id is involved.
  it.each(['17', '42'])(
    'a record stored by an older app version counts as the logged-in driver %s’s',
    async (driver) => {
      const legacy = { ...update('OLD1', 'D'), offlineStatus: 'Saved' };
      const t = testApp({
        driver_id: driver,
        offline_tracking_detail: JSON.stringify({ D: [legacy], F: [] }),
      });
      t.http.on('/updateTracking', accept);
      expect([isOfflineDeliveryExist(t.store), openRecords(t).state.get()]).toEqual([
        true,
        { delivered: 1, attempted: 0, refused: 0, needsPhoto: 0, otherDriver: 0 },
      ]);
      await sendOfflineRecords(t.app);
      expect(sentBy(t)).toEqual([`${driver}:OLD1`]);
    },
  );
});

describe('a record whose stored photo was lost', () => {
  /** Two deliveries and a failure saved offline; the first delivery's photo then lost on the phone. */
  async function withLostPhoto(t: TestApp) {
    t.http.on('/updateTracking', accept);
    await withRecords(t, [
      ['D1', 'D'],
      ['D2', 'D'],
      ['F1', 'F'],
    ]);
    const [lost] = readOfflineRecords(t.store).D;
    // Only the picture goes; the record stays in the store with a reference that leads nowhere.
    t.files.values.delete(String(lost?.file).slice(PICTURE_REF.length));
  }

  const openPhotoList = (t: TestApp) => {
    openRecords(t).ops.offlineDetail('P');
    return t.shell.screenOf('offlineSingle') as OfflineSingleScreen;
  };

  it('is kept, never sent, still waits, and the sender goes on with the others', async () => {
    const t = testApp();
    await withLostPhoto(t);
    // Four ticks are enough for D1 to be found without its photo and for D2 and F1 to go out. D1
    // must not be posted with a broken reference, nor stop the others behind it.
    for (let tick = 0; tick < 4; tick++) await sendOfflineRecords(t.app);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D2', 'F1']);
    expect(stored(t)).toEqual({ D: ['D1'], F: [] });
    // it holds onboarding up like any waiting record: the way out is on the offline records screen
    expect(isOfflineDeliveryExist(t.store)).toBe(true);
    const records = openRecords(t);
    expect(records.state.get()).toMatchObject({ delivered: 1, needsPhoto: 1 });
    records.ops.offlineDetail('D');
    expect((t.shell.screenOf('offlineSingle') as OfflineSingleScreen).state.get().rows).toEqual([
      { consignment: 'D1', offlineStatus: 'Needs a new photo' },
    ]);
    // the phone's mark is never sent
    expect(
      await recordToSend(t.platform, { ...readOfflineRecords(t.store).D[0]!, file: 'x' }),
    ).not.toHaveProperty('offlinePictureLost');
  });

  it('shows as needing a photo as soon as the screen opens, before any send; a store that fails marks nothing', async () => {
    const t = testApp();
    await withLostPhoto(t);
    // A read that fails says nothing about whether the picture exists, so it must not mark the
    // record; only a picture that is really missing does. The screen checks on opening, which is
    // why it is closed and opened again once reads work.
    const get = vi.spyOn(t.files, 'get').mockRejectedValue(new Error('busy'));
    const records = openRecords(t);
    await settle();
    expect(records.state.get().needsPhoto).toBe(0);
    get.mockRestore();
    t.shell.closeWin('offlineRecords');
    const again = openRecords(t);
    await settle();
    expect(again.state.get().needsPhoto).toBe(1);
    expect(sent(t)).toEqual([]);
  });

  it('upload all sends the others and stays open on the record that needs a photo', async () => {
    const t = testApp();
    await withLostPhoto(t);
    const screen = openRecords(t);
    await screen.ops.uploadAll();
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent(t).map((r) => r.consignment)).toEqual(['D2', 'F1']);
    // D1 remains and needs the driver to act, so the screen stays open. The loading cover must
    // still go, or the way to the photo list would be blocked.
    expect([t.shell.isOpen('offlineRecords'), t.shell.isOpen('loading')]).toEqual([true, false]);
    expect(screen.state.get()).toMatchObject({ delivered: 1, attempted: 0, needsPhoto: 1 });
  });

  it('a retaken photo takes the lost one’s place and the record is sent with it', async () => {
    const t = testApp();
    await withLostPhoto(t);
    for (let tick = 0; tick < 3; tick++) await sendOfflineRecords(t.app);
    const list = openPhotoList(t);
    const [row] = list.state.get().needsPhoto;
    // `missing` is the number of lost photos in the record, here the single one that was saved
    // with it.
    expect(row).toMatchObject({ consignment: 'D1', status: 'D', missing: 1 });
    // cancelled, then taken
    await list.ops.retake(row!.id);
    expect(list.state.get().needsPhoto).toHaveLength(1);
    // The first retake had no picture queued and counted as cancelled, which left the row in
    // place. This one delivers a photo.
    t.pictures.outcomes.push('new-photo');
    await list.ops.retake(row!.id);
    await settle();
    expect(t.pictures.requests.at(-1)).toMatchObject({ source: 'camera', quality: 50 });
    // Nothing is left in the picture source's own storage once the photo has been taken over into
    // the record.
    expect(t.pictures.stored.size).toBe(0);
    expect(list.state.get().needsPhoto).toEqual([]);
    expect((t.shell.screenOf('offlineRecords') as OfflineRecordsScreen).state.get().needsPhoto).toBe(0);
    await sendOfflineRecords(t.app);
    expect(sent(t).at(-1)).toMatchObject({ consignment: 'D1', file: 'new-photo' });
    expect(stored(t)).toEqual({ D: [], F: [] });
  });

  it('a camera error is said and changes nothing', async () => {
    const t = testApp();
    await withLostPhoto(t);
    await sendOfflineRecords(t.app);
    const list = openPhotoList(t);
    // An error differs from a cancel in that its message is shown, but the record goes on needing
    // a photo either way.
    t.pictures.outcomes.push({ kind: 'error', message: 'No camera.' });
    await list.ops.retake(list.state.get().needsPhoto[0]!.id);
    expect(t.dialogs.shown.at(-1)).toEqual({ type: 'alert', options: { msg: 'No camera.' } });
    expect(list.state.get().needsPhoto).toHaveLength(1);
  });

  // Columns after the title: the button number, the posts in all, the D records left. Only 1 sends
  // without the photo; 2 and a dialog closed without a choice (0) leave D1 as it was.
  it.each([
    ['Send without photo sends it with the photo left empty', 1, ['D1', 'D2', 'F1'], []],
    ['Cancel keeps it waiting for a photo', 2, ['D2', 'F1'], ['D1']],
    ['a dismissed dialog keeps it waiting for a photo', 0, ['D2', 'F1'], ['D1']],
  ])('%s', async (_, button, sentAfter, left) => {
    const t = testApp();
    await withLostPhoto(t);
    await sendOfflineRecords(t.app);
    const list = openPhotoList(t);
    t.dialogs.answers.push(button);
    await list.ops.sendWithout(list.state.get().needsPhoto[0]!.id);
    expect(t.dialogs.shown.at(-1)).toEqual({
      type: 'confirm',
      options: {
        title: 'Send without photo',
        msg: 'The photo of D1 was lost on this phone. Send the outcome without it?',
        buttons: ['Send without photo', 'Cancel'],
      },
    });
    // D1 is the first post when the driver agrees, so the tick before the dialog sent nothing: it
    // was spent on finding the photo gone. After Cancel the same ticks send D2 and F1 and pass D1
    // by.
    for (let tick = 0; tick < 4; tick++) await sendOfflineRecords(t.app);
    expect(sent(t).map((r) => r.consignment)).toEqual(sentAfter);
    if (button === 1) expect(sent(t)[0]).toMatchObject({ consignment: 'D1', file: '' });
    expect(stored(t).D).toEqual(left);
  });
});
