import { CODES, FORM_ERRORS, type LoginAnswer, ROUTES } from '@driver/protocol';
import { beforeAll, expect, it } from 'vitest';
import { CREATE_CONSIGNMENT_ERRORS } from '../src/consignments/create.ts';
import { describeEachDatabase } from './databases.ts';
import { DEMO_DRIVER, logIn, post, serverPerSuite } from './helpers.ts';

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
    await server.app.db.deleteFrom('delivery_zones').where('postcode', '=', '2830').execute();
    await server.app.db.insertInto('delivery_zones').values({ postcode: '2830', zone: 'WEST1' }).execute();
  });

  const create = (body: Partial<typeof FORM>) =>
    post(
      server,
      ROUTES.createConsignment,
      { ...FORM, ...body },
      { token: driver.api_token, driver: driver.id },
    );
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
      zone: 'WEST1',
      client: '',
      price: 0,
      cod_amount: 0,
      comment: '',
      tracking_status: '',
    });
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
    expect(await stored('ZS900101')).toMatchObject({ phone: null, zone: '', city: 'PERTH', state: 'WA' });
  });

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
    expect(await create({ tracking_number: 'zs900100', name: 'Someone Else' })).toMatchObject({
      envelope: { status: false, code: CODES.createConsignment.exists, error: 'Consignment already exists.' },
    });
    expect(await stored('ZS900100')).toMatchObject({ receiver: 'Mia Chen' });
  });

  it('refuses a label’s QR text as a tracking number', async () => {
    expect(await create({ tracking_number: 'A|B|C' })).toMatchObject({
      envelope: { status: false, code: CODES.createConsignment.badTrackingNumber },
    });
  });

  it('creates one consignment when the same number arrives twice at once', async () => {
    const answers = await Promise.all([
      create({ tracking_number: 'ZS900400' }),
      create({ tracking_number: 'ZS900400' }),
    ]);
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
