// Finishing the remaining jobs: the driver ends the day's run early, and every job of the current run
// without an outcome (to deliver, at a parcel point, or a pick-up not closed) is cancelled, with the
// time and the driver who did it. Jobs with an outcome keep it. The job list leaves cancelled jobs out;
// parcels a cancelled pick-up had scanned wait at the store again. One statement decides which jobs are
// cancelled, so a repeat (or two at once) cancels nothing more and answers the same.

import { type EmptyRequest, type FinishRemainingAnswer, JOB_STATUS, ok } from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { COLLECTION_STATE, type Db, isoNow } from '../db/index.ts';
import { currentRunId, JOB_CANCELLED } from './index.ts';

/** The statuses of a job that has no outcome yet. */
const REMAINING = [JOB_STATUS.pending, JOB_STATUS.parcelPoint];

/** Cancels the remaining jobs of the driver's current run; gives how many were cancelled. */
export async function cancelRemainingJobs(db: Db, driverId: number, now: Date): Promise<number> {
  const runId = await currentRunId(db, driverId);
  if (runId === null) return 0;
  const at = isoNow(now);
  return db.transaction().execute(async (trx) => {
    const cancelled = await trx
      .updateTable('jobs')
      .set({ status: JOB_CANCELLED, cancelled_at: at, cancelled_by: driverId, updated_at: at })
      .where('run_id', '=', runId)
      .where('status', 'in', REMAINING)
      .returning(['id', 'store_id'])
      .execute();
    const pickups = cancelled.filter((job) => job.store_id !== null).map((job) => job.id);
    if (pickups.length > 0)
      await trx
        .updateTable('collection_parcels')
        .set({ status: COLLECTION_STATE.waiting, scanned_job_id: null, scanned_at: null, updated_at: at })
        .where('status', '=', COLLECTION_STATE.scanned)
        .where('scanned_job_id', 'in', pickups)
        .execute();
    return cancelled.length;
  });
}

/** `/finishRemaining`: cancels the remaining jobs of the driver's current run; true when none remain. */
export const finishRemaining: RouteHandler<EmptyRequest> = async ({ caller, db, now, log }) => {
  const cancelled = await cancelRemainingJobs(db, caller.driverId, now);
  if (cancelled > 0)
    log.info(
      { event: 'remaining-jobs-cancelled', driver: caller.driverId, jobs: cancelled },
      'remaining jobs cancelled',
    );
  return ok<FinishRemainingAnswer>(true);
};
