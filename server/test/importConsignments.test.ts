/*
 * Feeds CSV text to the consignment and zone imports and reads the database back to see what was
 * stored, then does the same through the command line with real files. A good import returns a
 * report or a count, while `problemsOf` turns a refused one into its list of messages. The tests
 * of the first suite share one server and its database and run in order: each uses its own range
 * of tracking numbers, and the case of a number already stored needs the row that the first test
 * imports. The command tests work on a temporary data directory instead.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importConsignments, importZones, readImportFile } from '../src/consignments/import.ts';
import { describeEachDatabase } from './databases.ts';
import { serverPerSuite } from './helpers.ts';
import { commandLineOnTempDir, problemsOf } from './imports.ts';

/**
 * Has 15 columns, so a full row needs 14 commas, even where the last fields are empty.
 */
const HEADER =
  'tracking_number,receiver,phone,address_1,address_2,suburb,state,postcode,lat,lng,zone,client,price,cod_amount,comment';

const csv = (...rows: string[]) => `${[HEADER, ...rows].join('\n')}\n`;

describeEachDatabase('importing consignments', (target) => {
  const server = serverPerSuite(target);
  const db = () => server.app.db;
  // Matches the number exactly, so it must be given in upper case, as the import stores it. Gives
  // undefined when there is no such row.
  const stored = (number: string) =>
    db().selectFrom('consignments').selectAll().where('consignment_number', '=', number).executeTakeFirst();
  // Database drivers differ in whether a count comes as a number, a string or a bigint; `Number`
  // makes them comparable.
  const count = async () =>
    Number(
      (await db().selectFrom('consignments').select(db().fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
    );

  it('imports every row: given coordinates, placed ones, and unplaceable ones with located 0', async () => {
    // Gives postcode 2830 a zone for the second row below, whose own zone is empty. It has to run
    // first, because the import takes the zone from this table.
    await importZones(db(), 'Postcode,Zone\n2830,west1\n');
    // The three rows cover the three ways to a position: coordinates in the file, a lookup by
    // suburb that ignores case, and a suburb that is not found. The quoted address shows that a
    // comma inside quotes does not split the field.
    const report = await importConsignments(
      db(),
      csv(
        'zi100001,Ann Lee,0400 000 001,1 George St,,Sydney,NSW,2000,-33.86,151.21,cbd2,Acme,4.5,12.25,Leave at door',
        'ZI100002,Bo Li,,"2 Church St, rear",Level 1,dubbo,,2830,,,,,,,',
        'ZI100003,Cy Ho,,3 Nowhere Rd,,Atlantis,NSW,2000,,,,,,,',
      ),
    );
    // A row that cannot be placed is no error: it counts among the 3 imported and is listed as
    // well.
    expect(report).toEqual({ imported: 3, notPlaced: ['ZI100003'] });
    expect(await stored('ZI100001')).toMatchObject({
      receiver: 'Ann Lee',
      phone: '0400 000 001',
      address: '1 George St',
      city: 'Sydney',
      state: 'NSW',
      postcode: '2000',
      lat: -33.86,
      lng: 151.21,
      located: 1,
      placed_by: 'address',
      zone: 'CBD2',
      client: 'Acme',
      price: 4.5,
      cod_amount: 12.25,
      comment: 'Leave at door',
    });
    // The empty fields show the defaults: phone null, state NSW, price 0, and the zone found by
    // postcode, in upper case.
    const placed = await stored('ZI100002');
    expect(placed).toMatchObject({
      address: '2 Church St, rear',
      address_2: 'Level 1',
      phone: null,
      state: 'NSW',
      located: 1,
      placed_by: 'suburb',
      zone: 'WEST1',
      price: 0,
    });
    // With 0 digits `toBeCloseTo` allows a difference below 0.5, here half a degree, so the test
    // does not depend on the exact point held for the suburb.
    expect(placed?.lat).toBeCloseTo(-32.25, 0);
    expect(await stored('ZI100003')).toMatchObject({ located: 0, zone: '' });
  });

  it('takes the optional size and overweight columns, in any case, small and not overweight when empty', async () => {
    // Leaves out phone, state, zone and the other optional columns, which shows that a header need
    // not name them.
    const header = 'tracking_number,receiver,address_1,suburb,postcode,lat,lng,size,overweight';
    const rows = [
      ['ZS1', 'm', 'o1'],
      ['ZS2', 'L', 'O2'],
      ['ZS3', '', ''],
      ['ZS4', 's', 'none'],
    ];
    await importConsignments(
      db(),
      [
        header,
        ...rows.map(([n, size, ow]) => `${n},Ann,1 A St,Sydney,2000,-33.86,151.21,${size},${ow}`),
      ].join('\n'),
    );
    const sizes = [];
    for (const [number] of rows) {
      // The values are read back in upper case; both an empty overweight and `none` are stored as
      // an empty string.
      const row = await stored(number!);
      sizes.push([number, row?.size_class, row?.overweight]);
    }
    expect(sizes).toEqual([
      ['ZS1', 'M', 'O1'],
      ['ZS2', 'L', 'O2'],
      ['ZS3', 'S', ''],
      ['ZS4', 'S', ''],
    ]);
    const before = await count();
    // Both rows are valid but for one field, and both are reported: the import does not stop at
    // the first error.
    expect(
      await problemsOf(
        importConsignments(
          db(),
          [header, 'ZS5,Ann,1 A St,Sydney,2000,,,XL,', 'ZS6,Ann,1 A St,Sydney,2000,,,M,heavy'].join('\n'),
        ),
      ),
    ).toEqual(['line 2: size "XL" is not S, M or L', 'line 3: overweight "heavy" is not O1, O2 or none']);
    expect(await count()).toBe(before);
  });

  it('reports every bad row with its line and imports nothing', async () => {
    const before = await count();
    const problems = await problemsOf(
      importConsignments(
        db(),
        csv(
          'ZI200001,Good Row,,1 A St,,Sydney,NSW,2000,,,,,,,',
          ',No Number,,1 A St,,Sydney,NSW,2000,,,,,,,',
          'ZI200003,Half Placed,,1 A St,,Sydney,NSW,2000,-33.8,,,,,,',
        ),
      ),
    );
    expect(problems).toEqual([
      'line 3: tracking_number is empty',
      'line 4: lat and lng are given together or not at all',
    ]);
    expect(await count()).toBe(before);
    expect(await stored('ZI200001')).toBeUndefined();
  });

  it.each([
    [
      'a number already in the database',
      'zi100001,X,,1 A St,,Sydney,NSW,2000,,,,,,,',
      'is a consignment already',
    ],
    [
      'a latitude out of range',
      'ZI300001,X,,1 A St,,Sydney,NSW,2000,-95,151,,,,,',
      'lat "-95" is not a latitude',
    ],
    ['a longitude that is no number', 'ZI300002,X,,1 A St,,Sydney,NSW,2000,-33,east,,,,,', 'lng "east"'],
    ['a negative price', 'ZI300003,X,,1 A St,,Sydney,NSW,2000,,,,,-1,,', 'price "-1" is not an amount'],
    ['an amount with a currency sign', 'ZI300004,X,,1 A St,,Sydney,NSW,2000,,,,,,$5,', 'cod_amount "$5"'],
    [
      'a postcode of letters',
      'ZI300005,X,,1 A St,,Sydney,NSW,ABCD,,,,,,,',
      'postcode "ABCD" is not four digits',
    ],
    [
      'an empty receiver and suburb',
      'ZI300006,,,1 A St,,,NSW,2000,,,,,,,',
      'receiver is empty; suburb is empty',
    ],
    ['a row of too few fields', 'ZI300007,X,,1 A St', '4 fields where the header has 15'],
    ['a number too long', `${'Z'.repeat(65)},X,,1 A St,,Sydney,NSW,2000,,,,,,,`, 'longer than 64'],
  ])('refuses %s', async (_, row, reason) => {
    // Taking the rest apart shows that one bad row never gives two messages.
    const [problem, ...others] = await problemsOf(importConsignments(db(), csv(row)));
    expect(others).toEqual([]);
    expect(problem).toMatch(/^line 2: /);
    expect(problem).toContain(reason);
  });

  it('refuses a number twice in the file, naming both lines', async () => {
    const problems = await problemsOf(
      importConsignments(
        db(),
        csv(
          'ZI400001,A,,1 A St,,Sydney,NSW,2000,,,,,,,',
          'ZI400002,B,,1 A St,,Sydney,NSW,2000,,,,,,,',
          'zi400001,C,,1 A St,,Sydney,NSW,2000,,,,,,,',
        ),
      ),
    );
    // The numbers are compared after the change to upper case, so `zi400001` repeats `ZI400001`.
    // The error is reported at the later line and names the first.
    expect(problems).toEqual(['line 4: tracking_number "ZI400001" is on line 2 too']);
    expect(await stored('ZI400001')).toBeUndefined();
  });

  it('counts lines from the start of a row whose quoted field runs over lines', async () => {
    const problems = await problemsOf(
      importConsignments(
        db(),
        csv('ZI500001,A,,"1 A St\nrear",,Sydney,NSW,2000,,,,,,,', ',B,,1 A St,,Sydney,NSW,2000,,,,,,,'),
      ),
    );
    expect(problems).toEqual(['line 4: tracking_number is empty']);
  });

  // These faults concern the file as a whole, not one row. `Receiver` counts as a repeat of
  // `receiver` because column names are compared without regard to case.
  it.each([
    ['an empty file', '', /empty: a header row/],
    ['a header alone', `${HEADER}\n`, /no rows under its header/],
    [
      'a missing required column',
      'tracking_number,receiver\nZ1,A\n',
      /required column "address_1" is missing/,
    ],
    ['an unknown column', `${HEADER},colour\n`, /unknown column "colour"/],
    ['a column twice', `${HEADER},Receiver\n`, /the column "receiver" is there twice/],
    ['broken quoting', `${HEADER}\n"ZI1,A\n`, /not valid CSV/],
  ])('refuses %s', async (_, text, message) => {
    const problems = await problemsOf(importConsignments(db(), text));
    expect(problems.join('\n')).toMatch(message);
  });

  it('refuses a file over the row limit', async () => {
    const rows = ['ZI600001,A,,1 A St,,Sydney,NSW,2000,,,,,,,', 'ZI600002,A,,1 A St,,Sydney,NSW,2000,,,,,,,'];
    // The byte limit is far above the size of this text, so only the limit of 1 row can refuse it.
    // The limits are the fourth argument, so a date has to be passed before them.
    const problems = await problemsOf(
      importConsignments(db(), csv(...rows), new Date(), { maxBytes: 1_000_000, maxRows: 1 }),
    );
    expect(problems).toEqual(['The file has 2 rows, more than 1; split it.']);
  });

  it('imports a file of many rows in batches', async () => {
    // The index is padded to five digits, giving ZI700000 to ZI701199, all different.
    const rows = Array.from(
      { length: 1200 },
      (_, i) => `ZI7${String(i).padStart(5, '0')},R,,1 A St,,Sydney,NSW,2000,,,,,,,`,
    );
    expect((await importConsignments(db(), csv(...rows))).imported).toBe(1200);
    // This is the last row of the file, so finding it shows that the final batch was written too.
    expect(await stored('ZI701199')).toMatchObject({ located: 1 });
  });

  it('replaces postcode zones all or nothing', async () => {
    // The result is the number of postcodes set. `800` is filled up to `0800`, and ` nt1 ` is
    // trimmed and put in upper case.
    expect(await importZones(db(), 'postcode,zone\n2830,WEST2\n800, nt1 \n')).toBe(2);
    const zones = await db()
      .selectFrom('delivery_zones')
      .selectAll()
      .where('postcode', 'in', ['2830', '0800'])
      .execute();
    // Turned into an object because the query sets no order.
    expect(Object.fromEntries(zones.map((z) => [z.postcode, z.zone]))).toEqual({
      '2830': 'WEST2',
      '0800': 'NT1',
    });
    expect(await problemsOf(importZones(db(), 'postcode,zone\n2830,WEST3\n2830,WEST4\nx,\n'))).toEqual([
      'line 3: postcode 2830 is on line 2 too',
      'line 4: postcode "x" is not four digits; zone is empty',
    ]);
    const kept = await db()
      .selectFrom('delivery_zones')
      .select('zone')
      .where('postcode', '=', '2830')
      .executeTakeFirst();
    expect(kept?.zone).toBe('WEST2');
  });
});

describe('the import commands', () => {
  const { dataDir, carrier, openLayer } = commandLineOnTempDir('carrier-import-');

  it('imports zones and consignments from files, and refuses a bad file with every error', async () => {
    const zones = join(dataDir, 'zones.csv');
    writeFileSync(zones, 'postcode,zone\n2830,WEST1\n');
    expect(await carrier(['import-zones', zones])).toMatchObject({
      code: 0,
      stdout: 'Set the zone of 1 postcode.\n',
    });

    const good = join(dataDir, 'good.csv');
    // Both rows have postcode 2830, so both get its zone, though only Dubbo can be placed.
    writeFileSync(
      good,
      csv('ZC100001,A,,1 A St,,Dubbo,,2830,,,,,,,', 'ZC100002,B,,1 B St,,Atlantis,,2830,,,,,,,'),
    );
    const imported = await carrier(['import-consignments', good]);
    expect(imported.stderr).toBe('');
    // A consignment that could not be placed is told on stdout and leaves the exit code at 0.
    expect(imported.code).toBe(0);
    expect(imported.stdout).toMatch(/^Imported 2 consignments\.\n1 could not be placed .*: ZC100002\n$/);

    const bad = join(dataDir, 'bad.csv');
    writeFileSync(
      bad,
      csv(
        'ZC100003,C,,1 C St,,Dubbo,,2830,,,,,,,',
        'ZC100001,A,,1 A St,,Dubbo,,2830,,,,,,,',
        ',D,,,,Dubbo,,2830,,,,,,,',
      ),
    );
    const refused = await carrier(['import-consignments', bad]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('2 row(s) have errors; nothing was imported.');
    expect(refused.stderr).toContain('line 3: tracking_number "ZC100001" is a consignment already');
    expect(refused.stderr).toContain('line 4: tracking_number is empty; address_1 is empty');

    expect(await carrier(['import-consignments', join(dataDir, 'missing.csv')])).toMatchObject({ code: 1 });
    expect((await carrier(['import-consignments'])).stderr).toContain('Give the one CSV file to import.');

    // Opens the database the commands worked on. ZC100003, the good row of the refused file, must
    // not be in it.
    const layer = await openLayer();
    try {
      const rows = await layer.db
        .selectFrom('consignments')
        .select(['consignment_number', 'zone', 'located'])
        .execute();
      // Other consignments may be there too, so only those of this test are kept, and sorted since
      // the query sets no order.
      expect(
        rows
          .filter((r) => r.consignment_number.startsWith('ZC'))
          .sort((a, b) => a.consignment_number.localeCompare(b.consignment_number)),
      ).toEqual([
        { consignment_number: 'ZC100001', zone: 'WEST1', located: 1 },
        { consignment_number: 'ZC100002', zone: 'WEST1', located: 0 },
      ]);
    } finally {
      await layer.close();
    }
  });

  it('refuses a file over the size limit before reading it', async () => {
    const big = join(dataDir, 'big.csv');
    // 2048 bytes against a limit of 1024. The text is no CSV either, so the message about size
    // shows which check comes first.
    writeFileSync(big, 'x'.repeat(2048));
    await expect(readImportFile(big, { maxBytes: 1024, maxRows: 10 })).rejects.toThrow(/larger than/);
  });
});
