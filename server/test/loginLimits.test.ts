import { performance } from 'node:perf_hooks';
import { CODES, LOGIN_REFUSED, LOGIN_ROUTE } from '@driver/protocol';
import { beforeAll, expect, it, vi } from 'vitest';
import { tooManyLogins } from '../src/drivers/login.ts';
import { verifyPassword } from '../src/drivers/passwords.ts';
import { describeEachDatabase } from './databases.ts';
import { DEMO_DRIVER, databasePerSuite, NEW_DRIVER, post, type TestServer } from './helpers.ts';

// Counts the password checks, to tell that a refused login checks none.
vi.mock('../src/drivers/passwords.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/drivers/passwords.ts')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

const PER_ACCOUNT = 4;
const PER_ADDRESS = 9;
const DELAY_AFTER = 2;
const FIRST_DELAY_MS = 150;
const MAX_DELAY_MS = 300;
const LOCK_MS = 15 * 60 * 1000;

const REFUSED = { status: false, error: LOGIN_REFUSED };
const LOCKED = { status: false, error: tooManyLogins(15), code: CODES.login.tooManyAttempts };

describeEachDatabase('failed logins', (target) => {
  const database = databasePerSuite(target, {
    env: {
      LOGIN_MAX_FAILED_PER_ACCOUNT: String(PER_ACCOUNT),
      LOGIN_MAX_FAILED_PER_ADDRESS: String(PER_ADDRESS),
      LOGIN_LOCK_MINUTES: '15',
      LOGIN_DELAY_AFTER_FAILURES: String(DELAY_AFTER),
      LOGIN_DELAY_MS: String(FIRST_DELAY_MS),
      LOGIN_DELAY_MAX_MS: String(MAX_DELAY_MS),
    },
  });
  // two servers on one database, as two server processes: the requests alternate between them
  let servers: TestServer[];
  let sent = 0;
  beforeAll(async () => {
    servers = [await database.start(), await database.start()];
  });

  let addresses = 0;
  /** A client address no case used before. */
  const newAddress = () => `198.51.100.${++addresses}`;
  const login = async (credentials: { username: string; password: string }, remoteAddress: string) => {
    const started = performance.now();
    const answer = await post(servers[sent++ % 2]!, LOGIN_ROUTE, credentials, { remoteAddress });
    return { envelope: answer.envelope, ms: performance.now() - started };
  };
  const checks = () => vi.mocked(verifyPassword).mock.calls.length;

  it.each([
    ['an account', 'demo.driver@example.com'],
    ['a name no account has', 'nobody@example.com'],
  ])(
    'refuses %s after its limit of failures, waiting longer before each late check, the same way',
    async (_, username) => {
      const address = newAddress();
      const wrong = { username, password: 'wrong password' };
      const failures = [];
      for (let i = 0; i < PER_ACCOUNT; i++) failures.push(await login(wrong, address));
      expect(failures.map((f) => f.envelope)).toEqual(Array(PER_ACCOUNT).fill(REFUSED));
      // no wait for the first failures, then a doubling one up to the most
      expect(failures[DELAY_AFTER]!.ms).toBeGreaterThanOrEqual(FIRST_DELAY_MS - 5);
      expect(failures[DELAY_AFTER + 1]!.ms).toBeGreaterThanOrEqual(MAX_DELAY_MS - 5);

      // past the limit: refused unchecked, the right password too, from any address, until the window ends
      const before = checks();
      expect((await login(wrong, address)).envelope).toEqual(LOCKED);
      expect((await login({ username, password: DEMO_DRIVER.password }, newAddress())).envelope).toEqual(
        LOCKED,
      );
      expect(checks()).toBe(before);
      // another account from the same address is not refused
      expect((await login(NEW_DRIVER, address)).envelope.status).toBe(true);
    },
  );

  it('lets the account log in again once the window has passed, and a success clears its failures', async () => {
    database.clock.advance(LOCK_MS);
    const address = newAddress();
    expect((await login(DEMO_DRIVER, address)).envelope.status).toBe(true);
    const wrong = { username: DEMO_DRIVER.username, password: 'wrong password' };
    for (let i = 0; i < PER_ACCOUNT - 1; i++) await login(wrong, address);
    expect((await login(DEMO_DRIVER, address)).envelope.status).toBe(true);
    // counting from nothing again: as many failures again before a refusal
    for (let i = 0; i < PER_ACCOUNT; i++) expect((await login(wrong, address)).envelope).toEqual(REFUSED);
    expect((await login(wrong, address)).envelope).toEqual(LOCKED);
  });

  it('refuses an address after its limit of failures over many names; its successful logins do not count', async () => {
    const address = newAddress();
    for (let i = 0; i < PER_ADDRESS + 3; i++)
      expect((await login(NEW_DRIVER, address)).envelope.status).toBe(true);
    const spray = Array.from({ length: PER_ADDRESS }, (_, i) => ({
      username: `sprayed.${i}@example.com`,
      password: 'password1',
    }));
    const answers = await Promise.all(spray.map((credentials) => login(credentials, address)));
    expect(answers.map((a) => a.envelope)).toEqual(Array(PER_ADDRESS).fill(REFUSED));

    const before = checks();
    expect((await login({ username: 'sprayed.x@example.com', password: 'x' }, address)).envelope).toEqual(
      LOCKED,
    );
    expect((await login(NEW_DRIVER, address)).envelope).toEqual(LOCKED);
    expect(checks()).toBe(before);
    // the same account from elsewhere logs in
    expect((await login(NEW_DRIVER, newAddress())).envelope.status).toBe(true);
  });

  it('checks at most the limit of many concurrent wrong passwords to one account', async () => {
    database.clock.advance(LOCK_MS);
    const before = checks();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        login({ username: 'new.driver@example.com', password: 'guess' }, newAddress()),
      ),
    );
    expect(checks() - before).toBe(PER_ACCOUNT);
    expect(answers.filter((a) => a.envelope.code === CODES.login.tooManyAttempts)).toHaveLength(
      30 - PER_ACCOUNT,
    );
  });
});
