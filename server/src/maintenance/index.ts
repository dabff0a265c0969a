// Maintenance: the tasks that keep the data from growing without end. The server runs them all shortly
// after it starts and then every MAINTENANCE_INTERVAL_HOURS; `npm run carrier -- maintenance` runs them
// once. Each task reports what it did in a few words; a task that fails is logged and the others run.
// Several server processes may run them at the same time: every task is a plain delete of what has
// expired, so running one twice does no harm.

import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config.ts';
import { pruneSessions } from '../console/sessions.ts';
import { type Db, dialectOf } from '../db/index.ts';
import { deleteExpiredTokens } from '../drivers/tokens.ts';
import { pruneLimitCounters } from '../limits/index.ts';
import { positionUpkeep } from '../positions/partitions.ts';
import type { FileStore } from '../storage/index.ts';
import { sweepFiles } from '../storage/sweep.ts';

export interface MaintenanceDeps {
  db: Db;
  store: FileStore;
  settings: Settings;
  now: Date;
}

export interface MaintenanceTask {
  name: string;
  /** does the task's work; resolves to what it did, e.g. "removed 3 tokens" */
  run(deps: MaintenanceDeps): Promise<string>;
}

const removed = (count: number, what: string) => `removed ${count} ${what}`;

/**
 * The position history's upkeep (positions/partitions.ts). The server runs it as a daily job of the
 * queue (jobs/), not in its maintenance schedule; the command line's `maintenance` runs it with the rest.
 */
export const POSITION_HISTORY_TASK = 'position history';

/** Prunes the position history (and, on PostgreSQL, makes the coming days' partitions); says what it did. */
export async function positionUpkeepReport(db: Db, settings: Settings, now: Date): Promise<string> {
  const days = settings.positionHistoryDays;
  const report = await positionUpkeep(db, dialectOf(settings), {
    now,
    days,
    ahead: settings.jobs.positionPartitionsAhead,
  });
  const dropped = report.droppedDays.length;
  return (
    removed(report.removed, `positions older than ${days} days`) +
    (dropped > 0 ? ` (${dropped} day partitions dropped)` : '')
  );
}

/** Every maintenance task, in the order they run. */
export const MAINTENANCE_TASKS: readonly MaintenanceTask[] = [
  {
    name: 'expired tokens',
    run: async ({ db, settings, now }) =>
      removed(await deleteExpiredTokens(db, now, settings.tokenIdleDays), 'tokens idle too long'),
  },
  {
    name: POSITION_HISTORY_TASK,
    run: async ({ db, settings, now }) => positionUpkeepReport(db, settings, now),
  },
  {
    name: 'limit counters',
    run: async ({ db, now }) => removed(await pruneLimitCounters(db, now), 'ended limit windows'),
  },
  {
    name: 'file leftovers',
    run: async ({ db, store, now }) => {
      const swept = await sweepFiles(db, store, { now });
      return `${removed(swept.removed.length, 'files of no record')}, completed ${swept.completed.length}`;
    },
  },
  {
    name: 'console sessions',
    run: async ({ db, settings, now }) =>
      removed(await pruneSessions(db, now, settings.console), 'ended console sessions'),
  },
];

export type TaskOutcome =
  { name: string; ok: true; report: string } | { name: string; ok: false; error: string };

/** The tasks the server's maintenance schedule runs: all but the position history (a queued job). */
export const SCHEDULED_MAINTENANCE_TASKS: readonly MaintenanceTask[] = MAINTENANCE_TASKS.filter(
  (task) => task.name !== POSITION_HISTORY_TASK,
);

/** Runs the tasks one after the other; a failing task is logged and does not stop the others. */
export async function runMaintenance(
  tasks: readonly MaintenanceTask[],
  deps: { db: Db; store: FileStore; settings: Settings; now: () => Date; log?: FastifyBaseLogger },
): Promise<TaskOutcome[]> {
  const outcomes: TaskOutcome[] = [];
  for (const task of tasks) {
    try {
      const report = await task.run({
        db: deps.db,
        store: deps.store,
        settings: deps.settings,
        now: deps.now(),
      });
      deps.log?.info({ task: task.name, report }, 'maintenance task done');
      outcomes.push({ name: task.name, ok: true, report });
    } catch (error) {
      deps.log?.error({ task: task.name, err: error }, 'maintenance task failed');
      outcomes.push({ name: task.name, ok: false, error: (error as Error)?.message ?? String(error) });
    }
  }
  return outcomes;
}

/** How long after the server's start the tasks first run: its start is not slowed by them. */
export const FIRST_RUN_DELAY_MS = 30_000;

/**
 * Runs the tasks after `firstDelayMs`, then every `intervalMs` (counted from the end of a run). The
 * returned stop clears the timer and waits for a run under way, so the database can be closed after.
 */
export function startMaintenance(
  tasks: readonly MaintenanceTask[],
  options: {
    deps: { db: Db; store: FileStore; settings: Settings; now: () => Date; log: FastifyBaseLogger };
    intervalMs: number;
    firstDelayMs?: number;
  },
): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  const schedule = (delay: number) => {
    timer = setTimeout(() => {
      running = runMaintenance(tasks, options.deps).finally(() => {
        if (!stopped) schedule(options.intervalMs);
      });
    }, delay);
    // the timer alone does not keep the process running
    timer.unref();
  };
  schedule(options.firstDelayMs ?? FIRST_RUN_DELAY_MS);
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
