// Finding consignments and telling a consignment's whole story: everything recorded about it, from its
// import to its return sign-off, in time order, each with its time, driver, position and pictures.

import {
  type ConsignmentState,
  type ConsignmentSummary,
  consolePath,
  type Page,
  type PhotoRef,
  type StoryAnswer,
  type StoryEvent,
} from '@driver/protocol';
import { sql } from 'kysely';
import { findConsignment, normaliseTrackingNumber } from '../consignments/index.ts';
import { type Db, isApproximate } from '../db/index.ts';
import { PICKUP_STORE_REDIRECTION } from '../history/outcomes.ts';
import { JOB_CANCELLED } from '../runs/index.ts';
import { driverRef, PENDING_STATUSES } from './board.ts';
import { picturePaths } from './files.ts';

/** The pictures of a tracking update, as the console opens them. */
export function trackingPhotos(updateId: number, pictures: string): PhotoRef[] {
  // The stored path is not put in the link, only the update's id and the picture's place in the
  // list. The index counts from 0 and the label from 1: index 0 is "Photo 1". Changing the order
  // picturePaths gives would make existing links open other pictures.
  return picturePaths(pictures).map((_, index) => ({
    url: consolePath('trackingPhoto', { id: updateId, index }),
    label: `Photo ${index + 1}`,
  }));
}

/**
 * Both coordinates are needed: one alone gives null. The comparison with null keeps a coordinate
 * of 0.
 */
const position = (lat: number | null, lng: number | null) =>
  lat !== null && lng !== null ? { lat, lng } : null;

/** Where a consignment stands, from its newest job's status and that job's latest outcome message. */
export function consignmentState(jobStatus: string | null, latestMessage: string | null): ConsignmentState {
  // No job at all means that the consignment has not been put on a run, whatever messages it may
  // have.
  if (jobStatus === null) return 'at-depot';
  if (jobStatus === 'D') return 'delivered';
  // The message counts only for a failed job, since a redirection to a pick-up store is recorded
  // as a failure whose message contains that text. A missing message gives plain 'failed'.
  if (jobStatus === 'F') return latestMessage?.includes(PICKUP_STORE_REDIRECTION) ? 'pickup-store' : 'failed';
  if (jobStatus === JOB_CANCELLED) return 'cancelled';
  if (PENDING_STATUSES.includes(jobStatus)) return 'on-run';
  return 'on-run';
}

interface NewestJob {
  consignment_id: number;
  status: string;
  driver_id: number;
  driver_number: string;
  driver_name: string;
}

/** The newest job of each consignment, with its driver. */
async function newestJobs(db: Db, ids: number[]): Promise<Map<number, NewestJob>> {
  // PostgreSQL rejects an empty IN list, so a page without results must not reach the query.
  if (ids.length === 0) return new Map();
  // The inner query finds the highest job id of each consignment, and the outer one fetches just
  // those rows with run and driver. With jobs 4 and 9 for one consignment, only job 9 comes back,
  // so the map gets one entry per consignment.
  const rows = await db
    .selectFrom('jobs')
    .innerJoin('runs', 'runs.id', 'jobs.run_id')
    .innerJoin('drivers', 'drivers.id', 'runs.driver_id')
    .select([
      'jobs.consignment_id',
      'jobs.status',
      'runs.driver_id',
      'drivers.driver_number',
      'drivers.name as driver_name',
    ])
    .where('jobs.id', 'in', (eb) =>
      eb
        .selectFrom('jobs as j')
        .select((e) => e.fn.max('j.id').as('id'))
        .where('j.consignment_id', 'in', ids)
        .groupBy('j.consignment_id'),
    )
    .execute();
  // The column is nullable, but the inner query admits only rows whose consignment is in ids, so
  // the fallback to 0 serves the type alone.
  return new Map(
    rows.map((row) => [row.consignment_id ?? 0, { ...row, consignment_id: row.consignment_id ?? 0 }]),
  );
}

/** The message of each consignment's latest outcome. */
async function latestMessages(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Same approach as newestJobs: the highest id per consignment counts as the latest. A
  // consignment without outcomes is absent from the map, which the caller turns into null.
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('tracking_updates')
    .select(['consignment_id', 'message'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('tracking_updates as t')
        .select((e) => e.fn.max('t.id').as('id'))
        .where('t.consignment_id', 'in', ids)
        .groupBy('t.consignment_id'),
    )
    .execute();
  return new Map(rows.map((row) => [row.consignment_id, row.message]));
}

/** The LIKE pattern of a text anywhere, its own wildcard characters taken literally. */
export const containing = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Consignments whose tracking number starts with the text, or whose receiver or suburb holds it. */
export async function searchConsignments(
  db: Db,
  query: string,
  page: number,
  pageSize: number,
): Promise<Page<ConsignmentSummary>> {
  const text = query.trim();
  // The normalised form is used only against tracking numbers; receiver and suburb are matched
  // with the trimmed text as typed, in lower case.
  const number = normaliseTrackingNumber(text);
  // Wildcards in the number are escaped, so they match only themselves, and the single % at the
  // end makes it a prefix match: AB_1 becomes AB\_1%. The escape clause in the queries below must
  // name the same backslash.
  const numberPrefix = `${number.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const pattern = containing(text);
  // The page and the total are both built from this one condition, so they cannot drift apart.
  // Kysely's builders are immutable: the ordering and limit added for the page do not reach the
  // count.
  const base = db
    .selectFrom('consignments')
    .where((eb) =>
      eb.or([
        eb('consignment_number', '=', number),
        sql<boolean>`${eb.ref('consignment_number')} like ${numberPrefix} escape '\\'`,
        sql<boolean>`lower(${eb.ref('receiver')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('city')}) like ${pattern} escape '\\'`,
      ]),
    );
  // Pages count from 1: page 3 with a size of 20 skips 40 rows. The id in the ordering makes it
  // total, without which rows could repeat or go missing between pages.
  const [rows, total] = await Promise.all([
    base
      .select([
        'id',
        'consignment_number',
        'receiver',
        'address',
        'address_2',
        'address_3',
        'city',
        'postcode',
        'client',
        'tracking_at',
      ])
      // an exact number first, then the newest
      .orderBy(sql`case when consignment_number = ${number} then 0 else 1 end`)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Jobs and messages are looked up for this page's rows only, in two queries for the whole page
  // instead of two per row, which is why they wait for the rows.
  const ids = rows.map((row) => row.id);
  const [jobs, messages] = await Promise.all([newestJobs(db, ids), latestMessages(db, ids)]);
  return {
    items: rows.map((row) => {
      // Undefined for a consignment never put on a run: its state becomes 'at-depot' and its
      // driver null.
      const job = jobs.get(row.id);
      return {
        trackingNumber: row.consignment_number,
        receiver: row.receiver,
        address: [row.address, row.address_2, row.address_3].filter((line) => line.trim() !== '').join(', '),
        suburb: row.city,
        postcode: row.postcode,
        client: row.client,
        state: consignmentState(job?.status ?? null, messages.get(row.id) ?? null),
        driver: job ? driverRef(job) : null,
        lastOutcomeAt: row.tracking_at,
      };
    }),
    page,
    pageSize,
    total: Number(total.n),
  };
}

/**
 * Fills every field an event may lack with its empty value, so the callers name only what they
 * know. The spread comes last so that their values replace the defaults.
 */
const event = (
  kind: StoryEvent['kind'],
  at: string,
  title: string,
  more: Partial<StoryEvent> = {},
): StoryEvent => ({
  kind,
  at,
  title,
  details: [],
  driver: null,
  position: null,
  photos: [],
  lateFromOffline: false,
  clockSuspect: null,
  receivedAt: null,
  file: null,
  ...more,
});

/** A driver by id, as the story names one. */
type Drivers = Map<number, { driver_id: number; driver_number: string; driver_name: string }>;

async function driversById(db: Db, ids: (number | null)[]): Promise<Drivers> {
  // Nulls and repeats are removed first, as one driver often appears in many events; if nothing is
  // left, the query with its empty IN list is skipped.
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('drivers')
    .select(['id as driver_id', 'driver_number', 'name as driver_name'])
    .where('id', 'in', wanted)
    .execute();
  return new Map(rows.map((row) => [row.driver_id, row]));
}

/** The consignment's story, or undefined when no consignment has the number. */
export async function consignmentStory(db: Db, trackingNumber: string): Promise<StoryAnswer | undefined> {
  const c = await findConsignment(db, trackingNumber);
  if (!c) return undefined;

  // The results are taken apart by position, so the names here and the queries below must stay in
  // the same order. The ordering by id of jobs and updates matters beyond the display: their last
  // elements are used as the newest ones at the end. The collected job is left joined, so that a
  // parcel still waiting at the store is kept, without a driver.
  const [jobs, updates, cards, payments, inbound, bays, storeScans, collections, returns, locks] =
    await Promise.all([
      db
        .selectFrom('jobs')
        .innerJoin('runs', 'runs.id', 'jobs.run_id')
        .select([
          'jobs.id',
          'jobs.run_id',
          'jobs.seq_display',
          'jobs.position',
          'jobs.status',
          'jobs.created_at',
          'jobs.cancelled_at',
          'jobs.cancelled_by',
          'runs.driver_id',
          'runs.origin_lat',
          'runs.origin_lng',
        ])
        .where('jobs.consignment_id', '=', c.id)
        .orderBy('jobs.id')
        .execute(),
      db
        .selectFrom('tracking_updates')
        .selectAll()
        .where('consignment_id', '=', c.id)
        .orderBy('id')
        .execute(),
      db.selectFrom('calling_cards').selectAll().where('consignment_id', '=', c.id).orderBy('id').execute(),
      db.selectFrom('cod_payments').selectAll().where('consignment_id', '=', c.id).execute(),
      db.selectFrom('inbound_scans').selectAll().where('consignment_id', '=', c.id).orderBy('id').execute(),
      db.selectFrom('bay_scans').selectAll().where('consignment_id', '=', c.id).orderBy('id').execute(),
      db
        .selectFrom('store_scans')
        .innerJoin('stores', 'stores.id', 'store_scans.store_id')
        .selectAll('store_scans')
        .select('stores.name as store_name')
        .where('store_scans.consignment_id', '=', c.id)
        .orderBy('store_scans.id')
        .execute(),
      db
        .selectFrom('collection_parcels')
        .innerJoin('stores', 'stores.id', 'collection_parcels.store_id')
        .leftJoin('jobs', 'jobs.id', 'collection_parcels.collected_job_id')
        .leftJoin('runs', 'runs.id', 'jobs.run_id')
        .selectAll('collection_parcels')
        .select(['stores.name as store_name', 'runs.driver_id'])
        .where('collection_parcels.consignment_id', '=', c.id)
        .execute(),
      db
        .selectFrom('return_record_items')
        .innerJoin('return_records', 'return_records.id', 'return_record_items.record_id')
        .select([
          'return_records.id',
          'return_records.driver_id',
          'return_records.signed_at',
          'return_records.parcels',
        ])
        .where('return_record_items.consignment_id', '=', c.id)
        .execute(),
      db.selectFrom('zone_unlocks').selectAll().where('consignment_id', '=', c.id).orderBy('id').execute(),
    ]);
  // Must list each driver id that is passed to who below; one left out here would show as an event
  // without a driver, with no error. The people who cancelled a job or unlocked a consignment are
  // looked up among the drivers too.
  const drivers = await driversById(db, [
    ...jobs.map((j) => j.driver_id),
    ...jobs.map((j) => j.cancelled_by),
    ...updates.map((u) => u.driver_id),
    ...cards.map((card) => card.driver_id),
    ...inbound.map((s) => s.driver_id),
    ...bays.map((s) => s.driver_id),
    ...storeScans.map((s) => s.driver_id),
    ...collections.map((s) => s.driver_id),
    ...returns.map((r) => r.driver_id),
    ...locks.map((l) => l.driver_id),
    ...locks.map((l) => l.unlocked_by),
  ]);
  // Gives null both for an event without a driver and for an id that has no driver row.
  const who = (id: number | null) => {
    const row = id === null ? undefined : drivers.get(id);
    return row ? driverRef(row) : null;
  };

  // Events are gathered kind by kind and sorted only at the end. The sort compares the times as
  // texts, which gives time order only while they share one ISO format. A cash amount of 12.5 is
  // shown as $12.50, and an amount of 0 adds no line.
  const events: StoryEvent[] = [
    event('created', c.created_at, 'Consignment recorded', {
      details: [`Client ${c.client || '(none)'}`].concat(
        c.cod_amount > 0 ? [`Cash on delivery $${c.cod_amount.toFixed(2)}`] : [],
      ),
    }),
  ];
  for (const scan of inbound) {
    events.push(
      event('inbound-scan', scan.scanned_at, `Inbound scan at the depot: ${scan.result}`, {
        driver: who(scan.driver_id),
      }),
    );
  }
  // Each job gives two events with the same time, onboarded and then planned; the order of these
  // pushes is what keeps them in that sequence after the sort. A consignment onboarded again on a
  // later run has a pair for each job.
  for (const job of jobs) {
    const driver = who(job.driver_id);
    events.push(
      event('onboard', job.created_at, 'Onboarded', {
        driver,
        details: [`Run ${job.run_id}`],
        position: position(job.origin_lat, job.origin_lng),
      }),
    );
    events.push(
      event('planned', job.created_at, `Planned as stop ${job.seq_display}`, {
        driver,
        details: [`Run ${job.run_id}, position ${job.position}`],
      }),
    );
    // When who cancelled it was not recorded, the run's own driver is named.
    if (job.cancelled_at) {
      events.push(
        event('cancelled', job.cancelled_at, 'Cancelled: the driver finished the remaining jobs', {
          driver: who(job.cancelled_by ?? job.driver_id),
        }),
      );
    }
  }
  for (const update of updates) {
    // The same test as in consignmentState, so the event's title and the consignment's status
    // agree on what a redirection is. Any status other than 'D' that is not a redirection is
    // titled a failed delivery.
    const redirected = update.status === 'F' && update.message.includes(PICKUP_STORE_REDIRECTION);
    const title =
      update.status === 'D' ? 'Delivered' : redirected ? 'Redirected to a pick-up store' : 'Failed delivery';
    events.push(
      event('tracking', update.recorded_at, title, {
        details: [update.description, update.message].filter((text) => text.trim() !== ''),
        driver: who(update.driver_id),
        position: position(update.lat, update.lng),
        photos: trackingPhotos(update.id, update.pictures),
        lateFromOffline: update.offline === 1,
        clockSuspect: update.clock_suspect,
        receivedAt: update.received_at,
      }),
    );
  }
  for (const card of cards) {
    events.push(
      event('calling-card', card.recorded_at, `Calling card ${card.card_number} left`, {
        driver: who(card.driver_id),
        position: position(card.lat, card.lng),
      }),
    );
  }
  // The event is placed at the time of payment; the time it was recorded here goes along as
  // receivedAt, since the two can differ. A payment marked by an administrator says so instead of
  // giving a payment id.
  for (const payment of payments) {
    events.push(
      event('cod-payment', payment.paid_at, `Cash on delivery paid: $${payment.amount.toFixed(2)}`, {
        details: [
          payment.source === 'admin' ? 'Marked paid by an administrator' : `Payment ${payment.payment_id}`,
        ],
        receivedAt: payment.recorded_at,
      }),
    );
  }
  for (const scan of bays) {
    events.push(
      event('bay-scan', scan.scanned_at, `Put in bay ${scan.bay}`, {
        driver: who(scan.driver_id),
        position: position(scan.lat, scan.lng),
      }),
    );
  }
  // The signature's link carries the scan's id, not the file's path, and is present only when a
  // signature was stored.
  for (const scan of storeScans) {
    events.push(
      event('store-scan', scan.scanned_at, `${scan.status}: ${scan.store_name}`, {
        driver: who(scan.driver_id),
        position: position(scan.lat, scan.lng),
        details: scan.recipient_name ? [`Received by ${scan.recipient_name}`] : [],
        photos: scan.signature_file
          ? [{ url: consolePath('storeSignature', { id: scan.id }), label: 'Signature' }]
          : [],
      }),
    );
  }
  for (const parcel of collections) {
    // A parcel not yet collected adds nothing to the story. The driver comes from the run of the
    // job that collected it.
    if (parcel.collected_at) {
      events.push(
        event('pickup-collected', parcel.collected_at, `Collected at ${parcel.store_name}`, {
          driver: who(parcel.driver_id),
          position: position(parcel.collected_lat, parcel.collected_lng),
        }),
      );
    }
  }
  // The count is that of the whole return record, which can cover other consignments as well: 1
  // reads "1 parcel", 3 reads "3 parcels".
  for (const record of returns) {
    events.push(
      event('return-signed', record.signed_at, 'Returned to the depot, signed for', {
        driver: who(record.driver_id),
        details: [`Return record of ${record.parcels} parcel${record.parcels === 1 ? '' : 's'}`],
        file: { url: consolePath('returnRecord', { id: record.id }), label: 'Return record' },
      }),
    );
  }
  // One row can give two events: the refusal, and the unlocking once it has happened. They name
  // different people, the driver who was refused and the one who unlocked.
  for (const lock of locks) {
    events.push(
      event('zone-locked', lock.refused_at, "Refused at onboarding: outside the driver's zones", {
        driver: who(lock.driver_id),
      }),
    );
    if (lock.unlocked_at) {
      events.push(
        event('zone-unlocked', lock.unlocked_at, 'Unlocked by the team leader', {
          driver: who(lock.unlocked_by),
        }),
      );
    }
  }
  // stable: same-time events keep the order they were gathered in
  events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

  // Both are undefined when nothing was recorded, and the status below then receives null. Highest
  // id counts as newest here, as in the search, so the list and the story show the same status.
  const newest = jobs.at(-1);
  const latestUpdate = updates.at(-1);
  // Looks at all updates, not just the latest: a consignment delivered once keeps its proof link
  // even if a later outcome is a failure, as proofOfDelivery also picks the latest delivered
  // update.
  const delivered = updates.some((u) => u.status === 'D');
  // The map position is given only when located is 1; otherwise it is null, and the row's lat and
  // lng are not passed on.
  return {
    consignment: {
      trackingNumber: c.consignment_number,
      receiver: c.receiver,
      phone: c.phone,
      address: [c.address, c.address_2, c.address_3].filter((line) => line.trim() !== ''),
      suburb: c.city,
      state: c.state,
      postcode: c.postcode,
      client: c.client,
      zone: c.zone,
      codAmount: c.cod_amount,
      comment: c.comment,
      size: c.size_class,
      overweight: c.overweight,
      position: c.located === 1 ? { lat: c.lat, lng: c.lng } : null,
      approximate: isApproximate(c),
      status: consignmentState(newest?.status ?? null, latestUpdate?.message ?? null),
    },
    events,
    proofOfDeliveryUrl: delivered ? consolePath('proofOfDelivery', { number: c.consignment_number }) : null,
  };
}
