/*
 * Checks two lookups a driver makes by tracking number, the comment on a consignment and whether
 * it is cash on delivery, against the demo data on each database. Two drivers log in once and the
 * cases share one server, so a case that changes stored rows has to put them back. Both routes
 * must refuse alike: a number not on the driver's open run gets status 200 with a failed envelope,
 * a malformed body gets 400 and a missing login 401.
 */
import { DELIVERY_ERRORS, FORM_ERRORS, type LoginAnswer, ROUTES } from '@driver/protocol';
import { beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from './databases.ts';
import { DEMO_DRIVER, logIn, NEW_DRIVER, post, serverPerSuite } from './helpers.ts';

/**
 * Chosen for their mix: the first has a comment and cash on delivery, the second cash on delivery
 * only, the third neither.
 */
const COMMENTED = 'ZP204518922';
const COD_ONLY = 'ZP204518946';
const PLAIN = 'ZP204518953';

describeEachDatabase('/getComment and /checkCODConsignment', (target) => {
  const server = serverPerSuite(target);
  let driver: LoginAnswer['driver'];
  let other: LoginAnswer['driver'];

  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    other = (await logIn(server, NEW_DRIVER)).driver;
  });

  // The default for `who` is evaluated at each call, so it picks up the driver that beforeAll logs
  // in later.
  const ask = (route: string, body: unknown, who = driver) =>
    post(server, route, body, { token: who.api_token, driver: who.id });

  // The last row adds spaces and lower case, so the lookup must trim the number and ignore its
  // case.
  it.each([
    [COMMENTED, 'Cash on delivery: exact change appreciated.', true],
    [COD_ONLY, '', true],
    [PLAIN, '', false],
    ['ZP204518731', '', false],
    [` ${COMMENTED.toLowerCase()} `, 'Cash on delivery: exact change appreciated.', true],
  ])('answers %j of the run with its comment %j and cash on delivery %j', async (number, comment, cod) => {
    expect(await ask(ROUTES.getComment, { trackingNumber: number })).toMatchObject({
      status: 200,
      envelope: { status: true, result: comment },
    });
    expect(await ask(ROUTES.checkCODConsignment, { trackingNumber: number })).toMatchObject({
      status: 200,
      envelope: { status: true, result: cod },
    });
  });

  it('gives the demo run several comments and two cash-on-delivery consignments', async () => {
    const rows = await server.app.db
      .selectFrom('consignments')
      .select(['consignment_number', 'comment', 'cod_amount'])
      .execute();
    // The query sets no order, so the numbers are sorted before they are compared.
    expect(rows.filter((row) => row.comment !== '').length).toBeGreaterThanOrEqual(3);
    expect(
      rows
        .filter((row) => row.cod_amount > 0)
        .map((row) => row.consignment_number)
        .sort(),
    ).toEqual([COMMENTED, COD_ONLY]);
  });

  // Two spaces satisfy the body schema, so that row is refused in the envelope and not with a 400.
  it.each([
    ['a consignment on another driver’s run (or none)', COD_ONLY, DELIVERY_ERRORS.notOnRun],
    ['an unknown number', 'ZP000000000', DELIVERY_ERRORS.notOnRun],
    ['a pick-up job’s number', 'PU-3051', DELIVERY_ERRORS.notOnRun],
    ['an empty number', '  ', DELIVERY_ERRORS.noTrackingNumber],
  ])('refuses %s with a clear error', async (_, number, error) => {
    // COD_ONLY is on the first driver's own run, so it has to be asked for by the other driver to
    // be refused.
    const who = number === COD_ONLY ? other : driver;
    for (const route of [ROUTES.getComment, ROUTES.checkCODConsignment]) {
      expect(await ask(route, { trackingNumber: number }, who)).toMatchObject({
        status: 200,
        envelope: { status: false, error },
      });
    }
  });

  it('refuses a consignment once the driver’s run is finished', async () => {
    const runs = server.app.db.updateTable('runs').where('driver_id', '=', Number(driver.id));
    await runs.set({ finished_at: server.clock.now().toISOString() }).execute();
    try {
      expect(await ask(ROUTES.getComment, { trackingNumber: COMMENTED })).toMatchObject({
        envelope: { status: false, error: DELIVERY_ERRORS.notOnRun },
      });
    } finally {
      // Without this the run would stay finished for later cases on the same server.
      await server.app.db
        .updateTable('runs')
        .where('driver_id', '=', Number(driver.id))
        .set({ finished_at: null })
        .execute();
    }
  });

  // The body is checked strictly: a JSON number is not turned into text, and an extra field is
  // refused, not dropped.
  it.each<[string, unknown]>([
    ['no tracking number', {}],
    ['a number', { trackingNumber: 204518922 }],
    ['another field too', { trackingNumber: COMMENTED, note: 'x' }],
    ['an overlong number', { trackingNumber: 'Z'.repeat(65) }],
  ])('refuses a body with %s as not matching the route', async (_, body) => {
    for (const route of [ROUTES.getComment, ROUTES.checkCODConsignment]) {
      expect(await ask(route, body)).toMatchObject({
        status: 400,
        envelope: { status: false, error: FORM_ERRORS.badBody },
      });
    }
  });

  it('needs a logged-in driver', async () => {
    for (const route of [ROUTES.getComment, ROUTES.checkCODConsignment]) {
      expect(await post(server, route, { trackingNumber: COMMENTED })).toMatchObject({
        status: 401,
        envelope: { error: FORM_ERRORS.notLoggedIn },
      });
    }
  });
});
