// The position history's retention on both databases: reports older than POSITION_HISTORY_DAYS go,
// the others stay; on PostgreSQL by day partitions: the old days' partitions dropped, the coming days'
// made, a report of a day without a partition stored (in the default partition) and then moved into
// its own, and the existing history kept when the table becomes partitioned. A server that runs
// maintenance prunes by a queued job at start.

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.ts';
import { addDays, DAY_MS } from '../src/days.ts';
import { createDb, type DataLayer, migrate, openDataLayer } from '../src/db/index.ts';
import { createDriver } from '../src/drivers/accounts.ts';
import { positionHistory, recordPosition } from '../src/positions/index.ts';
import {
  ensurePositionPartitions,
  positionPartition,
  positionPartitionDays,
  positionUpkeep,
} from '../src/positions/partitions.ts';
import { describeEachDatabase, type FreshDatabase, postgres } from './databases.ts';
import { migrateToBefore, testSettings } from './helpers.ts';

const SYDNEY = { lat: -33.9, lng: 151.2 };
const RIGHTS = { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false };
const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

let drivers = 0;
const newDriver = async (layer: DataLayer) =>
  (
    await createDriver(layer.db, {
      username: `positions.${++drivers}@example.com`,
      name: 'Pos',
      password: 'long enough',
      rights: RIGHTS,
    })
  ).id;

/** A report of the driver at SYDNEY, stored as /driverLocation stores it on the layer's database. */
const storePosition = (layer: DataLayer, driver: number, at: Date) =>
  recordPosition(layer.db, driver, SYDNEY, at, { postgres: layer.kind === 'postgres' });

describeEachDatabase('the position history retention', (target) => {
  let fresh: FreshDatabase;
  let layer: DataLayer;
  beforeAll(async () => {
    fresh = await target.fresh();
    layer = await openDataLayer(testSettings(fresh.env));
  });
  afterAll(async () => {
    await layer?.close();
    await fresh?.drop();
  });

  it('removes the reports older than the retention and keeps the rest', async () => {
    const driver = await newDriver(layer);
    const now = new Date();
    const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS);
    for (const daysAgo of [400, 90.01, 89.99, 1, 0]) await storePosition(layer, driver, at(daysAgo));

    const report = await positionUpkeep(layer.db, layer.kind, { now, days: 90, ahead: 3 });
    expect(report.removed).toBe(2);
    const kept = (await positionHistory(layer.db, driver)).map((p) => p.recorded_at);
    expect(kept).toEqual([at(89.99), at(1), at(0)].map((d) => d.toISOString()));
    // a second run finds nothing to do
    expect((await positionUpkeep(layer.db, layer.kind, { now, days: 90, ahead: 3 })).removed).toBe(0);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('the position history by day on PostgreSQL', () => {
  let fresh: FreshDatabase;
  let layer: DataLayer;
  beforeAll(async () => {
    fresh = await postgres.fresh();
    layer = await openDataLayer(testSettings(fresh.env));
  });
  afterAll(async () => {
    await layer?.close();
    await fresh?.drop();
  });

  it('drops the old days, makes the coming ones, and stores a day without a partition', async () => {
    const driver = await newDriver(layer);
    const now = new Date();
    const today = now.toISOString().slice(0, 10);
    const old = addDays(today, -100);
    const kept = addDays(today, -10);
    await ensurePositionPartitions(layer.db, [old, kept]);
    const noon = (day: string) => new Date(`${day}T12:00:00.000Z`);
    await storePosition(layer, driver, noon(old));
    await storePosition(layer, driver, noon(kept));
    // a day far ahead has no partition: the report is stored all the same
    const ahead = addDays(today, 30);
    await storePosition(layer, driver, noon(ahead));
    expect(await positionPartitionDays(layer.db)).not.toContain(ahead);

    const report = await positionUpkeep(layer.db, 'postgres', { now, days: 90, ahead: 5 });
    expect(report).toMatchObject({ removed: 1, droppedDays: [old] });
    const days = await positionPartitionDays(layer.db);
    expect(days).not.toContain(old);
    expect(days).toEqual(expect.arrayContaining([kept, ...[0, 1, 2, 3, 4, 5].map((i) => addDays(today, i))]));
    const history = (await positionHistory(layer.db, driver)).map((p) => p.recorded_at);
    expect(history).toEqual([noon(kept), noon(ahead)].map((d) => d.toISOString()));

    // the upkeep gave that day its partition, moving the report out of the default partition
    expect(report.madeDays).toContain(ahead);
    const count = async (table: string) =>
      (await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(layer.db)).rows[0]
        ?.n;
    expect([await count('driver_positions_default'), await count(positionPartition(ahead))]).toEqual([0, 1]);
  });

  it('keeps the existing history when the table becomes partitioned', async () => {
    const other = await postgres.fresh();
    const { db, kind } = createDb(testSettings(other.env));
    try {
      await migrateToBefore(db, kind, '0018_positions_by_day');
      await sql`insert into drivers (username, name, driver_number, password_hash, created_at, updated_at)
        values ('p@example.com', 'P', 'D9', 'x', '2026-01-01', '2026-01-01')`.execute(db);
      const times = [500, 30, 0].map((daysAgo) => new Date(Date.now() - daysAgo * DAY_MS).toISOString());
      for (const at of times) {
        await sql`insert into driver_positions (driver_id, lat, lng, recorded_at)
          select id, -33.9, 151.2, ${at} from drivers`.execute(db);
      }
      await migrate(db, kind);
      const rows = await db
        .selectFrom('driver_positions')
        .select(['id', 'recorded_at'])
        .orderBy('id')
        .execute();
      expect(rows.map((row) => row.recorded_at)).toEqual(times);
      const days = await positionPartitionDays(db);
      expect(days).toEqual(expect.arrayContaining(times.slice(1).map((t) => t.slice(0, 10))));
      // new reports go on numbering after the copied ones
      const driver = await db.selectFrom('drivers').select('id').executeTakeFirstOrThrow();
      await recordPosition(db, driver.id, SYDNEY, new Date(), { postgres: true });
      const last = await db
        .selectFrom('driver_positions')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(last.id).toBe((rows.at(-1)?.id ?? 0) + 1);
    } finally {
      await db.destroy();
      await other.drop();
    }
  });
});

describeEachDatabase('a server running maintenance', (target) => {
  it('prunes the position history by a queued job at start', async () => {
    const fresh = await target.fresh();
    const settings = testSettings({ ...fresh.env, JOB_POLL_MS: '500' });
    const layer = await openDataLayer(settings);
    const driver = await newDriver(layer);
    await storePosition(layer, driver, new Date(Date.now() - 200 * DAY_MS));
    await storePosition(layer, driver, new Date());
    await layer.close();
    const app = await buildServer(settings, { maintenance: { tasks: [], firstDelayMs: DAY_MS } });
    try {
      await vi.waitFor(async () => expect(await positionHistory(app.db, driver)).toHaveLength(1), {
        timeout: 15_000,
        interval: 50,
      });
      if (target.name === 'postgres') {
        const schedules = await sql<{
          name: string;
          cron: string;
        }>`select name, cron from pgboss.schedule`.execute(app.db);
        expect(schedules.rows).toEqual([{ name: 'position-upkeep', cron: '0 3 * * *' }]);
      }
    } finally {
      await app.close();
      await fresh.drop();
    }
  });
});
