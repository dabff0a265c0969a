// The job queue: work that need not hold a driver's request (an invoice's e-mail, the position
// history's upkeep) is queued here and run by a handler registered under the job's name, with retries.
//
// Two implementations of one set of operations: on PostgreSQL pg-boss (its own schema `pgboss`; any
// server process on the database runs the jobs, each job once at a time), on SQLite the in-process
// runner of local.ts over the table `queued_jobs`. On both a job is kept in the database from the
// moment it is queued (and, given the caller's transaction, only if that commits), so a restart loses
// none; a failed try is retried after JOB_RETRY_DELAY_SECONDS, each further one about twice as long
// after the one before, JOB_RETRY_LIMIT times; then the job stays failed, with its error, listed by
// `npm run carrier -- failed-jobs` and logged. A job that runs past JOB_TIMEOUT_MINUTES (its process
// gone) is taken as lost and tried again, so a handler may run twice for one job: handlers check what
// is done already.
//
// The app opens one queue (app.ts), registers the handlers, starts it, and stops it from its onClose
// hook before the database closes: running jobs get JOB_STOP_GRACE_SECONDS, then go back to the queue.

import type { Transaction } from 'kysely';
import type { Settings } from '../config.ts';
import { DAY_MS, type Database, type Db, type DialectKind } from '../db/index.ts';
import { openLocalQueue } from './local.ts';
import { openPgBossQueue } from './pgboss.ts';

/** What a queue logs through (the app's logger, or the command line's). */
export interface JobLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface JobContext {
  id: string;
  /** 1 for the first try */
  attempt: number;
  log: JobLog;
}

/** Does a job's work; throwing fails this try (retried while tries are left). */
export type JobHandler<P> = (payload: P, context: JobContext) => Promise<void>;

export interface EnqueueOptions {
  /** queue the job in this transaction: it exists only if the transaction commits */
  trx?: Transaction<Database>;
}

export interface FailedJob {
  id: string;
  name: string;
  payload: unknown;
  /** the last try's error */
  error: string;
  /** tries after the first */
  retries: number;
  createdAt: string;
  failedAt: string;
}

/** Jobs waiting (to start or to be retried), running, and failed. */
export interface QueueDepth {
  waiting: number;
  active: number;
  failed: number;
}

export interface JobQueue {
  kind: DialectKind;
  /** registers the handler of a kind of job (before start) */
  handle<P>(name: string, handler: JobHandler<P>): void;
  /** queues a job of that kind every day at the hour (the carrier's, CARRIER_TIME_ZONE); before start */
  daily(name: string, hour: number): void;
  /** queues a job; resolves to its id once it is stored */
  enqueue(name: string, payload: object, options?: EnqueueOptions): Promise<string>;
  /** opens the queue; its runners start unless `run` is false (a process that only queues or lists) */
  start(options?: { run?: boolean }): Promise<void>;
  /** stops taking jobs, waits for the running ones (up to the grace), then closes */
  stop(): Promise<void>;
  depth(): Promise<QueueDepth>;
  /** the failed jobs, the latest first */
  failed(limit: number): Promise<FailedJob[]>;
  /** queues a failed job again (one more try); false when there is no such failed job */
  retry(id: string): Promise<boolean>;
}

export interface QueueDeps {
  db: Db;
  kind: DialectKind;
  settings: Settings;
  log: JobLog;
}

export function openJobQueue(deps: QueueDeps): JobQueue {
  return deps.kind === 'postgres' ? openPgBossQueue(deps) : openLocalQueue(deps);
}

/**
 * How long to wait before the retry after `failures` failed tries: the delay doubled for each failure
 * after the first, and up to as much again at random so retries of many jobs spread out (pg-boss's rule).
 */
export function retryWaitMs(
  failures: number,
  delaySeconds: number,
  random: () => number = Math.random,
): number {
  const base = delaySeconds * 1000 * 2 ** (Math.min(16, Math.max(1, failures)) - 1);
  return Math.round(base * (1 + random()));
}

const QUARTER_HOUR_MS = 15 * 60 * 1000;

/** The next time after `from` at which the clock of the time zone shows the hour (at minute 0). */
export function nextDailyRun(from: Date, hour: number, timeZone: string): Date {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // every zone's offset is a whole number of quarter hours: look at each quarter of the next two days
  let at = Math.floor(from.getTime() / QUARTER_HOUR_MS) * QUARTER_HOUR_MS + QUARTER_HOUR_MS;
  for (let i = 0; i < 4 * 50; i++, at += QUARTER_HOUR_MS) {
    const parts = format.formatToParts(new Date(at));
    const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
    if (value('hour') === hour && value('minute') === 0) return new Date(at);
  }
  // a day on which the hour does not occur (a clock change skips it): a day after
  return new Date(from.getTime() + DAY_MS);
}
