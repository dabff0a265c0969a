/*
 * Runs the login's whole life against fakes: start-up, silent re-login, retries while the server
 * gives no usable answer, the login screen and logout. A case prepares the stored keys and the
 * fake server, launches, moves the fake clock past the run sheet's drawing wait, and then compares
 * the store, the credential store, the dialogs, the open screens and the pending timers. The
 * outcome of a login decides what follows: success refreshes the run, a refusal logs out, and
 * anything unclear keeps the stored login and tries again later. Counting pending timers shows
 * whether a retry is still scheduled beside the two regular timers.
 */
import { CODES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginScreen } from '../../src/core/login/login.ts';
import { LOGIN_RETRY, timerBodies } from '../../src/core/timers.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { MyScreen } from '../../src/screens/history/my.ts';
import { CHECK_JOB_LIST_WAIT_MS, type MainScreen, SERVER_UNREACHABLE } from '../../src/screens/home/main.ts';
import { createTestApp, DRIVER, launch, loginAnswer, settle, type TestApp } from '../fixtures.ts';

/**
 * Each value that matters differs from what the fake login answers: token 'tok-old' against
 * 'tok-abc', driver id '9' against '17', one stored job OLD1 against two served ones. A test can
 * therefore tell whether a value was kept or replaced.
 */
const LOGGED_IN = {
  login_status: '1',
  username: 'dana@example.com',
  user_token: 'tok-old',
  driver_id: '9',
  driver_new_id: 'D-OLD',
  pickup: '0',
  invoice: '0',
  rcti: '1',
  job_list: '1',
  job_list_json: JSON.stringify([{ tracking_number: 'OLD1' }]),
  offline_tracking_detail: '{"D":[{"consignment":"OLD1"}],"F":[]}',
};

/**
 * The password goes into the credential store, not among the stored keys. Nothing is launched yet,
 * so a test can still set the server's answer or the connection, which the start depends on.
 */
const loggedIn = () => {
  const t = createTestApp(LOGGED_IN);
  t.credentials.secrets.set('password', 'secret');
  return t;
};

const main = (t: TestApp) => t.shell.screenOf('main') as MainScreen;
/** The run sheet draws the run after a fixed wait, so that the caller's store writes are in place. */
const untilDrawn = () => vi.advanceTimersByTimeAsync(CHECK_JOB_LIST_WAIT_MS);
const loginScreen = (t: TestApp) => t.shell.screenOf('loginPage') as LoginScreen | undefined;
/**
 * Looks in the shell's list of open screens, hidden ones included, so undefined means the login
 * screen is closed and not merely covered.
 */
const loginFrame = (t: TestApp) => t.shell.openScreens().find((s) => s.name === 'loginPage');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('with no keys stored opens the shell with the run sheet shown and the login screen over everything', async () => {
    const t = createTestApp();
    await launch(t);
    expect(t.shell.statusBarStyle).toBe('light');
    // The columns are name, hidden and loaded. The map and 'my' frames exist but are not loaded
    // until they are shown, which is why the logout tests switch the frame group before they ask
    // for the 'my' screen.
    expect(t.shell.openScreens().map((s) => [s.name, s.hidden, s.loaded])).toEqual([
      ['index-tab', false, true],
      ['main', false, true],
      ['map', true, false],
      ['my', true, false],
      ['loginPage', false, true],
    ]);
    expect(t.shell.state().windows[0]!.frames.find((f) => f.name === 'loginPage')?.options).toEqual({
      overAll: true,
    });
    expect(t.http.requests).toHaveLength(0);
    // The first fix is asked for even without a login, and its position is stored as JSON text.
    expect(t.location.requests).toEqual([{ desiredAccuracy: 10, distanceFilter: 10 }]);
    expect(t.store.persisted.get('location')).toBe('{"lat":-33.8688,"lng":151.2093}');
  });

  it('logged in and online logs in again silently, signed with the stored token', async () => {
    const t = loggedIn();
    t.http.on('/zemLogin', () => loginAnswer());
    await launch(t);
    await untilDrawn();
    expect(t.http.requests.map((r) => [r.route, r.headers.UToken, r.body])).toEqual([
      ['/zemLogin', 'tok-old', { username: 'dana@example.com', password: 'secret' }],
    ]);
    expect(loginFrame(t)).toBeUndefined();
    // Two jobs come from the answer; the stored run has only one, so a count of 1 would mean that
    // the old run was drawn.
    expect(main(t).state.get()).toMatchObject({ hasJobList: true, jobCount: 2, incomeLine: true });
    expect(main(t).timersRunning()).toBe(true);
  });

  it('logged in and offline shows the stored run without a request, and starts the timers', async () => {
    const t = loggedIn();
    // Set before launch, because the start chooses between the silent login and the stored run by
    // the connection.
    t.connection.set(false);
    await launch(t);
    await untilDrawn();
    expect(t.http.requests).toHaveLength(0);
    expect(main(t).state.get()).toMatchObject({ hasJobList: true, jobCount: 1, incomeLine: false });
    expect(main(t).timersRunning()).toBe(true);
    // Exactly the two regular timers are pending. A third would be a login retry, and being
    // offline must not schedule one.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('a failed first fix says so and keeps the stored position', async () => {
    const t = createTestApp({ location: '{"lat":1,"lng":2}' });
    t.location.failure = 'timeout';
    await launch(t);
    expect(t.dialogs.alerts()).toEqual(['Bad GPS network. Please try again.']);
    expect(t.store.get('location')).toBe('{"lat":1,"lng":2}');
  });
});

describe('silent re-login', () => {
  it('stores the job list and the driver ids only, shows the run and the income line', async () => {
    const t = loggedIn();
    t.http.on('/zemLogin', () => loginAnswer({ driver: { ...DRIVER, api_token: 'tok-new', pick_up: '1' } }));
    await launch(t);
    await untilDrawn();
    // Compares the whole store, so any extra write fails. The answer carries the token 'tok-new'
    // and a pick_up of '1', yet user_token and pickup must keep their stored values 'tok-old' and
    // '0'.
    expect(Object.fromEntries(t.store.persisted)).toEqual({
      ...LOGGED_IN,
      driver_id: '17',
      driver_new_id: 'D-0042',
      admin: '0',
      job_list: '1',
      job_list_json: expect.stringContaining('"tracking_number":"AB12"'),
      location: expect.any(String),
    });
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  it('a refusal of the credentials alerts "Login expired. Please login again." and logs out', async () => {
    const t = loggedIn();
    // A refusal without a code is final. The same status with the code for too many attempts is
    // treated as a temporary failure, as the cases further down show.
    t.http.on('/zemLogin', () => ({ status: false, error: 'Username or password incorrect.' }));
    await launch(t);
    expect(t.dialogs.alerts()).toEqual(['Login expired. Please login again.']);
    expect(loginFrame(t)).toBeDefined();
    expect(t.shell.isOpen('loading')).toBe(false);
    expect(t.store.persisted.get('login_status')).toBe('0');
    expect(t.credentials.secrets.has('password')).toBe(false);
    expect(main(t).timersRunning()).toBe(false);
    // Waits as long as the longest retry pause; still one request means that no retry was
    // scheduled.
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY.mostMs);
    expect(t.http.requests).toHaveLength(1);
  });

  // Each case starts from the opposite value, so a right that was simply left alone would fail, in
  // the direction of withdrawal too.
  it.each([
    ['granted', '0', '1'],
    ['withdrawn', '1', '0'],
  ])('stores the administrator right the server sends (%s)', async (_, before, sent) => {
    const t = loggedIn();
    t.store.persisted.set('admin', before);
    t.http.on('/zemLogin', () => loginAnswer({ driver: { ...DRIVER, admin: sent } }));
    await launch(t);
    await untilDrawn();
    expect(t.store.persisted.get('admin')).toBe(sent);
  });

  it('starts the two timers once, whatever the number of reloads', async () => {
    const bodies = { sendLocation: vi.fn(), sendOfflineRecords: vi.fn() };
    // The bodies are replaced before launch, so the ticks are counted without sending anything.
    vi.spyOn(timerBodies, 'sendLocation').mockImplementation(bodies.sendLocation);
    vi.spyOn(timerBodies, 'sendOfflineRecords').mockImplementation(bodies.sendOfflineRecords);
    const t = loggedIn();
    t.http.on('/zemLogin', () => loginAnswer());
    await launch(t);
    await untilDrawn();
    for (let i = 0; i < 3; i++) {
      // The reload finishes only after the drawing wait, so the clock is moved before it is
      // awaited; awaiting it first would hang on the fake clock.
      const reload = t.shell.exec('main', 'login');
      await untilDrawn();
      await reload;
    }
    expect(t.http.requests).toHaveLength(4);
    expect(vi.getTimerCount()).toBe(2);
    // The three drawing waits above already count towards the minute and are subtracted, which
    // puts the clock at 59,999 ms after the timers' start. Timers restarted by a reload would be
    // late for the tick expected 1 ms later.
    await vi.advanceTimersByTimeAsync(59_999 - 3 * CHECK_JOB_LIST_WAIT_MS);
    expect([bodies.sendLocation.mock.calls.length, bodies.sendOfflineRecords.mock.calls.length]).toEqual([
      0, 1,
    ]);
    await vi.advanceTimersByTimeAsync(1);
    // At the full minute the position body runs for the first time and the offline-record body for
    // the second.
    expect([bodies.sendLocation.mock.calls.length, bodies.sendOfflineRecords.mock.calls.length]).toEqual([
      1, 2,
    ]);
    expect(bodies.sendLocation).toHaveBeenCalledWith(t.app);
  });

  // A text such as '3' opens the screen as well as a number, and the count is passed on exactly as
  // sent, not converted. Zero, false and a missing value open nothing.
  it.each([
    [12, true],
    ['3', true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('need_approval %s opens the approval-code screen: %s', async (need, opens) => {
    const t = loggedIn();
    // The shell needs a page under this name before it can open it; an empty one is enough, since
    // only the parameters are checked.
    t.shell.registerPages({ needApproval: () => ({ ops: {} }) });
    t.http.on('/zemLogin', () => loginAnswer({ need_approval: need }));
    await launch(t);
    await untilDrawn();
    const approval = t.shell.openScreens().find((s) => s.name === 'needApproval');
    expect(approval?.params).toEqual(opens ? { count: need } : undefined);
  });
});

describe('a server that does not answer the silent re-login', () => {
  const logins = (t: TestApp) => t.http.requests.filter((r) => r.route === '/zemLogin').length;

  // The three have in common that they do not settle whether the credentials are good: no answer
  // at all, a success without a driver, and a refusal whose code only asks to wait. Logging out on
  // any of them would cost the driver the stored run.
  it.each([
    ['no answer', () => noAnswer()],
    ['an answer without the driver', () => ({ status: true, result: { jobs: [] } })],
    ['logins paused', () => ({ status: false, error: 'Wait.', code: CODES.login.tooManyAttempts })],
  ])('after %s keeps the login and the stored run, says so once and starts the timers', async (_, answer) => {
    const t = loggedIn();
    t.http.on('/zemLogin', answer);
    await launch(t);
    await untilDrawn();
    expect(t.dialogs.alerts()).toEqual([SERVER_UNREACHABLE]);
    expect(loginFrame(t)).toBeUndefined();
    expect(t.shell.isOpen('loading')).toBe(false);
    // The job list is taken out because it is checked by content below; the other login keys must
    // be stored unchanged.
    const { job_list_json, ...login } = LOGGED_IN;
    expect(Object.fromEntries(t.store.persisted)).toMatchObject(login);
    expect(t.store.persisted.get('job_list_json')).toContain('"tracking_number":"OLD1"');
    expect(t.credentials.secrets.get('password')).toBe('secret');
    expect(main(t).state.get()).toMatchObject({ hasJobList: true, jobCount: 1 });
    expect(main(t).timersRunning()).toBe(true);
    // Retried in the background without telling again.
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY.firstMs);
    expect(logins(t)).toBe(2);
    expect(t.dialogs.alerts()).toEqual([SERVER_UNREACHABLE]);
  });

  it('retries after 5 s, doubling to 5 minutes, until an answer refreshes the run and ends the retries', async () => {
    const t = loggedIn();
    t.http.on('/zemLogin', () => noAnswer());
    // The clock is not moved for the drawing here, because that would use up part of the first 5 s
    // wait, which is measured to the millisecond.
    await launch(t);
    // Doubling 160 s would give 320 s, so the wait stops at the limit of 300 s and stays there.
    const waits = [5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000);
    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      // The login at launch counts too: before the first wait ends there is 1 request, after it 2,
      // and after all eight waits 9.
      expect(logins(t)).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(logins(t)).toBe(i + 2);
    }
    expect(t.shell.isOpen('loading')).toBe(false);
    t.http.on('/zemLogin', () => loginAnswer());
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY.mostMs);
    await untilDrawn();
    // Eight failed retries, the login at launch and the retry that succeeds make 10.
    expect(logins(t)).toBe(waits.length + 2);
    expect(main(t).state.get()).toMatchObject({ hasJobList: true, jobCount: 2 });
    expect(t.store.persisted.get('driver_new_id')).toBe('D-0042');
    expect(t.dialogs.alerts()).toEqual([SERVER_UNREACHABLE]);
    // Three of the longest waits pass without another login, and the retry timer is gone from the
    // count below.
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY.mostMs * 3);
    expect(logins(t)).toBe(waits.length + 2);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('a refusal on a retry logs out and ends the retries', async () => {
    const t = loggedIn();
    t.http.on('/zemLogin', () => noAnswer());
    await launch(t);
    await untilDrawn();
    t.http.on('/zemLogin', () => ({ status: false, error: 'Username or password incorrect.' }));
    // The retry is refused this time, which is treated like a refusal at the start: the login
    // ends, and the alert about the expired login follows the earlier one.
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY.firstMs);
    expect(t.dialogs.alerts()).toEqual([SERVER_UNREACHABLE, 'Login expired. Please login again.']);
    expect(t.store.persisted.get('login_status')).toBe('0');
    expect(loginFrame(t)).toBeDefined();
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY.mostMs * 2);
    expect(logins(t)).toBe(2);
  });

  it('a logout meanwhile ends the retries', async () => {
    const t = loggedIn();
    t.http.on('/zemLogin', () => noAnswer());
    await launch(t);
    await untilDrawn();
    // Answers are queued before the dialog opens. They count buttons from 1, so 1 is 'Yes' and 2
    // is 'No'.
    t.dialogs.answers.push(1);
    // Shows the third frame of the group, 'my', which loads it; before that there is no screen
    // object to call.
    t.shell.setFrameGroupIndex('group', 2);
    await (t.shell.screenOf('my') as MyScreen).ops.logoutWithConfirm();
    await vi.advanceTimersByTimeAsync(LOGIN_RETRY.mostMs * 2);
    expect(logins(t)).toBe(1);
  });
});

describe('the login screen', () => {
  const typeAndLogin = async (t: TestApp, username: string, password: string) => {
    const screen = loginScreen(t)!;
    screen.setUsername(username);
    screen.setPassword(password);
    await screen.login();
    await settle();
  };

  it('stores every key in order, the password only in the credential store, and closes', async () => {
    const t = createTestApp({ job_list: '0', job_list_json: '[]' });
    await launch(t);
    // Can be set after launch, since a start without a stored login sends no request.
    t.http.on('/zemLogin', () => loginAnswer({ driver: { ...DRIVER, admin: '1' } }));
    const order: string[] = [];
    // The store's set is wrapped only after launch, so the position saved at the start is not in
    // the list. The original is still called, so the keys really are written, but without its
    // object, so it must not rely on `this`.
    const set = t.store.set;
    t.store.set = (key, value) => {
      order.push(key);
      return set(key, value);
    };
    await typeAndLogin(t, 'dana@example.com', 'secret');
    await untilDrawn();

    // No token is stored yet, so the login is signed with the guest token.
    expect(t.http.requests[0]!.headers.UToken).toBe('tst');
    // Fixes both the order and the number of writes: a key written twice, or the password written
    // as a key, would make the list longer than these eleven.
    expect(order).toEqual([
      'driver_id',
      'driver_new_id',
      'user_token',
      'login_status',
      'username',
      'pickup',
      'invoice',
      'rcti',
      'admin',
      'job_list',
      'job_list_json',
    ]);
    expect(Object.fromEntries(t.store.persisted)).toMatchObject({
      driver_id: '17',
      driver_new_id: 'D-0042',
      user_token: 'tok-abc',
      login_status: '1',
      username: 'dana@example.com',
      pickup: '1',
      invoice: '1',
      rcti: '0',
      admin: '1',
      job_list: '1',
    });
    // Searches the values rather than the keys, so the password is found whatever name it might be
    // stored under.
    expect([...t.store.persisted.values()]).not.toContain('secret');
    expect(t.credentials.secrets.get('password')).toBe('secret');
    expect(loginFrame(t)).toBeUndefined();
    expect(t.shell.isOpen('loading')).toBe(false);
    // The run sheet refreshes and starts its timers; the income line stays as it was.
    expect(main(t).state.get()).toMatchObject({ hasJobList: true, jobCount: 2, incomeLine: false });
    expect(main(t).timersRunning()).toBe(true);
    expect(vi.getTimerCount()).toBe(2);
  });

  it('a refusal shows the error line and keeps the typed text', async () => {
    const t = createTestApp();
    await launch(t);
    t.http.on('/zemLogin', () => ({ status: false, error: 'whatever the server says' }));
    await typeAndLogin(t, 'dana@example.com', 'wrong');
    // The whole state is compared: the server's own text is not shown, the typed password stays
    // for another try, and busy is off again so that the button works.
    expect(loginScreen(t)!.state.get()).toEqual({
      username: 'dana@example.com',
      password: 'wrong',
      error: 'Username or password incorrect.',
      busy: false,
    });
    expect(t.shell.isOpen('loading')).toBe(false);
    expect(t.store.persisted.has('login_status')).toBe(false);
  });

  it("too many failed logins shows the server's text saying how long to wait", async () => {
    const t = createTestApp();
    await launch(t);
    const wait = 'Too many failed logins. Please wait 12 minutes and try again.';
    // The code decides whose text is shown: with it the server's sentence appears as sent, while a
    // refusal without it gets the fixed line of the test above.
    t.http.on('/zemLogin', () => ({ status: false, error: wait, code: CODES.login.tooManyAttempts }));
    await typeAndLogin(t, 'dana@example.com', 'wrong');
    expect(loginScreen(t)!.state.get()).toMatchObject({ error: wait, busy: false });
  });

  it('no answer alerts the failure as JSON text, then shows "Error, please try again."', async () => {
    const t = createTestApp();
    await launch(t);
    t.http.on('/zemLogin', () => noAnswer('Failed to fetch'));
    await typeAndLogin(t, 'a', 'b');
    expect(t.dialogs.alerts()).toEqual(['{"message":"Failed to fetch"}']);
    expect(loginScreen(t)!.state.get().error).toBe('Error, please try again.');
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  it('a login the phone cannot save keeps the login screen and says so', async () => {
    const t = createTestApp();
    await launch(t);
    t.http.on('/zemLogin', () => loginAnswer());
    // Switched on only after launch, so the start itself can still store its position.
    t.store.failWrites = true;
    await typeAndLogin(t, 'dana@example.com', 'secret');
    expect(t.dialogs.alerts()).toEqual(['Could not save the login on this phone. Please try again.']);
    expect(loginFrame(t)).toBeDefined();
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  it('sends one request while one is waiting for its answer', async () => {
    const t = createTestApp();
    await launch(t);
    t.http.on('/zemLogin', () => ({ status: false }));
    t.http.hold();
    const screen = loginScreen(t)!;
    const first = screen.login();
    // Awaited while the answer is still held back, so this second call has to return at once; if
    // it waited for the first, the test would never reach the release.
    await screen.login();
    await t.http.release();
    await first;
    expect(t.http.requests).toHaveLength(1);
  });
});

describe('logout', () => {
  it('clears the login and the run, keeps rights, driver number and offline records, and opens the login screen', async () => {
    const t = loggedIn();
    t.store.persisted.set('scanned_parcel', '[{"x":1}]');
    // Offline, the start sends no login, so the stored values are still those of LOGGED_IN when
    // the logout begins.
    t.connection.set(false);
    await launch(t);
    t.shell.registerPages({ menu: () => ({ ops: {} }) });
    // An open menu must not stay above the login screen, so the logout has to close it too.
    t.shell.openFrame('menu', 'menu', {}, { fadeMs: 200 });
    t.dialogs.answers.push(1);
    t.shell.setFrameGroupIndex('group', 2);
    await (t.shell.screenOf('my') as MyScreen).ops.logoutWithConfirm();

    expect(t.dialogs.shown.at(-1)).toEqual({
      type: 'confirm',
      options: { title: 'Are you sure to log out?', buttons: ['Yes', 'No'] },
    });
    // Keys taken unchanged from LOGGED_IN are the ones a logout keeps, among them driver_new_id,
    // rcti and offline_tracking_detail. The cleared ones stay in the store with an empty value
    // instead of being removed, so readers must treat '' as missing.
    expect(Object.fromEntries(t.store.persisted)).toEqual({
      ...LOGGED_IN,
      login_status: '0',
      job_list: '0',
      job_list_json: '[]',
      driver_id: '',
      user_token: '',
      username: '',
      scanned_parcel: '',
      location: expect.any(String),
    });
    expect(t.credentials.secrets.has('password')).toBe(false);
    expect(t.shell.isOpen('menu')).toBe(false);
    expect(loginFrame(t)).toBeDefined();
  });

  it('answered "No" changes nothing', async () => {
    const t = loggedIn();
    t.connection.set(false);
    await launch(t);
    // A copy, because the store may change its map in place; comparing the map with itself would
    // pass whatever happened.
    const before = new Map(t.store.persisted);
    t.shell.setFrameGroupIndex('group', 2);
    t.dialogs.answers.push(2);
    await (t.shell.screenOf('my') as MyScreen).ops.logoutWithConfirm();
    expect(t.store.persisted).toEqual(before);
    expect(t.credentials.secrets.get('password')).toBe('secret');
    expect(loginFrame(t)).toBeUndefined();
  });

  it('the timers go on after a logout, and a login on the login screen does not start them twice', async () => {
    const t = loggedIn();
    t.http.on('/zemLogin', () => loginAnswer());
    await launch(t);
    await untilDrawn();
    t.dialogs.answers.push(1);
    t.shell.setFrameGroupIndex('group', 2);
    await (t.shell.screenOf('my') as MyScreen).ops.logoutWithConfirm();
    // The timers belong to the main screen, which stays open under the login screen. They keep
    // ticking while nobody is logged in, so the work they start has to check the login itself.
    expect(main(t).timersRunning()).toBe(true);
    await typeAndLoginAgain(t);
    await untilDrawn();
    expect(vi.getTimerCount()).toBe(2);
  });
});

/**
 * Ends by checking that the login screen has closed, so a failed second login shows up here and
 * not later as a puzzling timer count.
 */
async function typeAndLoginAgain(t: TestApp) {
  const screen = loginScreen(t)!;
  screen.setUsername('dana@example.com');
  screen.setPassword('secret');
  await screen.login();
  await settle();
  expect(loginFrame(t)).toBeUndefined();
}

it('a job list answer with no jobs shows no run', async () => {
  const t = loggedIn();
  // An empty list is a valid answer and replaces the stored run: OLD1 must be gone, not kept as it
  // is when the server gives no usable answer.
  t.http.on('/zemLogin', () => loginAnswer({ jobs: [] }));
  await launch(t);
  await untilDrawn();
  expect(main(t).state.get()).toMatchObject({ hasJobList: false, jobCount: 0 });
  expect(t.store.persisted.get('job_list_json')).toBe('[]');
});
