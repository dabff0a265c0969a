/*
 * Tests what a server offers to those who operate it: the liveness and readiness probes, the id
 * that ties an answer to its log lines, and the metrics page on a listener of its own. Each probe
 * test starts its own app, since several of them alter it by swapping checks, destroying the
 * database or beginning a stop. The suites for request ids and metrics share a server among their
 * tests, so log lines and counters carry over from one to the next. The metrics suite closes its
 * server at the end, so the test doing that has to stay last.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_PATH, FORM_ERRORS, LOGIN_ROUTE } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { addReadinessCheck, beginStopping } from '../src/health/index.ts';
import { addGauge, listenMetrics } from '../src/metrics/index.ts';
import { requestIdOf } from '../src/requestId.ts';
import { describeEachDatabase, sqlite } from './databases.ts';
import {
  DEMO_DRIVER,
  databasePerSuite,
  FAILING_ROUTE,
  logIn,
  post,
  serverPerSuite,
  WHO_AM_I,
} from './helpers.ts';

/**
 * Matches a lower-case version 4 UUID and nothing around it: the third group starts with 4, the
 * fourth with 8, 9, a or b. It tells an id made by the server from one merely passed on.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the readiness of a server whose bucket cannot be reached', () => {
  const database = databasePerSuite(sqlite, {
    env: {
      READY_CHECK_TIMEOUT_MS: '2000',
      // the demo data has files: nothing to seed into a store that is down
      DEMO_DATA: '0',
      STORAGE_URL: 's3://parcels/files',
      // nothing listens on the discard port
      S3_ENDPOINT: 'http://127.0.0.1:9',
      S3_FORCE_PATH_STYLE: '1',
      S3_ACCESS_KEY_ID: 'AKIATESTING',
      S3_SECRET_ACCESS_KEY: 'not-a-real-secret-key',
    },
  });

  it('is alive but not ready, naming the store', async () => {
    const { app } = await database.start();
    // Liveness does not depend on the store; otherwise an outage of the bucket would make a
    // working process look dead.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const answer = await app.inject({ method: 'GET', url: '/readyz' });
    // Status and body are compared as a pair, so a mismatch shows both. The match is partial: how
    // the store's own check is worded is left open, as a refused connection and a timeout may
    // differ.
    expect([answer.statusCode, answer.json()]).toMatchObject([
      503,
      { status: 'not ready', checks: { database: 'ok' }, failing: ['store'] },
    ]);
    expect(answer.body).not.toContain('not-a-real-secret-key');
  });
});

describeEachDatabase('the probes', (target) => {
  // The short limit lets the hanging check below time out after 200 ms instead of holding up the
  // test.
  const database = databasePerSuite(target, { env: { READY_CHECK_TIMEOUT_MS: '200' } });
  const probe = async (app: Awaited<ReturnType<typeof database.start>>['app'], url: string) => {
    const response = await app.inject({ method: 'GET', url });
    return { status: response.statusCode, body: response.json(), headers: response.headers };
  };

  it('answers /healthz and /readyz unsigned, uncached, and a probe every moment is never limited', async () => {
    const { app } = await database.start();
    expect(await probe(app, '/healthz')).toMatchObject({
      status: 200,
      body: { status: 'ok' },
      headers: { 'cache-control': 'no-store' },
    });
    expect(await probe(app, '/readyz')).toMatchObject({
      status: 200,
      body: { status: 'ready', checks: { database: 'ok', store: 'ok' } },
      headers: { 'cache-control': 'no-store' },
    });
    // far more than the page lookup limit (60 a minute) from one address
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) => probe(app, i % 2 ? '/readyz' : '/healthz')),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(150).fill(200));
  });

  it('names the failing checks without their reasons, and is ready again once they pass', async () => {
    const { app } = await database.start();
    // Read each time the check runs, so flipping it later changes the outcome without registering
    // the check again.
    let storeDown = true;
    // the file store's own check, replaced by one that fails at will
    app.health.checks.delete('store');
    addReadinessCheck(app, 'store', async () => {
      if (storeDown) throw new Error('cannot reach s3://secret-bucket with key AKIASECRET');
    });
    let queueCalls = 0;
    // Sleeps for 5 seconds against a limit of 200 ms, so its promise is still pending when the
    // later probes arrive.
    addReadinessCheck(app, 'queue', () => {
      queueCalls++;
      return sleep(5_000);
    });
    // A name can be registered once only, which is why the store's own check had to be deleted
    // before it was replaced.
    expect(() => addReadinessCheck(app, 'store', async () => {})).toThrow(/exists already/);

    const failing = await probe(app, '/readyz');
    expect(failing).toMatchObject({
      status: 503,
      body: {
        status: 'not ready',
        checks: { database: 'ok', store: 'failed', queue: 'timed out' },
        failing: ['store', 'queue'],
      },
    });
    // The error thrown above has a bucket and a key in its message; the answer may carry only the
    // check's name and the word for its state.
    expect(JSON.stringify(failing.body)).not.toMatch(/secret|AKIA/);
    // the hanging check is waited for again, not called anew at each probe
    expect((await probe(app, '/readyz')).body.checks.queue).toBe('timed out');
    expect(queueCalls).toBe(1);
    // alive all the same
    expect((await probe(app, '/healthz')).status).toBe(200);

    storeDown = false;
    // Its first call may still be hanging, and as long as it does the server would stay not ready.
    app.health.checks.delete('queue');
    expect(await probe(app, '/readyz')).toMatchObject({ status: 200, body: { status: 'ready' } });
  });

  it('runs the checks once for probes arriving together', async () => {
    const { app } = await database.start();
    let runs = 0;
    // The pause of 50 ms keeps the check running while the other two probes arrive, yet stays well
    // below the limit of 200 ms.
    addReadinessCheck(app, 'counted', async () => {
      runs++;
      await sleep(50);
    });
    const answers = await Promise.all([1, 2, 3].map(() => probe(app, '/readyz')));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(runs).toBe(1);
  });

  it('is not ready when the database does not answer', async () => {
    const { app } = await database.start();
    // Destroys the app's own connections, so the check fails while the process goes on running.
    await app.db.destroy();
    expect(await probe(app, '/readyz')).toMatchObject({
      status: 503,
      body: { status: 'not ready', failing: ['database'] },
    });
    expect((await probe(app, '/healthz')).status).toBe(200);
  });

  it('answers /readyz 503 once a stop has begun, and closes each connection after its answer', async () => {
    const { app } = await database.start();
    beginStopping(app);
    expect(await probe(app, '/readyz')).toMatchObject({ status: 503, body: { status: 'stopping' } });
    // An ordinary request is still served during the stop; only the header tells the client not to
    // reuse the connection.
    const other = await app.inject({ method: 'GET', url: '/app-config.json' });
    expect(other.statusCode).toBe(200);
    expect(other.headers.connection).toBe('close');
  });
});

describe('request ids', () => {
  // Filled by the server's log stream below, one JSON text per entry, and shared by the tests of
  // this suite.
  const lines: string[] = [];
  const server = serverPerSuite(sqlite, {
    env: { LOG_LEVEL: 'info' },
    logStream: { write: (line: string) => void lines.push(line) },
  });

  // Ids of up to 128 characters are taken, and 129 is one too many. The title shows the index of
  // the case, not the id, since one of them is random.
  it.each([
    ['a UUID', randomUUID(), true],
    ['a balancer id of 32 hex digits', 'a3f1c2d4e5b6a7980a1b2c3d4e5f6a7b', true],
    ['one of base64 and punctuation', 'Root=1-67a.b_c:d+e/f', true],
    ['128 characters', 'r'.repeat(128), true],
    ['129 characters', 'r'.repeat(129), false],
    ['one with a space', 'two words', false],
    ['one that would forge a log line', 'id"},{"msg":"forged', false],
    ['an empty one', '', false],
  ])('takes %s from X-Request-Id: %#', (_, given, taken) => {
    const id = requestIdOf({ headers: { 'x-request-id': given } });
    // An id that is not acceptable is no error: the request gets a new one in its place.
    if (taken) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  it('gives each request a new one when none comes', () => {
    const ids = new Set([1, 2, 3].map(() => requestIdOf({ headers: {} })));
    expect(ids.size).toBe(3);
  });

  it("echoes it, adds it to every JSON error answer (the envelope's other fields unchanged) and to each log line", async () => {
    const { driver } = await logIn(server, DEMO_DRIVER);
    // Drops the lines of the login, so the checks below see only the two requests that follow. The
    // array is emptied in place because the log stream keeps writing to this same one.
    lines.length = 0;
    const given = randomUUID();
    // Sent without a signature, so it is refused with 401 before the failing handler is reached.
    const failed = await server.app.inject({
      method: 'POST',
      url: API_PATH,
      headers: { 'x-request-id': given, 'content-type': 'application/json', uri: FAILING_ROUTE },
      payload: '{}',
    });
    expect(failed.statusCode).toBe(401);
    expect(failed.headers['x-request-id']).toBe(given);
    // An exact comparison: the id is the only field added to the envelope.
    expect(failed.json()).toEqual({ status: false, error: FORM_ERRORS.badSignature, requestId: given });

    // Signed this time and sent without an id, so the handler runs and fails, and the id is one
    // the server made.
    const broken = await post(server, FAILING_ROUTE, {}, { token: driver.api_token, driver: driver.id });
    expect(broken.status).toBe(500);
    const brokenId = broken.headers['x-request-id'];
    expect(brokenId).toMatch(UUID);
    expect(JSON.parse(broken.text)).toEqual({
      status: false,
      error: FORM_ERRORS.internal,
      requestId: brokenId,
    });

    // every line logged while serving a request names it: the handler's failure and the request line
    const logged = lines.map((line) => JSON.parse(line));
    // The order matters too: the handler's failure is logged first, then the line that closes the
    // request.
    expect(logged.filter((entry) => entry.requestId === brokenId).map((entry) => entry.msg)).toEqual([
      'request failed',
      'request',
    ]);
    // A refused request leaves its request line alone, with no failure logged.
    expect(logged.filter((entry) => entry.requestId === given).map((entry) => entry.msg)).toEqual([
      'request',
    ]);
    // Catches lines without any id, which the two filters above would pass over.
    expect(logged.every((entry) => typeof entry.requestId === 'string')).toBe(true);

    // the console's refusals and unknown addresses alike; a success has it in the header only
    for (const url of ['/console/api/nothing-here', '/api/unknown']) {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().requestId).toBe(answer.headers['x-request-id']);
    }
    const fine = await post(server, WHO_AM_I, {}, { token: driver.api_token, driver: driver.id });
    expect(fine.status).toBe(200);
    expect(fine.headers['x-request-id']).toMatch(UUID);
    // Exact again, so an id slipping into a successful body would fail here.
    expect(JSON.parse(fine.text)).toEqual({ status: true, result: { driver: driver.id } });
  });

  it('leaves an error answer that is not JSON as it is', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/downloads/x/y',
      headers: { accept: 'text/plain' },
    });
    expect(answer.statusCode).toBe(404);
    // The id is neither appended to the text nor does it turn the answer into JSON; only the
    // header has it.
    expect(answer.body).toBe('Not found.\n');
    expect(answer.headers['x-request-id']).toMatch(UUID);
  });
});

describeEachDatabase('metrics', (target) => {
  const TOKEN = 'metrics-token-of-the-monitoring-0123456789';
  // Port 0 lets the system pick a free port, so the tests take the address from `listenMetrics`.
  const server = serverPerSuite(target, { env: { METRICS_PORT: '0', METRICS_TOKEN: TOKEN } });
  const off = serverPerSuite(target);

  // Uses a real fetch because the metrics have a listener of their own. Passing null sends no
  // authorization header, while leaving the token out sends the right one: a default applies to
  // undefined only.
  const scrape = async (address: string, token: string | null = TOKEN) => {
    const response = await fetch(
      address,
      token === null ? {} : { headers: { authorization: `Bearer ${token}` } },
    );
    return {
      status: response.status,
      text: await response.text(),
      type: response.headers.get('content-type'),
    };
  };

  it('are off unless METRICS_PORT is set, and never served on the app port', async () => {
    expect(off.app.metrics).toBeNull();
    expect(await listenMetrics(off.app)).toBeNull();
    // Adding a gauge while metrics are off must do nothing and not throw, so callers need not ask
    // first.
    addGauge(off.app, { name: 'carrier_nothing', help: 'nothing', collect: () => 1 });
    const onAppPort = await server.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { accept: 'text/plain' },
    });
    expect(onAppPort.body).not.toContain('carrier_http_requests_total');
  });

  it('count and time requests by route pattern and API route, with the database, the gauges added and the process', async () => {
    const address = await listenMetrics(server.app);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    // The counts checked below are exact, so this has to stay the only login on this server up to
    // the scrape, and one more signed call would change them as well.
    const { driver } = await logIn(server, DEMO_DRIVER);
    await post(server, WHO_AM_I, {}, { token: driver.api_token, driver: driver.id });
    await post(server, '/noSuchRoute-1', {}, { token: driver.api_token });
    await post(server, '/noSuchRoute-2', {}, { token: driver.api_token });
    await server.app.inject({
      method: 'GET',
      url: '/downloads/invoices/0123456789abcdef0123456789abcdef.pdf',
    });
    await server.app.inject({ method: 'GET', url: '/no/such/place/4711' });
    // With a `label`, `collect` returns an object and each key becomes a series of its own, such
    // as queue="mail" with the value 3.
    addGauge(server.app, {
      name: 'carrier_job_queue_depth',
      help: 'Jobs waiting',
      label: 'queue',
      collect: async () => ({ mail: 3, pdf: 0 }),
    });
    addGauge(server.app, {
      name: 'carrier_broken_source',
      help: 'A source that fails',
      collect: () => {
        throw new Error('no queue');
      },
    });

    const { status, text, type } = await scrape(address!);
    expect(status).toBe(200);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    // Finds the first line starting with the given text. Ending that text with a brace or a space
    // keeps it from matching a longer metric name.
    const line = (pattern: string) => text.split('\n').find((l) => l.startsWith(pattern));
    expect(
      line(
        `carrier_http_requests_total{method="POST",route="${API_PATH}",api_route="${LOGIN_ROUTE}",status="200"}`,
      ),
    ).toMatch(/ 1$/);
    // Two different unknown routes were called, and both count under the one label "(unknown)",
    // hence 2.
    expect(
      line(
        `carrier_http_requests_total{method="POST",route="${API_PATH}",api_route="(unknown)",status="404"}`,
      ),
    ).toMatch(/ 2$/);
    expect(
      line(
        `carrier_http_request_duration_seconds_count{method="POST",route="${API_PATH}",api_route="${WHO_AM_I}"}`,
      ),
    ).toMatch(/ 1$/);
    // The route's pattern is the label, not the name of the file asked for, so the number of
    // series does not grow with the requests.
    expect(text).toContain('route="/downloads/:kind/:name"');
    expect(text).toContain('method="GET",route="(none)"');
    // what clients asked for never becomes a label
    expect(text).not.toMatch(/="[^"]*(noSuchRoute|0123456789abcdef|4711)/);
    expect(line('carrier_job_queue_depth{queue="mail"}')).toBe('carrier_job_queue_depth{queue="mail"} 3');
    // A gauge whose source throws reads as NaN, and the scrape as a whole still answers 200.
    expect(line('carrier_broken_source ')).toMatch(/^carrier_broken_source nan$/i);
    // The database gauges depend on the engine: connections of the pool for Postgres, the size of
    // the file for SQLite.
    if (target.name === 'postgres') {
      expect(line('carrier_db_pool_max_connections')).toBe('carrier_db_pool_max_connections 10');
      expect(line('carrier_db_pool_connections ')).toMatch(/ [1-9]\d*$/);
      expect(text).toMatch(/^carrier_db_pool_waiting_queries 0$/m);
    } else {
      expect(line('carrier_db_sqlite_bytes{file="database"}')).toMatch(/ [1-9]\d*$/);
    }
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  it('need the bearer token, and end with the server', async () => {
    const address = await listenMetrics(server.app);
    // The last one starts with the right token and has one character more, so a comparison by
    // prefix would let it in.
    for (const token of [null, 'wrong', `${TOKEN}x`])
      expect((await scrape(address!, token)).status).toBe(401);
    // Sent with the right token, so the 404 comes from the path alone.
    expect((await scrape(address!.replace('/metrics', '/other'))).status).toBe(404);
    // Closing the app must also close the metrics listener, so the same address then refuses the
    // connection.
    await server.app.close();
    await expect(fetch(address!)).rejects.toThrow();
  });
});
