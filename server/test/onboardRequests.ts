// Onboard requests and the records they need: drivers made for one test, parcels on a line.

import { createDriver } from '../src/drivers/accounts.ts';
import { logIn, type TestServer } from './helpers.ts';
import { addConsignment, consignmentRow, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';

// Parcels on a line of latitude in Sydney's inner west, step n at longitude 151.1 + n/100.
export const at = (step: number) => ({ lat: -33.9, lng: 151.1 + step / 100 });
export const text = (point: { lat: number; lng: number }) => `${point.lat},${point.lng}`;
export const WEST = text(at(0));
export const EAST = text(at(10));

type Keep = boolean | 0 | undefined;

export function onboardBody(
  numbers: string[],
  ends: { origin?: string; destination?: string; keep?: Keep } = {},
) {
  return {
    addressList: {
      origin: { address: ends.origin ?? WEST },
      destination: { address: ends.destination ?? EAST },
      waypoints: numbers.map((tracking_number) => ({ tracking_number })),
    },
    ...(ends.keep === undefined ? {} : { is_keep_old_seq: ends.keep }),
    location: at(0),
  };
}

let drivers = 0;
const usernames = new Map<number, string>();

/** The login name of a driver made by `newDriver`. */
export const usernameOf = (who: TestDriver): string => usernames.get(who.id) ?? '';

/** A new driver, logged in; with the pick-up right when asked. */
export async function newDriver(server: TestServer, rights: { pickUp?: boolean } = {}): Promise<TestDriver> {
  const username = `onboard.${++drivers}@example.com`;
  const driver = await createDriver(server.app.db, {
    username,
    name: `Onboard ${drivers}`,
    password: TEST_PASSWORD,
    rights: { showPrice: false, pickUp: rights.pickUp === true, invoice: false, rcti: false, admin: false },
  });
  usernames.set(driver.id, username);
  const login = (await logIn(server, { username, password: TEST_PASSWORD })).driver;
  return { id: driver.id, login };
}

/** Consignments at the given steps of the line, numbered with the prefix. */
export async function parcels(server: TestServer, prefix: string, steps: number[]): Promise<string[]> {
  const numbers: string[] = [];
  for (const [i, step] of steps.entries()) {
    const number = `${prefix}${i + 1}`;
    await addConsignment(server.app.db, number, {
      ...at(step),
      address: `${i + 1} ${prefix} Street`,
      postcode: '2204',
      price: 4 + i,
    });
    numbers.push(number);
  }
  return numbers;
}

/** A load of `count` consignments at different addresses around the inner west, added in one go. */
export async function load(server: TestServer, prefix: string, count: number): Promise<string[]> {
  const numbers = Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
  const rows = numbers.map((number, i) =>
    consignmentRow(number, {
      receiver: 'Load Receiver',
      phone: null,
      address: `${i + 1} ${prefix} Street`,
      city: 'Marrickville',
      postcode: '2204',
      lat: -33.95 + (i % 25) / 250,
      lng: 151.1 + Math.floor(i / 25) / 250,
    }),
  );
  for (let i = 0; i < rows.length; i += 200)
    await server.app.db
      .insertInto('consignments')
      .values(rows.slice(i, i + 200))
      .execute();
  return numbers;
}
