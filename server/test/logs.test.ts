/*
 * Sends requests to a server that logs at debug level and checks what reaches the log. The stream
 * given to the server pushes each written line into one array, which the tests parse as JSON,
 * picking the entries whose msg is 'request'. Both tests share that array and the server, so the
 * second empties it before it sends anything.
 */
import { API_PATH, LOGIN_ROUTE } from '@driver/protocol';
import { expect, it } from 'vitest';
import { expectedSignature } from '../src/api/signature.ts';
import { LOGGED_PATH_CHARS } from '../src/app.ts';
import { sqlite } from './databases.ts';
import { DEMO_DRIVER, FAILING_ROUTE, logIn, post, serverPerSuite, WHO_AM_I } from './helpers.ts';

const lines: string[] = [];
const server = serverPerSuite(sqlite, {
  env: { LOG_LEVEL: 'debug' },
  logStream: { write: (line: string) => void lines.push(line) },
});

it('logs each request without passwords, tokens, signatures or bodies', async () => {
  const photo = Buffer.from('a photo of a parcel at the door').toString('base64');
  const { driver } = await logIn(server, DEMO_DRIVER);
  await post(server, LOGIN_ROUTE, { username: DEMO_DRIVER.username, password: 'my-wrong-secret' });
  await post(server, WHO_AM_I, { note: photo }, { token: driver.api_token, driver: driver.id });
  await post(
    server,
    WHO_AM_I,
    { note: photo },
    { token: driver.api_token, driver: driver.id, signature: 'forged:x' },
  );
  // The text lacks its closing quote and brace, so it cannot be parsed and is answered 400. It
  // still holds the real password, which would reach the log if the parse failure were logged with
  // the body it met.
  await post(server, LOGIN_ROUTE, undefined, {
    rawBody: `{"username":"x","password":"${DEMO_DRIVER.password}`,
  });
  await post(server, FAILING_ROUTE, {}, { token: driver.api_token, driver: driver.id });

  const text = lines.join('');
  const secrets = [
    DEMO_DRIVER.password,
    'my-wrong-secret',
    driver.api_token,
    await expectedSignature(LOGIN_ROUTE, server.settings.guestToken, server.settings),
    await expectedSignature(WHO_AM_I, driver.api_token, server.settings),
    'forged:x',
    photo,
    server.settings.signingKey,
  ];
  for (const secret of secrets) expect(text).not.toContain(secret);

  const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
  expect(requests).toHaveLength(6);
  expect(requests[0]).toMatchObject({ method: 'POST', path: API_PATH, route: LOGIN_ROUTE, status: 200 });
  expect(requests[0].ms).toEqual(expect.any(Number));
  // The statuses stand in the order sent. The wrong password is second and still has status 200,
  // the forged signature gets 401, the broken body 400 and the failing route 500.
  expect(requests.map((entry) => entry.status)).toEqual([200, 200, 200, 401, 400, 500]);
  for (const entry of requests) expect(Object.keys(entry)).not.toContain('headers');
  // the failure is logged for the operator, with its cause
  expect(text).toContain('the handler failed at /secret/place');
});

it('logs a long path and route header cut short, saying how much was left out', async () => {
  lines.length = 0;
  const path = `/api/${'p'.repeat(10_000)}`;
  await server.app.inject({ method: 'POST', url: `${path}?q=1`, headers: { uri: `/${'r'.repeat(500)}` } });
  const [entry] = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request');
  expect(entry.path).toBe(`${path.slice(0, LOGGED_PATH_CHARS)}...(${path.length - LOGGED_PATH_CHARS} more)`);
  // The header has 501 characters, the slash and 500 letters. The slash and 63 letters are kept,
  // 64 in all, which leaves 437.
  expect(entry.route).toBe(`/${'r'.repeat(63)}...(437 more)`);
  // a short one stays whole
  lines.length = 0;
  await server.app.inject({ method: 'GET', url: '/api/short' });
  expect(JSON.parse(lines.find((line) => line.includes('"request"'))!).path).toBe('/api/short');
});
