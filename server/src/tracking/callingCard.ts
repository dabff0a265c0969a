// Calling cards: after a failed delivery of a consignment whose client asks for one, the driver leaves
// a card with a number at the address and reports it. A repeated report of the same card for the same
// job is the same report and is stored once (a unique index decides between copies arriving at once,
// on any server process). A job that is no longer the consignment's current one (it
// has moved to another run) takes no card.

import {
  CALLING_CARD_ERRORS,
  CONSIGNMENT_ERRORS,
  DELIVERY_ERRORS,
  ok,
  refused,
  type UpdateTrackingCallingCardRequest,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { findRunJob, stillCurrentJob } from '../consignments/index.ts';
import { type CallingCard, type Db, isoNow, onPostgres } from '../db/index.ts';
import { parseOptionalLocation } from '../positions/index.ts';

/** Whether the consignments of this client get a calling card at a failed delivery. */
export async function clientRequiresCallingCard(db: Db, client: string): Promise<boolean> {
  const row = await db
    .selectFrom('clients')
    .select('requires_calling_card')
    .where('name', '=', client)
    .executeTakeFirst();
  return row?.requires_calling_card === 1;
}

/** The calling cards left for a consignment, oldest first. */
export async function callingCardsOf(db: Db, consignmentId: number): Promise<CallingCard[]> {
  return db
    .selectFrom('calling_cards')
    .selectAll()
    .where('consignment_id', '=', consignmentId)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
}

/** `/updateTrackingCallingCard`: records the calling card on the consignment's job. */
export const updateTrackingCallingCard: RouteHandler<UpdateTrackingCallingCardRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  const detail = body.trackingDetail;
  const cardNumber = detail.callingCardNumber.trim();
  if (cardNumber === '') return refused(CALLING_CARD_ERRORS.noNumber);
  const located = parseOptionalLocation(detail.location);
  if (!located.ok) return refused(located.error);
  const position = located.position;
  const job = await findRunJob(db, caller.driverId, detail.consignment);
  if (!job) return refused(CONSIGNMENT_ERRORS.notOnRun);

  // The same card reported again is answered as stored, even once the parcel has moved on.
  const stored = await db.transaction().execute(async (trx) => {
    const same = await trx
      .selectFrom('calling_cards')
      .select('id')
      .where('job_id', '=', job.jobId)
      .where('card_number', '=', cardNumber)
      .executeTakeFirst();
    if (same) return true;
    if (!(await stillCurrentJob(trx, job, onPostgres(settings)))) return false;
    await trx
      .insertInto('calling_cards')
      .values({
        consignment_id: job.consignmentId,
        job_id: job.jobId,
        driver_id: caller.driverId,
        card_number: cardNumber,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
        recorded_at: isoNow(now),
      })
      // a copy that arrived at the same moment stored it: the same card
      .onConflict((oc) => oc.columns(['job_id', 'card_number']).doNothing())
      .execute();
    return true;
  });
  if (!stored) return refused(DELIVERY_ERRORS.movedToAnotherRun);
  return ok(null);
};

/** Marks these clients as wanting calling cards, adding the ones that are missing. */
export async function seedCallingCardClients(db: Db, names: string[]): Promise<void> {
  for (const name of names) {
    const found = await db.selectFrom('clients').select('id').where('name', '=', name).executeTakeFirst();
    if (found) {
      await db.updateTable('clients').set({ requires_calling_card: 1 }).where('id', '=', found.id).execute();
    } else {
      await db.insertInto('clients').values({ name, requires_calling_card: 1 }).execute();
    }
  }
}
