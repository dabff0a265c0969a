/*
 * Drives the driver app's tab window, its SCAN shortcut, the drop-down menu and the offline
 * indicator without a device or a server. A test builds an app from a seeded store, launches it,
 * then calls the shell screen directly or by method name through `exec`, and reads the result from
 * the screen's state or from what the fake dialogs, scanner and location recorded. Answers for the
 * fakes are queued before the action that uses them. Timers are fake throughout, so a wait inside
 * the app ends when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendOfflineRecords, storeOfflineDelivery } from '../../src/screens/delivery/offline.ts';
import type { MyScreen } from '../../src/screens/history/my.ts';
import {
  type OfflineIndicator,
  offlineIndicatorTexts,
  type ShellScreen,
} from '../../src/screens/home/shell.ts';
import { createTestApp, launch, recordMainCalls, settle, type TestApp } from '../fixtures.ts';

/**
 * Looks the screen up afresh on each call, so a test that closes the window has to keep its own
 * reference first.
 */
const shellScreen = (t: TestApp) => t.shell.screenOf('index-tab') as ShellScreen;
/**
 * The frames of the group stay open while another tab is in front, so being open says nothing
 * about being visible. Filtering on `hidden` and comparing the whole list also proves that the
 * other tabs are out of sight.
 */
const shown = (t: TestApp) =>
  t.shell
    .openScreens()
    .filter((s) => s.group === 'group' && !s.hidden)
    .map((s) => s.name);

// Installed before a test creates its app, so that timers started during launch are fake as well.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the tab bar', () => {
  it('opens the group between header and tab bar, run sheet first, without swiping', async () => {
    const t = createTestApp();
    await launch(t);
    // `toMatchObject` checks the listed properties alone. The top and bottom offsets need only be
    // numbers, so a change of header or tab bar height does not break this test.
    expect(t.shell.state().windows[0]!.groups.group).toMatchObject({
      frames: ['main', 'map', 'my'],
      index: 0,
      rectOptions: {
        index: 0,
        swipe: false,
        rect: { x: 0, y: expect.any(Number), w: 'auto', bottom: expect.any(Number) },
      },
    });
  });

  it('switches tabs; the active tab does nothing; MAP asks for a fix each time it is opened', async () => {
    const t = createTestApp();
    await launch(t);
    const shell = shellScreen(t);
    const fixes = () => t.location.requests.length;
    // Launching already asks for one position, so the counts below start from 1 and not from 0.
    expect(fixes()).toBe(1);

    shell.randomSwitchBtn(0);
    expect([shown(t), fixes()]).toEqual([['main'], 1]);
    // The first tap opens the map and raises the count from 1 to 2; the second meets the active
    // tab and must leave it at 2.
    shell.randomSwitchBtn(1);
    shell.randomSwitchBtn(1);
    expect([shown(t), fixes(), shell.state.get().activeTab]).toEqual([['map'], 2, 1]);
    shell.randomSwitchBtn(2);
    expect([shown(t), fixes()]).toEqual([['my'], 2]);
    // Run by name through the shell rather than on the screen object. Both the visible frame and
    // `activeTab` have to return to the run sheet, or the bar would highlight the wrong tab.
    await t.shell.exec('index-tab', 'switchToHome');
    expect([shown(t), shell.state.get().activeTab]).toEqual([['main'], 0]);
  });

  it('the driver page shows the version and refreshes when the run sheet reloads', async () => {
    const t = createTestApp({ driver_new_id: 'D-1' });
    await launch(t);
    shellScreen(t).randomSwitchBtn(2);
    const my = t.shell.screenOf('my') as MyScreen;
    expect(my.state.get()).toEqual({ driverNumber: 'D-1', username: '', version: '1.5.24' });
    await t.store.set('driver_new_id', 'D-2');
    // The run sheet renders after a short wait, so that the caller's writes are in place.
    const reload = t.shell.exec('main', 'checkJobList', '0');
    // The clock is moved before `reload` is awaited. Awaiting first would hang, because the wait
    // inside the reload runs on a fake timer.
    await vi.advanceTimersByTimeAsync(1_000);
    await reload;
    expect(my.state.get().driverNumber).toBe('D-2');
  });
});

/**
 * One job for each case the scan tells apart: AB12 opens, CD34 opens although it is already
 * processed, and PU-3051 is refused although its number is in the list, because its sequence
 * number is 0.
 */
const RUN = JSON.stringify([
  { tracking_number: 'AB12', seq_display: 1, status: 'S' },
  { tracking_number: 'CD34', seq_display: 2, status: 'D' },
  { tracking_number: 'PU-3051', seq_display: 0, index: 0, status: 'S' },
]);

/**
 * Sheet answers count from 1 through the buttons and then the cancel title: 1 is DELIVERED, 2 is
 * ATT, 3 is Cancel.
 */
const SCAN_SHEET = { buttons: ['DELIVERED', 'ATT'], cancelTitle: 'Cancel' };
const INVALID = 'Invalid Tracking Number. Please try again.';

describe('the SCAN shortcut', () => {
  // Runs one whole scan: launch, sheet answer, camera outcome, then whatever follows. It returns
  // the calls made to the main screen, which is where a successful scan ends.
  async function scanWith(
    store: Record<string, string>,
    sheetAnswer: number,
    scanned: Parameters<TestApp['scanner']['outcomes']['push']>[0],
  ) {
    const t = createTestApp(store);
    await launch(t);
    // Recording starts after launch, and the dialogs are emptied next, so that the expectations
    // see the scan's own effects and nothing from the start-up.
    const calls = recordMainCalls(t);
    t.dialogs.shown.length = 0;
    t.dialogs.answers.push(sheetAnswer);
    // Queued even for cases that stop before the camera; there the outcome just stays unused.
    t.scanner.outcomes.push(scanned);
    await shellScreen(t).scan();
    await settle();
    return { t, calls };
  }

  // Both forms of a missing list end the scan before the sheet appears. A stored `[]` is
  // different: it is a list, so the sheet and the camera open and the code is then refused.
  it.each([
    ['never stored', {}],
    ['stored as empty text', { job_list_json: '' }],
  ])('does nothing when the job list is %s', async (_, store) => {
    const { t, calls } = await scanWith(store, 1, 'AB12');
    expect([t.dialogs.shown, t.scanner.requests, calls]).toEqual([[], [], []]);
  });

  it('offers DELIVERED and ATT without a title, and opens the camera with the hint, rotation off', async () => {
    const { t } = await scanWith({ job_list_json: RUN }, 1, { kind: 'cancelled' });
    // Comparing the complete record is what proves that there is no title; a partial match would
    // let one through.
    expect(t.dialogs.shown).toEqual([{ type: 'actionSheet', options: SCAN_SHEET }]);
    expect(t.scanner.requests).toEqual([{ hint: 'Please scan the barcode.', rotate: false }]);
  });

  // The code is trimmed and put in upper case before the lookup: ' cd34\n' becomes 'CD34', and
  // sheet answer 2 turns it into `gotoPage('CD34', 'finalise')`. Answer 1 gives 'sign' instead.
  it.each<[string, number, string, unknown[][]]>([
    ['DELIVERED opens the delivery start screen', 1, 'AB12', [['gotoPage', 'AB12', 'sign']]],
    ['ATT opens the failed delivery screen', 2, 'AB12', [['gotoPage', 'AB12', 'finalise']]],
    ['a code in lower case opens the job in upper case', 1, 'ab12', [['gotoPage', 'AB12', 'sign']]],
    ['a code read with spaces around it is the code', 2, ' cd34\n', [['gotoPage', 'CD34', 'finalise']]],
    ['a processed job opens too', 1, 'CD34', [['gotoPage', 'CD34', 'sign']]],
  ])('%s', async (_, answer, code, expected) => {
    const { t, calls } = await scanWith({ job_list_json: RUN }, answer, code);
    expect(calls).toEqual(expected);
    expect(t.dialogs.alerts()).toEqual([]);
    expect(shellScreen(t).state.get().activeTab).toBe(0);
  });

  // A read of spaces trims to nothing and is still answered with the message, unlike a camera
  // closed without a code, which stays silent.
  it.each([
    ['a number not in the run', RUN, 'ZZ99'],
    ['a pick-up (sequence number 0)', RUN, 'PU-3051'],
    ['an empty read', RUN, '   '],
    ['any code with an empty run', '[]', 'AB12'],
  ])('answers %s with "Invalid Tracking Number. Please try again."', async (_, list, code) => {
    const { t, calls } = await scanWith({ job_list_json: list }, 1, code);
    // The sheet is the first dialog even here: the number is judged after the choice and the scan,
    // not before.
    expect(t.dialogs.shown[0]).toEqual({ type: 'actionSheet', options: SCAN_SHEET });
    expect(t.dialogs.alerts()).toEqual([INVALID]);
    expect(calls).toEqual([]);
  });

  // The last two columns are the expected alerts and the number of times the camera opened. Cancel
  // on the sheet gives 0; a closed camera and a scanner error both give 1, and the error alone
  // raises an alert.
  it.each<[string, number, Parameters<TestApp['scanner']['outcomes']['push']>[0], string[], number]>([
    ['Cancel on the sheet opens no camera', 3, 'AB12', [], 0],
    ['closing the camera without a code does nothing', 1, { kind: 'cancelled' }, [], 1],
    [
      'a scanner error shows the error as JSON text',
      1,
      { kind: 'error', error: { name: 'NotAllowedError', message: 'Permission denied' } },
      ['{"name":"NotAllowedError","message":"Permission denied"}'],
      1,
    ],
  ])('%s', async (_, answer, outcome, alerts, scans) => {
    const { t, calls } = await scanWith({ job_list_json: RUN }, answer, outcome);
    expect([t.dialogs.alerts(), t.scanner.requests.length, calls]).toEqual([alerts, scans, []]);
  });

  it('a second tap while the first scan is open does nothing', async () => {
    const t = createTestApp({ job_list_json: RUN });
    await launch(t);
    const calls = recordMainCalls(t);
    t.scanner.outcomes.push('AB12');
    const first = shellScreen(t).scan();
    // Called without awaiting the first, so it arrives while the sheet of the first is still
    // pending. Its promise must settle too, or the `Promise.all` below would not finish.
    const second = shellScreen(t).scan();
    await Promise.all([first, second]);
    await settle();
    // Filtered by type because the dialogs from launch were not cleared here. No sheet answer was
    // queued either; the 'sign' call below shows that the fake then picks DELIVERED.
    expect(t.dialogs.shown.filter((d) => d.type === 'actionSheet')).toHaveLength(1);
    expect(calls).toEqual([['gotoPage', 'AB12', 'sign']]);
    // and once it is over, SCAN works again
    t.scanner.outcomes.push('CD34');
    await shellScreen(t).scan();
    await settle();
    expect(calls).toHaveLength(2);
  });
});

describe('the menu', () => {
  // A frame that is fading out can still be listed in its window, so one marked `closing` counts
  // as gone.
  const menuFrame = (t: TestApp) =>
    t.shell
      .state()
      .windows.flatMap((w) => w.frames)
      .find((f) => f.name === 'menu' && !f.closing);

  it('the menu icon opens the drop-down below the header, fading in, and closes it the second time', async () => {
    const t = createTestApp();
    await launch(t);
    shellScreen(t).togglemenu();
    expect(menuFrame(t)).toMatchObject({
      page: 'menu',
      options: { rect: { y: 60, right: 8, w: 180, h: 368 }, fadeMs: 200 },
    });
    // The spy still calls the real `closeFrame`, so the menu does close and the `isOpen` checks
    // after it stay meaningful.
    const close = vi.spyOn(t.shell, 'closeFrame');
    shellScreen(t).togglemenu();
    expect(close).toHaveBeenCalledWith('menu', { fadeMs: 200 });
    expect(t.shell.isOpen('menu')).toBe(false);
    shellScreen(t).togglemenu();
    expect(t.shell.isOpen('menu')).toBe(true);
    await t.shell.exec('index-tab', 'fadeOutMenu');
    expect(t.shell.isOpen('menu')).toBe(false);
  });
});

describe('the offline indicator', () => {
  const saved = (consignment: string, status: 'D' | 'F') => ({
    consignment,
    status,
    message: status === 'D' ? 'Delivered' : 'Failed',
    recorded_at: '2026-03-01T10:00:00.000Z',
  });
  // Goes through the open screen on each call, so it cannot be used once the window is closed.
  const indicator = (t: TestApp) => shellScreen(t).state.get().offline;

  it('counts the outcomes waiting as they are saved, sent or refused, and says when the phone is offline', async () => {
    const t = createTestApp({ login_status: '1', driver_id: '17', user_token: 'tok-abc' });
    await launch(t);
    expect(indicator(t)).toEqual({ waiting: 0, online: true });

    t.connection.set(false);
    await storeOfflineDelivery(t.platform, saved('AB12', 'D'));
    await storeOfflineDelivery(t.platform, saved('CD34', 'F'));
    // Delivered and failed outcomes are stored apart but counted together: one of each makes 2.
    expect(indicator(t)).toEqual({ waiting: 2, online: false });

    t.connection.set(true);
    t.http.on('/updateTracking', () => ({ status: true, result: null }));
    // One call takes one record off the count here: 2 falls to 1 with an accepted answer, and the
    // next call takes it from 1 to 0 with a refusal.
    await sendOfflineRecords(t.app);
    expect(indicator(t)).toEqual({ waiting: 1, online: true });
    // refused for good: no longer waiting (the offline records screen lists it apart)
    t.http.on('/updateTracking', () => ({ status: false, result: null, error: 'Unknown parcel' }));
    await sendOfflineRecords(t.app);
    expect(indicator(t).waiting).toBe(0);
  });

  it("counts only the logged-in driver's records, following a change of driver", async () => {
    const t = createTestApp({ login_status: '1', driver_id: '17' });
    await launch(t);
    await storeOfflineDelivery(t.platform, saved('AB12', 'D'));
    expect(indicator(t).waiting).toBe(1);
    // Changing the driver in the store is enough. The record of driver 17 is neither sent nor
    // removed, yet the count drops from 1 to 0 without a new launch.
    await t.store.set('driver_id', '18');
    expect(indicator(t).waiting).toBe(0);
  });

  it('starts from the store and the connection as they are when the app opens', async () => {
    const t = createTestApp({
      driver_id: '17',
      offline_tracking_detail: JSON.stringify({ D: [saved('AB12', 'D')], F: [saved('CD34', 'F')] }),
    });
    // Set before launch, so the indicator has to read the connection when it opens and cannot rely
    // on a later change to correct it.
    t.connection.online = false;
    await launch(t);
    expect(indicator(t)).toEqual({ waiting: 2, online: false });
  });

  it('opens the offline records screen, and stops following once closed', async () => {
    const t = createTestApp({ login_status: '1', driver_id: '17' });
    await launch(t);
    shellScreen(t).openOfflineRecords();
    expect(t.shell.isOpen('offlineRecords')).toBe(true);
    // Kept before the window closes, since the lookup by name needs an open window.
    const shell = shellScreen(t);
    t.shell.closeWin('index-tab');
    // Both sources the indicator follows change after closing. The old state must stay at 0 and
    // online, which shows that the screen dropped its subscriptions.
    await storeOfflineDelivery(t.platform, saved('AB12', 'D'));
    t.connection.set(false);
    expect(shell.state.get().offline).toEqual({ waiting: 0, online: true });
  });

  // `text` is what the header shows, and `undefined` means no indicator at all; `name` is the
  // longer wording for assistive technology. The noun and verb follow the count: '1 outcome
  // waits', '3 outcomes wait'.
  it.each<[string, OfflineIndicator, string | undefined, string]>([
    ['nothing waiting, online: nothing shown', { waiting: 0, online: true }, undefined, ''],
    [
      'one waiting',
      { waiting: 1, online: true },
      '1 waiting',
      '1 waiting: 1 outcome waits on this phone to be sent. Open offline records',
    ],
    [
      'offline with some waiting',
      { waiting: 3, online: false },
      'Offline · 3 waiting',
      'Offline, 3 waiting: 3 outcomes wait on this phone to be sent. Open offline records',
    ],
    [
      'offline with nothing waiting',
      { waiting: 0, online: false },
      'Offline',
      'Offline: no connection. Open offline records',
    ],
  ])('%s', (_, state, text, name) => {
    expect(offlineIndicatorTexts(state)).toEqual({ text, name });
  });
});
