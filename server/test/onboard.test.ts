/*
 * Drives the onboard route on each database and checks both its answer and the rows it leaves
 * behind. A typical test makes its own driver and parcels, sends one or more onboards and compares
 * the waypoints with the runs in the database or with the jobs a new login returns. Parcels are
 * laid out by a number along a line between the two ends, so the expected order can be read from
 * those numbers. One server and database serve the whole suite, which is why each test uses parcel
 * numbers and drivers of its own.
 */
import { CODES, FORM_ERRORS, type JobRecord, ROUTES } from '@driver/protocol';
import { beforeAll, expect, it } from 'vitest';
import { isoNow } from '../src/db/index.ts';
import { placeAddressText } from '../src/geo/postcodes.ts';
import { setNeedsApproval } from '../src/onboarding/approval.ts';
import { ONBOARD_ERRORS, PARCEL_REFUSALS, tooManyParcelsError } from '../src/onboarding/onboard.ts';
import { bookPickup, dayIn } from '../src/onboarding/plan.ts';
import { LEAST_LEG_KM } from '../src/runs/distance.ts';
import { distanceKm } from '../src/runs/index.ts';
import { describeEachDatabase } from './databases.ts';
import { logIn, serverPerSuite } from './helpers.ts';
import { addConsignment, addDriver, ask, FAR, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';
import { at, load, newDriver, onboardBody, parcels, text, usernameOf, WEST } from './onboardRequests.ts';

describeEachDatabase('/onboard', (target) => {
  const server = serverPerSuite(target);
  const onboard = (who: TestDriver, body: unknown) =>
    ask<{ waypoints: JobRecord[] }>(server, who, ROUTES.onboard, body);
  // Sorted by id, so the first element is the oldest run. Tests that take only that one rely on
  // it.
  const runs = (who: TestDriver) =>
    server.app.db.selectFrom('runs').selectAll().where('driver_id', '=', who.id).orderBy('id').execute();
  // The login answer carries the driver's jobs, so this reads them the way the phone would, not
  // from the table.
  const jobsOf = async (who: TestDriver) =>
    (await logIn(server, { username: usernameOf(who), password: TEST_PASSWORD })).jobs;
  const summary = (records: JobRecord[]) => records.map((r) => [r.tracking_number, r.seq_display, r.status]);

  let store: { id: number; code: string };
  // The pick-up test books this store. It stands at 5, between the parcels that test puts at 2 and
  // 8, and its code returns in the tracking number PU-OB-ST1.
  beforeAll(async () => {
    const { id } = await server.app.db
      .insertInto('stores')
      .values({
        code: 'OB-ST1',
        name: 'Corner Store',
        address: '9 Shop Lane',
        city: 'Marrickville',
        state: 'NSW',
        postcode: '2204',
        ...at(5),
        phone: null,
        zone: '',
        created_at: isoNow(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    store = { id, code: 'OB-ST1' };
  });

  it('plans a new run between "lat,lng" ends and answers its job records in run order', async () => {
    const driver = await newDriver(server);
    // The numbers are places along the line: p1 at 3, p2 at 1, p3 at 4 and p4 at 2. From an origin
    // at 0 the run order is therefore p2, p4, p1, p3, whatever order the request names them in.
    const [p1, p2, p3, p4] = await parcels(server, 'OBA', [3, 1, 4, 2]);
    // the address lines of a job record are joined with single blanks, empty lines left out
    await server.app.db
      .updateTable('consignments')
      .set({ address_2: ' Level 2 ', address_3: '' })
      .where('consignment_number', '=', p3!)
      .execute();
    // The first parcel is sent twice, once in lower case with blanks around it. Five entries give
    // four waypoints, so numbers are trimmed and matched without regard to case before duplicates
    // are dropped.
    const answer = await onboard(driver, onboardBody([` ${p1!.toLowerCase()} `, p2!, p3!, p1!, p4!]));
    expect(answer.envelope.status).toBe(true);
    const waypoints = answer.envelope.result!.waypoints;
    expect(summary(waypoints)).toEqual([
      [p2, 1, 'S'],
      [p4, 2, 'S'],
      [p1, 3, 'S'],
      [p3, 4, 'S'],
    ]);
    // The first leg is measured from the origin, and later ones from the stop before, as the next
    // expectation checks.
    expect(waypoints[0]).toMatchObject({
      consignment_number: p2,
      sequences: 1,
      index: 1,
      address: `2 OBA Street`,
      postcode: '2204',
      coordinate: text(at(1)),
      distance: distanceKm(at(0), at(1)),
      price: 5,
      expired: '',
      parcel_point_store: '',
    });
    expect(waypoints[1]!.distance).toBe(distanceKm(at(1), at(2)));
    expect(waypoints[3]!.address).toBe('3 OBA Street Level 2');
    const [run] = await runs(driver);
    expect(run).toMatchObject({
      ...{ origin_lat: -33.9, origin_lng: 151.1 },
      destination_lng: 151.2,
      finished_at: null,
    });
    expect(summary(await jobsOf(driver))).toEqual(summary(waypoints));
  });

  it('takes one address from the address text, not from a suburb point the parcels share', async () => {
    const driver = await newDriver(server);
    // All three parcels lie on the same point, placed there by suburb only. Judged by coordinates
    // they would be one stop, so the address text has to tell them apart.
    const suburbPoint = { ...at(3), city: 'Sydenham', postcode: '2044', placed_by: 'suburb' as const };
    const place = [
      ['OBS1', '4 Mary St'],
      ['OBS2', '9 Mary St'],
      ['OBS3', ' 4  mary st. '],
    ];
    for (const [number, address] of place)
      await addConsignment(server.app.db, number!, { ...suburbPoint, address });
    const answer = await onboard(driver, onboardBody(['OBS1', 'OBS2', 'OBS3']));
    expect(answer.envelope.status).toBe(true);
    const waypoints = answer.envelope.result!.waypoints;
    const index = (number: string) => waypoints.findIndex((w) => w.tracking_number === number);
    // OBS1 and OBS3 differ only in case, blanks and a full stop, so they count as one address and
    // stand next to each other, though OBS2 was sent between them.
    expect(index('OBS3')).toBe(index('OBS1') + 1);
    // Only the second parcel of the shared address has distance 0. Moving between the two
    // different addresses would also measure 0 on the shared point, so that leg is given the least
    // length instead.
    expect(waypoints.map((w) => [w.tracking_number, w.distance === 0])).toEqual(
      waypoints.map((w) => [w.tracking_number, w.tracking_number === 'OBS3']),
    );
    expect(waypoints.map((w) => w.distance)).toContain(LEAST_LEG_KM);
  });

  it('places a typed origin by its suburb and postcode, and the empty text at the phone', async () => {
    const driver = await newDriver(server);
    const [p1] = await parcels(server, 'OBT', [2]);
    const answer = await onboard(
      driver,
      onboardBody([p1!], { origin: 'Marrickville NSW 2204', destination: '' }),
    );
    expect(answer.envelope.status).toBe(true);
    const [run] = await runs(driver);
    const placed = placeAddressText('Marrickville NSW 2204')!;
    expect(run).toMatchObject({
      origin_lat: placed.lat,
      origin_lng: placed.lng,
      ...{ destination_lat: -33.9, destination_lng: 151.1 },
    });
  });

  // The second row looks like coordinates, but 95.5 is no latitude, as those end at 90. It has to
  // be refused and not taken as a point.
  it.each([
    ['origin', { origin: 'Nowhere Street, Atlantis' }, ONBOARD_ERRORS.originNotPlaced],
    ['destination', { destination: '95.5,151.2' }, ONBOARD_ERRORS.destinationNotPlaced],
  ])('refuses an %s that cannot be placed, changing nothing', async (_, ends, error) => {
    const driver = await newDriver(server);
    // The length of the message goes into the parcel prefix to keep the numbers of the two cases
    // apart in the shared database. That holds as long as the two messages differ in length.
    const [p1] = await parcels(server, `OBX${error.length}`, [1]);
    const answer = await onboard(driver, onboardBody([p1!], ends));
    expect(answer.envelope).toEqual({ status: false, error, code: CODES.createConsignment.addressNotPlaced });
    expect(await runs(driver)).toEqual([]);
  });

  it('refuses the whole onboard naming each parcel that cannot join, and changes nothing', async () => {
    const other = await newDriver(server);
    const driver = await newDriver(server);
    // Of these four only the first can join. The steps below put the second on another driver's
    // run, mark the third delivered and take the place from the fourth.
    const [good, taken, delivered, unplaced] = await parcels(server, 'OBR', [1, 2, 3, 4]);
    await onboard(other, onboardBody([taken!]));
    await server.app.db
      .updateTable('consignments')
      .set({ tracking_status: 'D' })
      .where('consignment_number', '=', delivered!)
      .execute();
    await server.app.db
      .updateTable('consignments')
      .set({ located: 0 })
      .where('consignment_number', '=', unplaced!)
      .execute();
    // The driver gets a run with one job first, so that the check for no change has something to
    // compare, and a partly applied onboard would show up in it.
    const [p0] = await parcels(server, 'OBR0', [5]);
    expect((await onboard(driver, onboardBody([p0!]))).envelope.status).toBe(true);
    const before = await jobsOf(driver);

    // The good parcel is sent along to show that it does not join alone. The message leaves it out
    // and names the others in the order sent.
    const answer = await onboard(
      driver,
      onboardBody([good!, 'OBR-NONE', taken!, delivered!, unplaced!], { keep: true }),
    );
    expect(answer.envelope).toEqual({
      status: false,
      code: CODES.onboard.parcelsRefused,
      error: `These parcels cannot be onboarded: OBR-NONE (not found), ${taken} (already onboard), ${delivered} (delivered), ${unplaced} (address not placed).`,
    });
    expect(await jobsOf(driver)).toEqual(before);
    expect((await runs(driver)).length).toBe(1);
    // the other driver's own parcel is no refusal to him
    expect((await onboard(other, onboardBody([taken!], { keep: true }))).envelope.status).toBe(true);
  });

  it('Keep Sequences keeps every job and its number, numbering the new parcels after the highest', async () => {
    const driver = await newDriver(server);
    const first = await parcels(server, 'OBK', [2, 6, 8]);
    const planned = (await onboard(driver, onboardBody(first))).envelope.result!.waypoints;
    // the driver delivers the first stop
    await server.app.db
      .updateTable('jobs')
      .set({ status: 'D' })
      .where('id', '=', Number(planned[0]!.id))
      .execute();
    const more = await parcels(server, 'OBKN', [7, 1]);
    const answer = await onboard(
      driver,
      onboardBody([...planned.map((r) => r.tracking_number), ...more], { keep: true }),
    );
    // The new parcels stand at 7 and 1, and the highest number on the run is 3. In travel order
    // the one at 1 comes first and gets 4, and the one at 7 gets 5, between the old stops at 6 and
    // 8. The records follow the route while the numbers do not, and the delivered job stays in
    // front.
    expect(summary(answer.envelope.result!.waypoints)).toEqual([
      ['OBK1', 1, 'D'],
      ['OBKN2', 4, 'S'],
      ['OBK2', 2, 'S'],
      ['OBKN1', 5, 'S'],
      ['OBK3', 3, 'S'],
    ]);
    // The prefix also matches the OBKN parcels, so the ids are checked to contain the planned
    // ones, not to equal them. The same ids show that the old jobs were kept and not made again.
    const ids = answer.envelope
      .result!.waypoints.filter((r) => r.tracking_number.startsWith('OBK'))
      .map((r) => r.id);
    expect(ids).toEqual(expect.arrayContaining(planned.map((r) => r.id)));
    expect((await runs(driver)).length).toBe(1);
  });

  it('New Group plans the remaining jobs with the new parcels afresh and renumbers them', async () => {
    const driver = await newDriver(server);
    const first = await parcels(server, 'OBG', [2, 6, 8]);
    const planned = (await onboard(driver, onboardBody(first))).envelope.result!.waypoints;
    await server.app.db
      .updateTable('jobs')
      .set({ status: 'processed' })
      .where('id', '=', Number(planned[2]!.id))
      .execute();
    const more = await parcels(server, 'OBGN', [7, 1]);
    const answer = await onboard(
      driver,
      onboardBody(more, { keep: false, origin: text(at(10)), destination: WEST }),
    );
    // The ends are swapped, so the route now runs from 10 down: 7, 6, 2, 1 become numbers 1 to 4.
    // The processed job is not planned again and keeps its 3, so that number appears twice in the
    // answer.
    expect(summary(answer.envelope.result!.waypoints)).toEqual([
      ['OBG3', 3, 'processed'],
      ['OBGN1', 1, 'S'],
      ['OBG2', 2, 'S'],
      ['OBG1', 3, 'S'],
      ['OBGN2', 4, 'S'],
    ]);
    // The oldest run now has the new ends, so the onboard changed the run under way and did not
    // start another.
    const [run] = await runs(driver);
    expect(run).toMatchObject({ origin_lng: 151.2, destination_lng: 151.1 });
  });

  it('keeps the jobs of the run under way when a new scan is confirmed, and starts a new run when none remain', async () => {
    const driver = await newDriver(server);
    const first = await parcels(server, 'OBN', [4, 2]);
    await onboard(driver, onboardBody(first));
    const more = await parcels(server, 'OBNN', [3]);
    const answer = await onboard(driver, onboardBody(more));
    // No keep flag is sent here. The parcels at 2, 3 and 4 are numbered afresh, so the old job at
    // 4 moves from 2 to 3.
    expect(summary(answer.envelope.result!.waypoints)).toEqual([
      ['OBN2', 1, 'S'],
      ['OBNN1', 2, 'S'],
      ['OBN1', 3, 'S'],
    ]);
    expect((await runs(driver)).length).toBe(1);

    await server.app.db
      .updateTable('jobs')
      .set({ status: 'D' })
      .where(
        'id',
        'in',
        answer.envelope.result!.waypoints.map((r) => Number(r.id)),
      )
      .execute();
    const last = await parcels(server, 'OBNL', [1]);
    const next = await onboard(driver, onboardBody(last));
    expect(summary(next.envelope.result!.waypoints)).toEqual([['OBNL1', 1, 'S']]);
    const all = await runs(driver);
    // With all its jobs delivered, the old run is closed when the next onboard comes, and the new
    // run starts its numbers at 1.
    expect(all.map((run) => run.finished_at === null)).toEqual([false, true]);
  });

  it("adds the day's pick-ups for a driver with the pick-up right, and onboards pick-ups only with 0", async () => {
    const picker = await newDriver(server, { pickUp: true });
    // The day is taken from the server's clock in the time zone of its settings. A plain UTC date
    // could be a different day, and the booking would then not be found as today's.
    const today = dayIn(server.clock.now(), server.settings.webPages.timeZone);
    await bookPickup(server.app.db, picker.id, store.code, today);
    const [p1, p2] = await parcels(server, 'OBP', [2, 8]);
    const answer = await onboard(picker, onboardBody([p1!, p2!]));
    // The pick-up takes its place on the route between the parcels at 2 and 8 but has number 0 and
    // uses none up, so the second parcel is still 2.
    expect(summary(answer.envelope.result!.waypoints)).toEqual([
      [p1, 1, 'S'],
      ['PU-OB-ST1', 0, 'S'],
      [p2, 2, 'S'],
    ]);
    expect(answer.envelope.result!.waypoints[1]).toMatchObject({
      receiver: 'Corner Store',
      address: '9 Shop Lane',
    });

    // pick-ups only: refused with parcels or without the right; nothing new to pick up
    const plain = await newDriver(server);
    expect((await onboard(plain, onboardBody([], { keep: 0 }))).envelope).toEqual({
      status: false,
      error: ONBOARD_ERRORS.noPickupRight,
      code: CODES.onboard.pickupOnlyRefused,
    });
    const fresh = await newDriver(server, { pickUp: true });
    const [p3] = await parcels(server, 'OBPX', [3]);
    // This driver has the right, so it is the parcel in the list that causes the refusal. The code
    // is the one a driver without the right gets.
    expect((await onboard(fresh, onboardBody([p3!], { keep: 0 }))).envelope.code).toBe(
      CODES.onboard.pickupOnlyRefused,
    );
    expect((await onboard(fresh, onboardBody([], { keep: 0 }))).envelope).toMatchObject({
      error: ONBOARD_ERRORS.noPickups,
    });
    // The same request was refused just above for having no pick-ups. The booking alone makes it
    // succeed.
    await bookPickup(server.app.db, fresh.id, store.code, today);
    const only = await onboard(fresh, onboardBody([], { keep: 0 }));
    expect(summary(only.envelope.result!.waypoints)).toEqual([['PU-OB-ST1', 0, 'S']]);
    // a pick-up already on the run is not added again
    expect((await onboard(fresh, onboardBody([], { keep: 0 }))).envelope).toMatchObject({
      error: ONBOARD_ERRORS.noPickups,
    });
  });

  it('lets only one of two drivers onboarding the same parcel at once have it', async () => {
    const a = await newDriver(server);
    const b = await newDriver(server);
    const [shared] = await parcels(server, 'OBC', [3]);
    const answers = await Promise.all([
      onboard(a, onboardBody([shared!])),
      onboard(b, onboardBody([shared!])),
    ]);
    // Either driver may win, so the answers are sorted before they are compared; false comes
    // before true.
    expect(answers.map((answer) => answer.envelope.status).sort()).toEqual([false, true]);
    // Counting the jobs of the parcel over all drivers shows that the refused onboard left no row
    // behind.
    const jobs = await server.app.db
      .selectFrom('jobs')
      .innerJoin('consignments as c', 'c.id', 'jobs.consignment_id')
      .select('jobs.id')
      .where('c.consignment_number', '=', shared!)
      .execute();
    expect(jobs.length).toBe(1);
  });

  const scan = (who: TestDriver, consignment: string) =>
    ask(server, who, ROUTES.scanResult, { consignment, location: '' });

  // Each row breaks one rule only. The last two parcels carry the driver's own zone, so the zone
  // cannot be the reason they are refused.
  it.each([
    ['in a zone not his', { zone: 'OBZ9' }, CODES.scanResult.outsideZone, PARCEL_REFUSALS.outsideZone],
    [
      'outside the service area',
      { ...FAR, zone: 'OBZ1' },
      CODES.scanResult.outsideServiceArea,
      PARCEL_REFUSALS.outsideServiceArea,
    ],
    [
      'without coordinates',
      { located: 0 as const, zone: 'OBZ1' },
      CODES.scanResult.noCoordinates,
      PARCEL_REFUSALS.notPlaced,
    ],
  ])(
    'refuses a parcel %s with the code /scanResult gives it, changing nothing',
    async (_, fields, code, reason) => {
      const driver = await addDriver(server, `onboard.zoned.${code}@example.com`, ['OBZ1']);
      const number = `OBS${code}`;
      await addConsignment(server.app.db, number, fields);
      // The scan comes first to show the code it gives, and the onboard must then answer the same
      // one. This holds for a single refused parcel; several reasons share a code of the onboard's
      // own.
      expect((await scan(driver, number)).envelope.code).toBe(code);
      expect((await onboard(driver, onboardBody([number]))).envelope).toEqual({
        status: false,
        code,
        error: `This parcel cannot be onboarded: ${number} (${reason}).`,
      });
      expect(await runs(driver)).toEqual([]);
    },
  );

  it('takes a parcel of another zone once a team leader unlocked it for the driver, and for him only', async () => {
    await addDriver(server, 'onboard.leader@example.com', [], { admin: true });
    const driver = await addDriver(server, 'onboard.unlocked@example.com', ['OBZ1']);
    const neighbour = await addDriver(server, 'onboard.neighbour@example.com', ['OBZ1']);
    // The zone is in lower case while the driver's is OBZ1. The refusal below does not name this
    // parcel, so zones are compared without regard to case.
    await addConsignment(server.app.db, 'OBU1', { zone: 'obz1' });
    await addConsignment(server.app.db, 'OBU2', { zone: 'OBZ9' });
    // several reasons answer the onboard's own code
    expect((await onboard(driver, onboardBody(['OBU1', 'OBU2', 'OBU-NONE']))).envelope).toEqual({
      status: false,
      code: CODES.onboard.parcelsRefused,
      error: `These parcels cannot be onboarded: OBU2 (${PARCEL_REFUSALS.outsideZone}), OBU-NONE (${PARCEL_REFUSALS.notFound}).`,
    });
    // the scan locks the parcel for both drivers; the team leader unlocks it on the driver's phone
    await scan(driver, 'OBU2');
    await scan(neighbour, 'OBU2');
    const leader = { username: 'onboard.leader@example.com', password: TEST_PASSWORD };
    // The request goes out as the driver, with the leader's name and password in its body. That is
    // how the unlock comes to belong to this driver, and the neighbour, who scanned the same
    // parcel, is still refused.
    expect((await ask(server, driver, ROUTES.unlockOnboard, leader)).envelope.result).toBe(true);
    expect((await onboard(neighbour, onboardBody(['OBU2']))).envelope.code).toBe(
      CODES.scanResult.outsideZone,
    );
    const answer = await onboard(driver, onboardBody(['OBU1', 'OBU2']));
    expect(answer.envelope.status).toBe(true);
    expect(answer.envelope.result!.waypoints.map((r) => r.tracking_number).sort()).toEqual(['OBU1', 'OBU2']);
  });

  it(`refuses more new parcels than ONBOARD_MAX_PARCELS (500 by default), counting none already on the run`, async () => {
    const driver = await newDriver(server);
    const numbers = await load(server, 'OBM', 501);
    expect(server.settings.onboarding.maxParcels).toBe(500);
    expect((await onboard(driver, onboardBody(numbers))).envelope).toEqual({
      status: false,
      code: CODES.onboard.tooManyParcels,
      error: tooManyParcelsError(501, 500),
    });
    expect(await runs(driver)).toEqual([]);
    // 300 on the run and 200 more: 500 waypoints, 200 of them new
    expect((await onboard(driver, onboardBody(numbers.slice(0, 300)))).envelope.status).toBe(true);
    const more = await onboard(driver, onboardBody(numbers.slice(0, 500), { keep: true }));
    expect(more.envelope.result!.waypoints).toHaveLength(500);
  });

  /** The body of an onboard of the numbers with the waypoint of the first one replaced. */
  const bodyWith = (numbers: string[], waypoint: string) =>
    JSON.stringify(onboardBody(numbers)).replace(`{"tracking_number":"${numbers[0]}"}`, waypoint);
  // Builds the nested JSON as text, so no deep object has to be made or turned into text here. A
  // depth of 2 gives {"a":{"a":1}}.
  const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

  it.each([
    [
      'OBWX',
      'a member it does not take',
      (n: string) => `{"tracking_number":"${n}","coordinate":"-33.9,151.1"}`,
    ],
    [
      'OBWD',
      'a member nested thousands deep',
      (n: string) => `{"tracking_number":"${n}","note":${deep(20_000)}}`,
    ],
  ])(
    '%s: refuses a waypoint with %s as a body that does not match, holding and planning nothing',
    async (prefix, _, waypoint) => {
      // a driver whose onboards are held: the body would be kept as JSON text
      const driver = await newDriver(server);
      // An onboard of this driver would be held for approval instead of planned, so a body let
      // through would show up in held_onboards. Both that table and the runs are therefore checked
      // to be empty.
      await setNeedsApproval(server.app.db, usernameOf(driver), true);
      const numbers = await parcels(server, prefix, [1, 2]);
      // The body goes out as raw text because the waypoint is put in by replacing text. The
      // replacement needs the exact form {"tracking_number":"..."}; if onboardBody wrote a
      // waypoint differently, nothing would be replaced and an ordinary body would be sent.
      const answer = await ask(server, driver, ROUTES.onboard, undefined, {
        rawBody: bodyWith(numbers, waypoint(numbers[0]!)),
      });
      expect(answer.status).toBe(400);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.badBody });
      const held = await server.app.db
        .selectFrom('held_onboards')
        .select('id')
        .where('driver_id', '=', driver.id)
        .execute();
      expect(held).toEqual([]);
      expect(await runs(driver)).toEqual([]);
    },
  );
});
