/*
 * Exercises driver pick-ups through server requests and checks both the answers and what the
 * database and file store hold afterwards. The pickup helper books parcels at a new store and
 * gives a new driver a run with that one stop; small request helpers then list, scan and close it.
 * A pick-up is scanned first and closed after, and the close settles the job, so the order of
 * requests inside a test matters. Tests make their own stores instead of cleaning up, and compare
 * shared totals with a count taken beforehand. The last suites cover reading reason codes and
 * importing bookings from CSV text.
 */
import { COLLECTION_STATUS, LOCATION_ERRORS, ROUTES, type StoreDetail } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { importCollections, setStoreCollection } from '../src/pickups/admin.ts';
import { futileReasons, PICKUP_ERRORS } from '../src/pickups/index.ts';
import { createRun } from '../src/runs/index.ts';
import { STAGING_PREFIX } from '../src/storage/staging.ts';
import { describeEachDatabase } from './databases.ts';
import { DEMO_DRIVER, logIn, serverPerSuite, type TestServer } from './helpers.ts';
import { problemsOf } from './imports.ts';
import { addConsignment, addJob, ask, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';
import { newDriver, usernameOf } from './onboardRequests.ts';
import { b64, jpeg } from './pictureFixture.ts';
import { describeEachStore, keysUnder } from './stores.ts';

/**
 * Latitude and longitude as one text, the form a close request sends. The server splits it, so the
 * collected parcels are later expected to hold the numbers -33.9 and 151.17.
 */
const HERE = '-33.9,151.17';
/**
 * Plain base64 of the fixture's default 600 x 800 picture, without a data URL prefix. The futile
 * test sends it both plain and prefixed, and both forms must be accepted.
 */
const PHOTO = b64(jpeg());

/**
 * What a test needs to act at one pick-up. The request helpers take only a part of it, so a test
 * can pair one driver with another store's code to provoke a refusal.
 */
interface Pickup {
  driver: TestDriver;
  /**
   * The store's code, which requests use instead of the row id. The job is listed to the driver
   * under "PU-" and this code.
   */
  code: string;
  storeId: number;
  jobId: number;
  /** the parcels booked at the store, waiting */
  numbers: string[];
  client: string;
}

/**
 * Counts up for the whole module and is never set back, so store codes, clients and parcel numbers
 * differ between tests that use the same database. Right after a single pickup call it is also the
 * number of that store, which one test relies on for the expected instruction.
 */
let stores = 0;

/** A store of the client with parcels booked for collection, and a new driver whose run picks up there. */
async function pickup(
  server: TestServer,
  options: { client?: string; parcels?: number } = {},
): Promise<Pickup> {
  const db = server.app.db;
  // Incremented before use and kept in a constant: another pickup may raise the shared counter
  // while this one is still waiting for the database.
  const n = ++stores;
  const code = `T${n}`;
  // A client of its own by default, so parcels of one test store are foreign to the next one. That
  // is what makes the wrong-client refusals possible.
  const client = options.client ?? `Client ${n}`;
  const { id: storeId } = await db
    .insertInto('stores')
    .values({
      code,
      name: `Test Store ${n}`,
      address: `${n} Shop St`,
      city: 'Marrickville',
      state: 'NSW',
      postcode: '2204',
      lat: -33.91,
      lng: 151.155,
      phone: null,
      zone: '',
      created_at: new Date().toISOString(),
      instructions: `Ask at desk ${n}.`,
      client,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The second store with the default three parcels gets PK2X1, PK2X2 and PK2X3. The X keeps store
  // and parcel number apart, so store 1 parcel 11 and store 11 parcel 1 cannot clash.
  const numbers = Array.from({ length: options.parcels ?? 3 }, (_, i) => `PK${n}X${i + 1}`);
  // Consignments must exist, and belong to the store's client, before the import below, which
  // rejects rows that break either rule.
  for (const number of numbers) await addConsignment(db, number, { client });
  // Booked through the real CSV import, with a header line and then rows such as "T2,PK2X1", so
  // the parcels start out exactly as an operator's import leaves them.
  await importCollections(
    db,
    ['store,tracking_number', ...numbers.map((number) => `${code},${number}`)].join('\n'),
  );
  const driver = await newDriver(server, { pickUp: true });
  // The run's only stop is the store, at the same point as its row above. The lookup that follows
  // depends on this: the single job of the run must be the pick-up.
  const runId = await createRun(db, driver.id, null, [
    { storeId, point: { lat: -33.91, lng: 151.155 }, addressKey: code, price: 8 },
  ]);
  const job = await db.selectFrom('jobs').select('id').where('run_id', '=', runId).executeTakeFirstOrThrow();
  return { driver, code, storeId, jobId: job.id, numbers, client };
}

describeEachStore('pick-up collection', (target) => {
  const server = serverPerSuite(target);
  // A function, so the database is looked up when a test runs and not while the suite is still
  // being declared.
  const db = () => server.app.db;

  const detail = (p: Pick<Pickup, 'driver' | 'code'>) =>
    ask<StoreDetail>(server, p.driver, ROUTES.getPPStoreDetailWithInstruction, { store_id: p.code });
  // The scan route takes the store code under the name id, unlike the list and close routes, which
  // call it store_id.
  const scan = (p: Pick<Pickup, 'driver' | 'code'>, trackingNumber: string) =>
    ask<string>(server, p.driver, ROUTES.sendlePickupSingleScan, { trackingNumber, id: p.code });
  // Sends a close that is valid for a complete collection unless a test changes it. The given
  // fields are spread last, so they replace the defaults, and a job_id may be passed as a number
  // or as unreadable text. The route chooses between the normal close and collecting everything at
  // once.
  const close = (
    p: Pick<Pickup, 'driver' | 'code' | 'jobId'>,
    fields: { reason?: string; file?: string; location?: string; job_id?: string | number } = {},
    route: string = ROUTES.collectParcels,
  ) =>
    ask<boolean>(server, p.driver, route, {
      store_id: p.code,
      job_id: String(p.jobId),
      location: HERE,
      reason: '',
      ...fields,
    });
  // Reads the parcels back through the driver's own list request, not from the table. A refused
  // request has no result and gives an empty object, so a comparison with expected statuses then
  // fails.
  const statuses = async (p: Pickup) =>
    Object.fromEntries(
      ((await detail(p)).envelope.result?.consignment ?? []).map((c) => [c.consignment_number, c.status]),
    );
  // Returns every row of the job, so a test can tell one stored outcome from a duplicate.
  const outcomes = (jobId: number) =>
    db().selectFrom('pickup_outcomes').selectAll().where('job_id', '=', jobId).execute();
  const jobStatus = async (jobId: number) =>
    (await db().selectFrom('jobs').select('status').where('id', '=', jobId).executeTakeFirstOrThrow()).status;
  const pictureFiles = () => keysUnder(server.app.store, 'pictures/');
  // Files under the staging prefix. The tests expect none after refused closes and after
  // simultaneous ones, so an upload must not leave a remainder there.
  const staged = () => keysUnder(server.app.store, STAGING_PREFIX);

  it('serves the demo stores as agreed, and takes the Enmore surplus parcel', async () => {
    const { driver: login, jobs } = await logIn(server, DEMO_DRIVER);
    // The login carries the id in another form, while the helpers expect a driver with a numeric
    // id, so it is converted here.
    const driver = { id: Number(login.id), login };
    const numbers = jobs.map((job) => job.tracking_number);
    expect(numbers).toEqual(expect.arrayContaining(['PU-3051', 'PU-3099']));
    const demo = { driver, code: '3051' };
    // Parcels 1 to 4 wait and 5 and 6 are already collected: the list keeps collected parcels
    // instead of hiding them. The exact comparison also fixes the order and the set of fields.
    expect((await detail(demo)).envelope).toEqual({
      status: true,
      result: {
        consignment: [1, 2, 3, 4, 5, 6].map((i) => ({
          consignment_number: `ZP30510000${i}`,
          status: i <= 4 ? COLLECTION_STATUS.waiting : COLLECTION_STATUS.collected,
        })),
        instruction: 'Parcels are behind the counter; ask for the manager.',
        client: 'Bondi Beauty Co',
      },
    });
    expect((await detail({ driver, code: '3099' })).envelope.result).toEqual({
      consignment: [1, 2].map((i) => ({
        consignment_number: `ZP30990000${i}`,
        status: COLLECTION_STATUS.waiting,
      })),
      instruction: 'Collect from the loading dock.',
      client: 'SEN',
    });
    // Number 7 is not among the six booked parcels. It is sent in lower case and answered in upper
    // case, and the next check finds it at the end of the list as scanned.
    expect((await scan(demo, 'zp305100007')).envelope).toEqual({ status: true, result: 'ZP305100007' });
    expect((await detail(demo)).envelope.result?.consignment.at(-1)).toEqual({
      consignment_number: 'ZP305100007',
      status: COLLECTION_STATUS.scanned,
    });
  });

  it('marks scans on the server, refuses to close while parcels wait, then collects them once', async () => {
    const p = await pickup(server);
    // The cast tells the compiler that three numbers exist, which holds because pickup books three
    // by default.
    const [a, b, c] = p.numbers as [string, string, string];
    expect((await detail(p)).envelope.result).toMatchObject({
      instruction: `Ask at desk ${stores}.`,
      client: p.client,
    });

    // Spaces around the number and lower case must not matter, and the answer gives the number as
    // it is stored.
    expect((await scan(p, ` ${a.toLowerCase()} `)).envelope).toEqual({ status: true, result: a });
    expect(await statuses(p)).toEqual({
      [a]: 'Scanned',
      [b]: 'Waiting for collection',
      [c]: 'Waiting for collection',
    });

    // One of three parcels is scanned, so the refusal has to name exactly the other two, in
    // booking order.
    expect((await close(p)).envelope).toEqual({ status: false, error: PICKUP_ERRORS.stillWaiting([b, c]) });
    expect(await outcomes(p.jobId)).toEqual([]);

    await scan(p, b);
    await scan(p, c);
    expect((await close(p)).envelope).toEqual({ status: true, result: true });
    // Kept whole, so that the repeated closes further down can be compared with this very row, not
    // just counted.
    const [stored] = await outcomes(p.jobId);
    const parcels = await db()
      .selectFrom('collection_parcels')
      .selectAll()
      .where('store_id', '=', p.storeId)
      .execute();
    // Each parcel records the job that collected it and the position sent with the close, already
    // split into two numbers.
    expect(
      parcels.map((row) => [row.status, row.collected_job_id, row.collected_lat, row.collected_lng]),
    ).toEqual(p.numbers.map(() => ['collected', p.jobId, -33.9, 151.17]));
    expect(await statuses(p)).toEqual({ [a]: 'Collected', [b]: 'Collected', [c]: 'Collected' });

    // the same close again stores nothing; another kind of close, or a scan, is refused
    expect((await close(p)).envelope).toEqual({ status: true, result: true });
    // Collecting everything counts as the same kind of close as a complete collection here, so it
    // is answered with success even though the outcome row stays unchanged.
    expect((await close(p, {}, ROUTES.collectParcelsAll)).envelope.status).toBe(true);
    expect(await outcomes(p.jobId)).toEqual([stored]);
    // A futile close contradicts the stored result. It is valid in itself, with a known code and a
    // photo, so the refusal can only come from the earlier close.
    expect((await close(p, { reason: 'CL', file: PHOTO })).envelope).toEqual({
      status: false,
      error: PICKUP_ERRORS.closed('collected'),
    });
    expect((await scan(p, a)).envelope).toEqual({ status: false, error: PICKUP_ERRORS.closed('collected') });

    // a later login lists the pick-up as finished
    const { jobs } = await logIn(server, { username: usernameOf(p.driver), password: TEST_PASSWORD });
    expect(jobs.find((job) => job.tracking_number === `PU-${p.code}`)?.status).toBe('processed');
  });

  it('takes a surplus parcel of the store’s client and refuses every other number clearly', async () => {
    // Two separate stores, clients and drivers. The second one supplies a parcel booked elsewhere
    // and a run that belongs to somebody else.
    const p = await pickup(server);
    const other = await pickup(server);
    // The client is written in capitals on the consignment, so accepting this parcel shows that
    // client names are compared without regard to case.
    await addConsignment(db(), 'PKSURPLUS', { client: p.client.toUpperCase() });
    await addConsignment(db(), 'PKOTHERCLIENT', { client: 'Somebody Else' });
    await addConsignment(db(), 'PKDELIVERED', { client: p.client, tracking_status: 'D' });
    const onRun = await addConsignment(db(), 'PKONRUN', { client: p.client });
    // Puts the parcel on the other driver's run. Its client does match the store, so only the job
    // can be the cause of the refusal.
    await addJob(db(), other.driver.id, onRun, 'F', true);

    expect((await scan(p, 'pksurplus')).envelope).toEqual({ status: true, result: 'PKSURPLUS' });
    expect((await statuses(p)).PKSURPLUS).toBe('Scanned');
    // A surplus parcel gets a booking row of its own at scan time, tied to the store and marked
    // with surplus 1. Finding exactly one row also shows that the scan changed none of the booked
    // parcels.
    expect(
      await db()
        .selectFrom('collection_parcels')
        .select(['store_id', 'surplus'])
        .where('scanned_job_id', '=', p.jobId)
        .execute(),
    ).toEqual([{ store_id: p.storeId, surplus: 1 }]);

    // Every number breaks a different rule and must get its own message. The number is passed to
    // expect as a label, so a failure inside the loop shows which entry caused it.
    for (const [number, error] of [
      ['PKNOBODY', PICKUP_ERRORS.unknownConsignment('PKNOBODY')],
      [other.numbers[0]!, PICKUP_ERRORS.atOtherStore(other.numbers[0]!, other.code)],
      ['PKOTHERCLIENT', PICKUP_ERRORS.otherClient('PKOTHERCLIENT', p.client)],
      ['PKDELIVERED', PICKUP_ERRORS.delivered('PKDELIVERED')],
      ['PKONRUN', PICKUP_ERRORS.onRun('PKONRUN')],
      ['  ', PICKUP_ERRORS.noTrackingNumber],
    ] as const)
      expect((await scan(p, number)).envelope, number).toEqual({ status: false, error });
    // the other store's parcel stays where it was booked
    expect((await statuses(other))[other.numbers[0]!]).toBe('Waiting for collection');
  });

  it('refuses every route for a job or store that is not the driver’s current pick-up', async () => {
    const p = await pickup(server);
    const other = await pickup(server);
    // A delivery on the driver's own current run. Because the run is right, closing it must fail
    // for not being a pick-up rather than for being on a foreign run.
    const delivery = await db()
      .insertInto('jobs')
      .values({
        run_id: (
          await db().selectFrom('jobs').select('run_id').where('id', '=', p.jobId).executeTakeFirstOrThrow()
        ).run_id,
        consignment_id: await addConsignment(db(), `PKJOB${p.code}`),
        store_id: null,
        position: 2,
        sequences: 1,
        seq_display: 1,
        status: 'S',
        distance: 0,
        expired: '',
        color: '',
        priority: 0,
        price: 4,
        parcel_point_store: '',
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // an earlier run of the driver, finished, with a pick-up at the same store
    const earlier = await createRun(db(), p.driver.id, null, [
      { storeId: p.storeId, point: { lat: -33.91, lng: 151.155 }, addressKey: 'x', price: 0 },
    ]);
    const oldJob = await db()
      .selectFrom('jobs')
      .select('id')
      .where('run_id', '=', earlier)
      .executeTakeFirstOrThrow();
    // This run was created after the one under test, so its finish time is what keeps it from
    // being the current run. The cases below need the first run to remain current.
    await db()
      .updateTable('runs')
      .set({ finished_at: new Date().toISOString() })
      .where('id', '=', earlier)
      .execute();
    const idle = await newDriver(server, { pickUp: true });

    // Requests are stored as functions and sent one by one in the loop, so building the table
    // sends nothing and each refusal can be matched with its name.
    const cases: [string, () => Promise<{ envelope: unknown }>, string][] = [
      [
        'another driver’s job',
        () => close(p, { job_id: other.jobId }),
        PICKUP_ERRORS.jobNotOnRun(String(other.jobId)),
      ],
      [
        'a job of an earlier run',
        () => close(p, { job_id: oldJob.id }),
        PICKUP_ERRORS.jobNotOnRun(String(oldJob.id)),
      ],
      [
        'a delivery job',
        () => close(p, { job_id: delivery.id }),
        PICKUP_ERRORS.notPickup(String(delivery.id)),
      ],
      ['a job id that is no number', () => close(p, { job_id: '12a' }), PICKUP_ERRORS.badJobId],
      [
        'the job with another store',
        () => close({ ...p, code: other.code }),
        PICKUP_ERRORS.otherStore(String(p.jobId), other.code),
      ],
      [
        'all collected at another store',
        () => close({ ...p, code: other.code }, {}, ROUTES.collectParcelsAll),
        PICKUP_ERRORS.otherStore(String(p.jobId), other.code),
      ],
      [
        'the list of a store not on the run',
        () => detail({ driver: p.driver, code: other.code }),
        PICKUP_ERRORS.storeNotOnRun(other.code),
      ],
      [
        'a scan at a store not on the run',
        () => scan({ driver: p.driver, code: other.code }, other.numbers[0]!),
        PICKUP_ERRORS.storeNotOnRun(other.code),
      ],
      [
        'an unknown store',
        () => detail({ driver: p.driver, code: 'NOPE' }),
        PICKUP_ERRORS.unknownStore('NOPE'),
      ],
      ['a driver without a run', () => detail({ driver: idle, code: p.code }), PICKUP_ERRORS.noRun],
    ];
    for (const [name, request, error] of cases)
      expect((await request()).envelope, name).toEqual({ status: false, error });
    // The driver tried to close a job of somebody else; besides the refusal, that job must have no
    // outcome and must still be open.
    expect(await outcomes(other.jobId)).toEqual([]);
    expect(await jobStatus(other.jobId)).toBe('S');
  });

  it('closes a futile pick-up with its reasons and photo: scanned parcels collected, the rest waiting', async () => {
    const p = await pickup(server);
    // The third booked parcel is left unnamed. It stays waiting too, and the partial match on the
    // statuses further down tolerates it.
    const [a, b] = p.numbers as [string, string];
    await scan(p, a);
    // Each entry has one defect. Codes are trimmed but must match in case, so "cl" is refused
    // while "CL" is known, and a trailing comma counts as a second, unknown code instead of being
    // ignored. One bad code spoils the whole list, as "CL, XX" shows.
    for (const [fields, error] of [
      [{ reason: 'CL, XX', file: PHOTO }, PICKUP_ERRORS.badReason('XX')],
      [{ reason: 'CL,', file: PHOTO }, PICKUP_ERRORS.badReason('')],
      [{ reason: 'cl', file: PHOTO }, PICKUP_ERRORS.badReason('cl')],
      [{ reason: 'CL' }, PICKUP_ERRORS.noPhoto],
      [{ reason: 'CL', file: '' }, PICKUP_ERRORS.noPhoto],
      [
        { reason: 'CL', file: b64(Buffer.from('not a picture')) },
        expect.stringContaining('The photo is not a usable JPEG image'),
      ],
      [{ reason: 'CL', file: PHOTO, location: 'here' }, LOCATION_ERRORS.unreadable],
    ] as const)
      expect((await close(p, fields)).envelope, JSON.stringify(fields).slice(0, 60)).toEqual({
        status: false,
        error,
      });
    // Several refused requests carried a usable photo, so neither an outcome nor a staged file may
    // remain from them.
    expect(await outcomes(p.jobId)).toEqual([]);
    expect(await staged()).toEqual([]);

    const before = (await pictureFiles()).length;
    expect(
      (await close(p, { reason: 'CL, NPTP', file: `data:image/jpeg;base64,${PHOTO}` })).envelope,
    ).toEqual({
      status: true,
      result: true,
    });
    const [stored] = await outcomes(p.jobId);
    // Sent as "CL, NPTP" but stored as "NPTP, CL": the codes are put into a fixed order, so the
    // order of choosing them makes no difference.
    expect(stored).toMatchObject({ outcome: 'futile', reasons: 'NPTP, CL', lat: -33.9, lng: 151.17 });
    // The key consists of a four-digit and a two-digit folder and a name of 32 hexadecimal digits,
    // and holds nothing taken from the request.
    expect(stored?.picture).toMatch(/^pictures\/\d{4}\/\d\d\/[0-9a-f]{32}\.jpg$/);
    expect(await pictureFiles()).toHaveLength(before + 1);
    expect(await pictureFiles()).toContain(stored?.picture);
    expect(await jobStatus(p.jobId)).toBe('processed');
    // A futile close collects what was scanned before it and leaves the others bookable at the
    // store, unlike a complete close, which is refused while parcels wait.
    expect(await statuses(p)).toMatchObject({ [a]: 'Collected', [b]: 'Waiting for collection' });

    // sent again: answered as before, nothing more stored; a collected close is refused
    expect((await close(p, { reason: 'CL, NPTP', file: PHOTO })).envelope.status).toBe(true);
    expect(await outcomes(p.jobId)).toEqual([stored]);
    expect(await pictureFiles()).toHaveLength(before + 1);
    expect((await close(p, {}, ROUTES.collectParcelsAll)).envelope).toEqual({
      status: false,
      error: PICKUP_ERRORS.closed('futile'),
    });
  });

  it('collects all the store’s parcels at once, but not at a store whose parcels are scanned one by one', async () => {
    const p = await pickup(server);
    // One parcel scanned and two waiting, so the close has to deal with both states.
    await scan(p, p.numbers[0]!);
    // Giving a reason contradicts collecting everything, so it is refused. The pick-up must stay
    // open, because the next request closes it.
    expect((await close(p, { reason: 'CL' }, ROUTES.collectParcelsAll)).envelope).toEqual({
      status: false,
      error: PICKUP_ERRORS.allWithReason,
    });
    expect((await close(p, { location: '' }, ROUTES.collectParcelsAll)).envelope).toEqual({
      status: true,
      result: true,
    });
    expect(Object.values(await statuses(p))).toEqual(['Collected', 'Collected', 'Collected']);
    expect(await outcomes(p.jobId)).toEqual([
      expect.objectContaining({ outcome: 'collected_all', lat: null }),
    ]);

    // Same request, different client: the refusal depends on the store's client, and its message
    // names that client.
    const sen = await pickup(server, { client: 'SEN' });
    expect((await close(sen, {}, ROUTES.collectParcelsAll)).envelope).toEqual({
      status: false,
      error: PICKUP_ERRORS.scanEach('SEN'),
    });
  });

  it('closes once when the same close arrives twice at once', async () => {
    const complete = await pickup(server);
    // All parcels must be scanned first, or both copies of the complete close would be refused for
    // waiting parcels and the race would not be tested.
    for (const number of complete.numbers) await scan(complete, number);
    const futile = await pickup(server);
    const before = (await pictureFiles()).length;
    // The four requests are started without waiting for each other. Both copies of a close have to
    // report success, since a phone that repeats a request must not see an error, yet only one of
    // them may store an outcome.
    const answers = await Promise.all([
      close(complete),
      close(complete),
      close(futile, { reason: 'NPTP', file: PHOTO }),
      close(futile, { reason: 'NPTP', file: PHOTO }),
    ]);
    expect(answers.map((answer) => answer.envelope)).toEqual(
      answers.map(() => ({ status: true, result: true })),
    );
    expect(await outcomes(complete.jobId)).toHaveLength(1);
    expect(await outcomes(futile.jobId)).toHaveLength(1);
    // the photo of the copy that was not stored is gone
    expect(await pictureFiles()).toHaveLength(before + 1);
    expect(await staged()).toEqual([]);
  });
});

describe('futile pick-up reasons', () => {
  // The codes come out in one fixed order, whatever the input. In the last case spaces are missing
  // or extra and CL occurs twice, yet the result names it once.
  it.each([
    ['NPTP', 'NPTP'],
    ['CL, NPTP', 'NPTP, CL'],
    ['CBS,CL , CL', 'CL, CBS'],
  ])('reads %j as %j', (text, reasons) => {
    expect(futileReasons(text)).toEqual({ ok: true, reasons });
  });
});

describeEachDatabase('booking parcels for collection from a CSV file', (target) => {
  const server = serverPerSuite(target);
  const db = () => server.app.db;
  // Turns a refused import into its list of problem lines, so a test can compare all of them at
  // once.
  const problemsOfImport = (text: string) => problemsOf(importCollections(db(), text));
  // Counts bookings of the whole table, including those that were there before the test, so only
  // differences between two counts mean anything.
  const booked = () => db().selectFrom('collection_parcels').select('consignment_id').execute();

  it('books every row or none, naming each bad row', async () => {
    await db()
      .insertInto('stores')
      .values({
        code: 'CSV1',
        name: 'CSV Store',
        address: '1 Csv St',
        city: 'Newtown',
        state: 'NSW',
        postcode: '2042',
        lat: -33.9,
        lng: 151.18,
        phone: null,
        zone: '',
        created_at: new Date().toISOString(),
      })
      .execute();
    // The spaces around the client are dropped, as the messages and the returned store below show
    // with "Acme".
    await setStoreCollection(db(), 'CSV1', { client: ' Acme ', instructions: 'Ring the bell.' });
    for (const number of ['CB1', 'CB2', 'CB3']) await addConsignment(db(), number, { client: 'ACME' });
    await addConsignment(db(), 'CBOTHER', { client: 'Other Co' });
    await addConsignment(db(), 'CBGONE', { client: 'Acme', tracking_status: 'D' });
    const before = (await booked()).length;

    expect(
      await problemsOfImport(
        [
          'Tracking_Number,Store',
          'cb1,CSV1',
          'CB1,CSV1',
          'CB2,NOSTORE',
          ',CSV1',
          'CBNONE,CSV1',
          'CBOTHER,CSV1',
          'CBGONE,CSV1',
          'ZP305100001,3051',
        ].join('\n'),
      ),
    ).toEqual([
      'line 3: tracking_number "CB1" is on line 2 too',
      'line 4: no store has the code "NOSTORE"',
      'line 5: tracking_number is empty',
      'line 6: tracking_number "CBNONE" is not a consignment',
      'line 7: CBOTHER is a parcel of "Other Co", not of the store\'s client "Acme"',
      'line 8: CBGONE has been delivered',
      'line 9: ZP305100001 is booked for collection at store 3051 already',
    ]);
    expect(await problemsOfImport('store\nCSV1')).toEqual([
      'the required column "tracking_number" is missing',
    ]);
    expect((await booked()).length).toBe(before);

    // Answers with the number of parcels booked, here 2; the line break at the end adds no row.
    // That cb1 can be booked now confirms the refused import left no trace of it.
    expect(await importCollections(db(), 'store,tracking_number\nCSV1,cb1\nCSV1,CB2\n')).toBe(2);
    expect((await booked()).length).toBe(before + 2);
    await expect(setStoreCollection(db(), 'NOSTORE', { client: 'X' })).rejects.toThrow(
      'No store has the code NOSTORE.',
    );
    await expect(setStoreCollection(db(), 'CSV1', {})).rejects.toThrow('Give --instructions or --client');
    // Only the setting that is given changes: the client set earlier is still there in the answer.
    expect(await setStoreCollection(db(), 'CSV1', { instructions: '' })).toEqual({
      code: 'CSV1',
      instructions: '',
      client: 'Acme',
    });
  });
});
