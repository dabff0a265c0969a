// Records the onboarding tests share: consignments near the depot or elsewhere, drivers with zones
// and logins, and jobs on open or finished runs.

import type { LoginAnswer } from '@driver/protocol';
import { type Db, isoNow, type NewConsignment } from '../src/db/index.ts';
import { createDriver } from '../src/drivers/accounts.ts';
import { setDriverZones } from '../src/onboarding/zones.ts';
import { logIn, type PostOptions, post, type TestServer } from './helpers.ts';

/** Near the depot in Sydenham. */
export const NEAR = { lat: -33.91, lng: 151.17 };
/** Dubbo, about 300 km from the depot. */
export const FAR = { lat: -32.2486, lng: 148.603 };

/** A consignment row near the depot, with `fields` in place of the defaults. */
export function consignmentRow(number: string, fields: Partial<NewConsignment> = {}): NewConsignment {
  return {
    consignment_number: number,
    receiver: 'Test Receiver',
    phone: '02 5550 0001',
    address: '1 Test St',
    city: 'Sydenham',
    state: 'NSW',
    postcode: '2044',
    ...NEAR,
    zone: '',
    client: 'Test Client',
    price: 5,
    cod_amount: 0,
    comment: '',
    created_at: isoNow(),
    ...fields,
  };
}

export async function addConsignment(
  db: Db,
  number: string,
  fields: Partial<NewConsignment> = {},
): Promise<number> {
  const { id } = await db
    .insertInto('consignments')
    .values(consignmentRow(number, fields))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Puts the consignment on a run of the driver as a job with that status; the run open or finished. */
export async function addJob(
  db: Db,
  driverId: number,
  consignmentId: number,
  status: string,
  finished: boolean,
): Promise<void> {
  const at = isoNow();
  const { id: runId } = await db
    .insertInto('runs')
    .values({
      driver_id: driverId,
      origin_lat: null,
      origin_lng: null,
      destination_lat: null,
      destination_lng: null,
      started_at: at,
      finished_at: finished ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('jobs')
    .values({
      run_id: runId,
      consignment_id: consignmentId,
      store_id: null,
      position: 1,
      sequences: 1,
      seq_display: 1,
      status,
      distance: 0,
      expired: '',
      color: '',
      priority: 0,
      price: 5,
      parcel_point_store: '',
      created_at: at,
      updated_at: at,
    })
    .execute();
}

export interface TestDriver {
  id: number;
  login: LoginAnswer['driver'];
}

export const TEST_PASSWORD = 'test password 1';

/** A driver account with those zones (none: any zone), logged in. */
export async function addDriver(
  server: TestServer,
  username: string,
  zones: string[],
  rights: { admin?: boolean } = {},
): Promise<TestDriver> {
  const driver = await createDriver(server.app.db, {
    username,
    name: username.split('@')[0] ?? username,
    password: TEST_PASSWORD,
    rights: { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: rights.admin === true },
  });
  await setDriverZones(server.app.db, driver.id, zones);
  const login = (await logIn(server, { username, password: TEST_PASSWORD })).driver;
  return { id: driver.id, login };
}

/** A signed request of the driver (a raw body, say, in `options`). */
export const ask = <R = unknown>(
  server: TestServer,
  who: TestDriver | LoginAnswer['driver'],
  route: string,
  body: unknown,
  options: PostOptions = {},
) => {
  const login = 'login' in who ? who.login : who;
  return post<R>(server, route, body, { ...options, token: login.api_token, driver: login.id });
};
