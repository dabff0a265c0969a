// The run planner: orders stops so the driver travels least, over any distance function.
//
// Up to `exactUpTo` stops (default 12) the order is exact (dynamic programming over the true, possibly
// one-way, distances). Above that the search in `search.ts` runs on the symmetric part of the distances
// ((a→b + b→a) / 2), so a one-way source still gives a valid order, tuned for the usual two-way case.
// Above `MATRIX_LIMIT` stops (far more than a vehicle carries) the matrix would not fit in memory and the
// order is the nearest-neighbour one.
// The search stops once it has settled (`patience`: kicks in a row that no longer shorten the tour,
// counted per stop and per second of the budget), so a run whose best order is found early returns
// early; `budgetMs` is also a hard cap. A short budget thus gives up on a settled tour soon, a long one
// searches on longer for a gain that comes rarely. The result depends only on the input, the options
// (the budget's value among them) and how many kicks the search made: a search that settles (or reaches
// `maxIterations`) within the budget is exactly repeatable; one the budget stops is not quite, since a
// faster machine may search further in the time.

import { searchTour, seededRandom } from './search.ts';

/** The distance between stops `a` and `b` (their indexes); need not be symmetric in future sources. */
export type DistanceFn = (a: number, b: number) => number;

export interface PlanOptions {
  /** how long the search may run, in milliseconds (from the call; default 50) */
  budgetMs?: number;
  /** the same seed (and the same input) gives the same plan */
  seed?: number;
  /** the most kicks of the iterated search, so a plan is repeatable whatever the machine's speed */
  maxIterations?: number;
  /**
   * the search has settled, and stops, once this many kicks in a row per stop and per second of the
   * budget (`budgetMs`) left the tour no shorter (default `DEFAULT_PATIENCE`; and never before as many
   * kicks as it took to the last shorter tour); Infinity: it searches until the budget or the kick cap
   */
  patience?: number;
  /** up to this many stops the order is exact (default 12, at most 16) */
  exactUpTo?: number;
  /** nearest neighbours the search considers per stop (default 8) */
  neighbours?: number;
  /**
   * where each stop lies on a plane (any unit, distances there near the true ones): lets the search
   * join clusters of stops better; latitude and longitude go through `planeOfLatLng` first
   */
  places?: readonly { x: number; y: number }[];
  /** the distance is the same both ways (a → b as b → a): each pair is then measured once */
  symmetric?: boolean;
}

const DEFAULT_BUDGET_MS = 50;
/**
 * kicks in a row without a shorter tour, per stop and per second of the budget, after which the search
 * has settled: at a budget of 50 ms 20 kicks a stop (25 stops give up after 500 kicks, some 3 ms), at
 * one second 400 (given that long, it keeps looking for the rare late gain of a hard instance)
 */
export const DEFAULT_PATIENCE = 400;
const DEFAULT_EXACT = 12;
const MAX_EXACT = 16;
/** above this many stops the distance matrix would take too much memory: a nearest-neighbour order instead */
export const MATRIX_LIMIT = 4000;

/**
 * An open path over stops 0 .. count-1 that starts at stop 0, ends at stop count-1 and visits every
 * other stop once, as short as the budget allows. Gives the stop indexes in path order.
 */
export function planOpenPath(count: number, distance: DistanceFn, options: PlanOptions = {}): number[] {
  const started = performance.now();
  checkCount(count);
  if (count <= 3) return identity(count);
  const last = count - 1;
  if (count <= Math.max(4, exactLimit(options))) return exactOrder(count, distance, last);
  if (count > MATRIX_LIMIT) return [...nearestNeighbourOrder(count, distance, last), last];
  const { matrix, largest } = symmetricMatrix(count, distance, options.symmetric === true);
  // the end-to-start edge is made so cheap that no move gives it up: the tour is then the path closed
  const fixed = -(largest * count + 1);
  matrix[last] = fixed;
  matrix[last * count] = fixed;
  const tour = runSearch(count, matrix, started, options);
  // read the tour from stop 0 away from the end stop, then the end stop
  const at = tour.indexOf(0);
  const forward = tour[(at + 1) % count] !== last;
  const path = [0];
  for (let i = 1; i < count; i++) {
    const stop = tour[(at + (forward ? i : count - i)) % count]!;
    if (stop !== last) path.push(stop);
  }
  path.push(last);
  return path;
}

/** A closed tour over stops 0 .. count-1 starting at stop 0 (the return to it is implied). */
export function planTour(count: number, distance: DistanceFn, options: PlanOptions = {}): number[] {
  const started = performance.now();
  checkCount(count);
  if (count <= 2) return identity(count);
  if (count <= Math.max(4, exactLimit(options))) return exactOrder(count, distance, -1);
  if (count > MATRIX_LIMIT) return nearestNeighbourOrder(count, distance, -1);
  const { matrix, asymmetric } = symmetricMatrix(count, distance, options.symmetric === true);
  const tour = runSearch(count, matrix, started, options);
  const at = tour.indexOf(0);
  const forward: number[] = [];
  const backward: number[] = [];
  for (let i = 0; i < count; i++) {
    forward.push(tour[(at + i) % count]!);
    backward.push(tour[(at + count - i) % count]!);
  }
  if (asymmetric && cycleLength(backward, distance) < cycleLength(forward, distance)) return backward;
  return forward;
}

/**
 * Runs the planner once on a made-up tour and path of 250 stops, so that a measurement that follows
 * (scripts/bench-planner.ts) sees the search at full speed (the JavaScript engine compiles its hot code
 * only after it has run for a while). Takes about 80 milliseconds of one core. The server's planning
 * threads warm up on made-up runs instead (onboarding/planTask.ts).
 */
export function warmUpPlanner(): void {
  const random = seededRandom(7);
  const count = 250;
  const x = Array.from({ length: count }, () => random());
  const y = Array.from({ length: count }, () => random());
  const distance = (a: number, b: number) => Math.hypot(x[a]! - x[b]!, y[a]! - y[b]!);
  planTour(count, distance, { budgetMs: 60 });
  planOpenPath(count, distance, { budgetMs: 20 });
}

/** The length of a closed tour under `distance`, the return to its first stop included. */
export function cycleLength(order: readonly number[], distance: DistanceFn): number {
  let total = 0;
  for (let i = 0; i < order.length; i++) total += distance(order[i]!, order[(i + 1) % order.length]!);
  return total;
}

/** The length of an open path under `distance`. */
export function pathLength(order: readonly number[], distance: DistanceFn): number {
  let total = 0;
  for (let i = 1; i < order.length; i++) total += distance(order[i - 1]!, order[i]!);
  return total;
}

/**
 * Inserts each of `stops` into `path` where it adds least distance, never before the path's first
 * stop nor after its last; the order of the stops already on the path is kept.
 */
export function insertCheapest(
  path: readonly number[],
  stops: readonly number[],
  distance: DistanceFn,
): number[] {
  const out = [...path];
  for (const stop of stops) {
    if (out.length < 2) {
      out.push(stop);
      continue;
    }
    let best = 1;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let i = 1; i < out.length; i++) {
      const cost = distance(out[i - 1]!, stop) + distance(stop, out[i]!) - distance(out[i - 1]!, out[i]!);
      if (cost < bestCost) {
        bestCost = cost;
        best = i;
      }
    }
    out.splice(best, 0, stop);
  }
  return out;
}

/** From stop 0 always on to the nearest stop not yet visited, leaving out `end`. */
function nearestNeighbourOrder(count: number, distance: DistanceFn, end: number): number[] {
  const visited = new Uint8Array(count);
  visited[0] = 1;
  if (end >= 0) visited[end] = 1;
  const order = [0];
  let at = 0;
  for (let left = count - (end >= 0 ? 2 : 1); left > 0; left--) {
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      if (visited[i]) continue;
      const d = checked(distance(at, i), at, i);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    visited[best] = 1;
    order.push(best);
    at = best;
  }
  return order;
}

function checkCount(count: number): void {
  if (!Number.isInteger(count) || count < 0)
    throw new RangeError(`the planner needs a whole number of stops, not ${count}`);
}

function identity(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}

function exactLimit(options: PlanOptions): number {
  return Math.min(MAX_EXACT, Math.max(0, options.exactUpTo ?? DEFAULT_EXACT));
}

function runSearch(count: number, matrix: Float64Array, started: number, options: PlanOptions): Int32Array {
  const given = options.budgetMs ?? DEFAULT_BUDGET_MS;
  const budget = Number.isFinite(given) ? Math.max(0, given) : DEFAULT_BUDGET_MS;
  return searchTour({
    n: count,
    matrix,
    deadline: started + budget,
    maxIterations: options.maxIterations ?? Number.POSITIVE_INFINITY,
    patience: settledAfter(count, budget, options.patience ?? DEFAULT_PATIENCE),
    seed: options.seed ?? 1,
    neighbours: options.neighbours,
    ...(options.places?.length === count ? { places: placesArray(options.places) } : {}),
  }).tour;
}

/**
 * The kicks in a row without a shorter tour after which a search over `count` stops with `budgetMs`
 * has settled, at `patience` per stop and per second of the budget (at least one kick).
 */
export function settledAfter(count: number, budgetMs: number, patience: number): number {
  if (patience === Number.POSITIVE_INFINITY) return patience;
  return Math.max(1, Math.ceil((Math.max(0, patience) * count * budgetMs) / 1000));
}

function placesArray(places: readonly { x: number; y: number }[]): Float64Array {
  const array = new Float64Array(2 * places.length);
  places.forEach((place, i) => {
    array[2 * i] = place.x;
    array[2 * i + 1] = place.y;
  });
  return array;
}

/** Latitude and longitude as places on a plane near them (x east, y north, in degrees of latitude). */
export function planeOfLatLng(points: readonly { lat: number; lng: number }[]): { x: number; y: number }[] {
  const meanLat = points.reduce((sum, point) => sum + point.lat, 0) / Math.max(1, points.length);
  const scale = Math.cos((meanLat * Math.PI) / 180);
  return points.map((point) => ({ x: point.lng * scale, y: point.lat }));
}

/**
 * The distances as a symmetric matrix (one-way ones averaged, unless the caller vouches that they are
 * the same both ways); a distance that is not a number ≥ 0 is refused.
 */
function symmetricMatrix(
  count: number,
  distance: DistanceFn,
  symmetric: boolean,
): { matrix: Float64Array; largest: number; asymmetric: boolean } {
  const matrix = new Float64Array(count * count);
  let largest = 0;
  let asymmetric = false;
  for (let a = 0; a < count; a++) {
    for (let b = a + 1; b < count; b++) {
      const ab = checked(distance(a, b), a, b);
      const ba = symmetric ? ab : checked(distance(b, a), b, a);
      if (ab !== ba) asymmetric = true;
      const both = ab === ba ? ab : (ab + ba) / 2;
      matrix[a * count + b] = both;
      matrix[b * count + a] = both;
      if (both > largest) largest = both;
    }
  }
  return { matrix, largest, asymmetric };
}

function checked(value: number, a: number, b: number): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value < 0 || value === Number.POSITIVE_INFINITY)
    throw new RangeError(`the distance from stop ${a} to stop ${b} is not a finite number ≥ 0 (${value})`);
  return value;
}

/**
 * The exact shortest order (Held-Karp) from stop 0 through every other stop, ending at `end` (an open
 * path) or, with `end` -1, returning to stop 0 (a closed tour). Uses the distances as given, one-way too.
 */
function exactOrder(count: number, distance: DistanceFn, end: number): number[] {
  const middle: number[] = [];
  for (let i = 1; i < count; i++) if (i !== end) middle.push(i);
  const m = middle.length;
  const d = (a: number, b: number) => checked(distance(a, b), a, b);
  // each distance between the middle stops once: the table below reads them 2^m times
  const between = new Float64Array(m * m);
  for (let j = 0; j < m; j++)
    for (let k = 0; k < m; k++) if (j !== k) between[j * m + k] = d(middle[j]!, middle[k]!);
  const full = (1 << m) - 1;
  const cost = new Float64Array((1 << m) * m).fill(Number.POSITIVE_INFINITY);
  const from = new Int8Array((1 << m) * m).fill(-1);
  for (let j = 0; j < m; j++) cost[(1 << j) * m + j] = d(0, middle[j]!);
  for (let mask = 1; mask <= full; mask++) {
    for (let j = 0; j < m; j++) {
      if (!(mask & (1 << j))) continue;
      const here = cost[mask * m + j]!;
      if (here === Number.POSITIVE_INFINITY) continue;
      for (let k = 0; k < m; k++) {
        if (mask & (1 << k)) continue;
        const nextMask = mask | (1 << k);
        const value = here + between[j * m + k]!;
        if (value < cost[nextMask * m + k]!) {
          cost[nextMask * m + k] = value;
          from[nextMask * m + k] = j;
        }
      }
    }
  }
  const close = end === -1 ? 0 : end;
  let best = 0;
  let bestCost = Number.POSITIVE_INFINITY;
  for (let j = 0; j < m; j++) {
    const value = cost[full * m + j]! + d(middle[j]!, close);
    if (value < bestCost) {
      bestCost = value;
      best = j;
    }
  }
  const order: number[] = [];
  let mask = full;
  let j = best;
  while (j !== -1) {
    order.push(middle[j]!);
    const previous = from[mask * m + j]!;
    mask &= ~(1 << j);
    j = previous;
  }
  order.push(0);
  order.reverse();
  if (end !== -1) order.push(end);
  return order;
}
