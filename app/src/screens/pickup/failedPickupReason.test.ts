// The futile pick-up frame over the fake platform: the reason codes, the photo before SUBMIT, the
// report sent, and where the driver is after it (over the pick-up detail window, or the run sheet).

import { FUTILE_PICKUP_REASONS, ROUTES } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { createTestApp, settle } from '../../../test/fixtures.ts';
import { LOADING_FRAME } from '../../core/loading.ts';
import { noAnswer } from '../../platform/http/fake.ts';
import type { FailedPickupScreen } from './failedPickupReason.ts';
import { API_ERROR } from './pickup.ts';

const codes = FUTILE_PICKUP_REASONS.map((r) => r.code);
/**
 * The cast lets plain strings be looked up in the literal-typed list. An unknown code gives -1,
 * which `toggle` ignores, so a misspelt code in a test ticks nothing and raises no error.
 */
const indexOf = (code: string) => codes.indexOf(code as (typeof codes)[number]);

/** The frame over the pick-up detail window (or over the run sheet's window), a photo at hand. */
async function openFutile(over: 'detail' | 'runsheet', report: unknown = { status: true }) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok' });
  // The fix that `start()` takes; it becomes the "-33.9,151.18" of the report. With no position
  // stored, SUBMIT would alert and send nothing.
  t.location.position = { lat: -33.9, lng: 151.18 };
  const finished: unknown[][] = [];
  t.shell.registerPages({
    host: () => ({ ops: { finishParcels: (...a: unknown[]) => void finished.push(a) } }),
    pickupdetail: () => ({ ops: {} }),
  });
  // The window is named `main` although its page is the stub `host`, because `finishParcels` is
  // addressed by window name.
  t.shell.openWin('main', 'host');
  // The page name must equal `PICKUP_DETAIL_PAGE`, by which the frame recognises the window to
  // close with it.
  if (over === 'detail') t.shell.openWin('pickupdetail', 'pickupdetail', { storeId: 'PU-3051', jobId: 42 });
  t.http.on(ROUTES.collectParcels, () => report);
  t.shell.openFrame('failedPickupReason', 'failedPickupReason', { storeId: 'PU-3051', jobId: 42 });
  // `start()` does not wait for its position fix, so time is given for it to be stored.
  await settle();
  const screen = t.shell.screenOf('failedPickupReason') as FailedPickupScreen;
  const tick = (...ticked: string[]) => {
    for (const code of ticked) screen.ops.toggle(indexOf(code));
  };
  // The answers are queued before `photo()` runs, since it asks for them straight away.
  const takePhoto = async (button = 1, picture: unknown = 'PHOTO64') => {
    t.dialogs.answers.push(button);
    t.pictures.outcomes.push(picture as never);
    await screen.ops.photo();
  };
  const sent = () => t.http.requests.filter((r) => r.route === ROUTES.collectParcels).map((r) => r.body);
  return { ...t, screen, tick, takePhoto, sent, finished, s: () => screen.state.get() };
}

describe('the reason codes', () => {
  // Codes come out in the order of `FUTILE_PICKUP_REASONS`, not in the order ticked: CL then NPTP
  // gives "NPTP, CL".
  it.each([
    [[], ''],
    [['WA'], 'WA'],
    [['CL', 'NPTP'], 'NPTP, CL'],
    [['CBS', 'RS', 'OS'], 'RS, OS, CBS'],
    [codes, codes.join(', ')],
  ])('ticking %j gives %j', async (ticked, expected) => {
    const t = await openFutile('runsheet');
    t.tick(...ticked);
    expect(t.screen.ops.getValue()).toBe(expected);
  });
});

describe('the photo', () => {
  it.each([
    [1, 'camera'],
    [2, 'library'],
  ])('button %i takes a picture from the %s, which SUBMIT waits for', async (button, source) => {
    const t = await openFutile('runsheet');
    // A reason is ticked first, so that only the missing photo can hold SUBMIT back.
    t.tick('CL');
    await t.screen.ops.finalise();
    expect(t.sent()).toEqual([]);
    await t.takePhoto(button);
    expect(t.pictures.requests).toEqual([
      { source, quality: 50, targetWidth: 600, targetHeight: 800, saveToAlbum: true },
    ]);
    expect(t.s().photo).toBe('PHOTO64');
    expect(t.dialogs.shown[0]).toEqual({
      type: 'actionSheet',
      options: { buttons: ['Camera', 'Library'], cancelTitle: 'Cancel' },
    });
  });

  // Button 3 lies past the two listed buttons, so `photo()` returns before asking for a picture.
  it.each([
    ['the action sheet cancelled', 3, 'PHOTO64'],
    ['no picture coming back', 1, { kind: 'cancelled' }],
  ])('%s changes nothing', async (_, button, picture) => {
    const t = await openFutile('runsheet');
    await t.takePhoto(button, picture);
    expect(t.s().photo).toBe('');
  });

  it('a later photo replaces the earlier one', async () => {
    const t = await openFutile('runsheet');
    await t.takePhoto(1, 'FIRST');
    await t.takePhoto(2, 'SECOND');
    expect(t.s().photo).toBe('SECOND');
  });
});

describe('SUBMIT', () => {
  it('without a reason says so and sends nothing', async () => {
    const t = await openFutile('detail');
    // The photo comes first because `finalise()` checks it before the reason and would otherwise
    // return without an alert.
    await t.takePhoto();
    await t.screen.ops.finalise();
    expect(t.dialogs.alerts()).toEqual(['Please choose a reason.']);
    expect(t.sent()).toEqual([]);
  });

  it.each([
    ['over the pick-up detail window', 'detail' as const],
    ['over the run sheet', 'runsheet' as const],
  ])('%s: reports the pick-up and leaves the driver on the run sheet', async (_, over) => {
    const t = await openFutile(over);
    t.tick('CL', 'NPTP');
    await t.takePhoto();
    await t.screen.ops.finalise();
    // `finalise()` does not await `finishParcels`, hence the extra settling.
    await settle();
    expect(t.sent()).toEqual([
      { store_id: '3051', job_id: 42, location: '-33.9,151.18', reason: 'NPTP, CL', file: 'PHOTO64' },
    ]);
    // The run sheet gets the id with its prefix, unlike the request's bare `store_id`.
    expect(t.finished).toEqual([['PU-3051']]);
    expect(t.shell.openScreens().map((x) => x.name)).toEqual(['main']);
  });

  // A refusal is shown as JSON text, so its double quotes are part of the expected alert.
  it.each([
    ['refused', { status: false, error: 'Already collected.' }, '"Already collected."'],
    ['unanswered', noAnswer(), API_ERROR],
  ])('%s: alerted, the frame stays with its choices and photo', async (_, report, alert) => {
    const t = await openFutile('detail', report);
    t.tick('RS');
    await t.takePhoto();
    await t.screen.ops.finalise();
    await settle();
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.finished).toEqual([]);
    expect(t.s()).toMatchObject({ photo: 'PHOTO64' });
    expect(t.screen.ops.getValue()).toBe('RS');
    expect(t.shell.openScreens().map((x) => x.name)).toEqual(['main', 'pickupdetail', 'failedPickupReason']);
    // The overlay must be gone after a failure too, or it would cover the frame the driver needs
    // for another try.
    expect(t.shell.isOpen(LOADING_FRAME)).toBe(false);
  });

  it('back closes the frame alone and sends nothing', async () => {
    const t = await openFutile('detail');
    t.screen.ops.back();
    expect(t.shell.openScreens().map((x) => x.name)).toEqual(['main', 'pickupdetail']);
    expect(t.sent()).toEqual([]);
  });
});
