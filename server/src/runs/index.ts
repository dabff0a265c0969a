// Runs: a driver's current run (open until finished) and its jobs, handed to the app as job records
// in run order.

import { type JobRecord, PICKUP_PREFIX } from '@driver/protocol';
import { type Db, isoNow } from '../db/index.ts';
import { type LatLng, legKm } from './distance.ts';

export { distanceKm, type LatLng } from './distance.ts';

/** The status of a job cancelled when the driver finished the remaining jobs: left out of the job list. */
export const JOB_CANCELLED = 'C';

/** The driver's open run, the newest when there are several. */
export async function currentRunId(db: Db, driverId: number): Promise<number | null> {
  const run = await db
    .selectFrom('runs')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('finished_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return run?.id ?? null;
}

/** A consignment's street address: its address lines joined with single blanks, empty lines left out. */
export function consignmentAddress(lines: {
  address: string | null;
  address_2: string | null;
  address_3: string | null;
}): string {
  return [lines.address, lines.address_2, lines.address_3]
    .map((line) => (line ?? '').trim())
    .filter((line) => line !== '')
    .join(' ');
}

/** A job's amount to collect on delivery, in dollars to the cent; no member when there is none. */
function codAmount(amount: number | null): Pick<JobRecord, 'cod_amount'> {
  if (amount === null || !Number.isFinite(amount)) return {};
  const cents = Math.round(amount * 100);
  return cents > 0 ? { cod_amount: cents / 100 } : {};
}

/** The job records of a run, in run order, cancelled jobs left out. */
export async function runJobRecords(db: Db, runId: number): Promise<JobRecord[]> {
  const rows = await db
    .selectFrom('jobs')
    .leftJoin('consignments as c', 'c.id', 'jobs.consignment_id')
    .leftJoin('stores as s', 's.id', 'jobs.store_id')
    .select([
      'jobs.id',
      'jobs.sequences',
      'jobs.seq_display',
      'jobs.status',
      'jobs.distance',
      'jobs.expired',
      'jobs.color',
      'jobs.priority',
      'jobs.price',
      'jobs.parcel_point_store',
      'c.consignment_number',
      'c.cod_amount',
      'c.receiver',
      'c.phone',
      'c.address',
      'c.address_2',
      'c.address_3',
      'c.city',
      'c.state',
      'c.postcode',
      'c.lat',
      'c.lng',
      'c.zone',
      's.code as store_code',
      's.name as store_name',
      's.phone as store_phone',
      's.address as store_address',
      's.city as store_city',
      's.state as store_state',
      's.postcode as store_postcode',
      's.lat as store_lat',
      's.lng as store_lng',
      's.zone as store_zone',
    ])
    .where('jobs.run_id', '=', runId)
    .where('jobs.status', '!=', JOB_CANCELLED)
    .orderBy('jobs.position')
    .orderBy('jobs.id')
    .execute();

  return rows.map((row): JobRecord => {
    const pickup = row.consignment_number === null;
    const trackingNumber = pickup ? `${PICKUP_PREFIX}${row.store_code ?? ''}` : row.consignment_number!;
    const lat = pickup ? row.store_lat : row.lat;
    const lng = pickup ? row.store_lng : row.lng;
    return {
      consignment_number: trackingNumber,
      sequences: row.sequences,
      tracking_number: trackingNumber,
      index: row.sequences,
      id: row.id,
      seq_display: row.seq_display,
      status: row.status,
      receiver: (pickup ? row.store_name : row.receiver) ?? '',
      phone: pickup ? row.store_phone : row.phone,
      address: (pickup ? row.store_address : consignmentAddress(row)) ?? '',
      city: (pickup ? row.store_city : row.city) ?? '',
      state: (pickup ? row.store_state : row.state) ?? '',
      postcode: (pickup ? row.store_postcode : row.postcode) ?? '',
      coordinate: lat === null || lng === null ? '' : `${lat},${lng}`,
      distance: row.distance,
      expired: row.expired,
      color: row.color,
      priority: row.priority,
      price: row.price,
      parcel_point_store: row.parcel_point_store,
      zone: (pickup ? row.store_zone : row.zone) ?? '',
      ...codAmount(row.cod_amount),
    };
  });
}

/** The job records of the driver's current run; none when the driver has no run. */
export async function currentJobRecords(db: Db, driverId: number): Promise<JobRecord[]> {
  const runId = await currentRunId(db, driverId);
  return runId === null ? [] : runJobRecords(db, runId);
}

/** One stop of a run to create: a delivery of a consignment or a pick-up at a store. */
export interface PlannedStop {
  consignmentId?: number;
  storeId?: number;
  point: LatLng;
  /** the stop's address, to tell stops at one address apart from their neighbours */
  addressKey: string;
  status?: string;
  expired?: string;
  color?: string;
  priority?: number;
  price: number;
  parcelPointStore?: string;
}

/**
 * Opens a run for a driver with its stops in the given order. Each job's distance is the great-circle
 * distance from the stop before it (from the origin for the first; `legKm`), and 0 at the address of
 * the stop before it. Deliveries are numbered from 1 in run order; pick-ups carry the number 0.
 */
export async function createRun(
  db: Db,
  driverId: number,
  origin: LatLng | null,
  stops: PlannedStop[],
  now = new Date(),
): Promise<number> {
  const at = isoNow(now);
  return db.transaction().execute(async (trx) => {
    const { id: runId } = await trx
      .insertInto('runs')
      .values({
        driver_id: driverId,
        origin_lat: origin?.lat ?? null,
        origin_lng: origin?.lng ?? null,
        destination_lat: null,
        destination_lng: null,
        started_at: at,
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let previous: PlannedStop | null = null;
    let number = 0;
    const jobs = stops.map((stop, i) => {
      const sameAddress = previous !== null && previous.addressKey === stop.addressKey;
      const from = previous?.point ?? origin;
      const distance = sameAddress || from === null ? 0 : legKm(from, stop.point);
      previous = stop;
      const sequence = stop.storeId !== undefined ? 0 : ++number;
      return {
        run_id: runId,
        consignment_id: stop.consignmentId ?? null,
        store_id: stop.storeId ?? null,
        position: i + 1,
        sequences: sequence,
        seq_display: sequence,
        status: stop.status ?? 'S',
        distance,
        expired: stop.expired ?? '',
        color: stop.color ?? '',
        priority: stop.priority ?? 0,
        price: stop.price,
        parcel_point_store: stop.parcelPointStore ?? '',
        created_at: at,
        updated_at: at,
      };
    });
    if (jobs.length > 0) await trx.insertInto('jobs').values(jobs).execute();
    return runId;
  });
}
