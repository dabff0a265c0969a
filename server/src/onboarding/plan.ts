// Planning a run: the stops of a run (deliveries of consignments and pick-ups at stores) put in the
// order the driver travels least, from the origin through every stop to the destination. Stops at one
// address are one point of the plan and follow each other in onboard order. Deliveries are numbered
// in run order; pick-ups carry the number 0.
//
// `planRun` decides order, numbers and leg distances without touching the database; `writePlannedRun`
// stores its result on a run.

import { JOB_STATUS, PICKUP_PREFIX } from '@driver/protocol';
import { type Db, isoNow } from '../db/index.ts';
import { type DistanceFn, insertCheapest, type PlanOptions, planOpenPath } from '../planner/index.ts';
import { greatCircleKm, type LatLng, roundKm } from '../runs/distance.ts';
import { runJobRecords } from '../runs/index.ts';

/** One stop of a run, planned or already on it. */
export interface RunStop {
  /** the tracking number (a pick-up's is "PU-" and the store's code) */
  key: string;
  point: LatLng;
  /** the street part of the address, and the postcode: stops with both alike are at one address */
  address: string;
  postcode: string;
  pickup: boolean;
  /** for a job already on the run: its id, status, numbers and leg distance */
  jobId?: number;
  status: string;
  sequences: number;
  distance: number;
}

/** A stop in its place on the run. */
export interface PlannedJob<T extends RunStop = RunStop> {
  stop: T;
  /** 1.. in run order */
  position: number;
  /** `sequences` and `seq_display` */
  sequences: number;
  distance: number;
}

/** How a run is planned: afresh (remaining jobs renumbered) or around the jobs already on it. */
export type PlanMode = 'fresh' | 'keep';

export interface PlanInput<T extends RunStop> {
  origin: LatLng;
  destination: LatLng;
  /** the jobs on the run, in run order */
  existing: readonly T[];
  /** the stops to add, in onboard order */
  added: readonly T[];
  mode: PlanMode;
  options?: PlanOptions;
}

const addressText = (stop: RunStop) =>
  `${stop.address.trim().replace(/\s+/g, ' ').toUpperCase()}|${stop.postcode.trim().toUpperCase()}`;
const pointText = (stop: RunStop) => `${stop.point.lat.toFixed(6)},${stop.point.lng.toFixed(6)}`;

/** Same address line and postcode (case and blanks aside), or the same position to 6 decimals. */
export function sameAddress(a: RunStop, b: RunStop): boolean {
  return addressText(a) === addressText(b) || pointText(a) === pointText(b);
}

/** The stops grouped by address, each group in onboard order, the groups in order of first stop. */
export function groupStops<T extends RunStop>(stops: readonly T[]): T[][] {
  const groups: T[][] = [];
  const byAddress = new Map<string, T[]>();
  const byPoint = new Map<string, T[]>();
  for (const stop of stops) {
    const address = addressText(stop);
    const point = pointText(stop);
    let group = byAddress.get(address) ?? byPoint.get(point);
    if (!group) {
      group = [];
      groups.push(group);
    }
    group.push(stop);
    if (!byAddress.has(address)) byAddress.set(address, group);
    if (!byPoint.has(point)) byPoint.set(point, group);
  }
  return groups;
}

/** Great-circle distances between the points, by index. */
function distanceOver(points: readonly LatLng[]): DistanceFn {
  return (a, b) => greatCircleKm(points[a]!, points[b]!);
}

/** The stops in the order the driver travels least from the origin to the destination. */
export function orderStops<T extends RunStop>(
  origin: LatLng,
  destination: LatLng,
  stops: readonly T[],
  options: PlanOptions = {},
): T[] {
  const groups = groupStops(stops);
  if (groups.length === 0) return [];
  const points = [origin, ...groups.map((group) => group[0]!.point), destination];
  const path = planOpenPath(points.length, distanceOver(points), options);
  return path.filter((i) => i > 0 && i < points.length - 1).flatMap((i) => groups[i - 1]!);
}

/**
 * Places new stops into a path of stops whose order stays: a stop at the address of a stop on the path
 * follows it; the others, grouped by address, go where each adds least distance.
 */
export function insertStops<T extends RunStop>(
  origin: LatLng,
  destination: LatLng,
  path: readonly T[],
  added: readonly T[],
): T[] {
  const followers = new Map<T, T[]>();
  const rest: T[] = [];
  for (const stop of added) {
    const host = [...path].reverse().find((p) => sameAddress(p, stop));
    if (host) followers.set(host, [...(followers.get(host) ?? []), stop]);
    else rest.push(stop);
  }
  const groups = groupStops(rest);
  const points = [origin, ...path.map((s) => s.point), ...groups.map((g) => g[0]!.point), destination];
  const last = points.length - 1;
  const base = [0, ...path.map((_, i) => i + 1), last];
  const inserted = groups.map((_, i) => path.length + 1 + i);
  const order = insertCheapest(base, inserted, distanceOver(points));
  return order
    .filter((i) => i > 0 && i < last)
    .flatMap((i) => {
      if (i > path.length) return groups[i - path.length - 1]!;
      const stop = path[i - 1]!;
      return [stop, ...(followers.get(stop) ?? [])];
    });
}

/** Each stop's km from the stop before it (the origin for the first); 0 at the address of the one before. */
export function legDistances(origin: LatLng, stops: readonly RunStop[]): number[] {
  return stops.map((stop, i) => {
    const before = stops[i - 1];
    if (before && sameAddress(before, stop)) return 0;
    return roundKm(greatCircleKm(before?.point ?? origin, stop.point));
  });
}

/**
 * The run after planning: every job in run order with its number and leg distance.
 * - fresh: the jobs no longer pending (delivered, processed, at a parcel point) keep their records and
 *   come first; the pending jobs and the added stops are planned afresh and numbered 1.. in run order.
 * - keep: every job keeps its number and place; each added stop goes where it adds least distance on
 *   the path origin → pending jobs → destination, numbered after the highest number on the run.
 */
export function planRun<T extends RunStop>(input: PlanInput<T>): PlannedJob<T>[] {
  const { origin, destination, existing, added, mode } = input;
  const pending = existing.filter((job) => job.status === JOB_STATUS.pending);
  const settled = existing.filter((job) => job.status !== JOB_STATUS.pending);

  if (mode === 'fresh') {
    const ordered = orderStops(origin, destination, [...pending, ...added], input.options);
    const legs = legDistances(origin, ordered);
    let number = 0;
    const kept = settled.map((stop) => ({ stop, sequences: stop.sequences, distance: stop.distance }));
    const planned = ordered.map((stop, i) => ({
      stop,
      sequences: stop.pickup ? 0 : ++number,
      distance: legs[i]!,
    }));
    return [...kept, ...planned].map((job, i) => ({ ...job, position: i + 1 }));
  }

  const path = insertStops(origin, destination, pending, added);
  const pathLegs = legDistances(origin, path);
  const legs = new Map(path.map((stop, i) => [stop, pathLegs[i]!]));
  let highest = Math.max(0, ...existing.map((job) => job.sequences));
  const numbers = new Map<T, number>();
  for (const stop of path) {
    if (stop.jobId === undefined) numbers.set(stop, stop.pickup ? 0 : ++highest);
  }
  // the run's order: settled jobs where they were, pending jobs in path order, each new stop right
  // after the pending job before it on the path (before the first pending job when none is)
  const out: T[] = [];
  let next = 0;
  const takeNew = () => {
    while (next < path.length && path[next]!.jobId === undefined) out.push(path[next++]!);
  };
  for (const job of existing) {
    if (job.status === JOB_STATUS.pending) {
      takeNew();
      out.push(path[next++]!);
      takeNew();
    } else out.push(job);
  }
  takeNew();
  return out.map((stop, i) => ({
    stop,
    position: i + 1,
    sequences: numbers.get(stop) ?? stop.sequences,
    distance: legs.get(stop) ?? stop.distance,
  }));
}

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
    .select(['s.id', 's.code', 's.address', 's.postcode', 's.lat', 's.lng'])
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
