// Keeping delivery outcomes: commits that last (synced pictures, SQLite synchronous=FULL), pictures
// stored before their record commits and removed when it does not, the sweep of what a stopped process
// left (on both file stores), and a full disk answered as "cannot store now".

import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statfsSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { FORM_ERRORS, type LoginAnswer, ROUTES, refused } from '@driver/protocol';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { SQLITE_FILE } from '../src/db/index.ts';
import { PARTIAL_SUFFIX } from '../src/storage/folder.ts';
import { STAGING_PREFIX } from '../src/storage/staging.ts';
import { sweepFiles } from '../src/storage/sweep.ts';
import { PICTURES_DIR, stagePictures, TEMPORARY_SUFFIX } from '../src/tracking/pictures.ts';
import { trackingUpdatesOf } from '../src/tracking/update.ts';
import { describeEachDatabase, sqlite } from './databases.ts';
import { addConsignment } from './deliveryExtras.ts';
import {
  DEMO_DRIVER,
  logIn,
  post,
  serverPerSuite,
  type TestServer,
  testClock,
  testSettings,
} from './helpers.ts';
import { b64, jpeg } from './pictureFixture.ts';
import { describeEachStore, keysUnder } from './stores.ts';

/**
 * process.getuid does not exist on Windows; the optional call then gives undefined, so ROOT is
 * false there and the cases that mount a file system are skipped.
 */
const ROOT = process.getuid?.() === 0;
/** Said in the titles of the cases that need a real full disk when they are skipped. */
const NEEDS_ROOT = ROOT ? '' : ' [skipped: mounting a small tmpfs as a full disk needs root]';

/** Every file under the folder, relative to it, sorted. */
const filesUnder = (folder: string) =>
  existsSync(folder)
    ? readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
        .sort()
    : [];

/** An outcome of the consignment with pictures of about `bytes` bytes each. */
function outcome(consignment: string, pictures: number, bytes = 100, extra: Record<string, unknown> = {}) {
  // At most three pictures are used, since only three names are taken from the array. With
  // `pictures` 0 the array is empty: `file` falls back to its default, and file2 and file3 stay
  // undefined. The changing third argument (0x20, 0x21, 0x22) keeps the pictures of one outcome
  // from being built alike.
  const [file = '', file2, file3] = Array.from({ length: pictures }, (_, i) =>
    b64(jpeg(600, 800, 0x20 + i, bytes)),
  );
  // `file` is present in every detail, while file2 and file3 are left out altogether when there is
  // no such picture. `extra` is spread last, so it can replace any field above it.
  return {
    consignment,
    status: 'D',
    description: 'Delivered',
    message: 'Left at the front door',
    location: '',
    job: false,
    file,
    ...(file2 ? { file2 } : {}),
    ...(file3 ? { file3 } : {}),
    ...extra,
  };
}

/**
 * Takes the driver as a function because suites create their sender while the tests are being
 * collected, before beforeAll has logged in. `who()` is read at each send, so it finds the driver
 * assigned by then.
 */
function sender(server: TestServer, who: () => LoginAnswer['driver']) {
  return (detail: Record<string, unknown>) =>
    post(
      server,
      ROUTES.updateTracking,
      { trackingDetail: detail },
      { token: who().api_token, driver: who().id },
    );
}

/** Fills the file system of `folder` with one file, leaving `leave` bytes free; gives that file. */
function fillDisk(folder: string, leave: number): string {
  // The size is what the file system reports as available minus `leave`: with 4,194,304 bytes
  // available and `leave` 150,000, it writes 4,044,304. Files take whole blocks, so slightly less
  // than `leave` can remain. Math.max keeps the size from going negative, which Buffer.alloc would
  // reject with an exception.
  const filler = join(folder, 'filler');
  const { bavail, bsize } = statfsSync(folder);
  writeFileSync(filler, Buffer.alloc(Math.max(0, bavail * bsize - leave)));
  return filler;
}

/**
 * execFileSync throws when the command exits with an error, so a failed mount stops the setup
 * instead of letting a case fill the real disk. Whatever the folder held before is hidden until it
 * is unmounted.
 */
const mount = (folder: string, size: string) =>
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', folder]);
const unmount = (folder: string) => execFileSync('umount', [folder]);

describe('SQLite commits', () => {
  const server = serverPerSuite(sqlite);

  it('runs in WAL mode and syncs the log at every commit', async () => {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`pragma ${name}`).execute(server.app.db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2); // FULL
  });

  it('syncs the pictures and their folder under their final names before the record commits', async () => {
    const driver = (await logIn(server, DEMO_DRIVER)).driver;
    const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPSYNC1' }, Number(driver.id));
    // A second connection sees only committed rows, so its count stays 0 while the server's
    // transaction is still open. In WAL mode its reads do not block the server's write.
    const reader = new SqliteDatabase(join(server.settings.dataDir, SQLITE_FILE), { readonly: true });
    const stored = () =>
      (
        reader
          .prepare('select count(*) as n from tracking_updates where consignment_id = ?')
          .get(consignmentId) as {
          n: number;
        }
      ).n;
    const pictures = join(server.settings.dataDir, PICTURES_DIR);
    // what each finished sync saw: whether the record had committed, and the picture files there were
    const seen: { stored: number; files: string[] }[] = [];
    // Node does not export the class of its file handles, so one is opened just to reach the
    // prototype. Replacing `sync` there affects every handle of this process, including those the
    // store opens. SQLite syncs in native code and does not pass through it.
    const probe = await open(join(server.settings.dataDir, SQLITE_FILE), 'r');
    const fileHandle = Object.getPrototypeOf(probe) as { sync(): Promise<void> };
    await probe.close();
    // Taken before the spy is installed; looking it up inside the replacement would find the
    // replacement itself and recurse without end.
    const sync = fileHandle.sync;
    // A `function` and not an arrow, so that `this` is the handle being synced. The snapshot is
    // taken after the real sync has finished, and it therefore describes what was already there
    // when that sync returned.
    const spy = vi.spyOn(fileHandle, 'sync').mockImplementation(async function (this: unknown) {
      await sync.call(this);
      seen.push({ stored: stored(), files: filesUnder(pictures) });
    });
    try {
      const answer = await sender(server, () => driver)(outcome('ZPSYNC1', 2));
      expect(answer.envelope.status).toBe(true);
    } finally {
      // The spy sits on a prototype shared by the whole process, so it has to go even when an
      // expectation fails, or later cases would still run through it and query a closed reader.
      spy.mockRestore();
      reader.close();
    }
    const [row] = await trackingUpdatesOf(server.app.db, consignmentId);
    // The record keeps its pictures as a JSON array of paths that start with PICTURES_DIR. Taking
    // that prefix off makes them comparable with filesUnder(pictures).
    const names = (JSON.parse(row?.pictures ?? '[]') as string[]).map((path) => relative(PICTURES_DIR, path));
    // the marker, the two pictures (written under temporary names), their folders: all before the commit
    expect(seen.length).toBeGreaterThanOrEqual(5);
    // Three conditions together fix the order: no sync ran after the commit, at least one ran
    // while a file still had its partial name, and the last one saw exactly the final names the
    // record holds. Renaming without a later sync would fail the last check.
    expect(seen.every((s) => s.stored === 0)).toBe(true);
    expect(seen.some((s) => s.files.some((file) => file.endsWith(PARTIAL_SUFFIX)))).toBe(true);
    expect(seen.at(-1)?.files).toEqual(names.sort());
    // The marker only has to outlive the commit; by the time the request is answered it is gone.
    expect(await keysUnder(server.app.store, STAGING_PREFIX)).toEqual([]);
  });
});

describeEachStore('picture files', (target) => {
  const server = serverPerSuite(target);
  let driver: LoginAnswer['driver'];
  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
  });
  const send = sender(server, () => driver);
  const store = () => server.app.store;
  // Joins the pictures of all the consignment's records into one flat list of store keys, in the
  // form keysUnder and stat work with.
  const picturesOf = async (consignmentId: number) =>
    (await trackingUpdatesOf(server.app.db, consignmentId)).flatMap(
      (row) => JSON.parse(row.pictures) as string[],
    );

  it.skipIf(target.name === 'sqlite')(
    'are stored, with their marker, before the record commits; the marker goes once it has',
    // On SQLite a waiting commit holds the whole process; PostgreSQL waits for a row lock.
    async () => {
      const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPWAIT1' }, Number(driver.id));
      // A client of its own, outside the server's connections, so that its open transaction can
      // hold a lock against them.
      const other = new pg.Client({ connectionString: server.settings.databaseUrl });
      await other.connect();
      try {
        await other.query('begin');
        // `for update` locks the consignment's row until this transaction ends. The server's own
        // transaction has to wait for it, which holds the request between storing the pictures and
        // committing the record.
        await other.query('select id from consignments where id = $1 for update', [consignmentId]);
        // The store is shared by the suite and may hold other pictures, so new ones are found by
        // comparing with this list.
        const before = await keysUnder(store(), `${PICTURES_DIR}/`);
        // Not awaited: the request cannot finish before the lock is released below, so waiting for
        // it here would never end.
        const pending = send(outcome('ZPWAIT1', 2));
        // the process stopping now would leave these files and their marker, which the sweep removes
        await vi.waitFor(async () =>
          expect(await keysUnder(store(), `${PICTURES_DIR}/`)).toHaveLength(before.length + 2),
        );
        const staged = (await keysUnder(store(), `${PICTURES_DIR}/`)).filter((key) => !before.includes(key));
        expect(await keysUnder(store(), STAGING_PREFIX)).toHaveLength(1);
        expect(await trackingUpdatesOf(server.app.db, consignmentId)).toEqual([]);
        // Ending the transaction releases the row, and the held request can commit.
        await other.query('commit');
        expect((await pending).envelope.status).toBe(true);
        // The record names the very keys that were seen while it waited, so the commit is not
        // followed by any renaming.
        expect((await picturesOf(consignmentId)).sort()).toEqual(staged);
        expect(await keysUnder(store(), STAGING_PREFIX)).toEqual([]);
      } finally {
        // Closing the connection also rolls back a transaction left open by a failed expectation,
        // which frees the row and lets the held request finish.
        await other.end();
      }
    },
  );

  it('of a record that fails to commit are removed', async () => {
    const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPFAIL1' }, Number(driver.id));
    // the insert fails: on PostgreSQL as a full disk (answered 503), on SQLite as any other error (500)
    const fail =
      target.name === 'postgres'
        ? [
            sql`create function disk_is_full() returns trigger language plpgsql as $$
              begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`,
            sql`create trigger disk_is_full before insert on tracking_updates
              for each row execute function disk_is_full()`,
          ]
        : [
            sql`create trigger disk_is_full before insert on tracking_updates begin select raise(abort, 'refused'); end`,
          ];
    // On PostgreSQL the trigger goes first, because a function cannot be dropped while a trigger
    // depends on it.
    const mend =
      target.name === 'postgres'
        ? [sql`drop trigger disk_is_full on tracking_updates`, sql`drop function disk_is_full`]
        : [sql`drop trigger disk_is_full`];
    // The empty prefix lists every key, markers included, so the comparison after the failure
    // covers both the pictures and their marker.
    const before = await keysUnder(store(), '');
    const detail = outcome('ZPFAIL1', 2);
    for (const statement of fail) await statement.execute(server.app.db);
    try {
      const answer = await send(detail);
      if (target.name === 'postgres') {
        expect(answer.status).toBe(503);
        expect(answer.envelope).toEqual(refused(FORM_ERRORS.cannotStore));
      } else expect(answer.status).toBe(500);
      expect(await keysUnder(store(), '')).toEqual(before);
    } finally {
      // The suite's other cases insert into the same table, so the trigger must be removed even if
      // an expectation fails.
      for (const statement of mend) await statement.execute(server.app.db);
    }
    // The same detail is accepted once the insert works again, so the failed attempt does not
    // count as already handled.
    expect((await send(detail)).envelope.status).toBe(true);
    const stored = await picturesOf(consignmentId);
    expect(stored).toHaveLength(2);
    for (const key of stored) expect(await store().stat(key)).toMatchObject({ size: expect.any(Number) });
  });

  it('left by a stopped process are swept once an hour old, unless a committed record names them', async () => {
    const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPSWEEP2' }, Number(driver.id));
    expect((await send(outcome('ZPSWEEP2', 2))).envelope.status).toBe(true);
    const recorded = await picturesOf(consignmentId);
    // stopped between storing the pictures and the commit ...
    const orphans = await stagePictures(store(), new Date(), [jpeg(), jpeg(600, 800, 0x31)]);
    // ... and between the commit and the marker's removal
    await store().put(`${STAGING_PREFIX}${'e'.repeat(32)}.json`, Buffer.from(JSON.stringify(recorded)));
    const markers = await keysUnder(store(), STAGING_PREFIX);
    // One marker comes from stagePictures and one was written by hand. The marker of the outcome
    // sent above is already gone, or there would be three.
    expect(markers).toHaveLength(2);

    // young markers may belong to requests under way
    expect(await sweepFiles(server.app.db, store())).toEqual({ removed: [], completed: [] });
    expect(await keysUnder(store(), STAGING_PREFIX)).toEqual(markers);

    // 2 × 3,600,000 ms is two hours ahead, past the one-hour limit. Moving `now` ages every marker
    // without touching the stored files.
    const later = new Date(Date.now() + 2 * 3_600_000);
    const report = await sweepFiles(server.app.db, store(), { now: later });
    // Only the uncommitted pictures are reported. The marker naming recorded pictures is cleared
    // as well, but its pictures stay and neither marker appears in the report.
    expect(report.removed.sort()).toEqual([...orphans.keys].sort());
    expect(await keysUnder(store(), STAGING_PREFIX)).toEqual([]);
    for (const key of orphans.keys) expect(await store().stat(key)).toBeUndefined();
    for (const key of recorded) expect(await store().stat(key)).toBeDefined();
    // nothing is left to sweep
    expect(await sweepFiles(server.app.db, store(), { now: later })).toEqual({ removed: [], completed: [] });
  });
});

describeEachDatabase('picture files an earlier version left in the folder', (target) => {
  const server = serverPerSuite(target);
  let driver: LoginAnswer['driver'];
  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
  });
  const send = sender(server, () => driver);

  it('are swept: completed at once when their record committed, else removed once an hour old', async () => {
    const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPSWEEP1' }, Number(driver.id));
    expect((await send(outcome('ZPSWEEP1', 2))).envelope.status).toBe(true);
    const [row] = await trackingUpdatesOf(server.app.db, consignmentId);
    const [kept = '', renamed = ''] = JSON.parse(row?.pictures ?? '[]') as string[];
    const at = (path: string) => join(server.settings.dataDir, path);
    const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000);
    // Sets the access and modification times back. This is how a file is made old here, since the
    // sweep below runs on the real clock.
    const age = (path: string, hours: number) => utimesSync(at(path), hoursAgo(hours), hoursAgo(hours));
    // Gives the path relative to the data folder, the same form the sweep's report and the records
    // use.
    const leftover = (name: string, hours: number) => {
      const path = `${PICTURES_DIR}/2026/01/${name}`;
      mkdirSync(at(`${PICTURES_DIR}/2026/01`), { recursive: true });
      writeFileSync(at(path), 'x');
      age(path, hours);
      return path;
    };
    // the process stopped between the commit and the renaming, a few minutes ago
    const bytes = readFileSync(at(renamed));
    // Puts one recorded picture back under its temporary name, so the record points at a file that
    // is missing while its content waits beside it.
    renameSync(at(renamed), at(renamed + TEMPORARY_SUFFIX));
    // 0.1 hours is six minutes, well under the hour, so completing it cannot depend on its age.
    age(renamed + TEMPORARY_SUFFIX, 0.1);
    // ... or between writing the pictures and the commit (one old, one possibly still under way)
    const orphan = leftover(`${'a'.repeat(32)}.jpg${TEMPORARY_SUFFIX}`, 2);
    // Half an hour old now, so the first sweep leaves it. The second sweep looks from an hour
    // ahead, where it is 1.5 hours old and goes.
    const young = leftover(`${'b'.repeat(32)}.jpg${TEMPORARY_SUFFIX}`, 0.5);
    // files of other forms are not the sweep's
    const others = [leftover(`${'c'.repeat(32)}.jpg`, 48), leftover('notes.txt.part', 48)];

    const report = await sweepFiles(server.app.db, server.app.store);
    expect(report).toEqual({ completed: [renamed], removed: [orphan] });
    // Completing must restore the same content under the recorded name, not just a file of that
    // name.
    expect(readFileSync(at(renamed))).toEqual(bytes);
    expect(existsSync(at(kept))).toBe(true);
    for (const path of [young, ...others]) expect(existsSync(at(path))).toBe(true);
    for (const path of [orphan, renamed + TEMPORARY_SUFFIX]) expect(existsSync(at(path))).toBe(false);

    // once the young one is old enough it goes too; nothing else changes
    expect(
      await sweepFiles(server.app.db, server.app.store, { now: new Date(Date.now() + 3_600_000) }),
    ).toEqual({ completed: [], removed: [young] });
    for (const path of others) rmSync(at(path));
  });
});

describeEachDatabase('a full disk', (target) => {
  const server = serverPerSuite(target);
  let driver: LoginAnswer['driver'];
  let mounted = '';
  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    // Without root `mounted` stays empty, so nothing is mounted and afterAll has nothing to
    // unmount.
    if (!ROOT) return;
    mounted = join(server.settings.dataDir, PICTURES_DIR);
    mkdirSync(mounted, { recursive: true });
    // Only the pictures folder becomes small; the database lies outside it and can still grow, so
    // a refusal comes from writing pictures.
    mount(mounted, '4m');
  });
  afterAll(() => {
    if (mounted) unmount(mounted);
  });
  const send = sender(server, () => driver);

  it.skipIf(!ROOT)(
    `while writing pictures answers 503 "cannot store", keeping nothing${NEEDS_ROOT}`,
    async () => {
      const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPFULL1' }, Number(driver.id));
      // room for the first picture but not the second: the second's write fails part way
      const filler = fillDisk(mounted, 150_000);
      // The pictures are about 100,000 bytes each against at most 150,000 free: the first fits and
      // leaves about 50,000, too little for the second.
      const detail = outcome('ZPFULL1', 2, 100_000);
      const answer = await send(detail);
      expect(answer.status).toBe(503);
      expect(answer.envelope).toEqual(refused(FORM_ERRORS.cannotStore));
      // Only the filler is left: the first picture, though written whole, is removed together with
      // the partial second.
      expect(filesUnder(mounted)).toEqual(['filler']);
      expect(await trackingUpdatesOf(server.app.db, consignmentId)).toEqual([]);

      // room again: the same outcome sent again is stored
      rmSync(filler);
      expect((await send(detail)).envelope.status).toBe(true);
      expect(await trackingUpdatesOf(server.app.db, consignmentId)).toHaveLength(1);
      expect(filesUnder(mounted)).toHaveLength(2);
    },
  );
});

describe.skipIf(!ROOT)(`a full disk under SQLite${NEEDS_ROOT}`, () => {
  // Filled in by beforeAll instead of serverPerSuite, because the small file system has to be
  // mounted on the data folder before buildServer creates the database there.
  const server = {} as TestServer;
  let dataDir = '';
  let drop = async () => {};
  beforeAll(async () => {
    const fresh = await sqlite.fresh();
    dataDir = fresh.env.DATA_DIR;
    mount(dataDir, '16m');
    drop = fresh.drop;
    server.settings = testSettings(fresh.env);
    server.clock = testClock();
    server.app = await buildServer(server.settings, { now: server.clock.now });
  });
  afterAll(async () => {
    // The order matters: a file system with open files cannot be unmounted, so the server closes
    // first, and the folder is dropped only after the unmount. The optional call covers a setup
    // that failed before the app was built.
    await server.app?.close();
    if (dataDir) unmount(dataDir);
    await drop();
  });

  it('answers 503 "cannot store" when the database cannot grow, and stores once there is room', async () => {
    const driver = (await logIn(server, DEMO_DRIVER)).driver;
    const { consignmentId } = await addConsignment(server.app.db, { number: 'ZPFULL3' }, Number(driver.id));
    // an empty log, so the next commit must grow it
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.app.db);
    const filler = fillDisk(dataDir, 0);
    // Sent without pictures, so only the database write can run out of space.
    const detail = outcome('ZPFULL3', 0);
    const answer = await sender(server, () => driver)(detail);
    expect(answer.status).toBe(503);
    expect(answer.envelope).toEqual(refused(FORM_ERRORS.cannotStore));

    rmSync(filler);
    expect((await sender(server, () => driver)(detail)).envelope.status).toBe(true);
    // Exactly one record: the refused attempt left none behind.
    expect(await trackingUpdatesOf(server.app.db, consignmentId)).toHaveLength(1);
  });
});
