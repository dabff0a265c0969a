// The delivery start screen over the fake platform, with the real pages and frame bookkeeping.

import { ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredJob } from '../../src/core/jobs.ts';
import { httpStatus, noAnswer } from '../../src/platform/http/fake.ts';
import { COD_OPEN_DELAY_MS, type SignScreen, type SignState } from '../../src/screens/delivery/sign.ts';
import { createTestApp, settle } from '../fixtures.ts';

/**
 * ZP1 is listed twice with different details, so a lookup that took the first match would show
 * 'Old Record'. ZP2 has no state or postcode and a null phone, to exercise the gaps.
 */
const JOBS: StoredJob[] = [
  {
    tracking_number: 'ZP1',
    receiver: 'Old Record',
    address: '1 First St',
    city: 'Newtown',
    state: 'NSW',
    postcode: '2042',
    phone: '0400 000 000',
  },
  { tracking_number: 'ZP2', receiver: 'Ben', address: '2 Second St', city: 'Enmore', phone: null },
  {
    tracking_number: 'ZP1',
    receiver: 'Mia Thompson',
    address: '17 Hutchinson St',
    city: 'St Peters',
    state: 'NSW',
    postcode: '2044',
    phone: '0491 570 156',
  },
];

type Answer = unknown;

/** The sign window opened for a number, with the two routes answered as given. */
async function openSign(trackingNumber: string, answers: { comment?: Answer; cod?: Answer } = {}) {
  const t = createTestApp({ job_list_json: JSON.stringify(JOBS), driver_id: '17', user_token: 'tok' });
  // Pages with empty `ops` are enough for the shell to open these targets, and keep their own
  // behaviour out of the tests.
  for (const page of ['codQRCode', 'atlnew', 'pickupstoreReason'])
    t.shell.registerPages({ [page]: () => ({ ops: {} }) });
  // Handlers are set before the window opens, because the screen sends both requests on opening.
  // An answer left out registers no handler, while `false` or null would still count as given.
  if (answers.comment !== undefined) t.http.on(ROUTES.getComment, () => answers.comment);
  if (answers.cod !== undefined) t.http.on(ROUTES.checkCODConsignment, () => answers.cod);
  t.shell.openWin('sign', 'sign', { trackingNumber }, { swipeBack: false });
  const screen = t.shell.screenOf('sign') as SignScreen;
  return { ...t, screen, s: (): SignState => screen.state.get() };
}

/**
 * Kind, name and params of the open screens in order, so `at(-1)` is the one opened last.
 */
const opened = (t: Awaited<ReturnType<typeof openSign>>) =>
  t.shell.openScreens().map((s) => [s.kind, s.name, s.params]);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the delivery start screen', () => {
  it('fills the lines from the last job with that number and asks both routes with the Driver header', async () => {
    const t = await openSign('ZP1');
    // Read before `settle`, so these lines come from the stored list alone. 'N/A' and `false` are
    // the values shown until the routes answer. The address joins its parts with single spaces:
    // '17 Hutchinson St' and 'St Peters' give 'St St Peters'.
    expect(t.s()).toEqual({
      trackingNumber: 'ZP1',
      receiver: 'Mia Thompson',
      address: '17 Hutchinson St St Peters NSW 2044',
      phone: '0491 570 156',
      comment: 'N/A',
      cod: false,
    });
    await settle();
    expect(t.http.requests.map((r) => [r.route, r.body, r.headers.Driver])).toEqual([
      [ROUTES.getComment, { trackingNumber: 'ZP1' }, '17'],
      [ROUTES.checkCODConsignment, { trackingNumber: 'ZP1' }, '17'],
    ]);
  });

  // Missing parts leave no extra spaces behind: ZP2 gives '2 Second St Enmore' with nothing after
  // it, and its null phone becomes empty text. An unknown number does not stop the requests, since
  // the server may know it.
  it.each([
    ['a number not on the list', 'ZP9', { receiver: '', address: '', phone: '' }],
    ['a job with missing parts', 'ZP2', { receiver: 'Ben', address: '2 Second St Enmore', phone: '' }],
  ])('with %s fills what there is and still asks both routes', async (_, number, lines) => {
    const t = await openSign(number);
    expect(t.s()).toMatchObject({ trackingNumber: number, ...lines });
    await settle();
    expect(t.http.routes()).toEqual([ROUTES.getComment, ROUTES.checkCODConsignment]);
  });

  const ok = (result: unknown) => ({ status: true, result });
  // The comment line takes a result that is text with something besides spaces in it. Empty text,
  // '   ', `false`, 5, a missing result and a failed request all fall back to 'N/A'.
  it.each<[string, Answer, string]>([
    ['a comment', ok('Side gate, beware of the dog.'), 'Side gate, beware of the dog.'],
    [
      'a comment on a refusal (status is not examined)',
      { status: false, result: 'Ring twice' },
      'Ring twice',
    ],
    ['an empty comment', ok(''), 'N/A'],
    ['spaces only', ok('   '), 'N/A'],
    ['false', ok(false), 'N/A'],
    ['a number', ok(5), 'N/A'],
    ['a refusal', { status: false, error: 'This consignment is not on your current run.' }, 'N/A'],
    ['no answer', noAnswer(), 'N/A'],
    ['an HTTP error', httpStatus(500), 'N/A'],
  ])('the comment line with %s shows %j', async (_, comment, shown) => {
    // Cash on delivery is answered `false` so that no payment screen joins in.
    const t = await openSign('ZP1', { comment, cod: ok(false) });
    await settle();
    expect(t.s().comment).toBe(shown);
    // The overlay has to go in the failing cases too, or the driver would be left behind it.
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  // Whether the result is truthy decides: 1 counts like `true`, even on a refusal, while a refusal
  // without a result and a failed request count as no.
  it.each<[string, Answer, boolean]>([
    ['true', ok(true), true],
    ['another true value', ok(1), true],
    ['true on a refusal (status is not examined)', { status: false, result: true }, true],
    ['false', ok(false), false],
    ['a refusal', { status: false, error: 'This consignment is not on your current run.' }, false],
    ['no answer', noAnswer(), false],
    ['an HTTP error', httpStatus(502), false],
  ])('cash on delivery answered %s: payment screen by itself %j', async (_, cod, isCod) => {
    const t = await openSign('ZP1', { comment: ok(''), cod });
    await settle();
    expect(t.s().cod).toBe(isCod);
    // Tests both sides of the delay: one millisecond early the payment screen must still be
    // closed, and at the full delay it must be open.
    await vi.advanceTimersByTimeAsync(COD_OPEN_DELAY_MS - 1);
    expect(t.shell.isOpen('codQRCode')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shell.isOpen('codQRCode')).toBe(isCod);
    if (isCod) {
      expect(opened(t).at(-1)).toEqual(['window', 'codQRCode', { trackingNumber: 'ZP1' }]);
      expect(t.shell.state().windows.find((w) => w.name === 'codQRCode')?.options).toMatchObject({
        swipeBack: false,
      });
      // The link stays, so the code can be shown again after the payment screen closes.
      t.shell.closeWin('codQRCode');
      expect(t.s().cod).toBe(true);
      // Asked for by hand, the payment screen opens at once; the clock is not moved here.
      t.screen.ops.showCODPaymentPage();
      expect(t.shell.isOpen('codQRCode')).toBe(true);
    }
  });

  it.each([
    ['comment first', ['comment', 'cod']],
    ['cash on delivery first', ['cod', 'comment']],
  ])(
    'gives the same screen whichever answer comes first (%s); the overlay goes with the first',
    async (_, order) => {
      const t = await openSign('ZP1');
      // Filled by the handlers when the requests reach them, so a release function exists only
      // after the `settle` that follows the reopening.
      const release: Record<string, () => void> = {};
      t.http.on(ROUTES.getComment, () => new Promise((go) => (release.comment = () => go(ok('Ring twice')))));
      t.http.on(ROUTES.checkCODConsignment, () => new Promise((go) => (release.cod = () => go(ok(true)))));
      // Reopened so the requests meet the held handlers.
      t.shell.closeWin('sign');
      t.shell.openWin('sign', 'sign', { trackingNumber: 'ZP1' });
      // Looked up again because `t.screen` belongs to the window that was just closed.
      const screen = t.shell.screenOf('sign') as SignScreen;
      await settle();
      expect(t.shell.isOpen('loading')).toBe(true);
      // The first answer alone removes the overlay, while the other request is still held. After
      // the second answer the overlay must still be gone.
      release[order[0]!]!();
      await settle();
      expect(t.shell.isOpen('loading')).toBe(false);
      release[order[1]!]!();
      await settle();
      await vi.advanceTimersByTimeAsync(COD_OPEN_DELAY_MS);
      expect(screen.state.get()).toMatchObject({ comment: 'Ring twice', cod: true });
      expect(t.shell.isOpen('codQRCode')).toBe(true);
      expect(t.shell.isOpen('loading')).toBe(false);
    },
  );

  it('opens the authority-to-leave and pick-up store frames over itself, whether cash on delivery or not', async () => {
    const t = await openSign('ZP1', { comment: ok(''), cod: ok(true) });
    await settle();
    t.screen.ops.atlNew();
    expect(opened(t).at(-1)).toEqual(['frame', 'atlnew', { trackingNumber: 'ZP1' }]);
    // The frame belongs to the sign window and not to one of its own, so the start screen stays
    // open beneath it.
    expect(t.shell.openScreens().find((s) => s.name === 'atlnew')?.window).toBe('sign');
    t.shell.closeFrame('atlnew');
    t.screen.ops.pickupstore();
    expect(opened(t).at(-1)).toEqual(['frame', 'pickupstoreReason', { trackingNumber: 'ZP1' }]);
    expect(t.shell.openScreens().find((s) => s.name === 'pickupstoreReason')?.window).toBe('sign');
  });

  it('back closes the window; a cash-on-delivery answer arriving after that opens nothing', async () => {
    const t = await openSign('ZP1', { comment: ok(''), cod: ok(true) });
    await settle();
    // The answer has already arrived at this point; what is still pending is the opening delay.
    // Running it out must open nothing over whatever the driver went back to.
    t.screen.back();
    expect(t.shell.isOpen('sign')).toBe(false);
    await vi.advanceTimersByTimeAsync(COD_OPEN_DELAY_MS);
    expect(t.shell.isOpen('codQRCode')).toBe(false);
  });
});
