// Inbound manifests from CSV (whole or not at all, every bad row reported) and the command line's
// manifest, store account and partner store commands.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importManifest, manifestConsignments } from '../src/depot/manifests.ts';
import { describeEachDatabase } from './databases.ts';
import { serverPerSuite } from './helpers.ts';
import { commandLineOnTempDir, problemsOf } from './imports.ts';

const csv = (...numbers: string[]) => `Tracking_Number\n${numbers.join('\n')}\n`;

describeEachDatabase('importing manifests', (target) => {
  const server = serverPerSuite(target);
  const db = () => server.app.db;
  const numbers = async (name: string) =>
    (await manifestConsignments(db(), name))?.map((c) => c.trackingNumber);

  it('makes the manifest, then adds to it in order', async () => {
    // The header's capitals and the lower-case zp307130091 are both accepted; the number is stored
    // in capitals, as the read-back below shows.
    const made = await importManifest(
      db(),
      { name: '2026-12-24', date: '2026-12-24' },
      csv('zp307130091', 'ZP307130092'),
    );
    expect(made).toEqual({ created: true, added: 2 });
    const added = await importManifest(db(), { name: '2026-12-24', date: '2026-12-24' }, csv('ZP307130093'));
    expect(added).toEqual({ created: false, added: 1 });
    expect(await numbers('2026-12-24')).toEqual(['ZP307130091', 'ZP307130092', 'ZP307130093']);
  });

  it('reports every bad row and imports nothing while any is bad', async () => {
    const problems = await problemsOf(
      importManifest(
        db(),
        { name: '2026-12-24', date: '2026-12-24' },
        csv('ZP307130094', 'NOT-KNOWN', 'ZP307130093', '', 'zp307130094', '"ZP307130001"'),
      ),
    );
    expect(problems).toEqual([
      'line 3: tracking_number "NOT-KNOWN" is not a consignment (import it with import-consignments first)',
      'line 4: tracking_number "ZP307130093" is on the manifest already',
      'line 6: tracking_number "ZP307130094" is on line 2 too',
    ]);
    // The good rows, ZP307130094 and ZP307130001, must be left out too.
    expect(await numbers('2026-12-24')).toEqual(['ZP307130091', 'ZP307130092', 'ZP307130093']);
  });

  it.each([
    ['an unknown column', 'number\nZP307130001\n', /unknown column "number"/],
    ['no rows', 'tracking_number\n', /no rows/],
    ['another date under the name', csv('ZP307130001'), /is for 2026-12-24, not 2026-12-25/],
  ])('refuses %s', async (_case, text, error) => {
    // The date differs from the stored one in all three cases, yet the first two must report the
    // fault in the file.
    const [problem] = await problemsOf(
      importManifest(db(), { name: '2026-12-24', date: '2026-12-25' }, text),
    );
    expect(problem).toMatch(error);
  });
});

describe('the manifest and store commands', () => {
  const { dataDir, carrier, openLayer } = commandLineOnTempDir('carrier-depot-cli-');

  it('imports a manifest, ties an account to a pick-up store and names a partner store', async () => {
    // The directory starts empty, so the consignments, stores and account named below come from
    // this seed.
    expect((await carrier(['seed-demo'])).code).toBe(0);
    writeFileSync(join(dataDir, 'manifest.csv'), csv('ZP307130091', 'ZP307130092'));
    const imported = await carrier([
      'import-manifest',
      '--date',
      '2026-12-27',
      '--name',
      'Sat AM',
      'manifest.csv',
    ]);
    expect(imported.stdout).toBe('Made the manifest "Sat AM" of 2026-12-27: 2 consignments.\n');
    // 30 February has the right shape but is no day of the calendar, so a check of the pattern
    // alone would let it through.
    const bad = await carrier(['import-manifest', '--date', '2026-02-30', 'manifest.csv']);
    expect([bad.code, bad.stderr]).toEqual([1, expect.stringContaining('--date must be a date')]);

    const tied = await carrier(['set-store-user', '--username', 'new.driver@example.com', '--store', '4102']);
    expect(tied.stdout).toBe(
      'new.driver@example.com now records the scans of store 4102 (Marrickville Metro Newsagency).\n',
    );
    const notPickup = await carrier([
      'set-store-user',
      '--username',
      'new.driver@example.com',
      '--store',
      '5201',
    ]);
    expect([notPickup.code, notPickup.stderr]).toEqual([
      1,
      expect.stringContaining('is not a pick-up store'),
    ]);
    const partner = await carrier(['set-partner-store', '--store', '3072', '--id', 'vz3072']);
    expect(partner.stdout).toBe('Store 3072 (Stanmore Newsagency) is the partner store VZ3072.\n');

    const layer = await openLayer();
    try {
      expect((await manifestConsignments(layer.db, 'Sat AM'))?.map((c) => c.trackingNumber)).toEqual([
        'ZP307130091',
        'ZP307130092',
      ]);
      const account = await layer.db
        .selectFrom('drivers')
        .innerJoin('stores', 'stores.id', 'drivers.store_id')
        .select('stores.code')
        .where('drivers.username', '=', 'new.driver@example.com')
        .executeTakeFirst();
      // Still 4102: the refused change to store 5201 left the earlier tie in place.
      expect(account).toEqual({ code: '4102' });
    } finally {
      // Closed even when a check fails, before the next command opens the same database and the
      // directory is removed.
      await layer.close();
    }
    const untied = await carrier(['set-store-user', '--username', 'new.driver@example.com', '--none']);
    expect(untied.stdout).toBe('new.driver@example.com is tied to no store now.\n');
  });
});
