/*
 * Seeds a benchmark run of 300 jobs into a fresh database and reads it back through the data
 * layer, checking that the mix of cards is complete. The seeding gets the same settings as the
 * reading, so both reach one database. The layer is closed before the database is dropped, even
 * when a check fails.
 */
import { describe, expect, it } from 'vitest';
import { openDataLayer } from '../src/db/index.ts';
import { seedBenchRun } from '../src/demo/bench.ts';
import { currentJobRecords } from '../src/runs/index.ts';
import { describeEachDatabase } from './databases.ts';

describeEachDatabase('the benchmark run', (target) => {
  describe('seedBenchRun', () => {
    it('gives a driver a run of the asked size with every kind of card', async () => {
      const fresh = await target.fresh();
      try {
        const settings = { dataDir: fresh.env.DATA_DIR, databaseUrl: fresh.env.DATABASE_URL };
        const run = await seedBenchRun(settings, {
          username: 'bench.driver@example.com',
          password: 'bench1234',
          jobs: 300,
        });
        const layer = await openDataLayer(settings);
        try {
          const jobs = await currentJobRecords(layer.db, run.driverId);
          expect(jobs).toHaveLength(300);
          const count = (test: (job: (typeof jobs)[number]) => boolean) => jobs.filter(test).length;
          // Pick-ups are part of the asked size: 12 of the 300 jobs, leaving 288 parcels.
          expect(count((j) => j.tracking_number.startsWith('PU-'))).toBe(12);
          expect(count((j) => j.status === 'D')).toBeGreaterThan(0);
          expect(count((j) => j.status === 'P' && j.parcel_point_store !== '')).toBeGreaterThan(0);
          expect(count((j) => j.distance === 0)).toBeGreaterThan(0);
          expect(count((j) => j.address.startsWith('Unit'))).toBeGreaterThan(0);
          for (const tag of ['urgent', 'expired', 'express', 'Fragile'])
            expect(count((j) => j.expired === tag)).toBeGreaterThan(0);
          // Compared as a list, so pendingNumbers must follow the order of the run and leave out
          // pick-ups, even those with status S.
          expect(run.pendingNumbers).toEqual(
            jobs
              .filter((j) => j.status === 'S' && !j.tracking_number.startsWith('PU-'))
              .map((j) => j.tracking_number),
          );
        } finally {
          await layer.close();
        }
      } finally {
        await fresh.drop();
      }
    });
  });
});
