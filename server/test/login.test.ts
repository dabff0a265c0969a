/*
 * Sends logins to a test server on each database and checks the answer a phone gets, then looks in
 * the tables for what the answer does not show, such as how many tokens exist and in what form.
 * One server and its movable clock serve the cases of a database, so tokens and time carry over
 * from case to case. Cases therefore compare counts before and after, use an account of their own,
 * or put back the rows they change.
 */
import {
  FORM_ERRORS,
  JobRecord,
  LOGIN_REFUSED,
  LOGIN_ROUTE,
  LoginAnswer,
  ParcelPointStore,
  PICKUP_PREFIX,
} from '@driver/protocol';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/drivers/tokens.ts';
import { distanceKm } from '../src/runs/distance.ts';
import { describeEachDatabase } from './databases.ts';
import {
  DEMO_ADMIN,
  DEMO_DRIVER,
  logIn,
  NEW_DRIVER,
  post,
  serverPerSuite,
  type TestServer,
  WHO_AM_I,
} from './helpers.ts';

// Members every job record carries; `cod_amount` only on a job with an amount to collect.
const JOB_FIELDS = Object.keys(JobRecord.properties).filter(
  (key) => !['photo', 'photo2', 'cod_amount'].includes(key),
);

/**
 * The count goes through `Number` because a database driver may return it as a string or a bigint.
 */
const tokenCount = async (server: TestServer) =>
  Number(
    (
      await server.app.db
        .selectFrom('user_tokens')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describeEachDatabase('/zemLogin', (target) => {
  const server = serverPerSuite(target);

  describe('the demo driver', () => {
    it('gets the driver, a user token and the current run in run order', async () => {
      const answer = await post(server, LOGIN_ROUTE, DEMO_DRIVER);
      expect(answer.status).toBe(200);
      expect(answer.envelope.status).toBe(true);
      const result = answer.envelope.result;
      // The second argument is the failure message: the first three schema errors, as `false`
      // alone would not tell which member is wrong.
      expect(
        Value.Check(LoginAnswer, result),
        JSON.stringify([...Value.Errors(LoginAnswer, result)].slice(0, 3)),
      ).toBe(true);
      const { driver, jobs, need_approval } = result as LoginAnswer;

      expect(need_approval).toBe(false);
      // `toEqual` compares the whole object, so a member added to the answer by accident, such as
      // a password hash, would fail here.
      expect(driver).toEqual({
        id: expect.any(Number),
        driver_id: 'D1001',
        api_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        name: 'Dana Driver',
        showPrice: 1,
        pick_up: '1',
        invoice: '1',
        rcti: '1',
        admin: '0',
      });

      expect(jobs.length).toBeGreaterThanOrEqual(20);
      for (const job of jobs) {
        // `cod_amount` is left out of a job without an amount rather than sent as null or 0, so
        // the expected keys depend on the job.
        const fields = 'cod_amount' in job ? [...JOB_FIELDS, 'cod_amount'] : JOB_FIELDS;
        expect(Object.keys(job).sort()).toEqual([...fields].sort());
        expect(job.tracking_number).toBe(job.consignment_number);
        expect(job.index).toBe(job.sequences);
        expect(job.coordinate).toMatch(/^-33\.\d+,151\.\d+$/);
      }
      // deliveries are numbered in run order; pick-ups carry 0
      const deliveries = jobs.filter((job) => !job.tracking_number.startsWith(PICKUP_PREFIX));
      expect(deliveries.map((job) => job.seq_display)).toEqual(deliveries.map((_, i) => i + 1));
      expect(new Set(jobs.map((job) => job.id)).size).toBe(jobs.length);
    });

    it('has the cases a run meets: pick-up, parcel point, delivered, tags, same address, no phone', async () => {
      const { jobs } = await logIn(server, DEMO_DRIVER);
      const pickup = jobs.find((job) => job.tracking_number.startsWith(PICKUP_PREFIX));
      expect(pickup).toMatchObject({ sequences: 0, seq_display: 0, status: 'S' });
      expect(pickup?.receiver).not.toBe('');

      const parcelPoint = jobs.find((job) => job.status === 'P');
      // `parcel_point_store` is JSON inside a string. The fallback is valid JSON too, so if no
      // such job exists `JSON.parse` does not throw and the schema check decides.
      expect(Value.Check(ParcelPointStore, JSON.parse(parcelPoint?.parcel_point_store ?? '""'))).toBe(true);
      expect(jobs.filter((job) => job.status !== 'P').every((job) => job.parcel_point_store === '')).toBe(
        true,
      );

      expect(jobs.filter((job) => job.status === 'D').length).toBeGreaterThanOrEqual(1);
      // Comparing sets demands that each of the five values occurs at least once and no other
      // does.
      expect(new Set(jobs.map((job) => job.expired))).toEqual(
        new Set(['', 'urgent', 'expired', 'express', 'Fragile']),
      );
      expect(jobs.find((job) => job.expired === 'Fragile')?.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(jobs.filter((job) => job.expired !== 'Fragile').every((job) => job.color === '')).toBe(true);
      expect(jobs.map((job) => job.priority)).toEqual(expect.arrayContaining([3, 10]));
      expect(jobs.some((job) => job.phone === null)).toBe(true);
      expect(jobs.some((job) => job.phone?.includes(' '))).toBe(true);
      expect(jobs.some((job) => /unit|\d\s*\/\s*\d/i.test(job.address))).toBe(true);
      expect(jobs.some((job) => !Number.isInteger(job.price))).toBe(true);

      // each distance is the great-circle km from the job before, 0 at the same address
      jobs.forEach((job, i) => {
        if (i === 0) return;
        const before = jobs[i - 1]!;
        const [lat1, lng1] = before.coordinate.split(',').map(Number) as [number, number];
        const [lat2, lng2] = job.coordinate.split(',').map(Number) as [number, number];
        // Both address and city must match, as the same street line can exist in two towns. The
        // distance is then 0 even if the two coordinates differ slightly.
        const sameAddress = before.address === job.address && before.city === job.city;
        // Computed with the server's own `distanceKm`, so its rounding is shared and the
        // comparison can be exact. What is tested is which pairs get measured, not the formula.
        expect(job.distance, job.tracking_number).toBe(
          sameAddress ? 0 : distanceKm({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 }),
        );
      });
      expect(jobs.filter((job) => job.distance === 0).length).toBeGreaterThanOrEqual(2);
    });

    it('carries the amount to collect on the cash-on-delivery jobs only, in dollars to the cent', async () => {
      const cod = (await server.app.db
        .selectFrom('consignments')
        .select(['consignment_number', 'cod_amount'])
        .where('cod_amount', '>', 0)
        .execute()) as { consignment_number: string; cod_amount: number }[];
      // The next steps change two rows, so there must be at least two; which two does not matter,
      // as their numbers and old amounts are kept in `cod`.
      expect(cod.length).toBeGreaterThanOrEqual(2);
      // an amount that is not a whole number of cents, and one rounding to none, as a database may hold them
      const [first, second] = cod;
      // Rounded to cents this becomes 17.01; the 0.004 written next becomes 0, so that job must
      // lose its `cod_amount` although the stored value is above zero.
      await server.app.db
        .updateTable('consignments')
        .set({ cod_amount: 17.006 })
        .where('consignment_number', '=', first!.consignment_number)
        .execute();
      await server.app.db
        .updateTable('consignments')
        .set({ cod_amount: 0.004 })
        .where('consignment_number', '=', second!.consignment_number)
        .execute();
      try {
        const { jobs } = await logIn(server, DEMO_DRIVER);
        const amounts = Object.fromEntries(
          jobs.filter((job) => 'cod_amount' in job).map((job) => [job.tracking_number, job.cod_amount]),
        );
        const expected: Record<string, number> = { [first!.consignment_number]: 17.01 };
        for (const row of cod.slice(2)) expected[row.consignment_number] = row.cod_amount;
        expect(amounts).toEqual(expected);
        // Without this check, a job dropped from the run altogether would pass as one without an
        // amount.
        expect(jobs.some((job) => job.tracking_number === second!.consignment_number)).toBe(true);
      } finally {
        // Later cases use the same database, so the old amounts go back even when an expectation
        // above failed.
        for (const row of [first!, second!]) {
          await server.app.db
            .updateTable('consignments')
            .set({ cod_amount: row.cod_amount })
            .where('consignment_number', '=', row.consignment_number)
            .execute();
        }
      }
    });
  });

  it.each([
    ['a driver without a run', NEW_DRIVER, { driver_id: 'D1002', showPrice: 0, pick_up: '0', admin: '0' }],
    ['the administrator', DEMO_ADMIN, { driver_id: 'A0001', admin: '1' }],
  ])('answers %s', async (_, credentials, expected) => {
    const { driver, jobs } = await logIn(server, credentials);
    expect(driver).toMatchObject(expected);
    expect(jobs).toEqual([]);
  });

  it('takes the login name in any case and with surrounding spaces', async () => {
    const { driver } = await logIn(server, {
      username: '  Demo.Driver@EXAMPLE.com ',
      password: DEMO_DRIVER.password,
    });
    expect(driver.driver_id).toBe('D1001');
  });

  it.each([
    ['a wrong password', { username: DEMO_DRIVER.username, password: 'demo12345' }],
    ['a password in another case', { username: DEMO_DRIVER.username, password: 'DEMO1234' }],
    ['an unknown login name', { username: 'nobody@example.com', password: DEMO_DRIVER.password }],
    ['an empty password', { username: DEMO_DRIVER.username, password: '' }],
  ])('refuses %s the same way, over HTTP 200, issuing no token', async (_, credentials) => {
    const before = await tokenCount(server);
    const answer = await post(server, LOGIN_ROUTE, credentials);
    expect(answer.status).toBe(200);
    // The whole envelope is compared, so the four cases cannot differ in wording or carry an extra
    // member: its content does not tell whether the login name exists.
    expect(answer.envelope).toEqual({ status: false, error: LOGIN_REFUSED });
    expect(await tokenCount(server)).toBe(before);
  });

  it('keeps the earlier tokens working after a new login', async () => {
    const first = (await logIn(server, DEMO_DRIVER)).driver;
    // the silent re-login signs with the token of the first login and keeps it
    const second = (await logIn(server, DEMO_DRIVER, { token: first.api_token })).driver;
    expect(second.api_token).not.toBe(first.api_token);
    expect(second.id).toBe(first.id);
    for (const token of [first.api_token, second.api_token]) {
      const answer = await post(server, WHO_AM_I, {}, { token, driver: first.id });
      expect(answer.envelope).toEqual({ status: true, result: { driver: first.id } });
    }
  });

  describe('tokens per driver', () => {
    // An account no case outside this group logs in with here, so their logins do not disturb the
    // tokens counted below.
    const APPROVAL_DRIVER = { username: 'approval.driver@example.com', password: 'demo1234' };
    const MINUTE = 60_000;
    // Asking is itself a use of the token and can make it the more recently used one; the cases
    // call this for that effect as well as to check.
    const works = async (driver: LoginAnswer['driver']) =>
      (await post(server, WHO_AM_I, {}, { token: driver.api_token, driver: driver.id })).status === 200;
    const held = async (driverId: string | number) =>
      (
        await server.app.db
          .selectFrom('user_tokens')
          .select('id')
          .where('driver_id', '=', Number(driverId))
          .execute()
      ).length;

    it('keeps the TOKENS_PER_DRIVER last used: a login past them ends the least recently used', async () => {
      const limit = server.settings.tokensPerDriver;
      // The list expected below is written out for a limit of 5, so another limit must fail here
      // first, where the reason is plain.
      expect(limit).toBe(5);
      const logins: LoginAnswer['driver'][] = [];
      for (let n = 0; n < limit; n++) {
        logins.push((await logIn(server, APPROVAL_DRIVER)).driver);
        server.clock.advance(2 * MINUTE);
      }
      // the first login's token is used again: the second's is now the least recently used
      expect(await works(logins[0]!)).toBe(true);
      server.clock.advance(2 * MINUTE);
      const next = (await logIn(server, APPROVAL_DRIVER)).driver;

      // Five logins and one more make six tokens for five places. The second is out, since the
      // first was used again after all five were issued.
      expect(await Promise.all([...logins, next].map(works))).toEqual([true, false, true, true, true, true]);
      expect(await held(next.id)).toBe(limit);
    });

    it('ends the tokens silent re-logins hand out before a token in use on another phone', async () => {
      const tablet = (await logIn(server, APPROVAL_DRIVER)).driver;
      server.clock.advance(1000);
      expect(await works(tablet)).toBe(true);
      server.clock.advance(1000);
      const phone = (await logIn(server, APPROVAL_DRIVER)).driver;
      // the phone starts again and again, within a minute: each silent re-login makes a token no one takes up
      for (let n = 0; n < 8; n++) {
        server.clock.advance(1000);
        await logIn(server, APPROVAL_DRIVER, { token: phone.api_token });
      }
      // Eight new tokens are more than the five places, so some had to go, yet neither of these.
      expect([await works(tablet), await works(phone)]).toEqual([true, true]);
      expect(await held(phone.id)).toBe(server.settings.tokensPerDriver);
    });

    it('keeps the token a login is sent with, however often the phone logs in again', async () => {
      const phone = (await logIn(server, APPROVAL_DRIVER)).driver;
      // within the same minute: the phone's token is no more recently used than the others
      for (let n = 0; n < 8; n++) await logIn(server, APPROVAL_DRIVER, { token: phone.api_token });
      // The clock stands still in this case, so last use cannot protect the token; it stays
      // because the login requests themselves were signed with it.
      expect(await works(phone)).toBe(true);
      expect(await held(phone.id)).toBe(server.settings.tokensPerDriver);
    });
  });

  describe('signed with a user token that no longer works', () => {
    const DAY = 24 * 60 * 60 * 1000;
    // Moves one day past the idle limit. The clock is shared and is not turned back, so tokens of
    // earlier cases idle out as well; later cases log in anew.
    const idledOut = async () => {
      const { driver } = await logIn(server, NEW_DRIVER);
      server.clock.advance((server.settings.tokenIdleDays + 1) * DAY);
      return driver.api_token;
    };
    // The table is built while the tests are collected, before the server can issue anything, so
    // it holds functions that make a token and not the tokens themselves.
    const tokens: [string, () => Promise<string>][] = [
      ['unknown', async () => 'no-such-token'],
      ['idle past TOKEN_IDLE_DAYS', idledOut],
    ];

    it.each(tokens)(
      'logs in with good credentials (%s token); the old token stays ended',
      async (_, make) => {
        const stale = await make();
        const { driver } = await logIn(server, NEW_DRIVER, { token: stale });
        expect(driver.api_token).not.toBe(stale);
        expect(
          (await post(server, WHO_AM_I, {}, { token: driver.api_token, driver: driver.id })).status,
        ).toBe(200);
        // On another route the stale token is answered with 401, while the login route goes on to
        // the credentials; a good login does not revive it.
        const old = await post(server, WHO_AM_I, {}, { token: stale, driver: driver.id });
        expect(old.status).toBe(401);
        expect(old.envelope.error).toBe(FORM_ERRORS.notLoggedIn);
      },
    );

    it.each(tokens)('refuses wrong credentials as a wrong password (%s token)', async (_, make) => {
      const stale = await make();
      // The credentials decide the answer, not the token: a 401 would tell the phone that it is
      // not logged in, rather than that the login was refused.
      const answer = await post(server, LOGIN_ROUTE, { ...NEW_DRIVER, password: 'wrong' }, { token: stale });
      expect(answer.status).toBe(200);
      expect(answer.envelope).toEqual({ status: false, error: LOGIN_REFUSED });
    });
  });

  it('stores neither the password nor the token in clear', async () => {
    const { driver } = await logIn(server, DEMO_DRIVER);
    const row = await server.app.db
      .selectFrom('drivers')
      .selectAll()
      .where('username', '=', DEMO_DRIVER.username)
      .executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // The whole row is searched as text, so a copy of the password in another column would be
    // found too.
    expect(JSON.stringify(row)).not.toContain(DEMO_DRIVER.password);
    const other = await server.app.db
      .selectFrom('drivers')
      .select('password_hash')
      .where('username', '=', NEW_DRIVER.username)
      .executeTakeFirstOrThrow();
    expect(other.password_hash).not.toBe(row.password_hash); // same password, own salt

    const tokens = await server.app.db.selectFrom('user_tokens').selectAll().execute();
    expect(JSON.stringify(tokens)).not.toContain(driver.api_token);
    // The table holds what `hashToken` makes of the token, so a token sent by a phone can be
    // matched by hashing it again.
    expect(tokens.map((t) => t.token_hash)).toContain(hashToken(driver.api_token));
  });
});
