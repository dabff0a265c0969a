// One plan as a planning thread makes it. The stops cross into the thread and back as copies, so the
// answer names each stop by its index (the run's jobs first, then the added stops) with its number
// and leg distance, in run order.

import type { PlanOptions } from '../planner/index.ts';
import { seededRandom } from '../planner/search.ts';
import type { LatLng } from '../runs/distance.ts';
import { type PlanMode, planRun, type RunStop } from './planRun.ts';

export interface PlanTask {
  origin: LatLng;
  destination: LatLng;
  /** the jobs on the run, in run order */
  existing: RunStop[];
  /** the stops to add, in onboard order */
  added: RunStop[];
  mode: PlanMode;
  options: PlanOptions;
}

/** A stop in its place: `index` into the run's jobs followed by the added stops. */
export interface PlacedStop {
  index: number;
  sequences: number;
  distance: number;
}

export function runPlanTask(task: PlanTask): PlacedStop[] {
  const stops = [...task.existing, ...task.added];
  const indexOf = new Map(stops.map((stop, i) => [stop, i]));
  return planRun(task).map((job) => ({
    index: indexOf.get(job.stop)!,
    sequences: job.sequences,
    distance: job.distance,
  }));
}

/**
 * Plans a made-up run of 250 stops afresh and adds stops to it, so the thread's first real plan gets
 * the whole of its short budget at full speed (the JavaScript engine compiles the search's hot code
 * only after it has run for a while). Takes under 100 milliseconds of the thread.
 */
export function warmUpRunPlanning(): void {
  const random = seededRandom(7);
  const stop = (i: number): RunStop => ({
    key: `W${i}`,
    point: { lat: -33.9 + random() / 5, lng: 151.1 + random() / 5 },
    address: `${i} Warm Street`,
    suburb: 'Warmington',
    postcode: '2000',
    pickup: false,
    status: 'S',
    sequences: 0,
    distance: 0,
  });
  const stops = Array.from({ length: 250 }, (_, i) => stop(i));
  const ends = { origin: stops[0]!.point, destination: stops[1]!.point };
  const options = { budgetMs: 60, seed: 1 };
  runPlanTask({ ...ends, existing: [], added: stops, mode: 'fresh', options });
  const existing = stops.map((s, i) => ({ ...s, jobId: i + 1, sequences: i + 1 }));
  const added = Array.from({ length: 20 }, (_, i) => stop(250 + i));
  runPlanTask({ ...ends, existing, added, mode: 'keep', options });
}
