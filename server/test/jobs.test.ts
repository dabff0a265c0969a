// The job queue on both databases: jobs run by their handlers, a failing one retried with its tries
// counted and then listed failed with its error, a job queued in a transaction only if it commits,
// queued jobs kept over a restart and a job still running at a stop handed back; the retry waits and
// the daily hour; and the command line's list of failed jobs.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../src/config.ts';
import { type DataLayer, openDataLayer } from '../src/db/index.ts';
import {
  type JobHandler,
  type JobQueue,
  nextDailyRun,
  openJobQueue,
  retryWaitMs,
} from '../src/jobs/index.ts';
import { runCarrier } from './commandLine.ts';
import { describeEachDatabase, type FreshDatabase } from './databases.ts';
import { testSettings } from './helpers.ts';

/**
 * Settings in the string form environment variables have. A retry limit of 2 means three tries in
 * all, the zero delay makes a retry due at once, and the one-second grace keeps the case that
 * stops a running job short.
 */
const QUICK = {
  JOB_RETRY_LIMIT: '2',
  JOB_RETRY_DELAY_SECONDS: '0',
  JOB_POLL_MS: '500',
  JOB_STOP_GRACE_SECONDS: '1',
};

interface Logged {
  level: 'info' | 'warn' | 'error';
  message: string;
  details: Record<string, unknown>;
}

function recordingLog() {
  const lines: Logged[] = [];
  const at =
    (level: Logged['level']) =>
    (details: object, message: string): void => {
      lines.push({ level, message, details: details as Record<string, unknown> });
    };
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } };
}

/**
 * `check` passes by not throwing: a returned `false` would end the wait as a success, so callers
 * put an `expect` inside. When the time runs out, the last error is thrown and shows what was
 * still different.
 */
const until = <T>(check: () => Promise<T> | T, timeout = 15_000) =>
  vi.waitFor(check, { timeout, interval: 20 });

describeEachDatabase('the job queue', (target) => {
  let fresh: FreshDatabase;
  let layer: DataLayer;
  let settings: Settings;
  const open: JobQueue[] = [];

  beforeAll(async () => {
    fresh = await target.fresh();
    settings = testSettings({ ...fresh.env, ...QUICK });
    layer = await openDataLayer(settings);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the queues over, so the next case does not stop
    // them again. Some cases stop a queue themselves, so `stop` has to bear a second call.
    for (const queue of open.splice(0)) await queue.stop();
  });
  afterAll(async () => {
    await layer?.close();
    await fresh?.drop();
  });

  /** A queue with these handlers, started (running them unless `run` is false). */
  async function queueWith(
    handlers: Record<string, JobHandler<never>>,
    options: { run?: boolean; env?: Record<string, string> } = {},
  ) {
    const { lines, log } = recordingLog();
    const queue = openJobQueue({
      db: layer.db,
      kind: layer.kind,
      settings: options.env ? testSettings({ ...fresh.env, ...QUICK, ...options.env }) : settings,
      log,
    });
    for (const [name, handler] of Object.entries(handlers)) queue.handle(name, handler);
    await queue.start({ run: options.run });
    open.push(queue);
    return { queue, lines };
  }

  it('runs a job with its payload, retries a failing one, and lists one failing every try with its error', async () => {
    const tries: Record<string, number[]> = { flaky: [], broken: [] };
    const done: unknown[] = [];
    const { queue, lines } = await queueWith({
      'test-flaky': async (payload: { n: number }, { attempt }) => {
        tries.flaky?.push(attempt);
        if (attempt === 1) throw new Error('not yet');
        done.push(payload);
      },
      'test-broken': async (_payload, { attempt }) => {
        tries.broken?.push(attempt);
        throw new Error(`broken on try ${attempt}`);
      },
    });
    await queue.enqueue('test-flaky', { n: 7 });
    const broken = await queue.enqueue('test-broken', { what: 'never works' });

    // The failed list fills only once the retries are used up, so waiting for it means the third
    // try is over before `tries` is compared.
    await until(async () => expect(await queue.failed(10)).toHaveLength(1));
    await until(() => expect(done).toEqual([{ n: 7 }]));
    expect(tries).toEqual({ flaky: [1, 2], broken: [1, 2, 3] });
    const [failed] = await queue.failed(10);
    expect(failed).toMatchObject({
      id: broken,
      name: 'test-broken',
      payload: { what: 'never works' },
      error: 'broken on try 3',
      retries: 2,
    });
    expect(await queue.depth()).toEqual({ waiting: 0, active: 0, failed: 1 });
    // logged: each retried try as a warning, the last as an error
    const failures = lines.filter((line) => line.details.name === 'test-broken');
    expect(failures.map((line) => [line.level, line.details.attempt])).toEqual([
      ['warn', 1],
      ['warn', 2],
      ['error', 3],
    ]);

    // the command line lists it, with its error and retries
    const listed = await runCarrier(['failed-jobs'], { ...fresh.env, ...QUICK });
    expect([listed.code, listed.stderr]).toEqual([0, '']);
    expect(listed.stdout).toContain('Jobs waiting: 0, running: 0, failed: 1.');
    const row = listed.stdout.split('\n').find((line) => line.startsWith(broken));
    // Cells are split at two or more spaces, so the single spaces inside `broken on try 3` keep
    // the error in one cell.
    expect(row?.split(/\s{2,}/)).toEqual([
      broken,
      'test-broken',
      '2',
      failed?.failedAt,
      'broken on try 3',
      '{"what":"never works"}',
    ]);
  });

  it('queues a job given a transaction only if it commits', async () => {
    const ran: string[] = [];
    const { queue } = await queueWith({
      'test-trx': async (payload: { label: string }) => {
        ran.push(payload.label);
      },
    });
    await expect(
      layer.db.transaction().execute(async (trx) => {
        // The job is written through `trx`, so the throw below takes it back together with the
        // rest of the transaction.
        await queue.enqueue('test-trx', { label: 'rolled back' }, { trx });
        throw new Error('the record failed');
      }),
    ).rejects.toThrow('the record failed');
    await layer.db.transaction().execute(async (trx) => {
      await queue.enqueue('test-trx', { label: 'committed' }, { trx });
    });
    // The comparison is exact: had the rolled-back job run, its label would be in `ran` as well,
    // and the zero waiting jobs checked next rule out one still to come.
    await until(() => expect(ran).toEqual(['committed']));
    expect((await queue.depth()).waiting).toBe(0);
  });

  it('keeps queued jobs over a restart, and hands a job still running at the stop back to the queue', async () => {
    // a process that only queues: nothing runs
    const ran: string[] = [];
    const first = await queueWith({ 'test-later': async () => {} }, { run: false });
    await first.queue.enqueue('test-later', { label: 'queued before the restart' });
    await first.queue.stop();
    expect((await first.queue.depth()).waiting).toBe(1);

    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const started: number[] = [];
    const second = await queueWith({
      'test-later': async (payload: { label: string }) => {
        ran.push(payload.label);
      },
      'test-slow': async (_payload, { attempt }) => {
        started.push(attempt);
        // Only the first attempt hangs; the run after the hand-back ends by itself.
        if (attempt === 1) await held;
      },
    });
    await until(() => expect(ran).toEqual(['queued before the restart']));
    await second.queue.enqueue('test-slow', {});
    // The stop must meet a running job, not one still waiting, so the start is awaited first.
    await until(() => expect(started).toEqual([1]));
    // the stop waits the grace, then the job goes back
    await second.queue.stop();
    // Releasing earlier would let the job finish within the grace, and nothing would be handed
    // back.
    release();
    const third = await queueWith({
      'test-slow': async (_payload, { attempt }) => {
        started.push(attempt);
      },
    });
    await until(() => expect(started).toHaveLength(2));
    await until(async () => expect(await third.queue.depth()).toMatchObject({ waiting: 0, active: 0 }));
    // The hand-back must not count as a failure. The one entry comes from the first case through
    // the shared database, so this case depends on that one having run before.
    expect(await third.queue.failed(10)).toHaveLength(1); // the first case's job only
  });
});

describe('the wait before a retry', () => {
  // The wait is delay × 2^(failures − 1) × (1 + random) seconds: 3 failures, 30 s and 0.5 give 30
  // × 4 × 1.5 = 180 s. The exponent stops at 15, so 40 failures with a 1 s delay wait 32,768 s and
  // not 2^39 s. A zero delay gives zero whatever the random part.
  it.each([
    // failures, delay, random, wait
    [1, 30, 0, 30_000],
    [1, 30, 1, 60_000],
    [2, 30, 0, 60_000],
    [3, 30, 0.5, 180_000],
    [5, 0, 0.7, 0],
    [40, 1, 0, 2 ** 15 * 1000],
  ])('after %i failures with a %i s delay (random %d) is %i ms', (failures, delay, random, wait) => {
    expect(retryWaitMs(failures, delay, () => random)).toBe(wait);
  });
});

describe('the daily hour', () => {
  // The hour is local, and the result is the first such moment strictly after the start. Sydney is
  // at UTC+11 in March, so 03:00 there is 16:00 UTC, and starting at exactly 16:00 gives the next
  // day. In the last row 4 October has no 02:00, so the run falls on 5 October, 02:00 at UTC+11,
  // which is 15:00 UTC on the 4th.
  it.each([
    // from (UTC), hour, zone, next run (UTC)
    ['2026-03-10T10:00:00Z', 3, 'Australia/Sydney', '2026-03-10T16:00:00.000Z'],
    ['2026-03-10T16:00:00Z', 3, 'Australia/Sydney', '2026-03-11T16:00:00.000Z'],
    ['2026-06-10T10:00:00Z', 3, 'Australia/Sydney', '2026-06-10T17:00:00.000Z'],
    ['2026-06-10T10:07:00Z', 0, 'Australia/Adelaide', '2026-06-10T14:30:00.000Z'],
    ['2026-06-10T23:59:59Z', 0, 'UTC', '2026-06-11T00:00:00.000Z'],
    // Sydney's clocks go forward on 2026-10-04: 02:00 becomes 03:00, there is no 02:00 that day
    ['2026-10-03T14:00:00Z', 2, 'Australia/Sydney', '2026-10-04T15:00:00.000Z'],
  ])('from %s, %i o’clock in %s is at %s', (from, hour, zone, next) => {
    expect(nextDailyRun(new Date(from), hour, zone).toISOString()).toBe(next);
  });
});
