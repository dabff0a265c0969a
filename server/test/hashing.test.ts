/*
 * Checks that password hashing is held to a set number at a time, so it neither starves other work
 * nor piles up without limit. The first suite queues many logins behind a single hash and times a
 * file write against them. The second makes the queue tiny and sends more logins than fit, then
 * compares the answers with the stored count of attempts.
 */
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { FORM_ERRORS, LOGIN_REFUSED, LOGIN_ROUTE } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { describeEachDatabase, sqlite } from './databases.ts';
import { post, serverPerSuite } from './helpers.ts';

/**
 * Set far above the number of logins sent here, so failed attempts from one address are neither
 * refused nor delayed for that reason and only the hashing queue shapes the results.
 */
const NO_LOGIN_LIMITS = { LOGIN_MAX_FAILED_PER_ADDRESS: '100000', LOGIN_DELAY_AFTER_FAILURES: '1000' };

/** Writes a small file and flushes it to the disk: work for Node's thread pool, as a stored photo is. */
async function writeFileDurably(path: string): Promise<void> {
  const file = await open(path, 'w');
  try {
    await file.writeFile(Buffer.alloc(64 * 1024, 7));
    await file.sync();
  } finally {
    await file.close();
  }
}

describe('password hashing beside other work [sqlite]', () => {
  const LOGINS = 32;
  // One hash runs at a time and the queue has room for all 32 logins, so none is turned away as
  // busy.
  const server = serverPerSuite(sqlite, {
    env: { ...NO_LOGIN_LIMITS, PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: String(LOGINS) },
  });

  it('leaves the thread pool to a file write while many logins hash', async () => {
    let finished = 0;
    let firstDone: () => void = () => {};
    // The executor runs at once, so firstDone is the real resolve before any login starts. Later
    // calls to it do nothing, as a promise settles once.
    const hashing = new Promise<void>((resolve) => {
      firstDone = resolve;
    });
    const logins = Array.from({ length: LOGINS }, (_, i) =>
      post(server, LOGIN_ROUTE, { username: `caller.${i}@example.com`, password: 'guess' }).then((answer) => {
        finished++;
        firstDone();
        return answer;
      }),
    );
    // once a login has been answered, the others are hashing or waiting to
    await hashing;
    const path = join(server.settings.dataDir, 'write-while-hashing.bin');
    await writeFileDurably(path);
    // Read before waiting for the other logins; after Promise.all it would be 32 whatever the
    // write had to wait for.
    const finishedAtWrite = finished;
    const answers = await Promise.all(logins);
    await rm(path);

    expect(answers.every((answer) => answer.envelope.error === LOGIN_REFUSED)).toBe(true);
    // the write did not wait behind the queued hashes: most logins were still waiting when it ended
    expect(finishedAtWrite).toBeLessThan(LOGINS / 2);
  });
});

describeEachDatabase('password hashing queue', (target) => {
  const server = serverPerSuite(target, {
    env: { ...NO_LOGIN_LIMITS, PASSWORD_HASH_CONCURRENCY: '1', PASSWORD_HASH_QUEUE: '2' },
  });
  const ADDRESS = '203.0.113.9';

  it('answers busy (503) to logins beyond the queue, which then count as no attempt', async () => {
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(
          server,
          LOGIN_ROUTE,
          { username: `queued.${i}@example.com`, password: 'guess' },
          { remoteAddress: ADDRESS },
        ),
      ),
    );
    const busy = answers.filter((answer) => answer.status === 503);
    const checked = answers.filter((answer) => answer.status === 200);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    // One login hashing and two queued make three that must be checked. Both bounds are minimums,
    // because a place that frees up early lets a further login in.
    expect(checked.length).toBeGreaterThanOrEqual(3);
    for (const answer of busy) {
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.busy });
      expect(answer.headers['retry-after']).toBe('1');
    }
    for (const answer of checked) expect(answer.envelope).toEqual({ status: false, error: LOGIN_REFUSED });

    const counter = await server.app.db
      .selectFrom('limit_counters')
      .select('count')
      .where('key', '=', `login:address:${ADDRESS}`)
      .executeTakeFirstOrThrow();
    // If 3 of the 10 logins were checked, the counter must say 3: a login answered busy has not
    // tested a password and must not use up the address's attempts.
    expect(counter.count).toBe(checked.length);
    // once the queue has drained, logins are checked again
    expect(
      (await post(server, LOGIN_ROUTE, { username: 'later@example.com', password: 'guess' })).envelope,
    ).toEqual({ status: false, error: LOGIN_REFUSED });
  });
});
