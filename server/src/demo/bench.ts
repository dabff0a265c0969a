// A driver with a long generated run, for measuring the app with a full day's load. Not part of the
// demo seed: the benchmark scripts create it on a data directory of their own.

import { type DataLayer, type Db, isoNow, openDataLayer } from '../db/index.ts';
import { createDriver } from '../drivers/accounts.ts';
import { createRun, type PlannedStop } from '../runs/index.ts';
import { DEMO_DEPOT, type DemoStore } from './data.ts';
import { parcelPointText } from './index.ts';

export interface BenchRunOptions {
  username: string;
  password: string;
  /** how many jobs the run has */
  jobs: number;
  now?: Date;
}

export interface BenchRun {
  driverId: number;
  runId: number;
  /** the tracking numbers of the run's pending deliveries, in run order */
  pendingNumbers: string[];
}

const STREETS = ['King St', 'Enmore Rd', 'Illawarra Rd', 'Marrickville Rd', 'Norton St', 'Parramatta Rd'];
const SUBURBS = [
  { city: 'Newtown', postcode: '2042' },
  { city: 'Marrickville', postcode: '2204' },
  { city: 'Leichhardt', postcode: '2040' },
  { city: 'Petersham', postcode: '2049' },
];
/** The store of the bench run's pick-ups, which is also the parcel point of its redirected parcels. */
const BENCH_STORE: Omit<DemoStore, 'code'> = {
  name: 'Bench Corner Store',
  address: '1 Bench St',
  city: 'Newtown',
  state: 'NSW',
  postcode: '2042',
  lat: -33.897,
  lng: 151.179,
  phone: '02 5550 0000',
  zone: 'IW1',
};
const TAGS: { expired?: string; color?: string; priority?: number }[] = [
  {},
  { expired: 'urgent' },
  {},
  { expired: 'expired' },
  { expired: 'express', priority: 10 },
  {},
  { expired: 'Fragile', color: '#7b1fa2' },
  { priority: 3 },
];

/**
 * Creates a driver (prices shown, pick-up right) whose run has `jobs` stops around the inner west:
 * deliveries with every tag, apartments and shared addresses, a pick-up every 25th stop, a few
 * delivered already and a few waiting at a parcel point.
 */
export async function createBenchRun(db: Db, options: BenchRunOptions): Promise<BenchRun> {
  const now = options.now ?? new Date();
  const driver = await createDriver(
    db,
    {
      username: options.username,
      name: 'Bench Driver',
      password: options.password,
      rights: { showPrice: true, pickUp: true, invoice: false, rcti: false, admin: false },
    },
    now,
  );
  const store = await db
    .insertInto('stores')
    .values({ code: `B${driver.id}`, ...BENCH_STORE, created_at: isoNow(now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const parcelPoint = parcelPointText(BENCH_STORE);

  const stops: PlannedStop[] = [];
  const pendingNumbers: string[] = [];
  let house = 0;
  for (let i = 0; i < options.jobs; i++) {
    const point = { lat: -33.86 - (i % 20) * 0.003, lng: 151.13 + Math.floor(i / 20) * 0.004 };
    if (i % 25 === 24) {
      stops.push({ storeId: store.id, point, addressKey: `store-${i}`, price: 8 });
      continue;
    }
    // Every sixth stop shares the address of the one before it.
    if (i % 6 !== 5) house += 1;
    const suburb = SUBURBS[house % SUBURBS.length]!;
    const street = STREETS[house % STREETS.length]!;
    const address = house % 7 === 3 ? `Unit ${1 + (house % 9)}, ${house} ${street}` : `${house} ${street}`;
    const number = `BN${String(driver.id).padStart(3, '0')}${String(i + 1).padStart(6, '0')}`;
    const status = i % 40 === 7 ? 'D' : i % 50 === 13 ? 'P' : 'S';
    const price = 4.5 + (i % 4) * 0.5;
    const { id } = await db
      .insertInto('consignments')
      .values({
        consignment_number: number,
        receiver: `Receiver ${i + 1}`,
        phone: i % 11 === 4 ? null : `0491 57${String(i % 10)} ${String(100 + (i % 900))}`,
        address,
        city: suburb.city,
        state: 'NSW',
        postcode: suburb.postcode,
        lat: point.lat,
        lng: point.lng,
        zone: 'IW1',
        client: 'Bench Client',
        price,
        cod_amount: 0,
        comment: '',
        created_at: isoNow(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (status === 'S') pendingNumbers.push(number);
    stops.push({
      consignmentId: id,
      point,
      addressKey: `${address}|${suburb.city}`,
      status,
      price,
      parcelPointStore: status === 'P' ? parcelPoint : undefined,
      ...TAGS[i % TAGS.length],
    });
  }
  const runId = await createRun(db, driver.id, DEMO_DEPOT, stops, now);
  return { driverId: driver.id, runId, pendingNumbers };
}

/** Opens (and migrates) the database of the settings, creates the bench run and closes it again. */
export async function seedBenchRun(
  settings: { databaseUrl: string; dataDir: string },
  options: BenchRunOptions,
): Promise<BenchRun> {
  const layer: DataLayer = await openDataLayer(settings);
  try {
    return await createBenchRun(layer.db, options);
  } finally {
    await layer.close();
  }
}
