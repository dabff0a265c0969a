// The run planner: orders stops so the driver travels least, over any distance function.

/** The distance between stops `a` and `b` (their indexes); need not be symmetric in future sources. */
export type DistanceFn = (a: number, b: number) => number;

export interface PlanOptions {
  /** how long the search may run, in milliseconds */
  budgetMs?: number;
  /** the same seed (and the same input) gives the same plan */
  seed?: number;
}

/**
 * An open path over stops 0 .. count-1 that starts at stop 0, ends at stop count-1 and visits every
 * other stop once, as short as the budget allows. Gives the stop indexes in path order.
 */
export function planOpenPath(count: number, distance: DistanceFn, options: PlanOptions = {}): number[] {
  void options;
  if (count <= 0) return [];
  if (count === 1) return [0];
  // nearest neighbour from the start; the end stays last
  const left = new Set<number>();
  for (let i = 1; i < count - 1; i++) left.add(i);
  const path = [0];
  let at = 0;
  while (left.size > 0) {
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    for (const i of left) {
      const d = distance(at, i);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    path.push(best);
    left.delete(best);
    at = best;
  }
  path.push(count - 1);
  return path;
}

/** A closed tour over stops 0 .. count-1 starting at stop 0 (the return to it is implied). */
export function planTour(count: number, distance: DistanceFn, options: PlanOptions = {}): number[] {
  if (count <= 1) return count === 1 ? [0] : [];
  // a closed tour is an open path from 0 back to a copy of 0
  const path = planOpenPath(count + 1, (a, b) => distance(a % count, b % count), options);
  return path.slice(0, -1);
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
