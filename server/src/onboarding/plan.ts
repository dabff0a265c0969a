// A run's plan and the database: the jobs of a run as stops, the plan stored on the run, and the
// pick-ups of the day. `planRun` (planRun.ts) decides order, numbers and leg distances without
// touching the database; `writePlannedRun` stores its result on a run.

import { JOB_STATUS, PICKUP_PREFIX } from '@driver/protocol';
import { type Db, isoNow } from '../db/index.ts';
import { runJobRecords } from '../runs/index.ts';
import type { PlannedJob, RunStop } from './planRun.ts';

/** A stop to add to a run, with what its new job is made of. */
export interface NewStop extends RunStop {
  consignmentId?: number;
  storeId?: number;
  price: number;
}

/** A run's job as a stop of the plan. */
export interface ExistingStop extends RunStop {
  jobId: number;
  position: number;
}

/** The jobs of a run in run order, as stops of the plan. */
export async function runStops(db: Db, runId: number): Promise<ExistingStop[]> {
  const records = await runJobRecords(db, runId);
  const positions = await db
    .selectFrom('jobs')
    .select(['id', 'position', 'store_id'])
    .where('run_id', '=', runId)
    .execute();
  const jobOf = new Map(positions.map((row) => [row.id, row]));
  return records.map((record) => {
    const [lat, lng] = record.coordinate.split(',').map(Number);
    const job = jobOf.get(Number(record.id));
    return {
      key: record.tracking_number,
      point: { lat: Number.isFinite(lat) ? lat! : 0, lng: Number.isFinite(lng) ? lng! : 0 },
      address: record.address,
      suburb: record.city,
      postcode: record.postcode,
      pickup: job?.store_id !== null && job?.store_id !== undefined,
      jobId: Number(record.id),
      status: record.status,
      sequences: record.sequences,
      distance: record.distance,
      position: job?.position ?? 0,
    };
  });
}

/** Stores the plan on the run: existing jobs take their new place, number and distance; new stops become jobs. */
export async function writePlannedRun(
  db: Db,
  runId: number,
  plan: readonly PlannedJob<ExistingStop | NewStop>[],
  now: Date,
): Promise<void> {
  const at = isoNow(now);
  const inserts = [];
  for (const job of plan) {
    const { stop } = job;
    if (stop.jobId !== undefined) {
      const before = stop as ExistingStop;
      if (
        before.position === job.position &&
        before.sequences === job.sequences &&
        before.distance === job.distance
      )
        continue;
      await db
        .updateTable('jobs')
        .set({
          position: job.position,
          sequences: job.sequences,
          seq_display: job.sequences,
          distance: job.distance,
          updated_at: at,
        })
        .where('id', '=', stop.jobId)
        .where('run_id', '=', runId)
        .execute();
      continue;
    }
    const added = stop as NewStop;
    inserts.push({
      run_id: runId,
      consignment_id: added.consignmentId ?? null,
      store_id: added.storeId ?? null,
      position: job.position,
      sequences: job.sequences,
      seq_display: job.sequences,
      status: JOB_STATUS.pending,
      distance: job.distance,
      expired: '',
      color: '',
      priority: 0,
      price: added.price,
      parcel_point_store: '',
      created_at: at,
      updated_at: at,
    });
  }
  if (inserts.length > 0) await db.insertInto('jobs').values(inserts).execute();
}

/** A moment as read in the time zone: "YYYY-MM-DD", followed by " HH:mm" when `withTime`. */
export function localTime(at: Date, timeZone: string, withTime = false): string {
  const parts = new Intl.DateTimeFormat('en-AU', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    ...(withTime ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : {}),
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  const day = `${part('year')}-${part('month')}-${part('day')}`;
  return withTime ? `${day} ${part('hour')}:${part('minute')}` : day;
}

/** The day "YYYY-MM-DD" in the time zone. */
export const dayIn = (now: Date, timeZone: string): string => localTime(now, timeZone);

/** A day as the command line takes it: "YYYY-MM-DD", a real date. */
export function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The driver's pick-ups booked for the day, as stops, leaving out those whose tracking numbers are given. */
export async function pickupStopsOfDay(
  db: Db,
  driverId: number,
  day: string,
  skip: ReadonlySet<string>,
): Promise<NewStop[]> {
  const rows = await db
    .selectFrom('pickup_bookings as b')
    .innerJoin('stores as s', 's.id', 'b.store_id')
    .select(['s.id', 's.code', 's.address', 's.city', 's.postcode', 's.lat', 's.lng'])
    .where('b.driver_id', '=', driverId)
    .where('b.pickup_date', '=', day)
    .orderBy('b.id')
    .execute();
  return rows
    .filter((row) => !skip.has(`${PICKUP_PREFIX}${row.code}`))
    .map((row) => ({
      key: `${PICKUP_PREFIX}${row.code}`,
      point: { lat: row.lat, lng: row.lng },
      address: row.address,
      suburb: row.city,
      postcode: row.postcode,
      pickup: true,
      status: JOB_STATUS.pending,
      sequences: 0,
      distance: 0,
      storeId: row.id,
      price: 0,
    }));
}

export class PickupBookingError extends Error {}

/** Books a pick-up at a store for the driver on a day; gives false when it was booked already. */
export async function bookPickup(
  db: Db,
  driverId: number,
  storeCode: string,
  day: string,
  now = new Date(),
): Promise<boolean> {
  if (!isDay(day)) throw new PickupBookingError(`"${day}" is not a date written YYYY-MM-DD.`);
  const driver = await db
    .selectFrom('drivers')
    .select(['can_pick_up', 'username'])
    .where('id', '=', driverId)
    .executeTakeFirst();
  if (!driver) throw new PickupBookingError('No such driver.');
  if (driver.can_pick_up !== 1) throw new PickupBookingError(`${driver.username} has no pick-up right.`);
  const store = await db
    .selectFrom('stores')
    .select('id')
    .where('code', '=', storeCode.trim())
    .executeTakeFirst();
  if (!store) throw new PickupBookingError(`No store has the code ${storeCode.trim()}.`);
  const booked = await db
    .selectFrom('pickup_bookings')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('store_id', '=', store.id)
    .where('pickup_date', '=', day)
    .executeTakeFirst();
  if (booked) return false;
  await db
    .insertInto('pickup_bookings')
    .values({ store_id: store.id, driver_id: driverId, pickup_date: day, created_at: isoNow(now) })
    .execute();
  return true;
}
