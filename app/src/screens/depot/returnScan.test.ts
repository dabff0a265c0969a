// The return scan and its signing frame over the fake platform: the 49/50 character limit, rows and
// counts of answered, refused and unanswered scans, repeats, scan order kept when answers cross, the
// confirm dialogs, the camera kept open, and the sign-off with its failures.

import { DEPOT_ERRORS, ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle } from '../../../test/fixtures.ts';
import { LOADING_FRAME } from '../../core/loading.ts';
import { noAnswer } from '../../platform/http/fake.ts';
import { fakeSignatureBase64 } from '../../platform/signature/fake.ts';
import { OOPS, RETURN_SCAN_PAGE, RETURN_SIGN_PAGE, SIGN_FIRST } from './depot.ts';
import { RETURN_SCAN_PAUSE_MS, RETURN_SCAN_TEXTS, type ReturnScanScreen } from './returnScan.ts';
import { RETURN_SIGN_TEXTS, type ReturnSignScreen } from './returnScanSign.ts';

/**
 * Each number gets its own status text, so a status placed on the wrong row would fail the
 * comparison.
 */
const STATUS = (n: string) => `Status of ${n}`;
/**
 * What the server returns for a saved return; the signing tests expect it on the clipboard or in
 * the alert.
 */
const URL = 'https://carrier.test/downloads/returns/0123456789abcdef0123456789abcdef.pdf';

/**
 * Opens the return scan with a fake server. By default numbers starting with UNKNOWN are refused
 * and others answered with their status; `status` replaces that rule, and its value is used as the
 * whole answer.
 */
async function openReturnScan(status?: (n: string) => unknown) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok', admin: '1' });
  t.http.on(ROUTES.getConsignmentStatus, (r) => {
    const n = (r.body as { trackingNumber: string }).trackingNumber;
    if (status) return status(n);
    return n.startsWith('UNKNOWN')
      ? { status: false, error: 'Unknown consignment.' }
      : { status: true, result: STATUS(n) };
  });
  t.http.on(ROUTES.saveReturnScan, () => ({ status: true, result: URL }));
  t.shell.openWin(RETURN_SCAN_PAGE, RETURN_SCAN_PAGE, {}, { swipeBack: false });
  await settle();
  const screen = t.shell.screenOf(RETURN_SCAN_PAGE) as ReturnScanScreen;
  const rows = () => screen.state.get().rows.map((r) => [r.number, r.status]);
  // Enters a number through `seachKeyword(13)`. Tests that need the request still pending, or the
  // camera, call `startScan` directly.
  const type = async (text: string) => {
    screen.ops.setField(text);
    await screen.ops.seachKeyword(13);
    await settle();
  };
  const sounds = () => t.feedback.sounds.map((s) => s.sound);
  const sent = (route: string) => t.http.requests.filter((r) => r.route === route).map((r) => r.body);
  // Gives undefined while the frame is not open, which the test of an empty list relies on.
  const sign = () => t.shell.screenOf(RETURN_SIGN_PAGE) as ReturnSignScreen | undefined;
  /** opens the signing frame with the pad on a surface, drawn on unless told */
  const openSign = async (draw = true) => {
    // `save` opens the frame only when something has been scanned, so callers type at least one
    // number first.
    await screen.ops.save();
    const frame = sign()!;
    frame.attach({});
    if (draw) t.signature.current()!.draw(2);
    return frame;
  };
  return { ...t, screen, rows, type, sounds, sent, sign, openSign };
}

describe('scans', () => {
  // Columns: case name, text, number of requests (and of rows), sounds. 49 characters is the
  // longest text that is sent.
  it.each([
    ['49 characters: sent', 'A'.repeat(49), 1, ['correct']],
    ['50 characters: the wrong-scan feedback only', 'A'.repeat(50), 0, ['wrong']],
  ])('%s', async (_, text, requests, sounds) => {
    // The second wrong-scan buzz waits on a timer; the fake clock lets the test reach it without
    // real waiting.
    vi.useFakeTimers();
    try {
      const t = await openReturnScan();
      await t.type(text);
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.sent(ROUTES.getConsignmentStatus)).toHaveLength(requests);
      expect(t.rows()).toHaveLength(requests);
      // A wrong scan buzzes twice, so ['wrong'] becomes ['wrong', 'wrong'] here while ['correct']
      // stays as it is.
      expect(t.sounds()).toEqual(sounds.flatMap((s) => (s === 'wrong' ? ['wrong', 'wrong'] : [s])));
      expect(t.screen.state.get().field).toBe('');
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock on for later tests.
      vi.useRealTimers();
    }
  });

  it('lists and counts every answered scan as typed, refused and repeated ones too; no answer is neither', async () => {
    // Read anew at each request, so changing it later affects only the scan of ZP2.
    let answer: 'yes' | 'none' = 'yes';
    const t = await openReturnScan((n) =>
      answer === 'none'
        ? noAnswer()
        : n === 'UNKNOWN1'
          ? { status: false, error: 'Unknown consignment.' }
          : { status: true, result: STATUS(n) },
    );
    await t.type('zp1');
    await t.type('UNKNOWN1');
    await t.type('zp1');
    answer = 'none';
    await t.type('ZP2');
    // A refused number still gets a row, with "-" as its status. ZP2 got no answer and so has
    // none.
    expect(t.rows()).toEqual([
      ['zp1', STATUS('zp1')],
      ['UNKNOWN1', '-'],
      ['zp1', STATUS('zp1')],
    ]);
    expect(t.screen.scannedArray()).toEqual(['zp1', 'UNKNOWN1', 'zp1']);
    // The repeated zp1 is asked for again, and ZP2 was sent although it left no row.
    expect(t.sent(ROUTES.getConsignmentStatus)).toEqual(
      ['zp1', 'UNKNOWN1', 'zp1', 'ZP2'].map((trackingNumber) => ({ trackingNumber })),
    );
    expect(t.dialogs.alerts()).toEqual([OOPS]);
    // The two answered zp1 scans sound "correct" and UNKNOWN1 "wrong"; the missing answer for ZP2
    // shows an alert and makes neither sound.
    expect(t.sounds().filter((s) => s === 'correct')).toHaveLength(2);
    expect(t.sounds().filter((s) => s === 'wrong')).toHaveLength(1); // the second buzz is on a timer
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('empties the field at once and keeps the scan order when the answers cross', async () => {
    const t = await openReturnScan();
    // Holds back each answer until the function stored under its number is called, so the test
    // decides which one arrives first.
    const gates: Record<string, () => void> = {};
    t.http.on(ROUTES.getConsignmentStatus, async (r) => {
      const n = (r.body as { trackingNumber: string }).trackingNumber;
      await new Promise<void>((go) => {
        gates[n] = go;
      });
      return { status: true, result: STATUS(n) };
    });
    t.screen.ops.setField('ZP1');
    void t.screen.ops.startScan();
    // Checked before anything is awaited: the field is emptied as the scan starts, not when its
    // answer comes.
    expect(t.screen.state.get().field).toBe('');
    t.screen.ops.setField('ZP2');
    void t.screen.ops.startScan();
    await settle();
    // ZP2 is answered first and ZP1 second, yet the list must read ZP1, ZP2.
    gates.ZP2!();
    await settle();
    gates.ZP1!();
    await settle();
    expect(t.screen.scannedArray()).toEqual(['ZP1', 'ZP2']);
  });

  it('Reset asks first; after it the count is 0 and an answer still on its way is dropped', async () => {
    const t = await openReturnScan();
    await t.type('ZP1');
    // Button 2 is "Cancel": the row of ZP1 has to survive.
    t.dialogs.answers.push(2);
    await t.screen.ops.reset();
    expect(t.rows()).toHaveLength(1);
    expect(t.dialogs.shown[0]).toMatchObject({
      type: 'confirm',
      options: { title: 'Reset', msg: 'Are you sure to reset all?', buttons: ['Reset', 'Cancel'] },
    });
    // From here requests wait, so the reset below happens while ZP2 is still unanswered.
    t.http.hold();
    t.screen.ops.setField('ZP2');
    // The promise is kept, not awaited, because it cannot finish before `release`.
    const late = t.screen.ops.startScan();
    t.dialogs.answers.push(1);
    await t.screen.ops.reset();
    await t.http.release();
    await late;
    expect(t.rows()).toEqual([]);
    // A scan made after the reset is listed as usual; only the one begun before it is dropped.
    await t.type('ZP3');
    expect(t.screen.scannedArray()).toEqual(['ZP3']);
  });

  // Columns: button name, its index, whether the window is still open afterwards.
  it.each([
    ['Cancel', 2, true],
    ['Quit', 1, false],
  ])('back asks before quitting: %s', async (_, button, open) => {
    const t = await openReturnScan();
    t.dialogs.answers.push(button);
    await t.screen.ops.back();
    expect(t.dialogs.shown[0]).toMatchObject({
      type: 'confirm',
      options: { title: 'Quit Scan', msg: RETURN_SCAN_TEXTS.quitMsg, buttons: ['Quit', 'Cancel'] },
    });
    expect(t.shell.isOpen(RETURN_SCAN_PAGE)).toBe(open);
  });
});

describe('the camera kept open', () => {
  beforeEach(() => {
    // The camera pauses between reads, so the tests step the clock instead of waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads one parcel after another in one camera session, refusals and no answers said over it', async () => {
    const t = await openReturnScan((n) =>
      n === 'ZP3' ? noAnswer() : n === 'UNKNOWN1' ? { status: false } : { status: true, result: STATUS(n) },
    );
    // Four reads for the four outcomes: answered, refused, no answer, and too long to be sent.
    t.scanner.outcomes.push('ZP1', 'UNKNOWN1', 'ZP3', 'X'.repeat(50));
    // The fake clock stands still until it is advanced, so the read times below can be compared
    // exactly with multiples of the pause.
    const start = Date.now();
    // Not awaited: the promise settles only when the camera session ends, further down.
    const loop = t.screen.ops.startScan();
    // The reads fall at 0, 1, 2 and 3 pauses; the fourth pause leaves time for the last delayed
    // buzz.
    await vi.advanceTimersByTimeAsync(RETURN_SCAN_PAUSE_MS * 4);
    const [session] = t.scanner.sessions;
    // A single request for four reads: the camera is not opened again for each parcel.
    expect(t.scanner.requests).toEqual([{ hint: '', rotate: true, pauseMs: RETURN_SCAN_PAUSE_MS }]);
    expect(session!.readsAt.map((at) => at - start)).toEqual(
      [0, 1, 2, 3].map((i) => i * RETURN_SCAN_PAUSE_MS),
    );
    expect(t.rows()).toEqual([
      ['ZP1', STATUS('ZP1')],
      ['UNKNOWN1', '-'],
    ]);
    // The alert is collected on the session, since it is shown over the open camera.
    expect(session!.alerts).toEqual([OOPS]);
    // ZP1 gives "correct", UNKNOWN1 and the 50-character read give two "wrong" each, and ZP3 gives
    // none, which makes five.
    expect(t.sounds()).toEqual(['correct', 'wrong', 'wrong', 'wrong', 'wrong']);
    expect(t.screen.state.get()).toMatchObject({ scanning: true, field: '' });
    // Cancelling is what ends the loop; the refused, unanswered and overlong reads before it did
    // not.
    t.scanner.feed({ kind: 'cancelled' });
    await loop;
    expect(t.screen.state.get().scanning).toBe(false);
  });

  it('says a scanner error; closing the window closes the camera', async () => {
    const t = await openReturnScan();
    // An error ends the session, so this `startScan` can be awaited, unlike the next one.
    t.scanner.outcomes.push({ kind: 'error', error: { message: 'NotAllowedError' } });
    await t.screen.ops.startScan();
    expect(t.dialogs.alerts()).toEqual([OOPS]);
    // No outcome is queued this time, so the camera stays open until the window closes.
    void t.screen.ops.startScan();
    t.dialogs.answers.push(1);
    await t.screen.ops.back();
    // Index 1 is the second session; the first had already ended with the error.
    expect(t.scanner.sessions[1]!.end).toEqual({ kind: 'closed' });
  });
});

describe('signing', () => {
  it('Sign with nothing scanned says so and opens nothing', async () => {
    const t = await openReturnScan();
    await t.screen.ops.save();
    expect(t.dialogs.alerts()).toEqual([DEPOT_ERRORS.noReturnedParcels]);
    expect(t.sign()).toBeUndefined();
  });

  it('APPLY saves the pad as return_signature.jpg, sends the list of that moment, copies the address and closes both', async () => {
    const t = await openReturnScan();
    await t.type('zp1');
    await t.type('UNKNOWN1');
    const frame = await t.openSign();
    await t.type('ZP9'); // scanned after Sign: not in this record
    expect(t.signature.pads[0]!.options).toEqual({
      brushColor: '#333333',
      brushWidth: 5,
      background: '#ffffff',
    });
    // The record holds the list as it stood when Sign was pressed, with the refused UNKNOWN1 in it
    // and without ZP9.
    await frame.ops.confirm();
    expect(t.signature.saves).toEqual(['return_signature.jpg']);
    expect(t.sent(ROUTES.saveReturnScan)).toEqual([
      { data: ['zp1', 'UNKNOWN1'], file: `data:image/jpg;base64,${fakeSignatureBase64(2)}` },
    ]);
    expect(t.comms.copied).toEqual([URL]);
    expect(t.dialogs.alerts()).toEqual(['File saved. Download URL copied.']);
    expect(t.shell.isOpen(RETURN_SCAN_PAGE)).toBe(false);
    expect(t.shell.isOpen(RETURN_SIGN_PAGE)).toBe(false);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('a clipboard that fails shows the address instead of losing it', async () => {
    const t = await openReturnScan();
    await t.type('ZP1');
    const frame = await t.openSign();
    // The return is already saved when copying fails, so the window closes as after a full success
    // and the address is given in the alert.
    t.comms.copyFailure = 'denied';
    await frame.ops.confirm();
    expect(t.dialogs.alerts()).toEqual([RETURN_SIGN_TEXTS.savedNotCopied(URL)]);
    expect(t.shell.isOpen(RETURN_SCAN_PAGE)).toBe(false);
  });

  // Columns: case name, what differs from a good run, alerts, requests sent. No name is asked for
  // here. Only a refusal and a missing answer get as far as the server, and a refusal is shown
  // with "Error. " before its reason.
  it.each([
    ['an unsigned pad', { draw: false }, [SIGN_FIRST], 0],
    ['a save without a file', { save: 'none' as const }, [], 0],
    [
      'a save that fails',
      { save: { kind: 'error' as const, message: 'Quota exceeded' } },
      ['{"message":"Quota exceeded"}'],
      0,
    ],
    ['an unreadable file', { readError: new Error('No such file') }, ['{"message":"No such file"}'], 0],
    ['a refusal', { answer: { status: false, error: 'Bad signature.' } }, ['Error. Bad signature.'], 1],
    ['no answer', { answer: noAnswer() }, [OOPS], 1],
  ])('%s: the frame stays open, the list unchanged', async (_, c, alerts, requests) => {
    const t = await openReturnScan();
    await t.type('ZP1');
    const options = c as { draw?: boolean; save?: 'none'; readError?: unknown; answer?: unknown };
    const frame = await t.openSign(options.draw ?? true);
    if (options.save) t.signature.saveOutcomes.push(options.save);
    if (options.readError) t.signature.readError = options.readError;
    // Replaces the accepting answer set up in `openReturnScan` for this route.
    if (options.answer) t.http.on(ROUTES.saveReturnScan, () => options.answer);
    await frame.ops.confirm();
    expect(t.dialogs.alerts()).toEqual(alerts);
    expect(t.sent(ROUTES.saveReturnScan)).toHaveLength(requests);
    expect(t.shell.isOpen(RETURN_SIGN_PAGE)).toBe(true);
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
    expect(t.comms.copied).toEqual([]);
    // The list is still there after a failed sign-off, so no parcel has to be scanned again.
    expect(t.screen.scannedArray()).toEqual(['ZP1']);
    expect(frame.state.get().busy).toBe(false);
  });

  it('CLEAR empties the pad; CANCEL goes back to the list as it was', async () => {
    const t = await openReturnScan();
    await t.type('ZP1');
    const frame = await t.openSign();
    // Clearing affects only the drawing; the frame stays open until `back`, and the scanned rows
    // are not touched by either.
    frame.ops.clearSign();
    expect(t.signature.current()!.isEmpty()).toBe(true);
    frame.ops.back();
    expect(t.shell.isOpen(RETURN_SIGN_PAGE)).toBe(false);
    expect(t.rows()).toEqual([['ZP1', STATUS('ZP1')]]);
  });
});
