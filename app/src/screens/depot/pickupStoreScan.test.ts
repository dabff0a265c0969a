// The pick-up store screens over the fake platform: the three buttons, a "Done" row only for what the
// server recorded, the hand-over signed in its frame (name, signature, refusals and failures keeping
// the frame open), and the store's parcel list shown from the last entry to the first.

import { ROUTES, STORE_SCAN_STATUS } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../../../test/fixtures.ts';
import { LOADING_FRAME } from '../../core/loading.ts';
import { noAnswer } from '../../platform/http/fake.ts';
import { fakeSignatureBase64 } from '../../platform/signature/fake.ts';
import { OOPS, SIGN_FIRST, STORE_LIST_PAGE, STORE_SCAN_PAGE, STORE_SIGN_PAGE } from './depot.ts';
import type { StoreScanScreen } from './pickupStoreScan.ts';
import type { StoreSignScreen } from './signatureForPickupStore.ts';
import type { StoreListScreen } from './storeParcelList.ts';

/**
 * The position as JSON text, the form put under `location` in the app's stored values. Scan
 * requests carry it as plain "lat,lng" text, which is `LOCATION` below.
 */
const HERE = JSON.stringify({ lat: -33.9, lng: 151.18 });
const LOCATION = '-33.9,151.18';
const REFUSED = 'ZP7 was recorded as "Received in store" already (24/12/2026 09:15).';

/**
 * Opens the scan window with a server that accepts each scan unless `answer` says otherwise.
 * `answer` receives the request body, so a test can reply per number.
 */
async function openStore(
  answer: (body: Record<string, string>) => unknown = () => ({ status: true, result: {} }),
) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok', location: HERE });
  // The device reports the same point as the stored one, so the expected `location` text is the
  // same whichever of the two is used.
  t.location.position = { lat: -33.9, lng: 151.18 };
  t.http.on(ROUTES.pickupStoreScan, (r) => answer(r.body as Record<string, string>));
  t.shell.openWin(STORE_SCAN_PAGE, STORE_SCAN_PAGE, {}, { swipeBack: false });
  // The screen's `start` asks for a fresh position without waiting for it; settling here lets that
  // finish before a test acts.
  await settle();
  const screen = t.shell.screenOf(STORE_SCAN_PAGE) as StoreScanScreen;
  const rows = () => screen.state.get().rows.map((r) => [r.number, r.status]);
  const sent = () =>
    t.http.requests
      .filter((r) => r.route === ROUTES.pickupStoreScan)
      .map((r) => r.body as Record<string, string>);
  const press = async (
    status: (typeof STORE_SCAN_STATUS)[keyof typeof STORE_SCAN_STATUS],
    typed?: string,
  ) => {
    // Without `typed` the field stays as it is. It is empty on a new screen, and then `startScan`
    // goes to the camera instead of sending.
    if (typed !== undefined) screen.ops.setField(typed);
    await screen.ops.startScan(status);
    await settle();
  };
  /** "Delivered" for the number, the pad put on its surface and signed */
  const signFor = async (number: string, draw = true) => {
    // This status sends no request from the scan screen: it opens the signing frame with the
    // number, so the frame can be fetched on the next line.
    await press(STORE_SCAN_STATUS.handedToCustomer, number);
    const frame = t.shell.screenOf(STORE_SIGN_PAGE) as StoreSignScreen;
    // No view is rendered in these tests, so the pad is attached by hand. It has to happen before
    // `current()` is used to draw.
    frame.attach({});
    // The 3 reappears in `fakeSignatureBase64(3)` where the sent file is checked, so the two
    // numbers must change together.
    if (draw) t.signature.current()!.draw(3);
    return frame;
  };
  return { ...t, screen, rows, sent, press, signFor };
}

describe('received and returned', () => {
  // Both statuses take the same direct path: one request, then the row, with no frame in between.
  it.each([
    ['Received', STORE_SCAN_STATUS.received],
    ['Returned', STORE_SCAN_STATUS.returnedToCarrier],
  ])(
    '%s sends the number as typed with its status and the position, then adds a Done row',
    async (_, status) => {
      const t = await openStore();
      // A lower-case and an upper-case number show that the case is left alone in the request and
      // in the row.
      await t.press(status, 'zp7');
      await t.press(status, 'ZP8');
      expect(t.sent()).toEqual([
        { trackingNumber: 'zp7', status, location: LOCATION },
        { trackingNumber: 'ZP8', status, location: LOCATION },
      ]);
      expect(t.rows()).toEqual([
        ['zp7', 'Done'],
        ['ZP8', 'Done'],
      ]);
      // `handleScanRes` empties the field before it sends, so the next number can be entered while
      // an answer is on its way.
      expect(t.screen.state.get().field).toBe('');
      expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
    },
  );

  // Columns: case name, server answer, alert. A refusal with a reason shows that reason; one
  // without a reason falls back to the same text as no answer at all.
  it.each([
    ['a refusal', { status: false, error: REFUSED }, REFUSED],
    ['a refusal without a reason', { status: false }, OOPS],
    ['no answer', noAnswer(), OOPS],
  ])('%s is said and adds no row', async (_, answer, alert) => {
    const t = await openStore(() => answer);
    await t.press(STORE_SCAN_STATUS.received, 'ZP7');
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.rows()).toEqual([]);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('an empty field opens the camera once and takes the read; a cancelled camera sends nothing', async () => {
    const t = await openStore();
    // One outcome per press below: the first is read and sent, the second is cancelled and the
    // third fails.
    t.scanner.outcomes.push('ZP7', { kind: 'cancelled' }, { kind: 'error', error: { message: 'x' } });
    await t.press(STORE_SCAN_STATUS.received);
    await t.press(STORE_SCAN_STATUS.received);
    await t.press(STORE_SCAN_STATUS.received);
    // Three presses make three camera requests: a cancelled or failed read is not retried by
    // itself.
    expect(t.scanner.requests).toEqual(Array(3).fill({ hint: '', rotate: true }));
    expect(t.sent().map((b) => b.trackingNumber)).toEqual(['ZP7']);
    // Only the scanner error is said. The cancelled read ends the press silently.
    expect(t.dialogs.alerts()).toEqual([OOPS]);
  });

  it('the list icon opens the parcel list window; back closes at once', async () => {
    const t = await openStore();
    // The list window loads its entries when it opens, so its route needs an answer before
    // `openList`.
    t.http.on(ROUTES.getStoreParcelList, () => ({ status: true, result: [] }));
    t.screen.ops.openList();
    expect(t.shell.isOpen(STORE_LIST_PAGE)).toBe(true);
    t.shell.closeWin(STORE_LIST_PAGE);
    t.screen.ops.back();
    expect(t.shell.isOpen(STORE_SCAN_PAGE)).toBe(false);
    // Leaving this window asks nothing, unlike the return scan, where back shows a confirm dialog.
    expect(t.dialogs.shown).toEqual([]);
  });
});

describe('handed to the customer', () => {
  it('"Delivered" with an empty field reads the camera and opens the signing frame; nothing is sent yet', async () => {
    const t = await openStore();
    t.scanner.outcomes.push('ZP7');
    await t.press(STORE_SCAN_STATUS.handedToCustomer);
    expect(t.shell.isOpen(STORE_SIGN_PAGE)).toBe(true);
    expect((t.shell.screenOf(STORE_SIGN_PAGE) as StoreSignScreen).state.get().trackingNumber).toBe('ZP7');
    // The hand-over is recorded by the signing frame, together with the signature and the name, so
    // a number alone must not reach the server.
    expect(t.sent()).toEqual([]);
  });

  it('APPLY asks the name, sends the signature and the name, then adds the row and closes', async () => {
    const t = await openStore();
    const frame = await t.signFor('zp7');
    // Queued before `confirm`, which asks for the name while it runs. Buttons count from 1, so 1
    // is "Confirm" and 2 is "Cancel".
    t.dialogs.answers.push({ buttonIndex: 1, text: 'Jo Citizen' });
    await frame.ops.confirm();
    expect(t.dialogs.shown[0]).toMatchObject({
      type: 'prompt',
      options: { title: "Please input recipient's name:", buttons: ['Confirm', 'Cancel'] },
    });
    // The file name is built from the number as typed, here `zp7`.
    expect(t.signature.saves).toEqual(['zp7_signature.jpg']);
    expect(t.signature.pads[0]!.options).toEqual({
      brushColor: '#333333',
      brushWidth: 5,
      background: '#ffffff',
    });
    // One request carries everything: number, status, drawing, name and position. The name travels
    // in `signature`, the image in `file`.
    expect(t.sent()).toEqual([
      {
        trackingNumber: 'zp7',
        status: STORE_SCAN_STATUS.handedToCustomer,
        file: `data:image/jpg;base64,${fakeSignatureBase64(3)}`,
        signature: 'Jo Citizen',
        location: LOCATION,
      },
    ]);
    await settle();
    expect(t.rows()).toEqual([['zp7', 'Done']]);
    expect(t.shell.isOpen(STORE_SIGN_PAGE)).toBe(false);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('an empty name is taken', async () => {
    const t = await openStore();
    const frame = await t.signFor('ZP7');
    // Confirming with no text is not the same as cancelling: the hand-over goes on and sends an
    // empty `signature`.
    t.dialogs.answers.push({ buttonIndex: 1, text: '' });
    await frame.ops.confirm();
    expect(t.sent()[0]).toMatchObject({ signature: '' });
  });

  // Columns: case name, what differs from a good run, alerts, requests sent. The first five stop
  // before the server is asked, hence 0; a refusal and a missing answer come after the request,
  // hence 1.
  it.each([
    ['an unsigned pad', { draw: false }, [SIGN_FIRST], 0],
    ['the name prompt cancelled', { name: 2 }, [], 0],
    ['a save without a file', { save: 'none' as const }, [], 0],
    [
      'a save that fails',
      { save: { kind: 'error' as const, message: 'Quota exceeded' } },
      ['{"message":"Quota exceeded"}'],
      0,
    ],
    ['an unreadable file', { readError: new Error('No such file') }, ['{"message":"No such file"}'], 0],
    ['a refusal', { answer: { status: false, error: REFUSED } }, [REFUSED], 1],
    ['no answer', { answer: noAnswer() }, [OOPS], 1],
  ])('%s: no row, the frame stays open', async (_, c, alerts, requests) => {
    // The rows set different keys, so they are read through one type with all of them optional.
    const options = c as {
      draw?: boolean;
      name?: number;
      save?: 'none';
      readError?: unknown;
      answer?: unknown;
    };
    // Whatever a case leaves out takes its working value, so the run fails only at the step the
    // case names.
    const t = await openStore(() => options.answer ?? { status: true, result: {} });
    const frame = await t.signFor('ZP7', options.draw ?? true);
    // A bare number answers with that button alone, so 2 cancels the prompt. Otherwise "Confirm"
    // is pressed with the name Jo.
    t.dialogs.answers.push(options.name === undefined ? { buttonIndex: 1, text: 'Jo' } : options.name);
    if (options.save) t.signature.saveOutcomes.push(options.save);
    if (options.readError) t.signature.readError = options.readError;
    await frame.ops.confirm();
    await settle();
    // Failures of the pad or the file are shown as the error in JSON form, server refusals as the
    // plain reason.
    expect(t.dialogs.alerts()).toEqual(alerts);
    expect(t.sent()).toHaveLength(requests);
    expect(t.rows()).toEqual([]);
    expect(t.shell.isOpen(STORE_SIGN_PAGE)).toBe(true);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
    // `busy` must be false again on each of these paths, as the frame is still open for another
    // try.
    expect(frame.state.get().busy).toBe(false);
  });

  it('CANCEL closes the frame and records nothing', async () => {
    const t = await openStore();
    const frame = await t.signFor('ZP7');
    frame.ops.back();
    expect(t.shell.isOpen(STORE_SIGN_PAGE)).toBe(false);
    expect(t.sent()).toEqual([]);
    expect(t.rows()).toEqual([]);
  });
});

describe('the parcel list', () => {
  // Opens the list window on its own, without the scan window beneath it. `answer` is returned for
  // each list request.
  async function openList(answer: unknown) {
    const t = createTestApp({ driver_id: '17', user_token: 'tok' });
    t.http.on(ROUTES.getStoreParcelList, () => answer);
    t.shell.openWin(STORE_LIST_PAGE, STORE_LIST_PAGE, {}, { swipeBack: true });
    await settle();
    const screen = t.shell.screenOf(STORE_LIST_PAGE) as StoreListScreen;
    return { ...t, screen };
  }

  it('lists the entries from the last to the first, status R, the date as sent', async () => {
    // `entry(2)` gives E2 with the date 2026-12-02 10:00. The zero is fixed text, so `n` has to
    // stay a single digit.
    const entry = (n: number) => ({ consignment_no: `E${n}`, created_at: `2026-12-0${n} 10:00` });
    const t = await openList({ status: true, result: [entry(1), entry(2), entry(3)] });
    expect(t.screen.state.get().rows).toEqual([
      { id: 'E3', status: 'R', date: '2026-12-03 10:00' },
      { id: 'E2', status: 'R', date: '2026-12-02 10:00' },
      { id: 'E1', status: 'R', date: '2026-12-01 10:00' },
    ]);
    // The body is empty: the request itself does not say which store is meant.
    expect(t.http.requests[0]!.body).toEqual({});
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  // On a refusal this window shows its own "API error." and not the server's reason, which the
  // scan window would show.
  it.each([
    ['a refusal', { status: false, error: 'This account is not tied to a pick-up store.' }, 'API error.'],
    ['no answer', noAnswer(), OOPS],
  ])('%s: said, the table empty', async (_, answer, alert) => {
    const t = await openList(answer);
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.screen.state.get().rows).toEqual([]);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });
});
