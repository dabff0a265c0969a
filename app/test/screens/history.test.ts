// The driver page and the delivery and job histories over the fake platform: what each entry asks the
// server and opens, the rights, reloading, finishing the remaining jobs with the typed code, the job
// history's modes and the day list's selection.

import { ROUTES } from '@driver/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { DeliveryHistoryScreen } from '../../src/screens/history/deliveryHistory.ts';
import type { ConsignmentListScreen, JobHistoryScreen } from '../../src/screens/history/jobHistory.ts';
import { MY_ENTRIES, type MyScreen } from '../../src/screens/history/my.ts';
import { createTestApp, keepExecs, settle, type TestApp } from '../fixtures.ts';

const OOPS = 'Oops something went wrong, please try again.';
const API_ERROR = 'API error.';
const DENIED = 'Permission Denied.';

/** The other screens' operations asked for (the run sheet's and the shell's), kept instead of run. */
const recordExecs = (t: TestApp): unknown[][] =>
  keepExecs(t, (name) => name === 'main' || name === 'index-tab', { withName: true });

/** Pages another part of the app provides; bare pages here so that they can open. */
const OTHER_PAGES = ['historyPickup', 'historyStore', 'invoice', 'rcti'];

/**
 * Opens the driver page as a logged-in driver. The store argument is spread last, so a test can
 * replace a default or add rights such as invoice and rcti. Recording starts only after the page
 * has settled, which keeps calls limited to what the test itself triggers.
 */
async function openMy(store: Record<string, string> = {}) {
  const t = createTestApp({
    driver_id: '17',
    user_token: 'tok',
    username: 'dana@example.com',
    driver_new_id: 'D1001',
    ...store,
  });
  // Registered before any entry is used, since an entry's answer ends in opening one of these
  // pages by name.
  t.shell.registerPages(Object.fromEntries(OTHER_PAGES.map((page) => [page, () => ({ ops: {} })])));
  t.shell.openWin('my', 'my');
  await settle();
  const calls = recordExecs(t);
  return { ...t, calls, my: t.shell.screenOf('my') as MyScreen };
}

/** The windows opened above the page: name, params and options. */
const windows = (t: TestApp, below = 'my') =>
  t.shell
    .state()
    .windows.filter((w) => w.name !== below)
    .map((w) => [w.name, w.params, w.options]);

// Puts spied functions back after each test, so that a replacement made in one cannot leak into
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the driver page', () => {
  it('shows the account, the driver number and the version, and follows a new login', async () => {
    const t = await openMy();
    expect(t.my.state.get()).toEqual({
      username: 'dana@example.com',
      driverNumber: 'D1001',
      version: '1.5.24',
    });
    // Changing the store alone is not what the test relies on: initDriver reads the stored values
    // again and puts them into the state.
    await t.store.set('driver_new_id', 'D2002');
    t.my.ops.initDriver();
    expect(t.my.state.get().driverNumber).toBe('D2002');
  });

  it('has the eleven entries in order, the first seven with an arrow', () => {
    expect(MY_ENTRIES.map((e) => [e.label, e.op, e.arrow])).toEqual([
      ['Delivery History', 'gohistoryDate', true],
      ['Job History', 'gohistory', true],
      ['Pickup History', 'pickupHistory', true],
      ['Store History', 'storeHistory', true],
      ['Invoice', 'invoice', true],
      ['RCTI', 'rcti', true],
      ['Offline Records', 'offlineRecords', true],
      ['Reload Job List', 'reload', false],
      ['Finish Remaining Job', 'finish', false],
      ['Setup Navigation App', 'setNaveApp', false],
      ['Logout', 'logoutWithConfirm', false],
    ]);
  });

  const LIST = [{ id: 1 }];
  // Each row gives the operation, its route, the server's result, the page and the params. The day
  // list's result already is an object with joblist and is passed on without a second wrapping,
  // while the plain lists are wrapped, as joblist or, for invoice and rcti, as invoiceList.
  it.each<[keyof MyScreen['ops'], string, unknown, string, Record<string, unknown>]>([
    ['gohistoryDate', ROUTES.getDeliverListWithSML, { joblist: LIST }, 'historyDateSML', { joblist: LIST }],
    ['gohistory', ROUTES.getJobList, LIST, 'history', { joblist: LIST }],
    ['pickupHistory', ROUTES.getPickupList, LIST, 'historyPickup', { joblist: LIST }],
    ['storeHistory', ROUTES.getStoreHistory, LIST, 'historyStore', { joblist: LIST }],
    [
      'invoice',
      ROUTES.getInvoiceList,
      ['2026-11-30 to 2026-12-06'],
      'invoice',
      { invoiceList: ['2026-11-30 to 2026-12-06'] },
    ],
    ['rcti', ROUTES.getRctiList, LIST, 'rcti', { invoiceList: LIST }],
  ])(
    '%s asks %s with an empty body and opens %s with the answer',
    async (op, route, result, page, params) => {
      // Both rights are granted for every row; without them the invoice and rcti rows would stop
      // at the denial before sending a request.
      const t = await openMy({ invoice: '1', rcti: '1' });
      t.http.on(route, () => ({ status: true, result }));
      // The operation's name varies by row and the operations have different signatures, so the
      // call is cast to the one shape these six share.
      await (t.my.ops[op] as () => Promise<void>)();
      // The Driver header is the stored driver_id, and the body is an empty JSON object, not an
      // empty text. Comparing the whole list also proves that one request was sent, not two.
      expect(t.http.requests.map((r) => [r.route, r.text, r.headers.Driver])).toEqual([[route, '{}', '17']]);
      expect(windows(t)).toEqual([[page, params, { swipeBack: false }]]);
      expect([t.shell.isOpen('loading'), t.dialogs.alerts()]).toEqual([false, []]);
    },
  );

  // The two failures have different texts: no answer gives the general one, a refused answer gives
  // "API error.". The server's own "nope" is not shown. In both cases the loading window must be
  // gone again, or it would stay over the page.
  it.each<[string, unknown, string]>([
    ['no answer', noAnswer(), OOPS],
    ['status false', { status: false, error: 'nope' }, API_ERROR],
  ])('a record list with %s alerts and opens nothing', async (_, answer, text) => {
    const t = await openMy();
    t.http.on(ROUTES.getJobList, () => answer);
    await t.my.ops.gohistory();
    expect([windows(t), t.dialogs.alerts(), t.shell.isOpen('loading')]).toEqual([[], [text], false]);
  });

  // Each entry looks at its own right: invoice is refused while rcti is '1', and the reverse. Of
  // the values tried here and above only '1' grants; the text 'true' does not.
  it.each<[string, 'invoice' | 'rcti', Record<string, string>]>([
    ['invoice "0"', 'invoice', { invoice: '0', rcti: '1' }],
    ['invoice missing', 'invoice', { rcti: '1' }],
    ['rcti "0"', 'rcti', { invoice: '1', rcti: '0' }],
    ['rcti "true"', 'rcti', { rcti: 'true' }],
  ])('with %s the entry says "Permission Denied." and asks nothing', async (_, op, store) => {
    const t = await openMy(store);
    await t.my.ops[op]();
    expect([t.http.requests, windows(t), t.dialogs.alerts()]).toEqual([[], [], [DENIED]]);
  });

  it('"Offline Records" opens its window without parameters', async () => {
    const t = await openMy();
    t.my.ops.offlineRecords();
    expect(windows(t).map(([name, params]) => [name, params])).toEqual([['offlineRecords', {}]]);
  });

  it('"Reload Job List": "Yes" logs in again on the run sheet and shows it; "No" does nothing', async () => {
    const t = await openMy();
    // Answers are button numbers counted from 1 and used in order: the first reload gets 2, "No",
    // and the second gets 1, "Yes".
    t.dialogs.answers.push(2, 1);
    await t.my.ops.reload();
    expect(t.calls).toEqual([]);
    await t.my.ops.reload();
    await settle();
    // The order matters here: the run sheet's login is asked for before the tab is switched to it.
    expect(t.calls).toEqual([
      ['main', 'login'],
      ['index-tab', 'switchToHome'],
    ]);
    expect(t.dialogs.shown[0]).toEqual({
      type: 'confirm',
      options: { title: 'Are you sure to reload job list?', buttons: ['Yes', 'No'] },
    });
  });
});

describe('finishing the remaining jobs', () => {
  // Keeps only the prompts, in the order shown, so each test can read which code was asked for at
  // each try.
  const prompts = (t: TestApp) =>
    t.dialogs.shown.filter((d) => d.type === 'prompt').map((d) => [d.options.title, d.options.msg]);
  const TITLE = 'Are you sure to CANCEL all undelivered parcels?';
  const ask = (code: string) => [TITLE, `Please type in the numbers to confirm: ${code}`];

  // Leaves a scanned parcel in the store, so tests can tell success, which empties the entry, from
  // cancelling or failing, which must leave the text exactly as it was.
  async function openFinish(answer: unknown) {
    const t = await openMy({ scanned_parcel: '[{"consignment_number":"AB12"}]' });
    t.http.on(ROUTES.finishRemaining, () => answer);
    // codes 0427, then 8100
    t.random.values.push(0, 0.45, 0.23, 0.8, 0.99, 0.12, 0, 0);
    return t;
  }

  it('asks again with a new code until the code is typed exactly, then cancels the rest and reloads', async () => {
    const t = await openFinish({ status: true, result: true });
    // The leading space makes the first answer wrong, which shows that the typed text is compared
    // without trimming. The second try must match the new code, 8100; the old one no longer
    // counts.
    t.dialogs.answers.push({ buttonIndex: 1, text: ' 0427' }, { buttonIndex: 1, text: '8100' });
    await t.my.ops.finish();
    await settle();
    expect(prompts(t)).toEqual([ask('0427'), ask('8100')]);
    // One request for two prompts: the wrong try was settled on the phone and sent nothing.
    expect(t.http.routes()).toEqual([ROUTES.finishRemaining]);
    expect(t.http.requests[0]!.text).toBe('{}');
    expect(t.store.get('scanned_parcel')).toBe('');
    expect(t.calls).toEqual([
      ['main', 'login'],
      ['index-tab', 'switchToHome'],
    ]);
    expect([t.dialogs.alerts(), t.shell.isOpen('loading')]).toEqual([[], false]);
  });

  // Button 2 ends the loop whatever was typed, even the right code. In the second case '042' is
  // only the start of 0427, so it counts as wrong and a second prompt appears, which is then
  // cancelled.
  it.each<[string, { buttonIndex: number; text: string }[]]>([
    ['"Cancel"', [{ buttonIndex: 2, text: '0427' }]],
    [
      '"Cancel" after a wrong code',
      [
        { buttonIndex: 1, text: '042' },
        { buttonIndex: 2, text: '' },
      ],
    ],
  ])('%s sends nothing and changes nothing', async (_, answers) => {
    const t = await openFinish({ status: true, result: true });
    t.dialogs.answers.push(...answers);
    await t.my.ops.finish();
    expect([t.http.requests, t.calls, t.store.get('scanned_parcel')]).toEqual([
      [],
      [],
      '[{"consignment_number":"AB12"}]',
    ]);
  });

  // Only a result that is the boolean true counts as done. The text 'true' is refused like false,
  // so the scanned parcels are not dropped on a doubtful answer.
  it.each<[string, unknown, string]>([
    ['status true with result false', { status: true, result: false }, API_ERROR],
    ['result "true" as text', { status: true, result: 'true' }, API_ERROR],
    ['no answer', noAnswer(), OOPS],
  ])('%s alerts and changes nothing', async (_, answer, text) => {
    const t = await openFinish(answer);
    t.dialogs.answers.push({ buttonIndex: 1, text: '0427' });
    await t.my.ops.finish();
    await settle();
    expect([t.dialogs.alerts(), t.calls, t.store.get('scanned_parcel'), t.shell.isOpen('loading')]).toEqual([
      [text],
      [],
      '[{"consignment_number":"AB12"}]',
      false,
    ]);
  });
});

/**
 * By default 2 + 1 + 1 = 4 agrees with count, QRT adds up to 3 + 1 + 2 = 6 and COU to 1. The extra
 * values replace single counts, which lets one job stand out from the rest.
 */
const SUMMARY = (id: number, updated: string, extra: Record<string, number> = {}) => ({
  id,
  updated,
  count: 4,
  dCount: 2,
  fCount: 1,
  hCount: 1,
  QRTdCount: 3,
  QRTfCount: 1,
  QRThCount: 2,
  COUdCount: 1,
  COUfCount: 0,
  ...extra,
});

/**
 * Opens a single page directly, without the driver page under it, and returns its screen as the
 * type the caller names; that type is not checked at run time. The optional answer is a route with
 * its reply, registered before the page opens.
 */
async function openWindow<S>(page: string, params: Record<string, unknown>, answer?: [string, unknown]) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok' });
  if (answer) t.http.on(answer[0], () => answer[1]);
  t.shell.openWin(page, page, params);
  await settle();
  return { ...t, screen: t.shell.screenOf(page) as S };
}

describe('the job history', () => {
  const joblist = [
    SUMMARY(11, '2026-11-30'),
    SUMMARY(12, '2026-12-01', { count: 9 }),
    SUMMARY(13, '2026-12-02'),
  ];

  it('opens in ALL with the last job on top; a mode changes only the cells', async () => {
    const t = await openWindow<JobHistoryScreen>('history', { joblist });
    // Reads the cells of the current mode each time it is called. Rows hold the cells of every
    // mode at once, so switching needs no request and leaves the order and dates alone.
    const view = () => {
      const { mode, rows } = t.screen.state.get();
      return rows.map((r) => [r.updated, r.cells[mode].T, r.cells[mode].H]);
    };
    expect(view()).toEqual([
      ['2026-12-02', 4, 1],
      ['2026-12-01', 9, 1],
      ['2026-11-30', 4, 1],
    ]);
    t.screen.ops.show('qrt');
    // The 9 of the middle job is gone: its extra count belongs to ALL, while its QRT parts are the
    // same as the others' and give 6.
    expect(view()).toEqual([
      ['2026-12-02', 6, 2],
      ['2026-12-01', 6, 2],
      ['2026-11-30', 6, 2],
    ]);
    t.screen.ops.show('cou');
    expect(view().map((r) => r[2])).toEqual([0, 0, 0]);
  });

  it("a row asks for the job's consignments by its id as text and opens them under its date", async () => {
    const jobs = [{ consignment_number: 'A1' }, { consignment_number: 'B2' }];
    const t = await openWindow<JobHistoryScreen>('history', { joblist }, [
      ROUTES.getSingleJob,
      { status: true, result: jobs },
    ]);
    // The middle of three rows is job 12 of 2026-12-01 in either direction. Its id went in as a
    // number, yet the request below carries the text '12'.
    const row = t.screen.state.get().rows[1]!;
    await t.screen.ops.openJob(row.key);
    await settle();
    expect(t.http.requests.map((r) => r.body)).toEqual([{ jobid: '12' }]);
    // The jobs are handed on in the order received; it is the consignment screen that turns them
    // round, as its rows B2, A1 show. This window may be swiped back, unlike the record lists
    // opened from the driver page.
    expect(windows(t, 'history')).toEqual([
      ['singleJob', { jobs, datetitle: '2026-12-01' }, { swipeBack: true }],
    ]);
    const single = t.shell.screenOf('singleJob') as ConsignmentListScreen;
    expect([single.state.get().title, single.state.get().rows.map((r) => r.consignment)]).toEqual([
      '2026-12-01',
      ['B2', 'A1'],
    ]);
    // Closing goes through the screen's own operation, and the job history is the window left
    // under it.
    single.ops.back();
    expect(t.shell.isOpen('singleJob')).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['no answer', noAnswer(), OOPS],
    ['status false', { status: false }, API_ERROR],
  ])('a row with %s alerts and leaves the list as it is', async (_, answer, text) => {
    // The same reply is given to whichever row asks. The row's window must not open on a failed
    // answer, because it would have no jobs to show.
    const t = await openWindow<JobHistoryScreen>('history', { joblist }, [ROUTES.getSingleJob, answer]);
    await t.screen.ops.openJob(t.screen.state.get().rows[0]!.key);
    expect([windows(t, 'history'), t.dialogs.alerts(), t.shell.isOpen('loading')]).toEqual([
      [],
      [text],
      false,
    ]);
  });
});

describe('the delivery history by day', () => {
  // Only the sizes named are created, so a day can lack S, M and L altogether, while a size of 0
  // gives an empty list. T holds one item whatever the sizes are, so it cannot pass for their sum.
  const day = (name: string, sizes: Partial<Record<'S' | 'M' | 'L' | 'OW1' | 'OW2', number>>) => ({
    day: name,
    T: ['t'],
    ...Object.fromEntries(Object.entries(sizes).map(([k, n]) => [k, Array(n).fill('x')])),
  });
  const joblist = [
    day('2026-12-03', { S: 3, M: 1, L: 0, OW1: 2, OW2: 0 }),
    day('2026-12-02', { OW1: 1, OW2: 1 }),
    day('2026-12-01', { S: 7 }),
  ];
  // Picks the alerts out of all dialogs shown, in order, so a second summary can be read at index
  // 1.
  const summaries = (t: TestApp) =>
    t.dialogs.shown.filter((d) => d.type === 'alert').map((d) => [d.options.title, d.options.msg]);

  it('selection ticks days by their text, opens nothing, and "FINISH" sums their sizes', async () => {
    const t = await openWindow<DeliveryHistoryScreen>('historyDateSML', { joblist });
    const keys = t.screen.state.get().rows.map((r) => r.key);
    await t.screen.ops.toggleSelect();
    expect(t.screen.state.get().selecting).toBe(true);
    // Days are ticked out of order, and the third is tapped twice, which unticks it. Had its 7
    // stayed in, the summary would read S: 10 and Total: 11.
    t.screen.ops.toggleDay(keys[1]!);
    t.screen.ops.toggleDay(keys[0]!);
    t.screen.ops.toggleDay(keys[2]!);
    t.screen.ops.toggleDay(keys[2]!);
    // While selecting, opening a day must do nothing; the empty request list below would otherwise
    // hold a call for 2026-12-03.
    await t.screen.ops.openDay(keys[0]!);
    expect(t.http.requests).toEqual([]);
    // The same operation starts and finishes a selection. This second call sums the first two
    // days: S 3, M 1 and so 4 in total, with O1 as 2 + 1 and O2 as 0 + 1.
    await t.screen.ops.toggleSelect();
    expect(summaries(t)).toEqual([['Summary', 'Total: 4, S: 3, M: 1, L: 0\n(O1: 3, O2: 1)']]);
    expect(t.screen.state.get().selecting).toBe(false);

    // a new selection starts with nothing ticked
    await t.screen.ops.toggleSelect();
    // Without a reset the two days ticked before would still be here, and the second summary would
    // repeat the first instead of showing zeros.
    expect(t.screen.state.get().ticked.size).toBe(0);
    await t.screen.ops.toggleSelect();
    expect(summaries(t)[1]).toEqual(['Summary', 'Total: 0, S: 0, M: 0, L: 0\n(O1: 0, O2: 0)']);
  });

  it('outside selection the day text ticks nothing', async () => {
    const t = await openWindow<DeliveryHistoryScreen>('historyDateSML', { joblist });
    // The key is a real one, so it is the mode, not an unknown day, that makes the tap have no
    // effect.
    t.screen.ops.toggleDay(t.screen.state.get().rows[0]!.key);
    expect(t.screen.state.get().ticked.size).toBe(0);
  });

  it("a row asks for the day's consignments and opens them in the order received", async () => {
    const jobs = [
      { consignment_number: 'A1', size: 'L/O2' },
      { consignment_number: 'B2', size: 'S' },
    ];
    const t = await openWindow<DeliveryHistoryScreen>('historyDateSML', { joblist }, [
      ROUTES.getSingleDate,
      { status: true, result: jobs },
    ]);
    // Days are not reversed, so index 1 is the second day sent. Its text serves twice: as the date
    // in the request and as the title of the window that opens.
    await t.screen.ops.openDay(t.screen.state.get().rows[1]!.key);
    await settle();
    expect(t.http.requests.map((r) => r.body)).toEqual([{ date: '2026-12-02' }]);
    expect(windows(t, 'historyDateSML')).toEqual([
      ['singleDatePrice', { jobs, datetitle: '2026-12-02' }, { swipeBack: true }],
    ]);
    const single = t.shell.screenOf('singleDatePrice') as ConsignmentListScreen;
    // Here A1 stays before B2, unlike the consignments of a job, which are listed last to first.
    // The size text is shown as it came.
    expect(single.state.get().rows.map((r) => [r.consignment, r.size])).toEqual([
      ['A1', 'L/O2'],
      ['B2', 'S'],
    ]);
  });

  it('takes an object of days in the order a browser walks it', async () => {
    // The list may also come as an object keyed by day. Such keys are walked in the order written,
    // so the later date stays on top without any sorting.
    const t = await openWindow<DeliveryHistoryScreen>('historyDateSML', {
      joblist: { '2026-12-03': day('2026-12-03', {}), '2026-12-01': day('2026-12-01', {}) },
    });
    expect(t.screen.state.get().rows.map((r) => r.day)).toEqual(['2026-12-03', '2026-12-01']);
  });
});
