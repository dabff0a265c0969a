import { CODES, ROUTES } from '@driver/protocol';
import { beforeAll, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/drivers/passwords.ts';
import { TOO_MANY_ATTEMPTS } from '../src/onboarding/attempts.ts';
import { describeEachDatabase } from './databases.ts';
import { databasePerSuite, serverPerSuite, type TestServer } from './helpers.ts';
import { addConsignment, addDriver, ask, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';

// Counts the password checks, to tell that a blocked unlock checks none.
vi.mock('../src/drivers/passwords.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/drivers/passwords.ts')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

const LIMIT = 5;
const TYPED_SECRET = 'typed-secret-of-the-leader';

describeEachDatabase('/unlockOnboard', (target) => {
  const lines: string[] = [];
  const server = serverPerSuite(target, {
    env: { ONBOARD_MAX_FAILED_ATTEMPTS: String(LIMIT), LOG_LEVEL: 'info' },
    logStream: { write: (line: string) => void lines.push(line) },
  });
  let leader: TestDriver;
  let plain: TestDriver;
  let driver: TestDriver;
  let neighbour: TestDriver;
  const leaderAccount = { username: ' Leader@Example.com ', password: TEST_PASSWORD };

  beforeAll(async () => {
    leader = await addDriver(server, 'leader@example.com', [], { admin: true });
    plain = await addDriver(server, 'plain@example.com', []);
    driver = await addDriver(server, 'locked@example.com', ['NW1']);
    neighbour = await addDriver(server, 'neighbour@example.com', ['NW1']);
    for (const number of ['UL0001', 'UL0002']) await addConsignment(server.app.db, number, { zone: 'ES9' });
  });

  const unlock = (who: TestDriver, account: { username: string; password: string }) =>
    ask<boolean>(server, who, ROUTES.unlockOnboard, account);
  const scan = (who: TestDriver, consignment: string) =>
    ask(server, who, ROUTES.scanResult, { consignment, location: '' });

  it.each([
    ['a wrong password of an administrator', { username: 'leader@example.com', password: TYPED_SECRET }],
    [
      'a driver account without the administrator right',
      { username: 'plain@example.com', password: TEST_PASSWORD },
    ],
    ['an unknown account', { username: 'nobody@example.com', password: TEST_PASSWORD }],
    ['empty fields', { username: '', password: '' }],
  ])('answers false for %s and unlocks nothing', async (_, account) => {
    expect((await scan(driver, 'UL0001')).envelope).toMatchObject({ code: CODES.scanResult.outsideZone });
    expect((await unlock(driver, account)).envelope).toEqual({ status: true, result: false });
    expect((await scan(driver, 'UL0001')).envelope).toMatchObject({ code: CODES.scanResult.outsideZone });
  });

  it('lets an administrator unlock the parcels locked for the calling driver only', async () => {
    await scan(driver, 'UL0001');
    await scan(driver, 'UL0002');
    await scan(neighbour, 'UL0001');
    expect((await unlock(driver, leaderAccount)).envelope).toEqual({ status: true, result: true });

    const rows = await server.app.db
      .selectFrom('zone_unlocks')
      .select(['driver_id', 'unlocked_by'])
      .where('driver_id', 'in', [driver.id, neighbour.id])
      .orderBy('driver_id')
      .execute();
    expect(rows).toEqual([
      { driver_id: driver.id, unlocked_by: leader.id },
      { driver_id: driver.id, unlocked_by: leader.id },
      { driver_id: neighbour.id, unlocked_by: null },
    ]);
    expect((await scan(driver, 'UL0001')).envelope.status).toBe(true);
    expect((await scan(driver, 'UL0002')).envelope.status).toBe(true);
    expect((await scan(neighbour, 'UL0001')).envelope).toMatchObject({ code: CODES.scanResult.outsideZone });
  });

  it('blocks a driver after the limit of wrong accounts, without checking the password, for a while', async () => {
    const wrong = { username: 'leader@example.com', password: TYPED_SECRET };
    // a success forgets earlier failures
    for (let i = 0; i < LIMIT - 1; i++) await unlock(neighbour, wrong);
    expect((await unlock(neighbour, leaderAccount)).envelope.result).toBe(true);
    for (let i = 0; i < LIMIT; i++) expect((await unlock(neighbour, wrong)).envelope.result).toBe(false);

    const checks = vi.mocked(verifyPassword).mock.calls.length;
    expect((await unlock(neighbour, leaderAccount)).envelope).toEqual({
      status: false,
      error: TOO_MANY_ATTEMPTS,
    });
    expect(vi.mocked(verifyPassword).mock.calls.length).toBe(checks);
    // another driver is not blocked
    expect((await unlock(plain, leaderAccount)).envelope.result).toBe(true);

    server.clock.advance(15 * 60 * 1000);
    expect((await unlock(neighbour, leaderAccount)).envelope.result).toBe(true);
  });

  it('logs no typed password', () => {
    const text = lines.join('');
    expect(text).toContain('unlock-refused');
    expect(text).not.toContain(TYPED_SECRET);
    expect(text).not.toContain(TEST_PASSWORD);
  });
});

describeEachDatabase('/unlockOnboard attempts shared by the server processes', (target) => {
  const database = databasePerSuite(target, { env: { ONBOARD_MAX_FAILED_ATTEMPTS: String(LIMIT) } });
  const wrong = { username: 'leader@example.com', password: TYPED_SECRET };
  const right = { username: 'leader@example.com', password: TEST_PASSWORD };
  const unlock = (server: TestServer, who: TestDriver, account: typeof wrong) =>
    ask<boolean>(server, who, ROUTES.unlockOnboard, account);
  const checks = () => vi.mocked(verifyPassword).mock.calls.length;

  it('checks at most the limit of many concurrent wrong attempts sent to two servers, and a restart keeps the count', async () => {
    const first = await database.start();
    const second = await database.start();
    await addDriver(first, 'leader@example.com', [], { admin: true });
    const driver = await addDriver(first, 'hurried@example.com', ['NW1']);

    const before = checks();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => unlock(i % 2 === 0 ? first : second, driver, wrong)),
    );
    expect(checks() - before).toBe(LIMIT);
    const envelopes = answers.map((answer) => answer.envelope);
    expect(envelopes.filter((e) => e.status && e.result === false)).toHaveLength(LIMIT);
    expect(envelopes.filter((e) => e.error === TOO_MANY_ATTEMPTS)).toHaveLength(40 - LIMIT);

    // both servers stop; the one started next still refuses, even the right account, unchecked
    await first.app.close();
    await second.app.close();
    const restarted = await database.start();
    const unchecked = checks();
    expect((await unlock(restarted, driver, right)).envelope).toEqual({
      status: false,
      error: TOO_MANY_ATTEMPTS,
    });
    expect(checks()).toBe(unchecked);
    database.clock.advance(15 * 60 * 1000);
    expect((await unlock(restarted, driver, right)).envelope).toEqual({ status: true, result: true });
  });
});
