// Repeated requests arriving at once on two server processes over one database: what decides that a
// copy is the same request is the database (a unique constraint, a held row), so every copy gets the
// answer one process would give and the record is stored once. Two servers built on one PostgreSQL
// database stand in for two processes. On SQLite, the embedded database of one process, the copies go
// to one server: a second one in this same thread would block it while waiting for its write lock.

import { randomUUID } from 'node:crypto';
import { type LoginAnswer, ROUTES } from '@driver/protocol';
import { beforeAll, expect, it } from 'vitest';
import { onPostgres } from '../src/db/index.ts';
import { issueToken } from '../src/drivers/tokens.ts';
import { PAYMENT_SIGNATURE_HEADER, paymentSignature } from '../src/payments/index.ts';
import { callingCardsOf } from '../src/tracking/callingCard.ts';
import { trackingUpdatesOf } from '../src/tracking/update.ts';
import { PAYMENT_CALLBACK_PATH } from '../src/webpages/index.ts';
import { describeEachDatabase } from './databases.ts';
import { addConsignment } from './deliveryExtras.ts';
import { DEMO_DRIVER, databasePerSuite, logIn, post, type TestServer } from './helpers.ts';
import { b64, jpeg } from './pictureFixture.ts';
import { keysUnder } from './stores.ts';

const COPIES = 8;
const TOKENS_PER_DRIVER = 3;

describeEachDatabase('repeated requests at once on two servers', (target) => {
  const database = databasePerSuite(target, { env: { TOKENS_PER_DRIVER: String(TOKENS_PER_DRIVER) } });
  let servers: TestServer[];
  let driver: LoginAnswer['driver'];

  beforeAll(async () => {
    const first = await database.start();
    servers = [first, target.name === 'postgres' ? await database.start() : first];
    driver = (await logIn(servers[0]!, DEMO_DRIVER)).driver;
  });

  /** `count` copies, every other one to the other server, all sent at once. */
  const spread = <T>(count: number, send: (server: TestServer, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: count }, (_, i) => send(servers[i % servers.length]!, i)));

  it('stores a tracking update sent to both at once once, with one set of pictures', async () => {
    const [server] = servers;
    const { consignmentId } = await addConsignment(
      server!.app.db,
      { number: 'ZPRACE001', receiver: 'Ava Lee' },
      Number(driver.id),
    );
    const outcomeId = randomUUID();
    const answers = await spread(COPIES, (to, i) =>
      post(
        to,
        ROUTES.updateTracking,
        {
          trackingDetail: {
            consignment: 'ZPRACE001',
            status: 'D',
            description: 'Delivered',
            message: 'Left at the front door',
            location: '-33.8981,151.1746',
            job: false,
            // each copy as the phone sends it again: a new time, the photo encoded afresh
            recorded_at: new Date(server!.clock.now().getTime() - (60 - i) * 1000).toISOString(),
            outcome_id: outcomeId,
            file: b64(jpeg(600, 800, 0x20 + i)),
          },
        },
        { token: driver.api_token, driver: driver.id },
      ),
    );
    expect(new Set(answers.map((answer) => JSON.stringify([answer.status, answer.envelope])))).toEqual(
      new Set([JSON.stringify([200, answers[0]!.envelope])]),
    );
    expect(answers[0]!.envelope.status).toBe(true);
    const rows = await trackingUpdatesOf(server!.app.db, consignmentId);
    expect(rows).toHaveLength(1);
    // the copies that lost left no file behind: the pictures folder holds the record's picture only
    expect(await keysUnder(server!.app.store, 'pictures/')).toEqual(JSON.parse(rows[0]!.pictures));
  });

  it('stores a calling card reported to both at once once', async () => {
    const { consignmentId } = await addConsignment(
      servers[0]!.app.db,
      { number: 'ZPRACE002' },
      Number(driver.id),
    );
    const answers = await spread(COPIES, (to) =>
      post(
        to,
        ROUTES.updateTrackingCallingCard,
        { trackingDetail: { consignment: 'ZPRACE002', callingCardNumber: 'CC-77', location: '' } },
        { token: driver.api_token, driver: driver.id },
      ),
    );
    expect(answers.map((answer) => answer.envelope)).toEqual(
      Array(COPIES).fill({ status: true, result: null }),
    );
    expect(await callingCardsOf(servers[0]!.app.db, consignmentId)).toHaveLength(1);
  });

  it("records a payment provider's callback replayed to both at once once, the others as repeats", async () => {
    await addConsignment(servers[0]!.app.db, { number: 'ZPRACE003', codAmount: 42.5 });
    const payload = JSON.stringify({ paymentId: 'race-1', consignment: 'ZPRACE003', amount: 42.5 });
    const headers = {
      'content-type': 'application/json',
      [PAYMENT_SIGNATURE_HEADER]: paymentSignature(
        payload,
        servers[0]!.settings.webPages.paymentCallbackSecret,
      ),
    };
    const answers = await spread(COPIES, (to) =>
      to.app.inject({ method: 'POST', url: PAYMENT_CALLBACK_PATH, headers, payload }),
    );
    const results = answers.map((answer) => [answer.statusCode, answer.json().result]);
    expect(results.filter(([, result]) => result === 'recorded')).toEqual([[200, 'recorded']]);
    expect(results.filter(([, result]) => result !== 'recorded')).toEqual(
      Array(COPIES - 1).fill([200, 'repeated']),
    );
    const payments = await servers[0]!.app.db.selectFrom('cod_payments').select('payment_id').execute();
    expect(payments.filter((row) => row.payment_id === 'race-1')).toHaveLength(1);
  });

  it("keeps a driver's live tokens within the limit when logins on both servers issue them at once", async () => {
    const issued = await spread(COPIES, (on) =>
      issueToken(on.app.db, Number(driver.id), on.clock.now(), {
        limit: TOKENS_PER_DRIVER,
        postgres: onPostgres(on.settings),
      }),
    );
    expect(new Set(issued).size).toBe(COPIES);
    const held = await servers[0]!.app.db
      .selectFrom('user_tokens')
      .select('id')
      .where('driver_id', '=', Number(driver.id))
      .execute();
    expect(held).toHaveLength(TOKENS_PER_DRIVER);
  });
});
