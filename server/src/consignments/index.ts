// A consignment on the driver's current run (what the delivery routes act on: one that is not on the
// calling driver's current run is not theirs to act on), and the details the delivery start screen
// asks for: the comment for the driver and whether an amount is collected on delivery.
//
// A consignment's current job is its newest one. Once another run has taken it (a failed attempt, then
// another driver onboarded it), the older job stays on the first driver's run but is no longer his to
// act on: the delivery routes refuse it as moved to another run.

import {
  type CheckCODConsignmentRequest,
  DELIVERY_ERRORS,
  type GetCommentRequest,
  ok,
  refused,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Consignment, Db } from '../db/index.ts';
import { currentRunId } from '../runs/index.ts';

/** Tracking numbers are kept in upper case; the phone sends what was scanned or typed. */
export const normaliseTrackingNumber = (text: string): string => text.trim().toUpperCase();

/** The id of the consignment of the (normalised) tracking number; undefined for an unknown one. */
export const consignmentIdOf = async (db: Db, number: string): Promise<number | undefined> =>
  (
    await db
      .selectFrom('consignments')
      .select('id')
      .where('consignment_number', '=', number)
      .executeTakeFirst()
  )?.id;

/** How many numbers one lookup asks for at most. */
const LOOKUP_BATCH = 500;

/** The ids of the consignments among the (normalised) tracking numbers, by number; unknown ones are left out. */
export async function consignmentIdsByNumber(
  db: Db,
  numbers: readonly string[],
): Promise<Map<string, number>> {
  const named = [...new Set(numbers.filter(Boolean))];
  const ids = new Map<string, number>();
  for (let i = 0; i < named.length; i += LOOKUP_BATCH) {
    const rows = await db
      .selectFrom('consignments')
      .select(['id', 'consignment_number'])
      .where('consignment_number', 'in', named.slice(i, i + LOOKUP_BATCH))
      .execute();
    for (const row of rows) ids.set(row.consignment_number, row.id);
  }
  return ids;
}

/** The consignment of a tracking number as the phone or a person sent it, if there is one. */
export async function findConsignment(db: Db, trackingNumber: string): Promise<Consignment | undefined> {
  return db
    .selectFrom('consignments')
    .selectAll()
    .where('consignment_number', '=', normaliseTrackingNumber(trackingNumber))
    .executeTakeFirst();
}

export interface RunJob {
  jobId: number;
  consignmentId: number;
  consignmentNumber: string;
  client: string;
  codAmount: number;
  receiver: string;
  comment: string;
  /** whether this job is the consignment's current one (no newer job on another run) */
  current: boolean;
}

/** The consignment's newest job. */
async function currentJobId(db: Db, consignmentId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('jobs')
    .select('id')
    .where('consignment_id', '=', consignmentId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/**
 * Inside the transaction that records something on the job: whether the job is still the
 * consignment's current one. The consignment's row is locked first: on PostgreSQL against `/onboard`,
 * which locks it too, so an onboard that moves the consignment and this record happen one after the
 * other; on SQLite the touch is the transaction's first write, which takes the database's write lock
 * (waiting for another process's), so what is read after it stays true until the commit.
 */
export async function stillCurrentJob(
  trx: Db,
  job: Pick<RunJob, 'jobId' | 'consignmentId'>,
  postgres: boolean,
): Promise<boolean> {
  if (postgres) {
    await trx
      .selectFrom('consignments')
      .select('id')
      .where('id', '=', job.consignmentId)
      .forNoKeyUpdate()
      .execute();
  } else {
    await trx
      .updateTable('consignments')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', job.consignmentId)
      .execute();
  }
  return (await currentJobId(trx, job.consignmentId)) === job.jobId;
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
    .select((eb) => [
      'jobs.id as jobId',
      'c.id as consignmentId',
      'c.consignment_number',
      'c.client',
      'c.cod_amount',
      'c.receiver',
      'c.comment',
      // the consignment's newest job, in the same query
      eb
        .selectFrom('jobs as newest')
        .select((sub) => sub.fn.max('newest.id').as('id'))
        .whereRef('newest.consignment_id', '=', 'c.id')
        .as('currentJobId'),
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
    comment: row.comment,
    current: Number(row.currentJobId) === row.jobId,
  };
}

type Lookup = { ok: true; consignment: RunJob } | { ok: false; error: string };

async function lookUp(db: Db, driverId: number, body: { trackingNumber: string }): Promise<Lookup> {
  if (!normaliseTrackingNumber(body.trackingNumber))
    return { ok: false, error: DELIVERY_ERRORS.noTrackingNumber };
  const consignment = await findRunJob(db, driverId, body.trackingNumber);
  if (!consignment) return { ok: false, error: DELIVERY_ERRORS.notOnRun };
  if (!consignment.current) return { ok: false, error: DELIVERY_ERRORS.movedToAnotherRun };
  return { ok: true, consignment };
}

/** `/getComment`: the consignment's comment for the driver, "" when there is none. */
export const getComment: RouteHandler<GetCommentRequest> = async ({ body, caller, db }) => {
  const found = await lookUp(db, caller.driverId, body);
  if (!found.ok) return refused(found.error);
  return ok(found.consignment.comment.trim());
};

/** `/checkCODConsignment`: true when the consignment carries an amount to collect on delivery. */
export const checkCODConsignment: RouteHandler<CheckCODConsignmentRequest> = async ({ body, caller, db }) => {
  const found = await lookUp(db, caller.driverId, body);
  if (!found.ok) return refused(found.error);
  return ok(found.consignment.codAmount > 0);
};
