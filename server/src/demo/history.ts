// Demo records of the past weeks, so that every history of the demo driver shows something real: a
// finished run on each weekday of the last three weeks with parcels of every size delivered, failed
// and redirected to a pick-up store (recorded as tracking updates), pick-ups collected at a store,
// parcels handed to a partner store, and the pick-up store account's scans. Also the client groups,
// the demo driver's ABN and e-mail address, and (given the settings, which say where files go) the
// RCTI of the past full weeks. Today's run and the demo records of today are left as they are. Seeding
// adds only what is missing.

import { createHash } from 'node:crypto';
import { CLIENT_GROUPS } from '@driver/protocol';
import type { Insertable } from 'kysely';
import type { Settings } from '../config.ts';
import { addDays } from '../days.ts';
import {
  COLLECTION_STATE,
  DAY_MS,
  type Db,
  isoNow,
  type NewConsignment,
  PICKUP_OUTCOME,
  type TrackingUpdatesTable,
} from '../db/index.ts';
import { STORE_EVENTS } from '../depot/stores.ts';
import { findDriverByUsername } from '../drivers/accounts.ts';
import { setClientGroup } from '../history/clients.ts';
import { localText, mondayOf, PICKUP_STORE_REDIRECTION } from '../history/outcomes.ts';
import { issueRctis } from '../invoices/index.ts';
import { createRun, type PlannedStop } from '../runs/index.ts';
import type { FileStore } from '../storage/index.ts';
import { DEMO_ACCOUNTS, DEMO_DEPOT } from './data.ts';
import { DEMO_PARTNER_STORES, DEMO_STORE_ACCOUNT } from './depot.ts';

/** The demo carrier is in Sydney: the past days are Sydney's. */
const DEMO_TIME_ZONE = 'Australia/Sydney';
/** How many days back the past runs go. */
export const DEMO_HISTORY_DAYS = 21;
/** The store the past pick-ups were collected at (on no pick-up of today's run). */
const PICKUP_STORE = '3072';
/** The past parcels' zone: that of no demo driver, so none of them waits for an onboarding. */
export const DEMO_HISTORY_ZONE = 'IW0';

/** The demo clients' groups: the carrier's own customers and two courier partners. */
export const DEMO_CLIENT_GROUPS = {
  'Harbour Homewares': CLIENT_GROUPS.own,
  'Koala Books': CLIENT_GROUPS.own,
  'Bondi Beauty Co': CLIENT_GROUPS.courier,
  'Parramatta Pet Supplies': CLIENT_GROUPS.courier,
} as const;
const CLIENTS = Object.keys(DEMO_CLIENT_GROUPS);

/** What tax invoices name of the demo driver (a made-up ABN with a valid check). */
export const DEMO_DRIVER_INVOICE_DETAILS = { abn: '32200007107', email: 'demo.driver@example.com' };

const SIZES = ['S', 'S', 'M', 'L', 'S', 'M'] as const;
const PRICES: Record<string, number> = { S: 4.5, M: 6, L: 8 };
const STREETS = [
  { street: 'King St', city: 'Newtown', postcode: '2042', lat: -33.897, lng: 151.179 },
  { street: 'Enmore Rd', city: 'Enmore', postcode: '2042', lat: -33.9, lng: 151.173 },
  { street: 'Illawarra Rd', city: 'Marrickville', postcode: '2204', lat: -33.911, lng: 151.155 },
  { street: 'Unwins Bridge Rd', city: 'Sydenham', postcode: '2044', lat: -33.9166, lng: 151.1667 },
];

export type DemoOutcome = 'delivered' | 'failed' | 'redirected';

/** A parcel of a past run: its size, weight, client and outcome, by its place in the day's run. */
export function demoParcel(daysBack: number, i: number) {
  const size = SIZES[(i + daysBack) % SIZES.length]!;
  const overweight = i % 7 === 3 ? 'O1' : i % 11 === 5 ? 'O2' : '';
  const outcome: DemoOutcome =
    i % 9 === 4 ? 'failed' : (i + daysBack) % 13 === 0 ? 'redirected' : 'delivered';
  return {
    size,
    overweight,
    client: CLIENTS[(i + daysBack) % CLIENTS.length]!,
    price: (PRICES[size] ?? 4.5) + (overweight ? 2 : 0),
    outcome,
  };
}

/** The past weekdays the demo driver worked: days back, with the day text. */
export function demoWorkDays(now: Date): { daysBack: number; day: string }[] {
  const days: { daysBack: number; day: string }[] = [];
  for (let daysBack = 1; daysBack <= DEMO_HISTORY_DAYS; daysBack++) {
    const day = localText(new Date(now.getTime() - daysBack * DAY_MS), DEMO_TIME_ZONE, 'day');
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday !== 0 && weekday !== 6) days.push({ daysBack, day });
  }
  return days;
}

/** How many parcels the run of a past day had. */
export const demoRunSize = (daysBack: number): number => 6 + (daysBack % 4);

/** The instant of a Sydney time of day ("HH:mm") on the day. */
function sydneyTime(day: string, time: string): Date {
  const guess = new Date(`${day}T${time}:00Z`);
  const shown = localText(guess, DEMO_TIME_ZONE, 'minute');
  const offset = Date.parse(`${shown.replace(' ', 'T')}:00Z`) - guess.getTime();
  return new Date(guess.getTime() - offset);
}

const minutesAfter = (at: Date, minutes: number) => new Date(at.getTime() + minutes * 60_000);
const compact = (day: string) => day.replace(/-/g, '');

type Extra = {
  client: string;
  price: number;
  size?: string;
  overweight?: string;
  status?: string;
  statusAt?: Date;
};

/** A past demo parcel's record, in a zone of no demo driver (past parcels are not for onboarding). */
function consignmentValues(number: string, i: number, at: Date, extra: Extra): NewConsignment {
  const place = STREETS[i % STREETS.length]!;
  return {
    consignment_number: number,
    receiver: `Demo Recipient ${i + 1}`,
    phone: null,
    address: `${3 + i * 4} ${place.street}`,
    city: place.city,
    state: 'NSW',
    postcode: place.postcode,
    lat: place.lat + (i % 5) * 0.001,
    lng: place.lng - (i % 3) * 0.001,
    zone: DEMO_HISTORY_ZONE,
    client: extra.client,
    price: extra.price,
    cod_amount: 0,
    comment: '',
    created_at: isoNow(new Date(at.getTime() - DAY_MS)),
    size_class: extra.size ?? 'S',
    overweight: extra.overweight ?? '',
    tracking_status: extra.status ?? '',
    tracking_at: extra.statusAt ? isoNow(extra.statusAt) : null,
  };
}

/** Inserts the records in one statement, giving their ids in the same order. */
async function insertConsignments(db: Db, records: NewConsignment[]): Promise<number[]> {
  const rows = await db
    .insertInto('consignments')
    .values(records)
    .returning(['id', 'consignment_number'])
    .execute();
  const ids = new Map(rows.map((row) => [row.consignment_number, row.id]));
  return records.map((record) => ids.get(record.consignment_number)!);
}

/** The run of one past day: its deliveries with their outcomes, and a collected pick-up every third day. */
async function seedPastRun(db: Db, driverId: number, daysBack: number, day: string): Promise<void> {
  const start = sydneyTime(day, '08:00');
  const parcels = Array.from({ length: demoRunSize(daysBack) }, (_, i) => demoParcel(daysBack, i));
  const outcomeAt = (i: number) => minutesAfter(start, 60 + i * 25);
  const ids = await insertConsignments(
    db,
    parcels.map((parcel, i) =>
      consignmentValues(`ZH${compact(day)}${String(i + 1).padStart(2, '0')}`, i, outcomeAt(i), {
        ...parcel,
        status: parcel.outcome === 'delivered' ? 'D' : 'F',
        statusAt: outcomeAt(i),
      }),
    ),
  );
  const stops: PlannedStop[] = parcels.map((parcel, i) => {
    const place = STREETS[i % STREETS.length]!;
    return {
      consignmentId: ids[i]!,
      point: { lat: place.lat, lng: place.lng },
      addressKey: `${i}`,
      status: parcel.outcome === 'delivered' ? 'D' : 'F',
      price: parcel.price,
    };
  });
  const store =
    daysBack >= 2 && daysBack % 3 === 0
      ? await db
          .selectFrom('stores')
          .select(['id', 'lat', 'lng'])
          .where('code', '=', PICKUP_STORE)
          .executeTakeFirst()
      : undefined;
  if (store)
    stops.push({
      storeId: store.id,
      point: { lat: store.lat, lng: store.lng },
      addressKey: 'pickup',
      status: 'processed',
      price: 8,
    });
  const runId = await createRun(db, driverId, DEMO_DEPOT, stops, start);
  const finished = minutesAfter(start, 60 + parcels.length * 25 + 30);
  await db
    .updateTable('runs')
    .set({ finished_at: isoNow(finished) })
    .where('id', '=', runId)
    .execute();
  const jobs = await db
    .selectFrom('jobs')
    .select(['id', 'consignment_id', 'store_id'])
    .where('run_id', '=', runId)
    .orderBy('position')
    .execute();

  const updates: Insertable<TrackingUpdatesTable>[] = [];
  for (const job of jobs) {
    const i = job.consignment_id === null ? -1 : ids.indexOf(job.consignment_id);
    const parcel = parcels[i];
    if (job.consignment_id === null || !parcel) continue;
    const failed = parcel.outcome !== 'delivered';
    updates.push({
      consignment_id: job.consignment_id,
      job_id: job.id,
      driver_id: driverId,
      status: failed ? 'F' : 'D',
      description: failed ? 'Attempted' : 'Authority to leave',
      message:
        parcel.outcome === 'redirected'
          ? `No one home. ${PICKUP_STORE_REDIRECTION}, please wait for collection notice: Enmore Corner Store, 165 Enmore Rd`
          : failed
            ? 'No one home'
            : '',
      lat: null,
      lng: null,
      pictures: '[]',
      offline: 0,
      digest: createHash('sha256').update(`demo-history:${job.id}`).digest('hex'),
      recorded_at: isoNow(outcomeAt(i)),
      received_at: isoNow(outcomeAt(i)),
    });
  }
  if (updates.length > 0) await db.insertInto('tracking_updates').values(updates).execute();

  const pickup = jobs.find((job) => job.store_id !== null);
  if (pickup?.store_id) {
    const at = sydneyTime(day, '12:30');
    await db
      .insertInto('pickup_outcomes')
      .values({
        job_id: pickup.id,
        store_id: pickup.store_id,
        driver_id: driverId,
        outcome: PICKUP_OUTCOME.collected,
        reasons: '',
        picture: null,
        lat: null,
        lng: null,
        recorded_at: isoNow(at),
      })
      .execute();
    const collected = await insertConsignments(
      db,
      Array.from({ length: 2 + (daysBack % 3) }, (_, n) =>
        consignmentValues(`ZHP${compact(day)}${n + 1}`, n, at, { client: 'Harbour Homewares', price: 0 }),
      ),
    );
    await db
      .insertInto('collection_parcels')
      .values(
        collected.map((consignmentId) => ({
          store_id: pickup.store_id!,
          consignment_id: consignmentId,
          status: COLLECTION_STATE.collected,
          scanned_job_id: pickup.id,
          scanned_at: isoNow(minutesAfter(at, -5)),
          collected_job_id: pickup.id,
          collected_at: isoNow(at),
          collected_lat: null,
          collected_lng: null,
          created_at: isoNow(new Date(at.getTime() - DAY_MS)),
          updated_at: isoNow(at),
        })),
      )
      .execute();
  }
}

/** Store scans of a past day: hand-overs to a partner store by the driver, the pick-up store's own scans. */
async function seedPastStoreScans(
  db: Db,
  driverId: number,
  storeAccount: { id: number; store_id: number | null } | undefined,
  daysBack: number,
  day: string,
): Promise<void> {
  const scan = async (number: string, i: number, storeId: number, by: number, events: [string, string][]) => {
    const first = sydneyTime(day, events[0]![1]);
    const consignmentId = (
      await insertConsignments(db, [consignmentValues(number, i, first, { client: 'Koala Books', price: 0 })])
    )[0]!;
    for (const [status, time] of events)
      await db
        .insertInto('store_scans')
        .values({
          store_id: storeId,
          consignment_id: consignmentId,
          status,
          driver_id: by,
          lat: null,
          lng: null,
          signature_file: null,
          recipient_name: status === STORE_EVENTS.handedToCustomer ? `Demo Customer ${i + 1}` : null,
          scanned_at: isoNow(sydneyTime(day, time)),
        })
        .execute();
  };
  if (daysBack % 4 === 1) {
    const partner = await db
      .selectFrom('stores')
      .select('id')
      .where('code', '=', DEMO_PARTNER_STORES[0]!.code)
      .executeTakeFirst();
    if (partner)
      for (let i = 0; i < 2; i++)
        await scan(`ZHV${compact(day)}${i + 1}`, i, partner.id, driverId, [
          [STORE_EVENTS.handedToPartner, `14:${10 + i}`],
        ]);
  }
  if (daysBack % 2 === 0 && storeAccount?.store_id) {
    const storeId = storeAccount.store_id;
    const by = storeAccount.id;
    await scan(`ZHS${compact(day)}1`, 0, storeId, by, [
      [STORE_EVENTS.received, '10:05'],
      [STORE_EVENTS.handedToCustomer, '15:20'],
    ]);
    await scan(`ZHS${compact(day)}2`, 1, storeId, by, [
      [STORE_EVENTS.received, '10:06'],
      [STORE_EVENTS.handedToCustomer, '16:45'],
    ]);
    await scan(`ZHS${compact(day)}3`, 2, storeId, by, [
      [STORE_EVENTS.received, '10:07'],
      [STORE_EVENTS.returnedToCarrier, '17:30'],
    ]);
  }
}

/** Adds the past weeks' demo records where missing; with the settings and store, also the past full weeks' RCTI. */
export async function seedHistoryDemo(
  db: Db,
  now: Date,
  files?: { settings: Settings; store: FileStore },
): Promise<void> {
  for (const [name, group] of Object.entries(DEMO_CLIENT_GROUPS)) await setClientGroup(db, name, group);
  const account = DEMO_ACCOUNTS.find((a) => a.run)!;
  const driver = await findDriverByUsername(db, account.username);
  if (!driver) return;
  if (driver.abn === '' && driver.email === '')
    await db.updateTable('drivers').set(DEMO_DRIVER_INVOICE_DETAILS).where('id', '=', driver.id).execute();
  const storeAccount = await db
    .selectFrom('drivers')
    .select(['id', 'store_id'])
    .where('username', '=', DEMO_STORE_ACCOUNT.username)
    .executeTakeFirst();
  for (const { daysBack, day } of demoWorkDays(now)) {
    const seeded = await db
      .selectFrom('consignments')
      .select('id')
      .where('consignment_number', '=', `ZH${compact(day)}01`)
      .executeTakeFirst();
    if (seeded) continue;
    await seedPastRun(db, driver.id, daysBack, day);
    await seedPastStoreScans(db, driver.id, storeAccount, daysBack, day);
  }
  if (!files) return;
  // the RCTI of the full weeks before this one
  const thisWeek = mondayOf(localText(now, DEMO_TIME_ZONE, 'day'));
  for (const weeks of [2, 1])
    await issueRctis(db, files.store, files.settings, addDays(thisWeek, -7 * weeks), now);
}
