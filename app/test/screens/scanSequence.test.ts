// The scan sequence screen over the fake platform with fake timers: the digit sounds and their timing,
// the counts, the remaining parcels' text, the dialogs of "Reset" and the back button, and hiding and
// reopening from the menu.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredJob } from '../../src/core/jobs.ts';
import type { MenuScreen } from '../../src/screens/home/menu.ts';
import type { ShellScreen } from '../../src/screens/home/shell.ts';
import { digitSounds, type ScanSequenceScreen } from '../../src/screens/onboard/scanSequence.ts';
import { createTestApp, launch, settle } from '../fixtures.ts';

/**
 * Builds a job from just two fields; the cast hides the rest from the type checker. `seq_display`
 * is `unknown` so that one list can mix numbers, digit strings, 0 and the empty string.
 */
const job = (tracking_number: string, seq_display: unknown): StoredJob =>
  ({ tracking_number, seq_display }) as StoredJob;

/**
 * The order matters, because the remaining-parcels tests expect the copied text in list order. All
 * seven jobs count towards the total, but PICKUP1 (index 0) and NOSEQ (empty index) give "Not
 * Match" when scanned, so with this list the remaining count cannot fall below 2.
 */
const JOBS: StoredJob[] = [
  job('ZP7', 7),
  job('ZP10', '10'),
  job('ZP23', 23),
  job('ZP100', 100),
  job('ZP307', 307),
  job('PICKUP1', 0),
  job('NOSEQ', ''),
];

/**
 * Opens the screen straight through the shell, on top of a stub `main` window. `s()` reads the
 * state afresh at each call, and `sounds()` gives each sound with its offset in milliseconds from
 * the moment the screen was opened.
 */
function openSequence(jobs: StoredJob[] = JOBS, scans: string[] = []) {
  const t = createTestApp({ job_list_json: JSON.stringify(jobs) });
  // Queued before the frame opens, because the screen starts the scanner by itself on opening and
  // takes the first outcome then.
  t.scanner.outcomes.push(...scans);
  t.shell.registerPages({ main: () => ({ ops: {} }) });
  t.shell.openWin('main', 'main');
  t.shell.openFrame('scanSequence', 'scanSequence');
  const screen = t.shell.screenOf('scanSequence') as ScanSequenceScreen;
  // `start` is declared on the next line, which works because this closure reads it only when a
  // test calls `sounds()`.
  const sounds = () => t.feedback.sounds.map((s) => [s.sound, s.at - start]);
  const start = Date.now();
  return { ...t, screen, s: () => screen.state.get(), sounds };
}

beforeEach(() => {
  // Installed before a test creates its app, so `Date.now()` and the timers share one clock that
  // moves only when a test advances it. That is what lets sound offsets be compared exactly.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the digit sounds of an index', () => {
  // Each row pairs an index with its sounds as [digit, start in ms]. The digit at position i
  // starts at i × 600, so 307 gives 3 at 0, 0 at 600 and 7 at 1200. A value that is not all digits
  // is silent as a whole: '12a' does not play its 1 and 2.
  it.each<[unknown, [string, number][]]>([
    [7, [['7', 0]]],
    [
      23,
      [
        ['2', 0],
        ['3', 600],
      ],
    ],
    [
      '10',
      [
        ['1', 0],
        ['0', 600],
      ],
    ],
    [
      100,
      [
        ['1', 0],
        ['0', 600],
        ['0', 1200],
      ],
    ],
    [
      307,
      [
        ['3', 0],
        ['0', 600],
        ['7', 1200],
      ],
    ],
    ['', []],
    ['12a', []],
  ])('%j plays %j', (index, expected) => {
    expect(digitSounds(index).map((d) => [d.sound, d.afterMs])).toEqual(expected);
  });

  // The same timings, now measured on sounds really played after a lookup. The row 'zp307' also
  // shows that a lower-case scan finds the job stored as ZP307.
  it.each<[string, [string, number][]]>([
    ['ZP7', [['7', 0]]],
    [
      'ZP23',
      [
        ['2', 0],
        ['3', 600],
      ],
    ],
    [
      'ZP10',
      [
        ['1', 0],
        ['0', 600],
      ],
    ],
    [
      'zp307',
      [
        ['3', 0],
        ['0', 600],
        ['7', 1200],
      ],
    ],
  ])('a scan of %s plays %j in time', async (tracking, expected) => {
    const q = openSequence();
    q.screen.ops.handleScanRes(tracking);
    // Just past 1200 ms, the start of the third digit, so a three-digit index has been voiced in
    // full.
    await vi.advanceTimersByTimeAsync(1300);
    expect(q.sounds()).toEqual(expected);
  });

  // ZP23 plays 2 at once and schedules 3 for 600 ms. ZP7 arrives at 300 ms and its 7 sounds
  // immediately, between the two, so a new scan neither cancels nor delays digits still pending.
  it('each sound starts without waiting for the one before', async () => {
    const q = openSequence();
    q.screen.ops.handleScanRes('ZP23');
    await vi.advanceTimersByTimeAsync(300);
    q.screen.ops.handleScanRes('ZP7');
    await vi.advanceTimersByTimeAsync(400);
    expect(q.sounds()).toEqual([
      ['2', 0],
      ['7', 300],
      ['3', 600],
    ]);
  });
});

describe('counting', () => {
  it('starts from the stored job list, with the scanner open', async () => {
    const q = openSequence();
    await settle();
    expect(q.s()).toMatchObject({ total: 7, scanned: 0, remaining: 7 });
    expect(q.scanner.requests).toEqual([{ hint: 'Please scan the barcode.', rotate: true }]);
  });

  // The second scan differs only in case and still counts as the same parcel. Both sounds have
  // offset 0 because the clock is not advanced between the scans.
  it('a parcel scanned twice is voiced twice and counted once', async () => {
    const q = openSequence();
    q.screen.ops.handleScanRes('ZP7');
    q.screen.ops.handleScanRes('zp7');
    expect(q.s()).toMatchObject({ scanned: 1, remaining: 6 });
    expect(q.sounds()).toEqual([
      ['7', 0],
      ['7', 0],
    ]);
  });

  // The three cases are a number absent from the list, a job with index 0 and a job with an empty
  // index. The last two are in the list, yet they stay among the remaining 7.
  it.each(['UNKNOWN', 'PICKUP1', 'NOSEQ'])('%s is "Not Match": not voiced, not counted', (tracking) => {
    const q = openSequence();
    q.screen.ops.handleScanRes(tracking);
    expect(q.s()).toMatchObject({
      scanned: 0,
      remaining: 7,
      current: { trackingNumber: tracking, index: 'Not Match' },
    });
    expect(q.sounds()).toEqual([]);
  });

  // Text from the field is put in upper case before it is shown, and the index is shown as a
  // string although the job stores the number 23.
  it('the latest scan moves to "Last", and the field is cleared', () => {
    const q = openSequence();
    q.screen.setField('zp23');
    q.screen.submitField();
    q.screen.ops.handleScanRes('NOPE');
    expect(q.s()).toMatchObject({
      field: '',
      last: { trackingNumber: 'ZP23', index: '23' },
      current: { trackingNumber: 'NOPE', index: 'Not Match' },
    });
  });

  // Scans happen at 0, 2000 and 4000 ms. The first two use up the queued outcomes; the third finds
  // none and ends the cycle. Unlike text from the field, 'zp10' keeps its case on display while
  // still matching ZP10.
  it('keeps the decoded text of a camera scan, and reopens the scanner 2000 ms after each scan', async () => {
    const q = openSequence(JOBS, ['zp10', 'ZP23']);
    await settle();
    expect(q.s().current).toEqual({ trackingNumber: 'zp10', index: '10' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(q.scanner.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.scanner.requests).toHaveLength(2);
    expect(q.s()).toMatchObject({ scanned: 2, current: { trackingNumber: 'ZP23', index: '23' } });
    // the third scan is cancelled: the scanner stays closed
    await vi.advanceTimersByTimeAsync(2000);
    expect(q.scanner.requests).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(q.scanner.requests).toHaveLength(3);
  });

  it('"Scan" with text in the field looks it up in upper case without opening the scanner', async () => {
    const q = openSequence();
    await settle();
    q.screen.setField('zp7');
    await q.screen.ops.startScan();
    // The single request is the one made when the screen opened; the lookup added none.
    expect(q.scanner.requests).toHaveLength(1);
    expect(q.s()).toMatchObject({ scanned: 1, field: '', current: { trackingNumber: 'ZP7', index: '7' } });
  });

  it('a scanner failure says so', async () => {
    const q = openSequence(JOBS, []);
    await settle();
    // Pushed only after the opening scan has settled; queued earlier, the error would be taken by
    // that scan instead of the one under test.
    q.scanner.outcomes.push({ kind: 'error', error: { message: 'no camera' } });
    await q.screen.ops.startScan();
    expect(q.dialogs.alerts()).toContain('Oops something went wrong, please try again.');
  });
});

describe('"Show Remaining Parcels"', () => {
  // Every number is followed by a newline, the last one included. PICKUP1 and NOSEQ stay even in
  // the third row, since scanning them never counts.
  it.each<[string, string[], string]>([
    ['nothing scanned', [], 'ZP7\nZP10\nZP23\nZP100\nZP307\nPICKUP1\nNOSEQ\n'],
    ['two scanned', ['ZP23', 'ZP100'], 'ZP7\nZP10\nZP307\nPICKUP1\nNOSEQ\n'],
    ['every indexed job scanned', ['ZP7', 'ZP10', 'ZP23', 'ZP100', 'ZP307'], 'PICKUP1\nNOSEQ\n'],
  ])('%s: copies the rest in job-list order', async (_, scanned, text) => {
    const q = openSequence();
    for (const tracking of scanned) q.screen.ops.handleScanRes(tracking);
    await q.screen.ops.showRemaining();
    expect(q.comms.copied).toEqual([text]);
    expect(q.dialogs.alerts()).toEqual([`Copied: "${text}"`]);
  });

  // Needs its own list in which both jobs have a usable index, as `JOBS` can never be scanned down
  // to nothing.
  it('copies an empty text when every job has been scanned', async () => {
    const q = openSequence([job('A1', 1), job('A2', 2)]);
    q.screen.ops.handleScanRes('A1');
    q.screen.ops.handleScanRes('A2');
    await q.screen.ops.showRemaining();
    expect(q.comms.copied).toEqual(['']);
  });
});

describe('"Reset"', () => {
  // An answer is the button's position counted from 1, so 1 is "Reset" and 2 is "Cancel".
  it.each([
    [1, { total: 2, scanned: 0, remaining: 2 }],
    [2, { total: 7, scanned: 1, remaining: 6 }],
  ])('answer %i gives %j, keeping the last scans', async (answer, counts) => {
    const q = openSequence();
    q.screen.ops.handleScanRes('ZP7');
    // The stored list changes while the screen is open, which shows that "Reset" reads it again:
    // the total goes from 7 to 2. "Cancel" keeps the old 7 with one scanned. The current scan
    // stays ZP7 either way, even though the new list lacks it.
    await q.store.set('job_list_json', JSON.stringify([job('B1', 1), job('B2', 2)]));
    q.dialogs.answers.push(answer);
    await q.screen.ops.reset();
    expect(q.dialogs.shown.at(-1)).toEqual({
      type: 'confirm',
      options: {
        title: 'Reset Scanned Numbers',
        msg: 'Are you sure to reset the numbers? The scanned count will be set to 0.',
        buttons: ['Reset', 'Cancel'],
      },
    });
    expect(q.s()).toMatchObject({ ...counts, current: { trackingNumber: 'ZP7', index: '7' } });
  });

  it('after a reset a parcel scanned before counts again', async () => {
    const q = openSequence();
    q.screen.ops.handleScanRes('ZP7');
    await q.screen.ops.reset();
    q.screen.ops.handleScanRes('ZP7');
    expect(q.s()).toMatchObject({ scanned: 1, remaining: 6 });
  });
});

describe('the back button', () => {
  const jobs = [job('C1', 1), job('C2', 2), job('C3', 3)];
  // The columns are the scans, the dialog answers, whether the question is asked and whether the
  // screen hides. With two parcels remaining the back button asks first; with one or none it hides
  // straight away.
  it.each<[string, string[], number[], boolean, boolean]>([
    ['Remaining 2, "Quit"', ['C1'], [1], true, true],
    ['Remaining 2, "Cancel"', ['C1'], [2], true, false],
    ['Remaining 1', ['C1', 'C2'], [], false, true],
    ['Remaining 0', ['C1', 'C2', 'C3'], [], false, true],
  ])('%s', async (_, scanned, answers, asks, hides) => {
    const q = openSequence(jobs);
    for (const tracking of scanned) q.screen.ops.handleScanRes(tracking);
    q.dialogs.answers.push(...answers);
    await q.screen.ops.back();
    const confirms = q.dialogs.shown.filter((d) => d.type === 'confirm');
    expect(confirms).toEqual(
      asks
        ? [
            {
              type: 'confirm',
              options: {
                title: 'Still has remainings',
                msg: "Are you sure to quit? There might be something you haven't scanned yet.",
                buttons: ['Quit', 'Cancel'],
              },
            },
          ]
        : [],
    );
    // Holds in every row: leaving only hides the frame, so its state is still there when it is
    // shown again.
    expect(q.shell.isOpen('scanSequence')).toBe(true);
    expect(q.shell.visible().includes('scanSequence')).toBe(!hides);
  });

  // The scan of C1 would reopen the scanner after 2000 ms, so 5000 ms is long enough to show that
  // it does not. Two parcels remain and no answer is queued, so the test relies on the fake
  // dialog's default answer letting the screen hide.
  it('hiding stops the scanner from reopening', async () => {
    const q = openSequence(jobs, ['C1']);
    await settle();
    await q.screen.ops.back();
    await vi.advanceTimersByTimeAsync(5000);
    expect(q.scanner.requests).toHaveLength(1);
  });
});

describe('hidden and opened again from the menu', () => {
  // Goes through a full launch instead of `openSequence`, because what happens on reopening
  // depends on the menu's own path to the screen. `openFromMenu` can be called repeatedly and
  // looks the screens up each time.
  async function viaMenu() {
    const t = createTestApp({ job_list_json: JSON.stringify([job('D1', 1), job('D2', 2), job('D3', 3)]) });
    await launch(t);
    const openFromMenu = async () => {
      (t.shell.screenOf('index-tab') as ShellScreen).togglemenu();
      await (t.shell.screenOf('menu') as MenuScreen).ops.scanSequence();
      await settle();
    };
    return { t, openFromMenu };
  }

  it('shows it as it was, without opening the scanner by itself', async () => {
    const { t, openFromMenu } = await viaMenu();
    // Taken by the scan that starts on the first opening, which leaves D1 and D3 remaining. That
    // is why the back button asks and needs the answer 1 below.
    t.scanner.outcomes.push('D2');
    await openFromMenu();
    const screen = t.shell.screenOf('scanSequence') as ScanSequenceScreen;
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.state.get()).toMatchObject({ total: 3, scanned: 1, remaining: 2 });
    t.dialogs.answers.push(1);
    await screen.ops.back();
    expect(t.shell.visible()).not.toContain('scanSequence');
    // Lets any reopening still pending from before the hide run out, so the request count taken
    // next is a stable baseline for the second opening.
    await vi.advanceTimersByTimeAsync(5000);
    const scansBefore = t.scanner.requests.length;

    await openFromMenu();
    // `toBe` demands the very same screen object, so the counts below were kept and not rebuilt
    // from the stored list.
    expect(t.shell.screenOf('scanSequence')).toBe(screen);
    expect(t.shell.visible()).toContain('scanSequence');
    expect(screen.state.get()).toMatchObject({
      total: 3,
      scanned: 1,
      remaining: 2,
      current: { trackingNumber: 'D2' },
    });
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.scanner.requests).toHaveLength(scansBefore);
  });
});
