// The job queue on SQLite: jobs are rows of `queued_jobs`, run by the server process that holds the
// database. A runner claims a due job with one UPDATE (SQLite runs one write at a time, so two
// runners never claim the same job), holding it until JOB_TIMEOUT_MINUTES from then: a job whose
// process stopped mid-run is claimed again after that. A completed job's row is removed; a failed try
// is put back with its error and the time of its retry, or, with no tries left, stays failed.

import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { DAY_MS, type QueuedJobsTable } from '../db/index.ts';
import {
  type EnqueueOptions,
  type FailedJob,
  type JobHandler,
  type JobQueue,
  nextDailyRun,
  type QueueDeps,
  retryWaitMs,
} from './index.ts';

/**
 * The three replaced columns are plain values here, as a row read back holds them; claim casts its
 * result to this type.
 */
type Row = Omit<QueuedJobsTable, 'id' | 'attempts' | 'last_error'> & {
  id: number;
  attempts: number;
  last_error: string;
};

/**
 * ISO strings in UTC have one fixed width, so comparing them as text in a query also compares them
 * in time.
 */
const iso = (ms: number) => new Date(ms).toISOString();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves as the work does, or rejects once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  // Losing the race only rejects the wait: the work itself is not cancelled and may go on after
  // its try has been recorded as failed. The timer is cleared either way, so a finished job leaves
  // none behind.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the job ran longer than ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function openLocalQueue({ db, settings, log }: QueueDeps): JobQueue {
  const options = settings.jobs;
  const handlers = new Map<string, JobHandler<never>>();
  const dailies = new Map<string, number>();
  // Written to locked_by on each claim, so that settle and stop change only rows this queue still
  // holds.
  const runner = randomUUID();
  // The jobs in progress by id: free counts them against the concurrency, stop waits for them.
  const running = new Map<number, { name: string; work: Promise<void> }>();
  const timers = new Set<NodeJS.Timeout>();
  let runs = false;
  let stopped = false;
  let pollTimer: NodeJS.Timeout | undefined;
  let ticking = false;
  let again = false;

  const later = (ms: number, work: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    // timers alone do not keep the process running
    timer.unref();
    timers.add(timer);
    return timer;
  };

  /** The kinds of job this process has a handler for and fewer than JOB_CONCURRENCY of running. */
  const free = () =>
    [...handlers.keys()].filter(
      (name) => [...running.values()].filter((job) => job.name === name).length < options.concurrency,
    );

  /** Claims the next due job of those kinds. */
  async function claim(names: string[]): Promise<Row | undefined> {
    const now = Date.now();
    // With every kind at its limit, or no handler registered, there is nothing to ask the database
    // for.
    if (names.length === 0) return undefined;
    const due = db
      .selectFrom('queued_jobs')
      .select('id')
      .where('name', 'in', names)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', iso(now))]),
          eb.and([eb('state', '=', 'active'), eb('locked_until', '<', iso(now))]),
        ]),
      )
      .orderBy('run_at')
      .orderBy('id')
      .limit(1);
    // The attempt is counted at the claim, not at the end, so a try whose process dies still
    // counts. An active row past its locked_until is picked up by the same statement as a queued
    // one.
    return (await db
      .updateTable('queued_jobs')
      .set({
        state: 'active',
        attempts: sql`attempts + 1`,
        locked_by: runner,
        locked_until: iso(now + options.timeoutMs),
        updated_at: iso(now),
      })
      .where('id', '=', due)
      .returningAll()
      .executeTakeFirst()) as Row | undefined;
  }

  async function settle(job: Row, error: unknown): Promise<void> {
    // If the lock ran out and another runner claimed the job meanwhile, this matches no row and
    // the late result is dropped.
    const mine = db.updateTable('queued_jobs').where('id', '=', job.id).where('locked_by', '=', runner);
    const details = { job: String(job.id), name: job.name, attempt: job.attempts, err: error };
    if (error === undefined) {
      await db.deleteFrom('queued_jobs').where('id', '=', job.id).where('locked_by', '=', runner).execute();
      return;
    }
    const now = Date.now();
    const released = {
      locked_by: null,
      locked_until: null,
      last_error: errorText(error),
      updated_at: iso(now),
    };
    // attempts already includes the try that just failed. With a retryLimit of 3, failures of
    // tries 1, 2 and 3 go back to the queue and the fourth stays failed.
    if (job.attempts <= options.retryLimit) {
      // With a delay of 30 s, the third failure waits 30 × 4 = 120 s, plus a random part of up to
      // 120 s more.
      const wait = retryWaitMs(job.attempts, options.retryDelaySeconds);
      await mine.set({ ...released, state: 'queued', run_at: iso(now + wait) }).execute();
      log.warn({ ...details, retryInMs: wait }, 'a job failed; it is tried again');
    } else {
      await mine.set({ ...released, state: 'failed' }).execute();
      log.error(details, 'a job failed for good');
    }
  }

  async function run(job: Row): Promise<void> {
    const handler = handlers.get(job.name);
    let error: unknown;
    try {
      // Thrown inside the try, so it takes the same retry path as a handler's own failure.
      if (!handler) throw new Error(`no handler for jobs named ${job.name}`);
      // a job claimed again after its time ran out counts that lost try as failed
      if (job.attempts > options.retryLimit + 1) {
        // With a retryLimit of 3, a fourth try that is lost leaves attempts at 4; the next claim
        // makes it 5, above 4, so the handler is not run again and settle marks the job failed.
        throw new Error('the job was lost while running (its process stopped, or it ran too long)');
      }
      const payload = JSON.parse(job.payload) as never;
      await within(handler(payload, { id: String(job.id), attempt: job.attempts, log }), options.timeoutMs);
    } catch (caught) {
      // A handler may throw undefined or null. settle reads undefined as success and would delete
      // the row, so an Error stands in.
      error = caught ?? new Error('the job failed');
    }
    await settle(job, error).catch((settling: unknown) =>
      log.error({ job: String(job.id), err: settling }, 'a job could not be recorded as done or failed'),
    );
  }

  /** Starts due jobs while fewer than JOB_CONCURRENCY of their kind run; looks again after JOB_POLL_MS. */
  async function tick(): Promise<void> {
    // One loop claims at a time. A call that comes in meanwhile leaves a mark, so a job queued
    // just after the loop's last empty claim is looked for at once and not only at the next poll.
    if (ticking) {
      again = true;
      return;
    }
    ticking = true;
    try {
      do {
        again = false;
        while (!stopped) {
          const job = await claim(free());
          if (!job) break;
          // The work is not awaited, so the loop goes on to claim for the free places. The finally
          // callback runs asynchronously, after running.set below, and frees the place before kick
          // looks for the next job.
          const work = run(job).finally(() => {
            running.delete(job.id);
            if (!stopped) kick();
          });
          running.set(job.id, { name: job.name, work });
        }
      } while (again && !stopped);
    } catch (error) {
      // A failed claim ends this pass only: the poll below is still set, so the queue tries again
      // later.
      log.error({ err: error }, 'the job queue could not look for jobs');
    } finally {
      ticking = false;
    }
    if (!stopped) {
      if (pollTimer) clearTimeout(pollTimer);
      pollTimer = later(options.pollMs, () => void tick());
    }
  }

  const kick = () => {
    // Does nothing until start has set runs, so a process that only queues jobs leaves them in the
    // table.
    if (runs && !stopped) setImmediate(() => void tick());
  };

  async function pruneFailed(): Promise<void> {
    // A failed row's updated_at is the time it failed, so the days to keep count from then.
    await db
      .deleteFrom('queued_jobs')
      .where('state', '=', 'failed')
      .where('updated_at', '<', iso(Date.now() - options.failedKeepDays * DAY_MS))
      .execute();
  }

  const scheduleDaily = (name: string, hour: number) => {
    // Only times ahead are considered and the timer lives in memory, so an hour that passes while
    // no process runs is not made up for.
    const at = nextDailyRun(new Date(), hour, settings.webPages.timeZone);
    later(Math.max(0, at.getTime() - Date.now()), () => {
      if (stopped) return;
      queue
        .enqueue(name, {})
        .catch((error: unknown) => log.error({ name, err: error }, 'a daily job could not be queued'));
      pruneFailed().catch((error: unknown) =>
        log.error({ err: error }, 'old failed jobs could not be removed'),
      );
      // Each firing sets the next one from the clock, so the hour holds across changes to and from
      // daylight saving time.
      scheduleDaily(name, hour);
    });
  };

  const queue: JobQueue = {
    kind: 'sqlite',
    handle(name, handler) {
      handlers.set(name, handler as JobHandler<never>);
    },
    daily(name, hour) {
      dailies.set(name, hour);
    },
    async enqueue(name, payload, enqueueOptions: EnqueueOptions = {}) {
      const now = iso(Date.now());
      const { id } = await (enqueueOptions.trx ?? db)
        .insertInto('queued_jobs')
        .values({
          name,
          payload: JSON.stringify(payload),
          state: 'queued',
          run_at: now,
          locked_by: null,
          locked_until: null,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      kick();
      return String(id);
    },
    async start(startOptions = {}) {
      // runs stays false here, so neither polls nor daily timers begin.
      if (startOptions.run === false || options.concurrency === 0) return;
      runs = true;
      await pruneFailed();
      for (const [name, hour] of dailies) scheduleDaily(name, hour);
      kick();
    },
    async stop() {
      if (stopped) return;
      // Set before anything is awaited: tick's loop, kick and the daily timers all check it and
      // begin nothing new.
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (running.size === 0) return;
      let graceTimer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => {
        graceTimer = setTimeout(resolve, options.stopGraceMs);
      });
      await Promise.race([Promise.allSettled([...running.values()].map((job) => job.work)), grace]);
      clearTimeout(graceTimer);
      // Each job leaves the map before its work settles, so an empty map means all ended within
      // the grace.
      if (running.size === 0) return;
      // still running at the end of the grace: back to the queue, that try not counted
      const ids = [...running.keys()];
      // Taking one off attempts undoes what claim added. Clearing locked_by also means a handler
      // that finishes after this no longer matches its row in settle.
      await db
        .updateTable('queued_jobs')
        .set({
          state: 'queued',
          attempts: sql`attempts - 1`,
          run_at: iso(Date.now()),
          locked_by: null,
          locked_until: null,
          updated_at: iso(Date.now()),
        })
        .where('id', 'in', ids)
        .where('locked_by', '=', runner)
        .execute();
      log.warn({ jobs: ids.map(String) }, 'jobs still running at the stop went back to the queue');
    },
    async depth() {
      const rows = await db
        .selectFrom('queued_jobs')
        .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
        .groupBy('state')
        .execute();
      // A state without rows has no group in the result and counts as 0.
      const count = (state: Row['state']) => Number(rows.find((row) => row.state === state)?.count ?? 0);
      return { waiting: count('queued'), active: count('active'), failed: count('failed') };
    },
    async failed(limit) {
      const rows = await db
        .selectFrom('queued_jobs')
        .selectAll()
        .where('state', '=', 'failed')
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      return rows.map(
        (row): FailedJob => ({
          id: String(row.id),
          name: row.name,
          payload: JSON.parse(row.payload) as unknown,
          error: row.last_error,
          retries: Math.max(0, row.attempts - 1),
          createdAt: row.created_at,
          failedAt: row.updated_at,
        }),
      );
    },
    async retry(id) {
      // Ids here are whole numbers written as text; anything else cannot name a row.
      if (!/^\d+$/.test(id)) return false;
      const now = iso(Date.now());
      // one more try: the tries so far stay counted, and the limit lets one more start
      const result = await db
        .updateTable('queued_jobs')
        .set({ state: 'queued', run_at: now, attempts: options.retryLimit, updated_at: now })
        .where('id', '=', Number(id))
        .where('state', '=', 'failed')
        .executeTakeFirst();
      kick();
      return Number(result.numUpdatedRows) > 0;
    },
  };
  return queue;
}
