// The HTTP edge over real connections: what a slow or oversized request meets before it reaches a route.

import { connect, type Socket } from 'node:net';
import { API_PATH, CONTENT_TYPE, FORM_ERRORS, HEADERS, type LoginAnswer, ok, ROUTES } from '@driver/protocol';
import { Type } from '@sinclair/typebox';
import { beforeAll, expect, it, vi } from 'vitest';
import { expectedSignature } from '../src/api/signature.ts';
import { describeEachDatabase } from './databases.ts';
import {
  DEMO_DRIVER,
  databasePerSuite,
  logIn,
  serverPerSuite,
  TEST_ROUTES,
  type TestServer,
  WHO_AM_I,
  withoutRequestId,
} from './helpers.ts';

/** A route served only here: answers after longer than the request timeout. */
const SLOW_ROUTE = '/getSingleJob';
/**
 * Must stay above the suite's REQUEST_TIMEOUT_SECONDS of 2 (2000 ms); a shorter wait would prove
 * nothing about slow routes.
 */
const SLOW_MS = 2500;

/** A raw connection to the server; `ended` gives everything the server sent once it closed. */
interface Connection {
  socket: Socket;
  /**
   * Settles on the socket's `close` and never rejects: a connection dropped without an answer
   * gives an empty string.
   */
  ended: Promise<string>;
  /** what the server has sent so far */
  received: () => string;
}

/**
 * The listeners are attached in the same tick as `connect`, so no data or close can slip by before
 * they are there. `address()` is null until the server listens, and a string for a pipe, hence the
 * check.
 */
function open(server: TestServer): Connection {
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('the server is not listening');
  const socket = connect(address.port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  // writes after the server closed fail; the test looks at what it answered
  socket.on('error', () => {});
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  return { socket, ended, received: () => received };
}

/** What the server sent, once it has closed the connection; fails when it has not within `ms`. */
async function answerWithin(connection: Connection, ms: number): Promise<string> {
  // Races the close of the connection against a timer. Whatever the outcome, the socket is
  // destroyed, so a connection can be given to this only once, as the last thing done with it.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the connection was still open after ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([connection.ended, late]);
  } finally {
    // A timer left running would hold the process open for the rest of `ms` after the answer has
    // come.
    clearTimeout(timer);
    connection.socket.destroy();
  }
}

/** The status and envelope of a raw answer. */
function parsed(text: string): { status: number; close: boolean; envelope: unknown } {
  // An empty text gives a status of NaN, which equals no expected status, so polling callers
  // simply try again. The body is parsed as it stands, so it has to be plain JSON and not chunked.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  // With the `m` flag `$` also matches before a carriage return, and `.` stops there, so the id
  // comes without the line ending.
  const requestId = /^x-request-id: (.*)$/im.exec(head)?.[1];
  return {
    status: Number(head.split(' ')[1]),
    close: /^connection: close$/im.test(head),
    envelope: body === '' ? undefined : withoutRequestId(JSON.parse(body), { 'x-request-id': requestId }),
  };
}

/**
 * Builds the head of a POST signed for exactly this route and token, so even a made-up token
 * arrives with a matching signature. It sets no length of its own: the caller gives Content-Length
 * or Transfer-Encoding in `headers`, or adds it afterwards.
 */
async function requestHead(
  server: TestServer,
  route: string,
  token: string,
  headers: Record<string, string | number>,
): Promise<string> {
  const lines = [
    `POST ${API_PATH} HTTP/1.1`,
    'Host: 127.0.0.1',
    `${HEADERS.contentType}: ${CONTENT_TYPE}`,
    `${HEADERS.route}: ${route}`,
    `${HEADERS.userToken}: ${token}`,
    `${HEADERS.signature}: ${await expectedSignature(route, token, server.settings)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  // The first CRLF ends the last header and the second ends the head; a caller that cuts the last
  // two characters can add another header.
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * Returns the function that stops the timer. Callers run it in a `finally`, since the writes would
 * otherwise go on after a failed expectation.
 */
const everyMs = (ms: number, work: () => void) => {
  const timer = setInterval(work, ms);
  return () => clearInterval(timer);
};

describeEachDatabase('the HTTP edge', (target) => {
  // The timeouts are cut to 1 and 2 seconds to keep the tests short; the time limits given to
  // `answerWithin` below are chosen around them.
  const server = serverPerSuite(target, {
    env: { REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', KEEP_ALIVE_TIMEOUT_SECONDS: '1' },
    routes: {
      ...TEST_ROUTES,
      [SLOW_ROUTE]: {
        schema: Type.Object({}),
        handler: async () => {
          await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
          return ok('done');
        },
      },
    },
  });
  // Set in `beforeAll`, which runs after the `it.each` tables are built. The tables therefore hold
  // functions that read it when the test runs, not finished heads.
  let driver: LoginAnswer['driver'];

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which `open` then reads back from the server.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    driver = (await logIn(server, DEMO_DRIVER)).driver;
  });

  // a picture route takes 3 MB, the others far less
  const PICTURES = ROUTES.updateTracking;

  // Each row has one thing wrong. The first three use a route whose limit allows 3 MB, so the
  // length cannot be what refuses them; the token of 43 x's is signed correctly, so only the token
  // itself is at fault. The last row is a valid login on a route with a lower limit.
  it.each<[string, () => Promise<string>, number, string]>([
    [
      'a bad signature',
      async () =>
        (await requestHead(server, PICTURES, driver.api_token, { [HEADERS.driver]: driver.id })).replace(
          /^(Authorisation: [^:]+:).*$/im,
          '$1Zm9yZ2Vk',
        ),
      401,
      FORM_ERRORS.badSignature,
    ],
    [
      'an unknown token',
      () => requestHead(server, PICTURES, 'x'.repeat(43), { [HEADERS.driver]: driver.id }),
      401,
      FORM_ERRORS.notLoggedIn,
    ],
    [
      "another driver's id",
      () => requestHead(server, PICTURES, driver.api_token, { [HEADERS.driver]: Number(driver.id) + 1 }),
      403,
      FORM_ERRORS.wrongDriver,
    ],
    [
      'a declared length past the limit of a route without pictures',
      () => requestHead(server, WHO_AM_I, driver.api_token, { [HEADERS.driver]: driver.id }),
      413,
      FORM_ERRORS.tooLarge,
    ],
  ])('answers %s before the 3 MB body is sent, and closes', async (_, head, status, error) => {
    const connection = open(server);
    // Drops the blank line that ends the head, adds the length as a last header and ends the head
    // again. No byte of the body follows, so the answer can rest on the head alone.
    connection.socket.write(`${(await head()).slice(0, -2)}Content-Length: 3000000\r\n\r\n`);
    // 1500 ms is below the request timeout of 2 seconds, so the answer cannot be the one for a
    // body that failed to arrive.
    const answer = parsed(await answerWithin(connection, 1500));
    expect(answer).toEqual({ status, close: true, envelope: { status: false, error } });
  });

  it('cuts off a body sent without a length where it passes the route limit', async () => {
    const connection = open(server);
    connection.socket.write(
      await requestHead(server, WHO_AM_I, driver.api_token, {
        [HEADERS.driver]: driver.id,
        'Transfer-Encoding': 'chunked',
      }),
    );
    // A chunk is sent as its size in hex, then its data: 8192 bytes go out as `2000`. The closing
    // chunk of size 0 is never sent, so the server must count bytes as they come and cannot wait
    // for the end.
    const chunk = 'x'.repeat(8 * 1024);
    // One chunk each 5 ms makes at most about 300 in the 1500 ms allowed, some 2.4 MB, so the cut
    // must come below that.
    const stop = everyMs(5, () => connection.socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`));
    try {
      const answer = parsed(await answerWithin(connection, 1500));
      expect(answer).toEqual({
        status: 413,
        close: true,
        envelope: { status: false, error: FORM_ERRORS.tooLarge },
      });
    } finally {
      stop();
    }
  });

  // Each function starts a sender that keeps the connection busy but never completes its request,
  // and returns the function that stops it. Steady traffic must not push the timeout back.
  it.each<[string, (connection: Connection) => Promise<() => void>]>([
    [
      'a body that comes a byte at a time',
      async ({ socket }) => {
        socket.write(
          await requestHead(server, WHO_AM_I, driver.api_token, {
            [HEADERS.driver]: driver.id,
            'Content-Length': 1000,
          }),
        );
        // At ten bytes a second the 1000 declared bytes would need 100 seconds, far past the 2
        // second request timeout.
        return everyMs(100, () => socket.write('{'));
      },
    ],
    [
      'headers that come a line at a time',
      async ({ socket }) => {
        socket.write(`POST ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
        let n = 0;
        // The blank line that ends the head never comes, so it is the headers timeout of 1 second
        // that applies here.
        return everyMs(100, () => socket.write(`X-Slow-${n++}: 1\r\n`));
      },
    ],
  ])('ends %s at its timeout with 408', async (_, slow) => {
    const connection = open(server);
    const started = Date.now();
    const stop = await slow(connection);
    try {
      const answer = parsed(await answerWithin(connection, 4000));
      expect(answer).toEqual({
        status: 408,
        close: true,
        envelope: { status: false, error: FORM_ERRORS.timeout },
      });
      // The shorter of the two timeouts is 1 second; 900 leaves some slack for timers, yet still
      // fails if the server refuses the request at once.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    } finally {
      stop();
    }
  });

  it('lets a route take longer than the request timeout once the request has arrived', async () => {
    const connection = open(server);
    const body = '{}';
    // Head and body go out in one write, so the request is complete at the start and only the
    // handler's 2500 ms remain. `Connection: close` is needed because `answerWithin` waits for the
    // close.
    connection.socket.write(
      `${await requestHead(server, SLOW_ROUTE, driver.api_token, {
        [HEADERS.driver]: driver.id,
        'Content-Length': body.length,
        Connection: 'close',
      })}${body}`,
    );
    const answer = parsed(await answerWithin(connection, SLOW_MS + 2000));
    expect(answer).toMatchObject({ status: 200, envelope: { status: true, result: 'done' } });
  });

  it('closes a kept-alive connection left idle', async () => {
    const connection = open(server);
    // Without `Connection: close` an HTTP/1.1 connection stays open after the answer, so its close
    // within 3 seconds must come from the 1 second keep-alive timeout.
    connection.socket.write(`GET ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    const text = await answerWithin(connection, 3000);
    expect(parsed(text).status).toBe(404);
  });
});

/** A promise's value, or a failure naming `what` when it has not settled within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describeEachDatabase('stopping the server', (target) => {
  const GRACE_MS = 2000;
  // Here each test starts a server of its own through `database.start()`, since stopping it is
  // what is tested.
  const database = databasePerSuite(target, {
    env: {
      REQUEST_TIMEOUT_SECONDS: '2',
      HEADERS_TIMEOUT_SECONDS: '1',
      SHUTDOWN_GRACE_SECONDS: String(GRACE_MS / 1000),
    },
  });

  async function listening(): Promise<{ server: TestServer; requests: () => number }> {
    const server = await database.start();
    let requests = 0;
    // Node emits `request` once the head has been parsed, without waiting for the body, so
    // half-sent requests count too. The count is handed out as a function because a plain number
    // would stay at 0.
    server.app.server.on('request', () => requests++);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { server, requests: () => requests };
  }

  it('answers a request in flight, and closes the connections of slow senders at the grace period', async () => {
    const { server, requests } = await listening();
    const { driver } = await logIn(server, DEMO_DRIVER);
    const head = (length: number, more: Record<string, string> = {}) =>
      requestHead(server, WHO_AM_I, driver.api_token, {
        [HEADERS.driver]: driver.id,
        'Content-Length': length,
        ...more,
      });

    // slow senders: headers sent, the body trickling in, never to complete before the grace period ends
    const slow = Array.from({ length: 20 }, () => open(server));
    for (const { socket } of slow) socket.write(await head(1000));
    const stops = slow.map(({ socket }) => everyMs(100, () => socket.write(' ')));
    // a request whose body is completed once the stop has begun
    const inFlight = open(server);
    inFlight.socket.write(`${await head(2, { Connection: 'close' })}{`);
    try {
      // All 21 heads, 20 slow and one in flight, must have reached the server before it is
      // stopped; otherwise some connections would not yet have a request to wait for.
      await vi.waitFor(() => expect(requests()).toBe(slow.length + 1), { timeout: 2000, interval: 10 });

      const started = Date.now();
      // Not awaited here: the close cannot finish until the request in flight has its last byte,
      // which is sent on the next line.
      const closed = server.app.close();
      inFlight.socket.write('}');
      const answer = parsed(await answerWithin(inFlight, GRACE_MS));
      expect(answer).toMatchObject({ status: 200, envelope: { status: true } });

      await within(closed, GRACE_MS + 1000, 'the stop');
      // The slow senders must hold the stop up for the whole grace period, less 100 ms of slack.
      // An earlier end would mean that unfinished requests were cut off too soon.
      expect(Date.now() - started).toBeGreaterThanOrEqual(GRACE_MS - 100);
      // closed without an answer: their requests never arrived
      for (const connection of slow) expect(await answerWithin(connection, 500)).toBe('');
    } finally {
      for (const stop of stops) stop();
      for (const { socket } of [...slow, inFlight]) socket.destroy();
    }
  });

  it('does not wait out the grace period when no request is in flight', async () => {
    const { server } = await listening();
    // a kept-alive connection, idle after its answer
    const idle = open(server);
    idle.socket.write(`GET ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    // Reads what has come so far, as the connection stays open and `ended` would not settle.
    await vi.waitFor(() => expect(parsed(idle.received()).status).toBe(404), { timeout: 2000, interval: 10 });
    const started = Date.now();
    await within(server.app.close(), GRACE_MS + 1000, 'the stop');
    // Half the grace period, 1000 ms, tells a prompt stop from one that waited.
    expect(Date.now() - started).toBeLessThan(GRACE_MS / 2);
    await answerWithin(idle, 500);
  });
});

describeEachDatabase('the connection cap', (target) => {
  const server = serverPerSuite(target, { env: { MAX_CONNECTIONS: '2' } });
  // Counts the connections the server accepts; one refused at the cap must not raise it.
  let connections = 0;

  beforeAll(async () => {
    server.app.server.on('connection', () => connections++);
    await server.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // Asks for the connection to be closed after the answer, so a call also gives its place under
  // the cap back. A refused connection has no answer and yields NaN.
  const notFound = async (connection: Connection) => {
    connection.socket.write(`GET ${API_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    return parsed(await answerWithin(connection, 2000)).status;
  };

  it('closes a connection past the cap at once, and takes one again when another has closed', async () => {
    const first = open(server);
    const second = open(server);
    try {
      // Connecting is asynchronous, so both places must be seen as taken before the third
      // connection is opened; otherwise the third could get one of them.
      await vi.waitFor(() => expect(connections).toBe(2), { timeout: 2000, interval: 10 });

      const third = open(server);
      expect(await answerWithin(third, 1000)).toBe('');
      expect(connections).toBe(2);

      expect(await notFound(first)).toBe(404);
      // the server counts the first connection out once its close has reached it
      await vi.waitFor(async () => expect(await notFound(open(server))).toBe(404), {
        timeout: 2000,
        interval: 50,
      });
      expect(await notFound(second)).toBe(404);
    } finally {
      first.socket.destroy();
      second.socket.destroy();
    }
  });
});
