// The probes of a load balancer or orchestrator. `/healthz`: the process is alive and answering (no
// database). `/readyz`: it can serve, every readiness check (the database's, and those other modules
// register with addReadinessCheck) answering within READY_CHECK_TIMEOUT_MS; else 503 naming the
// failing checks, never why (an error's text stays in the log). From the moment a stop begins
// (beginStopping) `/readyz` answers 503, so the balancer sends no more; once the server closes,
// every other request is answered 503 too and its connection closed. Neither probe is signed nor
// counted against any limit, and a probe every second costs one trivial query.

import { setTimeout as sleep } from 'node:timers/promises';
import { FORM_ERRORS, refused } from '@driver/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
/** The probes' paths: their answers are logged at debug level, not one info line a second. */
export const PROBE_PATHS: ReadonlySet<string> = new Set([HEALTH_PATH, READY_PATH]);

/** A readiness check: resolves when its dependency answers, rejects (or takes too long) otherwise. */
export type ReadinessCheck = () => Promise<void>;

export type CheckState = 'ok' | 'failed' | 'timed out';

export interface ReadyAnswer {
  status: 'ready' | 'not ready' | 'stopping';
  checks: Record<string, CheckState>;
  /** the checks that did not pass */
  failing?: string[];
}

interface HealthState {
  checks: Map<string, ReadinessCheck>;
  /** the last state of each check, so a failure is logged when it starts and ends, not at every probe */
  last: Map<string, CheckState>;
  /** the run in progress, shared by probes arriving meanwhile */
  running: Promise<ReadyAnswer> | null;
  /**
   * each check's call not settled yet: a check that hangs (a database that does not answer) is waited
   * for again by the next probes, not called anew each second
   */
  pending: Map<string, Promise<void>>;
  /** a stop has begun: /readyz answers 503 */
  stopping: boolean;
  /** the server is closing: every request but the probes is answered 503 */
  closing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    health: HealthState;
  }
}

/** Adds a readiness check under `name` (a store, a queue): /readyz passes only while it passes. */
export function addReadinessCheck(app: FastifyInstance, name: string, check: ReadinessCheck): void {
  if (app.health.checks.has(name)) throw new Error(`a readiness check named ${name} exists already`);
  app.health.checks.set(name, check);
}

/** Says a stop has begun: /readyz answers 503 from now on; everything else is still served. */
export function beginStopping(app: FastifyInstance): void {
  app.health.stopping = true;
}

/** Runs one check (or waits again for its call still pending), failing it past `timeoutMs`. */
async function runCheck(
  health: HealthState,
  name: string,
  check: ReadinessCheck,
  timeoutMs: number,
): Promise<CheckState | Error> {
  let call = health.pending.get(name);
  if (!call) {
    const started = Promise.resolve().then(check);
    call = started.finally(() => {
      if (health.pending.get(name) === call) health.pending.delete(name);
    });
    // its failure is read below; a call given up on must not fail unheard
    call.catch(() => {});
    health.pending.set(name, call);
  }
  const timer = new AbortController();
  try {
    return await Promise.race([
      call.then(() => 'ok' as const),
      sleep(timeoutMs, 'timed out' as const, { signal: timer.signal }),
    ]);
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  } finally {
    timer.abort();
  }
}

async function runChecks(app: FastifyInstance, timeoutMs: number): Promise<ReadyAnswer> {
  const { health } = app;
  const entries = [...health.checks];
  const results = await Promise.all(entries.map(([name, check]) => runCheck(health, name, check, timeoutMs)));
  const checks: Record<string, CheckState> = {};
  for (const [index, [name]] of entries.entries()) {
    const result = results[index]!;
    const state: CheckState = result instanceof Error ? 'failed' : result;
    checks[name] = state;
    const before = health.last.get(name) ?? 'ok';
    if (state !== 'ok' && before === 'ok') {
      app.log.warn({ check: name, state, err: result instanceof Error ? result : undefined }, 'not ready');
    } else if (state === 'ok' && before !== 'ok') {
      app.log.info({ check: name }, 'ready again');
    }
    health.last.set(name, state);
  }
  const failing = Object.keys(checks).filter((name) => checks[name] !== 'ok');
  return failing.length === 0 ? { status: 'ready', checks } : { status: 'not ready', checks, failing };
}

const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');

/**
 * Decorates the app with its readiness registry holding the database's check, and serves the probes.
 * Register it first: its hook answers requests arriving while the server closes.
 */
export function registerHealth(app: FastifyInstance, deps: { db: Db; readyCheckTimeoutMs: number }): void {
  app.decorate('health', {
    checks: new Map(),
    last: new Map(),
    running: null,
    pending: new Map(),
    stopping: false,
    closing: false,
  } satisfies HealthState);
  addReadinessCheck(app, 'database', async () => {
    await sql`select 1`.execute(deps.db);
  });

  // Requests reaching a closing server (on a connection that was busy when the stop began) are
  // refused as the app takes a busy server, and their connection closed; those in flight finish.
  app.addHook('preClose', async () => {
    app.health.stopping = true;
    app.health.closing = true;
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!app.health.closing || PROBE_PATHS.has(request.url.split('?')[0] ?? '')) return;
    return reply
      .code(503)
      .header('Connection', 'close')
      .header('Retry-After', '1')
      .type('application/json; charset=utf-8')
      .send(refused(FORM_ERRORS.busy));
  });
  // once stopping, no answer keeps its connection open for another request
  app.addHook('onSend', async (_request, reply, payload) => {
    if (app.health.stopping) reply.header('Connection', 'close');
    return payload;
  });

  app.get(HEALTH_PATH, async (_request, reply) => noStore(reply).send({ status: 'ok' }));
  app.get(READY_PATH, async (_request, reply) => {
    const { health } = app;
    if (health.stopping) {
      return noStore(reply)
        .code(503)
        .send({ status: 'stopping', checks: {} } satisfies ReadyAnswer);
    }
    health.running ??= runChecks(app, deps.readyCheckTimeoutMs).finally(() => {
      health.running = null;
    });
    const answer = await health.running;
    // a stop begun while the checks ran
    if (health.stopping) {
      return noStore(reply)
        .code(503)
        .send({ status: 'stopping', checks: answer.checks } satisfies ReadyAnswer);
    }
    return noStore(reply)
      .code(answer.status === 'ready' ? 200 : 503)
      .send(answer);
  });
}
