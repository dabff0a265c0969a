// Delivery outcomes: `/updateTracking` records what the driver reported for a consignment of their
// current run (delivered, or failed and returning), dated by when the driver recorded it (by its
// arrival, flagged, when the phone's time cannot be right: see outcomeTime), with the position, the
// reasons text and the pictures. Pictures are stored as files in the file store (pictures.ts: stored
// before the record commits); the database holds their keys.
//
// The same outcome sent again (its answer was lost on the way back) is stored once: updates of a
// consignment with the same `outcome_id` are one outcome whatever else they carry (a retry has a new
// recorded_at); an update without one is recognised by a digest of its content. A unique index on each
// makes two copies arriving at once one record. A job that is no longer the consignment's current one
// (another run has taken the parcel) takes no outcome.

import { createHash } from 'node:crypto';
import {
  CONSIGNMENT_ERRORS,
  DELIVERY_ERRORS,
  ok,
  PICTURE_FIELDS,
  refused,
  TRACKING_ERRORS,
  type TrackingDetail,
  type UpdateTrackingAnswer,
  type UpdateTrackingRequest,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Settings } from '../config.ts';
import { findRunJob, type RunJob, stillCurrentJob } from '../consignments/index.ts';
import { DAY_MS, type Db, isoNow, onPostgres } from '../db/index.ts';
import { parseOptionalLocation } from '../positions/index.ts';
import { clientRequiresCallingCard } from './callingCard.ts';
import { checkJpeg } from './jpeg.ts';
import { discardPictures, finishPictures, stagePictures } from './pictures.ts';

const ISO_WITH_OFFSET = /^\d{4}-\d\d-\d\dT\d\d:\d\d(?::\d\d(?:\.\d{1,9})?)?(?:Z|[+-]\d\d:\d\d)$/;

/** Why the phone's time of an outcome cannot be right: then the outcome is dated by its arrival. */
export type ClockSuspect = 'malformed' | 'future' | 'too_old';

/**
 * The time the driver recorded the outcome: `recorded_at` when it lies within the allowed window, or
 * the arrival when none was sent. A time that cannot be right (not an ISO time with an offset, beyond
 * the clock skew ahead, older than the age limit) never costs the outcome: it is dated by its arrival
 * and flagged, so the operator can look at the phone's clock.
 */
export function outcomeTime(
  recordedAt: string | undefined,
  now: Date,
  window: Pick<Settings['tracking'], 'clockSkewSeconds' | 'maxAgeDays'>,
): { at: Date; suspect: ClockSuspect | null } {
  if (recordedAt === undefined || recordedAt.trim() === '') return { at: now, suspect: null };
  const text = recordedAt.trim();
  const at = Date.parse(text);
  if (!ISO_WITH_OFFSET.test(text) || Number.isNaN(at)) return { at: now, suspect: 'malformed' };
  if (at > now.getTime() + window.clockSkewSeconds * 1000) return { at: now, suspect: 'future' };
  if (at < now.getTime() - window.maxAgeDays * DAY_MS) return { at: now, suspect: 'too_old' };
  return { at: new Date(at), suspect: null };
}

/** A recipient text from a template with {receiver}, {tracking}, {brand} and {web}. */
export function recipientText(
  template: string,
  values: { receiver: string; tracking: string; brand: string; web: string },
): string {
  return template.replace(
    /\{(receiver|tracking|brand|web)\}/g,
    (_, name: keyof typeof values) => values[name],
  );
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * The identity of an update: everything the driver reported, pictures by their content, and the
 * outcome's id when it has one (two outcomes of their own ids are two records, however alike).
 */
function digestOf(
  consignmentId: number,
  detail: TrackingDetail,
  pictures: Buffer[],
  outcomeId: string | null,
): string {
  return sha256(
    JSON.stringify([
      consignmentId,
      detail.status,
      detail.description,
      detail.message,
      detail.location.trim(),
      detail.recorded_at?.trim() ?? '',
      pictures.map((bytes) => sha256(bytes)),
      ...(outcomeId === null ? [] : [outcomeId]),
    ]),
  );
}

/** The answer to an outcome of this status (the same for every copy of one outcome). */
async function answerFor(
  db: Db,
  settings: Settings,
  status: string,
  job: RunJob,
): Promise<UpdateTrackingAnswer> {
  const values = {
    receiver: job.receiver,
    tracking: job.consignmentNumber,
    brand: settings.brand.name,
    web: settings.webUrl,
  };
  const { deliveredMessage, failedMessage } = settings.tracking;
  if (status === 'D') return deliveredMessage ? { msg: recipientText(deliveredMessage, values) } : {};
  if (await clientRequiresCallingCard(db, job.client)) return { cpcc: true };
  return failedMessage ? { failed_msg: recipientText(failedMessage, values) } : {};
}

/** The stored copy of this outcome: the update of the same outcome id, else of the same digest. */
const storedOutcome = (db: Db, consignmentId: number, outcomeId: string | null, digest: string) =>
  db
    .selectFrom('tracking_updates')
    .select(['id', 'status'])
    .where('consignment_id', '=', consignmentId)
    .$if(outcomeId !== null, (q) => q.where('outcome_id', '=', outcomeId))
    .$if(outcomeId === null, (q) => q.where('digest', '=', digest))
    .executeTakeFirst();

/** The outcomes recorded for a consignment, oldest first. */
export function trackingUpdatesOf(db: Db, consignmentId: number) {
  return db
    .selectFrom('tracking_updates')
    .selectAll()
    .where('consignment_id', '=', consignmentId)
    .orderBy('recorded_at')
    .orderBy('id')
    .execute();
}

/** `/updateTracking`: records a delivery outcome of a job on the driver's current run. */
export const updateTracking: RouteHandler<UpdateTrackingRequest> = async ({
  body,
  caller,
  db,
  store,
  settings,
  now,
  log,
}) => {
  const detail = body.trackingDetail;

  const time = outcomeTime(detail.recorded_at, now, settings.tracking);
  const located = parseOptionalLocation(detail.location);
  if (!located.ok) return refused(located.error);
  const position = located.position;
  const pictures: Buffer[] = [];
  for (const field of PICTURE_FIELDS) {
    const text = detail[field];
    if (text === undefined || text === '') continue;
    const checked = checkJpeg(text, settings.tracking);
    if (!checked.ok) return refused(TRACKING_ERRORS.badPicture(field, checked.why));
    pictures.push(checked.bytes);
  }
  const job = await findRunJob(db, caller.driverId, detail.consignment);
  if (!job) return refused(CONSIGNMENT_ERRORS.notOnRun);

  const outcomeId = detail.outcome_id?.toLowerCase() ?? null;
  const digest = digestOf(job.consignmentId, detail, pictures, outcomeId);
  // A copy of a stored outcome gets its answer again, even once the parcel has moved on.
  const before = await storedOutcome(db, job.consignmentId, outcomeId, digest);
  if (before) return ok(await answerFor(db, settings, before.status, job));
  if (!job.current) return refused(DELIVERY_ERRORS.movedToAnotherRun);

  const staged = await stagePictures(store, now, pictures);
  const recordedAt = isoNow(time.at);
  let stored: boolean;
  try {
    stored = await db.transaction().execute(async (trx) => {
      if (!(await stillCurrentJob(trx, job, onPostgres(settings)))) return false;
      await trx
        .insertInto('tracking_updates')
        .values({
          consignment_id: job.consignmentId,
          job_id: job.jobId,
          driver_id: caller.driverId,
          status: detail.status,
          description: detail.description,
          message: detail.message,
          lat: position?.lat ?? null,
          lng: position?.lng ?? null,
          pictures: JSON.stringify(staged.keys),
          offline: detail.offlineStatus === 'Saved' ? 1 : 0,
          digest,
          outcome_id: outcomeId,
          recorded_at: recordedAt,
          received_at: isoNow(now),
          clock_suspect: time.suspect,
          claimed_recorded_at: time.suspect === null ? null : (detail.recorded_at ?? null),
        })
        .execute();
      // The latest outcome counts: one recorded earlier that arrives later does not override it.
      const newer = await trx
        .updateTable('consignments')
        .set({ tracking_status: detail.status, tracking_at: recordedAt })
        .where('id', '=', job.consignmentId)
        .where((eb) => eb.or([eb('tracking_at', 'is', null), eb('tracking_at', '<=', recordedAt)]))
        .executeTakeFirst();
      if (Number(newer.numUpdatedRows) > 0) {
        await trx
          .updateTable('jobs')
          .set({ status: detail.status, updated_at: isoNow(now) })
          .where('id', '=', job.jobId)
          .execute();
      }
      return true;
    });
  } catch (error) {
    await discardPictures(store, staged);
    // The same outcome arriving twice at once: the other one has stored it.
    const same = await storedOutcome(db, job.consignmentId, outcomeId, digest);
    if (!same) throw error;
    return ok(await answerFor(db, settings, same.status, job));
  }
  if (!stored) {
    await discardPictures(store, staged);
    return refused(DELIVERY_ERRORS.movedToAnotherRun);
  }
  if (time.suspect !== null) {
    log.warn(
      {
        event: 'outcome-clock-suspect',
        driver: caller.driverId,
        why: time.suspect,
        claimed: detail.recorded_at,
      },
      "an outcome is dated by its arrival: the phone's time cannot be right",
    );
  }
  // The record holds; a marker that cannot be removed now is removed by the sweep.
  await finishPictures(store, staged);
  return ok(await answerFor(db, settings, detail.status, job));
};
