// The job queue on PostgreSQL: pg-boss, in the schema `pgboss` of the server's database, with a pool
// of JOB_POOL_SIZE connections of its own. Every server process runs jobs (JOB_CONCURRENCY of each
// kind at once); pg-boss hands each job to one of them. Its schedules make the daily jobs: one job a
// day for all processes. Retries and their backoff are pg-boss's (the same rule as retryWaitMs). A
// job queued within a transaction of the server's (EnqueueOptions.trx) is written through that
// transaction's connection.

import { CompiledQuery, sql } from 'kysely';
import PgBoss from 'pg-boss';
import type { EnqueueOptions, FailedJob, JobHandler, JobQueue, QueueDeps, QueueDepth } from './index.ts';

const SCHEMA = 'pgboss';

/** The failure a job's output keeps (pg-boss stores the thrown error's properties). */
function outputError(output: unknown): string {
  if (output && typeof output === 'object') {
    const { message, value } = output as { message?: unknown; value?: unknown };
    if (typeof message === 'string') return message;
    if (value !== undefined) return outputError(value);
  }
  return output === null || output === undefined ? '' : JSON.stringify(output);
}

export function openPgBossQueue({ db, settings, log }: QueueDeps): JobQueue {
  const options = settings.jobs;
  const handlers = new Map<string, JobHandler<never>>();
  const dailies = new Map<string, number>();
  const retry = { retryLimit: options.retryLimit, retryDelay: options.retryDelaySeconds, retryBackoff: true };
  const expireInSeconds = Math.round(options.timeoutMs / 1000);
  let boss: PgBoss | undefined;
  let workers = false;

  const started = (): PgBoss => {
    if (!boss) throw new Error('the job queue is not started');
    return boss;
  };

  /**
   * Whether pg-boss made its tables in this database yet (the command line may look before); asked
   * until they are there, then known (a metrics scrape reads the depth every time).
   */
  let tables = false;
  const installed = async () => {
    if (!tables) {
      const { rows } = await sql<{
        table: string | null;
      }>`select to_regclass('pgboss.job')::text as table`.execute(db);
      tables = rows[0]?.table != null;
    }
    return tables;
  };

  const work = (name: string, handler: JobHandler<never>) =>
    started().work<object>(
      name,
      { includeMetadata: true, batchSize: 1, pollingIntervalSeconds: options.pollMs / 1000 },
      async ([job]) => {
        if (!job) return;
        const attempt = job.retryCount + 1;
        try {
          await handler(job.data as never, { id: job.id, attempt, log });
        } catch (error) {
          const details = { job: job.id, name, attempt, err: error };
          if (job.retryCount < job.retryLimit) log.warn(details, 'a job failed; it is tried again');
          else log.error(details, 'a job failed for good');
          throw error;
        }
      },
    );

  return {
    kind: 'postgres',
    handle(name, handler) {
      handlers.set(name, handler as JobHandler<never>);
    },
    daily(name, hour) {
      dailies.set(name, hour);
    },
    async enqueue(name, payload, enqueueOptions: EnqueueOptions = {}) {
      const trx = enqueueOptions.trx;
      const through = trx
        ? {
            db: {
              executeSql: async (text: string, values: unknown[]) => {
                const result = await trx.executeQuery(CompiledQuery.raw(text, values));
                return { rows: result.rows as unknown[] };
              },
            },
          }
        : {};
      const id = await started().send(name, payload, { ...retry, expireInSeconds, ...through });
      if (id === null) throw new Error(`the job ${name} was not queued`);
      return id;
    },
    async start(startOptions = {}) {
      const run = startOptions.run !== false && options.concurrency > 0;
      boss = new PgBoss({
        connectionString: settings.databaseUrl,
        schema: SCHEMA,
        max: options.poolSize,
        application_name: 'carrier-jobs',
        ...retry,
        expireInSeconds,
        pollingIntervalSeconds: options.pollMs / 1000,
        archiveFailedAfterSeconds: options.failedKeepDays * 24 * 60 * 60,
        // the processes that run jobs keep the queue's maintenance and schedules going
        supervise: run,
        schedule: run,
      });
      boss.on('error', (error) => log.error({ err: error }, 'job queue error'));
      try {
        await boss.start();
        for (const name of handlers.keys()) {
          await boss.createQueue(name, { name, ...retry, expireInSeconds });
        }
        if (!run) return;
        for (const [name, hour] of dailies) {
          await boss.schedule(name, `0 ${hour} * * *`, {}, { tz: settings.webPages.timeZone });
        }
        for (const [name, handler] of handlers) {
          for (let i = 0; i < options.concurrency; i++) await work(name, handler);
        }
        workers = true;
      } catch (error) {
        // a start that failed midway leaves no pool or worker open: the caller gets no queue to stop
        const failed = boss;
        boss = undefined;
        await failed.stop({ graceful: false, wait: true, close: true }).catch(() => {});
        throw error;
      }
    },
    async stop() {
      if (!boss) return;
      const stopping = boss;
      boss = undefined;
      // waits for running jobs up to the grace; those still running then are failed, so retried
      await stopping.stop({ graceful: workers, wait: true, close: true, timeout: options.stopGraceMs });
    },
    async depth(): Promise<QueueDepth> {
      if (!(await installed())) return { waiting: 0, active: 0, failed: 0 };
      const { rows } = await sql<{ state: string; count: number }>`
        select state::text as state, count(*)::int as count from pgboss.job
        where state in ('created', 'retry', 'active', 'failed') group by state`.execute(db);
      const count = (state: string) => Number(rows.find((row) => row.state === state)?.count ?? 0);
      return { waiting: count('created') + count('retry'), active: count('active'), failed: count('failed') };
    },
    async failed(limit): Promise<FailedJob[]> {
      if (!(await installed())) return [];
      const { rows } = await sql<{
        id: string;
        name: string;
        data: unknown;
        output: unknown;
        retry_count: number;
        created_on: Date;
        completed_on: Date | null;
      }>`
        select id::text, name, data, output, retry_count, created_on, completed_on from (
          select id, name, data, output, retry_count, created_on, completed_on from pgboss.job
          where state = 'failed'
          union all
          select id, name, data, output, retry_count, created_on, completed_on from pgboss.archive
          where state = 'failed'
        ) failed order by completed_on desc nulls last, created_on desc limit ${limit}`.execute(db);
      return rows.map((row) => ({
        id: row.id,
        name: row.name,
        payload: row.data,
        error: outputError(row.output),
        retries: row.retry_count,
        createdAt: new Date(row.created_on).toISOString(),
        failedAt: new Date(row.completed_on ?? row.created_on).toISOString(),
      }));
    },
    async retry(id) {
      if (!/^[0-9a-f-]{36}$/i.test(id) || !(await installed())) return false;
      const { rows } = await sql<{ name: string }>`
        select name from pgboss.job where id = ${id}::uuid and state = 'failed'`.execute(db);
      const name = rows[0]?.name;
      if (name === undefined) return false;
      await started().retry(name, id);
      return true;
    },
  };
}
