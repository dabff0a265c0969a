// The job of a consignment on a driver's current run: what the delivery routes act on. A consignment
// that is not on the calling driver's current run is not theirs to act on.

import { normaliseTrackingNumber } from '../consignments/index.ts';
import type { Db } from '../db/index.ts';
import { currentRunId } from '../runs/index.ts';

export interface RunJob {
  jobId: number;
  consignmentId: number;
  consignmentNumber: string;
  client: string;
  codAmount: number;
  receiver: string;
}

/** The job of the consignment with that number on the driver's current run, if it is there. */
export async function findRunJob(
  db: Db,
  driverId: number,
  trackingNumber: string,
): Promise<RunJob | undefined> {
  const number = normaliseTrackingNumber(trackingNumber);
  if (number === '') return undefined;
  const runId = await currentRunId(db, driverId);
  if (runId === null) return undefined;
  const row = await db
    .selectFrom('jobs')
    .innerJoin('consignments as c', 'c.id', 'jobs.consignment_id')
    .select([
      'jobs.id as jobId',
      'c.id as consignmentId',
      'c.consignment_number',
      'c.client',
      'c.cod_amount',
      'c.receiver',
    ])
    .where('jobs.run_id', '=', runId)
    .where('c.consignment_number', '=', number)
    .orderBy('jobs.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    jobId: row.jobId,
    consignmentId: row.consignmentId,
    consignmentNumber: row.consignment_number,
    client: row.client,
    codAmount: row.cod_amount,
    receiver: row.receiver,
  };
}
