/*
 * Follows a reported position from its text to the database, and checks who may call an
 * administrators' route. parseLocation is tested alone first, then /driverLocation over a running
 * server, where an accepted report must show up both as the driver's latest position and in the
 * history, and a refused one in neither. The tests of a suite share one server and its data, so
 * the first /driverLocation test has to run before any other report, and later ones compare with
 * what was stored before them. The last suite swaps one route for an administrators-only handler.
 */
import { FORM_ERRORS, LOCATION_ERRORS, type LoginAnswer, ok, ROUTES } from '@driver/protocol';
import { Type } from '@sinclair/typebox';
import { beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '../src/api/routes.ts';
import type { RouteContext, RouteTable } from '../src/api/types.ts';
import { latestPosition, parseLocation, positionHistory } from '../src/positions/index.ts';
import { describeEachDatabase } from './databases.ts';
import { DEMO_ADMIN, DEMO_DRIVER, logIn, NEW_DRIVER, post, serverPerSuite } from './helpers.ts';

const MINUTE = 60_000;

describe('reading a reported position', () => {
  // The limits themselves, 90 and 180 either way, are valid. Spaces around a number, a plus sign
  // and a missing leading zero are accepted too. The tiny latitude is spelled out in decimals:
  // JavaScript would print it as -1e-7, and exponents are refused below.
  it.each([
    ['-33.8981,151.1746', { lat: -33.8981, lng: 151.1746 }],
    ['0,0', { lat: 0, lng: 0 }],
    ['90,-180', { lat: 90, lng: -180 }],
    ['-90,180', { lat: -90, lng: 180 }],
    [' -33.9 , 151.2 ', { lat: -33.9, lng: 151.2 }],
    ['+1.5,.25', { lat: 1.5, lng: 0.25 }],
    ['-0.0000001,151', { lat: -0.0000001, lng: 151 }],
  ])('reads %j', (text, position) => {
    expect(parseLocation(text)).toEqual({ ok: true, position });
  });

  // Text of the wrong form and numbers outside the globe give different errors. Number() alone
  // would read '1e1' as 10, '0x10' as 16 and the empty part after '-33.9,' as 0, all within range,
  // so the form of the text has to be checked as well. Forty nines are well formed and fail only
  // on range.
  it.each([
    ['', LOCATION_ERRORS.unreadable],
    ['-33.9', LOCATION_ERRORS.unreadable],
    ['-33.9,151.2,4', LOCATION_ERRORS.unreadable],
    ['-33.9;151.2', LOCATION_ERRORS.unreadable],
    ['lat,lng', LOCATION_ERRORS.unreadable],
    ['-33.9,', LOCATION_ERRORS.unreadable],
    ['1e1,2', LOCATION_ERRORS.unreadable],
    ['NaN,151', LOCATION_ERRORS.unreadable],
    ['Infinity,0', LOCATION_ERRORS.unreadable],
    ['0x10,0', LOCATION_ERRORS.unreadable],
    ['90.0001,0', LOCATION_ERRORS.outOfRange],
    ['-91,0', LOCATION_ERRORS.outOfRange],
    ['0,180.5', LOCATION_ERRORS.outOfRange],
    ['0,-181', LOCATION_ERRORS.outOfRange],
    [`${'9'.repeat(40)},0`, LOCATION_ERRORS.outOfRange],
  ])('refuses %j', (text, error) => {
    expect(parseLocation(text)).toEqual({ ok: false, error });
  });
});

describeEachDatabase('/driverLocation', (target) => {
  const server = serverPerSuite(target);
  let driver: LoginAnswer['driver'];
  let other: LoginAnswer['driver'];

  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    other = (await logIn(server, NEW_DRIVER)).driver;
  });

  // Sends a body as the given driver. It is typed unknown so that the tests can also send shapes
  // the route does not accept.
  const report = (who: LoginAnswer['driver'], body: unknown) =>
    post(server, ROUTES.driverLocation, body, { token: who.api_token, driver: who.id });

  it('keeps the latest position on the driver and every report in the history', async () => {
    // Holds only while this driver has reported nothing, so no test that stores a position for
    // them may come before this one.
    expect(await latestPosition(server.app.db, Number(driver.id))).toBeUndefined();
    // Read from the server's own clock before the report is sent, so the stored time can be
    // compared exactly.
    const first = server.clock.now().toISOString();
    expect(await report(driver, { location: '-33.8981,151.1746' })).toMatchObject({
      status: 200,
      envelope: { status: true },
    });
    // Sets the two reports a minute apart, which makes plain which one is the latest and how the
    // history is ordered.
    server.clock.advance(MINUTE);
    const second = server.clock.now().toISOString();
    expect((await report(driver, { location: '-33.9012,151.1855' })).envelope.status).toBe(true);
    // The other driver reports last, so a lookup that ignored the driver would return this
    // position below.
    expect((await report(other, { location: '-33.9,151.2' })).envelope.status).toBe(true);

    expect(await latestPosition(server.app.db, Number(driver.id))).toEqual({
      lat: -33.9012,
      lng: 151.1855,
      at: second,
    });
    const history = await positionHistory(server.app.db, Number(driver.id));
    expect(history.map(({ lat, lng, recorded_at }) => [lat, lng, recorded_at])).toEqual([
      [-33.8981, 151.1746, first],
      [-33.9012, 151.1855, second],
    ]);
    expect(await positionHistory(server.app.db, Number(other.id))).toHaveLength(1);
  });

  // These bodies have the right shape, a single text field, so they pass the route's schema and
  // fail in the reading of the text: the status is 200 and the refusal is in the envelope. The
  // next test covers bodies refused with 400.
  it.each([
    ['no comma', '-33.8981 151.1746', LOCATION_ERRORS.unreadable],
    ['an empty text', '', LOCATION_ERRORS.unreadable],
    ['words', 'here,there', LOCATION_ERRORS.unreadable],
    ['a latitude past the pole', '95.5,151.1746', LOCATION_ERRORS.outOfRange],
    ['a longitude past the date line', '-33.8981,190', LOCATION_ERRORS.outOfRange],
  ])('refuses %s with a clear error and stores nothing', async (_, location, error) => {
    // Earlier tests have already stored reports for this driver, so the check is that nothing
    // changed, not that nothing is there.
    const before = await positionHistory(server.app.db, Number(driver.id));
    const latest = await latestPosition(server.app.db, Number(driver.id));
    expect(await report(driver, { location })).toMatchObject({
      status: 200,
      envelope: { status: false, error },
    });
    expect(await positionHistory(server.app.db, Number(driver.id))).toEqual(before);
    expect(await latestPosition(server.app.db, Number(driver.id))).toEqual(latest);
  });

  // The overlong text would read as two valid numbers; it is its length that does not match the
  // route. The extra field shows that unknown fields are refused rather than ignored.
  it.each<[string, unknown]>([
    ['no location', {}],
    ['a number', { location: -33.8981 }],
    ['a position object', { location: { lat: -33.8981, lng: 151.1746 } }],
    ['another field too', { location: '-33.8981,151.1746', accuracy: 10 }],
    ['an overlong text', { location: `-33.${'1'.repeat(80)},151.1746` }],
    ['a list', [{ location: '-33.8981,151.1746' }]],
  ])('refuses a body with %s as not matching the route', async (_, body) => {
    const count = (await positionHistory(server.app.db, Number(driver.id))).length;
    expect(await report(driver, body)).toMatchObject({
      status: 400,
      envelope: { status: false, error: FORM_ERRORS.badBody },
    });
    expect(await positionHistory(server.app.db, Number(driver.id))).toHaveLength(count);
  });

  it('needs a logged-in driver', async () => {
    const answer = await post(server, ROUTES.driverLocation, { location: '-33.8981,151.1746' });
    expect(answer).toMatchObject({ status: 401, envelope: { error: FORM_ERRORS.notLoggedIn } });
  });
});

/** A route kept to administrators, served only in this test. */
const ADMIN_ROUTE = ROUTES.getManifestList;

/**
 * The entry comes after the spread, so it replaces the normal handler of that one route and leaves
 * the others as the server has them. Put before the spread, it would be overwritten.
 */
const ADMIN_ROUTES: RouteTable = {
  ...ROUTE_TABLE,
  [ADMIN_ROUTE]: {
    schema: Type.Object({}, { additionalProperties: false }),
    // Answers with the caller's own id, so the test can tell that the handler ran and for whom.
    handler: async ({ caller }: RouteContext<unknown>) => ok({ driver: caller.driverId }),
    adminOnly: true,
  },
};

describeEachDatabase('routes for administrators only', (target) => {
  const server = serverPerSuite(target, { routes: ADMIN_ROUTES });

  it('answers a driver with the administrator right', async () => {
    const admin = (await logIn(server, DEMO_ADMIN)).driver;
    const answer = await post(server, ADMIN_ROUTE, {}, { token: admin.api_token, driver: admin.id });
    expect(answer).toMatchObject({ status: 200, envelope: { status: true, result: { driver: admin.id } } });
  });

  it('refuses a driver without it, before reading the body', async () => {
    const driver = (await logIn(server, DEMO_DRIVER)).driver;
    const asDriver = { token: driver.api_token, driver: driver.id };
    // The same 403 must come for a valid body and for one that is not JSON. If the body were read
    // first, the second would fail as a bad body instead.
    for (const options of [{}, { rawBody: 'not json' }]) {
      expect(await post(server, ADMIN_ROUTE, {}, { ...asDriver, ...options })).toMatchObject({
        status: 403,
        envelope: { status: false, error: FORM_ERRORS.adminOnly },
      });
    }
  });

  it('refuses the guest token as not logged in', async () => {
    // No token is given, and the answer is 401 rather than 403: being logged in is settled before
    // the administrator right is looked at.
    expect(await post(server, ADMIN_ROUTE, {})).toMatchObject({
      status: 401,
      envelope: { error: FORM_ERRORS.notLoggedIn },
    });
  });

  it('leaves the other routes to every driver', async () => {
    // The same kind of driver refused above is accepted here, so adminOnly on one route does not
    // spread to the rest of the table.
    const driver = (await logIn(server, DEMO_DRIVER)).driver;
    const answer = await post(
      server,
      ROUTES.driverLocation,
      { location: '-33.8981,151.1746' },
      { token: driver.api_token, driver: driver.id },
    );
    expect(answer.envelope.status).toBe(true);
  });
});
