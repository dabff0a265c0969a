// The pick-up, store, invoice and RCTI windows over the fake platform: what a row sends and opens, the
// failures of a row request, the invoice form's answers and the files opened in the phone's viewer.

import { ROUTES } from '@driver/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { SystemName } from '../../src/platform/apps/index.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { InvoiceFormScreen, InvoiceListScreen, RctiScreen } from '../../src/screens/history/invoices.ts';
import type { PickupHistoryScreen, SinglePickupScreen } from '../../src/screens/history/pickupHistory.ts';
import type { StoreHistoryScreen, StoreSingleDateScreen } from '../../src/screens/history/storeHistory.ts';
import { createTestApp, settle, type TestApp } from '../fixtures.ts';

/**
 * The message for a missing answer and for an invoice that was not made. A refusal by the server
 * uses the "API error." wording instead.
 */
const OOPS = 'Oops something went wrong, please try again.';

/**
 * The days are listed newest first and shown in that order, so row 1 is 2026-03-09.
 */
const PICKUP_DAYS = [
  { date: '2026-03-10', place: 2, items: 9 },
  { date: '2026-03-09', place: 1, items: 3 },
];
const PLACES = [{ address: 'Corner Store, 1 King St', suburb: 'Newtown', items: 4 }];
/**
 * These days are listed oldest first, and the store history shows them from the last. Row 0 on the
 * screen is therefore 2026-03-09, the second entry here.
 */
const STORE_DAYS = [
  { date: '2026-03-08', total: 4, delivered: 3, returned: 1 },
  { date: '2026-03-09', total: 2, delivered: 0, returned: 0 },
];
const SCANS = [{ consignment_no: 'ZP1', scan_type: 'Received in store', created_at: '2026-03-09 10:01:02' }];

/** Opens a window as the driver page does, full screen under the driver page's shell. */
function open(t: TestApp, page: string, params: Record<string, unknown>) {
  t.shell.openWin(page, page, params, { swipeBack: false });
  // The screen comes back without a specific type, since this helper serves several pages; each
  // caller casts it to the one it opened.
  return t.shell.screenOf(page);
}

function app(system: SystemName = 'android') {
  const t = createTestApp({ driver_id: '17', user_token: 'tok' });
  t.apps.system = system;
  // The spy still calls the real openWin, so windows do open while their arguments are recorded.
  // It also records the calls the tests make themselves, which is why they check only the last
  // one.
  return { ...t, openWin: vi.spyOn(t.shell, 'openWin') };
}

/**
 * Gives undefined when the window is not open, so a missing window fails the comparison of its
 * parameters instead of throwing.
 */
const opened = (t: TestApp, name: string) => t.shell.openScreens().find((s) => s.name === name);

describe('a row that asks for its records', () => {
  // Both the success test and the failure tests run from this table. The two lists differ in the
  // name of the date field they send, dateTitle or date, and in the parameter that carries the
  // records, joblist or jobs.
  const cases = [
    {
      list: 'historyPickup',
      params: { joblist: PICKUP_DAYS },
      // The screen is taken as unknown because the two cases work on different screen types. The
      // row comes from the screen's own rows, so the tap uses the order shown and not the order
      // sent.
      tap: (s: unknown) =>
        (s as PickupHistoryScreen).ops.getSinglePickup((s as PickupHistoryScreen).rows[1]!),
      route: ROUTES.getSinglePickup,
      body: { dateTitle: '2026-03-09' },
      result: PLACES,
      window: 'singlePickup',
      windowParams: { datetitle: '2026-03-09', joblist: PLACES },
    },
    {
      list: 'historyStore',
      params: { joblist: STORE_DAYS },
      // the top row is the last day of the list
      tap: (s: unknown) => (s as StoreHistoryScreen).ops.openSingleJob((s as StoreHistoryScreen).rows[0]!),
      route: ROUTES.getStoreSingleDate,
      body: { date: '2026-03-09' },
      result: SCANS,
      window: 'historyStoreSingleDate',
      windowParams: { jobs: SCANS, datetitle: '2026-03-09' },
    },
  ];

  it.each(cases)('$list: sends $body and opens $window with the answer', async (c) => {
    const t = app();
    t.http.on(c.route, () => ({ status: true, result: c.result }));
    await c.tap(open(t, c.list, c.params));
    expect(t.http.requests.map((r) => [r.route, r.body, r.headers.Driver])).toEqual([
      [c.route, c.body, '17'],
    ]);
    // The window gets the answer's records unchanged, together with the day that was tapped as its
    // title.
    expect(opened(t, c.window)?.params).toEqual(c.windowParams);
    // The history list was opened without swipe back, but the window with the records allows it.
    expect(t.openWin).toHaveBeenLastCalledWith(c.window, c.window, c.windowParams, { swipeBack: true });
    expect(t.shell.isOpen('loading')).toBe(false);
    expect(t.dialogs.alerts()).toEqual([]);
  });

  // Combines the two lists with three kinds of failure, giving six tests. With a reason from the
  // server the message is "API error. Not a date."; without one it ends after "API error."
  it.each(
    cases.flatMap((c) =>
      (
        [
          ['no answer', noAnswer(), OOPS],
          ['a refusal', { status: false, result: null }, 'API error.'],
          ['a refusal with its reason', { status: false, error: 'Not a date.' }, 'API error. Not a date.'],
        ] as const
      ).map(([what, answer, said]) => ({ ...c, what, answer, said })),
    ),
  )('$list, $what: says "$said", opens nothing', async (c) => {
    const t = app();
    t.http.on(c.route, () => c.answer);
    await c.tap(open(t, c.list, c.params));
    expect(t.dialogs.alerts()).toEqual([c.said]);
    expect(t.shell.isOpen(c.window)).toBe(false);
    // The list stays open after a failure, so the driver can tap the row again.
    expect(t.shell.isOpen(c.list)).toBe(true);
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  it('the loading overlay is up while the answer is waited for', async () => {
    const t = app();
    t.http.on(ROUTES.getSinglePickup, () => ({ status: true, result: [] }));
    // The answer is held before the tap, and the call is not awaited until its release. Awaiting
    // it at once would block the test.
    t.http.hold();
    const screen = open(t, 'historyPickup', { joblist: PICKUP_DAYS }) as PickupHistoryScreen;
    const done = screen.ops.getSinglePickup(screen.rows[0]!);
    await settle();
    expect(t.shell.isOpen('loading')).toBe(true);
    await t.http.release();
    await done;
    expect(t.shell.isOpen('loading')).toBe(false);
  });
});

describe('the record windows', () => {
  it('show what they were given and close with their back button', () => {
    const t = app();
    const pickup = open(t, 'singlePickup', {
      datetitle: '2026-03-09',
      joblist: PLACES,
    }) as SinglePickupScreen;
    // Counts sent as numbers are shown as texts, so 4 becomes '4'. The title is the day text as
    // passed in.
    expect([pickup.title, pickup.rows.map((r) => [r.address, r.suburb, r.items])]).toEqual([
      '2026-03-09',
      [['Corner Store, 1 King St', 'Newtown', '4']],
    ]);
    const scans = open(t, 'historyStoreSingleDate', {
      jobs: SCANS,
      datetitle: '2026-03-09',
    }) as StoreSingleDateScreen;
    expect([scans.title, scans.rows.map((r) => [r.consignment_no, r.scan_type, r.created_at])]).toEqual([
      '2026-03-09',
      [['ZP1', 'Received in store', '2026-03-09 10:01:02']],
    ]);
    // The windows are closed from the top down, the reverse of the order they were opened in.
    for (const name of ['historyStoreSingleDate', 'singlePickup']) {
      (t.shell.screenOf(name) as { ops: { back(): void } }).ops.back();
      expect(t.shell.isOpen(name)).toBe(false);
    }
  });
});

describe('the invoice list', () => {
  it('shows the weeks newest first; a week opens the form for it without a request', () => {
    const t = app();
    const list = open(t, 'invoice', {
      invoiceList: ['2026-02-23 to 2026-03-01', '2026-03-02 to 2026-03-08'],
    }) as InvoiceListScreen;
    // The weeks were passed in oldest first. Each text begins with its first day, year first, so
    // falling text order puts the latest week on top.
    expect(list.rows.map((r) => r.week)).toEqual(['2026-03-02 to 2026-03-08', '2026-02-23 to 2026-03-01']);
    list.ops.openWeek(list.rows[0]!.week);
    expect(t.openWin).toHaveBeenLastCalledWith(
      'invoiceSingle',
      'invoiceSingle',
      { week: '2026-03-02 to 2026-03-08' },
      { swipeBack: true },
    );
    expect((t.shell.screenOf('invoiceSingle') as InvoiceFormScreen).title).toBe(
      'Invoice - 2026-03-02 to 2026-03-08',
    );
    // Opening the form asks the server for nothing; the request waits until the driver submits the
    // form.
    expect(t.http.requests).toEqual([]);
  });
});

describe('the invoice form', () => {
  const WEEK = '2026-03-02 to 2026-03-08';
  const ADDRESS = 'https://carrier.test/downloads/invoices/0123456789abcdef0123456789abcdef.pdf';

  // The list is opened beneath the form so that the tests can tell whether only the form closes.
  // The given answer is used for each submit, which lets one test send the form twice.
  function form(answer: unknown, system: SystemName = 'android') {
    const t = app(system);
    t.http.on(ROUTES.getSingleInvoice, () => answer);
    t.shell.openWin('invoice', 'invoice', { invoiceList: [WEEK] });
    const screen = open(t, 'invoiceSingle', { week: WEEK }) as InvoiceFormScreen;
    return { ...t, screen };
  }

  it('sends the week and both fields as typed, empty ones as empty texts', async () => {
    // The answer says that nothing was made, which keeps the form open for the second submit.
    const f = form({ status: true, result: false });
    await f.screen.ops.getInvoice();
    f.screen.ops.setClaim(' 12.5');
    f.screen.ops.setFuel('$1,000 ');
    await f.screen.ops.getInvoice();
    // The typed texts go out untouched: the space before 12.5, the currency sign, the comma and
    // the space after "$1,000 " are all kept. Judging the amounts is left to the server.
    expect(f.http.requests.map((r) => r.body)).toEqual([
      { week: WEEK, claim: '', fuel: '' },
      { week: WEEK, claim: ' 12.5', fuel: '$1,000 ' },
    ]);
  });

  it.each<[string, SystemName, number, unknown[]]>([
    [
      'Confirm on Android: a view intent for the address',
      'android',
      1,
      [{ how: 'view', url: ADDRESS, mimeType: 'text/html' }],
    ],
    ['Confirm on an iPhone: the address opened', 'ios', 1, [{ how: 'url', url: ADDRESS }]],
    ['Cancel: nothing opened', 'android', 2, []],
  ])('made: asks to download; %s; the form closes either way', async (_, system, button, links) => {
    const f = form({ status: true, result: ADDRESS }, system);
    // Button 1 is "Confirm" and button 2 is "Cancel". Both close the form, because the invoice has
    // been made by the time the question appears; the answer decides only about opening the file.
    f.dialogs.answers.push(button);
    await f.screen.ops.getInvoice();
    expect(f.dialogs.shown).toEqual([
      {
        type: 'confirm',
        options: {
          title: 'Success',
          msg: 'Invoice has been send to your registered email address. Would you like to download the invoice?',
          buttons: ['Confirm', 'Cancel'],
        },
      },
    ]);
    // The field `at` is removed before comparing, as the expected links do not state it. The rest
    // must match exactly, so a link on an iPhone may not carry a mimeType.
    expect(f.apps.opened.map(({ at: _at, ...link }) => link)).toEqual(links);
    expect(f.shell.isOpen('invoiceSingle')).toBe(false);
    expect(f.shell.isOpen('invoice')).toBe(true);
    expect(f.shell.isOpen('loading')).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['nothing made', { status: true, result: false }, OOPS],
    [
      'refused',
      { status: false, error: 'The claim "abc" is not an amount of money.' },
      'API error. The claim "abc" is not an amount of money.',
    ],
    ['no answer', noAnswer(), OOPS],
  ])('%s: says so and the form stays with what was typed', async (_, answer, said) => {
    const f = form(answer);
    // Typed before the request so that the test can see it survive. Losing it would make the
    // driver fill in the form again after each failure.
    f.screen.ops.setClaim('abc');
    await f.screen.ops.getInvoice();
    expect(f.dialogs.alerts()).toEqual([said]);
    expect(f.shell.isOpen('invoiceSingle')).toBe(true);
    // The untouched field is still an empty text, not a missing value.
    expect(f.screen.state.get()).toEqual({ claim: 'abc', fuel: '' });
    expect(f.apps.opened).toEqual([]);
    expect(f.shell.isOpen('loading')).toBe(false);
  });

  it('a second Submit while the first is waited for sends nothing more', async () => {
    const f = form({ status: true, result: false });
    // The first request is held open, so the second submit comes while the form is still waiting.
    // That second call is awaited before the release and can only return if it sends nothing.
    f.http.hold();
    const first = f.screen.ops.getInvoice();
    await f.screen.ops.getInvoice();
    await f.http.release();
    await first;
    expect(f.http.requests).toHaveLength(1);
  });

  it('opened again, its fields start empty', () => {
    const f = form({ status: true, result: false });
    f.screen.ops.setClaim('5');
    f.screen.ops.back();
    // Opening the form again must build a new state. The claim '5' typed before leaving may not
    // show up in the next invoice, even for the same week.
    const again = open(f, 'invoiceSingle', { week: WEEK }) as InvoiceFormScreen;
    expect(again.state.get()).toEqual({ claim: '', fuel: '' });
  });
});

describe('the RCTI list', () => {
  // The file name holds both a space and "%2F". The space may not be encoded and "%2F" may not
  // turn into a slash, as either would change the address from the one the server sent.
  it.each<[SystemName, unknown]>([
    ['android', { how: 'view', url: 'https://carrier.test/download/rcti/a b%2F.pdf', mimeType: 'text/html' }],
    ['ios', { how: 'url', url: 'https://carrier.test/download/rcti/a b%2F.pdf' }],
  ])('%s: a week opens the web server, /download/ and its file unchanged, in the viewer', (system, link) => {
    const t = app(system);
    const list = open(t, 'rcti', {
      invoiceList: [
        { week: '2026-03-02 to 2026-03-08', file: 'rcti/a b%2F.pdf' },
        { week: '2026-02-23 to 2026-03-01', file: 'rcti/c.pdf' },
      ],
    }) as RctiScreen;
    // Unlike the invoice weeks, these rows are not sorted but keep the order received.
    expect(list.rows.map((r) => r.week)).toEqual(['2026-03-02 to 2026-03-08', '2026-02-23 to 2026-03-01']);
    list.ops.viewRcti(list.rows[0]!);
    expect(t.apps.opened.map(({ at: _at, ...rest }) => rest)).toEqual([link]);
    // The file is fetched by the phone's viewer, so the app itself sends no request for it.
    expect(t.http.requests).toEqual([]);
  });
});
