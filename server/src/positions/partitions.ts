// The position history's upkeep: reports older than POSITION_HISTORY_DAYS are removed daily.
//
// SQLite keeps the history in a plain table and deletes the old rows. PostgreSQL keeps it in one
// partition a day (UTC, by the ISO text of `recorded_at`: `driver_positions_p20260105` holds
// 2026-01-05T00:00Z up to 2026-01-06T00:00Z) and a default partition for rows of any day without one,
// so an insert never fails. The upkeep makes the partitions of the coming days, moves rows the default
// partition holds for a kept day into a partition of their own, drops the partitions of days past the
// retention and deletes what is older still (in the default partition, and the partly kept day's).
// Several processes may run it at once: on PostgreSQL it holds a lock of its own for the whole run, and
// every step finds what is left to do.

import { type Kysely, sql } from 'kysely';
import { addDays, DAY_MS } from '../days.ts';
import type { DialectKind } from '../db/migrations.ts';
import type { Database } from '../db/types.ts';

const PARTITION = /^driver_positions_p(\d{4})(\d{2})(\d{2})$/;
/** The lock the upkeep holds on PostgreSQL (an advisory lock key of its own). */
const UPKEEP_LOCK = 7_302_415_001;

/** The name of the day's partition. */
export function positionPartition(day: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error(`not a day: ${day}`);
  return `driver_positions_p${day.replace(/-/g, '')}`;
}

/** The day a partition's name holds, if it is one of the days' partitions. */
function dayOfPartition(name: string): string | undefined {
  const match = PARTITION.exec(name);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

type AnyDb = Kysely<Database>;

/** The days that have a partition (PostgreSQL), in order. */
export async function positionPartitionDays(db: AnyDb): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select child.relname as name from pg_inherits
    join pg_class child on child.oid = pg_inherits.inhrelid
    where pg_inherits.inhparent = 'driver_positions'::regclass`.execute(db);
  return rows
    .map((row) => dayOfPartition(row.name))
    .filter((day): day is string => day !== undefined)
    .sort();
}

/**
 * Makes the partitions of the days given that have none (PostgreSQL). Rows the default partition
 * holds for such a day move into it, in the same transaction, so none is lost or seen twice.
 */
export async function ensurePositionPartitions(db: AnyDb, days: readonly string[]): Promise<string[]> {
  const made: string[] = [];
  const existing = new Set(await positionPartitionDays(db));
  for (const day of [...new Set(days)].sort()) {
    if (existing.has(day)) continue;
    const name = positionPartition(day);
    const from = day;
    const to = addDays(day, 1);
    await db.transaction().execute(async (trx) => {
      // inserts of the day wait meanwhile: none may reach the default partition until it is attached
      await sql`lock table driver_positions_default in share row exclusive mode`.execute(trx);
      await sql.raw(`create table ${name} (like driver_positions including defaults)`).execute(trx);
      await sql
        .raw(
          `with moved as (delete from driver_positions_default where recorded_at >= '${from}' ` +
            `and recorded_at < '${to}' returning *) insert into ${name} select * from moved`,
        )
        .execute(trx);
      await sql
        .raw(`alter table driver_positions attach partition ${name} for values from ('${from}') to ('${to}')`)
        .execute(trx);
    });
    made.push(day);
  }
  return made;
}

export interface UpkeepReport {
  /** reports removed */
  removed: number;
  /** partitions dropped (PostgreSQL) */
  droppedDays: string[];
  /** partitions made (PostgreSQL) */
  madeDays: string[];
}

/**
 * Removes the reports older than `days` days before `now` from every driver's history; on PostgreSQL
 * first makes the partitions of today and the `ahead` days after it.
 */
export async function positionUpkeep(
  db: AnyDb,
  kind: DialectKind,
  options: { now: Date; days: number; ahead: number },
): Promise<UpkeepReport> {
  const cutoff = new Date(options.now.getTime() - options.days * DAY_MS).toISOString();
  if (kind === 'sqlite') {
    const result = await db
      .deleteFrom('driver_positions')
      .where('recorded_at', '<', cutoff)
      .executeTakeFirst();
    return { removed: Number(result.numDeletedRows), droppedDays: [], madeDays: [] };
  }
  return db.connection().execute(async (connection) => {
    // one upkeep at a time over every process; held on this connection until released
    await sql`select pg_advisory_lock(${UPKEEP_LOCK})`.execute(connection);
    try {
      const today = options.now.toISOString().slice(0, 10);
      const cutoffDay = cutoff.slice(0, 10);
      const strays = await sql<{ day: string }>`
        select distinct substr(recorded_at, 1, 10) as day from driver_positions_default
        where recorded_at >= ${cutoffDay}`.execute(connection);
      const wanted = [
        ...Array.from({ length: options.ahead + 1 }, (_, i) => addDays(today, i)),
        ...strays.rows.map((row) => row.day).filter((day) => /^\d{4}-\d{2}-\d{2}$/.test(day)),
      ];
      const madeDays = await ensurePositionPartitions(connection, wanted);

      let removed = 0;
      const droppedDays: string[] = [];
      // a day's partition goes once the whole day is past the cutoff
      for (const day of await positionPartitionDays(connection)) {
        if (addDays(day, 1) > cutoff) continue;
        const name = positionPartition(day);
        await connection.transaction().execute(async (trx) => {
          const counted = await sql<{
            count: string;
          }>`select count(*) as count from ${sql.table(name)}`.execute(trx);
          await sql.raw(`drop table ${name}`).execute(trx);
          removed += Number(counted.rows[0]?.count ?? 0);
        });
        droppedDays.push(day);
      }
      const result = await connection
        .deleteFrom('driver_positions')
        .where('recorded_at', '<', cutoff)
        .executeTakeFirst();
      removed += Number(result.numDeletedRows);
      return { removed, droppedDays, madeDays };
    } finally {
      await sql`select pg_advisory_unlock(${UPKEEP_LOCK})`.execute(connection);
    }
  });
}
