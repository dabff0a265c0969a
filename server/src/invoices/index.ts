// Drivers' weekly invoices and the carrier's recipient-created tax invoices (RCTI), made from the
// week's delivered parcels at their prices (history/outcomes.ts: the same numbers the histories show).
//
// A driver with the invoice right lists the weeks of the last months in which they delivered, and has an
// invoice made for one: the deliveries, the claim and the margin typed, and GST. The PDF is kept in the
// file store under downloads/invoices and its download address answered; its e-mail to the driver's
// registered address is a queued job (jobs/), retried while the mail server does not take it. The
// admin command line issues the RCTI of a week for the drivers with the RCTI right (once a driver and
// week); a driver with the right lists their own. Both rights are checked here, whatever the app shows.

import { posix } from 'node:path';
import {
  type EmptyRequest,
  HISTORY_ERRORS,
  type InvoiceListAnswer,
  ok,
  type RctiListAnswer,
  refused,
  type SingleInvoiceAnswer,
  type SingleInvoiceRequest,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Settings } from '../config.ts';
import { DAY_MS, type Db, isoNow } from '../db/index.ts';
import {
  type DownloadKindName,
  finishDownload,
  removeDownload,
  type SavedDownload,
  saveDownload,
} from '../downloads/index.ts';
import {
  type DeliveryJob,
  daysOfWeek,
  deliveryJobs,
  historyWindow,
  localText,
  mondayOf,
  weekOfText,
  weekText,
} from '../history/outcomes.ts';
import type { JobContext } from '../jobs/index.ts';
import { hasMailServer, MailError, NO_MAIL_SERVER, sendMail } from '../mail/index.ts';
import type { FileStore } from '../storage/index.ts';
import { gstOn, money, parseAmount, toCents } from './money.ts';
import { type InvoiceContent, type InvoiceLine, invoicePdf } from './pdf.ts';

const driverRecord = (db: Db, driverId: number) =>
  db
    .selectFrom('drivers')
    .select(['id', 'name', 'driver_number', 'abn', 'email', 'can_invoice', 'can_rcti'])
    .where('id', '=', driverId)
    .executeTakeFirst();
type DriverRecord = NonNullable<Awaited<ReturnType<typeof driverRecord>>>;

/** The parcels the driver delivered in the week (the Monday given), by the day of their delivery. */
export async function deliveredInWeek(
  db: Db,
  driverId: number,
  monday: string,
  timeZone: string,
): Promise<Map<string, DeliveryJob[]>> {
  const from = isoNow(new Date(Date.parse(`${monday}T00:00:00Z`) - 2 * DAY_MS));
  const days = new Map(daysOfWeek(monday).map((day) => [day, [] as DeliveryJob[]]));
  for (const job of await deliveryJobs(db, driverId, from)) {
    if (job.outcome !== 'delivered' || job.at === null) continue;
    days.get(localText(new Date(job.at), timeZone, 'day'))?.push(job);
  }
  return days;
}

/** The weeks (their Mondays) of the last months in which the driver delivered, the newest first. */
export async function workWeeks(db: Db, driverId: number, now: Date, timeZone: string): Promise<string[]> {
  const window = historyWindow(now, timeZone);
  const weeks = new Set<string>();
  for (const job of await deliveryJobs(db, driverId, window.queryFrom)) {
    if (job.outcome !== 'delivered' || job.at === null) continue;
    const day = localText(new Date(job.at), timeZone, 'day');
    if (day >= window.firstDay) weeks.add(mondayOf(day));
  }
  return [...weeks].sort().reverse();
}

const weekday = (day: string) =>
  new Date(`${day}T00:00:00Z`).toLocaleDateString('en-AU', { weekday: 'short', timeZone: 'UTC' });

/** The invoice lines of the week's deliveries: one a day with deliveries, its parcels and their prices. */
function deliveryLines(days: Map<string, DeliveryJob[]>): {
  lines: InvoiceLine[];
  parcels: number;
  cents: number;
} {
  const lines: InvoiceLine[] = [];
  let parcels = 0;
  let cents = 0;
  for (const [day, jobs] of days) {
    if (jobs.length === 0) continue;
    const dayCents = jobs.reduce((sum, job) => sum + toCents(job.price), 0);
    lines.push({
      description: `Parcel deliveries ${weekday(day)} ${day}`,
      quantity: String(jobs.length),
      cents: dayCents,
    });
    parcels += jobs.length;
    cents += dayCents;
  }
  return { lines, parcels, cents };
}

const carrierParty = (settings: Settings) => ({
  name: settings.invoices.carrierName,
  abn: settings.invoices.carrierAbn,
  address: settings.invoices.carrierAddress || undefined,
});

// The driver's invoices.

/** `/getInvoiceList`: the week texts of the last months in which the driver delivered, the newest first. */
export const getInvoiceList: RouteHandler<EmptyRequest> = async ({ caller, db, settings, now }) => {
  const driver = await driverRecord(db, caller.driverId);
  if (driver?.can_invoice !== 1) return refused(HISTORY_ERRORS.noInvoiceRight);
  const weeks = await workWeeks(db, caller.driverId, now, settings.webPages.timeZone);
  return ok<InvoiceListAnswer>(weeks.map(weekText));
};

/** What an invoice of the driver's for the week holds; the number is set once its record exists. */
export function driverInvoice(
  driver: Pick<DriverRecord, 'name' | 'abn'>,
  settings: Settings,
  monday: string,
  days: Map<string, DeliveryJob[]>,
  extra: { claimCents: number; marginCents: number },
  issued: string,
): Omit<InvoiceContent, 'number'> & { parcels: number; deliveriesCents: number } {
  const deliveries = deliveryLines(days);
  const lines = [...deliveries.lines];
  if (extra.claimCents > 0) lines.push({ description: 'Claim', quantity: '', cents: extra.claimCents });
  if (extra.marginCents > 0) lines.push({ description: 'Margin', quantity: '', cents: extra.marginCents });
  const subtotalCents = deliveries.cents + extra.claimCents + extra.marginCents;
  const gstCents = gstOn(subtotalCents, settings.invoices.gstPercent);
  return {
    kind: 'invoice',
    issued,
    period: weekText(monday),
    supplier: { name: driver.name, abn: driver.abn },
    recipient: carrierParty(settings),
    lines,
    subtotalCents,
    gstCents,
    gstPercent: settings.invoices.gstPercent,
    totalCents: subtotalCents + gstCents,
    parcels: deliveries.parcels,
    deliveriesCents: deliveries.cents,
  };
}

/**
 * `/getSingleInvoice`: makes the driver's invoice of a week, queues its e-mail to the driver's
 * registered address and answers its download address. Refused: no invoice right, a week not in the
 * list, an amount that is not a sum of money, no ABN or e-mail address registered, no mail server.
 *
 * The invoice's record is written first (its id numbers it), then its file (durably), then, in one
 * transaction, the file's name on the record and the e-mail's job: the answer's address works at once,
 * and the mail follows within moments (invoiceMailJob). A mail server that does not take it is tried
 * again (JOB_RETRY_LIMIT); the invoice stays (unsent, `sent_at` empty) and its job is listed failed.
 */
export const getSingleInvoice: RouteHandler<SingleInvoiceRequest> = async ({
  body,
  caller,
  db,
  store,
  settings,
  now,
  log,
  jobs,
}) => {
  const driver = await driverRecord(db, caller.driverId);
  if (driver?.can_invoice !== 1) return refused(HISTORY_ERRORS.noInvoiceRight);
  const timeZone = settings.webPages.timeZone;
  const monday = weekOfText(body.week);
  if (monday === null || !(await workWeeks(db, driver.id, now, timeZone)).includes(monday))
    return refused(HISTORY_ERRORS.badWeek(body.week));
  const claimCents = parseAmount(body.claim);
  if (claimCents === null) return refused(HISTORY_ERRORS.badAmount('claim', body.claim));
  const marginCents = parseAmount(body.fuel);
  if (marginCents === null) return refused(HISTORY_ERRORS.badAmount('margin', body.fuel));
  if (driver.abn === '') return refused(HISTORY_ERRORS.noAbn);
  if (driver.email === '') return refused(HISTORY_ERRORS.noEmail);
  // a mail that can never be sent is not queued
  if (!hasMailServer(settings.smtp)) return refused(HISTORY_ERRORS.notSent(NO_MAIL_SERVER));

  const days = await deliveredInWeek(db, driver.id, monday, timeZone);
  const invoice = driverInvoice(
    driver,
    settings,
    monday,
    days,
    { claimCents, marginCents },
    localText(now, timeZone, 'day'),
  );
  const { id } = await db
    .insertInto('invoices')
    .values({
      driver_id: driver.id,
      week: monday,
      parcels: invoice.parcels,
      deliveries_cents: invoice.deliveriesCents,
      claim_cents: claimCents,
      margin_cents: marginCents,
      gst_cents: invoice.gstCents,
      total_cents: invoice.totalCents,
      email: driver.email,
      issued_at: isoNow(now),
      sent_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const number = `${driver.driver_number}-${String(id).padStart(6, '0')}`;
  let saved: SavedDownload | undefined;
  try {
    const pdf = await invoicePdf({ ...invoice, number });
    saved = await saveDownload(store, settings, 'invoices', 'pdf', pdf);
    const file = saved.file;
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('invoices').set({ file }).where('id', '=', id).execute();
      await jobs.enqueue(INVOICE_MAIL_JOB, { invoice: id, number } satisfies InvoiceMail, { trx });
    });
    await finishDownload(store, saved);
    log.info(
      { event: 'invoice-made', driver: driver.id, invoice: id },
      'an invoice was made; its e-mail is queued',
    );
    return ok<SingleInvoiceAnswer>(saved.url);
  } catch (error) {
    await db.deleteFrom('invoices').where('id', '=', id).execute();
    if (saved !== undefined) await removeDownload(store, saved);
    throw error;
  }
};

/** The job that e-mails an invoice. */
export const INVOICE_MAIL_JOB = 'invoice-mail';

/** The job's payload: the invoice's record and its number as printed. */
export interface InvoiceMail {
  invoice: number;
  number: string;
}

function isInvoiceMail(payload: unknown): payload is InvoiceMail {
  const { invoice, number } = (payload ?? {}) as Partial<InvoiceMail>;
  return Number.isInteger(invoice) && typeof number === 'string';
}

/**
 * E-mails an invoice made by `/getSingleInvoice` to the address registered when it was made, with its
 * PDF, and records when the mail server took it. An invoice sent already, or gone (its driver's
 * account was removed), is not sent. A mail the server does not take fails the try (retried).
 */
export function invoiceMailJob(deps: { db: Db; store: FileStore; settings: Settings; now: () => Date }) {
  return async (payload: unknown, { log }: JobContext): Promise<void> => {
    if (!isInvoiceMail(payload)) throw new Error(`not an invoice e-mail: ${JSON.stringify(payload)}`);
    const { db, settings } = deps;
    const invoice = await db
      .selectFrom('invoices')
      .innerJoin('drivers', 'drivers.id', 'invoices.driver_id')
      .select([
        'invoices.id',
        'invoices.driver_id',
        'invoices.week',
        'invoices.parcels',
        'invoices.gst_cents',
        'invoices.total_cents',
        'invoices.email',
        'invoices.file',
        'invoices.sent_at',
        'drivers.name',
      ])
      .where('invoices.id', '=', payload.invoice)
      .executeTakeFirst();
    if (!invoice) {
      log.warn(
        { event: 'invoice-gone', invoice: payload.invoice },
        'an invoice to e-mail is no longer there',
      );
      return;
    }
    if (invoice.sent_at !== null) return;
    // the attachment streams from the store
    const pdf = await deps.store.open(invoice.file);
    if (pdf === undefined) throw new Error(`the invoice's file ${invoice.file} is missing`);
    try {
      await sendMail(settings.smtp, {
        to: invoice.email,
        subject: `Tax invoice ${payload.number} (${weekText(invoice.week)})`,
        text: [
          `Hello ${invoice.name},`,
          '',
          `attached is your tax invoice ${payload.number} for the week ${weekText(invoice.week)}:`,
          `${invoice.parcels} parcels delivered, total ${money(invoice.total_cents)} including GST of ${money(invoice.gst_cents)}.`,
          '',
          settings.invoices.carrierName,
        ].join('\n'),
        attachments: [
          {
            filename: `invoice-${payload.number}.pdf`,
            content: pdf.stream,
            contentType: 'application/pdf',
          },
        ],
      });
    } catch (error) {
      if (error instanceof MailError) {
        log.warn(
          { event: 'invoice-not-sent', driver: invoice.driver_id, invoice: invoice.id, err: error },
          'an invoice could not be e-mailed',
        );
      }
      throw error;
    } finally {
      // a send that failed before reading it leaves the file open otherwise
      pdf.stream.destroy();
    }
    await db
      .updateTable('invoices')
      .set({ sent_at: isoNow(deps.now()) })
      .where('id', '=', invoice.id)
      .execute();
    log.info(
      { event: 'invoice-sent', driver: invoice.driver_id, invoice: invoice.id },
      'an invoice was e-mailed',
    );
  };
}

// Recipient-created tax invoices.

/** The download kind of RCTI files, and their name under the company web server's /download/ path. */
const RCTI_KIND: DownloadKindName = 'rcti';
export const rctiFileName = (file: string): string => `${RCTI_KIND}/${posix.basename(file)}`;

/** `/getRctiList`: the driver's own RCTI of the last months, the newest week first. */
export const getRctiList: RouteHandler<EmptyRequest> = async ({ caller, db, settings, now }) => {
  const driver = await driverRecord(db, caller.driverId);
  if (driver?.can_rcti !== 1) return refused(HISTORY_ERRORS.noRctiRight);
  const firstWeek = mondayOf(historyWindow(now, settings.webPages.timeZone).firstDay);
  const rows = await db
    .selectFrom('rctis')
    .select(['week', 'file'])
    .where('driver_id', '=', driver.id)
    .where('week', '>=', firstWeek)
    .orderBy('week', 'desc')
    .execute();
  return ok<RctiListAnswer>(rows.map((row) => ({ week: weekText(row.week), file: rctiFileName(row.file) })));
};

export interface RctiIssue {
  driver: string;
  /** "issued", or why none was */
  result: 'issued' | 'issued already' | 'no deliveries' | 'no ABN registered';
  parcels: number;
  totalCents: number;
}

/**
 * Issues the RCTI of the week (its Monday) to every driver with the RCTI right who delivered in it and
 * has none for it yet. Drivers without an ABN get none (an RCTI must name the supplier's ABN).
 */
export async function issueRctis(
  db: Db,
  store: FileStore,
  settings: Settings,
  monday: string,
  now: Date,
): Promise<RctiIssue[]> {
  const timeZone = settings.webPages.timeZone;
  const drivers = await db
    .selectFrom('drivers')
    .select(['id', 'name', 'driver_number', 'abn'])
    .where('can_rcti', '=', 1)
    .orderBy('driver_number')
    .execute();
  const report: RctiIssue[] = [];
  for (const driver of drivers) {
    const entry = (result: RctiIssue['result'], parcels = 0, totalCents = 0) =>
      report.push({ driver: driver.driver_number, result, parcels, totalCents });
    const issued = await db
      .selectFrom('rctis')
      .select('id')
      .where('driver_id', '=', driver.id)
      .where('week', '=', monday)
      .executeTakeFirst();
    if (issued) {
      entry('issued already');
      continue;
    }
    const deliveries = deliveryLines(await deliveredInWeek(db, driver.id, monday, timeZone));
    if (deliveries.parcels === 0) {
      entry('no deliveries');
      continue;
    }
    if (driver.abn === '') {
      entry('no ABN registered');
      continue;
    }
    const gstCents = gstOn(deliveries.cents, settings.invoices.gstPercent);
    const totalCents = deliveries.cents + gstCents;
    const pdf = await invoicePdf({
      kind: 'rcti',
      number: `RCTI-${driver.driver_number}-${monday.replace(/-/g, '')}`,
      issued: localText(now, timeZone, 'day'),
      period: weekText(monday),
      supplier: { name: driver.name, abn: driver.abn },
      recipient: carrierParty(settings),
      lines: deliveries.lines,
      subtotalCents: deliveries.cents,
      gstCents,
      gstPercent: settings.invoices.gstPercent,
      totalCents,
    });
    const saved = await saveDownload(store, settings, RCTI_KIND, 'pdf', pdf);
    const stored = await db
      .insertInto('rctis')
      .values({
        driver_id: driver.id,
        week: monday,
        parcels: deliveries.parcels,
        gst_cents: gstCents,
        total_cents: totalCents,
        file: saved.file,
        issued_at: isoNow(now),
      })
      .onConflict((oc) => oc.columns(['driver_id', 'week']).doNothing())
      .returning('id')
      .executeTakeFirst()
      .catch(async (error: unknown) => {
        await removeDownload(store, saved);
        throw error;
      });
    if (!stored) {
      // another run of the command issued it meanwhile
      await removeDownload(store, saved);
      entry('issued already');
      continue;
    }
    await finishDownload(store, saved);
    entry('issued', deliveries.parcels, totalCents);
  }
  return report;
}
