// The depot and store scans against the demo data: who may call them, inbound manifest scans (Clear,
// Surplus, repeats), the consignment status, the signed return record and its download, bay scans,
// partner store hand-overs, the pick-up store's scans and its parcel list.

import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { DEPOT_ERRORS, FORM_ERRORS, type LoginAnswer, ROUTES, STORE_SCAN_STATUS } from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../src/db/index.ts';
import { DEMO_MANIFEST_PARCELS, DEMO_STORE_ACCOUNT, DEMO_SURPLUS_PARCELS } from '../src/demo/depot.ts';
import { importManifest } from '../src/depot/manifests.ts';
import { monthsBefore } from '../src/depot/stores.ts';
import { DOWNLOADS_DIR } from '../src/downloads/index.ts';
import { localTime } from '../src/onboarding/plan.ts';
import { STAGING_PREFIX } from '../src/storage/staging.ts';
import { DEMO_ADMIN, DEMO_DRIVER, logIn, post, serverPerSuite, type TestServer } from './helpers.ts';
import { b64, jpeg } from './pictureFixture.ts';
import { describeEachStore, keysUnder } from './stores.ts';

/**
 * This account is tied to a pick-up store, which the store routes require; the driver and the
 * administrator have no such tie.
 */
const STORE_USER = { username: DEMO_STORE_ACCOUNT.username, password: 'demo1234' };
/**
 * Sent as a data URL, with a prefix before the base64 text; some refusal cases below send bare
 * base64 instead.
 */
const SIGNATURE = `data:image/jpg;base64,${b64(jpeg(400, 200))}`;

/** The text a PDF shows: its content streams inflated, the strings of their text operators joined. */
function pdfText(pdf: Buffer): string {
  // Latin-1 turns each byte into one character, so a position found in the text is also a byte
  // offset into the buffer. With UTF-8 the two would drift apart at the first binary byte.
  const raw = pdf.toString('latin1');
  const lines: string[] = [];
  // The pattern also matches the end of the word endstream. Such a match starts between two
  // streams, where the bytes do not inflate, and is dropped by the catch below.
  for (const match of raw.matchAll(/stream\r?\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    let content: string;
    try {
      content = inflateSync(pdf.subarray(start, raw.indexOf('endstream', start))).toString('latin1');
    } catch {
      // Streams that are not deflated, such as the JPEG of the signature, hold no text to read.
      continue;
    }
    // A TJ operator takes an array of strings with spacing numbers between them. The hex parts are
    // joined and the numbers dropped: [<48> 20 <69>] TJ gives 4869, which reads as Hi.
    for (const shown of content.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const hex = [...(shown[1] ?? '').matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]).join('');
      lines.push(Buffer.from(hex, 'hex').toString('latin1'));
    }
  }
  // Each operator becomes a line of its own, so a text that a case looks for must have been drawn
  // by a single operator.
  return lines.join('\n');
}

// The cases share one server and its data and must run in this order. The status case, for
// instance, expects the parcel received in the inbound case, and the store list expects the parcel
// received in the case of simultaneous scans.
describeEachStore('depot and store scans', (target, files) => {
  const server: TestServer = serverPerSuite(target);
  const as = (who: LoginAnswer) => ({ token: who.driver.api_token, driver: who.driver.id });
  let admin: LoginAnswer;
  let driver: LoginAnswer;
  let store: LoginAnswer;
  // Takes the day from the server's clock and in Sydney time, since the machine running the tests
  // may be on another date.
  const today = () => localTime(server.clock.now(), 'Australia/Sydney');

  beforeAll(async () => {
    admin = await logIn(server, DEMO_ADMIN);
    driver = await logIn(server, DEMO_DRIVER);
    store = await logIn(server, STORE_USER);
  });

  it('refuses the inbound and return routes to users without the administrator right', async () => {
    // The bodies are filled in, so that the refusal is about the user and not about a missing
    // field.
    const bodies: [string, unknown][] = [
      [ROUTES.getManifestList, {}],
      [ROUTES.getManifestDetail, { date: today() }],
      [ROUTES.inboundScanConsignment, { trackingNumber: DEMO_MANIFEST_PARCELS[0] }],
      [ROUTES.getConsignmentStatus, { trackingNumber: DEMO_MANIFEST_PARCELS[0] }],
      [ROUTES.saveReturnScan, { data: ['X1'], file: SIGNATURE }],
    ];
    for (const [route, body] of bodies) {
      for (const who of [driver, store]) {
        const answer = await post(server, route, body, as(who));
        // The route is put on both sides of the comparison only so that a failure names it.
        expect([route, answer.status, answer.envelope.error]).toEqual([route, 403, FORM_ERRORS.adminOnly]);
      }
      // Without a login the answer is 401, which keeps an unknown user apart from a known one who
      // lacks the right.
      expect((await post(server, route, body)).status).toBe(401);
    }
    // nothing of the refused scan was recorded
    const scans = await server.app.db.selectFrom('inbound_scans').select('id').execute();
    // True only while no inbound scan has been accepted, so this case has to come before the
    // inbound one.
    expect(scans).toEqual([]);
  });

  it('lists the manifests newest first and gives a manifest with its positions', async () => {
    const list = await post<string[]>(server, ROUTES.getManifestList, {}, as(admin));
    const tomorrow = localTime(new Date(server.clock.now().getTime() + 86_400_000), 'Australia/Sydney');
    // Newest first puts the manifest of tomorrow ahead of the one of today.
    expect(list.envelope).toEqual({ status: true, result: [tomorrow, today()] });

    const detail = await post<{ trackingNumber: string; lat: number; lng: number }[]>(
      server,
      ROUTES.getManifestDetail,
      { date: today() },
      as(admin),
    );
    expect(detail.envelope.result?.map((c) => c.trackingNumber)).toEqual(DEMO_MANIFEST_PARCELS);
    for (const c of detail.envelope.result ?? []) {
      // The tolerance of 0.05 degrees is about 5.5 km of latitude, enough to show that the parcels
      // lie around the expected area without fixing each position.
      expect(Math.abs(c.lat + 33.91)).toBeLessThan(0.05);
      expect(Math.abs(c.lng - 151.165)).toBeLessThan(0.05);
    }
    // A manifest without parcels to show is still a known one and gives an empty list; a date that
    // names no manifest is an error.
    expect((await post(server, ROUTES.getManifestDetail, { date: tomorrow }, as(admin))).envelope).toEqual({
      status: true,
      result: [],
    });
    expect((await post(server, ROUTES.getManifestDetail, { date: '' }, as(admin))).envelope).toEqual({
      status: false,
      error: DEPOT_ERRORS.unknownManifest,
    });
  });

  it('answers Clear for an expected parcel once received, Surplus for the rest, and records each once', async () => {
    const scan = (number: string) =>
      post<string>(server, ROUTES.inboundScanConsignment, { trackingNumber: number }, as(admin));
    const [first, second] = DEMO_MANIFEST_PARCELS as [string, string];
    // The order matters, as each repeat follows the scan it repeats. These six scans leave four
    // records, because the first parcel and the surplus parcel come twice.
    const cases: [string, string][] = [
      [first, 'Clear'],
      [first, 'Clear'], // a repeat: the first answer, nothing recorded
      [second.toLowerCase(), 'Clear'],
      [DEMO_SURPLUS_PARCELS[0]!, 'Surplus'],
      [DEMO_SURPLUS_PARCELS[0]!, 'Surplus'],
      ['NOT-A-PARCEL', 'Surplus'],
    ];
    for (const [number, result] of cases) {
      expect([number, (await scan(number)).envelope]).toEqual([number, { status: true, result }]);
    }
    // the same parcel from several phones at once: one record, the same answer
    const third = DEMO_MANIFEST_PARCELS[2]!;
    // Eight requests at once would show a check and an insert that are not tied together, either
    // as a second row or as a differing answer.
    const answers = await Promise.all(Array.from({ length: 8 }, () => scan(third)));
    expect(answers.map((a) => a.envelope.result)).toEqual(Array(8).fill('Clear'));
    const rows = await server.app.db
      .selectFrom('inbound_scans')
      .select(['tracking_number', 'result', 'driver_id'])
      .orderBy('id')
      .execute();
    // Fourteen scans have left five rows: four from the list and one from the eight simultaneous
    // scans. The number sent in lower case is stored as the manifest has it.
    expect(rows).toEqual([
      { tracking_number: first, result: 'Clear', driver_id: admin.driver.id },
      { tracking_number: second, result: 'Clear', driver_id: admin.driver.id },
      { tracking_number: DEMO_SURPLUS_PARCELS[0], result: 'Surplus', driver_id: admin.driver.id },
      { tracking_number: 'NOT-A-PARCEL', result: 'Surplus', driver_id: admin.driver.id },
      { tracking_number: third, result: 'Clear', driver_id: admin.driver.id },
    ]);
    const detail = await post<{ trackingNumber: string; received: boolean }[]>(
      server,
      ROUTES.getManifestDetail,
      { date: today() },
      as(admin),
    );
    // Receiving shows in the manifest as well. The scans marked Surplus do not appear, since those
    // parcels were not on it.
    expect(detail.envelope.result?.filter((c) => c.received).map((c) => c.trackingNumber)).toEqual([
      first,
      second,
      third,
    ]);

    // a surplus parcel put on a manifest afterwards is expected afresh
    await importManifest(
      server.app.db,
      { name: 'late', date: '2026-01-02' },
      `tracking_number\n${DEMO_SURPLUS_PARCELS[0]}\n`,
    );
    // The earlier Surplus answer for this parcel is not repeated once a manifest lists it. The
    // second scan shows that the new answer then holds for repeats.
    expect((await scan(DEMO_SURPLUS_PARCELS[0]!)).envelope.result).toBe('Clear');
    expect((await scan(DEMO_SURPLUS_PARCELS[0]!)).envelope.result).toBe('Clear');
    expect((await scan('')).envelope).toEqual({ status: false, error: DEPOT_ERRORS.noTrackingNumber });
  });

  it('records bay scans with their position and refuses unknown parcels', async () => {
    // No other case scans this parcel, so its bay does not disturb the statuses checked later.
    const number = DEMO_MANIFEST_PARCELS[5]!;
    // Sends a complete scan with single fields replaced, as the driver unless another user is
    // given.
    const bayScan = (body: Record<string, string>, who = driver) =>
      post(
        server,
        ROUTES.warehouseBayScan,
        { trackingNumber: number, bay: 'A12', location: '', ...body },
        as(who),
      );
    expect((await bayScan({ location: '-33.91,151.17' })).envelope).toEqual({
      status: true,
      result: { trackingNumber: number, bay: 'A12' },
    });
    // Bay scans are open to a store account and a driver alike, unlike the inbound routes. The bay
    // is typed in lower case here and stored as B3.
    expect((await bayScan({ bay: 'b3' }, store)).envelope.status).toBe(true);
    // Each row spoils one field of a scan that was accepted just before, so the error can be put
    // down to that field.
    const refusals: [Record<string, string>, string][] = [
      [{ trackingNumber: 'NOPE1' }, DEPOT_ERRORS.unknownConsignment],
      [{ bay: '  ' }, DEPOT_ERRORS.noBay],
      [{ trackingNumber: ' ' }, DEPOT_ERRORS.noTrackingNumber],
      [{ location: 'north' }, expect.any(String)],
    ];
    for (const [body, error] of refusals) {
      expect((await bayScan(body)).envelope).toEqual({ status: false, error });
    }
    expect(
      (await post(server, ROUTES.warehouseBayScan, { trackingNumber: number, bay: 'A1', location: '' }))
        .status,
    ).toBe(401);
    const rows = await server.app.db
      .selectFrom('bay_scans')
      .select(['bay', 'lat', 'lng', 'driver_id'])
      .orderBy('id')
      .execute();
    // Two rows, one for each accepted scan: the refused ones and the one without a login have left
    // nothing.
    expect(rows).toEqual([
      { bay: 'A12', lat: -33.91, lng: 151.17, driver_id: driver.driver.id },
      { bay: 'B3', lat: null, lng: null, driver_id: store.driver.id },
    ]);
  });

  it('tells a consignment status from the latest of what is known of it', async () => {
    // Returns the whole envelope, so that a refusal can be compared in the same way as a status.
    const status = async (number: string) =>
      (await post<string>(server, ROUTES.getConsignmentStatus, { trackingNumber: number }, as(admin)))
        .envelope;
    // The parcel at index 9 has not been scanned and is still expected, while the one at index 0
    // was received in the inbound case. The other numbers stand for the further stages, from
    // waiting at the depot to collected by the customer.
    const cases: [string, unknown][] = [
      ['ZP307110054', { status: true, result: 'Delivered' }],
      [
        DEMO_MANIFEST_PARCELS[9]!.toLowerCase(),
        { status: true, result: `Expected at the depot (manifest ${today()})` },
      ],
      [DEMO_MANIFEST_PARCELS[0]!, { status: true, result: 'Received at the depot' }],
      [DEMO_SURPLUS_PARCELS[1]!, { status: true, result: 'Waiting at the depot' }],
      ['ZP307140001', { status: true, result: 'At pick-up store Newtown Parcel Locker & Post' }],
      ['ZP307140004', { status: true, result: 'Collected by the customer at Newtown Parcel Locker & Post' }],
      ['UNKNOWN-1', { status: false, error: DEPOT_ERRORS.unknownConsignment }],
    ];
    for (const [number, envelope] of cases)
      expect([number, await status(number)]).toEqual([number, envelope]);
    // Takes the number from a job that is on a run in the database, instead of relying on a fixed
    // demo number.
    const onRun = await server.app.db
      .selectFrom('jobs')
      .innerJoin('consignments', 'consignments.id', 'jobs.consignment_id')
      .select('consignments.consignment_number')
      .where('jobs.status', '=', 'S')
      .executeTakeFirstOrThrow();
    expect(await status(onRun.consignment_number)).toEqual({
      status: true,
      result: 'On a run (driver D1001)',
    });
    // Moves the clock one second on, so that the bay scan is later than the receipt of the same
    // parcel. The status follows the latest event, and equal times would not settle which that is.
    server.clock.advance(1000);
    await post(
      server,
      ROUTES.warehouseBayScan,
      { trackingNumber: DEMO_MANIFEST_PARCELS[0], bay: 'C7', location: '' },
      as(admin),
    );
    expect(await status(DEMO_MANIFEST_PARCELS[0]!)).toEqual({
      status: true,
      result: 'In bay C7 at the depot',
    });
  });

  describe('signed return records', () => {
    it('keeps a PDF with the numbers, the user and the signature at an unguessable address', async () => {
      // As with the bay scan, the return must be later than what was recorded before it.
      server.clock.advance(1000);
      // Holds a repeated number and an unknown one on purpose. Both are accepted and printed as
      // given, so the record lists three lines and counts 3 parcels.
      const data = ['ZP307110054', 'zz-unknown-9', 'ZP307110054'];
      const saved = await post<string>(server, ROUTES.saveReturnScan, { data, file: SIGNATURE }, as(admin));
      expect(saved.envelope.status).toBe(true);
      const url = new URL(saved.envelope.result!);
      expect(url.origin).toBe(server.settings.webUrl);
      // The name is 32 hex digits, or 128 bits, which is what makes the address impossible to
      // guess in practice.
      expect(url.pathname).toMatch(/^\/downloads\/returns\/[0-9a-f]{32}\.pdf$/);

      // No credentials are sent: whoever holds the address can fetch the record, so the address
      // itself has to stay private.
      const download = await server.app.inject({ method: 'GET', url: url.pathname });
      expect(download.statusCode).toBe(200);
      expect(download.headers['content-type']).toBe('application/pdf');
      expect(download.headers['content-disposition']).toBe(
        `attachment; filename="return-record-${url.pathname.split('/').pop()}"`,
      );
      // Makes a browser keep to the declared type instead of guessing one from the content.
      expect(download.headers['x-content-type-options']).toBe('nosniff');
      // Keeps the signed record out of shared caches and off the browser's own.
      expect(download.headers['cache-control']).toBe('private, no-store');
      const pdf = download.rawPayload;
      expect(download.headers['content-length']).toBe(String(pdf.length));
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      const text = pdfText(pdf);
      expect(text).toContain('1. ZP307110054');
      expect(text).toContain('2. zz-unknown-9');
      expect(text).toContain('3. ZP307110054');
      expect(text).toContain('Avery Admin (A0001, demo.admin@example.com)');
      expect(text).toContain(localTime(server.clock.now(), 'Australia/Sydney', true));
      // the signature is in it as a JPEG image
      expect(pdf.toString('latin1')).toMatch(/\/Subtype \/Image[\s\S]*\/Filter \/DCTDecode/);

      // The same parcel was Delivered in the status case; the return is later and takes over.
      expect(
        (
          await post<string>(
            server,
            ROUTES.getConsignmentStatus,
            { trackingNumber: 'ZP307110054' },
            as(admin),
          )
        ).envelope.result,
      ).toBe('Returned to the depot');
      const records = await server.app.db
        .selectFrom('return_records')
        .select(['parcels', 'driver_id'])
        .execute();
      expect(records).toEqual([{ parcels: 3, driver_id: admin.driver.id }]);
    });

    it('refuses a record without parcels or with a signature that is no JPEG, storing nothing', async () => {
      // The three refusals come from different checks: the list of parcels, the first bytes of the
      // picture and its size.
      const cases: [unknown, string][] = [
        [{ data: [], file: SIGNATURE }, DEPOT_ERRORS.noReturnedParcels],
        [
          { data: ['A1'], file: 'data:image/jpg;base64,aGVsbG8=' },
          DEPOT_ERRORS.badSignature('no JPEG start marker'),
        ],
        [{ data: ['A1'], file: b64(jpeg(9000, 200)) }, expect.stringContaining('too large')],
      ];
      for (const [body, error] of cases) {
        expect((await post(server, ROUTES.saveReturnScan, body, as(admin))).envelope).toEqual({
          status: false,
          error,
        });
      }
      const records = await server.app.db.selectFrom('return_records').select('id').execute();
      // The one record is that of the case before, so none of the refused requests has added
      // another.
      expect(records).toHaveLength(1);
    });

    it('serves nothing outside the kind folders, nor any name the server did not give', async () => {
      // This name has the form the server itself gives, so the pattern of the name cannot be what
      // stops the link below.
      const link = `${'a'.repeat(32)}.pdf`;
      // A link can be planted only where files are kept in a folder. With another store the same
      // path is still requested and is simply a file that does not exist.
      if (files.name === 'folder') {
        const folder = join(server.settings.dataDir, DOWNLOADS_DIR, 'returns');
        mkdirSync(folder, { recursive: true });
        symlinkSync(join(server.settings.dataDir, SQLITE_FILE), join(folder, link));
      }
      const hex = 'b'.repeat(32);
      // The paths try one way out each: encoded slashes, dots and backslashes, a null byte, a
      // wrong type or letter case, and a missing name. The kind __proto__ is there because a plain
      // object lookup would find something under it.
      const paths = [
        `/downloads/returns/${link}`, // a link to the database
        `/downloads/returns/${hex}.pdf`, // well formed, no such file
        `/downloads/returns/${hex.toUpperCase()}.pdf`,
        `/downloads/returns/${hex}.csv`, // not a type of the kind
        `/downloads/returns/..%2F..%2F${SQLITE_FILE}`,
        `/downloads/returns/%2E%2E%2F${SQLITE_FILE}`,
        '/downloads/returns/%2Fetc%2Fpasswd',
        `/downloads/..%2F${SQLITE_FILE}/x`,
        `/downloads/../${SQLITE_FILE}`,
        `/downloads/invoices/..%5C..%5C${SQLITE_FILE}`,
        `/downloads/__proto__/${hex}.pdf`,
        `/downloads/returns/${hex}.pdf%00.txt`,
        `/downloads/returns/${hex}.pdf/`,
        '/downloads/returns/',
      ];
      for (const path of paths) {
        const answer = await server.app.inject({ method: 'GET', url: path });
        expect([path, answer.statusCode]).toEqual([path, 404]);
        // A SQLite file begins with the word SQLite, so this shows that no answer carries the
        // database, whatever its status code.
        expect(answer.rawPayload.subarray(0, 6).toString()).not.toBe('SQLite');
      }
    });
  });

  describe('store scans', () => {
    // Scans as the store account unless another user is given.
    const storeScan = (body: Record<string, unknown>, who = store) =>
      post(server, ROUTES.pickupStoreScan, { location: '', ...body }, as(who));

    it('hands parcels to a known partner store once', async () => {
      const scan = (body: Record<string, string>) =>
        post(
          server,
          ROUTES.vazazizorScan,
          { trackingNumber: 'ZP307140007', storeid: 'VZ5201', location: '-33.9,151.1', ...body },
          as(driver),
        );
      // Must come before the list, whose first entry sends the same scan again and expects it to
      // be refused.
      expect((await scan({})).envelope).toEqual({
        status: true,
        result: { trackingNumber: 'ZP307140007', store: 'Vazazi Zor Sydenham' },
      });
      // A hand-over is refused as a repeat only for the same parcel and the same store: after
      // VZ5201 the parcel can still go to VZ5202, whose code is found from lower case too.
      const cases: [Record<string, string>, unknown][] = [
        [{}, { status: false, error: DEPOT_ERRORS.alreadyHandedToStore }],
        [
          { storeid: 'vz5202' },
          { status: true, result: { trackingNumber: 'ZP307140007', store: 'Vazazi Zor Tempe' } },
        ],
        [{ storeid: 'VZ9999' }, { status: false, error: DEPOT_ERRORS.unknownPartnerStore('VZ9999') }],
        [{ storeid: '4101' }, { status: false, error: DEPOT_ERRORS.unknownPartnerStore('4101') }],
        [{ trackingNumber: 'NOPE' }, { status: false, error: DEPOT_ERRORS.unknownConsignment }],
      ];
      for (const [body, envelope] of cases)
        expect([body, (await scan(body)).envelope]).toEqual([body, envelope]);
    });

    it('records the store statuses once each, and nothing after a hand-over', async () => {
      const number = 'ZP307140008';
      // The list is one history of a single parcel, so its order matters. A hand-over refused for
      // its signature does not stand in the way of the next attempt, but once one is accepted even
      // a return to the carrier is refused.
      const cases: [Record<string, unknown>, unknown][] = [
        [{ status: STORE_SCAN_STATUS.received }, true],
        [
          { status: STORE_SCAN_STATUS.received },
          expect.stringContaining('was recorded as "Received in store" already'),
        ],
        [{ status: STORE_SCAN_STATUS.handedToCustomer }, DEPOT_ERRORS.signatureMissing],
        [
          { status: STORE_SCAN_STATUS.handedToCustomer, file: 'bm90IGEganBlZw==' },
          expect.stringContaining('not a usable JPEG'),
        ],
        [{ status: STORE_SCAN_STATUS.handedToCustomer, file: SIGNATURE, signature: ' Kim Lee ' }, true],
        [
          { status: STORE_SCAN_STATUS.returnedToCarrier },
          expect.stringContaining('it was recorded as "Handed to customer"'),
        ],
        [
          { status: STORE_SCAN_STATUS.received, trackingNumber: 'NOPE-2' },
          DEPOT_ERRORS.unknownStoreConsignment('NOPE-2'),
        ],
      ];
      for (const [body, outcome] of cases) {
        // The body comes last, so the entry with a number of its own replaces the common one.
        const { envelope } = await storeScan({ trackingNumber: number.toLowerCase(), ...body });
        // An outcome of true stands for an accepted scan and is compared with the status; anything
        // else is the expected error.
        expect([body, outcome === true ? envelope.status : envelope.error]).toEqual([body, outcome]);
      }
      const rows = await server.app.db
        .selectFrom('store_scans')
        .innerJoin('consignments', 'consignments.id', 'store_scans.consignment_id')
        .select(['status', 'recipient_name', 'signature_file', 'driver_id'])
        .where('consignments.consignment_number', '=', number)
        .orderBy('store_scans.id')
        .execute();
      // Only the two accepted scans have rows. The name sent with blanks around it is stored
      // trimmed, and the signature is kept as the key of a file in the store.
      expect(rows).toEqual([
        {
          status: 'Received in store',
          recipient_name: null,
          signature_file: null,
          driver_id: store.driver.id,
        },
        {
          status: 'Handed to customer',
          recipient_name: 'Kim Lee',
          signature_file: expect.stringMatching(/^signatures\/\d{4}\/\d\d\/[0-9a-f]{32}\.jpg$/),
          driver_id: store.driver.id,
        },
      ]);
      // the signature is stored, its staging done; the refused scans left no file
      expect(await server.app.store.stat(rows[1]!.signature_file!)).toBeDefined();
      // This lists the signatures of the whole suite, so it also shows that the signature of the
      // return record saved earlier is not kept under this prefix. An accepted hand-over in an
      // earlier case would break it.
      expect(await keysUnder(server.app.store, 'signatures/')).toEqual([rows[1]!.signature_file]);
      expect(await keysUnder(server.app.store, STAGING_PREFIX)).toEqual([]);
    });

    it('decides simultaneous scans of one parcel one after the other', async () => {
      // Six phones report the same parcel at once and one of them succeeds. The parcel then counts
      // as received, and the list below expects it as the newest entry.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          storeScan({ trackingNumber: 'ZP307130094', status: STORE_SCAN_STATUS.received }),
        ),
      );
      expect(answers.filter((a) => a.envelope.status)).toHaveLength(1);
    });

    it('refuses the store routes to an account tied to no store', async () => {
      // The administrator is refused as well: the right to the depot routes does not replace the
      // tie to a store.
      for (const who of [driver, admin]) {
        expect(
          (await storeScan({ trackingNumber: 'ZP307140002', status: STORE_SCAN_STATUS.received }, who))
            .envelope,
        ).toEqual({
          status: false,
          error: DEPOT_ERRORS.notStoreUser,
        });
        expect((await post(server, ROUTES.getStoreParcelList, {}, as(who))).envelope).toEqual({
          status: false,
          error: DEPOT_ERRORS.notStoreUser,
        });
      }
    });

    it("lists the parcels still in the account's own store that came in within two months, oldest first", async () => {
      // a parcel received at another store only is not this store's
      const other = await server.app.db
        .selectFrom('stores')
        .select('id')
        .where('code', '=', '4102')
        .executeTakeFirstOrThrow();
      const parcel = await server.app.db
        .selectFrom('consignments')
        .select('id')
        .where('consignment_number', '=', 'ZP307140007')
        .executeTakeFirstOrThrow();
      // Written directly to the database, because the account used here can scan only for its own
      // store.
      await server.app.db
        .insertInto('store_scans')
        .values({
          store_id: other.id,
          consignment_id: parcel.id,
          status: 'Received in store',
          driver_id: null,
          lat: null,
          lng: null,
          signature_file: null,
          recipient_name: null,
          scanned_at: new Date().toISOString(),
        })
        .execute();
      const { envelope } = await post<{ consignment_no: string; created_at: string }[]>(
        server,
        ROUTES.getStoreParcelList,
        {},
        as(store),
      );
      // ZP307140004 and ZP307140008 are missing because customers have collected them, and
      // ZP307140007 because it was received elsewhere. The parcel from the simultaneous scans came
      // in last and so stands at the end.
      expect(envelope.result?.map((e) => e.consignment_no)).toEqual([
        'ZP307140003',
        'ZP307140002',
        'ZP307140001',
        'ZP307130094',
      ]);
      // The time is given to the minute with a blank after the date, not as the ISO text that is
      // stored.
      expect(envelope.result?.[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    });
  });
});

describe('two months before', () => {
  // The day and the time of day stay as they are while the month goes back by two. From February
  // that leads into the year before: month 2 of 2026 becomes month 12 of 2025.
  it.each([
    ['2026-12-24T10:00:00.000Z', '2026-10-24T10:00:00.000Z'],
    ['2026-12-31T10:00:00.000Z', '2026-10-31T10:00:00.000Z'],
    ['2026-02-15T00:00:00.000Z', '2025-12-15T00:00:00.000Z'],
  ])('%s is %s', (now, expected) => {
    // Compared as ISO text in UTC, so the time zone of the machine does not enter into the
    // comparison itself.
    expect(monthsBefore(new Date(now), 2).toISOString()).toBe(expected);
  });
});
