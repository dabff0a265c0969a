// Today at a glance: every run of the day with its progress, the drivers' latest positions with the
// stops they have left, and the change version the live stream watches. All of it is read from what
// was recorded, in a few grouped queries whatever the number of drivers.

import type { BoardRun, DriverRef, MapDriver, MapStop } from '@driver/protocol';
import { sql } from 'kysely';
import { type Db, isApproximate, isoNow } from '../db/index.ts';
import { localText, PICKUP_STORE_REDIRECTION } from '../history/outcomes.ts';
import { dayIn } from '../onboarding/plan.ts';
import { consignmentAddress, JOB_CANCELLED } from '../runs/index.ts';

/** Job statuses still to do: on the run, or waiting at a parcel point. */
export const PENDING_STATUSES = ['S', 'P'];

/** The first moment of the carrier's day `day` ("YYYY-MM-DD") in the time zone. */
export function dayStart(day: string, timeZone: string): Date {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const target = Date.UTC(year, month - 1, date);
  // the zone's offset at a moment: its local reading less the moment, both in UTC milliseconds
  const offset = (at: number) =>
    Date.parse(`${localText(new Date(at), timeZone, 'second').replace(' ', 'T')}Z`) - at;
  let guess = target - offset(target);
  // once more where the offset changes between the guess and the target (daylight saving)
  guess = target - offset(guess);
  return new Date(guess);
}

export const driverRef = (row: {
  driver_id: number;
  driver_number: string;
  driver_name: string;
}): DriverRef => ({
  id: row.driver_id,
  driverNumber: row.driver_number,
  name: row.driver_name,
});

interface TodayRun {
  id: number;
  driver_id: number;
  driver_number: string;
  driver_name: string;
  started_at: string;
  finished_at: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_located_at: string | null;
}

/** Runs started today in the carrier's time zone, and every run still open, by driver number. */
async function todayRuns(db: Db, now: Date, timeZone: string): Promise<TodayRun[]> {
  const from = isoNow(dayStart(dayIn(now, timeZone), timeZone));
  return db
    .selectFrom('runs')
    .innerJoin('drivers', 'drivers.id', 'runs.driver_id')
    .select([
      'runs.id',
      'runs.driver_id',
      'drivers.driver_number',
      'drivers.name as driver_name',
      'runs.started_at',
      'runs.finished_at',
      'drivers.last_lat',
      'drivers.last_lng',
      'drivers.last_located_at',
    ])
    .where((eb) => eb.or([eb('runs.finished_at', 'is', null), eb('runs.started_at', '>=', from)]))
    .orderBy('drivers.driver_number')
    .orderBy('runs.id')
    .execute();
}

/** Splits a list of ids into batches a query's `in` list takes on either database. */
function batches<T>(items: T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export async function boardRuns(db: Db, now: Date, timeZone: string): Promise<BoardRun[]> {
  const runs = await todayRuns(db, now, timeZone);
  const ids = runs.map((run) => run.id);
  const counts = new Map<number, Record<string, number>>();
  const redirected = new Map<number, number>();
  const lastOutcome = new Map<number, string>();
  for (const batch of batches(ids)) {
    const rows = await db
      .selectFrom('jobs')
      .select((eb) => [
        'jobs.run_id',
        'jobs.status',
        sql<number>`case when ${eb.ref('jobs.store_id')} is null then 0 else 1 end`.as('pickup'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('jobs.run_id', 'in', batch)
      .groupBy(['jobs.run_id', 'jobs.status', sql`case when jobs.store_id is null then 0 else 1 end`])
      .execute();
    for (const row of rows) {
      const of = counts.get(row.run_id) ?? {};
      of[`${Number(row.pickup)}:${row.status}`] = Number(row.n);
      counts.set(row.run_id, of);
    }
    // failures redirected to a pick-up store, told by the message of the job's updates
    const redirects = await db
      .selectFrom('tracking_updates as t')
      .innerJoin('jobs', 'jobs.id', 't.job_id')
      .select((eb) => ['jobs.run_id', eb.fn.count<number>('t.job_id').distinct().as('n')])
      .where('jobs.run_id', 'in', batch)
      .where('jobs.status', '=', 'F')
      .where('t.status', '=', 'F')
      .where('t.message', 'like', `%${PICKUP_STORE_REDIRECTION}%`)
      .groupBy('jobs.run_id')
      .execute();
    for (const row of redirects) redirected.set(row.run_id, Number(row.n));
    const latest = await db
      .selectFrom('tracking_updates as t')
      .innerJoin('jobs', 'jobs.id', 't.job_id')
      .select((eb) => ['jobs.run_id', eb.fn.max('t.recorded_at').as('at')])
      .where('jobs.run_id', 'in', batch)
      .groupBy('jobs.run_id')
      .execute();
    for (const row of latest) if (row.at) lastOutcome.set(row.run_id, String(row.at));
  }

  return runs.map((run) => {
    const of = counts.get(run.id) ?? {};
    const sum = (pickup: 0 | 1, test: (status: string) => boolean) =>
      Object.entries(of)
        .filter(([key]) => key.startsWith(`${pickup}:`) && test(key.slice(2)))
        .reduce((total, [, n]) => total + n, 0);
    const failedAll = sum(0, (s) => s === 'F');
    const pickupStore = Math.min(failedAll, redirected.get(run.id) ?? 0);
    return {
      driver: driverRef(run),
      runId: run.id,
      startedAt: run.started_at,
      finished: run.finished_at !== null,
      delivered: sum(0, (s) => s === 'D'),
      failed: failedAll - pickupStore,
      pickupStore,
      pending: sum(0, (s) => PENDING_STATUSES.includes(s)),
      cancelled: sum(0, (s) => s === JOB_CANCELLED),
      pickupsDone: sum(1, (s) => !PENDING_STATUSES.includes(s) && s !== JOB_CANCELLED),
      pickups: sum(1, () => true),
      lastPositionAt: run.last_located_at,
      lastOutcomeAt: lastOutcome.get(run.id) ?? null,
    };
  });
}

/** The open runs' drivers with their latest positions and the stops they have left, in run order. */
export async function mapDrivers(db: Db, now: Date, timeZone: string): Promise<MapDriver[]> {
  const runs = (await todayRuns(db, now, timeZone)).filter((run) => run.finished_at === null);
  const stops = new Map<number, MapStop[]>();
  for (const batch of batches(runs.map((run) => run.id))) {
    const rows = await db
      .selectFrom('jobs')
      .leftJoin('consignments as c', 'c.id', 'jobs.consignment_id')
      .leftJoin('stores as s', 's.id', 'jobs.store_id')
      .select([
        'jobs.id',
        'jobs.run_id',
        'jobs.seq_display',
        'jobs.store_id',
        'c.consignment_number',
        'c.address',
        'c.address_2',
        'c.address_3',
        'c.city',
        'c.postcode',
        'c.lat',
        'c.lng',
        'c.located',
        'c.placed_by',
        's.name as store_name',
        's.address as store_address',
        's.city as store_city',
        's.lat as store_lat',
        's.lng as store_lng',
      ])
      .where('jobs.run_id', 'in', batch)
      .where('jobs.status', 'in', PENDING_STATUSES)
      .orderBy('jobs.run_id')
      .orderBy('jobs.position')
      .execute();
    for (const row of rows) {
      let stop: MapStop | undefined;
      if (row.store_id !== null && row.store_lat !== null && row.store_lng !== null) {
        stop = {
          jobId: row.id,
          seq: 0,
          kind: 'pickup',
          label: row.store_name ?? '',
          address: [row.store_address, row.store_city].filter(Boolean).join(', '),
          position: { lat: row.store_lat, lng: row.store_lng },
          approximate: false,
        };
      } else if (
        row.consignment_number !== null &&
        row.located === 1 &&
        row.lat !== null &&
        row.lng !== null
      ) {
        stop = {
          jobId: row.id,
          seq: row.seq_display,
          kind: 'delivery',
          label: row.consignment_number,
          address: [consignmentAddress(row), row.city, row.postcode].filter(Boolean).join(', '),
          position: { lat: row.lat, lng: row.lng },
          approximate: isApproximate({ placed_by: row.placed_by ?? 'address' }),
        };
      }
      if (!stop) continue;
      const list = stops.get(row.run_id) ?? [];
      list.push(stop);
      stops.set(row.run_id, list);
    }
  }
  return runs.map((run) => ({
    driver: driverRef(run),
    runId: run.id,
    position:
      run.last_lat !== null && run.last_lng !== null ? { lat: run.last_lat, lng: run.last_lng } : null,
    positionAt: run.last_located_at,
    stops: stops.get(run.id) ?? [],
  }));
}

/**
 * A text that changes whenever something the console shows is recorded: the newest row or change of
 * each table it reads. Each part is the maximum of a key or an indexed column, so the check is cheap
 * however large the tables grow; every server process reading the same database gets the same text.
 */
export async function changeVersion(db: Db): Promise<string> {
  const newest = (table: string, column: string) =>
    sql`(select max(${sql.ref(column)}) from ${sql.table(table)})`;
  const parts: [string, string][] = [
    ['tracking_updates', 'id'],
    ['driver_positions', 'id'],
    ['jobs', 'updated_at'],
    ['jobs', 'id'],
    ['calling_cards', 'id'],
    ['pickup_outcomes', 'id'],
    ['held_onboards', 'id'],
    ['zone_unlocks', 'id'],
    ['inbound_scans', 'id'],
    ['bay_scans', 'id'],
    ['store_scans', 'id'],
    ['return_records', 'id'],
    ['cod_payments', 'id'],
    ['consignments', 'id'],
    ['drivers', 'updated_at'],
  ];
  const selections = parts.map(([table, column], i) => sql`${newest(table, column)} as ${sql.ref(`v${i}`)}`);
  const result = await sql<Record<string, unknown>>`select ${sql.join(selections)}`.execute(db);
  const row = result.rows[0] ?? {};
  // held onboards approved and parcels unlocked change rows without adding any: counted apart
  const waiting = await db
    .selectFrom('held_onboards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('approved_at', 'is', null)
    .executeTakeFirstOrThrow();
  const locked = await db
    .selectFrom('zone_unlocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('unlocked_at', 'is', null)
    .executeTakeFirstOrThrow();
  return [...parts.map((_, i) => String(row[`v${i}`] ?? '')), Number(waiting.n), Number(locked.n)].join('|');
}
