/*
 * Exercises the maintenance work at four levels: single tasks against real databases and stores,
 * the runner with made-up tasks, a whole server that starts and closes around a slow task, and the
 * command line. The single tasks are given the time they should take as now, so age is simulated
 * by moving a clock or passing a later date. The runner tests use empty objects for database and
 * store, since their tasks touch neither.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LoginAnswer } from '@driver/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { openDataLayer } from '../src/db/index.ts';
import { saveDownload } from '../src/downloads/index.ts';
import { createDriver } from '../src/drivers/accounts.ts';
import { issueToken } from '../src/drivers/tokens.ts';
import {
  MAINTENANCE_TASKS,
  type MaintenanceTask,
  runMaintenance,
  startMaintenance,
} from '../src/maintenance/index.ts';
import { positionHistory, recordPosition } from '../src/positions/index.ts';
import { STAGING_PREFIX, stageFiles } from '../src/storage/staging.ts';
import { sweepFiles } from '../src/storage/sweep.ts';
import { stagePictures } from '../src/tracking/pictures.ts';
import { runCarrier } from './commandLine.ts';
import { describeEachDatabase, sqlite } from './databases.ts';
import { DEMO_DRIVER, logIn, NEW_DRIVER, post, serverPerSuite, testSettings, WHO_AM_I } from './helpers.ts';
import { jpeg } from './pictureFixture.ts';
import { describeEachStore, keysUnder } from './stores.ts';

const DAY = 24 * 60 * 60 * 1000;
const SYDNEY = { lat: -33.9, lng: 151.2 };

const task = (name: string) => MAINTENANCE_TASKS.find((t) => t.name === name)!;

describeEachDatabase('the maintenance tasks', (target) => {
  const server = serverPerSuite(target);
  // The clock is read at each call, so a test moves it first and then runs the task.
  const run = (name: string) =>
    task(name).run({
      db: server.app.db,
      store: server.app.store,
      settings: server.app.settings,
      now: server.clock.now(),
    });

  it('removes the tokens of every driver left idle past TOKEN_IDLE_DAYS, and keeps the others', async () => {
    await logIn(server, DEMO_DRIVER);
    const used: LoginAnswer['driver'] = (await logIn(server, NEW_DRIVER)).driver;
    // Both drivers get a token on day 0. The second uses his one day before the limit, and two
    // more days pass. The first token is then idle for one day more than the limit and the second
    // for only two days, so one is removed. The request in between is what renews the second
    // token.
    server.clock.advance((server.settings.tokenIdleDays - 1) * DAY);
    expect((await post(server, WHO_AM_I, {}, { token: used.api_token, driver: used.id })).status).toBe(200);
    server.clock.advance(2 * DAY);

    expect(await run('expired tokens')).toBe('removed 1 tokens idle too long');
    const left = await server.app.db.selectFrom('user_tokens').select('driver_id').execute();
    expect(left.map((row) => row.driver_id)).toEqual([Number(used.id)]);
    expect(await run('expired tokens')).toBe('removed 0 tokens idle too long');
  });

  it('removes the positions older than POSITION_HISTORY_DAYS from every history', async () => {
    const days = server.settings.positionHistoryDays;
    expect(days).toBe(90);
    const drivers = await server.app.db.selectFrom('drivers').select('id').orderBy('id').limit(2).execute();
    const start = server.clock.now().getTime();
    const at = (daysAgo: number) => new Date(start - daysAgo * DAY);
    for (const { id } of drivers) {
      // With a limit of 90 days these ages are 120, 90.01, 89.99 and 0 days. A hundredth of a day
      // is about 14 minutes, so the middle two check the limit closely from both sides. Two of the
      // four go for each of the two drivers, which makes the 4 in the report.
      for (const daysAgo of [days + 30, days + 0.01, days - 0.01, 0]) {
        await recordPosition(server.app.db, id, SYDNEY, at(daysAgo));
      }
    }

    expect(await run('position history')).toBe('removed 4 positions older than 90 days');
    for (const { id } of drivers) {
      const history = await positionHistory(server.app.db, id);
      expect(history.map((p) => p.recorded_at)).toEqual([at(days - 0.01), at(0)].map((d) => d.toISOString()));
    }
  });
});

describeEachStore('the file leftovers task', (target) => {
  const server = serverPerSuite(target);

  it('removes the staged files of no record once an hour old, and their markers', async () => {
    const store = server.app.store;
    const left = await stagePictures(store, server.clock.now(), [jpeg(), jpeg(600, 800, 0x44)]);
    const run = (now: Date) =>
      task('file leftovers').run({ db: server.app.db, store, settings: server.app.settings, now });
    // Run right after staging, the task must leave the files alone, because a record naming them
    // could still be on its way. The marker has to stay too, as a later run finds the leftovers by
    // it.
    expect(await run(server.clock.now())).toBe('removed 0 files of no record, completed 0');
    expect(await keysUnder(store, STAGING_PREFIX)).toEqual([left.marker]);
    // the markers' age is the store's clock
    expect(await run(new Date(Date.now() + 2 * 60 * 60 * 1000))).toBe(
      'removed 2 files of no record, completed 0',
    );
    for (const key of left.keys) expect(await store.stat(key)).toBeUndefined();
    expect(await keysUnder(store, '')).not.toContain(left.marker);
  });

  it('keeps the staged downloads a record names, and those of no form a kind gives', async () => {
    const { db, settings, store } = server.app;
    const named = await saveDownload(store, settings, 'returns', 'pdf', Buffer.from('%PDF-1.7'));
    const unnamed = await saveDownload(store, settings, 'rcti', 'csv', Buffer.from('week,total\n'));
    // Neither key fits a download: the first has a readable name where the other has 32
    // characters, and the second lies under a folder that is no kind. Both are staged, so the
    // sweep does meet them through their marker and still has to leave the files in place.
    const others = ['downloads/returns/notes.pdf', `downloads/letters/${'d'.repeat(32)}.pdf`];
    await stageFiles(
      store,
      others.map((key) => ({ key, body: Buffer.from('x') })),
    );
    const { id } = await db.selectFrom('drivers').select('id').executeTakeFirstOrThrow();
    // This record is the only difference in standing between the two saved downloads: it names the
    // first file, so the sweep keeps that one and removes the other.
    await db
      .insertInto('return_records')
      .values({ driver_id: id, file: named.file, parcels: 1, signed_at: server.clock.now().toISOString() })
      .execute();
    const swept = await sweepFiles(db, store, { now: new Date(Date.now() + 2 * 60 * 60 * 1000) });
    expect(swept.removed).toEqual([unnamed.file]);
    for (const key of [named.file, ...others]) expect(await store.stat(key)).toBeDefined();
    // The markers are gone even for the files that were kept. Once settled, a file is not looked
    // at again by way of its marker.
    expect(await keysUnder(store, STAGING_PREFIX)).toEqual([]);
    for (const key of others) await store.remove(key);
  });
});

describe('running the maintenance tasks', () => {
  // Only the two log methods checked or called here are given, so the cast through never is needed
  // to pass the object off as the full logger type.
  const log = { info: vi.fn(), error: vi.fn() } as never as Parameters<typeof runMaintenance>[1]['log'];
  const deps = { db: {} as never, store: {} as never, settings: testSettings(), now: () => new Date(), log };

  // Done after each test, so that fake timers do not leak into the next one when an expectation
  // fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs a failing task and runs the others', async () => {
    const ran: string[] = [];
    const tasks: MaintenanceTask[] = [
      {
        name: 'first',
        run: async () => {
          ran.push('first');
          return 'did one';
        },
      },
      {
        name: 'broken',
        run: async () => {
          throw new Error('disk gone');
        },
      },
      {
        name: 'last',
        run: async () => {
          ran.push('last');
          return 'did two';
        },
      },
    ];
    // A task that throws becomes a result with ok false and the error's message, in its place in
    // the list. The run itself does not reject, so the last task still gets its turn.
    expect(await runMaintenance(tasks, deps)).toEqual([
      { name: 'first', ok: true, report: 'did one' },
      { name: 'broken', ok: false, error: 'disk gone' },
      { name: 'last', ok: true, report: 'did two' },
    ]);
    expect(ran).toEqual(['first', 'last']);
    expect(deps.log?.error).toHaveBeenCalledWith(
      expect.objectContaining({ task: 'broken' }),
      'maintenance task failed',
    );
  });

  it('runs them after the first delay, then every interval, until stopped', async () => {
    vi.useFakeTimers();
    let runs = 0;
    const stop = startMaintenance([{ name: 'count', run: async () => `run ${++runs}` }], {
      deps: { ...deps, log: deps.log! },
      firstDelayMs: 1000,
      intervalMs: DAY,
    });
    // The async form also lets promises settle between timers, which the next run may depend on.
    // Nothing has run at 999 ms, the first run comes at 1000 ms and the second one day later.
    // After stop, three more days add none.
    await vi.advanceTimersByTimeAsync(999);
    expect(runs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(runs).toBe(2);
    await stop();
    await vi.advanceTimersByTimeAsync(3 * DAY);
    expect(runs).toBe(2);
  });
});

describe('the server', () => {
  it('runs the maintenance without waiting for it at start, and stops it when it closes', async () => {
    const fresh = await sqlite.fresh();
    let release = () => {};
    const started = vi.fn();
    // The promise calls its executor at once, so release is the real resolver before the server is
    // built. The slow task then stays under way until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await buildServer(testSettings(fresh.env), {
      maintenance: {
        firstDelayMs: 0,
        tasks: [
          {
            name: 'slow',
            run: async () => {
              started();
              await held;
              return 'done';
            },
          },
        ],
      },
    });
    try {
      // built (and able to answer) while the task is still under way
      await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
      expect((await app.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(404);
    } finally {
      // closing waits for the run under way, so the database is closed after it
      let closed = false;
      // The close is started but not awaited, so the flag can show whether it finished early. The
      // 50 ms give a close that does not wait the time to reveal itself. The release has to come
      // before the await on closing, or both would wait for each other, and the database is
      // dropped only after that.
      const closing = app.close().then(() => (closed = true));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(closed).toBe(false);
      release();
      await closing;
      await fresh.drop();
    }
    expect(started).toHaveBeenCalledTimes(1);
  });
});

describe('npm run carrier -- maintenance', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'carrier-maintenance-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  beforeAll(async () => {
    const settings = testSettings(env);
    const layer = await openDataLayer(settings);
    try {
      const { id } = await createDriver(layer.db, {
        username: 'kept@example.com',
        name: 'Kept',
        password: 'long enough',
        rights: { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false },
      });
      // At 400 days old, this is past both the 90 days for positions and the idle limit for
      // tokens. The position recorded at the present time has to survive, so the command reports
      // one removal of each.
      const old = new Date(Date.now() - 400 * DAY);
      await recordPosition(layer.db, id, SYDNEY, old);
      await recordPosition(layer.db, id, SYDNEY, new Date());
      await issueToken(layer.db, id, old, { limit: settings.tokensPerDriver });
    } finally {
      // The data is closed before the command runs, which opens the same directory through the
      // same env.
      await layer.close();
    }
  });

  it('runs every task once and prints what each did', async () => {
    const result = await runCarrier(['maintenance'], env);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    // The whole output is compared, so the order of the tasks counts, and a task added to the list
    // needs its line here, even when it removes nothing.
    expect(result.stdout).toBe(
      'expired tokens: removed 1 tokens idle too long\nposition history: removed 1 positions older than 90 days\n' +
        'limit counters: removed 0 ended limit windows\n' +
        'file leftovers: removed 0 files of no record, completed 0\n' +
        'console sessions: removed 0 ended console sessions\n',
    );
  });
});
