// The run sheet screen over the fake platform, with the real pages and frame bookkeeping.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPhoneByTrackingNumber, type StoredJob } from '../../src/core/jobs.ts';
import { NEEDS_LOCATION } from '../../src/core/location.ts';
import { PICKUP_STORE_MESSAGE } from '../../src/screens/delivery/tracking.ts';
import { CHECK_JOB_LIST_WAIT_MS, type MainScreen } from '../../src/screens/home/main.ts';
import type { ManualEntryScreen } from '../../src/screens/home/manualEntry.ts';
import { createTestApp, launch, settle, type TestApp } from '../fixtures.ts';

/**
 * Each service has its own host, so an opened link shows by itself which of these settings it was
 * built from.
 */
const NAVIGATION = {
  hereWeGoUrl: 'https://here.test',
  wazeUrl: 'https://waze.test',
  appleMapsUrl: 'https://apple.test',
  googleMapsUrl: 'https://google.test',
};

/**
 * The defaults make a plain pending card: index 1 keeps the sequence from showing as P, and
 * distance 1 avoids the "Same Addr." tag. The price of 4.50 is what the income sums in this suite
 * are made of.
 */
const delivery = (n: string, extra: StoredJob = {}): StoredJob => ({
  tracking_number: n,
  id: `id-${n}`,
  seq_display: 1,
  index: 1,
  status: 'S',
  receiver: 'Mia',
  address: '17 Hutchinson St',
  city: 'St Peters',
  state: 'NSW',
  postcode: '2044',
  coordinate: '-33.91,151.18',
  phone: '0491 570 156',
  distance: 1,
  price: 4.5,
  ...extra,
});

/**
 * The run holds each kind of card. ZP2 is already delivered, so the income starts at 500 cents.
 * "zp3" is stored in lower case while its card reads ZP3, which puts the matching of numbers to
 * the test. The pick-up has sequence 0 but stands fourth, so stored order and sequence order
 * differ.
 */
const RUN: StoredJob[] = [
  delivery('ZP1', { seq_display: 1 }),
  delivery('ZP2', { seq_display: 2, status: 'D', price: 5 }),
  delivery('zp3', { seq_display: 3 }),
  { ...delivery('PU-3051', { seq_display: 0, index: 0 }), receiver: 'Enmore Corner Store' },
  delivery('ZP4', { seq_display: 4, status: 'P', parcel_point_store: '{"storeAddress1":"Shop"}' }),
];

/**
 * An entry is the screen name, then the operation, then its arguments; the helper `asked` and the
 * `slice(0, 2)` below rely on these positions.
 */
interface Recorded {
  calls: unknown[][];
}

/** Stands in for another screen: records every operation asked of it. */
function recordingPage(t: TestApp, page: string, operations: string[], into: Recorded) {
  // `void` makes an operation return undefined instead of the new length that `push` gives, so the
  // caller gets no stray value. The pages have to be registered before `launch`, because frames
  // are created from this registry.
  t.shell.registerPages({
    [page]: (ctx) => ({
      ops: Object.fromEntries(
        operations.map((op) => [op, (...args: unknown[]) => void into.calls.push([ctx.name, op, ...args])]),
      ),
    }),
  });
}

/**
 * A logged-in driver starting offline: the run sheet shows the stored run after its wait. The map
 * and the driver page are open (shown once) and record what they are asked.
 */
async function openRun(jobs: StoredJob[] = RUN, stored: Record<string, string> = {}) {
  // `stored` is spread last, so a test can replace any seeded key, even the job list built from
  // `jobs`. The one scanned parcel is there so that clearing it, or asking about it, can be seen.
  const t = createTestApp({
    login_status: '1',
    job_list: '1',
    job_list_json: JSON.stringify(jobs),
    scanned_parcel: '[{"x":1}]',
    ...stored,
  });
  // The connection goes down before the launch, so the app has to start from the stored run and
  // cannot replace it with one from the server.
  t.connection.set(false);
  t.app.config = { ...t.app.config, navigation: NAVIGATION };
  const others: Recorded = { calls: [] };
  recordingPage(t, 'map', ['initMap', 'updateRemainingNumber', 'removeMarker'], others);
  recordingPage(t, 'my', ['initDriver'], others);
  for (const page of ['onboard', 'onboardMore', 'pickupdetail', 'failedPickupReason', 'scanSequence'])
    t.shell.registerPages({ [page]: () => ({ ops: {} }) });
  await launch(t);
  // Visiting the second and third frame once opens the map and the driver page; the run sheet asks
  // nothing of them while they are not open. The group then goes back to 0, so the tests start on
  // the run sheet.
  t.shell.setFrameGroupIndex('group', 1);
  t.shell.setFrameGroupIndex('group', 2);
  t.shell.setFrameGroupIndex('group', 0);
  // The launch has already started a list check, which is held by its wait. With fake timers it
  // would never render unless the clock is moved here, so after this line the state has its first
  // render, `renderId` 1.
  await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
  const main = t.shell.screenOf('main') as MainScreen;
  return { ...t, main, others, s: () => main.state.get() };
}

/**
 * Taken from the return value of `openRun`, so the helpers below follow any change in what it
 * hands back.
 */
type Run = Awaited<ReturnType<typeof openRun>>;

/** The mark of an offline record the server refused for good. */
const REFUSAL = { reason: 'This consignment is not on your current run.', at: '2026-12-23T05:00:00.000Z' };

const ids = (cards: { id: string }[]) => cards.map((c) => c.id);
const sections = (r: Run) => {
  const s = r.s();
  return { pending: ids(s.pending), parcelpoint: ids(s.parcelpoint), processed: ids(s.processed) };
};
/**
 * Reads the saved JSON and not the screen state, so a test that uses it proves the change was
 * written to the phone. The numbers keep their stored spelling, such as "zp3".
 */
const storedStatus = (r: Run) =>
  (JSON.parse(r.store.get('job_list_json')!) as StoredJob[]).map((j) => `${j.tracking_number}:${j.status}`);
const asked = (r: Run, operation: string) => r.others.calls.filter((c) => c[1] === operation);
const opened = (r: Run) => r.shell.openScreens().map((s) => [s.name, s.page, s.params]);
const windowOptions = (r: Run, name: string) => r.shell.state().windows.find((w) => w.name === name)?.options;

// The waits of the run sheet and of the manual entry run on timers. Faking them lets a test stop
// one millisecond before the end of a wait, and means that an operation with a wait must be
// started first, then the clock moved, then its promise awaited.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checkJobList', () => {
  // `done` is kept and not awaited at once, as the promise cannot resolve before the fake clock
  // moves. At 499 ms `renderId` is still 1, from the launch; the last millisecond brings the
  // second render. The calls to the other pages are compared without regard to order, so the order
  // in which they are told is left open.
  it('shows the loading overlay, waits 500 ms, renders, refreshes the map and driver page, then hides it', async () => {
    const r = await openRun();
    r.others.calls.length = 0;
    const done = r.main.ops.checkJobList(0);
    expect(r.shell.isOpen('loading')).toBe(true);
    await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS - 1);
    expect(r.s().renderId).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await settle();
    // hasJob 0 with a stored job_list of "1" renders the stored list.
    expect(r.s()).toMatchObject({ display: 'run', renderId: 2, jobCount: 5 });
    expect(r.shell.isOpen('loading')).toBe(false);
    expect(r.others.calls.map((c) => c.slice(0, 2))).toEqual(
      expect.arrayContaining([
        ['map', 'updateRemainingNumber'],
        ['map', 'initMap'],
        ['my', 'initDriver'],
      ]),
    );
  });

  // The frame has to be gone right after the call, before the wait, or it would cover the loading
  // overlay and the new list. The last line lets the wait run out, so no work is left over when
  // the test ends.
  it('closes the scan sequence screen first', async () => {
    const r = await openRun();
    r.shell.openFrame('scanSequence', 'scanSequence');
    void r.main.ops.checkJobList('1');
    expect(r.shell.isOpen('scanSequence')).toBe(false);
    await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
  });

  // The stored JSON still holds the five jobs of RUN, so the `job_list` flag alone decides that
  // the list is empty. The test above is the counterpart: hasJob 0 with a stored "1" still
  // renders. The map gets its count as text, "0".
  it.each([
    ['no job list', { job_list: '0' }, undefined],
    ['a stored "0" and hasJob "0"', { job_list: '0' }, '0'],
  ])('with %s shows the empty-list screen and tells the map nothing remains', async (_, stored, hasJob) => {
    const r = await openRun(RUN, stored);
    r.others.calls.length = 0;
    const done = r.main.ops.checkJobList(hasJob);
    await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
    await done;
    await settle();
    expect(r.s()).toMatchObject({ display: 'empty', hasJobList: false, pending: [], processed: [] });
    expect(asked(r, 'updateRemainingNumber')).toEqual([['map', 'updateRemainingNumber', '0']]);
  });

  // `openRun` is not used here because it opens both pages. They are registered but never shown,
  // so a recorded call would mean that the run sheet reaches for a screen that does not exist yet.
  it('without the map and driver page open asks neither', async () => {
    const t = createTestApp({ login_status: '1', job_list: '1', job_list_json: JSON.stringify(RUN) });
    t.connection.set(false);
    const others: Recorded = { calls: [] };
    recordingPage(t, 'map', ['initMap', 'updateRemainingNumber'], others);
    recordingPage(t, 'my', ['initDriver'], others);
    await launch(t);
    await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
    expect(others.calls).toEqual([]);
  });
});

describe('rendering', () => {
  // The map is told 3: two deliveries and the pick-up. The job at the parcel point has its own
  // section and is not part of that count.
  it('puts each job in its section and keeps the stored order', async () => {
    const r = await openRun();
    expect(sections(r)).toEqual({
      pending: ['ZP1', 'ZP3', 'PU-3051'],
      parcelpoint: ['ZP4'],
      processed: ['ZP2'],
    });
    expect(r.s().pending[2]).toMatchObject({ variant: 'pickup', seq: 'P' });
    expect(r.s().processed[0]).toMatchObject({ processed: true });
    expect(r.s().finishOverlay).toBe(false);
    expect(asked(r, 'updateRemainingNumber').at(-1)).toEqual(['map', 'updateRemainingNumber', '3']);
  });

  // The stops lie 1, 3 and 6 km north of the position set below, so the legs are 1, 2 and 3 km and
  // the total is 6 * 1.4 = 8.4. The position is changed after the launch, so the list has to be
  // rendered again, and the totals arrive only once the fix has answered, hence `settle`.
  it('writes the totals when the fix answers, from the pending jobs', async () => {
    const r = await openRun([
      delivery('A', { coordinate: '-33.891,151.2' }),
      delivery('B', { coordinate: '-33.873,151.2' }),
      delivery('C', { coordinate: '-33.846,151.2' }),
    ]);
    r.location.position = { lat: -33.9, lng: 151.2 };
    r.main.ops.renderParcels(r.store.get('job_list_json'));
    await settle();
    expect([r.s().time, r.s().distance]).toEqual(['0Hours 25Mins', '8.4 Km']);
  });

  // The pattern makes sure that a real total stood there before the failure; otherwise two empty
  // lines would compare as equal and the test would prove nothing.
  it('a failed fix says "Bad GPS network. Please try again." and keeps the lines', async () => {
    const r = await openRun();
    const before = [r.s().time, r.s().distance];
    expect(before[0]).toMatch(/^\d+Hours \d+Mins$/);
    r.location.failure = 'timeout';
    r.dialogs.shown.length = 0;
    r.main.ops.renderParcels(r.store.get('job_list_json'));
    await settle();
    expect(r.dialogs.alerts()).toEqual(['Bad GPS network. Please try again.']);
    expect([r.s().time, r.s().distance]).toEqual(before);
  });

  // A fix is requested at each render, so without a memory of the refusal the driver would get the
  // same alert after each parcel. That memory covers the permission alone: the timeout that
  // follows is still announced.
  it('a refused location permission is explained once, not repeated at every fix', async () => {
    const r = await openRun();
    r.location.denied = true;
    r.dialogs.shown.length = 0;
    for (let n = 0; n < 3; n++) {
      r.main.ops.renderParcels(r.store.get('job_list_json'));
      await settle();
    }
    expect(r.dialogs.alerts()).toEqual([NEEDS_LOCATION]);
    // another failure still says so
    r.location.denied = false;
    r.location.failure = 'timeout';
    r.main.ops.renderParcels(r.store.get('job_list_json'));
    await settle();
    expect(r.dialogs.alerts()).toEqual([NEEDS_LOCATION, 'Bad GPS network. Please try again.']);
  });

  // B and C share sequence 2 and keep their stored order. The last check is on identity, not
  // equality: after sorting there and back each card is the very object it was before, so a view
  // that compares by reference has no reason to draw it again.
  it('sorts by sequence and back; the cards of unchanged jobs stay the same objects', async () => {
    const r = await openRun([
      delivery('A', { seq_display: 10 }),
      delivery('B', { seq_display: 2 }),
      delivery('C', { seq_display: 2 }),
    ]);
    const first = r.s().pending;
    r.main.ops.SortBySeq();
    expect([ids(r.s().pending), r.s().sortBySequence]).toEqual([['B', 'C', 'A'], true]);
    r.main.ops.SortByIndex();
    expect([ids(r.s().pending), r.s().sortBySequence]).toEqual([['A', 'B', 'C'], false]);
    expect(r.s().pending.every((card, i) => card === first[i])).toBe(true);
  });

  it('a reload renders in stored order and leaves the toggle as it is', async () => {
    const r = await openRun([delivery('A', { seq_display: 10 }), delivery('B', { seq_display: 2 })]);
    r.main.ops.SortBySeq();
    const done = r.main.ops.checkJobList('1');
    await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
    await done;
    expect([ids(r.s().pending), r.s().sortBySequence]).toEqual([['A', 'B'], true]);
  });

  // "D" from the server and "processed" from this phone both count as done. With no open job left,
  // the scanned parcels are of no more use to this run, and a leftover would make the next
  // onboarding offer to resume an old scan.
  it('with nothing pending or at a parcel point shows Finish Job and clears the scanned parcels', async () => {
    const r = await openRun([delivery('A', { status: 'D' }), delivery('B', { status: 'processed' })]);
    expect(r.s().finishOverlay).toBe(true);
    expect(r.store.get('scanned_parcel')).toBe('');
  });

  // The counterpart of the test above: status P is neither pending nor processed, and as long as
  // one such job exists the overlay stays away and the scanned parcels are kept.
  it('a job waiting at a parcel point keeps the run open', async () => {
    const r = await openRun([delivery('A', { status: 'D' }), delivery('B', { status: 'P' })]);
    expect(r.s().finishOverlay).toBe(false);
    expect(r.store.get('scanned_parcel')).toBe('[{"x":1}]');
  });
});

describe('finishParcels', () => {
  // The number is given as "zp1" and the map hears "ZP1", so it is brought to upper case on the
  // way. In the store the record stays in its place and only its status changes, while on screen
  // the card goes behind ZP2. The remaining count falls from 3 to 2.
  it('marks the first stored record, moves its card to the end of processed and updates everything', async () => {
    const r = await openRun();
    r.others.calls.length = 0;
    await r.main.ops.finishParcels('zp1', 'F');
    await settle();
    expect(storedStatus(r)).toEqual(['ZP1:processed', 'ZP2:D', 'zp3:S', 'PU-3051:S', 'ZP4:P']);
    expect(sections(r)).toEqual({
      pending: ['ZP3', 'PU-3051'],
      parcelpoint: ['ZP4'],
      processed: ['ZP2', 'ZP1'],
    });
    expect(r.s().processed[1]).toMatchObject({ processed: true });
    expect(asked(r, 'removeMarker')).toEqual([['map', 'removeMarker', 'ZP1']]);
    expect(asked(r, 'updateRemainingNumber')).toEqual([['map', 'updateRemainingNumber', '2']]);
    expect(r.location.requests.length).toBeGreaterThan(0);
  });

  // "A" and "a" are the same number, so both cards have the id A. Finishing takes the first record
  // and leaves the second pending, while the phone lookup gives the number of the last match. Code
  // that combines the two must expect them to speak of different records.
  it('with a number listed twice changes the first; lookups then answer from the later one', async () => {
    const r = await openRun([
      delivery('A', { phone: '0400 000 001' }),
      delivery('B'),
      delivery('a', { phone: '0400 000 002' }),
    ]);
    await r.main.ops.finishParcels('A');
    expect(storedStatus(r)).toEqual(['A:processed', 'B:S', 'a:S']);
    expect(sections(r)).toEqual({ pending: ['B', 'A'], parcelpoint: [], processed: ['A'] });
    expect(getPhoneByTrackingNumber(r.store, 'A')).toBe('0400 000 002');
  });

  // After `benchReset` there are no cards. The stored run still has A pending, yet the map is told
  // "0", so the remaining count comes from the cards on screen and not from the store, which is
  // updated all the same.
  it('for a job with no card still updates the store, the counts and the map', async () => {
    const r = await openRun([delivery('A'), delivery('B')]);
    r.main.benchReset();
    r.others.calls.length = 0;
    await r.main.ops.finishParcels('B', 'D');
    await settle();
    expect(storedStatus(r)).toEqual(['A:S', 'B:processed']);
    expect(asked(r, 'removeMarker')).toEqual([['map', 'removeMarker', 'B']]);
    expect(asked(r, 'updateRemainingNumber')).toEqual([['map', 'updateRemainingNumber', '0']]);
  });

  // The marker is removed even though no record matches, as the map may still show one for a job
  // that the stored run has lost. Nothing is saved and the income stays 0, since there is no
  // record to take a price from.
  it('for a number not in the run writes nothing and still tells the map', async () => {
    const r = await openRun([delivery('A')]);
    const before = r.store.get('job_list_json');
    await r.main.ops.finishParcels('NOPE', 'D');
    await settle();
    expect(r.store.get('job_list_json')).toBe(before);
    expect(asked(r, 'removeMarker')).toEqual([['map', 'removeMarker', 'NOPE']]);
    expect(r.s().incomeCents).toBe(0);
  });

  it('finds a pick-up card whatever the case of the number', async () => {
    const r = await openRun([delivery('pu-ab1', { index: 0 }), delivery('B')]);
    await r.main.ops.finishParcels('pu-ab1');
    expect(sections(r).pending).toEqual(['B']);
  });

  // ZP2 accounts for 500 from the start. "D" adds the 450 of ZP1 and makes 950; a missing status
  // is treated as "F", so a caller that forgets it can lose income on the line but never invent
  // it.
  it.each([
    ['"D" adds the price', 'D', 950],
    ['"F" does not', 'F', 500],
    ['no status is "F"', undefined, 500],
  ])('%s to the income', async (_, status, cents) => {
    const r = await openRun();
    await r.main.ops.finishParcels('ZP1', status);
    expect(r.s().incomeCents).toBe(cents);
  });

  it('the last pending job brings Finish Job and clears the scanned parcels', async () => {
    const r = await openRun([delivery('A'), delivery('B', { status: 'D' })]);
    expect(r.s().finishOverlay).toBe(false);
    await r.main.ops.finishParcels('A', 'D');
    await settle();
    expect(r.s().finishOverlay).toBe(true);
    expect(r.store.get('scanned_parcel')).toBe('');
  });

  // `toContain` is used because other alerts, such as one about the location, may stand in the
  // same list. The failure has to be said: without it the driver would believe a job closed that
  // comes back at the next load.
  it('a write the phone refuses is said', async () => {
    const r = await openRun([delivery('A')]);
    r.store.failWrites = true;
    await r.main.ops.finishParcels('A', 'D');
    expect(r.dialogs.alerts()).toContain('Could not save the run on this phone. Please try again.');
  });
});

describe('the outcome on processed cards', () => {
  // The missing status means "F", and on a pick-up that reads "Futile" where a delivery would say
  // "Failed".
  it('a pick-up finished without a status was reported futile', async () => {
    const r = await openRun();
    await r.main.ops.finishParcels('PU-3051');
    await settle();
    expect(outcomes(r)).toContainEqual(['PU-3051', 'Futile']);
  });

  // The test above uses this constant before its line. That works because test bodies run after
  // the whole `describe` callback has finished, by which time it is set.
  const outcomes = (r: Run) => r.s().processed.map((card): [string, string] => [card.id, card.outcome]);

  // The third argument of `finishParcels` refines a failure: ZP4 ends with "F" and still reads
  // "Pick-up store". For a pick-up, "D" reads "Collected". ZP2 leads the list because it was
  // processed when the run was loaded, and the others follow in the order they were finished.
  it('says how each job was finished here, kept with the stored job', async () => {
    const r = await openRun();
    await r.main.ops.finishParcels('ZP1', 'D');
    await r.main.ops.finishParcels('zp3', 'F');
    await r.main.ops.finishParcels('ZP4', 'F', 'pickupStore');
    await settle();
    const expected: [string, string][] = [
      ['ZP2', 'Delivered'],
      ['ZP1', 'Delivered'],
      ['ZP3', 'Failed'],
      ['ZP4', 'Pick-up store'],
    ];
    expect(outcomes(r)).toEqual(expected);
    // a pick-up closed as collected, or reported futile
    await r.main.ops.finishParcels('PU-3051', 'D');
    await settle();
    expected.push(['PU-3051', 'Collected']);
    expect(outcomes(r)).toEqual(expected);
    // drawn again from the store, the cards say the same
    r.main.ops.renderParcels(r.store.get('job_list_json'));
    // Compared as maps because the order changes: a fresh render follows the stored order and puts
    // ZP1 before ZP2, while finishing had appended it after. What must survive is the pairing of
    // number and outcome.
    expect(new Map(outcomes(r))).toEqual(new Map(expected));
  });

  // B and C are both stored with status F. Only the text of `PICKUP_STORE_MESSAGE` inside the
  // message of C marks it as sent to a store, so changing that wording would also change how
  // records already waiting on a phone are read.
  it('outcomes waiting on the phone show theirs, a pick-up store redirection by its message', async () => {
    const r = await openRun([delivery('A'), delivery('B'), delivery('C')], {
      driver_id: '17',
      offline_tracking_detail: JSON.stringify({
        D: [{ consignment: 'A', status: 'D' }],
        F: [
          { consignment: 'B', status: 'F', message: 'Delivery was attempted (unsuccessful) - No one home' },
          { consignment: 'C', status: 'F', message: `No one home${PICKUP_STORE_MESSAGE}Shop 1, 9am-5pm` },
        ],
      }),
    });
    // Opening the run has already moved these jobs, as the income tests show without this call. A
    // second pass has to leave each card in processed once, with the same outcome.
    r.main.ops.hideOfflineParcels();
    await settle();
    expect(outcomes(r)).toEqual([
      ['A', 'Delivered'],
      ['B', 'Failed'],
      ['C', 'Pick-up store'],
    ]);
  });
});

describe('the income line', () => {
  // The flag arrives as a number or as text, and "0" is a truthy string in JavaScript, so a plain
  // truth test would show the line by mistake.
  it('is hidden until checkIncomeLine shows it with 1', async () => {
    const r = await openRun();
    expect(r.s().incomeLine).toBe(false);
    r.main.ops.checkIncomeLine(0);
    r.main.ops.checkIncomeLine('0');
    expect(r.s().incomeLine).toBe(false);
    r.main.ops.checkIncomeLine('1');
    expect(r.s().incomeLine).toBe(true);
  });

  // In both rows zp3 is listed under D but does not count: the income stays at the 500 of ZP2, and
  // its card remains among the pending ones so that the driver can still deal with it. The stored
  // driver is 17, so a record marked 42 belongs to someone else.
  it.each([
    ['the server refused for good', { consignment: 'zp3', offlineRefused: REFUSAL }],
    ['another driver saved on this phone', { consignment: 'zp3', offlineDriver: '42' }],
  ])('leaves out a delivery %s', async (_, record) => {
    const offline = JSON.stringify({ D: [record], F: [] });
    const r = await openRun(RUN, { driver_id: '17', offline_tracking_detail: offline });
    expect(r.s().incomeCents).toBe(500);
    expect(sections(r).processed).toEqual(['ZP2']);
  });

  // The pick-up under F moves to processed like zp3 but adds no money. The sum goes from 500 + 450
  // = 950 to 1400 with ZP1.
  it('counts each delivered job once across renders, finished jobs and offline records', async () => {
    const offline = JSON.stringify({ D: [{ consignment: 'zp3' }], F: [{ consignment: 'PU-3051' }] });
    const r = await openRun(RUN, { offline_tracking_detail: offline });
    // ZP2 delivered by the server (5.00) and zp3 waiting offline (4.50), whose card moved.
    expect(r.s().incomeCents).toBe(950);
    expect(sections(r).processed).toEqual(['ZP2', 'ZP3', 'PU-3051']);
    expect(storedStatus(r)).toEqual(['ZP1:S', 'ZP2:D', 'zp3:processed', 'PU-3051:processed', 'ZP4:P']);

    await r.main.ops.finishParcels('ZP1', 'D');
    // ZP1 is finished a second time, and ZP3 had already been counted from its offline record
    // under the spelling "zp3". Neither may add anything, so 950 + 450 = 1400 holds.
    await r.main.ops.finishParcels('ZP1', 'D');
    await r.main.ops.finishParcels('ZP3', 'D');
    expect(r.s().incomeCents).toBe(1400);

    // Two reloads show that the sum is worked out anew from the jobs and not added to the figure
    // on screen; otherwise it would grow with each render.
    for (let i = 0; i < 2; i++) {
      const done = r.main.ops.checkJobList('1');
      await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
      await done;
    }
    expect(r.s().incomeCents).toBe(1400);
  });

  // The new list is written straight into the store and then loaded. A is no longer part of the
  // run, so its 300 cents disappear along with it and do not carry over into the next day's
  // figure.
  it('starts again with a new run', async () => {
    const r = await openRun([delivery('A', { status: 'D', price: 3 })]);
    expect(r.s().incomeCents).toBe(300);
    await r.store.set('job_list_json', JSON.stringify([delivery('B')]));
    const done = r.main.ops.checkJobList('1');
    await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
    await done;
    expect(r.s().incomeCents).toBe(0);
  });
});

describe('hideOfflineParcels', () => {
  // The rows end in the same way, but for different reasons: no record to apply, text that does
  // not parse, no job to match, or a record that is not to be counted. The `job_list_json` of the
  // fourth row replaces the list built from `jobs`. Since a hidden parcel loses its map marker,
  // the absence of `removeMarker` calls serves as proof that nothing moved.
  it.each([
    ['no offline records', { offline_tracking_detail: '' }],
    ['empty lists', { offline_tracking_detail: '{"D":[],"F":[]}' }],
    ['a damaged store', { offline_tracking_detail: '{"D":' }],
    ['an empty run', { offline_tracking_detail: '{"D":[{"consignment":"A"}],"F":[]}', job_list_json: '[]' }],
    [
      'only an outcome the server refused for good',
      {
        offline_tracking_detail: JSON.stringify({
          D: [{ consignment: 'A', offlineRefused: REFUSAL }],
          F: [],
        }),
      },
    ],
    [
      "only another driver's outcome",
      { offline_tracking_detail: '{"D":[{"consignment":"A","offlineDriver":"42"}],"F":[]}' },
    ],
  ])('does nothing with %s', async (_, stored) => {
    const r = await openRun([delivery('A')], { driver_id: '17', ...stored });
    r.others.calls.length = 0;
    r.main.ops.hideOfflineParcels();
    await settle();
    expect(asked(r, 'removeMarker')).toEqual([]);
  });
});

describe('finishjob', () => {
  // `finishjob` ends in a list check with its own wait, so the clock has to move before the
  // promise is awaited. The flag and the list are both reset; the flag is what brings up the empty
  // screen. No request goes to the server.
  it('empties the run and shows the empty-list screen', async () => {
    const r = await openRun([delivery('A', { status: 'D' })]);
    expect(r.s().finishOverlay).toBe(true);
    r.others.calls.length = 0;
    const done = r.main.ops.finishjob();
    await vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
    await done;
    expect([r.store.get('job_list'), r.store.get('job_list_json')]).toEqual(['0', '[]']);
    expect(r.s()).toMatchObject({ display: 'empty', finishOverlay: false });
    expect(asked(r, 'updateRemainingNumber')).toEqual([['map', 'updateRemainingNumber', '0']]);
    expect(r.http.requests).toEqual([]);
  });
});

describe('onboarding and pick-up lists', () => {
  // This record names no driver and has no refusal, and it still blocks onboarding: a record
  // without an owner counts as belonging to whoever is logged in.
  const offline = { offline_tracking_detail: '{"D":[],"F":[{"consignment":"X"}]}' };
  const refusedOnly = {
    offline_tracking_detail: JSON.stringify({
      D: [{ consignment: 'Y', offlineRefused: REFUSAL }],
      F: [{ consignment: 'X', offlineRefused: REFUSAL }],
    }),
  };
  // One refused record and one still waiting: the refused one must not hide the other, so
  // onboarding stays blocked.
  const refusedAndWaiting = {
    offline_tracking_detail: JSON.stringify({
      D: [{ consignment: 'Y', offlineRefused: REFUSAL }],
      F: [{ consignment: 'X' }],
    }),
  };
  // The logged-in driver is 17. Called with "17" the record blocks onboarding; called with "42" it
  // does not, as this driver cannot be held up by what another one left on the phone.
  const ofDriver = (driver: string) => ({
    driver_id: '17',
    offline_tracking_detail: JSON.stringify({ D: [], F: [{ consignment: 'X', offlineDriver: driver }] }),
  });
  const OFFLINE = 'Offline Record Please upload the offline records before onboarding new parcels.';

  // Answers are button numbers counted from 1. In `onboardCheck`, 1 is Resume and opens
  // `onboardMore`, while 2 is New and opens `onboard` in normal mode. The rows with {} rely on the
  // scanned parcel seeded by `openRun`; with "" or "[]" there is nothing to resume and no question
  // is asked. Records the server refused for good do not block, since uploading them again would
  // not clear them.
  it.each([
    ['onboardCheck', offline, [], [OFFLINE], []],
    ['onboardMore', offline, [], [OFFLINE], []],
    ['onboardCheck', refusedAndWaiting, [], [OFFLINE], []],
    ['onboardMore', ofDriver('17'), [], [OFFLINE], []],
    ['onboardMore', ofDriver('42'), [], [], [['onboard', 'onboardMore', {}]]],
    [
      'onboardCheck',
      { ...refusedOnly, scanned_parcel: '' },
      [],
      [],
      [['onboard', 'onboard', { mode: 'normal' }]],
    ],
    ['onboardMore', refusedOnly, [], [], [['onboard', 'onboardMore', {}]]],
    ['onboardMore', {}, [], [], [['onboard', 'onboardMore', {}]]],
    ['onboardCheck', { scanned_parcel: '' }, [], [], [['onboard', 'onboard', { mode: 'normal' }]]],
    ['onboardCheck', { scanned_parcel: '[]' }, [], [], [['onboard', 'onboard', { mode: 'normal' }]]],
    ['onboardCheck', {}, [1], [], [['onboard', 'onboardMore', {}]]],
    ['onboardCheck', {}, [2], [], [['onboard', 'onboard', { mode: 'normal' }]]],
    ['pickupCheck', { pickup: '1' }, [1], [], [['onboard', 'onboard', { mode: 'pickup' }]]],
    ['pickupCheck', { pickup: '1' }, [2], [], []],
    [
      'pickupCheck',
      { pickup: '0' },
      [],
      ["Pickup Sorry, you don't have pickup permission, please contact admin."],
      [],
    ],
  ] as const)('%s with %j and answers %j', async (op, stored, answers, alerts, frames) => {
    const r = await openRun([delivery('A')], stored);
    r.dialogs.shown.length = 0;
    r.dialogs.answers.push(...answers);
    // `op` is one of several operation names, so the lookup gives a union of functions; the cast
    // settles on the one shape that can be called without arguments.
    await (r.main.ops[op] as () => Promise<void>)();
    expect(r.dialogs.alerts()).toEqual(alerts);
    expect(opened(r).filter((o) => o[0] === 'onboard')).toEqual(frames);
  });

  // Both questions have two buttons, and 3 stands for neither of them. The test can thus look at
  // the wording without going on into a screen.
  it('asks before resuming a scan, and before the pick-up list', async () => {
    const r = await openRun([delivery('A')], { pickup: '1' });
    r.dialogs.answers.push(3, 3);
    await r.main.ops.onboardCheck();
    await r.main.ops.pickupCheck();
    expect(r.dialogs.shown.slice(-2).map((d) => d.options)).toEqual([
      {
        title: 'Resume the last scan',
        msg: 'You have something scanned but not onboard, would you like to resume the last scan?',
        buttons: ['Resume', 'New'],
      },
      { title: 'Pickup', msg: "Are you sure to get today's pick up list?", buttons: ['Yes', 'No'] },
    ]);
  });
});

describe('proving the parcel', () => {
  // Answer 1 picks the camera, and the scanner then returns the queued outcome. The parcel asked
  // for is always ZP3, so whether a code is right depends on `outcome` alone. The mode "sign" goes
  // through `deliver`, any other through `finalise`.
  const scanTo = async (outcome: Parameters<Run['scanner']['outcomes']['push']>[0], mode = 'sign') => {
    const r = await openRun();
    r.dialogs.answers.push(1);
    r.scanner.outcomes.push(outcome);
    await (mode === 'sign' ? r.main.ops.deliver('ZP3') : r.main.ops.finalise('ZP3'));
    return r;
  };

  // The answer 4 matches neither of the two methods, so the sheet is shown and the scanner is not
  // started.
  it('offers the camera or typing the number', async () => {
    const r = await openRun();
    r.dialogs.answers.push(4);
    await r.main.ops.deliver('ZP1');
    expect(r.dialogs.shown.at(-1)).toEqual({
      type: 'actionSheet',
      options: {
        title: 'Please select the scanning method:',
        cancelTitle: 'Cancel',
        buttons: ['Camera', 'Enter tracking number'],
      },
    });
    expect(r.scanner.requests).toEqual([]);
  });

  // A code is compared with the parcel whose button was pressed, so ZP1 is refused although it is
  // in the run. Case does not matter, and the window receives "ZP3" as asked for, not "zP3" as
  // scanned. Cancelling is silent, while a scanner error is shown as its JSON text.
  it.each([
    ['the same code', 'ZP3', 'sign', [], ['sign']],
    ['the code in another case', 'zP3', 'finalise', [], ['finalise']],
    ['another parcel', 'ZP1', 'sign', ['Wrong Parcels'], []],
    ['a cancelled scan', { kind: 'cancelled' }, 'sign', [], []],
    [
      'a scanner error',
      { kind: 'error', error: { message: 'Camera blocked', name: 'NotAllowedError' } },
      'sign',
      ['{"message":"Camera blocked","name":"NotAllowedError"}'],
      [],
    ],
  ] as const)('with the camera: %s', async (_, outcome, mode, alerts, windows) => {
    const r = await scanTo(outcome, mode);
    expect(r.scanner.requests).toEqual([{ hint: '', rotate: true }]);
    expect(r.dialogs.alerts()).toEqual(alerts);
    // The base window `index-tab` is open at all times and is left out, so an empty list means
    // that no delivery screen was opened.
    const win = r.shell.openScreens().filter((s) => s.kind === 'window' && s.name !== 'index-tab');
    expect(win.map((w) => w.name)).toEqual(windows);
    if (windows.length) {
      expect(win[0]!.params).toEqual({ trackingNumber: 'ZP3' });
      expect(windowOptions(r, windows[0]!)).toEqual({ swipeBack: false });
      expect(r.shell.portraitLocked).toBe(true);
    }
  });

  // Answer 2 picks typing. The overlay is a frame inside the first window, not a window of its
  // own, and it has to carry the mode along, because it decides later which screen opens once the
  // number is right.
  it('typing: opens the manual entry overlay with the number and the mode, fading in', async () => {
    const r = await openRun();
    r.dialogs.answers.push(2);
    await r.main.ops.finalise('ZP3');
    const frame = r.shell.state().windows[0]!.frames.find((f) => f.name === 'manuallyInputForDeliver')!;
    expect([frame.page, frame.params, frame.options]).toEqual([
      'manuallyInputForDeliver',
      { trackingNumber: 'ZP3', param: 'finalise' },
      { fadeMs: 200, overAll: true },
    ]);
  });

  describe('the manual entry overlay', () => {
    const overlay = async () => {
      const r = await openRun();
      r.main.ops.openInputTrackingNumberDialog('ZP3', 'sign');
      return { r, entry: r.shell.screenOf('manuallyInputForDeliver') as ManualEntryScreen };
    };

    const NOT_THIS = 'This is not the number of this parcel.';
    const EMPTY = 'Please enter the tracking number.';
    // Spaces and case are ignored, so " zp3 " opens the screen for ZP3. A wrong number sounds the
    // buzzer twice, but an empty entry is only a reminder and makes no sound. In all rows the
    // field is emptied and asks for the focus again.
    it.each([
      ['the right number in lower case', ' zp3 ', 'ZP3', false, '', 0],
      ['another number', 'ZP1', undefined, true, NOT_THIS, 2],
      ['nothing', '', undefined, true, EMPTY, 0],
      ['spaces only', '   ', undefined, true, EMPTY, 0],
    ])('%s', async (_, typed, opens, wrong, message, buzzes) => {
      const { r, entry } = await overlay();
      const focus = entry.state.get().focusTick;
      entry.setValue(typed);
      entry.submit();
      // The second buzz comes after a delay, so the clock moves on before the sounds are counted.
      await vi.advanceTimersByTimeAsync(400);
      expect(entry.state.get()).toEqual({ value: '', wrong, message, focusTick: focus + 1 });
      expect(r.feedback.sounds.map((s) => s.sound)).toEqual(Array(buzzes).fill('wrong'));
      const sign = r.shell.openScreens().find((s) => s.name === 'sign');
      expect(sign?.params).toEqual(opens ? { trackingNumber: opens } : undefined);
      expect(r.shell.isOpen('manuallyInputForDeliver')).toBe(!opens);
    });

    // The mark comes from submitting an empty field and goes at the first change of the text, so
    // the driver does not type under an old message. BACK leaves without opening the delivery
    // screen.
    it('typing again clears the mark and its words; BACK closes it', async () => {
      const { r, entry } = await overlay();
      entry.submit();
      expect(entry.state.get().wrong).toBe(true);
      entry.setValue('Z');
      expect(entry.state.get()).toMatchObject({ wrong: false, message: '' });
      entry.back();
      expect(r.shell.isOpen('manuallyInputForDeliver')).toBe(false);
      expect(r.shell.openScreens().some((s) => s.name === 'sign')).toBe(false);
    });
  });

  // `gotoPage` is not awaited, and all checks follow directly: the fix has been requested but not
  // answered, and the window is open already. A slow GPS must not keep the driver from the screen
  // while the customer waits.
  it('gotoPage asks for a fix without waiting, turns to portrait and opens the window', async () => {
    const r = await openRun();
    const fixes = r.location.requests.length;
    r.main.ops.gotoPage('ZP1', 'finalise');
    expect(r.location.requests.length).toBe(fixes + 1);
    expect(r.shell.portraitLocked).toBe(true);
    expect(opened(r).at(-1)).toEqual(['finalise', 'finalise', { trackingNumber: 'ZP1' }]);
    expect(windowOptions(r, 'finalise')).toEqual({ swipeBack: false });
  });

  // The page name comes in as a plain string, and "login" is a name the app could know. It is
  // ignored, which leaves the base window as the only one.
  it('gotoPage opens no other screen than the two delivery screens', async () => {
    const r = await openRun();
    r.main.ops.gotoPage('ZP1', 'login');
    expect(
      r.shell
        .openScreens()
        .filter((s) => s.kind === 'window')
        .map((s) => s.name),
    ).toEqual(['index-tab']);
  });
});

describe('inputTracking', () => {
  const prompt = (buttonIndex: number, text: string) => ({ buttonIndex, text });

  // Button 1 leads to `sign`, 2 to `finalise`, 3 does nothing. A processed job can be opened
  // again, and the typed number is passed on in upper case. In the last row the lookup stops at
  // the first A, whose status is empty, and does not go on to the good record behind it.
  it.each([
    ['a job, Delivered', RUN, prompt(1, 'zp1'), [], ['sign', 'ZP1']],
    ['a job, Return', RUN, prompt(2, 'ZP3'), [], ['finalise', 'ZP3']],
    ['a processed job', RUN, prompt(1, 'zp2'), [], ['sign', 'ZP2']],
    ['Cancel', RUN, prompt(3, 'ZP1'), [], undefined],
    ['an unknown number', RUN, prompt(1, 'ZZ9'), ['Invalid Tracking Number.'], undefined],
    ['nothing typed', RUN, prompt(1, ''), ['Invalid Tracking Number.'], undefined],
    ['an empty run', [], prompt(1, 'ZP1'), ['Invalid Tracking Number.'], undefined],
    [
      'a first record without a status',
      [delivery('A', { status: '' }), delivery('A')],
      prompt(1, 'A'),
      ['Invalid Tracking Number.'],
      undefined,
    ],
  ])('%s', async (_, jobs, answer, alerts, opens) => {
    const r = await openRun(jobs as StoredJob[]);
    r.dialogs.shown.length = 0;
    r.dialogs.answers.push(answer);
    await r.main.ops.inputTracking();
    expect(r.dialogs.shown[0]).toEqual({
      type: 'prompt',
      options: {
        title: 'Manual Input',
        msg: 'Please enter the tracking number:',
        text: '',
        buttons: ['Delivered', 'Return', 'Cancel'],
      },
    });
    expect(r.dialogs.alerts()).toEqual(alerts);
    const win = r.shell.openScreens().find((s) => s.kind === 'window' && s.name !== 'index-tab');
    expect(win ? [win.name, win.params.trackingNumber] : undefined).toEqual(opens);
  });

  // The check for a job list comes before the prompt, so the driver is not asked for a number that
  // could not be found anyway.
  it('without a job list says "Please onboard first." and asks nothing', async () => {
    const r = await openRun([], { job_list: '0', job_list_json: '' });
    r.dialogs.shown.length = 0;
    await r.main.ops.inputTracking();
    expect(r.dialogs.shown.map((d) => d.type)).toEqual(['alert']);
    expect(r.dialogs.alerts()).toEqual(['Please onboard first.']);
  });
});

describe('the other card buttons', () => {
  // The spaces are taken out of the number before it goes to the phone. The text "null" is treated
  // like a real null: a missing value that was once turned into a string must not become the
  // receiver of a message.
  it.each([
    [
      'a number',
      '0491 570 156',
      [{ number: '0491570156', text: 'Your delivery of ZP1 will be arrived shortly. Thanks.' }],
      [],
    ],
    ['no number', null, [], ['No Phone Number.']],
    ['"null"', 'null', [], ['No Phone Number.']],
  ])('sms with %s', async (_, phone, messages, alerts) => {
    const r = await openRun();
    await r.main.ops.sms(phone, 'ZP1');
    expect([r.comms.messages, r.dialogs.alerts()]).toEqual([messages, alerts]);
  });

  // `sendSMSNotification` gets a tracking number, not a phone number, and finds the phone in the
  // stored run, here with "zp1" for ZP1. `call` strips the spaces as `sms` does, while `copy`
  // passes its text on unchanged.
  it('call, copy and the delivery screens’ text message', async () => {
    const r = await openRun();
    await r.main.ops.call('0491 570 156');
    await r.main.ops.copy('17 Hutchinson St St Peters NSW 2044');
    await r.main.ops.sendSMSNotification('zp1', 'Thanks!');
    expect(r.comms.calls).toEqual(['0491570156']);
    expect(r.comms.copied).toEqual(['17 Hutchinson St St Peters NSW 2044']);
    expect(r.comms.messages).toEqual([{ number: '0491570156', text: 'Thanks!' }]);
  });

  // Both get the store id and the job id, but the first opens as a window, whose options can be
  // looked up below, and the second as a frame over the run sheet.
  it('DETAIL opens the pick-up detail window and FUTILE the failed pick-up frame', async () => {
    const r = await openRun();
    r.main.ops.pickupdetail('PU-3051', 'id-PU-3051');
    r.main.ops.skippickup('PU-3051', 'id-PU-3051');
    expect(opened(r).filter((o) => o[0] === 'pickupdetail' || o[0] === 'failedPickupReason')).toEqual([
      ['pickupdetail', 'pickupdetail', { storeId: 'PU-3051', jobId: 'id-PU-3051' }],
      ['failedPickupReason', 'failedPickupReason', { storeId: 'PU-3051', jobId: 'id-PU-3051' }],
    ]);
    expect(windowOptions(r, 'pickupdetail')).toEqual({ swipeBack: false });
  });

  const STORE = 'Stanmore Newsagency, Shop 2/58 Percival Rd, Stanmore NSW 2048';
  // Spaces become "+", and the slash in "2/58" becomes "%20", which gives "2%2058"; commas stay. A
  // slash left in place could be read as part of the link's path.
  const CLEANED = 'Stanmore+Newsagency,+Shop+2%2058+Percival+Rd,+Stanmore+NSW+2048';

  // Apple Map on Android falls back on the Google navigation link, and Here WeGo, given an address
  // and no coordinate, opens the Google Maps web link. Waze is the exception in the encoding: it
  // gets the untouched address through `encodeURIComponent`, so its slash arrives as "%2F" and is
  // not lost.
  it.each([
    ['Google Maps', 'android', [`appLink google.navigation:q=${CLEANED}`]],
    ['Google Maps', 'ios', [`url comgooglemaps://?daddr=${CLEANED}&directionsmode=driving`]],
    ['Apple Map', 'ios', [`url https://apple.test/?daddr=${CLEANED}`]],
    ['Apple Map', 'android', [`appLink google.navigation:q=${CLEANED}`]],
    ['Waze', 'android', [`view https://waze.test/ul?q=${encodeURIComponent(STORE)}&navigate=yes`]],
    [
      'Here WeGo',
      'ios',
      [`url https://google.test/maps/dir/?api=1&destination=${CLEANED}&travelmode=driving`],
    ],
  ] as const)('NAV of a parcel point with %s on %s opens the store address', async (app, system, links) => {
    const r = await openRun([], { navi_app: app });
    r.apps.system = system;
    await r.main.ops.routeToStore(STORE);
    expect(r.apps.opened.map((o) => `${o.how} ${o.url}`)).toEqual(links);
  });

  // An empty address stops before any app is considered. With an address but no stored choice the
  // action sheet appears; it is looked up second from the end because another dialog follows it
  // when no app is picked. Either way no link is opened.
  it('NAV of a parcel point without an address says so; with no app chosen it asks for one', async () => {
    const r = await openRun([]);
    await r.main.ops.routeToStore('');
    expect(r.dialogs.alerts()).toEqual(['No address for this parcel point.']);
    await r.main.ops.routeToStore(STORE);
    expect(r.dialogs.shown.at(-2)?.type).toBe('actionSheet');
    expect(r.apps.opened).toEqual([]);
  });
});
