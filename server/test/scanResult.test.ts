/*
 * Checks which parcels a driver may take by scanning them, and which refusal wins when a parcel
 * breaks several rules at once. The first suite seeds parcels and four drivers, then sends scans
 * to the server and reads the answers; its cases share one database, so a row written by an
 * earlier case is still there for a later one. The second suite logs in as demo drivers and holds
 * the demo parcels against the same rules. The last suite needs no server and only compares
 * tracking numbers.
 */
import { CODES, ROUTES, type ScannedConsignment, type SortingResult } from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_PACK_PARCELS,
  DEMO_WAITING_FAR,
  DEMO_WAITING_FOR_APPROVAL,
  DEMO_WAITING_IN_ZONE,
  DEMO_WAITING_OTHER_ZONE,
  DEMO_WAITING_UNPLACED,
} from '../src/demo/data.ts';
import { SCAN_ERRORS } from '../src/onboarding/scan.ts';
import { describeEachDatabase } from './databases.ts';
import { logIn, NEW_DRIVER, post, serverPerSuite } from './helpers.ts';
import { addConsignment, addDriver, addJob, ask, FAR, type TestDriver } from './onboardingFixture.ts';

const codes = CODES.scanResult;

describeEachDatabase('/scanResult', (target) => {
  const server = serverPerSuite(target);
  // zoned and zonedToo have the same two zones, so an unlock given to one can be shown not to help
  // the other. anyZone and other have an empty zone list, which means parcels of any zone, not of
  // none.
  let zoned: TestDriver;
  let anyZone: TestDriver;
  let other: TestDriver;
  let zonedToo: TestDriver;
  // Tracking number to database id, filled by add below. Jobs and unlocks refer to a consignment
  // by id, while a scan sends the number.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    const db = server.app.db;
    zoned = await addDriver(server, 'zoned@example.com', ['NW1', 'NW2']);
    anyZone = await addDriver(server, 'anyzone@example.com', []);
    other = await addDriver(server, 'other@example.com', []);
    zonedToo = await addDriver(server, 'zoned.too@example.com', ['NW1', 'NW2']);
    // Postcode 2999 gives zone ES9, while 2998 gets no row. TS0012 and TS0013 have no zone of
    // their own: the first is judged as ES9 through its postcode, the second stays without a zone
    // and is accepted even for a driver with zones.
    await db.insertInto('delivery_zones').values({ postcode: '2999', zone: 'ES9' }).execute();
    const add = async (number: string, fields: Parameters<typeof addConsignment>[2] = {}) => {
      ids[number] = await addConsignment(db, number, fields);
    };
    await add('TS0001', { zone: 'NW1' });
    // Lower case and a trailing blank on purpose: it must still match the driver's NW2, so zones
    // cannot be compared as raw text.
    await add('TS0002', { zone: 'nw2 ' });
    // Breaks two rules for the zoned driver: no coordinates and a foreign zone. The expected
    // noCoordinates pins which one is checked first.
    await add('TS0003', { zone: 'ES9', located: 0, lat: 0, lng: 0 });
    await add('TS0004', { zone: 'NW1', tracking_status: 'D', ...FAR });
    await add('TS0005', { zone: 'NW1', ...FAR });
    await add('TS0006', { zone: 'NW1' });
    await add('TS0007', { zone: 'NW1' });
    await add('TS0008', { zone: 'NW1' });
    await add('TS0009', { zone: 'NW1' });
    await add('TS0010', { zone: 'ES9', ...FAR });
    await add('TS0011', { zone: 'ES9' });
    await add('TS0012', { zone: '', postcode: '2999' });
    await add('TS0013', { zone: '', postcode: '2998' });
    await add('TS0014', { zone: 'ES9' });
    // about 146 km north of the depot: outside its 120 km, inside the 50 km margin of a place's point
    const beyondRadius = { lat: -32.6, lng: 151.168 };
    await add('TS0015', { zone: 'NW1', ...beyondRadius, placed_by: 'suburb' });
    // The same point as TS0015, but not placed by a suburb, so it gets no margin: 146 km is over
    // the limit of 120. TS0015 passes because its limit is 120 + 50 = 170 km.
    await add('TS0016', { zone: 'NW1', ...beyondRadius });
    await add('TS0017', { zone: 'NW1', ...FAR, placed_by: 'postcode' });
    // The last argument tells whether the run is finished. TS0006 and TS0008 are both 'S' on
    // another driver's run and differ only in this flag: the open run blocks the parcel, the
    // finished one does not. On an open run 'P' blocks as well, but 'F' does not.
    await addJob(db, other.id, ids.TS0006!, 'S', false);
    await addJob(db, other.id, ids.TS0007!, 'P', false);
    await addJob(db, other.id, ids.TS0008!, 'S', true);
    await addJob(db, other.id, ids.TS0009!, 'F', false);
    const at = new Date().toISOString();
    // An unlock holds for one driver and one consignment. The row keeps its refused_at; what makes
    // it an unlock is that unlocked_by and unlocked_at are set, which a mere refusal leaves null.
    await db
      .insertInto('zone_unlocks')
      .values({
        driver_id: zoned.id,
        consignment_id: ids.TS0014!,
        refused_at: at,
        unlocked_by: other.id,
        unlocked_at: at,
      })
      .execute();
  });

  const scan = (who: TestDriver, consignment: string, location = '-33.91,151.17') =>
    ask<ScannedConsignment>(server, who, ROUTES.scanResult, { consignment, location });

  // Each row holds the case name, the number as sent, the driver's variable name and the expected
  // code, or 'ok'. Parcels that break two rules fix the order of the checks: coordinates, already
  // onboard, service area, zone. Moving a check in the server changes the code of such a row.
  it.each([
    ['a parcel of one of the driver’s zones', 'TS0001', 'zoned', 'ok'],
    ['a number typed in lower case with blanks, of a zone written otherwise', ' ts0002 ', 'zoned', 'ok'],
    ['an unknown number', 'TS9999', 'zoned', CODES.scanResult.notFound],
    ['an empty number', '  ', 'zoned', CODES.scanResult.notFound],
    ['no coordinates, before every later rule', 'TS0003', 'zoned', codes.noCoordinates],
    ['a delivered parcel, before the service area', 'TS0004', 'zoned', codes.alreadyOnboard],
    ['a parcel pending on another driver’s open run', 'TS0006', 'anyZone', codes.alreadyOnboard],
    ['a parcel at a parcel point on an open run', 'TS0007', 'zoned', codes.alreadyOnboard],
    ['a parcel of a finished run', 'TS0008', 'zoned', 'ok'],
    ['a parcel that failed on an open run (back at the depot)', 'TS0009', 'zoned', 'ok'],
    ['a parcel outside the service area', 'TS0005', 'zoned', codes.outsideServiceArea],
    ['outside the service area before outside the zones', 'TS0010', 'zoned', codes.outsideServiceArea],
    ['a parcel of another zone', 'TS0011', 'zoned', codes.outsideZone],
    ['a parcel of another zone, for a driver without zones', 'TS0011', 'anyZone', 'ok'],
    ['a parcel whose postcode gives another zone', 'TS0012', 'zoned', codes.outsideZone],
    ['a parcel without any zone', 'TS0013', 'zoned', 'ok'],
    ['a parcel of another zone unlocked for the driver', 'TS0014', 'zoned', 'ok'],
    ['a parcel placed by its suburb, whose point is just beyond the service area', 'TS0015', 'zoned', 'ok'],
    ['a parcel with its own position there', 'TS0016', 'zoned', codes.outsideServiceArea],
    ['a parcel placed by a postcode far beyond the margin', 'TS0017', 'zoned', codes.outsideServiceArea],
    ['that parcel for a driver it was not unlocked for', 'TS0014', 'other', 'ok'],
    [
      'that parcel for a driver of the same zones it was not unlocked for',
      'TS0014',
      'zonedToo',
      codes.outsideZone,
    ],
  ] as const)('answers %s: %j → %s', async (_, number, who, expected) => {
    // The rows name a driver instead of holding one, because the table is built while the tests
    // are collected, before beforeAll has assigned these variables.
    const driver = { zoned, anyZone, other, zonedToo }[who];
    const answer = await scan(driver, number);
    // A refused scan is still HTTP 200; the refusal is in the envelope. Only a call without a
    // login gets another status, in the last case of this suite.
    expect(answer.status).toBe(200);
    if (expected === 'ok') {
      expect(answer.envelope.status).toBe(true);
    } else {
      expect(answer.envelope).toMatchObject({ status: false, code: expected });
    }
  });

  it('gives each refusal its message', async () => {
    // Promise.all keeps the order of the numbers, whichever request ends first, so the messages
    // can be compared by position.
    const messages = await Promise.all(
      ['TS9999', 'TS0003', 'TS0004', 'TS0005', 'TS0011'].map(
        async (n) => (await scan(zoned, n)).envelope.error,
      ),
    );
    expect(messages).toEqual([
      SCAN_ERRORS.notFound,
      "Can't get coordinates of this address.",
      'Consignment already onboard.',
      'The address is not in this area.',
      'This consignment is not in your zone.',
    ]);
  });

  it('answers where the parcel goes, with "" for a missing phone and null for a missing zone', async () => {
    // Postcode 2997 has no row in delivery_zones and the zone is empty, so nothing can supply one
    // and the answer must say null.
    await addConsignment(server.app.db, 'TS0100', {
      receiver: 'Rita Receiver',
      phone: null,
      address: 'Unit 4',
      address_2: '22 Long Rd',
      address_3: 'Rear entrance',
      city: 'Tempe',
      state: 'NSW',
      postcode: '2997',
      lat: -33.92,
      lng: 151.16,
      zone: '',
    });
    // The whole envelope is compared, so an added field fails here too. A location that is not a
    // position does not stop the scan.
    expect((await scan(zoned, 'ts0100', 'not a position')).envelope).toEqual({
      status: true,
      result: {
        lat: -33.92,
        lng: 151.16,
        approximate: false,
        zone: null,
        phone: '',
        address_1: 'Unit 4',
        address_2: '22 Long Rd',
        address_3: 'Rear entrance',
        suburb: 'Tempe',
        state: 'NSW',
        postcode: '2997',
        receiver_name: 'Rita Receiver',
      },
    });
    expect((await scan(zoned, 'TS0015')).envelope.result).toMatchObject({ approximate: true });
    // The zone taken from the postcode counts twice: it refuses the driver with zones, and it is
    // the zone shown to the driver without any.
    expect((await scan(zoned, 'TS0012')).envelope).toMatchObject({ status: false });
    expect((await scan(anyZone, 'TS0012')).envelope.result).toMatchObject({ zone: 'ES9' });
  });

  it('records a parcel refused as outside the zones as locked for the driver, refreshed on the next refusal', async () => {
    const locks = () =>
      server.app.db
        .selectFrom('zone_unlocks')
        .selectAll()
        .where('driver_id', '=', zoned.id)
        .where('consignment_id', '=', ids.TS0011!)
        .execute();
    // The table of cases above may already have locked TS0011 for this driver, so this scan only
    // makes sure that a row exists. The clock then moves on a minute, since two refusals at the
    // same instant would leave refused_at equal and the comparison below false.
    await scan(zoned, 'TS0011');
    const [first] = await locks();
    expect(first).toMatchObject({ unlocked_by: null, unlocked_at: null });
    server.clock.advance(60_000);
    await scan(zoned, 'TS0011');
    const again = await locks();
    // A repeated refusal updates the row of this driver and parcel instead of adding a second one.
    expect(again).toHaveLength(1);
    expect(again[0]!.refused_at > first!.refused_at).toBe(true);
    // other refusals lock nothing
    await scan(zoned, 'TS0005');
    const far = await server.app.db
      .selectFrom('zone_unlocks')
      .select('id')
      .where('consignment_id', '=', ids.TS0005!)
      .execute();
    // The query does not filter by driver: a parcel refused for its distance leaves no row for
    // anyone, so there is nothing to unlock.
    expect(far).toEqual([]);
  });

  it('is refused without a login', async () => {
    const answer = await post(server, ROUTES.scanResult, { consignment: 'TS0001', location: '' });
    expect(answer.status).toBe(401);
  });
});

describeEachDatabase('the demo parcels waiting at the depot', (target) => {
  const server = serverPerSuite(target);
  let nico: Awaited<ReturnType<typeof logIn>>['driver'];
  let ari: Awaited<ReturnType<typeof logIn>>['driver'];

  beforeAll(async () => {
    nico = (await logIn(server, NEW_DRIVER)).driver;
    // Both demo accounts have the same password, so only the username differs.
    ari = (await logIn(server, { username: 'approval.driver@example.com', password: NEW_DRIVER.password }))
      .driver;
  });

  const scan = (who: typeof nico, consignment: string) =>
    ask<ScannedConsignment>(server, who, ROUTES.scanResult, { consignment, location: '-33.9155,151.168' });

  it('gives the new driver at least 16 parcels of his zones, two addresses with two parcels each', async () => {
    expect(DEMO_WAITING_IN_ZONE.length).toBeGreaterThanOrEqual(16);
    for (const parcel of DEMO_WAITING_IN_ZONE) {
      const answer = await scan(nico, parcel.number);
      // The second argument of expect puts the parcel's number into the failure message, which the
      // loop would otherwise hide.
      expect(answer.envelope.status, parcel.number).toBe(true);
      expect(['IW1', 'IW2']).toContain(answer.envelope.result?.zone);
    }
    const addresses = DEMO_WAITING_IN_ZONE.map((p) => `${p.address}|${p.city}`);
    // Keeps each address that already occurred earlier in the list, so a pair adds one entry. Two
    // pairs give two entries, both different; three parcels at one address would also give two
    // entries, but a set of size 1.
    const shared = addresses.filter((a, i) => addresses.indexOf(a) !== i);
    expect(shared).toHaveLength(2);
    expect(new Set(shared).size).toBe(2);
  });

  it.each([
    ['far away', DEMO_WAITING_FAR.number, codes.outsideServiceArea],
    ['outside his zones', DEMO_WAITING_OTHER_ZONE.number, codes.outsideZone],
    ['without coordinates', DEMO_WAITING_UNPLACED.number, codes.noCoordinates],
  ])('refuses the new driver the parcel %s', async (_, number, code) => {
    expect((await scan(nico, number)).envelope).toMatchObject({ status: false, code });
  });

  it('gives the new driver his sorting label with the delivered parcel skipped', async () => {
    const answer = await ask<SortingResult>(server, nico, ROUTES.getSortingResult, { label: 'QDX0000001' });
    const delivered = DEMO_PACK_PARCELS.filter((p) => p.delivered).map((p) => p.number);
    // The skipped text below is compared with a single line, so the demo pack must hold exactly
    // one delivered parcel.
    expect(delivered).toHaveLength(1);
    expect(answer.envelope.result?.data.map((p) => p.tracking_number)).toEqual(
      DEMO_PACK_PARCELS.filter((p) => !p.delivered).map((p) => p.number),
    );
    expect(answer.envelope.result?.skipped).toBe(`${delivered[0]}: Consignment already onboard.`);
  });

  it('gives the driver whose onboards need approval six parcels of his own', async () => {
    const row = await server.app.db
      .selectFrom('drivers')
      .select(['needs_approval', 'driver_number', 'name', 'is_admin'])
      .where('id', '=', Number(ari.id))
      .executeTakeFirstOrThrow();
    // The flags are stored as the numbers 0 and 1, so true or false would not match here.
    expect(row).toEqual({ needs_approval: 1, driver_number: 'D1003', name: 'Ari Approval', is_admin: 0 });
    expect(DEMO_WAITING_FOR_APPROVAL).toHaveLength(6);
    // Needing approval does not refuse a scan: each of these parcels is accepted for him.
    for (const parcel of DEMO_WAITING_FOR_APPROVAL) {
      expect((await scan(ari, parcel.number)).envelope.status, parcel.number).toBe(true);
    }
  });
});

describe('the demo data', () => {
  it('keeps every waiting parcel on its own tracking number', () => {
    const numbers = [
      ...DEMO_WAITING_IN_ZONE,
      DEMO_WAITING_FAR,
      DEMO_WAITING_OTHER_ZONE,
      DEMO_WAITING_UNPLACED,
      ...DEMO_PACK_PARCELS,
      ...DEMO_WAITING_FOR_APPROVAL,
    ].map((p) => p.number);
    // A number used twice would make the set smaller than the list. Scans find a parcel by its
    // number, so two parcels must not share one.
    expect(new Set(numbers).size).toBe(numbers.length);
  });
});
