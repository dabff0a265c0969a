/*
 * Checks the web HTTP client against a real local server, and the connection state against a fake
 * network plugin. The server picks its answer by path and logs each request once its body is
 * complete, so a test posts first and then inspects the newest entry. The log and the abort
 * counter are shared by the whole run, which is why tests look at the last entry or compare with
 * an earlier count. Two cases replace fetch instead, to get behaviour that a server cannot
 * produce.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTENT_TYPE } from '@driver/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebConnection, createWebHttp, type NetworkPlugin } from './web.ts';

interface Arrived {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// A local server that answers by path: /json a JSON envelope, /status/<n> that status, /text plain text,
// /hang never, /stall the headers and then nothing; `aborted` counts the requests the client gave up.
let server: Server;
/**
 * Known only once the server listens, so tests read it inside their bodies and the case tables
 * hold bare paths.
 */
let base: string;
const arrived: Arrived[] = [];
let aborted = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    // Decodes the stream as a whole, so a character split between two chunks still arrives intact.
    req.setEncoding('utf8');
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      arrived.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url === '/hang' || req.url === '/stall') {
        // These two answers are never ended, so the close event comes only when the connection
        // drops.
        res.on('close', () => {
          aborted += 1;
        });
        if (req.url === '/stall') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // Headers and a piece of JSON go out, so the client has its response but waits on the
          // body; the time-out must cover that phase too.
          res.write('{"status":');
        }
        return;
      }
      // Captures the digits: '/status/404' gives '404', which is sent as the number 404.
      const status = /^\/status\/(\d+)$/.exec(req.url ?? '');
      if (req.url === '/refused') {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end('{"status":false,"error":"Request body does not match the route."}');
      } else if (status) {
        res.writeHead(Number(status[1]), { 'Content-Type': 'application/json' });
        res.end('{"status":false}');
      } else if (req.url === '/text') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>proxy login</html>');
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Parses what was posted, so requests to this branch need a valid JSON body.
        res.end(JSON.stringify({ status: true, result: { echo: JSON.parse(body) } }));
      }
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive connections could otherwise hold up `close`, whose callback waits for them to end.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const http = createWebHttp();

describe('web HTTP client', () => {
  it('posts the body with exactly the given headers and answers the parsed JSON', async () => {
    const headers = {
      'Content-Type': CONTENT_TYPE,
      Authorisation: '7ae36dcebcd68fcb4f3315b82eb5f3a6:ZmFrZQ==',
      URI: '/driverLocation',
      UToken: 'gst',
      Driver: '',
    };
    const outcome = await http.postJson(`${base}/api`, headers, '{"location":"-33.1,151.2"}');

    expect(outcome).toEqual({
      ok: true,
      status: 200,
      body: { status: true, result: { echo: { location: '-33.1,151.2' } } },
    });
    const request = arrived.at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api');
    expect(request.body).toBe('{"location":"-33.1,151.2"}');
    // Node lowercases incoming header names. The match is partial because fetch adds headers of
    // its own, such as the host.
    expect(request.headers).toMatchObject({
      'content-type': 'application/json;charset=utf-8',
      authorisation: headers.Authorisation,
      uri: '/driverLocation',
      utoken: 'gst',
      driver: '',
    });
    // The header is spelled with an "s", so the standard one must stay absent.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it('sends four headers when given four', async () => {
    await http.postJson(
      `${base}/api`,
      { 'Content-Type': CONTENT_TYPE, Authorisation: 'a:b', URI: '/zemLogin', UToken: 'gst' },
      '{}',
    );
    // Tells a header left out from one sent empty, as `Driver` is in the test above.
    expect(arrived.at(-1)!.headers).not.toHaveProperty('driver');
  });

  // The last row is a failure with status 200: the answer arrived, but its body could not be
  // parsed.
  it.each([
    ['an error status', '/status/500', { status: 500, message: 'HTTP 500' }],
    ['a not-found status', '/status/404', { status: 404, message: 'HTTP 404' }],
    [
      'an error status with the server’s reason',
      '/refused',
      { status: 400, message: 'HTTP 400', error: 'Request body does not match the route.' },
    ],
    ['a body that is not JSON', '/text', { status: 200, message: expect.stringContaining('not JSON') }],
  ])('answers %s as a failure', async (_, path, failure) => {
    const outcome = await http.postJson(`${base}${path}`, { URI: '/x' }, '{}');
    expect(outcome).toEqual({ ok: false, failure });
  });

  it('answers a refused connection as a failure with its description', async () => {
    // Listening and closing again yields a port on which nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const outcome = await http.postJson(`http://127.0.0.1:${port}/api`, { URI: '/x' }, '{}');
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) {
      // No server answered, so there is no status to report.
      expect(outcome.failure.status).toBeUndefined();
      expect(outcome.failure.message).toMatch(/ECONNREFUSED|fetch failed/);
    }
  });

  it.each([
    ['no answer at all', '/hang'],
    ['an answer that stops half way', '/stall'],
  ])('gives up on %s once the time-out passes, and drops the connection', async (_, path) => {
    const before = aborted;
    const started = Date.now();
    const outcome = await http.postJson(`${base}${path}`, { URI: '/x' }, '{}', { timeoutMs: 300 });
    // The message counts whole seconds rounded up, so 300 ms reads as 1 s.
    expect(outcome).toEqual({ ok: false, failure: { message: 'No answer within 1 s.', timedOut: true } });
    // Ten milliseconds of slack, as the timer and the clock may disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The server notices the dropped connection some time after the client has its outcome, so the
    // count is polled.
    await vi.waitFor(() => expect(aborted).toBe(before + 1));
  });

  it('answers the time-out even where fetch ignores the abort signal', async () => {
    vi.useFakeTimers();
    try {
      // This fetch never settles and takes no signal, so only the client's own timer can end the
      // request.
      const deaf = createWebHttp(() => new Promise<Response>(() => {}));
      let outcome: unknown;
      // Not awaited, because the outcome cannot come until the fake clock is moved below.
      void deaf.postJson('https://example.invalid', {}, '{}', { timeoutMs: 30_000 }).then((o) => {
        outcome = o;
      });
      await vi.advanceTimersByTimeAsync(29_999);
      // Still pending one millisecond before the limit; the next step reaches exactly 30,000.
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ ok: false, failure: { message: 'No answer within 30 s.', timedOut: true } });
    } finally {
      vi.useRealTimers();
    }
  });

  it('never rejects, even when fetch throws something odd', async () => {
    // Rejects with a bare string rather than an Error, and the string itself becomes the message.
    const broken = createWebHttp(() => Promise.reject('gone'));
    expect(await broken.postJson('https://example.invalid', {}, '{}')).toEqual({
      ok: false,
      failure: { message: 'gone' },
    });
  });
});

describe('web connection state', () => {
  function fakeNetwork(connected: boolean) {
    const listeners: ((status: { connected: boolean }) => void)[] = [];
    const network: NetworkPlugin & { emit(connected: boolean): void; removed: number } = {
      removed: 0,
      getStatus: async () => ({ connected }),
      async addListener(_event, listener) {
        listeners.push(listener);
        return {
          remove: async () => {
            network.removed += 1;
            listeners.splice(listeners.indexOf(listener), 1);
          },
        };
      },
      emit(value) {
        // Loops over a copy, since `remove` splices the list and could make the loop skip a
        // listener.
        for (const listener of [...listeners]) listener({ connected: value });
      },
    };
    return network;
  }

  it('reports the status and its changes until unsubscribed', async () => {
    const network = fakeNetwork(false);
    const connection = createWebConnection(network);
    expect(await connection.isOnline()).toBe(false);

    const seen: boolean[] = [];
    const stop = connection.onChange((online) => seen.push(online));
    // The plugin hands over its remove handle through a promise, so one turn passes before the
    // first change.
    await Promise.resolve();
    network.emit(true);
    stop();
    // Sent straight after `stop`, with no wait in between, so this change must not be seen even if
    // the plugin's removal is still pending.
    network.emit(false);
    // Lets outstanding promise callbacks finish before the removals are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([true]);
    expect(network.removed).toBe(1);
  });
});
