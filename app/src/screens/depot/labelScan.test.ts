// The bay scan and the partner store scan over the fake platform: the 19/20 and 49/50 character
// limits, labels in upper case, the tally per label and its order, the counters, the feedback before
// the answer, refusals, the partner store's duplicates per store, and the camera loop (fake timers).

import { ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../../../test/fixtures.ts';
import { noAnswer } from '../../platform/http/fake.ts';
import { BAY_SCAN_PAGE, INVALID_SCAN, OOPS, PARTNER_SCAN_PAGE } from './depot.ts';
import { alreadyScanned, type LabelScanScreen, SCAN_PAUSE_MS } from './labelScan.ts';

/**
 * The position stored before opening differs from the fix taken on opening, so a request that
 * carries `FRESH` shows the stored value was replaced first.
 */
const HERE = JSON.stringify({ lat: -33.9, lng: 151.18 });
/** the fix taken on opening, which replaces the stored one */
const FRESH = '-33.91,151.19';

/**
 * Opens one of the two pages over the fake platform and returns the app's fakes together with
 * helpers for labels, parcels and results. Without `answer`, each report is accepted.
 */
async function openScan(
  page: typeof BAY_SCAN_PAGE | typeof PARTNER_SCAN_PAGE,
  answer?: (body: Record<string, string>) => unknown,
) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok', location: HERE });
  t.location.position = { lat: -33.91, lng: 151.19 };
  const route = page === BAY_SCAN_PAGE ? ROUTES.warehouseBayScan : ROUTES.vazazizorScan;
  t.http.on(route, (r) => (answer ? answer(r.body as Record<string, string>) : { status: true, result: {} }));
  t.shell.openWin(page, page, {}, { swipeBack: false });
  // The screen starts its position fix without awaiting it; settling here lets the fix be stored
  // before a parcel is reported.
  await settle();
  const screen = t.shell.screenOf(page) as LabelScanScreen;
  // A function, not a saved value: each state update builds a new object, so an earlier snapshot
  // would go stale.
  const s = () => screen.state.get();
  // The reading has to be queued before the op runs, because the op asks the camera for one code
  // straight away.
  const label = async (text: string) => {
    t.scanner.outcomes.push(text);
    await screen.ops.startBayScan();
  };
  /** types a parcel and lets its answer come (the camera then opens after the pause, on the timers) */
  const type = async (text: string) => {
    screen.ops.setField(text);
    await screen.ops.startScan();
    // `startScan` resolves without waiting for the report, so the count and any refusal appear
    // only after this.
    await settle();
  };
  const sent = () =>
    t.http.requests.filter((r) => r.route === route).map((r) => r.body as Record<string, string>);
  const tally = () => s().tallies.map((x) => [x.label, x.numbers.length]);
  const sounds = () => t.feedback.sounds.map((x) => x.sound);
  return { ...t, screen, s, label, type, sent, tally, sounds };
}

describe.each([BAY_SCAN_PAGE, PARTNER_SCAN_PAGE] as const)('%s', (page) => {
  it('takes a fresh position fix on opening', async () => {
    const t = await openScan(page);
    expect(t.location.requests).toHaveLength(1);
  });

  // The limit itself is refused: the check is `length >= LABEL_LIMIT`, so 19 characters pass and
  // 20 do not.
  it.each([
    ['19 characters: accepted', 'b'.repeat(19), true],
    ['20 characters: refused', 'b'.repeat(20), false],
  ])('label of %s', async (_, text, accepted) => {
    const t = await openScan(page);
    await t.label(text);
    expect(t.s().label).toBe(accepted ? text.toUpperCase() : '');
    expect(t.s().shownLabel).toBe(accepted ? text : '');
    expect(t.sounds()[0]).toBe(accepted ? 'correct' : 'wrong');
    expect(t.dialogs.alerts()).toEqual(accepted ? [] : [INVALID_SCAN]);
    expect(t.scanner.requests).toEqual([{ hint: '', rotate: true }]);
  });

  // Three bad readings give two alerts: the overlong label and the camera error each say
  // something, the cancelled camera says nothing.
  it('a refused label keeps the current one; a cancelled or failed camera changes nothing', async () => {
    const t = await openScan(page);
    await t.label('a12');
    await t.label('X'.repeat(25));
    t.scanner.outcomes.push({ kind: 'cancelled' }, { kind: 'error', error: { message: 'busy' } });
    await t.screen.ops.startBayScan();
    await t.screen.ops.startBayScan();
    expect(t.s()).toMatchObject({ label: 'A12', shownLabel: 'a12' });
    expect(t.dialogs.alerts()).toEqual([INVALID_SCAN, OOPS]);
  });

  it.each([
    ['49 characters: feedback first, then sent', 'Z'.repeat(49), 1, []],
    ['50 characters: refused on the phone', 'Z'.repeat(50), 0, [INVALID_SCAN]],
  ])('parcel of %s', async (_, text, requests, alerts) => {
    const t = await openScan(page);
    await t.label('A1');
    // With answers held back, the second sound can only come from the check on the phone; the
    // first belongs to the label.
    t.http.hold();
    t.screen.ops.setField(text);
    await t.screen.ops.startScan();
    // the feedback comes before any answer
    expect(t.sounds()).toEqual(['correct', requests ? 'correct' : 'wrong']);
    await t.http.release();
    await settle();
    expect(t.sent()).toHaveLength(requests);
    // The field is emptied before the parcel is checked, so it ends up blank for the refused one
    // too.
    expect(t.s()).toMatchObject({ total: requests, field: '' });
    expect(t.dialogs.alerts()).toEqual(alerts);
  });
});

describe('the bay scan', () => {
  // The order follows first parcels: B1, then A2 above it, then C3 on top. Going back to B1 adds
  // to its existing entry without moving it, which leaves C3, A2, B1 with 1, 1 and 3 parcels.
  it('reports each parcel in upper case with the bay and the stored position; tallies the bays, the latest first bay on top', async () => {
    const t = await openScan(BAY_SCAN_PAGE);
    await t.label('b1');
    await t.type('zp1');
    await t.label('A2');
    await t.type('ZP2');
    await t.label('c3');
    await t.type('ZP3');
    await t.label('B1');
    await t.type('zp1');
    await t.type('ZP4');
    expect(t.tally()).toEqual([
      ['C3', 1],
      ['A2', 1],
      ['B1', 3],
    ]);
    // The bay scan has no check for repeats, so ZP1 is listed twice and counts twice in the total
    // of 5.
    expect(t.s().tallies[2]!.numbers).toEqual(['ZP1', 'ZP1', 'ZP4']);
    expect(t.s()).toMatchObject({ total: 5, last: 'ZP4' });
    expect(t.sent()[0]).toEqual({ trackingNumber: 'ZP1', bay: 'B1', location: FRESH });
    expect(t.sent().map((b) => b.bay)).toEqual(['B1', 'A2', 'C3', 'B1', 'B1']);
  });

  it('shows the last parcel as typed; [+] unfolds a bay until the table is rebuilt', async () => {
    const t = await openScan(BAY_SCAN_PAGE);
    await t.label('A1');
    await t.type('zp1');
    expect(t.s().last).toBe('zp1');
    t.screen.ops.showDetailBox('A1');
    expect(t.s().unfolded).toEqual(['A1']);
    // An accepted parcel rebuilds the tallies and resets `unfolded` in the same update, even when
    // it belongs to the unfolded bay.
    await t.type('ZP2');
    expect(t.s().unfolded).toEqual([]);
  });

  // Both cases end in the same text because the bay scan's `refusal` ignores the server's error.
  it.each([
    ['a refusal', { status: false, error: 'Unknown consignment.' }],
    ['no answer', noAnswer()],
  ])('%s: "Oops", after the correct-scan feedback; nothing counted', async (_, answer) => {
    const t = await openScan(BAY_SCAN_PAGE, () => answer);
    await t.label('A1');
    await t.type('ZP1');
    expect(t.sounds()).toEqual(['correct', 'correct']);
    expect(t.dialogs.alerts()).toEqual([OOPS]);
    expect(t.s()).toMatchObject({ total: 0, tallies: [] });
  });
});

describe('the partner store scan', () => {
  // Numbers are put in upper case before the comparison, so `zp1` matches ZP1, and only the
  // current store's tally is searched, so VZ5202 may take the same parcel.
  it('sends, lists and shows numbers in upper case; a repeat for the same store is refused on the phone, not for another store', async () => {
    const t = await openScan(PARTNER_SCAN_PAGE);
    await t.label('vz5201');
    await t.type('zp1');
    expect(t.s().last).toBe('ZP1');
    await t.type('zp1');
    expect(t.dialogs.alerts()).toEqual([alreadyScanned('ZP1')]);
    expect(t.sounds()).toEqual(['correct', 'correct']); // none for the repeat
    await t.label('VZ5202');
    await t.type('ZP1');
    expect(t.sent()).toEqual([
      { trackingNumber: 'ZP1', storeid: 'VZ5201', location: FRESH },
      { trackingNumber: 'ZP1', storeid: 'VZ5202', location: FRESH },
    ]);
    expect(t.tally()).toEqual([
      ['VZ5202', 1],
      ['VZ5201', 1],
    ]);
  });

  // While the answer is held the tally is still empty; the repeat is caught by the `waiting` list,
  // whose keys join label and number.
  it('a parcel still waiting for its answer counts as scanned for the store', async () => {
    const t = await openScan(PARTNER_SCAN_PAGE);
    await t.label('VZ5201');
    t.http.hold();
    await t.type('ZP1');
    await t.type('ZP1');
    await t.http.release();
    await settle();
    expect(t.sent()).toHaveLength(1);
    expect(t.dialogs.alerts()).toEqual([alreadyScanned('ZP1')]);
  });

  // The reason goes through `JSON.stringify`, hence the quotation marks around it and the bare
  // `null` when there is none. No answer means no envelope to quote, so the general text is used.
  it.each([
    [
      'a refusal',
      { status: false, error: 'This parcel was handed to this store already.' },
      '"This parcel was handed to this store already." - ZP1',
    ],
    ['a refusal without a reason', { status: false }, 'null - ZP1'],
    ['no answer', noAnswer(), OOPS],
  ])('%s is said and not counted', async (_, answer, alert) => {
    const t = await openScan(PARTNER_SCAN_PAGE, () => answer);
    await t.label('VZ5201');
    await t.type('zp1');
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.s().total).toBe(0);
  });
});

describe('the camera loop', () => {
  // The reopening is a `setTimeout`, so the fake clock must be in place before a parcel is typed.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // One typed parcel plus ZP2 and ZP3 make the total of 3; the 50-character code is refused inside
  // the open camera session and does not end it.
  it('a typed parcel opens the camera 1000 ms later; it reads parcel after parcel with the pause', async () => {
    const t = await openScan(BAY_SCAN_PAGE);
    await t.label('A1');
    await t.type('ZP1');
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS - 1);
    expect(t.scanner.sessions).toHaveLength(0);
    t.scanner.outcomes.push('ZP2', 'Q'.repeat(50), 'ZP3');
    await vi.advanceTimersByTimeAsync(1 + SCAN_PAUSE_MS * 3);
    const [session] = t.scanner.sessions;
    expect(session!.options).toEqual({ hint: '', rotate: true, pauseMs: SCAN_PAUSE_MS });
    expect(session!.alerts).toEqual([INVALID_SCAN]);
    expect(t.s()).toMatchObject({ total: 3, scanning: true });
    // Only a typed parcel schedules a reopening, so after the cancel no second session follows
    // however far the clock runs.
    t.scanner.feed({ kind: 'cancelled' });
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS * 2);
    expect(t.scanner.sessions).toHaveLength(1);
    expect(t.s().scanning).toBe(false);
  });

  // The timer still fires, but it finds `ZP` in the field and does nothing; the half-typed number
  // is not sent either.
  it('does not open the camera over something typed again meanwhile', async () => {
    const t = await openScan(BAY_SCAN_PAGE);
    await t.label('A1');
    await t.type('ZP1');
    t.screen.ops.setField('ZP');
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS * 2);
    expect(t.scanner.sessions).toHaveLength(0);
    expect(t.sent()).toHaveLength(1);
  });

  it('a partner store repeat closes the camera and says so', async () => {
    const t = await openScan(PARTNER_SCAN_PAGE);
    await t.label('VZ5201');
    t.scanner.outcomes.push('ZP1', 'zp1');
    // Not awaited, since the promise lasts as long as the camera loop and the loop needs the clock
    // moved on below.
    void t.screen.ops.startScan();
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS * 2);
    // The repeat stops the loop before the alert is raised, so the session ends as closed, not
    // cancelled, and the message is an ordinary dialog.
    expect(t.scanner.sessions[0]!.end).toEqual({ kind: 'closed' });
    expect(t.dialogs.alerts()).toEqual([alreadyScanned('ZP1')]);
    expect(t.sent()).toHaveLength(1);
  });

  // The window closes during the pause, before a camera exists: disposing the screen clears the
  // timer, so none opens afterwards.
  it('closing the window closes the camera and the pending reopening', async () => {
    const t = await openScan(BAY_SCAN_PAGE);
    await t.label('A1');
    await t.type('ZP1');
    t.screen.ops.back();
    await vi.advanceTimersByTimeAsync(SCAN_PAUSE_MS * 2);
    expect(t.scanner.sessions).toHaveLength(0);
  });
});
