// Demo data: the demo accounts, the demo driver's run, and the parcels waiting at the depot for
// onboarding with their zones and a sorting pack; the past weeks behind the driver's histories. Seeding adds only what is missing, so it can run any
// number of times.

import type { ParcelPointStore } from '@driver/protocol';
import type { Settings } from '../config.ts';
import { createConsoleAccount, findConsoleAccount } from '../console/accounts.ts';
import { type Db, isoNow, type NewConsignment } from '../db/index.ts';
import { createDriver, findDriverByUsername, nextDriverNumber } from '../drivers/accounts.ts';
import { addressKey } from '../onboarding/planRun.ts';
import { createRun, currentRunId, type PlannedStop } from '../runs/index.ts';
import type { FileStore } from '../storage/index.ts';
import { seedPickupStores } from '../stores/index.ts';
import { seedCallingCardClients } from '../tracking/callingCard.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_CALLING_CARD_CLIENTS,
  DEMO_COLLECTION_CONSIGNMENTS,
  DEMO_COLLECTIONS,
  DEMO_DELIVERY_ZONES,
  DEMO_DEPOT,
  DEMO_DRIVER_ZONES,
  DEMO_PICKUP_STORES,
  DEMO_RUN,
  DEMO_SORTING_PACKS,
  DEMO_STORE_HOURS,
  DEMO_STORES,
  DEMO_WAITING_PARCELS,
  type DemoStore,
  type DemoWaitingParcel,
} from './data.ts';
import { seedDepotDemo } from './depot.ts';
import { seedHistoryDemo } from './history.ts';

export interface DemoPasswords {
  driver: string;
  admin: string;
  /** the console's demo operator; no operator account without it */
  operator?: string;
}

export interface SeedReport {
  /** login names of the accounts created */
  accounts: string[];
  /** login names of the accounts that got a new run */
  runs: string[];
}

const STATE = 'NSW';

async function storeIds(db: Db, now: Date): Promise<Map<string, number>> {
  for (const store of DEMO_STORES) {
    const found = await db
      .selectFrom('stores')
      .select('id')
      .where('code', '=', store.code)
      .executeTakeFirst();
    if (!found)
      await db
        .insertInto('stores')
        .values({ ...store, created_at: isoNow(now) })
        .execute();
  }
  const rows = await db
    .selectFrom('stores')
    .select(['id', 'code'])
    .where(
      'code',
      'in',
      DEMO_STORES.map((s) => s.code),
    )
    .execute();
  return new Map(rows.map((row) => [row.code, row.id]));
}

/** The JSON text a job at a parcel point keeps of its store. */
export function parcelPointText(
  store: Pick<DemoStore, 'name' | 'address' | 'city' | 'state' | 'postcode'>,
): string {
  const value: ParcelPointStore = {
    storeAddress1: store.name,
    storeAddress2: store.address,
    storeCity: store.city,
    storeState: store.state,
    storePostCode: store.postcode,
  };
  return JSON.stringify(value);
}

/** The id of the consignment with the record's tracking number, inserting the record when there is none. */
async function addConsignment(db: Db, record: NewConsignment): Promise<number> {
  const found = await db
    .selectFrom('consignments')
    .select('id')
    .where('consignment_number', '=', record.consignment_number)
    .executeTakeFirst();
  if (found) return found.id;
  const { id } = await db.insertInto('consignments').values(record).returning('id').executeTakeFirstOrThrow();
  return id;
}

async function demoStops(db: Db, now: Date): Promise<PlannedStop[]> {
  const stores = await storeIds(db, now);
  const stops: PlannedStop[] = [];
  for (const stop of DEMO_RUN) {
    if (stop.kind === 'pickup') {
      const store = DEMO_STORES.find((s) => s.code === stop.store)!;
      stops.push({
        storeId: stores.get(stop.store)!,
        point: { lat: store.lat, lng: store.lng },
        addressKey: addressKey({ address: store.address, suburb: store.city, postcode: store.postcode }),
        price: stop.price,
        expired: stop.expired,
        priority: stop.priority,
      });
      continue;
    }
    const consignmentId = await addConsignment(db, {
      consignment_number: stop.number,
      receiver: stop.receiver,
      phone: stop.phone,
      address: stop.address,
      city: stop.city,
      state: STATE,
      postcode: stop.postcode,
      lat: stop.lat,
      lng: stop.lng,
      zone: stop.zone,
      client: stop.client,
      price: stop.price,
      cod_amount: stop.codAmount ?? 0,
      comment: stop.comment ?? '',
      created_at: isoNow(now),
    });
    const parcelPoint = stop.parcelPoint ? DEMO_STORES.find((s) => s.code === stop.parcelPoint) : undefined;
    stops.push({
      consignmentId,
      point: { lat: stop.lat, lng: stop.lng },
      addressKey: addressKey({ address: stop.address, suburb: stop.city, postcode: stop.postcode }),
      status: stop.status,
      expired: stop.expired,
      color: stop.color,
      priority: stop.priority,
      price: stop.price,
      parcelPointStore: parcelPoint ? parcelPointText(parcelPoint) : undefined,
    });
  }
  return stops;
}

/** Adds the demo accounts that are missing, and the demo run when the demo driver has no run. */
export async function seedDemo(
  db: Db,
  passwords: DemoPasswords,
  now = new Date(),
  /** the settings and the file store: given, the past weeks' RCTI are issued too */
  files?: { settings: Settings; store: FileStore },
): Promise<SeedReport> {
  const report: SeedReport = { accounts: [], runs: [] };
  // Self pick-up stores with their opening hours, and the clients that want calling cards.
  await seedPickupStores(
    db,
    [
      ...DEMO_STORES.filter((s) => DEMO_STORE_HOURS[s.code]).map((s) => ({
        ...s,
        openingHours: DEMO_STORE_HOURS[s.code] ?? '',
      })),
      ...DEMO_PICKUP_STORES,
    ],
    now,
  );
  await seedCallingCardClients(db, DEMO_CALLING_CARD_CLIENTS);
  for (const account of DEMO_ACCOUNTS) {
    let driver = await findDriverByUsername(db, account.username);
    if (!driver) {
      const numberTaken = await db
        .selectFrom('drivers')
        .select('id')
        .where('driver_number', '=', account.number)
        .executeTakeFirst();
      driver = await createDriver(
        db,
        {
          username: account.username,
          name: account.name,
          number: numberTaken ? await nextDriverNumber(db) : account.number,
          password: passwords[account.password],
          rights: account.rights,
        },
        now,
      );
      report.accounts.push(account.username);
      if (account.needsApproval)
        await db.updateTable('drivers').set({ needs_approval: 1 }).where('id', '=', driver.id).execute();
    }
    if (account.run && (await currentRunId(db, driver.id)) === null) {
      await createRun(db, driver.id, DEMO_DEPOT, await demoStops(db, now), now);
      report.runs.push(account.username);
    }
  }
  await seedOnboardingDemo(db, now);
  await seedCollectionDemo(db, now);
  // the depot's manifests, partner stores and the pick-up store's account
  report.accounts.push(...(await seedDepotDemo(db, passwords, now)));
  // the past weeks' runs, pick-ups and store scans behind the driver's histories
  await seedHistoryDemo(db, now, files);
  await seedConsoleAccounts(db, passwords, now);
  return report;
}

/** True when no driver account exists yet (a new database). */
export async function hasNoDrivers(db: Db): Promise<boolean> {
  const row = await db.selectFrom('drivers').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** The id of a demo consignment that is on no run, inserting it when it is missing. */
function addWaitingParcel(db: Db, parcel: DemoWaitingParcel, at: string): Promise<number> {
  return addConsignment(db, {
    consignment_number: parcel.number,
    receiver: parcel.receiver,
    phone: parcel.phone,
    address: parcel.address,
    city: parcel.city,
    state: parcel.state,
    postcode: parcel.postcode,
    lat: parcel.lat,
    lng: parcel.lng,
    zone: parcel.zone,
    client: parcel.client,
    price: parcel.price,
    cod_amount: 0,
    comment: '',
    created_at: at,
    located: parcel.located === false ? 0 : 1,
    tracking_status: parcel.delivered ? 'D' : '',
    tracking_at: parcel.delivered ? at : null,
  });
}

/**
 * Pick-up collection records: the demo stores' instructions and clients (on stores that have none
 * yet), the consignments handed over there, and their bookings for collection where missing.
 */
async function seedCollectionDemo(db: Db, now: Date): Promise<void> {
  const at = isoNow(now);
  const stores = await storeIds(db, now);
  for (const store of DEMO_STORES) {
    if (store.instructions === undefined && store.client === undefined) continue;
    await db
      .updateTable('stores')
      .set({ instructions: store.instructions ?? '', client: store.client ?? '' })
      .where('code', '=', store.code)
      .where('instructions', '=', '')
      .where('client', '=', '')
      .execute();
  }
  const ids = new Map<string, number>();
  for (const parcel of DEMO_COLLECTION_CONSIGNMENTS)
    ids.set(parcel.number, await addWaitingParcel(db, parcel, at));
  for (const booking of DEMO_COLLECTIONS) {
    const collected = booking.status === 'collected';
    await db
      .insertInto('collection_parcels')
      .values({
        store_id: stores.get(booking.store)!,
        consignment_id: ids.get(booking.number)!,
        status: booking.status,
        scanned_job_id: null,
        scanned_at: null,
        collected_job_id: null,
        collected_at: collected ? at : null,
        collected_lat: null,
        collected_lng: null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('consignment_id').doNothing())
      .execute();
  }
}

/**
 * Onboarding records: the demo postcodes' zones, the zones of the drivers without a run (when they
 * have none yet), the parcels waiting at the depot and the sorting label packs, each where missing.
 */
async function seedOnboardingDemo(db: Db, now: Date): Promise<void> {
  const at = isoNow(now);
  for (const { postcode, zone } of DEMO_DELIVERY_ZONES) {
    const found = await db
      .selectFrom('delivery_zones')
      .select('id')
      .where('postcode', '=', postcode)
      .executeTakeFirst();
    if (!found) await db.insertInto('delivery_zones').values({ postcode, zone }).execute();
  }
  for (const [username, zones] of Object.entries(DEMO_DRIVER_ZONES)) {
    const driver = await findDriverByUsername(db, username);
    if (!driver) continue;
    const has = await db
      .selectFrom('driver_zones')
      .select('id')
      .where('driver_id', '=', driver.id)
      .executeTakeFirst();
    if (!has)
      await db
        .insertInto('driver_zones')
        .values(zones.map((zone) => ({ driver_id: driver.id, zone })))
        .execute();
  }
  for (const parcel of DEMO_WAITING_PARCELS) await addWaitingParcel(db, parcel, at);
  for (const pack of DEMO_SORTING_PACKS) {
    const found = await db
      .selectFrom('sorting_packs')
      .select('id')
      .where('label_no', '=', pack.label)
      .executeTakeFirst();
    if (found) continue;
    const driver = await findDriverByUsername(db, pack.driver);
    const items = await db
      .selectFrom('consignments')
      .select(['id', 'consignment_number'])
      .where('consignment_number', 'in', pack.parcels)
      .execute();
    const ids = new Map(items.map((row) => [row.consignment_number, row.id]));
    const { id } = await db
      .insertInto('sorting_packs')
      .values({
        label_no: pack.label,
        district: pack.district,
        driver_id: driver?.id ?? null,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const positions = pack.parcels.flatMap((number) => {
      const consignmentId = ids.get(number);
      return consignmentId === undefined ? [] : [consignmentId];
    });
    if (positions.length > 0)
      await db
        .insertInto('sorting_pack_items')
        .values(positions.map((consignment_id, i) => ({ pack_id: id, consignment_id, position: i + 1 })))
        .execute();
  }
}

/** The console's demo accounts: the demo administrator administers it, the demo operator operates it. */
export const DEMO_CONSOLE_ACCOUNTS = [
  { username: 'demo.admin@example.com', name: 'Avery Admin', role: 'administrator', password: 'admin' },
  { username: 'demo.operator@example.com', name: 'Olive Operator', role: 'operator', password: 'operator' },
] as const;

async function seedConsoleAccounts(db: Db, passwords: DemoPasswords, now: Date): Promise<void> {
  for (const account of DEMO_CONSOLE_ACCOUNTS) {
    const password = passwords[account.password];
    if (password === undefined || (await findConsoleAccount(db, account.username))) continue;
    await createConsoleAccount(db, { ...account, password }, now);
  }
}
