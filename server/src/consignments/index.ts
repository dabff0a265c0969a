// A consignment on the driver's current run (what the delivery routes act on: one that is not on the
// calling driver's current run is not theirs to act on), and the details the delivery start screen
// asks for: the comment for the driver and whether an amount is collected on delivery.

import {
  type CheckCODConsignmentRequest,
  DELIVERY_ERRORS,
  FORM_ERRORS,
  type GetCommentRequest,
  ok,
  refused,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Db } from '../db/index.ts';
import { currentRunId } from '../runs/index.ts';

/** Tracking numbers are kept in upper case; the phone sends what was scanned or typed. */
export const normaliseTrackingNumber = (text: string): string => text.trim().toUpperCase();

export interface RunJob {
  jobId: number;
  consignmentId: number;
  consignmentNumber: string;
  client: string;
  codAmount: number;
  receiver: string;
  comment: string;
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
      'c.comment',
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
  };
}

type Lookup = { ok: true; consignment: RunJob } | { ok: false; error: string };

async function lookUp(db: Db, driverId: number, body: { trackingNumber: string }): Promise<Lookup> {
  if (!normaliseTrackingNumber(body.trackingNumber))
    return { ok: false, error: DELIVERY_ERRORS.noTrackingNumber };
  const consignment = await findRunJob(db, driverId, body.trackingNumber);
  return consignment ? { ok: true, consignment } : { ok: false, error: DELIVERY_ERRORS.notOnRun };
}

/** `/getComment`: the consignment's comment for the driver, "" when there is none. */
export const getComment: RouteHandler<GetCommentRequest> = async ({ body, caller, db }) => {
  if (!caller) return refused(FORM_ERRORS.notLoggedIn);
  const found = await lookUp(db, caller.driverId, body);
  if (!found.ok) return refused(found.error);
  return ok(found.consignment.comment.trim());
};

/** `/checkCODConsignment`: true when the consignment carries an amount to collect on delivery. */
export const checkCODConsignment: RouteHandler<CheckCODConsignmentRequest> = async ({ body, caller, db }) => {
  if (!caller) return refused(FORM_ERRORS.notLoggedIn);
  const found = await lookUp(db, caller.driverId, body);
  if (!found.ok) return refused(found.error);
  return ok(found.consignment.codAmount > 0);
};
