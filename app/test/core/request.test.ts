import { createHmac } from 'node:crypto';
import { buildSignature, sameCode } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { hideLoading, showLoading } from '../../src/core/loading.ts';
import { encryption, getUserToken, sendRequest } from '../../src/core/request.ts';
import { httpStatus, noAnswer } from '../../src/platform/http/fake.ts';
import { createTestApp, TEST_CONFIG } from '../fixtures.ts';

const expectedSignature = (route: string, token: string) =>
  buildSignature(
    route,
    token,
    TEST_CONFIG,
    (data, key) => createHmac('sha1', key).update(data).digest('hex'),
    (text) => Buffer.from(text).toString('base64'),
  );

describe('getUserToken', () => {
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
    expect(request!.headers).toEqual({
      'Content-Type': 'application/json;charset=utf-8',
      Authorisation: await expectedSignature('/zemLogin', 'tst'),
      URI: '/zemLogin',
      UToken: 'tst',
    });
    expect(request!.text).toBe('{"username":"a@b.c","password":"pw"}');
  });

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
    if (!outcome.answered) expect(outcome.failure).toMatchObject(failure);
  });

  it('a crypto failure is no answer, not a thrown error', async () => {
    const t = createTestApp();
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
    hideLoading(t.shell);
    expect(overlays()).toHaveLength(0);
    hideLoading(t.shell);
    expect(t.shell.errors).toEqual([]);
  });
});
