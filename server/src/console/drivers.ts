// Driver accounts as the console's administrators manage them: the same rules as the command line
// (drivers/accounts.ts, onboarding/zones.ts). Deactivating a driver ends every token the driver holds
// in the same transaction, and the login refuses the account until it is activated again.

import type { DriverAccount, DriverRights, NewDriverRequest, Page } from '@driver/protocol';
import { sql } from 'kysely';
import { type Db, isoNow } from '../db/index.ts';
import {
  AccountError,
  createDriver,
  flag,
  rightsColumns,
  rightsOf,
  setPassword,
} from '../drivers/accounts.ts';
import { revokeTokens } from '../drivers/tokens.ts';
import { checkZoneNames, normaliseZone, setDriverZones } from '../onboarding/zones.ts';
import { containing } from './story.ts';

/**
 * Reads driver accounts for listing and applies changes to one driver at a time. The paged list
 * and the single lookup both go through accounts, which selects the driver rows and then adds
 * their zones and open job counts. Changes by id first look the driver up and stop with an
 * AccountError when there is none. Adding a driver checks the zones before anything is written and
 * ends by reading the new account back, so the caller gets the same shape as in the list.
 */
const ACCOUNT_COLUMNS = [
  'drivers.id',
  'drivers.driver_number',
  'drivers.username',
  'drivers.name',
  'drivers.show_price',
  'drivers.can_pick_up',
  'drivers.can_invoice',
  'drivers.can_rcti',
  'drivers.is_admin',
  'drivers.needs_approval',
  'drivers.active',
  'drivers.last_located_at',
] as const;

/**
 * Selects no columns itself, so accounts can add its columns and driverAccountsPage a count to the
 * same conditions; a filter added here reaches both, keeping the total in step with the rows.
 * Blank text leaves every driver in.
 */
function query(db: Db, text: string) {
  let base = db.selectFrom('drivers');
  if (text.trim() !== '') {
    const pattern = containing(text.trim());
    // The columns are lowered here, so the match ignores case only while the pattern is lower case
    // too. The escape clause makes the backslash the escape character, which lets a pattern hold a
    // literal % or _.
    base = base.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('drivers.name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('drivers.username')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('drivers.driver_number')}) like ${pattern} escape '\\'`,
      ]),
    );
  }
  return base;
}

/**
 * Given ids, it returns those drivers and ignores page and pageSize; given null, it pages. Pages
 * count from 1: page 3 of 25 skips 50 rows.
 */
async function accounts(
  db: Db,
  ids: number[] | null,
  text = '',
  page = 1,
  pageSize = 1,
): Promise<DriverAccount[]> {
  let rows = query(db, text).select(ACCOUNT_COLUMNS).orderBy('drivers.driver_number');
  rows = ids ? rows.where('drivers.id', 'in', ids) : rows.limit(pageSize).offset((page - 1) * pageSize);
  const found = await rows.execute();
  // Stops before the queries below, which would otherwise get an empty "in" list.
  if (found.length === 0) return [];
  const listed = found.map((row) => row.id);
  // One query each for the whole page instead of two per driver. The job count takes in every job
  // of an unfinished run, whatever its status; a driver without an open run has no row here and
  // gets 0 below.
  const [zones, jobs] = await Promise.all([
    db
      .selectFrom('driver_zones')
      .select(['driver_id', 'zone'])
      .where('driver_id', 'in', listed)
      .orderBy('zone')
      .execute(),
    db
      .selectFrom('runs')
      .innerJoin('jobs', 'jobs.run_id', 'runs.id')
      .select((eb) => ['runs.driver_id', eb.fn.countAll<number>().as('n')])
      .where('runs.driver_id', 'in', listed)
      .where('runs.finished_at', 'is', null)
      .groupBy('runs.driver_id')
      .execute(),
  ]);
  return found.map((row) => ({
    id: row.id,
    driverNumber: row.driver_number,
    username: row.username,
    name: row.name,
    rights: { ...rightsOf(row), needsApproval: row.needs_approval === 1 },
    zones: zones.filter((z) => z.driver_id === row.id).map((z) => normaliseZone(z.zone)),
    active: row.active === 1,
    jobs: Number(jobs.find((j) => j.driver_id === row.id)?.n ?? 0),
    lastPositionAt: row.last_located_at,
  }));
}

export async function driverAccount(db: Db, id: number): Promise<DriverAccount | undefined> {
  return (await accounts(db, [id]))[0];
}

export async function driverAccountsPage(
  db: Db,
  text: string,
  page: number,
  pageSize: number,
): Promise<Page<DriverAccount>> {
  const [items, total] = await Promise.all([
    accounts(db, null, text, page, pageSize),
    query(db, text)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { items, page, pageSize, total: Number(total.n) };
}

/** Adds a driver with rights and zones; throws an AccountError or ZoneError for bad input, adding nothing. */
export async function addDriver(db: Db, input: NewDriverRequest, now: Date): Promise<DriverAccount> {
  // Comes before createDriver so that a zone name it rejects stops the call while no account
  // exists yet.
  const zones = checkZoneNames(input.zones);
  const driver = await createDriver(
    db,
    {
      username: input.username,
      name: input.name,
      password: input.password,
      number: input.driverNumber,
      rights: input.rights,
    },
    now,
  );
  // Needs the id createDriver gave, so it can only follow it.
  await db
    .updateTable('drivers')
    .set({ needs_approval: flag(input.rights.needsApproval) })
    .where('id', '=', driver.id)
    .execute();
  await setDriverZones(db, driver.id, zones);
  return (await driverAccount(db, driver.id)) as DriverAccount;
}

/**
 * An update that matches no row succeeds silently, so the functions below call this first to turn
 * an unknown id into an error.
 */
async function existing(db: Db, id: number) {
  const row = await db
    .selectFrom('drivers')
    .select(['id', 'username'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new AccountError('No such driver.');
  return row;
}

/** Sets a new password, ending the driver's logins; gives how many ended. */
export async function resetDriverPassword(db: Db, id: number, password: string, now: Date): Promise<number> {
  // setPassword finds the account by username, hence the lookup from id to username.
  const driver = await existing(db, id);
  return setPassword(db, driver.username, password, now);
}

export async function setDriverRights(db: Db, id: number, rights: DriverRights, now: Date): Promise<void> {
  await existing(db, id);
  // Replaces the whole set of rights rather than merging, so the caller must pass every right,
  // changed or not.
  await db
    .updateTable('drivers')
    .set({ ...rightsColumns(rights), needs_approval: flag(rights.needsApproval), updated_at: isoNow(now) })
    .where('id', '=', id)
    .execute();
}

export async function setZonesOf(db: Db, id: number, zones: string[]): Promise<string[]> {
  await existing(db, id);
  return setDriverZones(db, id, zones);
}

/** Deactivates a driver (ending every token at once) or activates one again; gives the tokens ended. */
export async function setDriverActive(db: Db, id: number, active: boolean, now: Date): Promise<number> {
  await existing(db, id);
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('drivers')
      .set({ active: flag(active), updated_at: isoNow(now) })
      .where('id', '=', id)
      .execute();
    // revokeTokens gets trx, not db, so the flag and the tokens commit or roll back together.
    // Activating brings no tokens back and reports 0.
    return active ? 0 : revokeTokens(trx, id);
  });
}
