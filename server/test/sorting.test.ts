/*
 * Checks sorting packs from two sides: the routes a driver calls, and the admin commands that set
 * zones and make packs. The route suite writes packs straight into the tables and asks for them as
 * different drivers; a parcel that cannot join becomes a line of text and does not fail the whole
 * answer. The command suite runs every command on one data directory, so its steps build on each
 * other: demo data, then zones, then packs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROUTES, type SortingPack, type SortingResult } from '@driver/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import { runCarrier } from './commandLine.ts';
import { describeEachDatabase } from './databases.ts';
import { serverPerSuite } from './helpers.ts';
import { addConsignment, addDriver, addJob, ask, type TestDriver } from './onboardingFixture.ts';

/**
 * Inserts a pack and its parcels and returns the pack's id. The order of consignmentIds becomes
 * the pack order, with positions counted from 1; a null driverId makes a pack prepared for no one.
 * updatedAt is also used as the creation time.
 */
async function addPack(
  db: Db,
  label: string,
  driverId: number | null,
  consignmentIds: number[],
  updatedAt = '2025-03-01T00:00:00.000Z',
  district = '2044',
): Promise<number> {
  const { id } = await db
    .insertInto('sorting_packs')
    .values({ label_no: label, district, driver_id: driverId, created_at: updatedAt, updated_at: updatedAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A pack may be empty, but an insert without any rows is not valid SQL, so it is left out then.
  if (consignmentIds.length > 0)
    await db
      .insertInto('sorting_pack_items')
      .values(consignmentIds.map((consignment_id, i) => ({ pack_id: id, consignment_id, position: i + 1 })))
      .execute();
  return id;
}

describeEachDatabase('/getSortingResult and /getSortingPacks', (target) => {
  const server = serverPerSuite(target);
  let driver: TestDriver;
  let other: TestDriver;
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const db = server.app.db;
    driver = await addDriver(server, 'sorter@example.com', ['NW1']);
    other = await addDriver(server, 'other.sorter@example.com', []);
    for (const [number, fields] of [
      ['SR0001', { zone: 'NW1', receiver: 'Pat One', phone: null, address_2: 'Level 2' }],
      ['SR0002', { zone: 'NW1', tracking_status: 'D' }],
      ['SR0003', { zone: 'ES9' }],
      ['SR0004', { zone: 'NW1' }],
      ['SR0005', { zone: 'NW1' }],
      ['SR0006', { zone: 'NW1' }],
    ] as const) {
      ids[number] = await addConsignment(db, number, fields);
    }
    // SR0005 is in the driver's zone and undelivered; only this pending job on another driver's
    // open run keeps it from joining.
    await addJob(db, other.id, ids.SR0005!, 'S', false);
    // SR0004 stands before SR0001, so an answer sorted by tracking number instead of pack position
    // would fail.
    await addPack(db, 'QDX1000001', driver.id, [
      ids.SR0004!,
      ids.SR0001!,
      ids.SR0002!,
      ids.SR0003!,
      ids.SR0005!,
    ]);
    await addPack(db, 'QDX1000002', other.id, [ids.SR0006!]);
    // SR0006 is in two packs, one for the other driver and one for nobody, so the pack alone
    // decides who may open it.
    await addPack(db, 'CHUTE7', null, [ids.SR0006!]);
  });

  const label = (who: TestDriver, text: string) =>
    ask<SortingResult>(server, who, ROUTES.getSortingResult, { label: text });

  it('answers the pack’s parcels that can join, in pack order, and a line for each that cannot', async () => {
    // Blanks and lower case on purpose: the label is still found as QDX1000001.
    const answer = await label(driver, ' qdx1000001 ');
    expect(answer.envelope.status).toBe(true);
    const result = answer.envelope.result!;
    expect(result.data.map((p) => p.tracking_number)).toEqual(['SR0004', 'SR0001']);
    // The missing phone and third address line come back as empty strings, not null.
    expect(result.data[1]).toEqual({
      tracking_number: 'SR0001',
      phone: '',
      address_1: '1 Test St',
      address_2: 'Level 2',
      address_3: '',
      suburb: 'Sydenham',
      state: 'NSW',
      postcode: '2044',
      receiver_name: 'Pat One',
      lat: -33.91,
      lng: 151.17,
      approximate: false,
    });
    // One line per refused parcel, also in pack order, with the number first and then the same
    // message a single scan gives.
    expect(result.skipped).toBe(
      [
        'SR0002: Consignment already onboard.',
        'SR0003: This consignment is not in your zone.',
        'SR0005: Consignment already onboard.',
      ].join('\n'),
    );
    // a label's parcel outside the zones is skipped, not locked
    const locks = await server.app.db.selectFrom('zone_unlocks').select('id').execute();
    expect(locks).toEqual([]);
  });

  it('answers an empty skipped text when every parcel can join, also for a pack prepared for no one', async () => {
    // The other driver has no zones and SR0006 has no job, so nothing is skipped and the text is
    // empty, not null.
    expect((await label(other, 'CHUTE7')).envelope).toMatchObject({
      status: true,
      result: { skipped: '', data: [{ tracking_number: 'SR0006' }] },
    });
  });

  it.each([
    ['an unknown label', 'QDX9999999', 'Sorting label not found.'],
    ['an empty label', ' ', 'Sorting label not found.'],
    ['another driver’s pack', 'QDX1000002', 'This sorting pack is for another driver.'],
  ])('refuses %s', async (_, text, error) => {
    // The whole envelope is compared: a refused label answers a message without a code.
    expect((await label(driver, text)).envelope).toEqual({ status: false, error });
  });

  it('lists the packs prepared for the driver, oldest change first, times in the depot’s zone', async () => {
    const db = server.app.db;
    const owner = await addDriver(server, 'packs@example.com', []);
    // Inserted as July, January, March, so neither the insert order nor its reverse gives the
    // expected January, March, July.
    await addPack(db, 'QDX2000003', owner.id, [ids.SR0006!], '2025-07-01T00:30:00.000Z', '2049');
    await addPack(db, 'QDX2000001', owner.id, [ids.SR0005!, ids.SR0004!], '2025-01-15T22:05:00.000Z', '2042');
    await addPack(db, 'QDX2000002', owner.id, [], '2025-03-01T09:00:00.000Z', '2048');
    const answer = await ask<SortingPack[]>(server, owner, ROUTES.getSortingPacks, {});
    expect(answer.envelope.status).toBe(true);
    // The id is dropped because the database assigns it. The times follow daylight saving: 22:05
    // UTC on 15 January is 09:05 the next day at +11 hours, while 00:30 UTC on 1 July is 10:30 at
    // +10. SR0005 is listed although it is on an open run, so this list does not check whether
    // parcels can join.
    expect(answer.envelope.result!.map(({ id: _id, ...pack }) => pack)).toEqual([
      {
        district: '2042',
        count: 2,
        label_no: 'QDX2000001',
        updated_at: '2025-01-16 09:05',
        data: ['SR0005', 'SR0004'],
      },
      { district: '2048', count: 0, label_no: 'QDX2000002', updated_at: '2025-03-01 20:00', data: [] },
      {
        district: '2049',
        count: 1,
        label_no: 'QDX2000003',
        updated_at: '2025-07-01 10:30',
        data: ['SR0006'],
      },
    ]);
    // A driver without packs gets an empty list, not an error, and CHUTE7, prepared for no one,
    // does not show up either.
    expect(
      (
        await ask<SortingPack[]>(
          server,
          await addDriver(server, 'nopacks@example.com', []),
          ROUTES.getSortingPacks,
          {},
        )
      ).envelope,
    ).toEqual({
      status: true,
      result: [],
    });
  });
});

describe('zones and sorting packs on the admin command line', () => {
  // Created while the tests are collected, so every case below gets the same directory; the hook
  // removes it at the end.
  const dataDir = mkdtempSync(join(tmpdir(), 'carrier-packs-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  const carrier = (args: string[]) => runCarrier(args, { DATA_DIR: dataDir, DATABASE_URL: '' });

  it('sets a driver’s zones, packs his waiting parcels by postcode and lists the packs', async () => {
    expect((await carrier(['seed-demo'])).code).toBe(0);

    // The login is matched without regard to case, and iw1 and IW1 count as one zone, stored in
    // upper case.
    const zones = await carrier(['set-driver-zones', '--driver', 'New.Driver@example.com', 'iw1', 'IW1']);
    expect(zones).toMatchObject({ code: 0, stdout: 'Zones of new.driver@example.com: IW1.\n' });

    const made = await carrier(['create-sorting-packs', '--driver', 'new.driver@example.com']);
    expect(made.code).toBe(0);
    // the waiting IW1 parcels not in a pack yet, with a place on the map (the first label is the demo's)
    expect(made.stdout).toMatch(/QDX0000002\s+2042\s+4\n/);
    expect(made.stdout).toMatch(/QDX0000003\s+2043\s+3\n/);
    expect(made.stdout).toMatch(/QDX0000004\s+2044\s+8\n/);
    // Three postcodes give three packs, 4 + 3 + 8 = 15 parcels, with labels counting on from the
    // one already used. A fourth new label would mean a parcel of another zone got in.
    expect(made.stdout).not.toContain('QDX0000005');
    // Running it again makes nothing, because parcels already in a pack are not taken a second
    // time.
    expect((await carrier(['create-sorting-packs', '--driver', 'new.driver@example.com'])).stdout).toContain(
      'no pack made',
    );

    const listed = await carrier(['list-sorting-packs', '--driver', 'new.driver@example.com']);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toMatch(
      /QDX0000001\s+2043\s+new\.driver@example\.com\s+4\s+\d{4}-\d\d-\d\d \d\d:\d\d\s+ZP307110051 /,
    );
    // Four packs, the demo's one and the three just made, plus two other lines of output.
    expect(listed.stdout.trim().split('\n')).toHaveLength(2 + 4);
    expect((await carrier(['list-sorting-packs', '--driver', 'approval.driver@example.com'])).stdout).toBe(
      'No sorting packs.\n',
    );

    // Naming no zone clears the list, and an empty list means any zone. A blank name is refused
    // instead, as the cases below show, so it cannot clear the zones by mistake.
    const cleared = await carrier(['set-driver-zones', '--driver', 'new.driver@example.com']);
    expect(cleared.stdout).toContain('takes parcels of any zone');
  });

  it.each([
    [['set-driver-zones', 'IW1'], /--driver is required/],
    [
      ['set-driver-zones', '--driver', 'nobody@example.com', 'IW1'],
      /No driver has the login nobody@example\.com/,
    ],
    [['set-driver-zones', '--driver', 'new.driver@example.com', ' '], /A zone name is empty/],
    [['create-sorting-packs', '--driver', 'nobody@example.com'], /No driver has the login/],
    [['list-sorting-packs', '--driver', 'nobody@example.com'], /No driver has the login/],
  ])('refuses %j with exit code 1', async (args, message) => {
    const result = await carrier(args);
    // A refused command must fail for a calling script too, so the exit code is checked along with
    // the message, which goes to stderr and not stdout.
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
