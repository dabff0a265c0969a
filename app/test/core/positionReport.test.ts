/*
 * Checks the once-a-minute position report from timer tick to recorded request, on a fake clock
 * with fake HTTP, location and dialogs. Cases that need a driver start through loggedInApp, which
 * stores the login keys, launches the app and moves the clock until the main screen says its
 * timers run, so minutes counted afterwards begin at the timers' start. A case then sets a
 * position or a failure, moves the clock and reads back the requests to '/driverLocation'. Stored
 * keys and the login handler must be in place before launch, because launch itself triggers the
 * silent login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionText } from '../../src/core/geo.ts';
import type { LoginScreen } from '../../src/core/login/login.ts';
import { logout } from '../../src/core/session.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { MainScreen } from '../../src/screens/home/main.ts';
import { createTestApp, keepExecs, launch, loginAnswer, settle, type TestApp } from '../fixtures.ts';

const MINUTE = 60_000;

/** A driver logged in on an earlier start: this start logs in again silently and starts the report. */
async function loggedInApp() {
  const t = createTestApp({
    login_status: '1',
    username: 'dana@example.com',
    user_token: 'tok-abc',
    driver_id: '17',
    location: '{"lat":-33.9,"lng":151.2}',
  });
  t.credentials.secrets.set('password', 'secret');
  t.http.on('/zemLogin', () => loginAnswer());
  t.http.on('/driverLocation', () => ({ status: true, result: null }));
  await launch(t);
  await untilTimersRun(t);
  return t;
}

/** Lets the start finish (the run sheet renders after a short wait), up to the timers' start. */
async function untilTimersRun(t: TestApp) {
  const main = () => t.shell.screenOf('main') as MainScreen;
  // Moves the fake clock in 10 ms steps, so it stops within one step of the timers' start; a
  // larger step would eat into the first minute that the tests measure to the millisecond. After
  // 501 steps without timers, waited is 5,010 and the helper throws instead of looping forever.
  for (let waited = 0; !main().timersRunning(); waited += 10) {
    if (waited > 5_000) throw new Error('the timers did not start');
    await vi.advanceTimersByTimeAsync(10);
  }
}

const reports = (t: TestApp) => t.http.requests.filter((r) => r.route === '/driverLocation');

/** The map's operations asked by the report, kept instead of run. */
const recordMapCalls = (t: TestApp) =>
  keepExecs(t, (name, operation) => name === 'map' && operation === 'resetCurrectMarker');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the position text', () => {
  // The text must be plain decimals without rounding: JavaScript's own String(1e-7) gives '1e-7',
  // which the third case rules out.
  it.each([
    [{ lat: -33.8981, lng: 151.1746 }, '-33.8981,151.1746'],
    [{ lat: 0, lng: -0.5 }, '0,-0.5'],
    [{ lat: 1e-7, lng: 151 }, '0.0000001,151'],
    [{ lat: -33.868812345678, lng: 151.20930000001 }, '-33.868812345678,151.20930000001'],
  ])('%j is sent as %s', (position, text) => {
    expect(positionText(position)).toBe(text);
  });
});

describe('the position report', () => {
  it('sends a fresh fix every minute, the first a minute after the silent re-login, signed as the driver', async () => {
    const t = await loggedInApp();
    t.location.position = { lat: -33.8981, lng: 151.1746 };
    // The start has already asked for a fix, so the earlier requests are counted here and sliced
    // off below.
    const fixes = t.location.requests.length;
    const stored = t.store.get('location');
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(reports(t)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports(t).map((r) => [r.body, r.headers.UToken, r.headers.Driver])).toEqual([
      [{ location: '-33.8981,151.1746' }, 'tok-abc', '17'],
    ]);
    expect(t.location.requests.slice(fixes)).toEqual([{ desiredAccuracy: 10, distanceFilter: 10 }]);
    // the fix is sent, not stored
    expect(t.store.get('location')).toBe(stored);

    t.location.position = { lat: -33.9012, lng: 151.1855 };
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(reports(t).map((r) => r.body)).toEqual([
      { location: '-33.8981,151.1746' },
      { location: '-33.9012,151.1855' },
    ]);
  });

  it('asks the map to move its start marker at every tick, without waiting for the fix', async () => {
    const t = await loggedInApp();
    const calls = recordMapCalls(t);
    t.location.failure = 'no fix';
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(calls).toEqual([['resetCurrectMarker']]);
    // Written straight to the store, without a real logout: the map is still asked at the second
    // tick, so that call depends on neither the fix nor the login.
    await t.store.set('login_status', '0');
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(calls).toEqual([['resetCurrectMarker'], ['resetCurrectMarker']]);
  });

  // The number is how many requests the failing minute makes: without a fix nothing is sent (0),
  // while the other two fail only after sending (1). The good minute adds one more, giving 1 or 2.
  it.each<[string, (t: TestApp) => void, number]>([
    ['a failed fix', (t) => (t.location.failure = 'timeout'), 0],
    ['a request without an answer', (t) => t.http.on('/driverLocation', () => noAnswer()), 1],
    ['a refusal', (t) => t.http.on('/driverLocation', () => ({ status: false, error: 'No.' })), 1],
  ])('%s shows nothing, and the next minute sends again', async (_, fail, sent) => {
    const t = await loggedInApp();
    fail(t);
    t.dialogs.shown.length = 0;
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect([reports(t).length, t.dialogs.shown, t.shell.isOpen('loading')]).toEqual([sent, [], false]);
    // Both causes are undone whichever case ran; the new handler replaces the failing one.
    t.location.failure = undefined;
    t.http.on('/driverLocation', () => ({ status: true, result: null }));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(reports(t)).toHaveLength(sent + 1);
  });

  it('sends nothing after a logout, and sends again after the next login', async () => {
    const t = await loggedInApp();
    await logout(t.app);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(reports(t)).toHaveLength(0);

    const screen = t.shell.screenOf('loginPage') as LoginScreen;
    screen.setUsername('dana@example.com');
    screen.setPassword('secret');
    await screen.login();
    await settle();
    expect(t.shell.isOpen('loginPage')).toBe(false);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(reports(t).map((r) => r.headers.UToken)).toEqual(['tok-abc']);
  });

  it('a logout while the fix is taken sends nothing', async () => {
    const t = await loggedInApp();
    let answer: (position: { lat: number; lng: number }) => void = () => undefined;
    vi.spyOn(t.location, 'getPosition').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    // The tick asks for the fix and is left waiting, the logout comes next, and only then does the
    // fix arrive. A login check made only before asking for the fix would let this report out.
    await vi.advanceTimersByTimeAsync(MINUTE);
    await logout(t.app);
    answer({ lat: -33.8981, lng: 151.1746 });
    await settle();
    expect(reports(t)).toHaveLength(0);
  });

  it('three reloads of the run still send one report a minute', async () => {
    const t = await loggedInApp();
    // The reloads are not awaited yet, because they may need the fake clock to move before they
    // can finish.
    const reloads = [1, 2, 3].map(() => t.shell.exec('main', 'login'));
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    await Promise.all(reloads);
    // One login from the start plus three reloads. A fresh timer for each of them would send more
    // than the two reports expected after two minutes.
    expect(t.http.routes().filter((route) => route === '/zemLogin')).toHaveLength(4);
    expect(reports(t)).toHaveLength(2);
  });

  it('a driver who is not logged in at start sends nothing', async () => {
    const t = createTestApp();
    await launch(t);
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(t.http.requests).toHaveLength(0);
  });
});
