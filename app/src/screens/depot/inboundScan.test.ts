// The inbound scan over the fake platform: the manifest list and selection, the counters and the
// table after mixed answers, duplicates (answered or still awaited, in any letter case), selecting a
// manifest again, the markers, the camera kept open, and the quit that hides the screen.

import { ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../../../test/fixtures.ts';
import { LOADING_FRAME } from '../../core/loading.ts';
import { noAnswer } from '../../platform/http/fake.ts';
import type { MenuScreen } from '../home/menu.ts';
import { INBOUND_ICONS } from './inboundIcons.ts';
import { INBOUND_SCAN_PAUSE_MS, type InboundScreen, INBOUND_TEXTS as T } from './inboundScan.ts';

const TODAY = '2026-12-24';
const EMPTY_DAY = '2026-12-25';
/**
 * Keyed by the date a request's body carries. TODAY's three entries cover the three forms of
 * coordinates the screen meets: numbers, numbers as text, and none. It therefore counts 3
 * consignments but gets only 2 markers.
 */
const MANIFESTS: Record<string, unknown[]> = {
  [TODAY]: [
    { trackingNumber: 'ZP1', lat: -33.91, lng: 151.17, received: false },
    // sent as text
    { trackingNumber: 'ZP2', lat: '-33.92', lng: '151.18', received: false },
    // not placed: no marker
    { trackingNumber: 'ZP3', lat: null, lng: null, received: false },
  ],
  [EMPTY_DAY]: [],
};

/**
 * Left open on purpose, as a test may answer with an envelope, with noAnswer() or with a promise
 * it resolves later.
 */
type Answer = unknown;
interface Options {
  list?: Answer;
  detail?: Answer;
  /** the answer to a scan, by the number sent: Clear for ZP1..ZP3, else Surplus by default */
  scan?: (trackingNumber: string) => Answer;
}

/**
 * The pattern matches upper case only, so it answers Clear for a typed "zp1" just because the
 * screen upper-cases the number before sending. The anchors keep longer numbers out: "ZP12" is
 * Surplus.
 */
const byManifest = (n: string) => ({ status: true, result: /^ZP[123]$/.test(n) ? 'Clear' : 'Surplus' });

/**
 * Opens the screen over a host window with the routes already answering, since the screen asks for
 * the manifest list as soon as it starts. The helpers returned drive it through its ops, as the
 * view would.
 */
async function openInbound(options: Options = {}) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok', admin: '1' });
  t.http.on(ROUTES.getManifestList, () => options.list ?? { status: true, result: [TODAY, EMPTY_DAY] });
  t.http.on(
    ROUTES.getManifestDetail,
    (r) => options.detail ?? { status: true, result: MANIFESTS[(r.body as { date: string }).date] },
  );
  // The answer is worked out anew for each request, so a test's `scan` can vary it by number or
  // hold it back with a pending promise.
  t.http.on(ROUTES.inboundScanConsignment, (r) =>
    (options.scan ?? byManifest)((r.body as { trackingNumber: string }).trackingNumber),
  );
  t.http.on(ROUTES.getSortingPacks, () => ({ status: true, result: [] }));
  t.shell.registerPages({ host: () => ({ ops: {} }) });
  t.shell.openWin('host', 'host');
  t.shell.openFrame('inboundScan', 'inboundScan');
  await settle();
  const screen = t.shell.screenOf('inboundScan') as InboundScreen;
  // the view's map element
  screen.attach({ element: 'map' });
  // Read afresh on each call: an update replaces the state object, so a value kept from an earlier
  // call stays as it was then.
  const s = () => screen.state.get();
  const rows = () => s().rows.map((r) => [r.trackingNumber, r.status]);
  // Taken from the request log, so a number counts as sent even when its answer never comes, and a
  // duplicate the screen stops leaves no trace here.
  const sent = () =>
    t.http.requests
      .filter((r) => r.route === ROUTES.inboundScanConsignment)
      .map((r) => (r.body as { trackingNumber: string }).trackingNumber);
  const sounds = () => t.feedback.sounds.map((x) => x.sound);
  // Enters the text and presses Enter. The scan op returns before its answer is in, hence the
  // settle afterwards. The text must not be blank: Enter on an empty field opens the camera, and
  // the await would last until it closes.
  const type = async (text: string) => {
    screen.ops.setField(text);
    await screen.ops.seachKeyword(13);
    await settle();
  };
  // The answer to the confirm dialog is queued before select() asks for it: 1 is the first button,
  // "Select", and 2 is "Cancel". The date is set first because the request takes it from the
  // state.
  const select = async (date: string, answer = 1) => {
    screen.ops.setDate(date);
    t.dialogs.answers.push(answer);
    await screen.ops.select();
    await settle();
  };
  return { ...t, screen, s, rows, sent, sounds, type, select };
}

describe('the manifest list', () => {
  it('fills the selector in the order received, the first selected', async () => {
    const t = await openInbound();
    expect(t.s()).toMatchObject({ dates: [TODAY, EMPTY_DAY], date: TODAY });
    expect(t.http.requests[0]).toMatchObject({ route: ROUTES.getManifestList, body: {} });
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it.each([
    ['a refusal', { status: false, error: 'no' }, T.apiError],
    ['no answer', noAnswer(), T.oops],
  ])('%s alerts and leaves the selector empty', async (_, list, alert) => {
    // The failed request returns before the state is patched, so the selector keeps its initial
    // empty values.
    const t = await openInbound({ list });
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.s()).toMatchObject({ dates: [], date: '' });
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });
});

describe('selecting a manifest', () => {
  it('asks first; "Cancel" changes nothing', async () => {
    const t = await openInbound();
    // Puts a row in the table first, so that a cancelled selection has something it could wrongly
    // clear.
    await t.type('ZP9');
    await t.select(TODAY, 2);
    expect(t.dialogs.shown[0]).toEqual({
      type: 'confirm',
      options: { title: T.selectTitle, msg: T.selectText, buttons: ['Select', 'Cancel'] },
    });
    expect(t.http.routes()).not.toContain(ROUTES.getManifestDetail);
    expect(t.rows()).toEqual([['ZP9', 'Surplus']]);
  });

  it('loads the manifest, counts it and draws its placed consignments at zoom 9 on the first', async () => {
    const t = await openInbound();
    await t.select(TODAY);
    expect(t.http.requests.at(-1)).toMatchObject({ route: ROUTES.getManifestDetail, body: { date: TODAY } });
    // The count covers every entry of the manifest, including ZP3, which has no position and so
    // gets no marker below.
    expect(t.s().counts).toEqual({ manifest: 3, scanned: 0, clear: 0, surplus: 0 });
    const map = t.map.current()!;
    expect([map.surface, map.center, map.zoom]).toEqual([
      { element: 'map' },
      { lat: -33.91, lng: 151.17 },
      9,
    ]);
    expect(map.markers.map((m) => [m.title, m.position, m.icon])).toEqual([
      ['ZP1', { lat: -33.91, lng: 151.17 }, INBOUND_ICONS.marker],
      ['ZP2', { lat: -33.92, lng: 151.18 }, INBOUND_ICONS.marker],
    ]);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('a second manifest starts the scan state over; an empty one draws no map', async () => {
    const t = await openInbound();
    await t.select(TODAY);
    // The second ZP1 is a duplicate: it raises scanned to 3 but adds to neither clear nor surplus.
    for (const n of ['ZP1', 'ZP9', 'ZP1']) await t.type(n);
    expect(t.s().counts).toEqual({ manifest: 3, scanned: 3, clear: 1, surplus: 1 });

    await t.select(EMPTY_DAY);
    expect(t.s().counts).toEqual({ manifest: 0, scanned: 0, clear: 0, surplus: 0 });
    expect(t.rows()).toEqual([]);
    // the earlier map stays on screen
    expect(t.map.maps).toHaveLength(1);
    expect(t.map.current()!.destroyed).toBe(false);
    // a number scanned under the first manifest is no longer a duplicate
    await t.type('zp1');
    // Three requests for four scans: the repeat under the first manifest was stopped, while the
    // one after the new selection went out because the log had been emptied.
    expect(t.sent()).toEqual(['ZP1', 'ZP9', 'ZP1']);
    expect(t.rows()).toEqual([['ZP1', 'Clear']]);

    // a manifest with consignments draws a new map; the old one goes with its markers
    await t.select(TODAY);
    expect(t.map.maps).toHaveLength(2);
    expect(t.map.maps[0]!.destroyed).toBe(true);
  });

  // The table and the log are cleared before the request goes out, but the counters, the entries
  // and the map are replaced only once the answer is accepted. A failure in between leaves this
  // mix.
  it.each([
    ['a refusal', { status: false, error: 'There is no manifest of that date.' }, T.apiError],
    ['no answer', noAnswer(), T.oops],
  ])('%s: the table and the log are emptied, the counters and the map kept', async (_, detail, alert) => {
    const t = await openInbound();
    await t.select(TODAY);
    await t.type('ZP1');
    // Changes the answer only now, so that the first selection succeeds and there is a map and a
    // count to keep.
    t.http.on(ROUTES.getManifestDetail, () => detail);
    await t.select(TODAY);
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.rows()).toEqual([]);
    expect(t.s().counts).toEqual({ manifest: 3, scanned: 1, clear: 1, surplus: 0 });
    expect([t.map.maps.length, t.map.current()!.destroyed]).toEqual([1, false]);
    // the log is empty: ZP1 is sent again, and its old marker still turns
    await t.type('ZP1');
    expect(t.sent()).toEqual(['ZP1', 'ZP1']);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  // Each request remembers the round it was sent in. ZP1 goes out in round 0 and the selection
  // moves the round to 2, once before loading and once after, so the late answer no longer matches
  // and is dropped.
  it('an answer to a scan sent before the selection is not applied to the new manifest', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The resolver is caught when the request is handled, which leaves the scan unanswered until
    // the test calls `answer`.
    const t = await openInbound({ scan: () => new Promise((resolve) => (answer = resolve)) });
    await t.type('ZP1');
    await t.select(TODAY);
    answer({ status: true, result: 'Clear' });
    await settle();
    expect(t.s().counts).toEqual({ manifest: 3, scanned: 0, clear: 0, surplus: 0 });
    expect([t.rows(), t.sounds()]).toEqual([[], []]);
  });
});

describe('scans', () => {
  it('counts, lists newest first and sounds each answer as it comes', async () => {
    // Three of the seven add no row: ZP7 is never answered, ZP8 is refused, and ZP6 brings a
    // result that is neither Clear nor Surplus.
    const answers: Record<string, Answer> = {
      ZP1: { status: true, result: 'Clear' },
      ZP2: { status: true, result: 'Clear' },
      ZP9: { status: true, result: 'Surplus' },
      ZP7: noAnswer(),
      ZP3: { status: true, result: 'Clear' },
      ZP8: { status: false, error: 'Unknown consignment.' },
      ZP6: { status: true, result: 'Received' },
    };
    const t = await openInbound({ scan: (n) => answers[n] });
    await t.select(TODAY);
    // Typed in lower case while `answers` is keyed in upper case, so the lookup succeeds only if
    // the screen converts the number first.
    for (const n of Object.keys(answers)) await t.type(n.toLowerCase());
    // every scan submitted counts; only Clear and Surplus answers do more
    expect(t.s().counts).toEqual({ manifest: 3, scanned: 7, clear: 3, surplus: 1 });
    expect(t.rows()).toEqual([
      ['ZP3', 'Clear'],
      ['ZP9', 'Surplus'],
      ['ZP2', 'Clear'],
      ['ZP1', 'Clear'],
    ]);
    expect(t.sounds()).toEqual(['clear', 'clear', 'surplus', 'clear']);
    // sent in upper case, no loading overlay, nothing alerted
    expect(t.sent()).toEqual(Object.keys(answers));
    expect(t.dialogs.alerts()).toEqual([]);
    expect(t.shell.openScreens().some((x) => x.name === LOADING_FRAME)).toBe(false);
    // the field is emptied; a scan unanswered or refused may be sent again
    expect(t.s().field).toBe('');
    await t.type('ZP7');
    await t.type('ZP8');
    expect(t.sent().slice(-2)).toEqual(['ZP7', 'ZP8']);
  });

  // The last column holds the repeats typed after the first scan. " zp9 " also shows that
  // surrounding spaces are trimmed before the comparison.
  it.each([
    ['answered Clear', 'ZP1', 'Clear', ['zp1', 'Zp1', 'ZP1']],
    ['answered Surplus', 'zp9', 'Surplus', ['ZP9', ' zp9 ']],
  ])(
    'a number %s is a duplicate in any letter case: its sound, nothing sent, counted',
    async (_, first, status, again) => {
      const t = await openInbound();
      await t.select(TODAY);
      await t.type(first);
      for (const n of again) await t.type(n);
      expect(t.sent()).toEqual([first.toUpperCase()]);
      expect(t.rows()).toEqual([[first.toUpperCase(), status]]);
      // A result's sound bears its name in lower case. For ZP1 this gives "clear" and then
      // "duplicate" three times, with scanned at 4.
      expect(t.sounds()).toEqual([status.toLowerCase(), ...again.map(() => 'duplicate')]);
      expect(t.s().counts.scanned).toBe(1 + again.length);
    },
  );

  it('a number still waiting for its answer is a duplicate too: sent, counted and listed once', async () => {
    const t = await openInbound();
    await t.select(TODAY);
    // Held only after the manifest has loaded, as the selection needs its own answer to finish.
    t.http.hold();
    await t.type('ZP1');
    await t.type('zp1');
    await t.type('ZP9');
    expect(t.screen.waiting()).toEqual(['ZP1', 'ZP9']);
    // The two sent numbers are still silent, since their sounds come with their answers; a
    // duplicate is known at once and needs none.
    expect(t.sounds()).toEqual(['duplicate']);
    await t.http.release();
    await settle();
    expect(t.sent()).toEqual(['ZP1', 'ZP9']);
    // Scanned is 3, for two numbers sent and one duplicate, while clear and surplus together match
    // the two answers.
    expect(t.s().counts).toEqual({ manifest: 3, scanned: 3, clear: 1, surplus: 1 });
    expect(t.rows()).toEqual([
      ['ZP9', 'Surplus'],
      ['ZP1', 'Clear'],
    ]);
    expect(t.screen.waiting()).toEqual([]);
  });

  it('turns the marker of a Clear parcel of the manifest to the done marker, and no other', async () => {
    const t = await openInbound({
      scan: (n) => ({ status: true, result: n === 'ZP2' ? 'Surplus' : 'Clear' }),
    });
    await t.select(TODAY);
    // ZP3 has no marker; ZP5 is on no manifest and still counted and listed
    for (const n of ['zp1', 'ZP2', 'ZP3', 'ZP5']) await t.type(n);
    expect(t.map.current()!.markers.map((m) => [m.title, m.icon])).toEqual([
      ['ZP1', INBOUND_ICONS['n-icon']],
      ['ZP2', INBOUND_ICONS.marker],
    ]);
    // Clear counts ZP1, ZP3 and ZP5: the count follows the server's answer, whether or not the
    // number has a marker or is on the manifest.
    expect(t.s().counts).toEqual({ manifest: 3, scanned: 4, clear: 3, surplus: 1 });
  });

  it('counts and lists scans sent before any manifest is selected', async () => {
    const t = await openInbound();
    await t.type('ZP1');
    expect(t.s().counts).toEqual({ manifest: 0, scanned: 1, clear: 1, surplus: 0 });
    expect(t.rows()).toEqual([['ZP1', 'Clear']]);
  });
});

describe('the camera kept open', () => {
  // The camera pauses between reads, so fake time lets three reads pass without really waiting for
  // the pauses.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('Enter in the empty field opens it; each read is sent, with no sound of its own', async () => {
    const t = await openInbound();
    t.scanner.outcomes.push('ZP1', 'zp1', 'ZP9');
    // Not awaited here, because the promise settles only when the camera closes; it is awaited
    // after the cancel below.
    const loop = t.screen.ops.seachKeyword(13);
    await vi.advanceTimersByTimeAsync(INBOUND_SCAN_PAUSE_MS * 3);
    expect(t.scanner.requests).toEqual([{ hint: '', rotate: true, pauseMs: INBOUND_SCAN_PAUSE_MS }]);
    expect(t.scanner.sessions).toHaveLength(1);
    expect(t.sent()).toEqual(['ZP1', 'ZP9']);
    expect(t.sounds()).toEqual(['clear', 'duplicate', 'surplus']);
    expect(t.feedback.vibrations).toEqual([]);
    expect(t.s()).toMatchObject({ scanning: true, field: '' });
    t.scanner.feed({ kind: 'cancelled' });
    await vi.advanceTimersByTimeAsync(0);
    await loop;
    expect(t.s().scanning).toBe(false);
    expect(t.dialogs.alerts()).toEqual([]);
  });

  it('alerts a scanner error', async () => {
    const t = await openInbound();
    // The user is shown the general text, not the scanner's own message.
    t.scanner.outcomes.push({ kind: 'error', error: { message: 'camera broke' } });
    const loop = t.screen.ops.startScan();
    await vi.advanceTimersByTimeAsync(0);
    await loop;
    expect(t.dialogs.alerts()).toEqual([T.oops]);
  });
});

describe('leaving and coming back', () => {
  it('"Sorting" opens the sorting packs over the window', async () => {
    const t = await openInbound();
    t.screen.ops.sort();
    await settle();
    expect(t.shell.openScreens().find((x) => x.name === 'sort')).toMatchObject({
      kind: 'frame',
      page: 'sort',
      params: {},
      window: 'host',
    });
  });

  it('asks to quit; "Quit" hides it with its state, and the menu shows it again unchanged', async () => {
    const t = await openInbound();
    await t.select(TODAY);
    await t.type('ZP1');
    await t.type('ZP9');
    // Kept to compare by identity later: any update, even one that changes no value, would make a
    // new state object.
    const before = t.s();

    t.dialogs.answers.push(2);
    await t.screen.ops.back();
    expect(t.dialogs.shown.at(-1)).toEqual({
      type: 'confirm',
      options: { title: T.quitTitle, msg: T.quitText, buttons: ['Quit', 'Cancel'] },
    });
    expect(t.shell.visible()).toContain('inboundScan');

    t.dialogs.answers.push(1);
    await t.screen.ops.back();
    // Hiding leaves the frame open but out of sight, so its screen is not disposed and its log,
    // map and counters live on.
    expect(t.shell.isOpen('inboundScan')).toBe(true);
    expect(t.shell.visible()).not.toContain('inboundScan');

    t.shell.openFrame('menu', 'menu');
    await (t.shell.screenOf('menu') as MenuScreen).ops.inboundScan();
    await settle();
    expect(t.shell.visible()).toContain('inboundScan');
    expect(t.shell.screenOf('inboundScan')).toBe(t.screen);
    expect(t.s()).toBe(before);
    expect(t.map.current()!.destroyed).toBe(false);
    // The list was requested once, at the first opening; showing the hidden frame does not start
    // the screen again.
    expect(t.http.routes().filter((r) => r === ROUTES.getManifestList)).toHaveLength(1);
    // still the same log
    await t.type('zp9');
    // The log survived the hiding, so "zp9" is still a duplicate and no third request goes out.
    expect(t.sent()).toEqual(['ZP1', 'ZP9']);
  });
});
