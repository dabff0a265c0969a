import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createDb, migrate, openDataLayer } from '../src/db/index.ts';
import { migrationNames, migrationProvider } from '../src/db/migrations.ts';
import { seedDemo } from '../src/demo/index.ts';
import { createDriver, listDrivers } from '../src/drivers/accounts.ts';
import { placeLocality } from '../src/geo/postcodes.ts';
import { describeEachDatabase } from './databases.ts';
import { testSettings } from './helpers.ts';
import { consignmentRow } from './onboardingFixture.ts';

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
      const names = migrationNames(kind);
      const before = names[names.indexOf('0012_approximate_places') - 1]!;
      const migrator = new Migrator({ db, provider: migrationProvider(kind) });
      expect((await migrator.migrateTo(before)).error).toBeUndefined();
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
