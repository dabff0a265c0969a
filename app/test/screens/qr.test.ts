// The payment QR window and the review QR overlay over the fake platform, with the real pages.

import { ROUTES } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { CodScreen } from '../../src/screens/delivery/codQRCode.ts';
import { getGoogleReviewQRcode, type ReviewScreen } from '../../src/screens/delivery/googleReviewQRcode.ts';
import type { MainScreen } from '../../src/screens/home/main.ts';
import { createTestApp, settle } from '../fixtures.ts';

/** The run sheet's window with the delivery start window and the payment window over it. */
function openCod(answer: unknown) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok' });
  // Both pages are bare because only their windows matter here: the tests look at which ones
  // remain after the payment window is done.
  t.shell.registerPages({ host: () => ({ ops: {} }), sign: () => ({ ops: {} }) });
  t.shell.openWin('host', 'host');
  t.shell.openWin('sign', 'sign', { trackingNumber: 'ZP1' });
  t.http.on(ROUTES.confirmCODPayment, () => answer);
  t.shell.openWin('codQRCode', 'codQRCode', { trackingNumber: 'ZP1' }, { swipeBack: false });
  const screen = t.shell.screenOf('codQRCode') as CodScreen;
  return { ...t, screen };
}

/**
 * Lists the open windows from bottom to top and leaves out frames, so the results show only how
 * far back the driver was taken.
 */
const windows = (t: ReturnType<typeof openCod>) =>
  t.shell
    .openScreens()
    .filter((s) => s.kind === 'window')
    .map((s) => s.name);

describe('the payment QR window', () => {
  it('shows the payment QR image of the company web server for the number', () => {
    const t = openCod({ status: true, result: true });
    expect(t.screen.state.get().imageUrl).toBe('https://carrier.test/CODQrcodeImg/ZP1');
  });

  // The amount is shown with two decimals whether stored as a number or a text: 42.5 becomes
  // "$42.50" and '8.2' becomes "$8.20". When two jobs share the number the last one counts. An
  // amount of 0, a missing amount or a missing job gives an empty text, and a price field is not
  // used in its place.
  it.each([
    ['a cash-on-delivery job', [{ tracking_number: 'ZP1', cod_amount: 42.5 }], 'Amount to collect: $42.50'],
    [
      'the last stored job of the number',
      [
        { tracking_number: 'ZP1', cod_amount: 3 },
        { tracking_number: 'ZP1', cod_amount: '8.2' },
      ],
      'Amount to collect: $8.20',
    ],
    [
      'another job carrying the amount',
      [{ tracking_number: 'ZP2', cod_amount: 9 }, { tracking_number: 'ZP1' }],
      '',
    ],
    ['a job list stored without amounts', [{ tracking_number: 'ZP1', price: 4.5 }], ''],
    ['an amount of 0', [{ tracking_number: 'ZP1', cod_amount: 0 }], ''],
    ['no job of the number', [], ''],
  ])('the amount to collect for %s', (_, jobs, text) => {
    // The payment window finds the amount in the stored job list by its own number, so it needs
    // neither the delivery window beneath it nor a request.
    const t = createTestApp({ driver_id: '17', job_list_json: JSON.stringify(jobs) });
    t.shell.openWin('codQRCode', 'codQRCode', { trackingNumber: 'ZP1' }, { swipeBack: false });
    expect((t.shell.screenOf('codQRCode') as CodScreen).state.get().amountText).toBe(text);
  });

  it.each([
    ['android', { how: 'view', url: 'https://carrier.test/CODQrcode/ZP1', mimeType: 'text/html' }],
    ['ios', { how: 'url', url: 'https://carrier.test/CODQrcode/ZP1' }],
  ] as const)('"OPEN IN BROWSER" on %s opens the payment page', (system, link) => {
    const t = openCod({});
    // The system is set after the window has opened, so the choice between a view intent and a
    // plain address has to be made at the tap.
    t.apps.system = system;
    t.screen.ops.openInBrowser();
    expect(t.apps.opened).toEqual([expect.objectContaining(link)]);
  });

  // The result decides, not the status: a status of false with result 1 still counts as paid. A
  // false result asks the driver, and only "BACK TO LIST" closes the delivery window as well. With
  // no answer nothing closes and nothing is asked, so the driver can try again.
  it.each([
    // answer, dialog answer (button index), dialog shown, windows left open
    ['result true', { status: true, result: true }, undefined, false, ['host', 'sign']],
    ['result true with status false', { status: false, result: 1 }, undefined, false, ['host', 'sign']],
    ['result false, "PAID"', { status: true, result: false }, 1, true, ['host', 'sign']],
    ['result false, "BACK TO LIST"', { status: true, result: false }, 2, true, ['host']],
    ['result false, "CANCEL"', { status: true, result: false }, 3, true, ['host', 'sign', 'codQRCode']],
    ['no answer', noAnswer(), undefined, false, ['host', 'sign', 'codQRCode']],
  ])('"CONFIRM PAYMENT" with %s', async (_, answer, button, dialog, left) => {
    const t = openCod(answer);
    // An answer is queued only for the cases that show the question. The cases without one are
    // checked for an empty dialog list instead.
    if (button !== undefined) t.dialogs.answers.push(button);
    await t.screen.ops.closeThis();
    await settle();
    expect(t.http.requests.map((r) => [r.route, r.body, r.headers.Driver])).toEqual([
      [ROUTES.confirmCODPayment, { trackingNumber: 'ZP1' }, '17'],
    ]);
    expect(t.dialogs.shown).toEqual(
      dialog
        ? [
            {
              type: 'confirm',
              options: {
                title: 'Payment Check',
                msg: 'Is it confirmed that the recipient has paid?',
                buttons: ['PAID', 'BACK TO LIST', 'CANCEL'],
              },
            },
          ]
        : [],
    );
    expect(windows(t)).toEqual(left);
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  it('the overlay is up while the check waits, and a second tap sends nothing more', async () => {
    const t = openCod({ status: true, result: true });
    // Keeps the request waiting, so the state between tap and answer can be looked at.
    t.http.hold();
    const first = t.screen.ops.closeThis();
    await settle();
    expect(t.shell.isOpen('loading')).toBe(true);
    // This call is awaited before the held answer is released. It can only return if it sends
    // nothing, since a second request would wait as well and the test would hang here.
    await t.screen.ops.closeThis();
    await t.http.release();
    await first;
    expect(t.http.requests).toHaveLength(1);
    expect(windows(t)).toEqual(['host', 'sign']);
  });
});

describe('the review QR overlay', () => {
  it('the address is the web server followed by /googleReviewQRCode/<driver_id>/<number>', () => {
    const t = createTestApp({ driver_id: '17' });
    t.shell.registerPages({ atl: () => ({ ops: {} }) });
    t.shell.openWin('atl', 'atl');
    // Called with the shell alone, the function takes the driver id from the stored settings and
    // opens the overlay over the window in front, here 'atl'.
    getGoogleReviewQRcode(t.shell, 'T1');
    const screen = t.shell.screenOf('googleReviewQRcode') as ReviewScreen;
    expect(screen.state.get().url).toBe('https://carrier.test/googleReviewQRCode/17/T1');
    screen.ops.openInBrowser();
    expect(t.apps.opened).toEqual([
      expect.objectContaining({
        how: 'view',
        url: 'https://carrier.test/googleReviewQRCode/17/T1',
        mimeType: 'text/html',
      }),
    ]);
    screen.ops.back();
    // Only the overlay closes; the window it was opened from must still be there.
    expect(t.shell.isOpen('googleReviewQRcode')).toBe(false);
    expect(t.shell.isOpen('atl')).toBe(true);
  });

  it('opened by the run sheet after the delivery windows closed, it stays over the run sheet until "BACK"', async () => {
    const t = createTestApp({ driver_id: '17' });
    t.shell.registerPages({ host: () => ({ ops: {} }), sign: () => ({ ops: {} }) });
    t.shell.openWin('host', 'host');
    t.shell.openFrame('main', 'main');
    const main = t.shell.screenOf('main') as MainScreen;
    // Opening and closing the delivery window recreates the state after a finished delivery, when
    // the run sheet's window is in front again.
    t.shell.openWin('sign', 'sign');
    t.shell.closeWin('sign');
    // The run sheet's function is called by name through the shell, as another page would do it.
    // The overlay then has to belong to 'host', because a frame tied to the closed delivery window
    // would have nowhere to show.
    await t.shell.exec('main', 'getGoogleReviewQRcode', 'T1');
    expect(main.ops.getGoogleReviewQRcode).toBeTypeOf('function');
    const overlay = t.shell.openScreens().find((s) => s.name === 'googleReviewQRcode');
    expect(overlay).toMatchObject({ window: 'host', params: { trackingNumber: 'T1' } });
    // Lets pending work finish before looking again, so an overlay that closes by itself shortly
    // after opening would be noticed.
    await settle();
    expect(t.shell.isOpen('googleReviewQRcode')).toBe(true);
    (t.shell.screenOf('googleReviewQRcode') as ReviewScreen).ops.back();
    expect(t.shell.isOpen('googleReviewQRcode')).toBe(false);
    expect(t.shell.isOpen('main')).toBe(true);
  });
});
