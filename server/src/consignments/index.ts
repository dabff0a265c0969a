// Consignment details the delivery start screen asks for: the comment for the driver and whether an
// amount is collected on delivery. Only consignments of the calling driver's current run are answered.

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

export interface RunConsignment {
  id: number;
  consignment_number: string;
  comment: string;
  cod_amount: number;
}

/** Tracking numbers are kept in upper case; the phone sends what was scanned or typed. */
export const normaliseTrackingNumber = (text: string): string => text.trim().toUpperCase();

/** The consignment with that number among the jobs of the driver's current run, if it is there. */
export async function findRunConsignment(
  db: Db,
  driverId: number,
  trackingNumber: string,
): Promise<RunConsignment | undefined> {
  const runId = await currentRunId(db, driverId);
  if (runId === null) return undefined;
  return db
    .selectFrom('jobs')
    .innerJoin('consignments as c', 'c.id', 'jobs.consignment_id')
    .select(['c.id', 'c.consignment_number', 'c.comment', 'c.cod_amount'])
    .where('jobs.run_id', '=', runId)
    .where('c.consignment_number', '=', trackingNumber)
    .limit(1)
    .executeTakeFirst();
}

type Lookup = { ok: true; consignment: RunConsignment } | { ok: false; error: string };

async function lookUp(db: Db, driverId: number, body: { trackingNumber: string }): Promise<Lookup> {
  const number = normaliseTrackingNumber(body.trackingNumber);
  if (!number) return { ok: false, error: DELIVERY_ERRORS.noTrackingNumber };
  const consignment = await findRunConsignment(db, driverId, number);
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
  return ok(found.consignment.cod_amount > 0);
};
