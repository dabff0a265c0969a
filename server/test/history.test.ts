// The driver's records computed from what was recorded: two days of one driver's deliveries (sizes,
// overweight, client groups, failures, a pick-up store redirection, a parcel failed one day and
// delivered the next, a job cancelled by finishing the remaining jobs), pick-ups and store scans, next
// to another driver's records that must never show; and finishing the remaining jobs of a run.

import {
  CLIENT_GROUPS,
  type DeliverListAnswer,
  HISTORY_ERRORS,
  type JobRecord,
  type JobSummary,
  ROUTES,
  type SizedConsignmentLine,
} from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '../src/api/routes.ts';
import { consignmentIdOf } from '../src/consignments/index.ts';
import {
  COLLECTION_STATE,
  type Db,
  isoNow,
  type NewConsignment,
  PICKUP_OUTCOME,
  type PickupOutcome,
} from '../src/db/index.ts';
import { STORE_EVENTS } from '../src/depot/stores.ts';
import { setClientGroup } from '../src/history/clients.ts';
import { localText, PICKUP_STORE_REDIRECTION } from '../src/history/outcomes.ts';
import { createRun } from '../src/runs/index.ts';
import { describeEachDatabase } from './databases.ts';
import { logIn, serverPerSuite, type TestServer } from './helpers.ts';
import { addConsignment, ask, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';
import { newDriver, usernameOf } from './onboardRequests.ts';

/**
 * Days in the records are local days, so the expected texts are worked out in this zone and not in
 * UTC.
 */
const TIME_ZONE = 'Australia/Sydney';
const HOUR = 3_600_000;
const OWN = 'History Homewares';
const COURIER = 'History Courier Co';

/**
 * D is delivered, F failed, H redirected to a pick-up store, and - means nothing is recorded,
 * which leaves the job open.
 */
type Outcome = 'D' | 'F' | 'H' | '-';
/** A parcel of a run: number, size, overweight, client, outcome (H: redirected to a pick-up store). */
type Parcel = [string, string, string, string, Outcome];

/** The id of the consignment with the number, made with the fields when it is new. */
async function consignmentOf(db: Db, number: string, fields: Partial<NewConsignment> = {}) {
  // A number that is already known keeps its consignment, and the fields are then ignored. That is
  // how HA3 can fail on one run and be delivered on the next as the same parcel, and how HS1 can
  // be scanned twice.
  return (await consignmentIdOf(db, number)) ?? addConsignment(db, number, fields);
}

/** Opens a run of the parcels (each made when new) and records each outcome `hoursAgo` (+ a minute a parcel). */
async function workRun(server: TestServer, driver: TestDriver, parcels: Parcel[], hoursAgo: number) {
  const db = server.app.db;
  const stops = [];
  for (const [number, size, overweight, client] of parcels) {
    const id = await consignmentOf(db, number, {
      client,
      size_class: size,
      overweight,
      price: 5,
      zone: 'HT',
    });
    // The parcel's number serves as address key, so every stop of a run has a different one
    // although they all share one point.
    stops.push({ consignmentId: id, point: { lat: -33.91, lng: 151.17 }, addressKey: number, price: 5 });
  }
  // The run starts an hour before its first outcome. With hoursAgo 30 it is created 31 hours back,
  // and the outcomes follow from 30 hours back onwards.
  const runId = await createRun(
    db,
    driver.id,
    null,
    stops,
    new Date(server.clock.now().getTime() - (hoursAgo + 1) * HOUR),
  );
  // The index counts skipped parcels too, so the minute added to the time follows the parcel's
  // place in the list: the third parcel is recorded two minutes after hoursAgo, whether or not the
  // second has an outcome.
  for (const [i, [number, , , , outcome]] of parcels.entries()) {
    if (outcome === '-') continue;
    const at = new Date(server.clock.now().getTime() - hoursAgo * HOUR + i * 60_000);
    // Outcomes go in through the driver's own request rather than straight into the tables, so the
    // records are computed from what the server itself stored. A redirection is sent with status F
    // like a failure; only the wording of its message tells the two apart.
    const answer = await ask(server, driver, ROUTES.updateTracking, {
      trackingDetail: {
        consignment: number,
        status: outcome === 'D' ? 'D' : 'F',
        description: outcome === 'D' ? 'Delivered' : 'Attempted',
        message:
          outcome === 'H'
            ? `Not home. ${PICKUP_STORE_REDIRECTION}, please wait for collection notice: 1 Shop St`
            : '',
        location: '',
        job: false,
        file: '',
        recorded_at: at.toISOString(),
      },
    });
    expect(answer.envelope.status).toBe(true);
  }
  return runId;
}

/**
 * Closes the run directly in the table. Finishing the remaining jobs does not do this: the last
 * case checks that finished_at is still null afterwards.
 */
const finishRun = (db: Db, runId: number) =>
  db.updateTable('runs').set({ finished_at: isoNow() }).where('id', '=', runId).execute();

describeEachDatabase('the driver records', (target) => {
  // The real route table is needed here, because the default one of the helper replaces
  // /getJobList and /getSingleDate with handlers made for other tests.
  const server = serverPerSuite(target, { routes: ROUTE_TABLE });
  // A function, because server.app is only filled in by beforeAll; reading it while the suite is
  // collected would fail.
  const db = () => server.app.db;
  let driver: TestDriver;
  let other: TestDriver;
  let firstRun: number;
  let secondRun: number;
  let otherRun: number;
  // The 30 and 2 hours are the ones given to workRun below, so the expected day is taken from the
  // moment of the outcomes and not from the current time. Shortly after midnight, "today" is
  // therefore the date of two hours earlier. The two moments are 28 hours apart and so fall on
  // different days.
  const dayAgo = () => localText(new Date(server.clock.now().getTime() - 30 * HOUR), TIME_ZONE, 'day');
  const today = () => localText(new Date(server.clock.now().getTime() - 2 * HOUR), TIME_ZONE, 'day');

  beforeAll(async () => {
    // Only the courier is put into a group. The parcels of the other client, which gets none here,
    // are expected under the QRT counts.
    await setClientGroup(db(), COURIER, CLIENT_GROUPS.courier);
    driver = await newDriver(server, { pickUp: true });
    other = await newDriver(server, { pickUp: true });
    // the day before: every kind of outcome, one job left and cancelled
    firstRun = await workRun(
      server,
      driver,
      [
        ['HA1', 'S', '', OWN, 'D'],
        ['HA2', 'M', 'O1', COURIER, 'D'],
        ['HA3', 'L', '', OWN, 'F'],
        ['HA4', 'S', 'O2', OWN, 'H'],
        ['HA5', 'M', '', COURIER, 'F'],
        ['HA6', 'L', '', OWN, '-'],
      ],
      30,
    );
    // Cancels HA6, the one parcel of the run without an outcome. This comes before the run is
    // closed and the second one is opened, so it acts on the first run and leaves HB3 open later.
    expect((await ask(server, driver, ROUTES.finishRemaining, {})).envelope).toEqual({
      status: true,
      result: true,
    });
    await finishRun(db(), firstRun);
    // today: the parcel failed the day before is delivered on the new run
    secondRun = await workRun(
      server,
      driver,
      [
        ['HA3', 'L', '', OWN, 'D'],
        ['HB1', 'S', '', OWN, 'D'],
        ['HB2', 'L', '', COURIER, 'D'],
        ['HB3', 'M', '', OWN, '-'],
      ],
      2,
    );
    // Uses the courier as client and falls on the same day as the second run, so a query that
    // forgot the driver would show HX1 in the counts and lists below.
    otherRun = await workRun(server, other, [['HX1', 'L', 'O2', COURIER, 'D']], 2);
  });

  it('counts each job (run) for all parcels and by client group, the oldest first', async () => {
    const jobs = (await ask<JobSummary[]>(server, driver, ROUTES.getJobList, {})).envelope.result ?? [];
    // Puts the compared fields into small groups: the job and its day, the totals, then the counts
    // of the two client groups. A failed comparison then shows at once which group is off.
    const counts = (j: JobSummary) => [
      j.id,
      j.updated,
      [j.count, j.dCount, j.fCount, j.hCount],
      [j.QRTdCount, j.QRTfCount, j.QRThCount],
      [j.COUdCount, j.COUfCount],
    ];
    // In the first run 2 delivered, 2 failed and 1 redirected make 5 of 6 parcels; the cancelled
    // HA6 counts only in the total. A redirection is not counted as a failure as well. In the
    // second run HB3 is still open, so 4 parcels have 3 outcomes, and of the delivered ones HA3
    // and HB1 belong to the first group and HB2 to the courier.
    expect(jobs.map(counts)).toEqual([
      [firstRun, dayAgo(), [6, 2, 2, 1], [1, 1, 1], [1, 1]],
      [secondRun, today(), [4, 3, 0, 0], [2, 0, 0], [1, 0]],
    ]);
    const others = (await ask<JobSummary[]>(server, other, ROUTES.getJobList, {})).envelope.result ?? [];
    expect(others.map(counts)).toEqual([[otherRun, today(), [1, 1, 0, 0], [0, 0, 0], [1, 0]]]);
  });

  it("lists a job's parcels with their outcomes, and refuses another driver's job", async () => {
    const lines = (await ask(server, driver, ROUTES.getSingleJob, { jobid: String(firstRun) })).envelope
      .result as {
      consignment_number: string;
      client_number: string;
      status: string;
      updated: string;
    }[];
    // HA3 stays failed here although it was delivered on the second run: a job shows the outcome
    // recorded on its own run. The client_number field carries the client's name.
    expect(lines.map((l) => [l.consignment_number, l.client_number, l.status])).toEqual([
      ['HA1', OWN, 'Delivered'],
      ['HA2', COURIER, 'Delivered'],
      ['HA3', OWN, 'Failed'],
      ['HA4', OWN, 'Pick-up store'],
      ['HA5', COURIER, 'Failed'],
      ['HA6', OWN, 'Cancelled'],
    ]);
    // HA1 is the first parcel, so no minutes were added to its time and it lies exactly 30 hours
    // back.
    expect(lines[0]?.updated).toBe(
      localText(new Date(server.clock.now().getTime() - 30 * HOUR), TIME_ZONE, 'minute'),
    );
    // Another driver's job gets the same answer as a number that doesn't exist, a text that is no
    // number and an empty one, so the error doesn't reveal that the job exists.
    for (const jobid of [String(otherRun), '999999', 'x', '']) {
      expect((await ask(server, driver, ROUTES.getSingleJob, { jobid })).envelope).toEqual({
        status: false,
        error: HISTORY_ERRORS.unknownJob,
      });
    }
  });

  it('gives each day the parcels by size, overweight kind and failure, the newest day first', async () => {
    const answer = await ask<DeliverListAnswer>(server, driver, ROUTES.getDeliverListWithSML, {});
    // T holds each parcel with an outcome on the day, so HA6 and HB3 are missing. Failed parcels
    // stand in F and not under their size: HA3 is large and HA5 medium, yet L is empty and M has
    // only HA2. A redirected parcel does count under its size, as HA4 does in S. Overweight
    // parcels appear twice, under the size and under the kind. HA3 is in both days, failed in one
    // and delivered in the other.
    expect(answer.envelope.result?.joblist).toEqual([
      {
        day: today(),
        T: ['HA3', 'HB1', 'HB2'],
        S: ['HB1'],
        M: [],
        L: ['HA3', 'HB2'],
        OW1: [],
        OW2: [],
        F: [],
      },
      {
        day: dayAgo(),
        T: ['HA1', 'HA2', 'HA3', 'HA4', 'HA5'],
        S: ['HA1', 'HA4'],
        M: ['HA2'],
        L: [],
        OW1: ['HA2'],
        OW2: ['HA4'],
        F: ['HA3', 'HA5'],
      },
    ]);
    // The size text joins the size class and the overweight kind with a slash, as in M/O1, and is
    // the class alone when there is no overweight.
    const day = await ask<SizedConsignmentLine[]>(server, driver, ROUTES.getSingleDate, { date: dayAgo() });
    expect(day.envelope.result?.map((l) => [l.consignment_number, l.status, l.size])).toEqual([
      ['HA1', 'Delivered', 'S'],
      ['HA2', 'Delivered', 'M/O1'],
      ['HA3', 'Failed', 'L'],
      ['HA4', 'Pick-up store', 'S/O2'],
      ['HA5', 'Failed', 'M'],
    ]);
    // another driver's day has nothing of this driver's
    expect((await ask(server, other, ROUTES.getSingleDate, { date: dayAgo() })).envelope.result).toEqual([]);
    // The text has the form of a date but names a day that February doesn't have, so checking the
    // pattern alone would let it through.
    expect((await ask(server, driver, ROUTES.getSingleDate, { date: '2026-02-30' })).envelope).toEqual({
      status: false,
      error: HISTORY_ERRORS.badDay('2026-02-30'),
    });
  });

  describe('pick-ups and store scans', () => {
    let stores: { id: number; name: string; address: string; city: string }[];
    // Counts back from the server's clock, the same one the expected days are worked out from.
    const at = (hoursAgo: number) => isoNow(new Date(server.clock.now().getTime() - hoursAgo * HOUR));

    beforeAll(async () => {
      stores = await db()
        .selectFrom('stores')
        .select(['id', 'name', 'address', 'city'])
        .orderBy('id')
        .limit(2)
        .execute();
      // The cast tells the compiler that two stores were found; the query's type only promises a
      // list. The cases below need two different stores.
      const [first, second] = stores as [(typeof stores)[0], (typeof stores)[0]];
      // collected pick-ups: the driver's two yesterday (two stores, 2 + 1 parcels) and one futile;
      // the other driver's one today
      const pickups: [TestDriver, number, PickupOutcome, number, number][] = [
        [driver, first.id, PICKUP_OUTCOME.collected, 30, 2],
        [driver, second.id, PICKUP_OUTCOME.collectedAll, 29, 1],
        [driver, second.id, PICKUP_OUTCOME.futile, 2, 0],
        [other, first.id, PICKUP_OUTCOME.collected, 2, 4],
      ];
      // Numbers the parcels across all pick-ups, so none is made twice: HP1 and HP2, then HP3,
      // none for the futile visit, then HP4 to HP7 for the other driver.
      let n = 0;
      for (const [who, storeId, outcome, hoursAgo, parcels] of pickups) {
        // A stop with a store in place of a consignment gives a pick-up job. Each pick-up gets a
        // run with this single stop, so the job can be found by its run alone.
        const runId = await createRun(db(), who.id, null, [
          { storeId, point: { lat: -33.9, lng: 151.1 }, addressKey: `p${n}`, price: 8 },
        ]);
        await finishRun(db(), runId);
        const job = await db()
          .selectFrom('jobs')
          .select('id')
          .where('run_id', '=', runId)
          .executeTakeFirstOrThrow();
        // Written straight into the table, with the time of the visit set in the past.
        await db()
          .insertInto('pickup_outcomes')
          .values({
            job_id: job.id,
            store_id: storeId,
            driver_id: who.id,
            outcome,
            reasons: '',
            picture: null,
            lat: null,
            lng: null,
            recorded_at: at(hoursAgo),
          })
          .execute();
        // Adds the parcels as collected by this job at the time of the visit. The futile visit has
        // 0 parcels, so it leaves an outcome without any.
        for (let i = 0; i < parcels; i++) {
          const consignmentId = await addConsignment(db(), `HP${++n}`);
          await db()
            .insertInto('collection_parcels')
            .values({
              store_id: storeId,
              consignment_id: consignmentId,
              status: COLLECTION_STATE.collected,
              scanned_job_id: job.id,
              scanned_at: at(hoursAgo),
              collected_job_id: job.id,
              collected_at: at(hoursAgo),
              collected_lat: null,
              collected_lng: null,
              created_at: at(hoursAgo + 1),
              updated_at: at(hoursAgo),
            })
            .execute();
        }
      }
      // store scans by the driver's account: yesterday received, handed over, returned; today a
      // partner hand-over; the other driver's one
      const scans: [TestDriver, string, string, number][] = [
        [driver, 'HS1', STORE_EVENTS.received, 30],
        [driver, 'HS1', STORE_EVENTS.handedToCustomer, 29],
        [driver, 'HS2', STORE_EVENTS.returnedToCarrier, 28],
        [driver, 'HS3', STORE_EVENTS.handedToPartner, 2],
        [other, 'HS4', STORE_EVENTS.received, 2],
      ];
      // HS1 occurs twice with different events: consignmentOf makes the parcel at the first scan
      // and finds it again at the second.
      for (const [who, number, status, hoursAgo] of scans) {
        await db()
          .insertInto('store_scans')
          .values({
            store_id: first.id,
            consignment_id: await consignmentOf(db(), number),
            status,
            driver_id: who.id,
            lat: null,
            lng: null,
            signature_file: null,
            recipient_name: null,
            scanned_at: at(hoursAgo),
          })
          .execute();
      }
    });

    it('lists the days of collected pick-ups with their stores and parcels', async () => {
      // Two stores with 2 and 1 parcels make place 2 and items 3. The futile visit of two hours
      // ago gives no entry for its day.
      expect((await ask(server, driver, ROUTES.getPickupList, {})).envelope.result).toEqual([
        { date: dayAgo(), place: 2, items: 3 },
      ]);
      const [first, second] = stores as [(typeof stores)[0], (typeof stores)[0]];
      expect(
        (await ask(server, driver, ROUTES.getSinglePickup, { dateTitle: dayAgo() })).envelope.result,
      ).toEqual([
        { address: `${first.name}, ${first.address}`, suburb: first.city, items: 2 },
        { address: `${second.name}, ${second.address}`, suburb: second.city, items: 1 },
      ]);
      expect((await ask(server, other, ROUTES.getPickupList, {})).envelope.result).toEqual([
        { date: today(), place: 1, items: 4 },
      ]);
      // The futile visit alone leaves the day empty, and the other driver's 4 parcels of the same
      // day must not fill it.
      expect(
        (await ask(server, driver, ROUTES.getSinglePickup, { dateTitle: today() })).envelope.result,
      ).toEqual([]);
    });

    it("lists the days of the account's store scans, the oldest first, and a day's scans", async () => {
      // The first day has three scans but a total of 1, because the hand-over to the customer and
      // the return are counted in their own fields only. The hand-over to a partner counts in the
      // total and not as delivered.
      expect((await ask(server, driver, ROUTES.getStoreHistory, {})).envelope.result).toEqual([
        { date: dayAgo(), total: 1, delivered: 1, returned: 1 },
        { date: today(), total: 1, delivered: 0, returned: 0 },
      ]);
      const scans = (await ask(server, driver, ROUTES.getStoreSingleDate, { date: dayAgo() })).envelope
        .result;
      // The time is compared in full for the first scan only; for the other two, objectContaining
      // leaves it out and checks the parcel and the event.
      expect(scans).toEqual([
        {
          consignment_no: 'HS1',
          scan_type: STORE_EVENTS.received,
          created_at: localText(new Date(server.clock.now().getTime() - 30 * HOUR), TIME_ZONE, 'second'),
        },
        expect.objectContaining({ consignment_no: 'HS1', scan_type: STORE_EVENTS.handedToCustomer }),
        expect.objectContaining({ consignment_no: 'HS2', scan_type: STORE_EVENTS.returnedToCarrier }),
      ]);
      expect((await ask(server, other, ROUTES.getStoreHistory, {})).envelope.result).toEqual([
        { date: today(), total: 1, delivered: 0, returned: 0 },
      ]);
    });
  });

  it('finishes the remaining jobs once: those without an outcome are cancelled and leave the job list', async () => {
    // A driver of its own, because finishing the remaining jobs of the shared driver would cancel
    // HB3 and change the records the other cases read.
    const who = await newDriver(server, { pickUp: true });
    const store = await db().selectFrom('stores').select('id').limit(1).executeTakeFirstOrThrow();
    const runId = await workRun(
      server,
      who,
      [
        ['HF1', 'S', '', OWN, 'D'],
        ['HF2', 'S', '', OWN, 'F'],
        ['HF3', 'S', '', OWN, '-'],
        ['HF4', 'S', '', OWN, '-'],
      ],
      1,
    );
    // Gives the fourth job another status than the third, so the case shows that more than one
    // open status is cancelled.
    await db()
      .updateTable('jobs')
      .set({ status: 'P' })
      .where('run_id', '=', runId)
      .where('position', '=', 4)
      .execute();
    // The fifth job is a store pick-up without a consignment. It must be cancelled as well, so the
    // cancelling can't depend on a parcel being there.
    await db()
      .insertInto('jobs')
      .values({
        run_id: runId,
        consignment_id: null,
        store_id: store.id,
        position: 5,
        sequences: 0,
        seq_display: 0,
        status: 'S',
        distance: 0,
        expired: '',
        color: '',
        priority: 0,
        price: 8,
        parcel_point_store: '',
        created_at: isoNow(),
        updated_at: isoNow(),
      })
      .execute();
    const jobs = () =>
      db()
        .selectFrom('jobs')
        .select(['position', 'status', 'cancelled_at', 'cancelled_by'])
        .where('run_id', '=', runId)
        .orderBy('position')
        .execute();
    // The login answer carries the driver's job list, so each call logs in again to see the list
    // as the app would get it.
    const listed = async () =>
      (await logIn(server, { username: usernameOf(who), password: TEST_PASSWORD })).jobs.map(
        (job: JobRecord) => [job.tracking_number, job.status],
      );

    expect((await ask(server, who, ROUTES.finishRemaining, {})).envelope).toEqual({
      status: true,
      result: true,
    });
    const after = await jobs();
    expect(after.map((j) => [j.position, j.status, j.cancelled_by])).toEqual([
      [1, 'D', null],
      [2, 'F', null],
      [3, 'C', who.id],
      [4, 'C', who.id],
      [5, 'C', who.id],
    ]);
    // The server's test clock stands still until a case advances it, so the stamp can be compared
    // exactly.
    expect(after[2]?.cancelled_at).toBe(isoNow(server.clock.now()));
    expect(await listed()).toEqual([
      ['HF1', 'D'],
      ['HF2', 'F'],
    ]);
    // a repeat changes nothing
    server.clock.advance(60_000);
    // The clock has moved on by a minute, so a second cancellation would leave a later
    // cancelled_at and differ from the rows read before.
    expect((await ask(server, who, ROUTES.finishRemaining, {})).envelope).toEqual({
      status: true,
      result: true,
    });
    expect(await jobs()).toEqual(after);
    // the run stays the driver's current one
    expect(
      (await db().selectFrom('runs').select('finished_at').where('id', '=', runId).executeTakeFirstOrThrow())
        .finished_at,
    ).toBeNull();
  });
});
