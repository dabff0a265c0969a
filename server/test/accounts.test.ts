/*
 * Checks that driver accounts created at the same moment do not collide, on each database under
 * test. Two data layers are opened on one fresh database, and `addAtOnce` spreads its
 * `createDriver` calls over them without waiting in between. The tests then look at the settled
 * results: either all succeed with distinct numbers, or exactly one of two clashing accounts is
 * refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type DataLayer, openDataLayer } from '../src/db/index.ts';
import { AccountError, createDriver, type NewDriverInput } from '../src/drivers/accounts.ts';
import { describeEachDatabase, type FreshDatabase } from './databases.ts';
import { testSettings } from './helpers.ts';

const RIGHTS = { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false };
const account = (username: string, number?: string): NewDriverInput => ({
  username,
  name: username.split('@')[0] ?? username,
  password: 'long enough',
  rights: RIGHTS,
  ...(number ? { number } : {}),
});

describeEachDatabase('adding driver accounts at once', (target) => {
  let fresh: FreshDatabase;
  // two commands at once: two processes, each with its own connection
  const layers: DataLayer[] = [];
  beforeAll(async () => {
    fresh = await target.fresh();
    for (let n = 0; n < 2; n++) layers.push(await openDataLayer(testSettings(fresh.env)));
  });
  // The connections close before the database is dropped. The `?.` covers a setup that failed
  // before `fresh` was set.
  afterAll(async () => {
    for (const layer of layers) await layer.close();
    await fresh?.drop();
  });
  /** Adds the accounts at once, alternating the two connections. */
  const addAtOnce = (inputs: NewDriverInput[]) =>
    Promise.allSettled(inputs.map((input, n) => createDriver(layers[n % 2]!.db, input)));

  it('gives each its own driver number', async () => {
    const results = await addAtOnce(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => account(`${n}@example.com`)));
    // A refusal puts its reason in the list. Six separate errors would still count as six
    // different values, so the pattern check below is what catches them.
    const numbers = results.map((result) =>
      result.status === 'fulfilled' ? result.value.driver_number : result.reason,
    );
    expect(new Set(numbers).size, JSON.stringify(numbers)).toBe(6);
    for (const number of numbers) expect(number).toMatch(/^D\d{4}$/);
  });

  it.each<[string, NewDriverInput[], RegExp]>([
    [
      'the same login name',
      [account('same@example.com'), account(' SAME@example.com ')],
      /^A driver with the login same@example\.com exists already\.$/,
    ],
    [
      'the same driver number',
      [account('x1@example.com', 'X100'), account('x2@example.com', 'x100')],
      /^The driver number X100 is taken\.$/,
    ],
  ])('adds one of two with %s and tells the other why not', async (_, inputs, why) => {
    const results = await addAtOnce(inputs);
    // Sorted because either call may win. The message is the same both ways, as it names the
    // normalised value: `x100` is reported as `X100`.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((result) => result.status === 'rejected')?.reason as Error;
    expect(refused).toBeInstanceOf(AccountError);
    expect(refused.message).toMatch(why);
  });
});
