import { randomUUID } from 'node:crypto';
import {
  CONSIGNMENT_ERRORS,
  DELIVERY_ERRORS,
  type LoginAnswer,
  ROUTES,
  type UpdateTrackingAnswer,
} from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { STAGING_PREFIX } from '../src/storage/staging.ts';
import { checkJpeg as check } from '../src/tracking/jpeg.ts';
import { outcomeTime, recipientText, trackingUpdatesOf } from '../src/tracking/update.ts';
import { describeEachDatabase } from './databases.ts';
import { addConsignment } from './deliveryExtras.ts';
import { DEMO_DRIVER, logIn, NEW_DRIVER, post, serverPerSuite, testSettings } from './helpers.ts';
import { ask } from './onboardingFixture.ts';
import { newDriver, onboardBody, parcels } from './onboardRequests.ts';
import { b64, jpeg } from './pictureFixture.ts';
import { bytesOf, describeEachStore, keysUnder } from './stores.ts';

/** The fixture with the segment of `marker` left out (or cut at it, with the end marker after). */
function without(marker: number): Buffer {
  const whole = jpeg();
  const at = whole.indexOf(Buffer.from([0xff, marker]), 2);
  return Buffer.concat([whole.subarray(0, at), whole.subarray(at + 2 + whole.readUInt16BE(at + 2))]);
}
function cutAt(marker: number, keep = 0): Buffer {
  const whole = jpeg();
  const at = whole.indexOf(Buffer.from([0xff, marker]), 2);
  return Buffer.concat([whole.subarray(0, at + keep), Buffer.from([0xff, 0xd9])]);
}

describe('checking a picture', () => {
  // the sample defaults: PICTURE_MAX_LONG_SIDE_PX=4096, PICTURE_MAX_MEGAPIXELS=16
  const limits = testSettings().tracking;
  const checkJpeg = (text: string) => check(text, limits);

  it.each([
    ['bare Base64', b64(jpeg())],
    ['a data address', `data:image/jpeg;base64,${b64(jpeg(480, 640))}`],
    ['a camera picture of 4000 x 3000', b64(jpeg(4000, 3000))],
    ['4096 pixels on the long side', b64(jpeg(4096, 3072))],
    ['16 megapixels', b64(jpeg(4000, 4000))],
  ])('takes %s', (_, text) => {
    expect(checkJpeg(text)).toMatchObject({ ok: true });
  });

  it('reads the dimensions', () => {
    expect(checkJpeg(b64(jpeg(480, 640)))).toMatchObject({ width: 480, height: 640 });
  });

  it.each([
    ['8000 x 8000 in a few bytes', jpeg(8000, 8000), '8000 x 8000 pixels is too large'],
    ['a long side of 4097 pixels', jpeg(100, 4097), 'at most 4096 pixels a side and 16 megapixels'],
    ['more than 16 megapixels', jpeg(4096, 4096), 'too large'],
  ])('refuses a picture declaring %s', (_, bytes, why) => {
    expect(checkJpeg(b64(bytes))).toEqual({ ok: false, why: expect.stringContaining(why) });
  });

  it('holds to the limits of the settings', () => {
    const tight = { pictureMaxLongSidePx: 1000, pictureMaxMegapixels: 1 };
    expect(check(b64(jpeg(1000, 1000)), tight).ok).toBe(true);
    expect(check(b64(jpeg(1001, 500)), tight).ok).toBe(false);
    expect(check(b64(jpeg(1000, 1001)), tight).ok).toBe(false);
  });

  it.each([
    ['not Base64', '@@@@', 'not Base64'],
    ['URL-safe Base64', b64(jpeg()).replace(/\//g, '_').replace(/\+/g, '-'), 'not Base64'],
    ['padding inside the text', `${b64(jpeg()).slice(0, 8)}==${b64(jpeg()).slice(10)}`, 'not Base64'],
    ['three padding characters', `${b64(jpeg()).replace(/=+$/, '').slice(0, -1)}===`, 'not Base64'],
    ['a letter beyond ASCII', `${b64(jpeg()).slice(0, -4)}éA==`, 'not Base64'],
    ['a PNG', b64(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])), 'start marker'],
    ['cut short', b64(jpeg().subarray(0, 30)), 'end marker'],
    ['no frame header', b64(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])), 'frame header'],
    ['zero size', b64(jpeg(0, 800)), 'dimensions'],
    ['no quantisation table', b64(without(0xdb)), 'quantisation table'],
    ['no scan', b64(cutAt(0xda)), 'no JPEG scan'],
    ['no image data after the scan header', b64(cutAt(0xda, 10)), 'image data'],
    [
      'a damaged segment',
      b64(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0x00, 0xff, 0xd9])),
      'damaged',
    ],
  ])('refuses %s', (_, text, why) => {
    const checked = checkJpeg(text);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.why).toContain(why);
  });
});

describe('the time of an outcome', () => {
  const now = new Date('2026-03-01T00:00:00.000Z');
  const window = { clockSkewSeconds: 300, maxAgeDays: 7 };
  it.each([
    [undefined, now.toISOString(), null],
    ['', now.toISOString(), null],
    ['2026-03-01T10:59:00+11:00', '2026-02-28T23:59:00.000Z', null],
    ['2026-03-01T00:04:59.5Z', '2026-03-01T00:04:59.500Z', null],
    ['2026-02-22T00:00:01Z', '2026-02-22T00:00:01.000Z', null],
    // a time that cannot be right: the arrival, flagged
    ['2026-03-01 10:00', now.toISOString(), 'malformed'],
    ['2026-03-01T10:00:00', now.toISOString(), 'malformed'],
    ['2026-02-30T25:00:00Z', now.toISOString(), 'malformed'],
    ['2026-03-01T00:05:01Z', now.toISOString(), 'future'],
    ['2026-02-21T23:59:59Z', now.toISOString(), 'too_old'],
  ])('%j is %s (%s)', (text, iso, suspect) => {
    const time = outcomeTime(text, now, window);
    expect([time.at.toISOString(), time.suspect]).toEqual([iso, suspect]);
  });
});

it('fills the recipient texts', () => {
  expect(
    recipientText('Hi {receiver}: {web}/tracking/{tracking} ({brand}) {other}', {
      receiver: 'Mia',
      tracking: 'ZP1',
      brand: 'Zem',
      web: 'https://w.test',
    }),
  ).toBe('Hi Mia: https://w.test/tracking/ZP1 (Zem) {other}');
});

describeEachStore('/updateTracking', (target) => {
  const server = serverPerSuite(target, {
    env: {
      CARRIER_WEB_URL: 'https://web.test',
      CARRIER_MSG_DELIVERED: 'Hi {receiver}, {tracking} delivered: {web}/tracking/{tracking}',
      CARRIER_MSG_FAILED: 'Hi {receiver}, call {web}/contact-us about {tracking}',
    },
  });
  let driver: LoginAnswer['driver'];
  let other: LoginAnswer['driver'];

  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    other = (await logIn(server, NEW_DRIVER)).driver;
    await server.app.db.insertInto('clients').values({ name: 'Card Co', requires_calling_card: 1 }).execute();
  });

  const send = (detail: Record<string, unknown>, who = driver) =>
    post<UpdateTrackingAnswer>(
      server,
      ROUTES.updateTracking,
      { trackingDetail: detail },
      {
        token: who.api_token,
        driver: who.id,
      },
    );

  const update = (consignment: string, extra: Record<string, unknown> = {}) => ({
    consignment,
    status: 'D',
    description: 'Delivered',
    message: 'Your parcel has been left at a safe place (ATL)',
    location: '-33.8981,151.1746',
    job: 1,
    file: b64(jpeg(600, 800, 0x22)),
    file2: b64(jpeg(600, 800, 0x33)),
    file3: '',
    file4: '',
    file5: '',
    recorded_at: new Date(server.clock.now().getTime() - 3_600_000).toISOString().replace('Z', '+00:00'),
    ...extra,
  });

  const jobStatus = async (jobId: number | null) =>
    (
      await server.app.db
        .selectFrom('jobs')
        .select('status')
        .where('id', '=', jobId ?? 0)
        .executeTakeFirstOrThrow()
    ).status;

  it('records a delivery with its time, position and pictures, and marks the job processed', async () => {
    const { consignmentId, jobId } = await addConsignment(
      server.app.db,
      { number: 'ZPTRK001', receiver: 'Mia Thompson' },
      Number(driver.id),
    );
    const detail = update('zptrk001', { offlineStatus: 'Saved' });
    const answer = await send(detail);
    expect(answer.envelope).toEqual({
      status: true,
      result: { msg: 'Hi Mia Thompson, ZPTRK001 delivered: https://web.test/tracking/ZPTRK001' },
    });
    const [row, ...more] = await trackingUpdatesOf(server.app.db, consignmentId);
    expect(more).toEqual([]);
    expect(row).toMatchObject({
      job_id: jobId,
      driver_id: Number(driver.id),
      status: 'D',
      message: detail.message,
      lat: -33.8981,
      lng: 151.1746,
      offline: 1,
      recorded_at: new Date(server.clock.now().getTime() - 3_600_000).toISOString(),
      received_at: server.clock.now().toISOString(),
    });
    const paths = JSON.parse(row?.pictures ?? '[]') as string[];
    expect(paths).toHaveLength(2);
    for (const [index, path] of paths.entries()) {
      expect(path).toMatch(/^pictures\/\d{4}\/\d\d\/[0-9a-f]{32}\.jpg$/);
      expect(await bytesOf(server.app.store, path)).toEqual(jpeg(600, 800, index === 0 ? 0x22 : 0x33));
    }
    expect(await jobStatus(jobId)).toBe('D');

    // the same update again (its answer was lost): the same answer, nothing stored twice
    expect((await send(detail)).envelope.status).toBe(true);
    expect(await trackingUpdatesOf(server.app.db, consignmentId)).toHaveLength(1);

    // the next login shows the job processed
    const login = await logIn(server, DEMO_DRIVER);
    expect(login.jobs.find((j) => j.tracking_number === 'ZPTRK001')?.status).toBe('D');
  });

  /** Every picture file in the store is one a record names, under the name it names, and none is staged. */
  const expectFilesOfRecords = async () => {
    const rows = await server.app.db.selectFrom('tracking_updates').select('pictures').execute();
    const named = rows.flatMap((row) => JSON.parse(row.pictures) as string[]);
    expect(await keysUnder(server.app.store, 'pictures/')).toEqual(named.sort());
    expect(await keysUnder(server.app.store, STAGING_PREFIX)).toEqual([]);
  };

  it('takes the updates of one outcome id as one outcome, also two at once', async () => {
    const { consignmentId } = await addConsignment(
      server.app.db,
      { number: 'ZPTRK003', receiver: 'Ava Lee' },
      Number(driver.id),
    );
    const at = (minutesAgo: number) =>
      new Date(server.clock.now().getTime() - minutesAgo * 60_000).toISOString();
    const delivered = randomUUID();
    const first = await send(update('ZPTRK003', { outcome_id: delivered, recorded_at: at(10) }));
    expect(first.envelope).toEqual({
      status: true,
      result: { msg: 'Hi Ava Lee, ZPTRK003 delivered: https://web.test/tracking/ZPTRK003' },
    });
    // the phone sends it again with a new time and pictures encoded afresh: the same answer, one record
    const again = update('ZPTRK003', {
      outcome_id: delivered.toUpperCase(),
      recorded_at: at(9),
      file: b64(jpeg(600, 800, 0x44)),
      offlineStatus: 'Saved',
    });
    expect((await send(again)).envelope).toEqual(first.envelope);
    expect(await trackingUpdatesOf(server.app.db, consignmentId)).toHaveLength(1);

    // two copies of another outcome arriving at once
    const failed = randomUUID();
    const copies = await Promise.all(
      [8, 7].map((minutes) =>
        send(
          update('ZPTRK003', {
            status: 'F',
            description: 'Return',
            message: 'Delivery was attempted (unsuccessful) - No access to address',
            outcome_id: failed,
            recorded_at: at(minutes),
          }),
        ),
      ),
    );
    expect(copies.map((answer) => answer.envelope)).toEqual([
      { status: true, result: { failed_msg: 'Hi Ava Lee, call https://web.test/contact-us about ZPTRK003' } },
      { status: true, result: { failed_msg: 'Hi Ava Lee, call https://web.test/contact-us about ZPTRK003' } },
    ]);
    const rows = await trackingUpdatesOf(server.app.db, consignmentId);
    expect(rows.map((row) => [row.outcome_id, row.status, row.offline])).toEqual([
      [delivered, 'D', 0],
      [failed, 'F', 0],
    ]);

    // outcomes of their own ids are two, however alike; without an id the content decides, as before
    const alike = update('ZPTRK003', { recorded_at: at(5) });
    for (const detail of [
      { ...alike, outcome_id: randomUUID() },
      { ...alike, outcome_id: randomUUID() },
      alike,
      alike,
    ]) {
      expect((await send(detail)).envelope.status).toBe(true);
    }
    expect(await trackingUpdatesOf(server.app.db, consignmentId)).toHaveLength(5);
    await expectFilesOfRecords();
  });

  it.each([
    ['a client wanting calling cards', 'Card Co', { cpcc: true }],
    [
      'any other client',
      'Harbour Homewares',
      { failed_msg: 'Hi Riley Receiver, call https://web.test/contact-us about ZPTRK' },
    ],
  ])('answers a failure for %s', async (_, client, result) => {
    const number = `ZPTRK${client.length}`;
    const { jobId } = await addConsignment(server.app.db, { number, client }, Number(driver.id));
    const answer = await send(
      update(number, {
        status: 'F',
        description: 'Return',
        message: 'Delivery was attempted (unsuccessful) - No access to address',
        file2: undefined,
        recorded_at: undefined,
      }),
    );
    expect(answer.envelope).toEqual({
      status: true,
      result: 'cpcc' in result ? result : { failed_msg: `${result.failed_msg}${client.length}` },
    });
    expect(await jobStatus(jobId)).toBe('F');
  });

  it('an older outcome arriving later is recorded but does not override the newer one', async () => {
    const { consignmentId, jobId } = await addConsignment(
      server.app.db,
      { number: 'ZPTRK002' },
      Number(driver.id),
    );
    const at = (hoursAgo: number) =>
      new Date(server.clock.now().getTime() - hoursAgo * 3_600_000).toISOString();
    expect((await send(update('ZPTRK002', { recorded_at: at(1) }))).envelope.status).toBe(true);
    const failed = {
      status: 'F',
      description: 'Return',
      message: 'Delivery was attempted (unsuccessful) - x',
    };
    expect((await send(update('ZPTRK002', { ...failed, recorded_at: at(2) }))).envelope.status).toBe(true);
    expect((await trackingUpdatesOf(server.app.db, consignmentId)).map((u) => u.status)).toEqual(['F', 'D']);
    expect(await jobStatus(jobId)).toBe('D');
  });

  it.each([
    ['a phone clock hours ahead', (now: number) => new Date(now + 3_600_000).toISOString(), 'future'],
    ['a phone clock weeks behind', (now: number) => new Date(now - 30 * 86_400_000).toISOString(), 'too_old'],
    ['a time that is no ISO time', () => '1/3/2026 10:00', 'malformed'],
  ])('records an outcome from %s, dated by its arrival and flagged', async (_, claimed, suspect) => {
    const number = `ZPCLK${suspect.length}`;
    const { consignmentId, jobId } = await addConsignment(server.app.db, { number }, Number(driver.id));
    const recorded_at = claimed(server.clock.now().getTime());
    const arrivals: string[] = [];
    const withId = update(number, { recorded_at, outcome_id: randomUUID() });
    const withoutId = update(number, { recorded_at, status: 'F', description: 'Return', message: 'x' });
    for (const detail of [withId, withoutId]) {
      arrivals.push(server.clock.now().toISOString());
      expect((await send(detail)).envelope.status).toBe(true);
      // sent again later, as the phone's offline sender does: still one record
      server.clock.advance(60_000);
      expect((await send(detail)).envelope.status).toBe(true);
    }
    const rows = await trackingUpdatesOf(server.app.db, consignmentId);
    expect(
      rows.map((row) => [row.recorded_at, row.received_at, row.clock_suspect, row.claimed_recorded_at]),
    ).toEqual(arrivals.map((at) => [at, at, suspect, recorded_at]));
    // the later of the two counts
    expect(await jobStatus(jobId)).toBe('F');
  });

  it('flags no outcome whose time is right', async () => {
    const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPCLK0' }, Number(driver.id));
    expect((await send(update('ZPCLK0'))).envelope.status).toBe(true);
    const [row] = await trackingUpdatesOf(server.app.db, consignmentId);
    expect([row?.clock_suspect, row?.claimed_recorded_at]).toEqual([null, null]);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    [
      'a consignment of another driver',
      async () => {
        await server.app.db
          .insertInto('runs')
          .values({ driver_id: Number(other.id), started_at: new Date().toISOString(), finished_at: null })
          .execute();
        await addConsignment(server.app.db, { number: 'ZPOTHER1' }, Number(other.id));
        return update('ZPOTHER1');
      },
      CONSIGNMENT_ERRORS.notOnRun,
    ],
    [
      'a consignment on no run',
      async () => {
        await addConsignment(server.app.db, { number: 'ZPNORUN1' });
        return update('ZPNORUN1');
      },
      CONSIGNMENT_ERRORS.notOnRun,
    ],
    [
      'a bad picture',
      async () => update('ZPTRK001', { file3: b64(jpeg().subarray(0, 20)) }),
      'Picture file3',
    ],
    ['a bad position', async () => update('ZPTRK001', { location: 'here' }), 'Location'],
    [
      'a picture declaring a huge image',
      async () => update('ZPTRK001', { file2: b64(jpeg(8000, 8000)) }),
      'Picture file2 is not a usable JPEG image: 8000 x 8000 pixels is too large',
    ],
  ])('refuses %s, storing nothing', async (_, build, error) => {
    const detail = await build();
    const before = await server.app.db.selectFrom('tracking_updates').select('id').execute();
    const answer = await send(detail);
    expect(answer.envelope.status).toBe(false);
    expect(answer.envelope.error).toContain(error);
    expect(await server.app.db.selectFrom('tracking_updates').select('id').execute()).toHaveLength(
      before.length,
    );
  });

  it('refuses a body that breaks the form, writing no picture', async () => {
    const files = () => keysUnder(server.app.store, '');
    const before = await files();
    expect(before.some((key) => key.startsWith('pictures/'))).toBe(true);
    const answer = await send({ ...update('ZPTRK001'), status: 'X' });
    expect(answer.status).toBe(400);
    expect(await files()).toEqual(before);
    await expectFilesOfRecords();
  });
});

describeEachDatabase('a parcel moved to another run', (target) => {
  const server = serverPerSuite(target);

  it("takes nothing more from the driver whose job it no longer is, and all from the new one's", async () => {
    const [a, b] = [await newDriver(server), await newDriver(server)];
    const [number = ''] = await parcels(server, 'ZPMOVE', [2]);
    await server.app.db
      .updateTable('consignments')
      .set({ cod_amount: 25 })
      .where('consignment_number', '=', number)
      .execute();
    const outcome = (status: 'D' | 'F') => ({
      trackingDetail: {
        consignment: number,
        status,
        description: status === 'D' ? 'Delivered' : 'Return',
        message: status === 'D' ? 'Left at the front door' : 'Delivery was attempted (unsuccessful)',
        location: '',
        job: false,
        file: b64(jpeg()),
        outcome_id: randomUUID(),
      },
    });
    expect((await ask(server, a, ROUTES.onboard, onboardBody([number]))).envelope.status).toBe(true);
    const failed = outcome('F');
    const failedAnswer = (await ask(server, a, ROUTES.updateTracking, failed)).envelope;
    expect(failedAnswer.status).toBe(true);
    // the parcel goes back to the depot, and the next day another driver takes it
    expect((await ask(server, b, ROUTES.onboard, onboardBody([number]))).envelope.status).toBe(true);

    const state = async () => ({
      consignment: await server.app.db
        .selectFrom('consignments')
        .select(['tracking_status'])
        .where('consignment_number', '=', number)
        .executeTakeFirstOrThrow(),
      jobs: (
        await server.app.db
          .selectFrom('jobs')
          .innerJoin('runs', 'runs.id', 'jobs.run_id')
          .innerJoin('consignments as c', 'c.id', 'jobs.consignment_id')
          .select(['runs.driver_id', 'jobs.status'])
          .where('c.consignment_number', '=', number)
          .orderBy('jobs.id')
          .execute()
      ).map((job) => [job.driver_id, job.status]),
      updates: (await server.app.db.selectFrom('tracking_updates').select('id').execute()).length,
      cards: (await server.app.db.selectFrom('calling_cards').select('id').execute()).length,
    });
    const before = await state();
    expect(before).toMatchObject({
      consignment: { tracking_status: 'F' },
      jobs: [
        [a.id, 'F'],
        [b.id, 'S'],
      ],
    });

    const card = { trackingDetail: { consignment: number, callingCardNumber: 'CC123', location: '' } };
    for (const [route, body] of [
      [ROUTES.updateTracking, outcome('D')],
      [ROUTES.updateTracking, outcome('F')],
      [ROUTES.updateTrackingCallingCard, card],
      [ROUTES.confirmCODPayment, { trackingNumber: number }],
      [ROUTES.getComment, { trackingNumber: number }],
      [ROUTES.checkCODConsignment, { trackingNumber: number }],
    ] as const) {
      expect({ route, ...(await ask(server, a, route, body)).envelope }).toEqual({
        route,
        status: false,
        error: DELIVERY_ERRORS.movedToAnotherRun,
      });
    }
    expect(await state()).toEqual(before);
    // his failed attempt sent again (its answer was lost) is still the outcome he recorded
    expect((await ask(server, a, ROUTES.updateTracking, failed)).envelope).toEqual(failedAnswer);
    expect(await state()).toEqual(before);

    expect((await ask(server, b, ROUTES.updateTracking, outcome('D'))).envelope.status).toBe(true);
    expect((await ask(server, b, ROUTES.updateTrackingCallingCard, card)).envelope.status).toBe(true);
    expect(await state()).toMatchObject({
      consignment: { tracking_status: 'D' },
      jobs: [
        [a.id, 'F'],
        [b.id, 'D'],
      ],
      updates: before.updates + 1,
      cards: 1,
    });
  });
});
