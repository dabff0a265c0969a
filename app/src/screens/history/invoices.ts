// The driver's invoices and RCTI. The window `invoice` lists the weeks an invoice can be made for
// (newest first); a week opens the form `invoiceSingle`, where the driver states a claim and a margin
// and the server makes the invoice, e-mails it and answers its address, which the phone's viewer can
// open at once. The window `rcti` lists the recipient-created tax invoices the carrier issued; a week
// opens its file from the company web server.

import {
  type Envelope,
  type RctiEntry,
  ROUTES,
  type SingleInvoiceAnswer,
  type SingleInvoiceRequest,
} from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { openPageInBrowser, webAddress } from '../../core/links.ts';
import { showLoadingOnce } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { entriesInOrder, newestWeeksFirst, recordsOf } from './order.ts';
import { RECORD_TEXTS, sayRefused } from './recordRequest.ts';

export const INVOICE_PAGE = 'invoice';
export const INVOICE_SINGLE_PAGE = 'invoiceSingle';
export const RCTI_PAGE = 'rcti';

/** Where the RCTI files lie on the company web server. */
export const RCTI_DOWNLOAD_PATH = '/download/';

export const INVOICE_TEXTS = {
  heading: 'Invoices',
  rctiHeading: 'RCTI',
  lastThreeMonths: '*Only display invoices in the last three months.',
  date: 'Date',
  formHeading: 'Invoice - ',
  intro: 'Please complete the questions below. If unsure, please get in touch with our accountants.',
  claim: '1. Please enter the amount of the claim (if applicable)',
  margin: '2. Do you have a margin this week?',
  currency: '$',
  placeholder: '0.00',
  submit: 'Submit',
  successTitle: 'Success',
  successMessage:
    'Invoice has been send to your registered email address. Would you like to download the invoice?',
  confirm: 'Confirm',
  cancel: 'Cancel',
} as const;

/** The week texts of the invoice list, newest first; entries that are not texts are left out. */
export function invoiceWeeks(list: unknown): string[] {
  const weeks = entriesInOrder(list)
    .map(({ value }) => value)
    .filter((value): value is string => typeof value === 'string');
  return newestWeeksFirst(weeks);
}

export interface RctiRow extends RctiEntry {
  key: string;
}

/** The RCTI entries in the order the server sent them. */
export function rctiRows(list: unknown): RctiRow[] {
  return recordsOf(entriesInOrder(list)).map(({ key, record }) => ({
    key,
    week: asText(record.week),
    file: asText(record.file),
  }));
}

/** An RCTI file's address: the company web server, the download path, and the file's name as sent. */
export function rctiAddress(webUrl: string, file: string): string {
  return webAddress(webUrl, RCTI_DOWNLOAD_PATH) + file;
}

/**
 * What an answer of `/getSingleInvoice` means: the invoice's address, a refusal, or nothing made
 * (`result` false, or anything that is not an address to open).
 */
export type InvoiceAnswer =
  { kind: 'made'; address: string } | { kind: 'refused'; error: unknown } | { kind: 'notMade' };

export function invoiceAnswer(envelope: Envelope<unknown>): InvoiceAnswer {
  const { status, result } = envelope;
  if (status !== true) return { kind: 'refused', error: envelope.error };
  if (typeof result !== 'string' || result.trim() === '') return { kind: 'notMade' };
  return { kind: 'made', address: result };
}

export interface InvoiceListScreen extends Screen {
  /** the weeks newest first, each keyed by its place in the list (a week sent twice is two rows) */
  rows: readonly { key: string; week: string }[];
  ops: { openWeek(week: string): void; back(): void };
}

export function createInvoiceListScreen(app: AppContext, ctx: ScreenContext): InvoiceListScreen {
  const { shell } = app.platform;
  return {
    rows: invoiceWeeks(ctx.params.invoiceList).map((week, index) => ({ key: String(index), week })),
    ops: {
      openWeek: (week) =>
        shell.openWin(INVOICE_SINGLE_PAGE, INVOICE_SINGLE_PAGE, { week }, { swipeBack: true }),
      back: () => shell.closeWin(ctx.name),
    },
  };
}

export interface InvoiceFormState {
  claim: string;
  fuel: string;
}

export interface InvoiceFormScreen extends Screen {
  title: string;
  state: State<InvoiceFormState>;
  ops: {
    setClaim(text: string): void;
    setFuel(text: string): void;
    /** "Submit": has the invoice made and offers to open it. */
    getInvoice(): Promise<void>;
    back(): void;
  };
}

export function createInvoiceFormScreen(app: AppContext, ctx: ScreenContext): InvoiceFormScreen {
  const { shell, dialogs, apps } = app.platform;
  const week = asText(ctx.params.week);
  const state = createState<InvoiceFormState>({ claim: '', fuel: '' });
  let sending = false;
  let closed = false;

  async function getInvoice() {
    // One invoice a press: a second press while the first is waited for would make and send another.
    if (sending) return;
    sending = true;
    const hide = showLoadingOnce(shell);
    try {
      const { claim, fuel } = state.get();
      const body: SingleInvoiceRequest = { week, claim, fuel };
      const outcome = await sendRequest<SingleInvoiceAnswer>(app, ROUTES.getSingleInvoice, body);
      hide();
      if (!outcome.answered) {
        await dialogs.alert(RECORD_TEXTS.noAnswer);
        return;
      }
      const answer = invoiceAnswer(outcome.envelope);
      if (answer.kind === 'refused') {
        await sayRefused(dialogs, answer.error);
        return;
      }
      if (answer.kind === 'notMade') {
        await dialogs.alert(RECORD_TEXTS.noAnswer);
        return;
      }
      const button = await dialogs.confirm({
        title: INVOICE_TEXTS.successTitle,
        msg: INVOICE_TEXTS.successMessage,
        buttons: [INVOICE_TEXTS.confirm, INVOICE_TEXTS.cancel],
      });
      if (button === 1) openPageInBrowser(apps, answer.address);
      if (!closed) shell.closeWin(ctx.name);
    } finally {
      hide();
      sending = false;
    }
  }

  return {
    title: INVOICE_TEXTS.formHeading + week,
    state,
    ops: {
      setClaim: (claim) => state.update((s) => ({ ...s, claim })),
      setFuel: (fuel) => state.update((s) => ({ ...s, fuel })),
      getInvoice,
      back: () => shell.closeWin(ctx.name),
    },
    dispose() {
      closed = true;
    },
  };
}

export interface RctiScreen extends Screen {
  rows: readonly RctiRow[];
  ops: { viewRcti(row: RctiRow): void; back(): void };
}

export function createRctiScreen(app: AppContext, ctx: ScreenContext): RctiScreen {
  const { shell, apps } = app.platform;
  return {
    rows: rctiRows(ctx.params.invoiceList),
    ops: {
      viewRcti(row) {
        if (row.file === '') return;
        openPageInBrowser(apps, rctiAddress(app.config.webUrl, row.file));
      },
      back: () => shell.closeWin(ctx.name),
    },
  };
}
