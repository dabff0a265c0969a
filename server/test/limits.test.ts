/*
 * Checks the attempt counters kept in the `limit_counters` table and the key a client address is
 * counted under. Counting and pruning take the time as an argument, so windows open and end
 * without waiting. The cases of one database share its table: each uses keys of its own, and the
 * pruning case relies on the windows of the earlier ones having ended by its later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DataLayer, openDataLayer } from '../src/db/index.ts';
import {
  clearAttempts,
  clientAddressKey,
  countAttempt,
  type LimitRule,
  pruneLimitCounters,
  releaseAttempt,
} from '../src/limits/index.ts';
import { describeEachDatabase } from './databases.ts';

const MINUTE = 60_000;
const RULE: LimitRule = { max: 3, windowMs: MINUTE };
const T0 = new Date('2026-03-02T08:00:00.000Z');
const at = (ms: number) => new Date(T0.getTime() + ms);

describeEachDatabase('limit counters', (target) => {
  let layer: DataLayer;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const fresh = await target.fresh();
    drop = fresh.drop;
    layer = await openDataLayer({ databaseUrl: fresh.env.DATABASE_URL, dataDir: fresh.env.DATA_DIR });
  });
  afterAll(async () => {
    await layer?.close();
    await drop?.();
  });

  it('counts attempts in a window that opens at the first one, and starts again after it ends', async () => {
    const counts = [];
    // 59,999 ms is the last moment of the window opened at 0, so the fourth attempt is refused
    // with 1 ms to wait; the end itself, 60,000, already belongs to the next window.
    for (const ms of [0, 10_000, 30_000, 59_999])
      counts.push(await countAttempt(layer.db, 'w', RULE, at(ms)));
    expect(counts.map((hit) => [hit.count, hit.allowed])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
    ]);
    expect(counts[3]).toMatchObject({ windowEndsAt: at(MINUTE).toISOString(), retryAfterMs: 1 });
    // the refused attempt did not move the window: it ends a minute after the first attempt
    const next = await countAttempt(layer.db, 'w', RULE, at(MINUTE));
    expect(next).toMatchObject({ count: 1, allowed: true, windowEndsAt: at(2 * MINUTE).toISOString() });
    // another key has its own count
    expect((await countAttempt(layer.db, 'w2', RULE, at(MINUTE))).count).toBe(1);
  });

  it('gives every one of many concurrent attempts its own number', async () => {
    const many = { ...RULE, max: 1000 };
    const hits = await Promise.all(
      Array.from({ length: 200 }, () => countAttempt(layer.db, 'concurrent', many, T0)),
    );
    // Answers may come back in any order, so the numbers are sorted. A lost update would show as a
    // duplicate and a gap in 1 to 200.
    expect(hits.map((hit) => hit.count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 200 }, (_, i) => i + 1),
    );
  });

  it('allows exactly the maximum of many concurrent attempts, each with its own number', async () => {
    const hits = await Promise.all(
      Array.from({ length: 200 }, () => countAttempt(layer.db, 'flood', RULE, T0)),
    );
    const allowed = hits.filter((hit) => hit.allowed).map((hit) => hit.count);
    expect(allowed.sort((a, b) => a - b)).toEqual(Array.from({ length: RULE.max }, (_, i) => i + 1));
  });

  it('refuses attempts past the maximum without writing, and never takes such a one back', async () => {
    // The fourth attempt is refused yet still stored, leaving 4 in the row; refusals after it
    // write nothing, so 20 more and one release leave it at 4.
    for (let n = 0; n < RULE.max + 1; n++) await countAttempt(layer.db, 'past', RULE, T0);
    const refused = await Promise.all(
      Array.from({ length: 20 }, () => countAttempt(layer.db, 'past', RULE, T0)),
    );
    expect(refused.every((hit) => !hit.allowed && !hit.counted)).toBe(true);
    await releaseAttempt(layer.db, refused[0]!);
    const row = await layer.db
      .selectFrom('limit_counters')
      .select('count')
      .where('key', '=', 'past')
      .executeTakeFirstOrThrow();
    expect(Number(row.count)).toBe(RULE.max + 1);
    // the window's end still frees the key
    expect((await countAttempt(layer.db, 'past', RULE, at(MINUTE))).allowed).toBe(true);
  });

  it('clears a key, and takes back one attempt only within the window it was counted in', async () => {
    const first = await countAttempt(layer.db, 'c', RULE, T0);
    await countAttempt(layer.db, 'c', RULE, T0);
    await releaseAttempt(layer.db, first);
    // Two counted less one taken back leaves 1, so this one is the second.
    expect((await countAttempt(layer.db, 'c', RULE, T0)).count).toBe(2);
    await clearAttempts(layer.db, 'c');
    expect((await countAttempt(layer.db, 'c', RULE, T0)).count).toBe(1);

    // counted in a window that has ended: the new window keeps its count
    const old = await countAttempt(layer.db, 'r', RULE, T0);
    await countAttempt(layer.db, 'r', RULE, at(MINUTE));
    await releaseAttempt(layer.db, old);
    // The new window held 1; had the old hit been taken from it, this would be 1 instead of 2.
    expect((await countAttempt(layer.db, 'r', RULE, at(MINUTE))).count).toBe(2);
  });

  it('prunes the counters whose window has ended, and only those', async () => {
    // This window ends at minute 11, exactly the pruning time, and so counts as ended; the other
    // one runs to minute 70.
    await countAttempt(layer.db, 'p-old', RULE, at(10 * MINUTE));
    await countAttempt(layer.db, 'p-live', { max: 1, windowMs: 60 * MINUTE }, at(10 * MINUTE));
    const removed = await pruneLimitCounters(layer.db, at(11 * MINUTE));
    // Rows left by earlier cases are removed too, so the exact number is not fixed here.
    expect(removed).toBeGreaterThanOrEqual(1);
    const keys = (await layer.db.selectFrom('limit_counters').select('key').execute()).map((r) => r.key);
    expect(keys).toEqual(['p-live']);
    expect(await pruneLimitCounters(layer.db, at(11 * MINUTE))).toBe(0);
  });
});

describe('the address a client is counted under', () => {
  // IPv4 addresses count singly, also when written as IPv4-mapped IPv6, while IPv6 ones share a
  // counter per /64, so another address within the same /64 gets no fresh count. Text that is no
  // address is kept, cut to 64 characters.
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    [' 192.0.2.7 ', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '::/64'],
    ['not an address', 'not an address'],
    ['x'.repeat(100), 'x'.repeat(64)],
  ])('%s is counted as %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });
});
