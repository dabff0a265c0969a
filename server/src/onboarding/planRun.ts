// Planning a run: the stops of a run (deliveries of consignments and pick-ups at stores) put in the
// order the driver travels least, from the origin through every stop to the destination. Stops at one
// address (the same street line, suburb and postcode, however written) are one point of the plan and
// follow each other in onboard order; stops at other addresses are never one point, however close
// their positions (a parcel placed only by its suburb's point shares it with the whole suburb).
// Deliveries are numbered in run order; pick-ups carry the number 0.
//
// Plain computation, no database: the planning threads (planThreads.ts) load this module on its own.

import { JOB_STATUS } from '@driver/protocol';
import { insertCheapest, type PlanOptions, planeOfLatLng, planOpenPath } from '../planner/index.ts';
import { greatCircleBetween, type LatLng, legKm } from '../runs/distance.ts';

/** One stop of a run, planned or already on it. */
export interface RunStop {
  /** the tracking number (a pick-up's is "PU-" and the store's code) */
  key: string;
  point: LatLng;
  /** the street part of the address, the suburb and the postcode: stops with all alike are at one address */
  address: string;
  suburb: string;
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

/** An address part as compared: upper case, apostrophes dropped, other punctuation and blanks one space. */
const addressPart = (text: string) =>
  text
    .toUpperCase()
    .replace(/['’]/g, '')
    .replace(/[^\p{L}\p{N}/-]+/gu, ' ')
    .replace(/\s*([/-])\s*/g, '$1')
    .trim();

/** The key of a stop's address: stops with one key are at one address. */
export function addressKey(stop: Pick<RunStop, 'address' | 'suburb' | 'postcode'>): string {
  return [stop.address, stop.suburb, stop.postcode].map(addressPart).join('|');
}

/** The same street line, suburb and postcode (case, blanks and punctuation aside). Positions do not count. */
export function sameAddress(a: RunStop, b: RunStop): boolean {
  return addressKey(a) === addressKey(b);
}

/** The stops grouped by address, each group in onboard order, the groups in order of first stop. */
export function groupStops<T extends RunStop>(stops: readonly T[]): T[][] {
  const groups: T[][] = [];
  const byAddress = new Map<string, T[]>();
  for (const stop of stops) {
    const key = addressKey(stop);
    let group = byAddress.get(key);
    if (!group) {
      group = [];
      groups.push(group);
      byAddress.set(key, group);
    }
    group.push(stop);
  }
  return groups;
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
  const path = planOpenPath(points.length, greatCircleBetween(points), {
    ...options,
    symmetric: true,
    places: planeOfLatLng(points),
  });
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
  const order = insertCheapest(base, inserted, greatCircleBetween(points));
  return order
    .filter((i) => i > 0 && i < last)
    .flatMap((i) => {
      if (i > path.length) return groups[i - path.length - 1]!;
      const stop = path[i - 1]!;
      return [stop, ...(followers.get(stop) ?? [])];
    });
}

/**
 * Each stop's km from the stop before it (the origin for the first): 0 at the address of the one
 * before, and never 0 at another address (`legKm`), since 0 is what marks the same address.
 */
export function legDistances(origin: LatLng, stops: readonly RunStop[]): number[] {
  return stops.map((stop, i) => {
    const before = stops[i - 1];
    if (before && sameAddress(before, stop)) return 0;
    return legKm(before?.point ?? origin, stop.point);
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
