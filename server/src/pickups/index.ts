// Collecting parcels at a pick-up store. A pick-up job on a driver's run stands for one store; the
// store's list holds the consignments booked for collection there (collection_parcels), each waiting,
// scanned by the driver at the store, or collected. The driver loads the list, scans what is handed
// over (a parcel of the store's client that is booked nowhere is taken as surplus and booked here),
// and closes the pick-up: collected (every listed parcel scanned), collected all at once, or futile
// with its reasons and a photo.
//
// Every route acts only on a pick-up job of the caller's current run at the store named. A job is
// closed once (pickup_outcomes, one row a job): its row is locked before anything is read or written
// (on SQLite, by a first write that takes the database's write lock), so two closes sent at once, or
// a scan arriving with a close, happen one after the other; the same close sent again is answered
// as it was and stores nothing.

import {
  COLLECTION_STATUS,
  type CollectParcelsRequest,
  FUTILE_PICKUP_REASONS,
  JOB_STATUS,
  ok,
  type PickupScanAnswer,
  type PickupScanRequest,
  refused,
  type StoreDetail,
  type StoreDetailRequest,
} from '@driver/protocol';
import type { RouteContext, RouteHandler } from '../api/types.ts';
import { normaliseTrackingNumber } from '../consignments/index.ts';
import {
  COLLECTION_STATE,
  type Db,
  isoNow,
  onPostgres,
  PICKUP_OUTCOME,
  type PickupOutcome,
} from '../db/index.ts';
import { parseOptionalLocation } from '../positions/index.ts';
import { currentRunId, type LatLng } from '../runs/index.ts';
import { checkJpeg } from '../tracking/jpeg.ts';
import { discardPictures, finishPictures, stagePictures } from '../tracking/pictures.ts';

/** Parcels of this client's stores are collected one by one, each scanned: no collect-all. */
export const SCAN_EACH_CLIENT = 'SEN';

const OUTCOME_WORDS: Record<PickupOutcome, string> = {
  collected: 'collected',
  collected_all: 'all collected',
  futile: 'futile',
};

/** Why a pick-up route refuses (`status` false). */
export const PICKUP_ERRORS = {
  noStore: 'The store is missing.',
  unknownStore: (code: string) => `No pick-up store has the code ${code}.`,
  noRun: 'You have no current run.',
  storeNotOnRun: (code: string) => `Store ${code} is not a pick-up of your current run.`,
  badJobId: 'The job id is not a job number.',
  jobNotOnRun: (id: string) => `Job ${id} is not on your current run.`,
  notPickup: (id: string) => `Job ${id} is a delivery, not a pick-up.`,
  otherStore: (id: string, code: string) =>
    `Job ${id} is the pick-up at another store, not at store ${code}.`,
  noTrackingNumber: 'Tracking number is missing.',
  unknownConsignment: (number: string) => `${number} is not a known consignment.`,
  atOtherStore: (number: string, code: string) =>
    `${number} is booked for collection at store ${code}, not at this store.`,
  noClient: 'This store collects for no client: only the parcels on its list can be collected here.',
  otherClient: (number: string, client: string) => `${number} is not a parcel of ${client}.`,
  delivered: (number: string) => `${number} has been delivered already; it cannot be collected.`,
  onRun: (number: string) => `${number} is on a delivery run already; it cannot be collected here.`,
  closed: (outcome: PickupOutcome) => `This pick-up was closed already as ${OUTCOME_WORDS[outcome]}.`,
  stillWaiting: (numbers: string[]) =>
    `${numbers.length} parcel${numbers.length === 1 ? ' is' : 's are'} still waiting for collection: ${numbers.join(', ')}. Scan ${numbers.length === 1 ? 'it' : 'them'}, or report the pick-up as futile.`,
  badReason: (code: string) =>
    code === '' ? 'A futile pick-up reason is empty.' : `"${code}" is not a futile pick-up reason.`,
  noPhoto: 'A futile pick-up needs a photo.',
  badPhoto: (why: string) => `The photo is not a usable JPEG image: ${why}.`,
  allWithReason: 'COLLECT ALL closes a pick-up as collected: it takes no reason.',
  scanEach: (client: string) => `Parcels of ${client} are collected one by one: scan each of them.`,
} as const;

/** A pick-up job of the driver's current run, with its store. */
export interface PickupJob {
  jobId: number;
  storeId: number;
  storeCode: string;
  instructions: string;
  client: string;
}

type Found = { ok: true; job: PickupJob } | { ok: false; error: string };

/** A job id as the phone sends it: a number, or its decimal digits as text. */
function jobNumber(id: string | number): number | undefined {
  const text = typeof id === 'number' ? String(id) : id.trim();
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The pick-up job at the store on the driver's current run: the job given, which must be that; else
 * the run's job at the store.
 */
export async function findPickupJob(
  db: Db,
  driverId: number,
  storeCode: string,
  jobId?: string | number,
): Promise<Found> {
  const code = storeCode.trim();
  if (code === '') return { ok: false, error: PICKUP_ERRORS.noStore };
  const store = await db
    .selectFrom('stores')
    .select(['id', 'code', 'instructions', 'client'])
    .where('code', '=', code)
    .executeTakeFirst();
  if (!store) return { ok: false, error: PICKUP_ERRORS.unknownStore(code) };
  const runId = await currentRunId(db, driverId);
  if (runId === null) return { ok: false, error: PICKUP_ERRORS.noRun };
  let job: { id: number; run_id: number; store_id: number | null } | undefined;
  if (jobId !== undefined) {
    const id = jobNumber(jobId);
    if (id === undefined) return { ok: false, error: PICKUP_ERRORS.badJobId };
    job = await db
      .selectFrom('jobs')
      .select(['id', 'run_id', 'store_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    const named = String(id);
    // another driver's job, or one of an earlier run, reads the same: not on this run
    if (!job || job.run_id !== runId) return { ok: false, error: PICKUP_ERRORS.jobNotOnRun(named) };
    if (job.store_id === null) return { ok: false, error: PICKUP_ERRORS.notPickup(named) };
    if (job.store_id !== store.id) return { ok: false, error: PICKUP_ERRORS.otherStore(named, code) };
  } else {
    job = await db
      .selectFrom('jobs')
      .select(['id', 'run_id', 'store_id'])
      .where('run_id', '=', runId)
      .where('store_id', '=', store.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!job) return { ok: false, error: PICKUP_ERRORS.storeNotOnRun(code) };
  }
  return {
    ok: true,
    job: {
      jobId: job.id,
      storeId: store.id,
      storeCode: store.code,
      instructions: store.instructions,
      client: store.client,
    },
  };
}

/**
 * Inside a transaction: takes the job's row for the rest of it. On PostgreSQL a row lock; on SQLite
 * a touch of the row, the transaction's first write, which takes the database's write lock.
 */
async function lockJob(trx: Db, jobId: number, postgres: boolean): Promise<void> {
  if (postgres) await trx.selectFrom('jobs').select('id').where('id', '=', jobId).forNoKeyUpdate().execute();
  else
    await trx
      .updateTable('jobs')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', jobId)
      .execute();
}

/** How the job was closed; undefined while it is open. */
async function outcomeOf(db: Db, jobId: number): Promise<PickupOutcome | undefined> {
  const row = await db
    .selectFrom('pickup_outcomes')
    .select('outcome')
    .where('job_id', '=', jobId)
    .executeTakeFirst();
  return row?.outcome;
}

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The store's collection list: the parcels still to collect, and those collected since `since`. */
export async function storeParcels(db: Db, storeId: number, since: Date) {
  const rows = await db
    .selectFrom('collection_parcels as p')
    .innerJoin('consignments as c', 'c.id', 'p.consignment_id')
    .select(['c.consignment_number', 'p.status'])
    .where('p.store_id', '=', storeId)
    .where((eb) =>
      eb.or([eb('p.status', '<>', COLLECTION_STATE.collected), eb('p.collected_at', '>', isoNow(since))]),
    )
    .orderBy('p.id')
    .execute();
  return rows.map((row) => ({
    consignment_number: row.consignment_number,
    status: COLLECTION_STATUS[row.status] ?? row.status,
  }));
}

/** `/getPPStoreDetailWithInstruction`: the store's parcel list with their statuses, its instructions and client. */
export const getPPStoreDetailWithInstruction: RouteHandler<StoreDetailRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  const found = await findPickupJob(db, caller.driverId, body.store_id);
  if (!found.ok) return refused(found.error);
  const since = new Date(now.getTime() - settings.pickups.collectedShownHours * 60 * 60 * 1000);
  const detail: StoreDetail = {
    consignment: await storeParcels(db, found.job.storeId, since),
    instruction: found.job.instructions.trim(),
    client: found.job.client.trim(),
  };
  return ok(detail);
};

type Answer = { ok: true; number: string } | { ok: false; error: string };

/** Inside the job's lock: marks a parcel of the store's list scanned by the job, or books a surplus one. */
async function scanParcel(
  trx: Db,
  job: PickupJob,
  consignment: { id: number; consignment_number: string; client: string; tracking_status: string },
  now: Date,
): Promise<Answer> {
  const at = isoNow(now);
  const number = consignment.consignment_number;
  for (let attempt = 1; ; attempt++) {
    const booking = await trx
      .selectFrom('collection_parcels as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select(['p.id', 'p.store_id', 'p.status', 's.code'])
      .where('p.consignment_id', '=', consignment.id)
      .executeTakeFirst();
    if (booking) {
      if (booking.store_id !== job.storeId)
        return { ok: false, error: PICKUP_ERRORS.atOtherStore(number, booking.code) };
      // scanning a collected parcel again changes nothing: the phone shows it as a duplicate
      if (booking.status !== COLLECTION_STATE.collected)
        await trx
          .updateTable('collection_parcels')
          .set({
            status: COLLECTION_STATE.scanned,
            scanned_job_id: job.jobId,
            scanned_at: at,
            updated_at: at,
          })
          .where('id', '=', booking.id)
          .execute();
      return { ok: true, number };
    }
    if (job.client.trim() === '') return { ok: false, error: PICKUP_ERRORS.noClient };
    if (!sameText(consignment.client, job.client))
      return { ok: false, error: PICKUP_ERRORS.otherClient(number, job.client.trim()) };
    if (consignment.tracking_status === JOB_STATUS.delivered)
      return { ok: false, error: PICKUP_ERRORS.delivered(number) };
    const onRun = await trx
      .selectFrom('jobs')
      .select('id')
      .where('consignment_id', '=', consignment.id)
      .limit(1)
      .executeTakeFirst();
    if (onRun) return { ok: false, error: PICKUP_ERRORS.onRun(number) };
    const added = await trx
      .insertInto('collection_parcels')
      .values({
        store_id: job.storeId,
        consignment_id: consignment.id,
        status: COLLECTION_STATE.scanned,
        surplus: 1,
        scanned_job_id: job.jobId,
        scanned_at: at,
        collected_job_id: null,
        collected_at: null,
        collected_lat: null,
        collected_lng: null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('consignment_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added) return { ok: true, number };
    // booked meanwhile (another store's scan, an import): answered by that booking
    if (attempt >= 2) throw new Error(`the booking of ${number} for collection could not be read`);
  }
}

/** `/sendlePickupSingleScan`: takes a parcel handed over at the store, marking it scanned. */
export const sendlePickupSingleScan: RouteHandler<PickupScanRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  const found = await findPickupJob(db, caller.driverId, body.id);
  if (!found.ok) return refused(found.error);
  const number = normaliseTrackingNumber(body.trackingNumber);
  if (number === '') return refused(PICKUP_ERRORS.noTrackingNumber);
  const consignment = await db
    .selectFrom('consignments')
    .select(['id', 'consignment_number', 'client', 'tracking_status'])
    .where('consignment_number', '=', number)
    .executeTakeFirst();
  if (!consignment) return refused(PICKUP_ERRORS.unknownConsignment(number));
  const job = found.job;
  const answer = await db.transaction().execute(async (trx): Promise<Answer> => {
    await lockJob(trx, job.jobId, onPostgres(settings));
    const closed = await outcomeOf(trx, job.jobId);
    if (closed) return { ok: false, error: PICKUP_ERRORS.closed(closed) };
    return scanParcel(trx, job, consignment, now);
  });
  return answer.ok ? ok<PickupScanAnswer>(answer.number) : refused(answer.error);
};

/** A futile pick-up's reason codes in their listed order, joined by ", "; or why they are refused. */
export function futileReasons(text: string): { ok: true; reasons: string } | { ok: false; error: string } {
  const known = new Set<string>(FUTILE_PICKUP_REASONS.map((r) => r.code));
  const given = new Set<string>();
  for (const part of text.split(',').map((code) => code.trim())) {
    if (!known.has(part)) return { ok: false, error: PICKUP_ERRORS.badReason(part) };
    given.add(part);
  }
  const reasons = FUTILE_PICKUP_REASONS.filter((r) => given.has(r.code)).map((r) => r.code);
  return { ok: true, reasons: reasons.join(', ') };
}

/** A collected close and a collected-all close are one kind of close; a futile one is another. */
const family = (outcome: PickupOutcome) => (outcome === PICKUP_OUTCOME.futile ? 'futile' : 'collected');

interface Close {
  outcome: PickupOutcome;
  reasons: string;
  picture: Buffer | null;
  position: LatLng | null;
}

type CloseResult = { stored: true } | { repeat: PickupOutcome } | { waiting: string[] };

/** Inside the job's lock: records the close and collects the parcels it takes, unless the job is closed. */
async function recordClose(
  trx: Db,
  job: PickupJob,
  driverId: number,
  close: Close,
  picture: string | null,
  postgres: boolean,
  now: Date,
): Promise<CloseResult> {
  await lockJob(trx, job.jobId, postgres);
  const before = await outcomeOf(trx, job.jobId);
  if (before) return { repeat: before };
  if (close.outcome === PICKUP_OUTCOME.collected) {
    const waiting = await trx
      .selectFrom('collection_parcels as p')
      .innerJoin('consignments as c', 'c.id', 'p.consignment_id')
      .select('c.consignment_number')
      .where('p.store_id', '=', job.storeId)
      .where('p.status', '=', COLLECTION_STATE.waiting)
      .orderBy('p.id')
      .execute();
    if (waiting.length > 0) return { waiting: waiting.map((row) => row.consignment_number) };
  }
  const at = isoNow(now);
  await trx
    .insertInto('pickup_outcomes')
    .values({
      job_id: job.jobId,
      store_id: job.storeId,
      driver_id: driverId,
      outcome: close.outcome,
      reasons: close.reasons,
      picture,
      lat: close.position?.lat ?? null,
      lng: close.position?.lng ?? null,
      recorded_at: at,
    })
    .execute();
  // collected all: everything of the store still to collect; otherwise what this job scanned
  await trx
    .updateTable('collection_parcels')
    .set({
      status: COLLECTION_STATE.collected,
      collected_job_id: job.jobId,
      collected_at: at,
      collected_lat: close.position?.lat ?? null,
      collected_lng: close.position?.lng ?? null,
      updated_at: at,
    })
    .where('store_id', '=', job.storeId)
    .$if(close.outcome === PICKUP_OUTCOME.collectedAll, (q) =>
      q.where('status', 'in', [COLLECTION_STATE.waiting, COLLECTION_STATE.scanned]),
    )
    .$if(close.outcome !== PICKUP_OUTCOME.collectedAll, (q) =>
      q.where('status', '=', COLLECTION_STATE.scanned).where('scanned_job_id', '=', job.jobId),
    )
    .execute();
  await trx
    .updateTable('jobs')
    .set({ status: JOB_STATUS.processed, updated_at: at })
    .where('id', '=', job.jobId)
    .execute();
  return { stored: true };
}

/** What the close request asks for, or why it is refused. */
function readClose(
  body: CollectParcelsRequest,
  all: boolean,
  job: PickupJob,
  limits: RouteContext<unknown>['settings']['tracking'],
): { ok: true; close: Close } | { ok: false; error: string } {
  const located = parseOptionalLocation(body.location);
  if (!located.ok) return located;
  const position = located.position;
  const reason = body.reason.trim();
  if (all) {
    if (reason !== '') return { ok: false, error: PICKUP_ERRORS.allWithReason };
    if (sameText(job.client, SCAN_EACH_CLIENT))
      return { ok: false, error: PICKUP_ERRORS.scanEach(job.client.trim()) };
    return {
      ok: true,
      close: { outcome: PICKUP_OUTCOME.collectedAll, reasons: '', picture: null, position },
    };
  }
  if (reason === '')
    return { ok: true, close: { outcome: PICKUP_OUTCOME.collected, reasons: '', picture: null, position } };
  const reasons = futileReasons(reason);
  if (!reasons.ok) return reasons;
  if (body.file === undefined || body.file.trim() === '') return { ok: false, error: PICKUP_ERRORS.noPhoto };
  const checked = checkJpeg(body.file, limits);
  if (!checked.ok) return { ok: false, error: PICKUP_ERRORS.badPhoto(checked.why) };
  return {
    ok: true,
    close: { outcome: PICKUP_OUTCOME.futile, reasons: reasons.reasons, picture: checked.bytes, position },
  };
}

/** Closes a pick-up job: collected, collected all, or futile. */
async function collect(context: RouteContext<CollectParcelsRequest>, all: boolean) {
  const { body, caller, db, store, settings, now } = context;
  const found = await findPickupJob(db, caller.driverId, body.store_id, body.job_id);
  if (!found.ok) return refused(found.error);
  const job = found.job;
  const read = readClose(body, all, job, settings.tracking);
  if (!read.ok) return refused(read.error);
  const close = read.close;
  const answerRepeat = (before: PickupOutcome) =>
    family(before) === family(close.outcome) ? ok(true) : refused(PICKUP_ERRORS.closed(before));

  // a close sent again (its answer was lost) needs no photo written
  const before = await outcomeOf(db, job.jobId);
  if (before) return answerRepeat(before);

  const staged = await stagePictures(store, now, close.picture ? [close.picture] : []);
  let result: CloseResult;
  try {
    result = await db
      .transaction()
      .execute((trx) =>
        recordClose(trx, job, caller.driverId, close, staged.keys[0] ?? null, onPostgres(settings), now),
      );
  } catch (error) {
    await discardPictures(store, staged);
    throw error;
  }
  if (!('stored' in result)) {
    await discardPictures(store, staged);
    return 'repeat' in result
      ? answerRepeat(result.repeat)
      : refused(PICKUP_ERRORS.stillWaiting(result.waiting));
  }
  // The record holds; a marker that cannot be removed now is removed by the sweep.
  await finishPictures(store, staged);
  return ok(true);
}

/** `/collectParcels`: closes the pick-up as collected (reason "") or as futile (reasons and a photo). */
export const collectParcels: RouteHandler<CollectParcelsRequest> = (context) => collect(context, false);

/** `/collectParcelsAll`: closes the pick-up with every parcel of the store still to collect collected. */
export const collectParcelsAll: RouteHandler<CollectParcelsRequest> = (context) => collect(context, true);
