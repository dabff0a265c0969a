// Two server processes on one PostgreSQL database, each the real server entry (server/src/main.ts, as
// npm start runs it): what one process decides, the other knows, and a stop finishes the request in
// flight. Skipped without TEST_DATABASE_URL.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import {
  API_PATH,
  CODES,
  CONTENT_TYPE,
  HEADERS,
  LOGIN_REFUSED,
  LOGIN_ROUTE,
  type LoginAnswer,
  ROUTES,
} from '@driver/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SignedAnswer, signedCaller } from '../../scripts/lib/signed-call.ts';
import { expectedSignature } from '../src/api/signature.ts';
import type { Settings } from '../src/config.ts';
import { tooManyLogins } from '../src/drivers/login.ts';
import { TOO_MANY_ATTEMPTS } from '../src/onboarding/attempts.ts';
import { type FreshDatabase, postgres } from './databases.ts';
import { DEMO_ADMIN, DEMO_DRIVER, NEW_DRIVER, testSettings } from './helpers.ts';
import { b64, jpeg } from './pictureFixture.ts';

// Each process compiles the server on the fly and opens the database: seconds on a quiet machine,
// many times that on a loaded one.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 180_000 });

const ROOT = resolve(import.meta.dirname, '..', '..');
const LOGIN_LIMIT = 4;
/** Long enough for a probe to see /readyz answer 503 before the stop, on a loaded machine too. */
const SHUTDOWN_DELAY_SECONDS = 6;

interface ServerProcess {
  child: ChildProcess;
  base: string;
  exited: Promise<number | null>;
  log: () => string;
}

/** Starts the server entry with `env` alone (and PATH); resolves once it listens. */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  let base = '';
  await vi.waitFor(
    () => {
      if (child.exitCode !== null) throw new Error(`the server ended at start:\n${output}`);
      const line = output
        .split('\n')
        .map((text) => (text.startsWith('{') ? (JSON.parse(text) as { msg?: string; address?: string }) : {}))
        .find((entry) => entry.msg?.startsWith('Carrier server listening'));
      if (!line?.address) throw new Error('not listening yet');
      base = line.address;
    },
    { timeout: 150_000, interval: 50 },
  );
  return { child, base, exited, log: () => output };
}

/** Whether a connection to the port is refused (nothing listens there). */
function connectionRefused(port: number): Promise<boolean> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') done(true);
      else fail(error);
    });
  });
}

/** The status and parsed body of a raw HTTP answer. */
function parseAnswer(text: string): { status: number; headers: string; body: unknown } {
  const at = text.indexOf('\r\n\r\n');
  const head = text.slice(0, at);
  const body = text.slice(at + 4);
  return {
    status: Number(head.split(' ')[1]),
    headers: head,
    body: body === '' ? undefined : JSON.parse(body),
  };
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL', () => {
  let fresh: FreshDatabase;
  let settings: Settings;
  let env: Record<string, string>;
  let servers: ServerProcess[] = [];
  let database: pg.Client;
  /** signed calls to the first and second process */
  let calls: Array<ReturnType<typeof signedCaller>>;
  let driver: LoginAnswer['driver'];
  let jobs: LoginAnswer['jobs'];

  beforeAll(async () => {
    fresh = await postgres.fresh();
    env = {
      ...fresh.env,
      HOST: '127.0.0.1',
      PORT: '0',
      CARRIER_WEB_URL: 'https://web.test',
      APP_DIST_DIR: resolve(fresh.env.DATA_DIR, 'no-app'),
      CONSOLE_DIST_DIR: resolve(fresh.env.DATA_DIR, 'no-console'),
      LOG_LEVEL: 'info',
      DEMO_DATA: '1',
      LOGIN_MAX_FAILED_PER_ACCOUNT: String(LOGIN_LIMIT),
      LOGIN_DELAY_MS: '0',
      LOGIN_DELAY_MAX_MS: '0',
      SHUTDOWN_DELAY_SECONDS: String(SHUTDOWN_DELAY_SECONDS),
      SHUTDOWN_GRACE_SECONDS: '90',
      PLANNER_THREADS: '1',
    };
    settings = testSettings(env);
    // one after the other: the first one seeds the demo data into the new database
    servers.push(await startServer(env));
    servers.push(await startServer(env));
    calls = servers.map((server) => signedCaller(server.base, settings));
    database = new pg.Client({ connectionString: fresh.env.DATABASE_URL });
    await database.connect();
    const login = await calls[0]!(LOGIN_ROUTE, DEMO_DRIVER, settings.guestToken);
    expect(login.status).toBe(true);
    ({ driver, jobs } = login.result as LoginAnswer);
  });

  afterAll(async () => {
    for (const server of servers) {
      if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
      await server.exited;
    }
    servers = [];
    await database?.end();
    await fresh?.drop();
  });

  const asDriver = (index: number, route: string, body: unknown): Promise<SignedAnswer> =>
    calls[index]!(route, body, driver.api_token, driver.id);

  /** A pending job of the demo run no other case has used. */
  const used = new Set<string>();
  const pendingJob = () => {
    const job = jobs.find(
      (j) => j.status === 'S' && !j.tracking_number.startsWith('PU-') && !used.has(j.tracking_number),
    );
    if (!job) throw new Error('no pending job left on the demo run');
    used.add(job.tracking_number);
    return job;
  };
  /** A delivery as the app sends it: its outcome id kept through every resend, a new time at each. */
  const delivery = (job: (typeof jobs)[number], outcomeId: string) => ({
    trackingDetail: {
      consignment: job.tracking_number,
      status: 'D',
      description: 'Delivered',
      message: 'Your parcel has been left at a safe place (ATL)',
      location: '-33.8981,151.1746',
      job: job.id,
      file: b64(jpeg(600, 800, 0x22)),
      file2: '',
      file3: '',
      file4: '',
      file5: '',
      recorded_at: new Date().toISOString().replace('Z', '+00:00'),
      outcome_id: outcomeId,
    },
  });
  const updatesOf = async (trackingNumber: string) =>
    (
      await database.query(
        `SELECT u.outcome_id FROM tracking_updates u JOIN consignments c ON c.id = u.consignment_id
         WHERE c.consignment_number = $1`,
        [trackingNumber],
      )
    ).rows;

  it('takes a token from a login on one process on the other', async () => {
    const list = await asDriver(1, ROUTES.getJobList, {});
    expect(list.status).toBe(true);
    expect(Array.isArray(list.result)).toBe(true);
    for (const index of [0, 1]) {
      const probe = await fetch(`${servers[index]!.base}/readyz`);
      expect([probe.status, await probe.json()]).toEqual([
        200,
        { status: 'ready', checks: { database: 'ok', store: 'ok' } },
      ]);
    }
  });

  it('stores one update of a delivery sent to both processes, at once and again later', async () => {
    const job = pendingJob();
    const outcomeId = randomUUID();
    const answers = await Promise.all(
      [0, 1].map((index) => asDriver(index, ROUTES.updateTracking, delivery(job, outcomeId))),
    );
    expect(answers.map((answer) => answer.status)).toEqual([true, true]);
    // the phone did not get an answer and sends it again, to whichever process the balancer picks
    const again = await asDriver(1, ROUTES.updateTracking, delivery(job, outcomeId.toUpperCase()));
    expect(again).toEqual(answers[0]);
    expect(await updatesOf(job.tracking_number)).toEqual([{ outcome_id: outcomeId }]);
  });

  it('locks the unlock after five wrong accounts spread over both, as five on one', async () => {
    const wrong = { username: DEMO_ADMIN.username, password: 'not-the-password' };
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await asDriver(i % 2, ROUTES.unlockOnboard, wrong));
    expect(answers).toEqual(Array(5).fill({ status: true, result: false }));
    // now refused on either process, the right password too, without a check
    for (const index of [0, 1]) {
      expect(await asDriver(index, ROUTES.unlockOnboard, DEMO_ADMIN)).toEqual({
        status: false,
        error: TOO_MANY_ATTEMPTS,
      });
    }
  });

  it('counts failed logins of an account over both processes', async () => {
    const wrong = { username: NEW_DRIVER.username, password: 'wrong password' };
    for (let i = 0; i < LOGIN_LIMIT; i++) {
      expect(await calls[i % 2]!(LOGIN_ROUTE, wrong, settings.guestToken)).toEqual({
        status: false,
        error: LOGIN_REFUSED,
      });
    }
    for (const index of [0, 1]) {
      expect(await calls[index]!(LOGIN_ROUTE, NEW_DRIVER, settings.guestToken)).toEqual({
        status: false,
        error: tooManyLogins(15),
        code: CODES.login.tooManyAttempts,
      });
    }
  });

  it('on SIGTERM answers /readyz 503, stops taking connections, finishes the request in flight and exits 0', async () => {
    const server = servers[1]!;
    const { port } = new URL(server.base);
    const job = pendingJob();
    const body = JSON.stringify(delivery(job, randomUUID()));
    const half = Math.floor(body.length / 2);

    // a delivery whose body is still on its way when the stop comes
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    await new Promise<void>((done) => socket.once('connect', () => done()));
    const head = [
      `POST ${API_PATH} HTTP/1.1`,
      'Host: 127.0.0.1',
      `${HEADERS.contentType}: ${CONTENT_TYPE}`,
      `${HEADERS.route}: ${ROUTES.updateTracking}`,
      `${HEADERS.userToken}: ${driver.api_token}`,
      `${HEADERS.driver}: ${driver.id}`,
      `${HEADERS.signature}: ${await expectedSignature(ROUTES.updateTracking, driver.api_token, settings)}`,
      `Content-Length: ${Buffer.byteLength(body)}`,
    ].join('\r\n');
    socket.write(`${head}\r\n\r\n${body.slice(0, half)}`);

    server.child.kill('SIGTERM');
    // the balancer's probe is told at once, while other requests are still served
    await vi.waitFor(
      async () => {
        const probe = await fetch(`${server.base}/readyz`);
        expect(probe.status).toBe(503);
        expect(await probe.json()).toMatchObject({ status: 'stopping' });
      },
      { timeout: 30_000, interval: 20 },
    );
    // then no new connection is taken
    await vi.waitFor(
      async () => {
        expect(await connectionRefused(Number(port))).toBe(true);
      },
      { timeout: (SHUTDOWN_DELAY_SECONDS + 30) * 1000, interval: 50 },
    );
    expect(server.child.exitCode).toBeNull();

    // the request in flight is answered whole, and its connection closed
    socket.write(body.slice(half));
    await closed;
    const answer = parseAnswer(received);
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatch(/^connection: close$/im);
    expect(answer.body).toMatchObject({ status: true });
    expect(await server.exited).toBe(0);
    expect(server.log()).toContain('"msg":"stopped"');
    expect(await updatesOf(job.tracking_number)).toHaveLength(1);

    // the other process goes on serving
    expect((await asDriver(0, ROUTES.getJobList, {})).status).toBe(true);
  });
});
