/*
 * Checks what sendRequest puts on the wire and how it reports what comes back, then the loading
 * overlay that covers the wait. Each request case builds a test app with chosen stored keys,
 * registers a fake answer for a route, sends, and inspects either the recorded request or the
 * outcome. An outcome is either answered with an envelope or unanswered with a failure, and
 * failures are returned rather than thrown. The time-out cases swap in a fake clock first and
 * restore the real one afterwards.
 */
import { createHmac } from 'node:crypto';
import { buildSignature, sameCode } from '@driver/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, showLoading } from '../../src/core/loading.ts';
import { encryption, getUserToken, requestTimeoutMs, sendRequest } from '../../src/core/request.ts';
import { httpStatus, noAnswer } from '../../src/platform/http/fake.ts';
import { createTestApp, settle, TEST_CONFIG } from '../fixtures.ts';

/**
 * Computes the signature with Node's own HMAC-SHA1 and Base64, so the app's crypto is compared
 * with a separate implementation. Only the formula in buildSignature is shared, and the body is
 * not among its inputs.
 */
const expectedSignature = (route: string, token: string) =>
  buildSignature(
    route,
    token,
    TEST_CONFIG,
    (data, key) => createHmac('sha1', key).update(data).digest('hex'),
    (text) => Buffer.from(text).toString('base64'),
  );

describe('getUserToken', () => {
  // An empty token counts as none: logout stores '' instead of removing the key, and the next
  // request must then fall back to the guest token.
  it.each([
    ['no stored token', {}, 'tst'],
    ['an empty stored token', { user_token: '' }, 'tst'],
    ['a stored token', { user_token: 'tok-1' }, 'tok-1'],
  ])('with %s gives %s', (_, values, expected) => {
    expect(getUserToken(createTestApp(values).app)).toBe(expected);
  });
});

describe('the request form', () => {
  it('signs the login with the guest token and sends exactly four headers', async () => {
    const t = createTestApp({ driver_id: '17' });
    t.http.on('/zemLogin', () => ({ status: false }));
    await sendRequest(t.app, '/zemLogin', { username: 'a@b.c', password: 'pw' });
    const [request] = t.http.requests;
    expect(request!.url).toBe(TEST_CONFIG.apiUrl);
    // The whole header object is compared, so a Driver header would fail here even though a driver
    // id is stored.
    expect(request!.headers).toEqual({
      'Content-Type': 'application/json;charset=utf-8',
      Authorisation: await expectedSignature('/zemLogin', 'tst'),
      URI: '/zemLogin',
      UToken: 'tst',
    });
    expect(request!.text).toBe('{"username":"a@b.c","password":"pw"}');
  });

  // Without a stored id the Driver header is still sent, as an empty text.
  it.each([
    ['no stored driver id', {}, '', 'tst'],
    ['a stored driver id', { driver_id: '17', user_token: 'tok-1' }, '17', 'tok-1'],
  ])('sends five headers on other routes, with %s', async (_, values, driver, token) => {
    const t = createTestApp(values);
    t.http.on('/driverLocation', () => ({ status: true }));
    await sendRequest(t.app, '/driverLocation');
    const [request] = t.http.requests;
    expect(request!.headers).toEqual({
      'Content-Type': 'application/json;charset=utf-8',
      Authorisation: await expectedSignature('/driverLocation', token),
      URI: '/driverLocation',
      UToken: token,
      Driver: driver,
    });
    expect(request!.text).toBe('{}');
  });

  it('reads the token and the driver id at the moment of sending', async () => {
    const t = createTestApp({ user_token: 'old', driver_id: '1' });
    t.http.on('/scanResult', () => ({ status: true }));
    await sendRequest(t.app, '/scanResult', { a: 1 });
    await t.store.set('user_token', 'new');
    await t.store.set('driver_id', '2');
    await sendRequest(t.app, '/scanResult', { a: 2 });
    expect(t.http.requests.map((r) => [r.headers.UToken, r.headers.Driver])).toEqual([
      ['old', '1'],
      ['new', '2'],
    ]);
  });

  it('gives one signature per route and token, whatever the body', async () => {
    const { app } = createTestApp();
    const first = await encryption(app, '/onboard', 'tok');
    expect(await encryption(app, '/onboard', 'tok')).toBe(first);
    expect(await encryption(app, '/onboard', 'tok2')).not.toBe(first);
    expect(await encryption(app, '/scanResult', 'tok')).not.toBe(first);
    expect(first).toBe(await expectedSignature('/onboard', 'tok'));
  });
});

describe('outcomes', () => {
  // An HTTP 200 alone is not enough: the body must be a JSON object to count as an answer. Lists,
  // texts and null are reported as failures that keep the status 200.
  it.each([
    ['no connection', noAnswer('Failed to fetch'), { message: 'Failed to fetch' }],
    ['an HTTP error status', httpStatus(500), { status: 500, message: 'HTTP 500' }],
    ['a JSON list', { ok: true, status: 200, body: [1, 2] }, { status: 200 }],
    ['a JSON text', { ok: true, status: 200, body: 'ok' }, { status: 200 }],
    ['JSON null', { ok: true, status: 200, body: null }, { status: 200 }],
  ])('%s is no answer', async (_, answer, failure) => {
    const t = createTestApp();
    t.http.on('/onboard', () => answer);
    const outcome = await sendRequest(t.app, '/onboard');
    expect(outcome.answered).toBe(false);
    // The check only narrows the type for the compiler; the expectation above already fails if the
    // request was answered.
    if (!outcome.answered) expect(outcome.failure).toMatchObject(failure);
  });

  it('a crypto failure is no answer, not a thrown error', async () => {
    const t = createTestApp();
    // Signing comes before sending, so this failure must leave the request list empty.
    t.crypto.hmacSha1Hex = async () => {
      throw new Error('no crypto here');
    };
    expect(await sendRequest(t.app, '/onboard')).toEqual({
      answered: false,
      failure: { message: 'no crypto here' },
    });
    expect(t.http.requests).toHaveLength(0);
  });

  it('a refusal is an answer, and a numeric code equals its text', async () => {
    const t = createTestApp();
    t.http.on('/onboard', () => ({ status: false, error: 'Held.', code: 400004 }));
    const outcome = await sendRequest(t.app, '/onboard');
    expect(outcome).toEqual({ answered: true, envelope: { status: false, error: 'Held.', code: 400004 } });
    if (outcome.answered) expect(sameCode(outcome.envelope.code, '400004')).toBe(true);
  });
});

describe('the time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Sends a request the fake server never answers; gives the outcome once it is there. */
  async function hung(t: ReturnType<typeof createTestApp>, fields: Record<string, unknown> = {}) {
    // This promise never settles, so only the app's own time-out can end the request.
    t.http.on('/updateTracking', () => new Promise(() => {}));
    let outcome: Awaited<ReturnType<typeof sendRequest>> | undefined;
    // Not awaited, since the outcome comes only after the caller moves the clock.
    void sendRequest(t.app, '/updateTracking', fields).then((o) => {
      outcome = o;
    });
    // Lets the signing and sending run, so that the time-out is already counting when the caller
    // moves the clock.
    await settle();
    // A function, because the outcome is filled in later; returning the variable itself would hand
    // back undefined for good.
    return () => outcome;
  }

  it.each([
    ['the default, with settings from an older server', {}, 30_000],
    ['the served setting', { requestTimeoutSeconds: 5 }, 5_000],
  ])('a request without an answer is no answer after %s', async (_, served, ms) => {
    // Must come before the request is sent, or its time-out would run on the real clock.
    vi.useFakeTimers();
    const t = createTestApp();
    t.app.config = { ...t.app.config, ...served };
    const outcome = await hung(t);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toEqual({
      answered: false,
      failure: { message: `No answer within ${ms / 1000} s.`, timedOut: true },
    });
  });

  it('gives a large body the time it takes at the slowest upload speed on top', async () => {
    vi.useFakeTimers();
    const t = createTestApp();
    t.app.config = { ...t.app.config, requestTimeoutSeconds: 30, slowestUploadKibPerSecond: 16 };
    // 16 × 1024 × 60 = 983,040 one-byte characters, which take 60 s at 16 KiB/s; with the 30 s
    // base the limit is 90 s.
    const photo = 'x'.repeat(16 * 1024 * 60);
    const outcome = await hung(t, { trackingDetail: { file: photo } });
    const [request] = t.http.requests;
    // 60 s of photo at 16 KiB/s (the few bytes around it add no whole second)
    expect(request!.timeoutMs).toBe(90_000);
    await vi.advanceTimersByTimeAsync(89_999);
    expect(outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toMatchObject({ answered: false, failure: { timedOut: true } });
  });

  // The extra time counts whole seconds, rounded down. At the default 16 KiB/s, 16,384 bytes add 1
  // s and one byte less adds nothing; 1 MiB at 100 KiB/s takes 10.24 s and adds 10 s to the base
  // of 10 s.
  it.each([
    [{}, 0, 30_000],
    [{}, 16 * 1024, 31_000],
    [{}, 16 * 1024 - 1, 30_000],
    [{ requestTimeoutSeconds: 10, slowestUploadKibPerSecond: 100 }, 1024 * 1024, 20_000],
    [{ slowestUploadKibPerSecond: 1 }, 3 * 1024 * 1024, 30_000 + 3_072_000],
  ])('settings %j with %i bytes wait %i ms', (config, bytes, ms) => {
    expect(requestTimeoutMs(config, bytes)).toBe(ms);
  });
});

describe('the loading overlay', () => {
  it('shows once over everything in the current window and goes at the first hide', () => {
    const t = createTestApp();
    t.shell.openWin('index-tab', 'index-tab');
    showLoading(t.shell);
    showLoading(t.shell);
    const overlays = () => t.shell.openScreens().filter((s) => s.name === 'loading');
    expect(overlays()).toEqual([
      expect.objectContaining({ kind: 'frame', page: 'loading', window: 'index-tab' }),
    ]);
    expect(t.shell.state().windows[0]!.frames.find((f) => f.name === 'loading')?.options).toEqual({
      overAll: true,
    });
    // Shows are not counted: one hide undoes both, and the further hide below must pass without a
    // shell error.
    hideLoading(t.shell);
    expect(overlays()).toHaveLength(0);
    hideLoading(t.shell);
    expect(t.shell.errors).toEqual([]);
  });
});
