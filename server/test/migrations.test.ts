import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDb, migrate, openDataLayer } from '../src/db/index.ts';
import { migrationNames } from '../src/db/migrations.ts';
import { seedDemo } from '../src/demo/index.ts';
import { createDriver, listDrivers } from '../src/drivers/accounts.ts';
import { placeLocality } from '../src/geo/postcodes.ts';
import { createRun } from '../src/runs/index.ts';
import { describeEachDatabase } from './databases.ts';
import { migrateToBefore, testSettings } from './helpers.ts';
import { addConsignment, consignmentRow } from './onboardingFixture.ts';

const SEEDED = [
  'consignments',
  'drivers',
  'jobs',
  'runs',
  'stores',
  'manifests',
  'manifest_items',
  'partner_stores',
  'store_scans',
] as const;
const TABLES = [
  ...SEEDED,
  'user_tokens',
  'driver_positions',
  'tracking_updates',
  'cod_payments',
  'clients',
  'calling_cards',
  'delivery_zones',
  'driver_zones',
  'zone_unlocks',
  'sorting_packs',
  'sorting_pack_items',
  'held_onboards',
  'pickup_bookings',
  'inbound_scans',
  'return_records',
  'return_record_items',
  'bay_scans',
];

describeEachDatabase('the database', (target) => {
  it('applies every migration to a new database once, and keeps the data across opens', async () => {
    const fresh = await target.fresh();
    try {
      const settings = testSettings(fresh.env);
      const first = await openDataLayer(settings);
      expect(first.applied).toEqual(migrationNames(first.kind));
      expect(first.kind).toBe(target.name);
      const tables = (await first.db.introspection.getTables()).map((t) => t.name);
      expect(tables).toEqual(expect.arrayContaining(TABLES));
      await createDriver(first.db, {
        username: 'kept@example.com',
        name: 'Kept',
        password: 'long enough',
        rights: { showPrice: true, pickUp: false, invoice: false, rcti: false, admin: false },
      });
      await first.close();

      const second = await openDataLayer(settings);
      expect(second.applied).toEqual([]);
      const drivers = await listDrivers(second.db);
      expect(drivers).toEqual([
        {
          id: expect.any(Number),
          driverNumber: 'D1001',
          username: 'kept@example.com',
          name: 'Kept',
          rights: { showPrice: true, pickUp: false, invoice: false, rcti: false, admin: false },
          jobs: 0,
        },
      ]);
      await second.close();
    } finally {
      await fresh.drop();
    }
  });

  it('marks consignments placed before by the postcode dataset as placed by their suburb', async () => {
    const fresh = await target.fresh();
    const { db, kind } = createDb(testSettings(fresh.env));
    try {
      await migrateToBefore(db, kind, '0012_approximate_places');
      const suburb = placeLocality({ suburb: 'Sydenham', postcode: '2044' })!;
      const rows = [
        ['ZM1', { lat: suburb.lat, lng: suburb.lng }],
        ['ZM2', { lat: -33.9171, lng: 151.1659 }],
        ['ZM3', { lat: 0, lng: 0, located: 0 as const }],
      ] as const;
      for (const [number, fields] of rows) {
        const { placed_by: _, ...row } = consignmentRow(number, { postcode: '2044', ...fields });
        await db.insertInto('consignments').values(row).execute();
      }
      await migrate(db, kind);
      const placed = await db
        .selectFrom('consignments')
        .select(['consignment_number', 'placed_by'])
        .orderBy('consignment_number')
        .execute();
      expect(placed.map((row) => [row.consignment_number, row.placed_by])).toEqual([
        ['ZM1', 'suburb'],
        ['ZM2', 'address'],
        ['ZM3', 'address'],
      ]);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });

  it('keeps one calling card of copies stored before a card became one a job and number', async () => {
    const fresh = await target.fresh();
    const { db, kind } = createDb(testSettings(fresh.env));
    try {
      await migrateToBefore(db, kind, '0019_calling_cards_once');
      const driver = await createDriver(db, {
        username: 'cards@example.com',
        name: 'Cards',
        password: 'long enough',
        rights: { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false },
      });
      const consignment = await addConsignment(db, 'ZMCARD1');
      const point = { lat: -33.91, lng: 151.16 };
      const runId = await createRun(db, driver.id, point, [
        { consignmentId: consignment, point, addressKey: 'a', price: 5 },
        { consignmentId: consignment, point, addressKey: 'b', price: 5 },
      ]);
      const [first, second] = (
        await db.selectFrom('jobs').select('id').where('run_id', '=', runId).orderBy('id').execute()
      ).map((job) => job.id);
      const card = (job: number, number: string, at: string) => ({
        consignment_id: consignment,
        job_id: job,
        driver_id: driver.id,
        card_number: number,
        lat: null,
        lng: null,
        recorded_at: at,
      });
      await db
        .insertInto('calling_cards')
        .values([
          card(first!, 'CC-1', '2026-03-01T01:00:00.000Z'),
          card(first!, 'CC-1', '2026-03-01T01:00:00.500Z'),
          card(first!, 'CC-1', '2026-03-01T01:00:01.000Z'),
          card(first!, 'CC-2', '2026-03-01T02:00:00.000Z'),
          card(second!, 'CC-1', '2026-03-02T01:00:00.000Z'),
        ])
        .execute();
      await migrate(db, kind);
      const kept = await db
        .selectFrom('calling_cards')
        .select(['job_id', 'card_number', 'recorded_at'])
        .orderBy('id')
        .execute();
      expect(kept).toEqual([
        { job_id: first, card_number: 'CC-1', recorded_at: '2026-03-01T01:00:00.000Z' },
        { job_id: first, card_number: 'CC-2', recorded_at: '2026-03-01T02:00:00.000Z' },
        { job_id: second, card_number: 'CC-1', recorded_at: '2026-03-02T01:00:00.000Z' },
      ]);
      // from now on the database keeps them one
      await expect(
        db
          .insertInto('calling_cards')
          .values(card(first!, 'CC-2', '2026-03-03T00:00:00.000Z'))
          .execute(),
      ).rejects.toThrow();
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });

  describe('demo data', () => {
    it('seeds once: a second seeding adds nothing', async () => {
      const fresh = await target.fresh();
      const layer = await openDataLayer(testSettings(fresh.env));
      try {
        const passwords = { driver: 'demo1234', admin: 'admin1234' };
        const first = await seedDemo(layer.db, passwords);
        expect(first.accounts).toHaveLength(5);
        expect(first.runs).toEqual(['demo.driver@example.com']);
        const counts = () =>
          Promise.all(
            SEEDED.map(
              async (table) =>
                (
                  await layer.db
                    .selectFrom(table)
                    .select((eb) => eb.fn.countAll<number>().as('n'))
                    .executeTakeFirstOrThrow()
                ).n,
            ),
          );
        const before = await counts();

        expect(await seedDemo(layer.db, passwords)).toEqual({ accounts: [], runs: [] });
        const after = await counts();
        expect(after).toEqual(before);
        // counts arrive as numbers on both databases
        expect(typeof after[0]).toBe('number');

        const demo = (await listDrivers(layer.db)).find((d) => d.driverNumber === 'D1001');
        expect(demo?.jobs).toBeGreaterThanOrEqual(20);
      } finally {
        await layer.close();
        await fresh.drop();
      }
    });
  });
});

describeEachDatabase('a database connection lost while idle', (target) => {
  it('is dropped and replaced, not the end of the server', async () => {
    const fresh = await target.fresh();
    const layer = await openDataLayer(testSettings(fresh.env));
    try {
      await sql`select 1`.execute(layer.db);
      if (layer.kind === 'postgres') {
        // the database ends every other connection to it, as a restart or a network cut would
        await sql`select pg_terminate_backend(pid) from pg_stat_activity
                   where datname = current_database() and pid <> pg_backend_pid()`.execute(layer.db);
        await sql`select pg_terminate_backend(pg_backend_pid())`.execute(layer.db).catch(() => undefined);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(layer.db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await layer.close();
      await fresh.drop();
    }
  });
});
