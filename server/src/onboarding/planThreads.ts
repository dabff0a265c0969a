// The planning threads: runs are planned beside the thread that answers requests, so the plan of a
// large load holds up no other request. One pool per process, shared by the servers it runs (the
// tests build several): it starts with the first plan (or at once, `startPlanningThreads`) and stops
// when the last server using it closes. Each thread plans one run at a time; more plans wait their turn,
// up to a bound: one more fails at once with a ServerBusy error, which the server answers as busy.

import Piscina from 'piscina';
import { serverBusy } from '../busy.ts';
import type { PlacedStop, PlanTask } from './planTask.ts';

const TASK_MODULE = new URL('./planTask.mjs', import.meta.url).href;

let pool: Piscina<PlanTask, PlacedStop[]> | undefined;
let users = 0;

/** How many threads plan, and how many plans may wait for one. */
export interface PlanningThreads {
  threads: number;
  queue: number;
}

/** Starts the planning threads when they are not running; each warms its planner up as it starts. */
export function startPlanningThreads({ threads }: PlanningThreads): Piscina<PlanTask, PlacedStop[]> {
  pool ??= new Piscina<PlanTask, PlacedStop[]>({
    filename: TASK_MODULE,
    minThreads: threads,
    maxThreads: threads,
  });
  return pool;
}

/** Plans the run in a planning thread; fails with ServerBusy when too many plans wait already. */
export async function planInThread(task: PlanTask, threads: PlanningThreads): Promise<PlacedStop[]> {
  const running = startPlanningThreads(threads);
  if (running.queueSize >= threads.queue)
    throw serverBusy('run planning', 'Too many onboards are waiting to be planned.');
  return running.run(task);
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
