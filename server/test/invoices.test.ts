// Invoices and RCTI: amounts as typed, the week's totals and GST, the invoice e-mailed through a real
// SMTP server on a loopback port with the PDF attached (its text read back with pdftotext), its
// download, the refusals (rights, amounts, weeks, no address, no mail server), and the RCTI issued on
// the command line's behalf and listed to their own driver only.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HISTORY_ERRORS, type RctiEntry, ROUTES } from '@driver/protocol';
import { type ParsedMail, simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROUTE_TABLE } from '../src/api/routes.ts';
import { DOWNLOADS_DIR } from '../src/downloads/index.ts';
import { createDriver } from '../src/drivers/accounts.ts';
import { localText, mondayOf, weekText } from '../src/history/outcomes.ts';
import { issueRctis } from '../src/invoices/index.ts';
import { gstOn, money, parseAmount } from '../src/invoices/money.ts';
import { MailError, sendMail } from '../src/mail/index.ts';
import { createRun } from '../src/runs/index.ts';
import { STAGING_PREFIX } from '../src/storage/staging.ts';
import { describeEachDatabase } from './databases.ts';
import { logIn, serverPerSuite, type TestServer, testSettings } from './helpers.ts';
import { addConsignment, ask, TEST_PASSWORD, type TestDriver } from './onboardingFixture.ts';
import { describeEachStore, keysUnder } from './stores.ts';

/**
 * Drives invoicing end to end: a driver is made with chosen rights, delivers parcels through the
 * tracking route and asks for that week's invoice, and the tests read back the answer, the mail,
 * the PDF and the database row. Tests in a suite share one server and one inbox, so they make
 * their own drivers and compare counts with those taken beforehand. The e-mail goes out as a
 * queued job after the answer, so whatever depends on it is polled for. The time zone decides
 * which local day, and so which week, the expected text names.
 */
const TIME_ZONE = 'Australia/Sydney';

describe('amounts as typed', () => {
  // Amounts become whole cents, and null means refused, which differs from 0 for a blank field.
  // The upper limit is inclusive: 1000000 passes and one cent more does not. A comma is accepted
  // as a thousands separator, so "12,34" is refused rather than read as 1234 or 12.34.
  it.each<[string, number | null]>([
    ['', 0],
    ['  ', 0],
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['.5', 50],
    ['$1,234.56', 123456],
    ['$ 7', 700],
    ['1000000', 100_000_000],
    ['1000000.01', null],
    ['-5', null],
    ['1.234', null],
    ['12,34', null],
    ['abc', null],
    ['1e3', null],
    ['$', null],
    ['.', null],
  ])('"%s" is %s cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents);
  });

  // gstOn takes cents and a percentage: 10% of 103125 is 10312.5, giving 10313; of 1875 is 187.5,
  // giving 188; of 999 is 99.9, giving 100.
  it('shows money and GST to the cent', () => {
    expect([money(0), money(5), money(123456), money(100_000_000)]).toEqual([
      '$0.00',
      '$0.05',
      '$1,234.56',
      '$1,000,000.00',
    ]);
    // half a cent goes up
    expect([gstOn(103125, 10), gstOn(1875, 10), gstOn(999, 10)]).toEqual([10313, 188, 100]);
  });
});

describe('sending e-mail', () => {
  it('fails clearly when no mail server is configured', async () => {
    const smtp = testSettings().smtp;
    // Checks the precondition first, so a changed default setting shows up here and not as some
    // other mail error.
    expect(smtp.host).toBe('');
    await expect(sendMail(smtp, { to: 'a@example.com', subject: 'x', text: 'x' })).rejects.toThrow(
      new MailError('no mail server is configured'),
    );
  });
});

/**
 * What a test sees of the mail server: `mails` grows in order of arrival, and `refuse` is looked
 * at for each recipient, so a test can change it while the server runs.
 */
interface Inbox {
  server: SMTPServer;
  port: number;
  mails: ParsedMail[];
  /** RCPT TO addresses the server refuses */
  refuse: Set<string>;
}

async function startInbox(): Promise<Inbox> {
  // The cast lets the object exist before its server and port do. The callbacks below hold this
  // same object, so it must be filled in and not replaced by a copy.
  const inbox = { mails: [] as ParsedMail[], refuse: new Set<string>() } as Inbox;
  // Without STARTTLS and AUTH, a plain connection with no login or certificate is enough.
  inbox.server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, callback) {
      // An error here rejects the recipient during the SMTP exchange, so a message to that address
      // alone never reaches onData and `mails` stays as it was.
      if (inbox.refuse.has(address.address)) callback(new Error('no such mailbox'));
      else callback();
    },
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((mail) => {
          // The mail is stored before the callback accepts it, so once the sender hears of success
          // the mail is already in `mails`. A parsing error goes to the same callback and the
          // sender sees a refusal.
          inbox.mails.push(mail);
          callback();
        })
        .catch(callback);
    },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((resolve) => inbox.server.listen(0, '127.0.0.1', resolve));
  inbox.port = (inbox.server.server.address() as AddressInfo).port;
  return inbox;
}

/** The text of a PDF as pdftotext reads it. */
function pdfText(pdf: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'invoice-')), 'file.pdf');
  writeFileSync(file, pdf);
  // Needs pdftotext installed at this path. -layout keeps a label and its amount on one line,
  // padded with spaces, which is why callers squeeze runs of spaces before comparing; the final
  // "-" sends the text to standard output.
  return execFileSync('/usr/bin/pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/** The job queue's timings shortened, so retries follow at once. */
const QUICK_JOBS = { JOB_RETRY_LIMIT: '2', JOB_RETRY_DELAY_SECONDS: '0', JOB_POLL_MS: '500' };

/**
 * mailparser gives an array when there are several To headers; that case yields a blank text,
 * which matches none of the addresses looked for.
 */
const mailTo = (mail: ParsedMail) => (mail.to && !Array.isArray(mail.to) ? mail.to.text : '');

/** What `find` gives once it gives something: the e-mail's job runs after the answer. */
const eventually = <T>(find: () => T | undefined | Promise<T | undefined>, timeout = 10_000) =>
  vi.waitFor(
    async () => {
      // Only undefined means "try again": null or false would be returned as found. An error
      // thrown by `find` is also retried until the timeout, and the last one is then reported.
      const found = await find();
      if (found === undefined) throw new Error('not there yet');
      return found;
    },
    { timeout, interval: 20 },
  );

/**
 * Counts across all suites in this module, so no two drivers made here share a username or name.
 */
let drivers = 0;
/** A driver with the rights and details, logged in. */
async function invoiceDriver(
  server: TestServer,
  rights: { invoice?: boolean; rcti?: boolean },
  details: { abn?: string; email?: string } = { abn: '32200007107', email: 'ivy@example.com' },
): Promise<TestDriver & { name: string }> {
  const username = `invoices.${++drivers}@example.com`;
  const name = `Ivy Invoicer ${drivers}`;
  const driver = await createDriver(server.app.db, {
    username,
    name,
    password: TEST_PASSWORD,
    rights: {
      showPrice: true,
      pickUp: false,
      invoice: rights.invoice === true,
      rcti: rights.rcti === true,
      admin: false,
    },
  });
  // `details` replaces the default as a whole: passing only an abn leaves the e-mail address
  // blank, and the other way round. The refusal tests rely on that.
  await server.app.db
    .updateTable('drivers')
    .set({ abn: details.abn ?? '', email: details.email ?? '' })
    .where('id', '=', driver.id)
    .execute();
  return { id: driver.id, login: (await logIn(server, { username, password: TEST_PASSWORD })).driver, name };
}

/** Delivers parcels at those prices through the API, an hour ago; gives the week text of the deliveries. */
async function deliver(server: TestServer, driver: TestDriver, prices: number[]): Promise<string> {
  const db = server.app.db;
  // Taken from the server's clock, not the system's, so the deliveries lie in the past as the
  // server sees it.
  const at = new Date(server.clock.now().getTime() - 3_600_000);
  const stops = [];
  for (const [i, price] of prices.entries()) {
    // The driver's id keeps numbers apart between tests: the second parcel of driver 7 is IV7X2.
    // The tracking loop below builds the same text again, so both must change together.
    const number = `IV${driver.id}X${i + 1}`;
    stops.push({
      consignmentId: await addConsignment(db, number, { price }),
      point: { lat: -33.91, lng: 151.17 },
      addressKey: number,
      price,
    });
  }
  // The run is dated an hour before the deliveries, two hours before the server's now, so each
  // scan falls after the run was made.
  await createRun(db, driver.id, null, stops, new Date(at.getTime() - 3_600_000));
  for (const [i] of prices.entries()) {
    const answer = await ask(server, driver, ROUTES.updateTracking, {
      trackingDetail: {
        consignment: `IV${driver.id}X${i + 1}`,
        status: 'D',
        description: 'Delivered',
        message: '',
        location: '',
        job: false,
        file: '',
        recorded_at: at.toISOString(),
      },
    });
    // A refused scan fails here and not later as a puzzling wrong total.
    expect(answer.envelope.status).toBe(true);
  }
  // The week comes from the delivery time, not from now: just after midnight on a Monday, an hour
  // ago still belongs to the week before.
  return weekText(mondayOf(localText(at, TIME_ZONE, 'day')));
}

describeEachStore('invoices and RCTI', (target) => {
  let inbox: Inbox;
  // Handed to serverPerSuite while still empty, since the port is known only once the inbox
  // listens. The hook must fill this same object, and stay registered above the serverPerSuite
  // call, for the server to start with these settings.
  const env: Record<string, string> = {};
  beforeAll(async () => {
    inbox = await startInbox();
    Object.assign(env, {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(inbox.port),
      SMTP_TIMEOUT_SECONDS: '5',
      ...QUICK_JOBS,
    });
  });
  afterAll(() => new Promise<void>((resolve) => inbox.server.close(() => resolve())));
  const server = serverPerSuite(target, { env, routes: ROUTE_TABLE });
  const files = (kind: string) => keysUnder(server.app.store, `${DOWNLOADS_DIR}/${kind}/`);

  it("e-mails the week's invoice with its PDF, whose totals and GST are the week's, and answers its address", async () => {
    const driver = await invoiceDriver(server, { invoice: true });
    // Prices are in dollars: 4.50 + 6.00 + 8.25 makes the 18.75 checked below, stored as 1875
    // cents.
    const week = await deliver(server, driver, [4.5, 6, 8.25]);
    expect((await ask(server, driver, ROUTES.getInvoiceList, {})).envelope).toEqual({
      status: true,
      result: [week],
    });

    // The request field `fuel` carries what the invoice shows as the margin: "$1,000" becomes
    // 100000 cents, beside 1250 for the claim.
    const answer = await ask<string>(server, driver, ROUTES.getSingleInvoice, {
      week,
      claim: '12.50',
      fuel: '$1,000',
    });
    expect(answer.envelope.status).toBe(true);
    const url = answer.envelope.result as string;
    expect(url).toMatch(new RegExp(`^${server.settings.webUrl}/downloads/invoices/[0-9a-f]{32}\\.pdf$`));

    // the e-mail is a queued job: it follows the answer
    const mail = await eventually(() =>
      inbox.mails.find((m) => m.subject?.includes(week) && mailTo(m) === 'ivy@example.com'),
    );
    expect(mailTo(mail)).toBe('ivy@example.com');
    expect(mail.from?.text).toContain('invoices@example.com');
    expect(mail.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
    // The check above proves there is exactly one attachment, so the first one can be taken
    // without a test.
    const pdf = mail.attachments[0]!.content;
    // deliveries 18.75 + claim 12.50 + margin 1,000.00 = 1,031.25; GST 103.13; total 1,134.38
    const text = pdfText(pdf).replace(/ +/g, ' ');
    for (const shown of [
      'Tax invoice',
      driver.name,
      'ABN 32 200 007 107',
      server.settings.invoices.carrierName,
      'ABN 51 000 003 434',
      `Period: ${week}`,
      `Date of issue: ${localText(server.clock.now(), TIME_ZONE, 'day')}`,
      '3 $18.75',
      'Claim $12.50',
      'Margin $1,000.00',
      'Subtotal (excluding GST) $1,031.25',
      'GST (10%) $103.13',
      'Total (including GST) $1,134.38',
    ])
      expect(text).toContain(shown);
    expect(mail.text).toContain('$1,134.38');

    // the address serves the same file
    const download = await server.app.inject({
      method: 'GET',
      url: url.slice(server.settings.webUrl.length),
    });
    expect([download.statusCode, download.headers['content-type']]).toEqual([200, 'application/pdf']);
    // Byte for byte the same: the driver's download and the e-mailed copy are one document, not
    // two renderings.
    expect(download.rawPayload.equals(pdf)).toBe(true);
    // recorded as sent once the mail server took it
    const row = await eventually(() =>
      server.app.db
        .selectFrom('invoices')
        .select([
          'parcels',
          'deliveries_cents',
          'claim_cents',
          'margin_cents',
          'gst_cents',
          'total_cents',
          'sent_at',
        ])
        .where('driver_id', '=', driver.id)
        .where('sent_at', 'is not', null)
        .executeTakeFirst(),
    );
    // The moment of sending varies, so only its presence is compared. The sums must agree: 1875 +
    // 1250 + 100000 = 103125, and with 10313 of GST that is 113438.
    expect({ ...row, sent_at: row.sent_at !== null }).toEqual({
      parcels: 3,
      deliveries_cents: 1875,
      claim_cents: 1250,
      margin_cents: 100000,
      gst_cents: 10313,
      total_cents: 113438,
      sent_at: true,
    });
  });

  it('refuses without the right, a bad amount or week, or no registered address', async () => {
    const driver = await invoiceDriver(server, { invoice: true });
    const week = await deliver(server, driver, [5]);
    const noRight = await invoiceDriver(server, { rcti: true });
    // This driver and the next deliver as well, so their refusals come from the missing right or
    // address and not from a week without work.
    await deliver(server, noRight, [5]);
    const noEmail = await invoiceDriver(server, { invoice: true }, { abn: '32200007107' });
    await deliver(server, noEmail, [5]);
    // Given fields override the defaults because they are spread last. Blank amounts count as 0,
    // so each bad case below differs from an acceptable request in one field only.
    const body = (fields: Record<string, string> = {}) => ({ week, claim: '', fuel: '', ...fields });
    // The inbox and store may hold items from the test before, so the counts are compared with
    // these and not with zero.
    const before = { mails: inbox.mails.length, files: (await files('invoices')).length };

    // Each case is a label, the driver, the route, the request and the expected error. 2020-01-06
    // to 2020-01-12 is a proper Monday to Sunday and is refused because the driver delivered
    // nothing in it; "last week" is no week at all.
    const cases: [string, TestDriver, string, unknown, string][] = [
      ['no invoice right: list', noRight, ROUTES.getInvoiceList, {}, HISTORY_ERRORS.noInvoiceRight],
      ['no invoice right: invoice', noRight, ROUTES.getSingleInvoice, body(), HISTORY_ERRORS.noInvoiceRight],
      ['no RCTI right', driver, ROUTES.getRctiList, {}, HISTORY_ERRORS.noRctiRight],
      [
        'a claim of letters',
        driver,
        ROUTES.getSingleInvoice,
        body({ claim: 'ten' }),
        HISTORY_ERRORS.badAmount('claim', 'ten'),
      ],
      [
        'a negative margin',
        driver,
        ROUTES.getSingleInvoice,
        body({ fuel: '-3' }),
        HISTORY_ERRORS.badAmount('margin', '-3'),
      ],
      [
        'a week of no work',
        driver,
        ROUTES.getSingleInvoice,
        body({ week: '2020-01-06 to 2020-01-12' }),
        HISTORY_ERRORS.badWeek('2020-01-06 to 2020-01-12'),
      ],
      [
        'not a week',
        driver,
        ROUTES.getSingleInvoice,
        body({ week: 'last week' }),
        HISTORY_ERRORS.badWeek('last week'),
      ],
      ['no e-mail address', noEmail, ROUTES.getSingleInvoice, body(), HISTORY_ERRORS.noEmail],
    ];
    for (const [what, who, route, request, error] of cases) {
      // The label stands on both sides so that a failure names its case.
      expect([what, (await ask(server, who, route, request)).envelope]).toEqual([
        what,
        { status: false, error },
      ]);
    }
    // nothing was sent or kept
    expect({ mails: inbox.mails.length, files: (await files('invoices')).length }).toEqual(before);
    // A refused request must not leave a file behind in staging either.
    expect(await keysUnder(server.app.store, STAGING_PREFIX)).toEqual([]);
    const kept = await server.app.db
      .selectFrom('invoices')
      .select('id')
      .where('driver_id', 'in', [noRight.id, noEmail.id, driver.id])
      .execute();
    expect(kept).toEqual([]);
  });

  it('keeps an invoice the mail server does not take, retries its e-mail, then lists the job as failed', async () => {
    const driver = await invoiceDriver(
      server,
      { invoice: true },
      { abn: '32200007107', email: 'gone@example.com' },
    );
    const week = await deliver(server, driver, [5]);
    // Only this address is refused, and the set is shared by the suite, so the entry is taken out
    // again before the end.
    inbox.refuse.add('gone@example.com');
    const before = inbox.mails.length;

    // the driver has the invoice at once: its address works whatever the mail server does
    const answer = await ask<string>(server, driver, ROUTES.getSingleInvoice, { week, claim: '', fuel: '' });
    expect(answer.envelope.status).toBe(true);
    const url = answer.envelope.result as string;
    const download = await server.app.inject({
      method: 'GET',
      url: url.slice(server.settings.webUrl.length),
    });
    expect(download.statusCode).toBe(200);

    // The job carries the invoice's id in its payload, which picks out this test's job whatever
    // else is in the failed list.
    const { id: invoice } = await server.app.db
      .selectFrom('invoices')
      .select('id')
      .where('driver_id', '=', driver.id)
      .executeTakeFirstOrThrow();
    // The job is listed here only after its retries are used up, so the wait is longer than the
    // usual ten seconds.
    const failed = await eventually(
      async () =>
        (await server.app.jobs.failed(50)).find(
          (j) => (j.payload as { invoice?: number }).invoice === invoice,
        ),
      15_000,
    );
    expect(failed).toMatchObject({ name: 'invoice-mail', retries: Number(QUICK_JOBS.JOB_RETRY_LIMIT) });
    // The inbox's own refusal text, carried through SMTP into the job's record for the operator to
    // read.
    expect(failed.error).toMatch(/no such mailbox/);
    expect(inbox.mails.length).toBe(before);
    // the invoice is kept, not sent
    const kept = await server.app.db
      .selectFrom('invoices')
      .select(['sent_at', 'file'])
      .where('driver_id', '=', driver.id)
      .execute();
    expect(kept.map((row) => [row.sent_at, row.file !== ''])).toEqual([[null, true]]);

    // once the mailbox takes mail, the operator's retry sends it
    inbox.refuse.delete('gone@example.com');
    // The address has to be accepted again before this call, or the new attempt would be refused
    // as well.
    expect(await server.app.jobs.retry(failed.id)).toBe(true);
    // The first call took the job off the failed ones, so a second finds nothing to retry and
    // cannot send the mail twice.
    expect(await server.app.jobs.retry(failed.id)).toBe(false);
    await eventually(() => inbox.mails.find((m) => mailTo(m) === 'gone@example.com'));
  });

  it("issues the week's RCTI once to the drivers with the right who worked, each listing only their own", async () => {
    const worker = await invoiceDriver(server, { rcti: true });
    const week = await deliver(server, worker, [10, 2.5]);
    const idle = await invoiceDriver(server, { rcti: true });
    // Has the right and a delivery but no ABN, so the missing ABN alone accounts for its result.
    const noAbn = await invoiceDriver(server, { rcti: true }, { email: 'x@example.com' });
    await deliver(server, noAbn, [3]);
    // The week text starts with its Monday: "2020-01-06 to 2020-01-12" gives 2020-01-06.
    const monday = week.slice(0, 10);

    const issue = () =>
      issueRctis(server.app.db, server.app.store, server.settings, monday, server.clock.now());
    const report = await issue();
    // Looked up by driver because the report may also cover RCTI drivers of the earlier tests on
    // this server.
    const result = (who: TestDriver) => report.find((r) => r.driver === who.login.driver_id)?.result;
    expect([result(worker), result(idle), result(noAbn)]).toEqual([
      'issued',
      'no deliveries',
      'no ABN registered',
    ]);
    const again = await issue();
    expect(again.find((r) => r.driver === worker.login.driver_id)?.result).toBe('issued already');

    const list = await ask<RctiEntry[]>(server, worker, ROUTES.getRctiList, {});
    // One entry after two issues: the second run added no duplicate.
    expect(list.envelope.result?.map((e) => e.week)).toEqual([week]);
    const file = list.envelope.result?.[0]?.file ?? '';
    // A path without the web address, unlike the full address getSingleInvoice answers with, so
    // the caller has to put the download prefix in front.
    expect(file).toMatch(/^rcti\/[0-9a-f]{32}\.pdf$/);
    // This driver holds the right, so the answer is an empty list and not a refusal.
    expect((await ask(server, idle, ROUTES.getRctiList, {})).envelope.result).toEqual([]);

    // the app opens the web server's /download/ followed by the file
    const download = await server.app.inject({ method: 'GET', url: `/download/${file}` });
    expect(download.statusCode).toBe(200);
    const text = pdfText(download.rawPayload).replace(/ +/g, ' ');
    // 12.50 + GST 1.25 = 13.75
    for (const shown of [
      'Recipient-created tax invoice',
      worker.name,
      'ABN 32 200 007 107',
      server.settings.invoices.carrierName,
      'ABN 51 000 003 434',
      'GST (10%) $1.25',
      'Total (including GST) $13.75',
      'The recipient and the supplier declare',
    ])
      expect(text).toContain(shown);
  });
});

describeEachDatabase('invoices without a mail server', (target) => {
  // No SMTP settings are passed, so the server runs on the test defaults, which name no mail host.
  const server = serverPerSuite(target, { routes: ROUTE_TABLE });

  it('refuses at once, keeping no invoice and queueing nothing', async () => {
    const driver = await invoiceDriver(server, { invoice: true });
    const week = await deliver(server, driver, [5]);
    const answer = await ask(server, driver, ROUTES.getSingleInvoice, { week, claim: '', fuel: '' });
    // Compare the mailbox refusal above, where the invoice is kept and its e-mail retried: with no
    // mail server at all, the request itself fails.
    expect(answer.envelope).toEqual({
      status: false,
      error: HISTORY_ERRORS.notSent('no mail server is configured'),
    });
    // The whole table is checked without a driver filter, which works because nothing else in this
    // suite makes invoices.
    expect(await server.app.db.selectFrom('invoices').select('id').execute()).toEqual([]);
    // A job in any state, even a failed one, would mean the e-mail was queued before the refusal.
    expect(await server.app.jobs.depth()).toEqual({ waiting: 0, active: 0, failed: 0 });
  });
});
