/*
 * Posts consignment forms to a running server as a logged-in driver, then reads the consignments
 * table to check that the answer and the stored row agree. The first suite keeps one server for
 * its cases, which therefore lean on their order: the rows ZS900100 and ZS900101 made at the start
 * are counted on by the duplicate and bad-number cases. The second suite runs two servers on one
 * database with a low hourly limit, sends creations to both at once, and moves the shared clock on
 * to open the next hour.
 */
import { CODES, FORM_ERRORS, type LoginAnswer, ROUTES } from '@driver/protocol';
import { beforeAll, expect, it } from 'vitest';
import { CREATE_CONSIGNMENT_ERRORS } from '../src/consignments/create.ts';
import { describeEachDatabase } from './databases.ts';
import {
  DEMO_DRIVER,
  databasePerSuite,
  logIn,
  NEW_DRIVER,
  post,
  serverPerSuite,
  type TestServer,
} from './helpers.ts';

/**
 * Padding and lower case are deliberate, so that the plain form already exercises trimming and
 * upper-casing. The position lies far from the suburb, which lets the first case tell which of the
 * two placed the consignment.
 */
const FORM = {
  tracking_number: ' zs900100 ',
  name: ' Mia Chen ',
  address_1: ' 14 Macquarie St ',
  address_2: 'Unit 2',
  suburb: ' dubbo ',
  postcode: '2830',
  state: '',
  phone: ' 0400 111 222 ',
  latlng: '{"lat":-33.9,"lng":151.1}',
};

describeEachDatabase('/createConsignment', (target) => {
  const server = serverPerSuite(target);
  let driver: LoginAnswer['driver'];

  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    // Rows already held for this postcode are removed first, so the zone lookup can find only
    // WEST1.
    await server.app.db.deleteFrom('delivery_zones').where('postcode', '=', '2830').execute();
    await server.app.db.insertInto('delivery_zones').values({ postcode: '2830', zone: 'WEST1' }).execute();
  });

  // Fields in the body replace those of the form, so a case names just what differs from a form
  // that is accepted.
  const create = (body: Partial<typeof FORM>) =>
    post(
      server,
      ROUTES.createConsignment,
      { ...FORM, ...body },
      { token: driver.api_token, driver: driver.id },
    );
  // Matches the number exactly as stored and gives undefined when there is no row, which the
  // refusal cases use as proof that nothing was created.
  const stored = (number: string) =>
    server.app.db
      .selectFrom('consignments')
      .selectAll()
      .where('consignment_number', '=', number)
      .executeTakeFirst();

  it('creates the consignment placed by its suburb and postcode, with its zone', async () => {
    expect(await create({})).toMatchObject({ status: 200, envelope: { status: true, result: true } });
    const row = await stored('ZS900100');
    expect(row).toMatchObject({
      receiver: 'Mia Chen',
      phone: '0400 111 222',
      address: '14 Macquarie St',
      address_2: 'Unit 2',
      address_3: '',
      city: 'DUBBO',
      state: 'NSW',
      postcode: '2830',
      located: 1,
      placed_by: 'suburb',
      zone: 'WEST1',
      client: '',
      price: 0,
      cod_amount: 0,
      comment: '',
      tracking_status: '',
    });
    // With 0 digits the check passes within 0.5 of a degree: a latitude from the form, -33.9,
    // would be 1.65 away from -32.25 and fail.
    expect(row?.lat).toBeCloseTo(-32.25, 0);
    expect(row?.lng).toBeCloseTo(148.6, 0);
    // not on anyone's run: it waits at the depot
    expect(
      await server.app.db.selectFrom('jobs').select('id').where('consignment_id', '=', row!.id).execute(),
    ).toEqual([]);
  });

  it('keeps no phone when none is given, no zone when the postcode has none, and ignores a bad position', async () => {
    expect(
      await create({
        tracking_number: 'ZS900101',
        suburb: 'Perth',
        postcode: '6000',
        state: 'Western Australia',
        phone: ' ',
        latlng: 'not json',
      }),
    ).toMatchObject({ envelope: { status: true } });
    // A phone of blanks is stored as null, and the state written out in full is stored by its
    // abbreviation.
    expect(await stored('ZS900101')).toMatchObject({ phone: null, zone: '', city: 'PERTH', state: 'WA' });
  });

  // Each body changes one field of an otherwise accepted form, so the refusal can only come from
  // that field.
  it.each([
    ['a suburb not in the postcode', 'ZS900201', { suburb: 'Bondi' }],
    ['an unknown postcode', 'ZS900202', { postcode: '0001' }],
    ['a state of another place', 'ZS900203', { state: 'VIC' }],
  ])('refuses %s as an address that cannot be placed', async (_, number, body) => {
    expect(await create({ ...body, tracking_number: number })).toMatchObject({
      status: 200,
      envelope: {
        status: false,
        code: CODES.createConsignment.addressNotPlaced,
        error: 'This address is invalid and cannot be onboarded.',
      },
    });
    expect(await stored(number)).toBeUndefined();
  });

  it.each([
    ['tracking_number', 'tracking number'],
    ['name', 'receiver name'],
    ['address_1', 'first address line'],
    ['suburb', 'suburb'],
    ['postcode', 'postcode'],
  ])('refuses an empty %s', async (field, label) => {
    // The computed field comes last in the object, so in the tracking_number case the blanks
    // replace ZS900300 instead of being replaced by it.
    expect(await create({ tracking_number: 'ZS900300', [field]: '  ' })).toMatchObject({
      envelope: {
        status: false,
        code: CODES.createConsignment.missingField,
        error: CREATE_CONSIGNMENT_ERRORS.missingField(label),
      },
    });
    expect(await stored('ZS900300')).toBeUndefined();
  });

  it('refuses a number that is a consignment already, in any case, and keeps the first', async () => {
    // A different name is sent along, so that an overwritten row would show in the receiver.
    expect(await create({ tracking_number: 'zs900100', name: 'Someone Else' })).toMatchObject({
      envelope: { status: false, code: CODES.createConsignment.exists, error: 'Consignment already exists.' },
    });
    expect(await stored('ZS900100')).toMatchObject({ receiver: 'Mia Chen' });
  });

  // The length limits are pinned from both sides: 3 and 41 characters (2 + 39) are refused here, 4
  // and 40 are taken in the next table.
  it.each([
    ['a label’s QR text', 'A|B|C|D|E'],
    ['three characters', 'ZS9'],
    ['41 characters', `ZS${'9'.repeat(39)}`],
    ['a quote', 'ZS"900'],
    ['a slash', 'ZS/900'],
    ['angle brackets', 'ZS<b>900'],
    ['an inner space', 'ZS 900'],
    ['a lone surrogate', 'ZS900\ud800'],
    ['a letter outside A-Z', 'ZSÄ900'],
    ['a control character', 'ZS\u0007900'],
  ])('refuses %s as a tracking number, creating nothing', async (_, number) => {
    expect(await create({ tracking_number: number })).toMatchObject({
      envelope: {
        status: false,
        code: CODES.createConsignment.badTrackingNumber,
        error: CREATE_CONSIGNMENT_ERRORS.badTrackingNumber,
      },
    });
    // Looks for any other ZS row, since a wrongly accepted number might be stored in a changed
    // form. This has to run before the cases below that create more ZS numbers.
    expect(
      await server.app.db
        .selectFrom('consignments')
        .select('id')
        .where('consignment_number', 'like', 'ZS%')
        .where('consignment_number', 'not in', ['ZS900100', 'ZS900101'])
        .execute(),
    ).toEqual([]);
  });

  it.each([
    ['four characters', ' zs-1 ', 'ZS-1'],
    ['40 characters with dashes', `zs-${'9'.repeat(37)}`, `ZS-${'9'.repeat(37)}`],
  ])('takes %s, kept in upper case', async (_, number, kept) => {
    expect((await create({ tracking_number: number })).envelope).toEqual({ status: true, result: true });
    expect(await stored(kept)).toBeDefined();
  });

  it('creates one consignment when the same number arrives twice at once', async () => {
    const answers = await Promise.all([
      create({ tracking_number: 'ZS900400' }),
      create({ tracking_number: 'ZS900400' }),
    ]);
    // Either request may win, so the statuses are sorted; false sorts before true.
    expect(answers.map((a) => a.envelope.status).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.envelope.status)?.envelope.code).toBe(CODES.createConsignment.exists);
  });

  it('is refused without a login', async () => {
    expect(
      await post(server, ROUTES.createConsignment, { ...FORM, tracking_number: 'ZS900500' }),
    ).toMatchObject({
      status: 401,
      envelope: { error: FORM_ERRORS.notLoggedIn },
    });
    expect(await stored('ZS900500')).toBeUndefined();
  });
});

describeEachDatabase('/createConsignment per driver and hour', (target) => {
  const PER_HOUR = 3;
  // The limit is lowered to 3 through the environment, so that ten requests are enough to pass it.
  const database = databasePerSuite(target, { env: { SURPLUS_PER_DRIVER_PER_HOUR: String(PER_HOUR) } });

  it('creates at most the limit of a driver’s concurrent surplus consignments on two servers, for an hour', async () => {
    const servers = [await database.start(), await database.start()];
    const [first, second] = servers as [TestServer, TestServer];
    const driver = (await logIn(first, DEMO_DRIVER)).driver;
    const other = (await logIn(first, NEW_DRIVER)).driver;
    const create = (server: TestServer, who: typeof driver, number: string) =>
      post(
        server,
        ROUTES.createConsignment,
        { ...FORM, tracking_number: number },
        { token: who.api_token, driver: who.id },
      );
    // a refusal that creates nothing does not count
    for (const number of ['ZS9|BAD', 'ZS']) {
      // Had these two refusals counted, only one creation would be left of the three, and the
      // count below would fail.
      expect((await create(first, driver, number)).envelope.code).toBe(
        CODES.createConsignment.badTrackingNumber,
      );
    }

    // Even numbers go to the first server and odd ones to the second. A count kept in each
    // server's memory would let through 3 on each, 6 in all.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => create(servers[i % 2]!, driver, `ZL90000${i}`)),
    );
    const envelopes = answers.map((answer) => answer.envelope);
    expect(envelopes.filter((e) => e.status)).toHaveLength(PER_HOUR);
    const limited = envelopes.filter((e) => e.code === CODES.createConsignment.tooMany);
    expect(limited).toHaveLength(10 - PER_HOUR);
    expect(limited[0]!.error).toBe(CREATE_CONSIGNMENT_ERRORS.tooMany(60));
    const created = await first.app.db
      .selectFrom('consignments')
      .select('consignment_number')
      .where('consignment_number', 'like', 'ZL9%')
      .execute();
    // The rows are counted as well as the answers, so a creation that was stored but answered as
    // refused would be noticed.
    expect(created).toHaveLength(PER_HOUR);

    // another driver has his own count; the hour over, the driver may create again
    expect((await create(second, other, 'ZL900100')).envelope.status).toBe(true);
    // One hour in milliseconds, applied to the clock of the database fixture that started both
    // servers.
    database.clock.advance(60 * 60 * 1000);
    expect((await create(second, driver, 'ZL900101')).envelope.status).toBe(true);
  });
});
