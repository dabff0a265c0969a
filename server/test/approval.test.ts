/*
 * Checks that a driver marked as needing approval has an onboard held until the code of the day
 * arrives, then applied, cancelled or left waiting. The first suite tests the code itself as a
 * function of secret and date; the second drives one server per database through onboard, code
 * check and login; the third starts several servers on one database to show that failed attempts
 * are counted there. Codes are computed from the server's own clock, so advancing it moves both
 * the code and the attempt window. Tests in a suite share a server but make their own drivers and
 * parcel prefixes, which keeps holds and failure counts apart.
 */
import { CODES, type JobRecord, ROUTES } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import {
  APPROVAL_ERRORS,
  approvalCode,
  approvalCodeOfDay,
  setNeedsApproval,
} from '../src/onboarding/approval.ts';
import { ATTEMPT_WINDOW_MS, TOO_MANY_ATTEMPTS } from '../src/onboarding/attempts.ts';
import { ONBOARD_ERRORS } from '../src/onboarding/onboard.ts';
import { bookPickup, dayIn } from '../src/onboarding/plan.ts';
import { runCarrier } from './commandLine.ts';
import { describeEachDatabase } from './databases.ts';
import { databasePerSuite, logIn, serverPerSuite, type TestServer, testSettings } from './helpers.ts';
import { ask, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';
import { newDriver, onboardBody, parcels, usernameOf } from './onboardRequests.ts';

/**
 * Both suites pass this as ONBOARD_MAX_FAILED_ATTEMPTS and also derive their loops and expected
 * counts from it. It must stay below the 20 requests of the shared-attempts test.
 */
const LIMIT = 3;

describe('the code of the day', () => {
  const settings = testSettings({ CARRIER_TIME_ZONE: 'Australia/Sydney' });

  it('is six digits of the secret and the date in the carrier’s time zone', () => {
    const code = approvalCode(settings.onboarding.approvalCodeSecret, '2026-12-24');
    expect(code).toMatch(/^\d{6}$/);
    // 14:00 UTC is already the next day in Sydney
    expect(approvalCodeOfDay(settings, new Date('2026-12-23T14:00:00Z'))).toBe(code);
    // Sydney is eleven hours ahead in December: 12:00 UTC is 23:00 on the 23rd there, still the
    // day before, while 14:00 UTC is 01:00 on the 24th.
    expect(approvalCodeOfDay(settings, new Date('2026-12-23T12:00:00Z'))).not.toBe(code);
    expect(approvalCode('another secret of at least thirty-two chars', '2026-12-24')).not.toBe(code);
  });

  it('is printed by the admin command line', async () => {
    // The child process gets no secret from here, so this also requires the command line to fall
    // back on the same secret as testSettings().
    const output = await runCarrier(['approval-code', '--date', '2026-12-24']);
    expect(output.code).toBe(0);
    expect(output.stdout.trim()).toBe(
      `Approval code of 2026-12-24: ${approvalCode(testSettings().onboarding.approvalCodeSecret, '2026-12-24')}`,
    );
  });
});

describeEachDatabase('held onboards and /checkApprovalCode', (target) => {
  const server = serverPerSuite(target, { env: { ONBOARD_MAX_FAILED_ATTEMPTS: String(LIMIT) } });
  const onboard = (who: TestDriver, body: unknown) =>
    ask<{ waypoints: JobRecord[] }>(server, who, ROUTES.onboard, body);
  const check = (who: TestDriver, code: string) => ask(server, who, ROUTES.checkApprovalCode, { code });
  const loginOf = (who: TestDriver) => logIn(server, { username: usernameOf(who), password: TEST_PASSWORD });
  const todaysCode = () => approvalCodeOfDay(server.settings, server.clock.now());
  // Differs from today's code whatever that is: the modulo wraps 999999 to 0, and the padding
  // restores lost zeros, so 004211 gives 4212 and then 004212.
  const wrongCode = () => String((Number(todaysCode()) + 1) % 1_000_000).padStart(6, '0');

  // The flag is set straight in the database after the driver exists, because it is looked up by
  // username.
  async function approvalDriver(rights: { pickUp?: boolean } = {}) {
    const driver = await newDriver(server, rights);
    await setNeedsApproval(server.app.db, usernameOf(driver), true);
    return driver;
  }

  it('holds the onboard with 400004, changes nothing else, and reports it at login', async () => {
    const driver = await approvalDriver();
    const numbers = await parcels(server, 'APH', [1, 2, 3]);
    const held = await onboard(driver, onboardBody(numbers));
    expect(held.envelope).toEqual({
      status: false,
      error: ONBOARD_ERRORS.needApproval,
      code: CODES.onboard.needApproval,
    });
    // need_approval carries the number of parcels waiting, not a plain true; it is false when
    // nothing waits.
    expect(await loginOf(driver)).toMatchObject({ jobs: [], need_approval: 3 });

    // a newer onboard replaces the one waiting
    await onboard(driver, onboardBody(numbers.slice(0, 2)));
    expect((await loginOf(driver)).need_approval).toBe(2);
    const rows = await server.app.db
      .selectFrom('held_onboards')
      .selectAll()
      .where('driver_id', '=', driver.id)
      .execute();
    // A single row with two parcels shows that the second onboard replaced the first: a sum would
    // give 5, and an extra row a longer list.
    expect(rows.map((row) => [row.parcels, row.approved_at])).toEqual([[2, null]]);
    expect(JSON.parse(rows[0]!.request)).toEqual(onboardBody(numbers.slice(0, 2)));
    expect(
      await server.app.db.selectFrom('runs').select('id').where('driver_id', '=', driver.id).execute(),
    ).toEqual([]);
  });

  it('refuses parcels that cannot join before holding anything, and never holds a pick-up-only onboard', async () => {
    const driver = await approvalDriver({ pickUp: true });
    // The parcel check comes before the hold, so the driver sees parcelsRefused here and not
    // needApproval.
    expect((await onboard(driver, onboardBody(['APX-UNKNOWN']))).envelope.code).toBe(
      CODES.onboard.parcelsRefused,
    );
    // The pick-up is booked for the server clock's day in the web pages' time zone; a day taken
    // from the machine's date could miss the run that the onboard builds.
    await bookPickup(
      server.app.db,
      driver.id,
      '3051',
      dayIn(server.clock.now(), server.settings.webPages.timeZone),
    );
    const answer = await onboard(driver, onboardBody([], { keep: 0 }));
    expect(answer.envelope.status).toBe(true);
    expect(answer.envelope.result!.waypoints.map((r) => r.tracking_number)).toEqual(['PU-3051']);
    expect((await loginOf(driver)).need_approval).toBe(false);
  });

  it('lets the right code through when nothing waits, and refuses wrong codes', async () => {
    const driver = await approvalDriver();
    expect((await check(driver, wrongCode())).envelope).toEqual({
      status: false,
      error: APPROVAL_ERRORS.wrongCode,
    });
    // With nothing held, the right code succeeds without creating or applying anything; the
    // onboard that follows is still held.
    expect((await check(driver, todaysCode())).envelope.status).toBe(true);
    await onboard(driver, onboardBody(await parcels(server, 'APW', [1])));
    expect((await check(driver, wrongCode())).envelope).toEqual({
      status: false,
      error: APPROVAL_ERRORS.wrongCode,
    });
    // A code expires with its day. This is the third wrong code in the test and still answers
    // wrongCode, since the block falls on attempts after the limit; one more wrong code added here
    // could get TOO_MANY_ATTEMPTS instead.
    const yesterday = new Date(server.clock.now().getTime() - 24 * 3600 * 1000);
    expect((await check(driver, approvalCodeOfDay(server.settings, yesterday))).envelope.error).toBe(
      APPROVAL_ERRORS.wrongCode,
    );
    expect((await loginOf(driver)).need_approval).toBe(1);
  });

  it('blocks a driver after the limit of wrong codes, the right one too, for a quarter of an hour', async () => {
    const driver = await approvalDriver();
    await onboard(driver, onboardBody(await parcels(server, 'APL', [1])));
    // Sent one after another, so that all three failures are recorded before the right code is
    // tried.
    for (let i = 0; i < LIMIT; i++) await check(driver, wrongCode());
    expect((await check(driver, todaysCode())).envelope).toEqual({ status: false, error: TOO_MANY_ATTEMPTS });
    // Being blocked leaves the held onboard in place, so the driver can still approve it once the
    // window has passed.
    expect((await loginOf(driver)).need_approval).toBe(1);
    // Moving the clock by exactly the window is enough to lift the block. todaysCode() is computed
    // again afterwards, so the test also holds if the step crosses midnight.
    server.clock.advance(ATTEMPT_WINDOW_MS);
    expect((await check(driver, todaysCode())).envelope.status).toBe(true);
  });

  it('applies the held onboard on the right code; the login then gives the run and no approval', async () => {
    const driver = await approvalDriver();
    // The nth entry is the place of parcel n: APR1 gets 3, APR2 gets 1 and APR3 gets 2, which is
    // why the run below reads APR2, APR3, APR1.
    const numbers = await parcels(server, 'APR', [3, 1, 2]);
    await onboard(driver, onboardBody(numbers));
    // Spaces around the typed code must be ignored.
    const answer = await check(driver, `  ${todaysCode()} `);
    expect(answer.envelope.status).toBe(true);
    const login = await loginOf(driver);
    expect(login.need_approval).toBe(false);
    expect(login.jobs.map((job) => [job.consignment_number, job.seq_display])).toEqual([
      ['APR2', 1],
      ['APR3', 2],
      ['APR1', 3],
    ]);
    // The row stays after approval, with approved_at filled in; that mark tells an applied onboard
    // from one still waiting.
    const [row] = await server.app.db
      .selectFrom('held_onboards')
      .selectAll()
      .where('driver_id', '=', driver.id)
      .execute();
    expect(row!.approved_at).not.toBeNull();
    // approved once: the same code now applies nothing more
    expect((await check(driver, todaysCode())).envelope.status).toBe(true);
    expect((await loginOf(driver)).jobs).toHaveLength(3);
  });

  it('cancels the held onboard when its parcels can no longer join at approval', async () => {
    const driver = await approvalDriver();
    const other = await newDriver(server);
    const [parcel] = await parcels(server, 'APT', [2]);
    await onboard(driver, onboardBody([parcel!]));
    // Holding does not reserve parcels: another driver can take one on board in the meantime, so
    // the approval has to check them again.
    expect((await onboard(other, onboardBody([parcel!]))).envelope.status).toBe(true);
    const answer = await check(driver, todaysCode());
    expect(answer.envelope).toMatchObject({ status: false, code: CODES.onboard.parcelsRefused });
    expect(answer.envelope.error).toContain(`${parcel} (already onboard)`);
    expect(answer.envelope.error).toContain(APPROVAL_ERRORS.cancelled);
    // the driver is not held on the approval screen by an onboard that cannot happen
    expect((await loginOf(driver)).need_approval).toBe(false);
    // With the hold cancelled nothing waits any more, so the same code now simply passes.
    expect((await check(driver, todaysCode())).envelope.status).toBe(true);
  });

  it('applies a held onboard once when its code is sent twice at once', async () => {
    const driver = await approvalDriver();
    const numbers = await parcels(server, 'APD', [2, 1]);
    await onboard(driver, onboardBody(numbers));
    // Both requests may find the onboard waiting, but one alone may apply it. Both answer true,
    // and the one that applied nothing has null waypoints.
    const answers = await Promise.all([check(driver, todaysCode()), check(driver, todaysCode())]);
    expect(answers.map((answer) => answer.envelope.status)).toEqual([true, true]);
    // The order of the two answers is not fixed; sorting puts false before true, so the check
    // requires exactly one of each.
    expect(
      answers.map((answer) => (answer.envelope.result as { waypoints: unknown }).waypoints === null).sort(),
    ).toEqual([false, true]);
    const login = await loginOf(driver);
    expect(login.jobs.map((job) => job.tracking_number).sort()).toEqual([...numbers].sort());
  });

  it('applies an onboard held with the members an earlier version kept, taking only those it uses', async () => {
    const driver = await approvalDriver();
    const numbers = await parcels(server, 'APO', [1, 2]);
    const body = onboardBody([]);
    // The cast lets through waypoints with members that the current request type does not accept.
    // The row is then inserted directly, since the route would not necessarily store them in this
    // shape.
    body.addressList.waypoints = numbers.map((number) => ({
      tracking_number: number,
      coordinate: '-33.9,151.1',
      seq_display: 1,
    })) as never;
    await server.app.db
      .insertInto('held_onboards')
      .values({
        driver_id: driver.id,
        request: JSON.stringify(body),
        parcels: 2,
        created_at: server.clock.now().toISOString(),
        approved_at: null,
      })
      .execute();
    expect((await check(driver, todaysCode())).envelope.status).toBe(true);
    // Only the jobs are sorted, so `numbers` must already be in ascending order, as parcels()
    // gives them here.
    expect((await loginOf(driver)).jobs.map((job) => job.tracking_number).sort()).toEqual(numbers);
  });
});

describeEachDatabase('/checkApprovalCode attempts shared by the server processes', (target) => {
  // One database and one clock for every server started from it, unlike serverPerSuite, which
  // gives a single server.
  const database = databasePerSuite(target, { env: { ONBOARD_MAX_FAILED_ATTEMPTS: String(LIMIT) } });

  it('counts the wrong codes sent at once to two servers together, and a restart keeps the count', async () => {
    const first = await database.start();
    const second = await database.start();
    const driver = await newDriver(first);
    await setNeedsApproval(first.app.db, usernameOf(driver), true);
    await ask(first, driver, ROUTES.onboard, onboardBody(await parcels(first, 'APS', [1])));
    const todays = approvalCodeOfDay(first.settings, database.clock.now());
    const wrong = String((Number(todays) + 1) % 1_000_000).padStart(6, '0');
    const check = (server: TestServer, code: string) =>
      ask(server, driver, ROUTES.checkApprovalCode, { code });

    // Even indexes go to the first server and odd ones to the second, ten each, all at once. With
    // a limit of 3, exactly 3 may be answered as wrong codes and 17 as too many; separate counts
    // per process would let up to 6 through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => check(i % 2 === 0 ? first : second, wrong)),
    );
    const errors = answers.map((answer) => answer.envelope.error);
    expect(errors.filter((error) => error === APPROVAL_ERRORS.wrongCode)).toHaveLength(LIMIT);
    expect(errors.filter((error) => error === TOO_MANY_ATTEMPTS)).toHaveLength(20 - LIMIT);

    // Both servers are closed before the restart, so the block seen next can come from the
    // database alone and not from a process's memory.
    await first.app.close();
    await second.app.close();
    const restarted = await database.start();
    expect((await check(restarted, todays)).envelope).toEqual({ status: false, error: TOO_MANY_ATTEMPTS });
    database.clock.advance(ATTEMPT_WINDOW_MS);
    expect((await check(restarted, todays)).envelope.status).toBe(true);
  });
});
