// The driver's records: the job history (one row a run, counted for all parcels and by client group),
// a job's consignments, the delivery history by day with parcel sizes and a day's consignments, the
// pick-up history and a day's stores, the store history and a day's scans. Each is computed from what
// was recorded for the calling driver only, over the last HISTORY_MONTHS months, with dates in the
// carrier's time zone.

import {
  CLIENT_GROUPS,
  type ConsignmentLine,
  type DeliverListAnswer,
  type DeliveryDay,
  type EmptyRequest,
  HISTORY_ERRORS,
  type JobListAnswer,
  type JobSummary,
  ok,
  type PickupDay,
  type PickupListAnswer,
  type PickupPlace,
  refused,
  type SingleDateAnswer,
  type SingleDateRequest,
  type SingleJobAnswer,
  type SingleJobRequest,
  type SinglePickupAnswer,
  type SinglePickupRequest,
  type StoreDay,
  type StoreHistoryAnswer,
  type StoreSingleDateAnswer,
  type StoreSingleDateRequest,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { type Db, PICKUP_OUTCOME } from '../db/index.ts';
import { CAME_IN, STORE_EVENTS } from '../depot/stores.ts';
import {
  type DeliveryJob,
  deliveryJobs,
  historyWindow,
  isAttempt,
  isDayText,
  localText,
  outcomeText,
} from './outcomes.ts';

const dayOf = (iso: string, timeZone: string) => localText(new Date(iso), timeZone, 'day');

// Job history.

/** The job summaries of delivery jobs, one a run, the oldest run first. */
export function jobSummaries(jobs: DeliveryJob[], timeZone: string, firstDay: string): JobSummary[] {
  const runs = new Map<number, { started: string; latest: string | null; jobs: DeliveryJob[] }>();
  for (const job of jobs) {
    let run = runs.get(job.runId);
    if (!run) {
      run = { started: job.runStartedAt, latest: null, jobs: [] };
      runs.set(job.runId, run);
    }
    run.jobs.push(job);
    // the day of the run's last delivery attempt; a cancellation is no outcome of the run
    if (isAttempt(job.outcome) && job.at !== null && (run.latest === null || job.at > run.latest))
      run.latest = job.at;
  }
  const summaries: (JobSummary & { order: string })[] = [];
  for (const [id, run] of runs) {
    const updated = dayOf(run.latest ?? run.started, timeZone);
    if (updated < firstDay) continue;
    const count = (outcome: DeliveryJob['outcome'], group?: string) =>
      run.jobs.filter((job) => job.outcome === outcome && (group === undefined || job.group === group))
        .length;
    summaries.push({
      order: run.started,
      id,
      updated,
      count: run.jobs.length,
      dCount: count('delivered'),
      fCount: count('failed'),
      hCount: count('redirected'),
      QRTdCount: count('delivered', CLIENT_GROUPS.own),
      QRTfCount: count('failed', CLIENT_GROUPS.own),
      QRThCount: count('redirected', CLIENT_GROUPS.own),
      COUdCount: count('delivered', CLIENT_GROUPS.courier),
      COUfCount: count('failed', CLIENT_GROUPS.courier),
    });
  }
  summaries.sort((a, b) => (a.order === b.order ? a.id - b.id : a.order < b.order ? -1 : 1));
  return summaries.map(({ order: _, ...summary }) => summary);
}

/** `/getJobList`: the driver's jobs (runs) of the last months, the oldest first. */
export const getJobList: RouteHandler<EmptyRequest> = async ({ caller, db, settings, now }) => {
  const timeZone = settings.webPages.timeZone;
  const window = historyWindow(now, timeZone);
  const jobs = await deliveryJobs(db, caller.driverId, window.queryFrom);
  return ok<JobListAnswer>(jobSummaries(jobs, timeZone, window.firstDay));
};

const lineOf = (job: DeliveryJob, timeZone: string): ConsignmentLine => ({
  consignment_number: job.consignmentNumber,
  client_number: job.client,
  status: outcomeText(job.outcome),
  updated: job.at === null ? '' : localText(new Date(job.at), timeZone, 'minute'),
});

/** `/getSingleJob`: the parcels of one of the driver's own jobs, those without an outcome first. */
export const getSingleJob: RouteHandler<SingleJobRequest> = async ({ body, caller, db, settings }) => {
  const text = body.jobid.trim();
  const runId = /^\d{1,15}$/.test(text) ? Number(text) : null;
  const run =
    runId === null
      ? undefined
      : await db
          .selectFrom('runs')
          .select('started_at')
          .where('id', '=', runId)
          .where('driver_id', '=', caller.driverId)
          .executeTakeFirst();
  if (!run || runId === null) return refused(HISTORY_ERRORS.unknownJob);
  const jobs = (await deliveryJobs(db, caller.driverId, run.started_at)).filter((job) => job.runId === runId);
  jobs.sort((a, b) => {
    if (a.at !== b.at) return a.at === null ? -1 : b.at === null ? 1 : a.at < b.at ? -1 : 1;
    return a.position - b.position;
  });
  return ok<SingleJobAnswer>(jobs.map((job) => lineOf(job, settings.webPages.timeZone)));
};

// Delivery history by day.

/**
 * The parcels of each day: the outcome the driver recorded last that day for each parcel (a parcel
 * failed and delivered again the same day counts once, delivered), the earliest first.
 */
function attemptsByDay(jobs: DeliveryJob[], timeZone: string, firstDay: string): Map<string, DeliveryJob[]> {
  const days = new Map<string, Map<string, DeliveryJob>>();
  for (const job of jobs) {
    if (!isAttempt(job.outcome) || job.at === null) continue;
    const day = dayOf(job.at, timeZone);
    if (day < firstDay) continue;
    let parcels = days.get(day);
    if (!parcels) {
      parcels = new Map();
      days.set(day, parcels);
    }
    const before = parcels.get(job.consignmentNumber);
    if (!before || (before.at ?? '') <= job.at) parcels.set(job.consignmentNumber, job);
  }
  const byDay = new Map<string, DeliveryJob[]>();
  for (const [day, parcels] of days)
    byDay.set(
      day,
      [...parcels.values()].sort((a, b) =>
        (a.at ?? '') < (b.at ?? '') ? -1 : (a.at ?? '') > (b.at ?? '') ? 1 : 0,
      ),
    );
  return byDay;
}

/** A day's entry: the tracking numbers by kind. Redirected parcels count by size as delivered ones do. */
export function deliveryDay(day: string, parcels: DeliveryJob[]): DeliveryDay {
  const numbers = (keep: (job: DeliveryJob) => boolean) =>
    parcels.filter(keep).map((job) => job.consignmentNumber);
  const handed = (job: DeliveryJob) => job.outcome !== 'failed';
  return {
    day,
    T: numbers(() => true),
    S: numbers((job) => handed(job) && job.size === 'S'),
    M: numbers((job) => handed(job) && job.size === 'M'),
    L: numbers((job) => handed(job) && job.size === 'L'),
    OW1: numbers((job) => handed(job) && job.overweight === 'O1'),
    OW2: numbers((job) => handed(job) && job.overweight === 'O2'),
    F: numbers((job) => job.outcome === 'failed'),
  };
}

/** `/getDeliverListWithSML`: the days of the last months with the parcels by size, the newest first. */
export const getDeliverListWithSML: RouteHandler<EmptyRequest> = async ({ caller, db, settings, now }) => {
  const timeZone = settings.webPages.timeZone;
  const window = historyWindow(now, timeZone);
  const byDay = attemptsByDay(
    await deliveryJobs(db, caller.driverId, window.queryFrom),
    timeZone,
    window.firstDay,
  );
  const days = [...byDay.keys()].sort().reverse();
  return ok<DeliverListAnswer>({ joblist: days.map((day) => deliveryDay(day, byDay.get(day) ?? [])) });
};

const sizeText = (job: DeliveryJob) => (job.overweight ? `${job.size}/${job.overweight}` : job.size);

/** `/getSingleDate`: the parcels of one day of the delivery history, with their sizes. */
export const getSingleDate: RouteHandler<SingleDateRequest> = async ({ body, caller, db, settings, now }) => {
  const day = body.date.trim();
  if (!isDayText(day)) return refused(HISTORY_ERRORS.badDay(body.date));
  const timeZone = settings.webPages.timeZone;
  const window = historyWindow(now, timeZone);
  if (day < window.firstDay) return ok<SingleDateAnswer>([]);
  const byDay = attemptsByDay(
    await deliveryJobs(db, caller.driverId, window.queryFrom),
    timeZone,
    window.firstDay,
  );
  return ok<SingleDateAnswer>(
    (byDay.get(day) ?? []).map((job) => ({ ...lineOf(job, timeZone), size: sizeText(job) })),
  );
};

// Pick-up history.

interface Collection {
  day: string;
  at: string;
  storeId: number;
  name: string;
  address: string;
  suburb: string;
  items: number;
}

/** The driver's collected pick-ups since the window's start, the earliest first, with their parcels. */
async function collections(db: Db, driverId: number, now: Date, timeZone: string): Promise<Collection[]> {
  const window = historyWindow(now, timeZone);
  const rows = await db
    .selectFrom('pickup_outcomes as po')
    .innerJoin('stores', 'stores.id', 'po.store_id')
    .leftJoin('collection_parcels as cp', 'cp.collected_job_id', 'po.job_id')
    .select((eb) => [
      'po.id',
      'po.recorded_at',
      'po.store_id',
      'stores.name',
      'stores.address',
      'stores.city',
      eb.fn.count<number>('cp.id').as('items'),
    ])
    .where('po.driver_id', '=', driverId)
    .where('po.outcome', 'in', [PICKUP_OUTCOME.collected, PICKUP_OUTCOME.collectedAll])
    .where('po.recorded_at', '>=', window.queryFrom)
    .groupBy(['po.id', 'po.recorded_at', 'po.store_id', 'stores.name', 'stores.address', 'stores.city'])
    .orderBy('po.recorded_at')
    .orderBy('po.id')
    .execute();
  return rows
    .map((row) => ({
      day: dayOf(row.recorded_at, timeZone),
      at: row.recorded_at,
      storeId: row.store_id,
      name: row.name,
      address: row.address,
      suburb: row.city,
      items: Number(row.items),
    }))
    .filter((row) => row.day >= window.firstDay);
}

/** `/getPickupList`: the days with collected pick-ups, the newest first. */
export const getPickupList: RouteHandler<EmptyRequest> = async ({ caller, db, settings, now }) => {
  const days = new Map<string, { stores: Set<number>; items: number }>();
  for (const row of await collections(db, caller.driverId, now, settings.webPages.timeZone)) {
    const day = days.get(row.day) ?? { stores: new Set(), items: 0 };
    day.stores.add(row.storeId);
    day.items += row.items;
    days.set(row.day, day);
  }
  return ok<PickupListAnswer>(
    [...days.keys()]
      .sort()
      .reverse()
      .map((date): PickupDay => {
        const day = days.get(date)!;
        return { date, place: day.stores.size, items: day.items };
      }),
  );
};

/** `/getSinglePickup`: the stores of one pick-up day, in the order first collected from. */
export const getSinglePickup: RouteHandler<SinglePickupRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  const day = body.dateTitle.trim();
  if (!isDayText(day)) return refused(HISTORY_ERRORS.badDay(body.dateTitle));
  const places = new Map<number, PickupPlace>();
  for (const row of await collections(db, caller.driverId, now, settings.webPages.timeZone)) {
    if (row.day !== day) continue;
    const place = places.get(row.storeId) ?? {
      address: `${row.name}, ${row.address}`,
      suburb: row.suburb,
      items: 0,
    };
    place.items += row.items;
    places.set(row.storeId, place);
  }
  return ok<SinglePickupAnswer>([...places.values()]);
};

// Store history.

/** The store scans recorded by the driver's account since the window's start, the earliest first. */
async function storeScans(db: Db, driverId: number, now: Date, timeZone: string) {
  const window = historyWindow(now, timeZone);
  const rows = await db
    .selectFrom('store_scans as scan')
    .innerJoin('consignments as c', 'c.id', 'scan.consignment_id')
    .select(['scan.status', 'scan.scanned_at', 'c.consignment_number'])
    .where('scan.driver_id', '=', driverId)
    .where('scan.scanned_at', '>=', window.queryFrom)
    .orderBy('scan.scanned_at')
    .orderBy('scan.id')
    .execute();
  return rows
    .map((row) => ({ ...row, day: dayOf(row.scanned_at, timeZone) }))
    .filter((row) => row.day >= window.firstDay);
}

/** `/getStoreHistory`: the days with store scans by the caller, the oldest first. */
export const getStoreHistory: RouteHandler<EmptyRequest> = async ({ caller, db, settings, now }) => {
  const days = new Map<string, StoreDay>();
  for (const scan of await storeScans(db, caller.driverId, now, settings.webPages.timeZone)) {
    const day = days.get(scan.day) ?? { date: scan.day, total: 0, delivered: 0, returned: 0 };
    if (CAME_IN.includes(scan.status)) day.total++;
    else if (scan.status === STORE_EVENTS.handedToCustomer) day.delivered++;
    else if (scan.status === STORE_EVENTS.returnedToCarrier) day.returned++;
    days.set(scan.day, day);
  }
  return ok<StoreHistoryAnswer>([...days.values()]);
};

/** `/getStoreSingleDate`: the caller's store scans of one day, the earliest first. */
export const getStoreSingleDate: RouteHandler<StoreSingleDateRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
}) => {
  const day = body.date.trim();
  if (!isDayText(day)) return refused(HISTORY_ERRORS.badDay(body.date));
  const timeZone = settings.webPages.timeZone;
  const scans = await storeScans(db, caller.driverId, now, timeZone);
  return ok<StoreSingleDateAnswer>(
    scans
      .filter((scan) => scan.day === day)
      .map((scan) => ({
        consignment_no: scan.consignment_number,
        scan_type: scan.status,
        created_at: localText(new Date(scan.scanned_at), timeZone, 'second'),
      })),
  );
};
