// The lock frame over the onboarding scan screen: a team leader's account unlocks it.

import { ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { LockScreen } from '../../src/screens/onboard/lockOnboard.ts';
import type { OnboardScreen } from '../../src/screens/onboard/onboard.ts';
import { createTestApp, settle } from '../fixtures.ts';

/** The scan screen with a parcel refused as outside the driver's zones, which opens the lock. */
async function locked() {
  // The driver id and token are stored up front, and the position given to the fake below is the
  // same point as the stored location.
  const t = createTestApp({ location: '{"lat":0,"lng":0}', driver_id: '17', user_token: 'tok' });
  t.location.position = { lat: 0, lng: 0 };
  // The scan screen is a frame and needs a window to lie in; this bare page provides one.
  t.shell.registerPages({ base: () => ({ ops: {} }) });
  t.shell.openWin('base', 'base');
  t.shell.openFrame('onboard', 'onboard', { mode: 'normal' });
  // The refusal must be in place before the scan is checked, because this answer is what makes the
  // screen open the lock.
  t.http.on(ROUTES.scanResult, () => ({ status: false, code: 300011, error: 'Not your zone.' }));
  const onboard = t.shell.screenOf('onboard') as OnboardScreen;
  await onboard.ops.checkScannedResult('ZP1', false, false);
  // The lock opens as a result of the refused answer, so its screen can be looked up only once
  // that work has finished.
  await settle();
  const screen = t.shell.screenOf('lockOnboard') as LockScreen;
  return { ...t, onboard, screen, s: () => screen.state.get() };
}

beforeEach(() => {
  // Set before locked() builds the app, so that timers its screens start are fake ones and cannot
  // fire in a later test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the lock frame', () => {
  it('opens over the scan screen with the texts; the refused parcel is not listed', async () => {
    const t = await locked();
    // The last two visible entries, from below to the top: the scan list stays open under the
    // lock.
    expect(t.shell.visible().slice(-2)).toEqual(['onboard', 'lockOnboard']);
    expect(t.s().text).toBe(
      'This consignment is not in your zone. Please contact your leader and enter Test Parcel admin account to continue.',
    );
    expect(t.onboard.state.get().rows).toEqual([]);
  });

  // The two booleans are the expected marks for username and password. Each field is judged by
  // itself, so both can be marked at once, and one filled field is not enough to send.
  it.each([
    ['', '', true, true],
    ['lead@carrier.test', '', false, true],
    ['', 'secret', true, false],
  ])('empty fields are marked and nothing is sent (%j, %j)', async (username, password, mu, mp) => {
    const t = await locked();
    t.screen.setUsername(username);
    t.screen.setPassword(password);
    await t.screen.ops.unlock();
    expect(t.s()).toMatchObject({ missingUsername: mu, missingPassword: mp });
    // Filtered by route, since the scan made by locked() has already left a request in the list.
    expect(t.http.requests.filter((r) => r.route === ROUTES.unlockOnboard)).toEqual([]);
  });

  // Only result true with status true closes the lock. A result of false gives a fixed text;
  // status false gives the server's error if there is one and otherwise the general text, which no
  // answer gives too.
  it.each([
    ['an accepted account closes the frame', { status: true, result: true }, false, []],
    [
      'a wrong account keeps it',
      { status: true, result: false },
      true,
      ['Login details do not match our records.'],
    ],
    [
      "attempts paused keeps it with the server's text",
      { status: false, error: 'Too many wrong attempts. Please wait 15 minutes and try again.' },
      true,
      ['Too many wrong attempts. Please wait 15 minutes and try again.'],
    ],
    [
      'a refusal without a text keeps it',
      { status: false },
      true,
      ['Oops something went wrong, please try again.'],
    ],
    ['no answer keeps it', noAnswer(), true, ['Oops something went wrong, please try again.']],
  ])('%s', async (_, answer, staysOpen, alerts) => {
    const t = await locked();
    t.http.on(ROUTES.unlockOnboard, () => answer);
    t.screen.setUsername('lead@carrier.test');
    t.screen.setPassword('secret');
    await t.screen.ops.unlock();
    await settle();
    // The exact text fixes the field names and their order, and the single entry shows that one
    // tap sends one request.
    expect(t.http.requests.filter((r) => r.route === ROUTES.unlockOnboard).map((r) => r.text)).toEqual([
      '{"username":"lead@carrier.test","password":"secret"}',
    ]);
    expect(t.shell.isOpen('lockOnboard')).toBe(staysOpen);
    expect(t.shell.isOpen('onboard')).toBe(true);
    expect(t.dialogs.alerts()).toEqual(alerts);
    expect(t.shell.isOpen('loading')).toBe(false);
    // The screen object is still readable after its frame has closed, which is how the test sees
    // that an accepted account is wiped from the state.
    if (!staysOpen) expect(t.s()).toMatchObject({ username: '', password: '' });
    // The account is kept nowhere on the phone.
    expect([...t.store.persisted.values()].some((v) => v.includes('secret'))).toBe(false);
  });

  it('"Back" steps back to the scan list without the refused parcel, sending nothing', async () => {
    const t = await locked();
    t.screen.setUsername('lead@carrier.test');
    t.screen.setPassword('secret');
    // Leaving by this way must clear the typed account as well, even though it was never sent, so
    // that it does not remain in the state.
    t.screen.ops.back();
    await settle();
    expect(t.shell.isOpen('lockOnboard')).toBe(false);
    expect(t.shell.visible().at(-1)).toBe('onboard');
    expect(t.onboard.state.get().rows).toEqual([]);
    expect(t.s()).toMatchObject({ username: '', password: '' });
    expect(t.http.requests.filter((r) => r.route === ROUTES.unlockOnboard)).toEqual([]);
  });
});
