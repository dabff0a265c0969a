// Driver accounts: login names, driver numbers, rights and password hashes.

import { isAbn } from '../config.ts';
import { type Db, type Driver, type Flag, isoNow } from '../db/index.ts';
import { hashPassword } from './passwords.ts';
import { revokeTokens } from './tokens.ts';

/** Login names compare without regard to case and surrounding spaces. */
export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 1024;
const USERNAME = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DRIVER_NUMBER = /^[A-Z]{1,3}[0-9]{1,8}$/;

export interface Rights {
  showPrice: boolean;
  pickUp: boolean;
  invoice: boolean;
  rcti: boolean;
  admin: boolean;
}

export interface NewDriverInput {
  username: string;
  name: string;
  password: string;
  /** e.g. "D1234"; the next free "D" number when absent */
  number?: string;
  rights: Rights;
}

export class AccountError extends Error {
  override name = 'AccountError';
}

export const flag = (on: boolean): Flag => (on ? 1 : 0);

/** A driver's rights as their record's columns hold them. */
export const rightsColumns = (rights: Rights) => ({
  show_price: flag(rights.showPrice),
  can_pick_up: flag(rights.pickUp),
  can_invoice: flag(rights.invoice),
  can_rcti: flag(rights.rcti),
  is_admin: flag(rights.admin),
});

/** The rights a driver's record holds. */
export const rightsOf = (row: {
  show_price: number;
  can_pick_up: number;
  can_invoice: number;
  can_rcti: number;
  is_admin: number;
}): Rights => ({
  showPrice: row.show_price === 1,
  pickUp: row.can_pick_up === 1,
  invoice: row.can_invoice === 1,
  rcti: row.can_rcti === 1,
  admin: row.is_admin === 1,
});

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError(`The password must have at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}

export async function findDriverByUsername(db: Db, username: string): Promise<Driver | undefined> {
  return db
    .selectFrom('drivers')
    .selectAll()
    .where('username', '=', normalizeUsername(username))
    .executeTakeFirst();
}

/** True when the driver holds the administrator right. */
export async function isAdministrator(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('drivers').select('is_admin').where('id', '=', id).executeTakeFirst();
  return row?.is_admin === 1;
}

/** The next driver number "D" + four or more digits, above every "D" number in use. */
export async function nextDriverNumber(db: Db): Promise<string> {
  const numbers = await db
    .selectFrom('drivers')
    .select('driver_number')
    .where('driver_number', 'like', 'D%')
    .execute();
  const highest = numbers.reduce((max, { driver_number }) => {
    const n = /^D(\d+)$/.exec(driver_number);
    return n ? Math.max(max, Number(n[1])) : max;
  }, 1000);
  return `D${String(highest + 1).padStart(4, '0')}`;
}

/** How often a driver number taken meanwhile by another account being added is replaced by the next. */
const NUMBER_ATTEMPTS = 20;

const loginExists = (username: string) =>
  new AccountError(`A driver with the login ${username} exists already.`);
const numberTaken = (number: string) => new AccountError(`The driver number ${number} is taken.`);

async function numberInUse(db: Db, number: string): Promise<boolean> {
  const row = await db
    .selectFrom('drivers')
    .select('id')
    .where('driver_number', '=', number)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Adds a driver account. Accounts may be added at once (two operators, two commands): the unique
 * login name and driver number decide, and an insert that meets either finds out which. A number
 * chosen here that another account took meanwhile gives way to the next; a login name or a number
 * given that is taken is an AccountError.
 */
export async function createDriver(db: Db, input: NewDriverInput, now = new Date()): Promise<Driver> {
  const username = normalizeUsername(input.username);
  if (!USERNAME.test(username)) throw new AccountError(`"${input.username}" is not an e-mail address.`);
  const name = input.name.trim();
  if (name === '') throw new AccountError('The driver needs a name.');
  checkPassword(input.password);
  const given = input.number?.trim().toUpperCase() || undefined;
  if (given !== undefined && !DRIVER_NUMBER.test(given)) {
    throw new AccountError(
      `"${input.number}" is not a driver number (one to three letters and digits, e.g. D1234).`,
    );
  }
  if (await findDriverByUsername(db, username)) throw loginExists(username);
  if (given !== undefined && (await numberInUse(db, given))) throw numberTaken(given);

  const at = isoNow(now);
  const account = {
    username,
    name,
    password_hash: await hashPassword(input.password),
    ...rightsColumns(input.rights),
    created_at: at,
    updated_at: at,
  };
  for (let attempt = 1; ; attempt++) {
    const values = { ...account, driver_number: given ?? (await nextDriverNumber(db)) };
    try {
      const { id } = await db.insertInto('drivers').values(values).returning('id').executeTakeFirstOrThrow();
      return {
        id,
        ...values,
        last_lat: null,
        last_lng: null,
        last_located_at: null,
        needs_approval: 0,
        store_id: null,
        abn: '',
        email: '',
        active: 1,
      };
    } catch (error) {
      // Another account added meanwhile may hold the login name or the number.
      if (await findDriverByUsername(db, username)) throw loginExists(username);
      if (!(await numberInUse(db, values.driver_number))) throw error;
      if (given !== undefined) throw numberTaken(given);
      if (attempt === NUMBER_ATTEMPTS) {
        throw new AccountError('Too many drivers are being added at once; please try again.');
      }
    }
  }
}

/** Sets a new password and ends the driver's logins; gives how many logins ended. */
export async function setPassword(
  db: Db,
  username: string,
  password: string,
  now = new Date(),
): Promise<number> {
  checkPassword(password);
  const driver = await findDriverByUsername(db, username);
  if (!driver) throw new AccountError(`No driver has the login ${normalizeUsername(username)}.`);
  const password_hash = await hashPassword(password);
  await db
    .updateTable('drivers')
    .set({ password_hash, updated_at: isoNow(now) })
    .where('id', '=', driver.id)
    .execute();
  return revokeTokens(db, driver.id);
}

export interface DriverSummary {
  id: number;
  driverNumber: string;
  username: string;
  name: string;
  rights: Rights;
  /** jobs in the driver's current run */
  jobs: number;
}

/** The driver columns `listDrivers` shows (and groups by, to count each driver's open jobs). */
const LISTED_COLUMNS = [
  'drivers.id',
  'drivers.driver_number',
  'drivers.username',
  'drivers.name',
  'drivers.show_price',
  'drivers.can_pick_up',
  'drivers.can_invoice',
  'drivers.can_rcti',
  'drivers.is_admin',
] as const;

export async function listDrivers(db: Db): Promise<DriverSummary[]> {
  const rows = await db
    .selectFrom('drivers')
    .leftJoin('runs', (join) =>
      join.onRef('runs.driver_id', '=', 'drivers.id').on('runs.finished_at', 'is', null),
    )
    .leftJoin('jobs', 'jobs.run_id', 'runs.id')
    .select((eb) => [...LISTED_COLUMNS, eb.fn.count<number>('jobs.id').as('jobs')])
    .groupBy([...LISTED_COLUMNS])
    .orderBy('drivers.driver_number')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    driverNumber: row.driver_number,
    username: row.username,
    name: row.name,
    rights: rightsOf(row),
    jobs: Number(row.jobs),
  }));
}

// What tax invoices name of a driver: the ABN and the e-mail address invoices are sent to.

/**
 * Sets the driver's ABN and/or registered e-mail address (an empty text clears it). Throws an
 * AccountError for an unknown login, an ABN that fails its check, or a text that is not an address.
 */
export async function setInvoiceDetails(
  db: Db,
  username: string,
  details: { abn?: string; email?: string },
  now = new Date(),
): Promise<{ abn: string; email: string }> {
  const driver = await findDriverByUsername(db, username);
  if (!driver) throw new AccountError(`No driver has the login ${normalizeUsername(username)}.`);
  const change: { abn?: string; email?: string } = {};
  if (details.abn !== undefined) {
    const abn = details.abn.replace(/\s/g, '');
    if (abn !== '' && !isAbn(abn))
      throw new AccountError(`"${details.abn}" is not an ABN (11 digits with a valid check).`);
    change.abn = abn;
  }
  if (details.email !== undefined) {
    const email = details.email.trim();
    if (email !== '' && !USERNAME.test(email))
      throw new AccountError(`"${details.email}" is not an e-mail address.`);
    change.email = email;
  }
  if (Object.keys(change).length > 0)
    await db
      .updateTable('drivers')
      .set({ ...change, updated_at: isoNow(now) })
      .where('id', '=', driver.id)
      .execute();
  return { abn: change.abn ?? driver.abn, email: change.email ?? driver.email };
}
