// The planning threads: runs are planned beside the thread that answers requests, so the plan of a
// large load holds up no other request. One pool per process, shared by the servers it runs (the
// tests build several): it starts with the first plan (or at once, `startPlanningThreads`) and stops
// when the last server using it closes. Each thread plans one run at a time; more plans wait their turn.

import Piscina from 'piscina';
import type { PlacedStop, PlanTask } from './planTask.ts';

const TASK_MODULE = new URL('./planTask.mjs', import.meta.url).href;

let pool: Piscina<PlanTask, PlacedStop[]> | undefined;
let users = 0;

/** Starts the planning threads when they are not running; each warms its planner up as it starts. */
export function startPlanningThreads(threads: number): Piscina<PlanTask, PlacedStop[]> {
  pool ??= new Piscina<PlanTask, PlacedStop[]>({
    filename: TASK_MODULE,
    minThreads: threads,
    maxThreads: threads,
  });
  return pool;
}

/** Plans the run in a planning thread. */
export function planInThread(task: PlanTask, threads: number): Promise<PlacedStop[]> {
  return startPlanningThreads(threads).run(task);
}

/**
 * Counts a server among the users of the planning threads; the function it gives ends that use
 * (once), stopping the threads when no other server uses them.
 */
export function usePlanningThreads(): () => Promise<void> {
  users++;
  let ended = false;
  return async () => {
    if (ended) return;
    ended = true;
    users--;
    if (users > 0 || !pool) return;
    const stopping = pool;
    pool = undefined;
    await stopping.destroy();
  };
}
