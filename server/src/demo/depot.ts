// Demo records of the depot and store scans: today's inbound manifest of 30 parcels around the depot and
// tomorrow's empty one, parcels at the depot that are on no manifest (surplus to the inbound scan), two
// partner stores with QR code ids, and a pick-up store's account with parcels in its store. Seeding
// adds only what is missing.

import { DAY_MS, type Db, isoNow, type NewConsignment } from '../db/index.ts';
import { STORE_EVENTS } from '../depot/stores.ts';
import { createDriver, findDriverByUsername, nextDriverNumber } from '../drivers/accounts.ts';
import { dayIn } from '../onboarding/plan.ts';
import type { DemoPasswords } from './index.ts';

/** The demo depot is in Sydney: its manifests are named by Sydney's dates. */
const DEMO_TIME_ZONE = 'Australia/Sydney';

export const DEMO_STORE_ACCOUNT = {
  username: 'store.user@example.com',
  name: 'Sam Store',
  number: 'S0001',
  /** the self pick-up store it is tied to (Newtown Parcel Locker & Post) */
  store: '4101',
};

/** Partner stores drivers hand parcels to, by the id on their QR codes. */
export const DEMO_PARTNER_STORES = [
  {
    code: '5201',
    partnerId: 'VZ5201',
    name: 'Vazazi Zor Sydenham',
    address: '2 Railway Pde',
    city: 'Sydenham',
    postcode: '2044',
    lat: -33.9163,
    lng: 151.1672,
  },
  {
    code: '5202',
    partnerId: 'VZ5202',
    name: 'Vazazi Zor Tempe',
    address: '700 Princes Hwy',
    city: 'Tempe',
    postcode: '2044',
    lat: -33.9236,
    lng: 151.1603,
  },
];

const SUBURBS = [
  { city: 'Marrickville', postcode: '2204', street: 'Illawarra Rd', lat: -33.911, lng: 151.155 },
  { city: 'Sydenham', postcode: '2044', street: 'Unwins Bridge Rd', lat: -33.9166, lng: 151.1667 },
  { city: 'St Peters', postcode: '2044', street: 'Princes Hwy', lat: -33.911, lng: 151.18 },
  { city: 'Tempe', postcode: '2044', street: 'Union St', lat: -33.923, lng: 151.159 },
  { city: 'Newtown', postcode: '2042', street: 'King St', lat: -33.897, lng: 151.179 },
  { city: 'Enmore', postcode: '2042', street: 'Enmore Rd', lat: -33.9, lng: 151.173 },
  { city: 'Erskineville', postcode: '2043', street: 'Erskineville Rd', lat: -33.902, lng: 151.186 },
  { city: 'Dulwich Hill', postcode: '2203', street: 'Wardell Rd', lat: -33.905, lng: 151.139 },
  { city: 'Stanmore', postcode: '2048', street: 'Percival Rd', lat: -33.896, lng: 151.164 },
  { city: 'Petersham', postcode: '2049', street: 'Crystal St', lat: -33.894, lng: 151.155 },
];
/** The zone of the depot scans' demo parcels. */
export const DEMO_DEPOT_ZONE = 'IW9';

const FIRST = ['Alex', 'Billie', 'Casey', 'Devi', 'Eli', 'Farah', 'Gus', 'Hana', 'Ivo', 'Jun'];
const LAST = ['Nguyen', 'Smith', 'Papadopoulos', 'Kaur', 'Rossi', 'Tanaka'];

/** A demo parcel near the depot, the i-th of its series. */
function parcel(number: string, i: number): Omit<NewConsignment, 'created_at'> {
  const place = SUBURBS[i % SUBURBS.length]!;
  return {
    consignment_number: number,
    receiver: `${FIRST[i % FIRST.length]} ${LAST[i % LAST.length]}`,
    phone: `0491 570 ${String(100 + i).padStart(3, '0')}`,
    address: `${10 + i * 3} ${place.street}`,
    city: place.city,
    state: 'NSW',
    postcode: place.postcode,
    lat: Number((place.lat + (((i * 7) % 5) - 2) * 0.0015).toFixed(5)),
    lng: Number((place.lng + (((i * 3) % 5) - 2) * 0.0015).toFixed(5)),
    // a zone of no demo driver: these parcels are for the depot's scans, not for the onboarding demo
    zone: DEMO_DEPOT_ZONE,
    client: 'Harbour Homewares',
    price: 4.5,
    cod_amount: 0,
    comment: '',
  };
}

const series = (prefix: string, from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(from + i).padStart(4, '0')}`);

/** On today's manifest. */
export const DEMO_MANIFEST_PARCELS = series('ZP30713', 1, 30);
/** At the depot on no manifest: the inbound scan answers them "Surplus". */
export const DEMO_SURPLUS_PARCELS = series('ZP30713', 91, 4);
/** Parcels of the demo pick-up store: 0001-0006 have store scans, 0007-0008 are to be scanned. */
export const DEMO_STORE_PARCELS = series('ZP30714', 1, 8);

/** The demo store's scans: parcel, status and how many days ago. */
const DEMO_STORE_SCANS: [string, string, number][] = [
  ['ZP307140001', STORE_EVENTS.received, 1],
  ['ZP307140002', STORE_EVENTS.received, 5],
  ['ZP307140003', STORE_EVENTS.received, 20],
  ['ZP307140004', STORE_EVENTS.received, 10],
  ['ZP307140004', STORE_EVENTS.handedToCustomer, 9],
  ['ZP307140005', STORE_EVENTS.received, 30],
  ['ZP307140005', STORE_EVENTS.returnedToCarrier, 2],
  // came in before the store's list of two months
  ['ZP307140006', STORE_EVENTS.received, 75],
];

/** Inserts the consignment when missing; gives its id and whether it was inserted. */
async function addParcel(db: Db, record: NewConsignment): Promise<{ id: number; added: boolean }> {
  const found = await db
    .selectFrom('consignments')
    .select('id')
    .where('consignment_number', '=', record.consignment_number)
    .executeTakeFirst();
  if (found) return { id: found.id, added: false };
  const { id } = await db.insertInto('consignments').values(record).returning('id').executeTakeFirstOrThrow();
  return { id, added: true };
}

/** Adds the depot and store demo records that are missing; gives the login names of accounts added. */
export async function seedDepotDemo(db: Db, passwords: DemoPasswords, now: Date): Promise<string[]> {
  const at = isoNow(now);
  const added: string[] = [];

  const manifestIds: number[] = [];
  let manifestNew = false;
  for (const [i, number] of DEMO_MANIFEST_PARCELS.entries()) {
    const row = await addParcel(db, { ...parcel(number, i), created_at: at });
    manifestIds.push(row.id);
    manifestNew ||= row.added;
  }
  for (const [i, number] of DEMO_SURPLUS_PARCELS.entries())
    await addParcel(db, { ...parcel(number, i + 3), created_at: at });
  if (manifestNew) {
    const today = dayIn(now, DEMO_TIME_ZONE);
    const tomorrow = dayIn(new Date(now.getTime() + DAY_MS), DEMO_TIME_ZONE);
    for (const [day, ids] of [
      [today, manifestIds],
      [tomorrow, []],
    ] as const) {
      const exists = await db.selectFrom('manifests').select('id').where('name', '=', day).executeTakeFirst();
      if (exists) continue;
      const { id } = await db
        .insertInto('manifests')
        .values({ name: day, manifest_date: day, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (ids.length > 0)
        await db
          .insertInto('manifest_items')
          .values(ids.map((consignment_id, i) => ({ manifest_id: id, consignment_id, position: i + 1 })))
          .execute();
    }
  }

  for (const partner of DEMO_PARTNER_STORES) {
    let store = await db
      .selectFrom('stores')
      .select('id')
      .where('code', '=', partner.code)
      .executeTakeFirst();
    if (!store)
      store = await db
        .insertInto('stores')
        .values({
          code: partner.code,
          name: partner.name,
          address: partner.address,
          city: partner.city,
          state: 'NSW',
          postcode: partner.postcode,
          lat: partner.lat,
          lng: partner.lng,
          phone: null,
          zone: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const storeId = store.id;
    const listed = await db
      .selectFrom('partner_stores')
      .select('id')
      .where((eb) => eb.or([eb('store_id', '=', storeId), eb('partner_store_id', '=', partner.partnerId)]))
      .executeTakeFirst();
    if (!listed)
      await db
        .insertInto('partner_stores')
        .values({ store_id: storeId, partner_store_id: partner.partnerId, created_at: at })
        .execute();
  }

  const store = await db
    .selectFrom('stores')
    .select('id')
    .where('code', '=', DEMO_STORE_ACCOUNT.store)
    .executeTakeFirst();
  if (!store) return added;
  let account = await findDriverByUsername(db, DEMO_STORE_ACCOUNT.username);
  if (!account) {
    const taken = await db
      .selectFrom('drivers')
      .select('id')
      .where('driver_number', '=', DEMO_STORE_ACCOUNT.number)
      .executeTakeFirst();
    account = await createDriver(
      db,
      {
        username: DEMO_STORE_ACCOUNT.username,
        name: DEMO_STORE_ACCOUNT.name,
        number: taken ? await nextDriverNumber(db) : DEMO_STORE_ACCOUNT.number,
        password: passwords.driver,
        rights: { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false },
      },
      now,
    );
    await db.updateTable('drivers').set({ store_id: store.id }).where('id', '=', account.id).execute();
    added.push(account.username);
  }
  // booked before their store scans
  const booked = isoNow(new Date(now.getTime() - 90 * DAY_MS));
  const ids = new Map<string, number>();
  for (const [i, number] of DEMO_STORE_PARCELS.entries()) {
    const place = { ...parcel(number, i), city: 'Newtown', postcode: '2042' };
    ids.set(number, (await addParcel(db, { ...place, created_at: booked })).id);
  }
  const scanned = await db
    .selectFrom('store_scans')
    .select('id')
    .where('store_id', '=', store.id)
    .limit(1)
    .executeTakeFirst();
  if (!scanned) {
    const accountId = account.id;
    await db
      .insertInto('store_scans')
      .values(
        DEMO_STORE_SCANS.map(([number, status, daysAgo]) => ({
          store_id: store.id,
          consignment_id: ids.get(number)!,
          status,
          driver_id: accountId,
          lat: null,
          lng: null,
          signature_file: null,
          recipient_name: status === STORE_EVENTS.handedToCustomer ? 'Farah Rossi' : null,
          scanned_at: isoNow(new Date(now.getTime() - daysAgo * DAY_MS)),
        })),
      )
      .execute();
  }
  return added;
}
