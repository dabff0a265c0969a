/*
 * Checks the routes a driver uses at the door for cash on delivery, pick-up stores and calling
 * cards, then the command that marks a consignment paid. The route cases share one server, two
 * logged-in drivers and three consignments that differ in having a run and an amount to collect.
 * Requests go through the server, while payments, stores and stored cards are written or read
 * directly in its database. The command line case works on a SQLite database of its own, opened
 * before and after the commands to prepare and inspect it.
 */
import {
  CALLING_CARD_ERRORS,
  CONSIGNMENT_ERRORS,
  LOCATION_ERRORS,
  type LoginAnswer,
  PAYMENT_ERRORS,
  type PickupStore,
  ROUTES,
} from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDataLayer } from '../src/db/index.ts';
import { DEMO_PICKUP_STORES, DEMO_STORE_HOURS } from '../src/demo/data.ts';
import { paymentOf, recordPayment } from '../src/payments/index.ts';
import { callingCardsOf, clientRequiresCallingCard } from '../src/tracking/callingCard.ts';
import { runCarrier } from './commandLine.ts';
import { describeEachDatabase, sqlite } from './databases.ts';
import { addConsignment } from './deliveryExtras.ts';
import { DEMO_DRIVER, logIn, NEW_DRIVER, post, serverPerSuite, testSettings } from './helpers.ts';

describeEachDatabase('the COD payment, pick-up store and calling card routes', (target) => {
  const server = serverPerSuite(target);
  let driver: LoginAnswer['driver'];
  let other: LoginAnswer['driver'];
  // Keeps the id of TCOD0001, by which a later case shows that no calling card was stored on it.
  let cod: { consignmentId: number };

  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    other = (await logIn(server, NEW_DRIVER)).driver;
    // The three fixtures separate the reasons for a refusal: TCOD0001 has a run and an amount,
    // TPLAIN001 has a run but an amount of 0, and TNORUN001 has an amount but, without a driver
    // id, no job on a run.
    cod = await addConsignment(server.app.db, { number: 'TCOD0001', codAmount: 25.5 }, Number(driver.id));
    await addConsignment(server.app.db, { number: 'TPLAIN001' }, Number(driver.id));
    await addConsignment(server.app.db, { number: 'TNORUN001', codAmount: 10 });
  });

  // Sends the request with the credentials of the given driver, so one case can try the same
  // consignment as its holder and as somebody else.
  const as = (who: LoginAnswer['driver'], route: string, body: unknown) =>
    post(server, route, body, { token: who.api_token, driver: who.id });

  describe('/confirmCODPayment', () => {
    it('answers false until the payment arrives, then true', async () => {
      // An unpaid consignment is not an error: the status stays true and only the result says that
      // no payment is there yet.
      expect((await as(driver, ROUTES.confirmCODPayment, { trackingNumber: 'TCOD0001' })).envelope).toEqual({
        status: true,
        result: false,
      });
      // The payment is written straight to the database as if it had come from the provider, with
      // the full 25.50 that is due.
      const outcome = await recordPayment(
        server.app.db,
        {
          trackingNumber: 'TCOD0001',
          paymentId: 'pay-1',
          amount: 25.5,
          source: 'provider',
          paidAt: new Date(),
        },
        new Date(),
      );
      expect(outcome.kind).toBe('recorded');
      // the number as typed on the phone, in lower case
      expect((await as(driver, ROUTES.confirmCODPayment, { trackingNumber: ' tcod0001 ' })).envelope).toEqual(
        {
          status: true,
          result: true,
        },
      );
    });

    // TNORUN001 does have an amount to collect, so its refusal is about the run alone. An unknown
    // number gets the same message as one on no run.
    it.each([
      ['a consignment on no run', 'TNORUN001', CONSIGNMENT_ERRORS.notOnRun],
      ['an unknown consignment', 'NOPE', CONSIGNMENT_ERRORS.notOnRun],
      ['a consignment without an amount to collect', 'TPLAIN001', PAYMENT_ERRORS.notCashOnDelivery],
    ])('refuses %s', async (_case, trackingNumber, error) => {
      expect((await as(driver, ROUTES.confirmCODPayment, { trackingNumber })).envelope).toEqual({
        status: false,
        error,
      });
    });

    it("refuses another driver's consignment", async () => {
      // The payment is recorded by now, yet the other driver is told only that the consignment is
      // not on his run.
      expect((await as(other, ROUTES.confirmCODPayment, { trackingNumber: 'TCOD0001' })).envelope).toEqual({
        status: false,
        error: CONSIGNMENT_ERRORS.notOnRun,
      });
    });

    it('refuses a body without the tracking number', async () => {
      // A malformed body fails with HTTP status 400, whereas the refusals above are told by the
      // error in the envelope.
      expect((await as(driver, ROUTES.confirmCODPayment, {})).status).toBe(400);
    });
  });

  describe('/getPickupStoreList', () => {
    it('gives the self pick-up stores nearest to the position first, with their opening hours', async () => {
      const answer = await as(driver, ROUTES.getPickupStoreList, { location: '-33.8976,151.1790' });
      expect(answer.envelope.status).toBe(true);
      const stores = answer.envelope.result as PickupStore[];
      // This exact count holds only while the demo stores number at most 10, the limit the next
      // case shows, and before that case adds stores of its own.
      expect(stores.length).toBe(DEMO_PICKUP_STORES.length + Object.keys(DEMO_STORE_HOURS).length);
      // King St Newtown is at the position; Dulwich Hill is the farthest
      expect(stores[0]).toEqual({
        id: expect.any(Number),
        title: 'Newtown Parcel Locker & Post',
        address: '312 King St',
        suburb: 'Newtown',
        state: 'NSW',
        postcode: '2042',
        openning_hour: 'Mon-Fri 8am-8pm, Sat-Sun 9am-6pm',
      });
      expect(stores.at(-1)?.title).toBe('Dulwich Hill Convenience');
      expect(stores.every((s) => s.openning_hour !== '')).toBe(true);

      // Asking from the other end turns the order round, which a list in a fixed order could not
      // do.
      const fromDulwichHill = (await as(driver, ROUTES.getPickupStoreList, { location: '-33.9048,151.1404' }))
        .envelope.result as PickupStore[];
      expect(fromDulwichHill[0]?.title).toBe('Dulwich Hill Convenience');
    });

    it('leaves out stores that take no redirected parcels, and keeps to the limit', async () => {
      const at = new Date().toISOString();
      const base = {
        state: 'NSW',
        postcode: '2000',
        phone: null,
        zone: '',
        created_at: at,
        address: '1 X St',
      };
      // PLAIN1 stands exactly at the position asked for and would head the list if self_pickup
      // were ignored. The twelve distant stores alone are more than the limit of 10, so the list
      // has to be cut.
      await server.app.db
        .insertInto('stores')
        .values([
          {
            ...base,
            code: 'PLAIN1',
            name: 'Pick-up only',
            city: 'Newtown',
            lat: -33.8976,
            lng: 151.179,
            self_pickup: 0 as const,
            opening_hours: '',
          },
          ...Array.from({ length: 12 }, (_, i) => ({
            ...base,
            code: `FAR${i}`,
            name: `Far ${i}`,
            city: 'Far',
            lat: -34.5 - i / 100,
            lng: 150,
            self_pickup: 1 as const,
            opening_hours: 'Always',
          })),
        ])
        .execute();
      const stores = (await as(driver, ROUTES.getPickupStoreList, { location: '-33.8976,151.179' })).envelope
        .result as PickupStore[];
      expect(stores).toHaveLength(10);
      expect(stores.map((s) => s.title)).not.toContain('Pick-up only');
    });

    // The last position can be read, but its latitude of -95 is beyond the -90 of the pole, so it
    // gets a different error from the unreadable ones.
    it.each([
      ['', LOCATION_ERRORS.unreadable],
      ['-33.9', LOCATION_ERRORS.unreadable],
      ['-95,151', LOCATION_ERRORS.outOfRange],
    ])('refuses the position %j', async (location, error) => {
      expect((await as(driver, ROUTES.getPickupStoreList, { location })).envelope).toEqual({
        status: false,
        error,
      });
    });
  });

  describe('/updateTrackingCallingCard', () => {
    const card = (consignment: string, callingCardNumber: string, location = '-33.8976,151.179') => ({
      trackingDetail: { consignment, callingCardNumber, location },
    });

    it('records the calling card on the consignment once, however often it is sent', async () => {
      const { consignmentId } = await addConsignment(
        server.app.db,
        { number: 'TCARD001', client: 'Koala Books' },
        Number(driver.id),
      );
      // The second round repeats the request unchanged and must get the same answer, so a phone
      // may send a card again after a lost reply.
      for (let i = 0; i < 2; i++) {
        expect(
          (await as(driver, ROUTES.updateTrackingCallingCard, card('tcard001', 'cc-778'))).envelope,
        ).toEqual({
          status: true,
          result: null,
        });
      }
      // Another card number on the same consignment is a new card, not a repeat.
      expect(
        (await as(driver, ROUTES.updateTrackingCallingCard, card('TCARD001', 'CC-779', ''))).envelope.status,
      ).toBe(true);
      const cards = await callingCardsOf(server.app.db, consignmentId);
      // Three accepted requests leave two rows. The card number keeps the case it was sent in,
      // although the consignment was found from lower case.
      expect(cards.map((c) => [c.card_number, c.lat, c.lng, c.driver_id])).toEqual([
        ['cc-778', -33.8976, 151.179, Number(driver.id)],
        ['CC-779', null, null, Number(driver.id)],
      ]);
    });

    // The first two rows use a consignment on the driver's own run, so only the card number or the
    // position can cause the refusal.
    it.each([
      ['an empty card number', card('TPLAIN001', '  '), CALLING_CARD_ERRORS.noNumber],
      ['a bad position', card('TPLAIN001', 'C1', 'here'), LOCATION_ERRORS.unreadable],
      ['a consignment on no run', card('TNORUN001', 'C1'), CONSIGNMENT_ERRORS.notOnRun],
    ])('refuses %s', async (_case, body, error) => {
      expect((await as(driver, ROUTES.updateTrackingCallingCard, body)).envelope).toEqual({
        status: false,
        error,
      });
    });

    it("refuses another driver's consignment and stores nothing", async () => {
      expect((await as(other, ROUTES.updateTrackingCallingCard, card('TCOD0001', 'C9'))).envelope).toEqual({
        status: false,
        error: CONSIGNMENT_ERRORS.notOnRun,
      });
      // This holds only as long as no other case puts a card on TCOD0001.
      expect(await callingCardsOf(server.app.db, cod.consignmentId)).toEqual([]);
    });

    it('refuses a body that breaks the form', async () => {
      expect(
        (await as(driver, ROUTES.updateTrackingCallingCard, { trackingDetail: { consignment: 'X' } })).status,
      ).toBe(400);
    });

    it('knows the demo client that wants calling cards', async () => {
      expect(await clientRequiresCallingCard(server.app.db, 'Koala Books')).toBe(true);
      expect(await clientRequiresCallingCard(server.app.db, 'Harbour Homewares')).toBe(false);
    });
  });
});

describe('the admin command line: mark-paid', () => {
  it('marks a cash-on-delivery consignment paid once, and refuses others', async () => {
    const fresh = await sqlite.fresh();
    try {
      const layer = await openDataLayer(testSettings(fresh.env));
      const { consignmentId } = await addConsignment(layer.db, { number: 'TCLI0001', codAmount: 12 });
      await addConsignment(layer.db, { number: 'TCLI0002' });
      // Closed before the command opens the same database, so that the fixtures are written and
      // this connection is out of its way.
      await layer.close();

      // The number goes in as lower case and comes back as stored, and the amount of 12 is printed
      // with two decimals.
      const paid = await runCarrier(['mark-paid', '--consignment', 'tcli0001'], fresh.env);
      expect(paid).toMatchObject({ code: 0, stderr: '', stdout: 'Marked TCLI0001 paid (12.00).\n' });
      // A repeat is reported but exits with 0, so a script that runs the command twice does not
      // fail; the refusals below exit with 1.
      const again = await runCarrier(['mark-paid', '--consignment', 'TCLI0001'], fresh.env);
      expect(again.code).toBe(0);
      expect(again.stdout).toMatch(/^TCLI0001 is paid already/);
      expect(await runCarrier(['mark-paid', '--consignment', 'TCLI0002'], fresh.env)).toMatchObject({
        code: 1,
        stderr: 'Error: TCLI0002 has no cash-on-delivery amount.\n',
      });
      expect(await runCarrier(['mark-paid', '--consignment', 'NOPE'], fresh.env)).toMatchObject({
        code: 1,
        stderr: 'Error: No consignment NOPE.\n',
      });
      expect((await runCarrier(['mark-paid'], fresh.env)).stderr).toMatch(/--consignment is required/);

      // Opens the database anew to read what the command left behind. The source admin tells this
      // payment from one reported by the provider, and the repeated command has not changed it.
      const check = await openDataLayer(testSettings(fresh.env));
      expect(await paymentOf(check.db, consignmentId)).toMatchObject({ source: 'admin', amount: 12 });
      await check.close();
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      await fresh.drop();
    }
  });
});
