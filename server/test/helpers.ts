// Shared pieces of the server tests: settings, a server on a fresh database, and signed requests.

import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  API_PATH,
  CONTENT_TYPE,
  type Envelope,
  HEADERS,
  LOGIN_ROUTE,
  type LoginAnswer,
  ok,
} from '@driver/protocol';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import type { DestinationStream } from 'pino';
import { afterAll, beforeAll } from 'vitest';
import { ROUTE_TABLE } from '../src/api/routes.ts';
import { expectedSignature } from '../src/api/signature.ts';
import type { RouteContext, RouteTable } from '../src/api/types.ts';
import { buildServer } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import { type DialectKind, migrationNames, migrationProvider } from '../src/db/migrations.ts';
import type { DatabaseTarget } from './databases.ts';

export const DEMO_DRIVER = { username: 'demo.driver@example.com', password: 'demo1234' };
export const NEW_DRIVER = { username: 'new.driver@example.com', password: 'demo1234' };
export const DEMO_ADMIN = { username: 'demo.admin@example.com', password: 'admin1234' };

/**
 * Applies the migrations up to the one before `migration`, so a case can store what that migration
 * finds and then apply the rest.
 */
export async function migrateToBefore(db: Db, kind: DialectKind, migration: string): Promise<void> {
  const names = migrationNames(kind);
  const at = names.indexOf(migration);
  if (at < 1) throw new Error(`no migration before ${migration}`);
  const { error } = await new Migrator({ db, provider: migrationProvider(kind) }).migrateTo(names[at - 1]!);
  if (error) throw error;
}

/** Settings for a test: the sample defaults, an app directory that is not built, quiet logs. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    APP_DIST_DIR: join(tmpdir(), `carrier-app-not-built-${randomBytes(6).toString('hex')}`),
    LOG_LEVEL: 'silent',
    ...env,
  });
}

/** A route served only in tests: answers who called it. */
export const WHO_AM_I = '/getJobList';
export const FAILING_ROUTE = '/getSingleDate';

export const TEST_ROUTES: RouteTable = {
  ...ROUTE_TABLE,
  [WHO_AM_I]: {
    schema: Type.Object({ note: Type.Optional(Type.String()) }, { additionalProperties: false }),
    handler: async ({ caller }: RouteContext<unknown>) => ok({ driver: caller.driverId }),
  },
  [FAILING_ROUTE]: {
    schema: Type.Object({}),
    handler: async () => {
      throw new Error('the handler failed at /secret/place');
    },
  },
};

export interface TestClock {
  now: () => Date;
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let at = start;
  return {
    now: () => new Date(at),
    advance: (ms) => {
      at += ms;
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  clock: TestClock;
}

/**
 * A server on a fresh database of the target for the suite (built before the suite's cases, closed
 * and dropped after). The object is filled in by beforeAll.
 */
export function serverPerSuite(
  target: DatabaseTarget,
  options: { env?: Record<string, string>; routes?: RouteTable; logStream?: DestinationStream } = {},
): TestServer {
  const server = {} as TestServer;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const fresh = await target.fresh();
    drop = fresh.drop;
    server.settings = testSettings({ ...fresh.env, ...options.env });
    server.clock = testClock();
    server.app = await buildServer(server.settings, {
      now: server.clock.now,
      routes: options.routes ?? TEST_ROUTES,
      logStream: options.logStream,
    });
  });
  afterAll(async () => {
    await server.app?.close();
    await drop?.();
  });
  return server;
}

/**
 * One fresh database of the target for the suite, on which a case starts as many servers as it needs
 * (as separate server processes would run), all on one clock; each started server is closed after
 * the suite unless the case closed it (a restart).
 */
export function databasePerSuite(
  target: DatabaseTarget,
  options: { env?: Record<string, string> } = {},
): { clock: TestClock; start(): Promise<TestServer> } {
  const clock = testClock();
  const started: TestServer[] = [];
  let fresh: Awaited<ReturnType<DatabaseTarget['fresh']>> | undefined;
  beforeAll(async () => {
    fresh = await target.fresh();
  });
  afterAll(async () => {
    for (const server of started) await server.app.close().catch(() => {});
    await fresh?.drop();
  });
  return {
    clock,
    async start() {
      if (!fresh) throw new Error('the database is made before the suite runs');
      const settings = testSettings({ ...fresh.env, ...options.env });
      const app = await buildServer(settings, { now: clock.now, routes: TEST_ROUTES });
      const server = { app, settings, clock };
      started.push(server);
      return server;
    },
  };
}

export interface PostOptions {
  /** the user token (the guest token when absent) */
  token?: string;
  /** the Driver header; not sent when absent */
  driver?: string | number;
  /** replaces the signature */
  signature?: string | null;
  /** the route the signature is made for (the sent route when absent) */
  signedRoute?: string;
  contentType?: string | null;
  /** sent as the body instead of the JSON of `body` */
  rawBody?: string | Buffer;
  /** the URI header; null leaves it out */
  uri?: string | null;
  /** the client's address (127.0.0.1 when absent) */
  remoteAddress?: string;
}

export interface Answer<R = unknown> {
  status: number;
  envelope: Envelope<R>;
  headers: Record<string, unknown>;
  text: string;
}

/** Posts a signed request the way the app does. */
export async function post<R = unknown>(
  server: TestServer,
  route: string,
  body: unknown,
  options: PostOptions = {},
): Promise<Answer<R>> {
  const token = options.token ?? server.settings.guestToken;
  const headers: Record<string, string> = {};
  const contentType = options.contentType === undefined ? CONTENT_TYPE : options.contentType;
  if (contentType !== null) headers[HEADERS.contentType] = contentType;
  const signature =
    options.signature === undefined
      ? await expectedSignature(options.signedRoute ?? route, token, server.settings)
      : options.signature;
  if (signature !== null) headers[HEADERS.signature] = signature;
  const uri = options.uri === undefined ? route : options.uri;
  if (uri !== null) headers[HEADERS.route] = uri;
  headers[HEADERS.userToken] = token;
  if (options.driver !== undefined) headers[HEADERS.driver] = String(options.driver);
  const response = await server.app.inject({
    method: 'POST',
    url: API_PATH,
    headers,
    payload: options.rawBody ?? JSON.stringify(body),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
  let envelope: Envelope<R>;
  try {
    envelope = JSON.parse(response.body) as Envelope<R>;
  } catch {
    envelope = { status: false, error: `not JSON: ${response.body.slice(0, 200)}` };
  }
  return {
    status: response.statusCode,
    envelope: withoutRequestId(envelope, response.headers),
    headers: response.headers,
    text: response.body,
  };
}

/**
 * An error answer's body without its request id, which must be the one of the answer's header (the
 * envelope's own fields are what the cases compare).
 */
export function withoutRequestId<T>(body: T, headers: Record<string, unknown>): T {
  if (typeof body !== 'object' || body === null || !('requestId' in body)) return body;
  const { requestId, ...rest } = body as T & { requestId: unknown };
  if (requestId !== headers['x-request-id']) {
    throw new Error(`the answer's request id ${String(requestId)} is not its header's`);
  }
  return rest as T;
}

/** Logs in and gives the answer's result. */
export async function logIn(
  server: TestServer,
  credentials: { username: string; password: string },
  options: PostOptions = {},
): Promise<LoginAnswer> {
  const answer = await post<LoginAnswer>(server, LOGIN_ROUTE, credentials, options);
  if (answer.status !== 200 || !answer.envelope.status || !answer.envelope.result) {
    throw new Error(`login failed: ${answer.status} ${answer.text}`);
  }
  return answer.envelope.result;
}
