import { type Static, Type } from '@sinclair/typebox';
import { EmptyRequest } from './depot.ts';

// The driver's records: job history, delivery history by day with parcel sizes, pick-up and store
// history, finishing the remaining jobs, invoices and RCTI (recipient-created tax invoices). Every
// answer is computed by the server from what was recorded for the calling driver only (deliveries,
// failures, pick-ups, store scans); nothing is stored on the phone.
//
// Dates and times are texts in the carrier's time zone: a day "YYYY-MM-DD", a time
// "YYYY-MM-DD HH:mm" (store scans "YYYY-MM-DD HH:mm:ss"), a week "YYYY-MM-DD to YYYY-MM-DD" (Monday to
// Sunday, so the texts sort by time).

/** The histories and the invoice and RCTI lists cover this many months back from today. */
export const HISTORY_MONTHS = 3;

/** The size classes of a parcel, small, medium and large. */
export const PARCEL_SIZES = ['S', 'M', 'L'] as const;
export type ParcelSize = (typeof PARCEL_SIZES)[number];

/** The overweight kinds: none, or overweight of the first (O1) or the second (O2) kind. */
export const OVERWEIGHT_KINDS = ['', 'O1', 'O2'] as const;
export type OverweightKind = (typeof OVERWEIGHT_KINDS)[number];

/** The groups of clients the job history's modes count separately: the carrier's own and courier partners. */
export const CLIENT_GROUPS = { own: 'ZEM', courier: 'COU' } as const;
export type ClientGroup = (typeof CLIENT_GROUPS)[keyof typeof CLIENT_GROUPS];

/** The status texts of a consignment line (`/getSingleJob`, `/getSingleDate`). */
export const HISTORY_STATUS = {
  delivered: 'Delivered',
  failed: 'Failed',
  /** redirected to a pick-up store for the recipient to collect */
  pickupStore: 'Pick-up store',
  /** cancelled by "Finish Remaining Job" */
  cancelled: 'Cancelled',
  /** on the run, no outcome recorded */
  pending: 'Not delivered',
} as const;
export type HistoryStatus = (typeof HISTORY_STATUS)[keyof typeof HISTORY_STATUS];

const DayText = Type.String({ maxLength: 32 });
const WeekText = Type.String({ maxLength: 64 });
/** An amount as the driver typed it: "", "12", "12.5", "$1,234.50". The server checks it is a sum of money. */
const AmountText = Type.String({ maxLength: 32 });

// Job history.

/** Body of `/getJobList`: nothing. */
export const JobListRequest = EmptyRequest;
export type JobListRequest = EmptyRequest;

/**
 * A job of the job history: one of the driver's runs with parcels to deliver. "Returned" parcels are
 * those whose delivery failed (going back to the depot); "held" ones were redirected to a pick-up store.
 */
export interface JobSummary {
  /** the job's identifier, sent back as `jobid` (as text) */
  id: number;
  /** the day of the job's last recorded outcome (of its start when it has none), "YYYY-MM-DD" */
  updated: string;
  /** all parcels of the job (T), delivered (D), returned (R), held at a pick-up store (H) */
  count: number;
  dCount: number;
  fCount: number;
  hCount: number;
  /** delivered, returned and held parcels of the clients of the group "ZEM" */
  QRTdCount: number;
  QRTfCount: number;
  QRThCount: number;
  /** delivered and returned parcels of the clients of the group "COU" */
  COUdCount: number;
  COUfCount: number;
}
/**
 * `result` of `/getJobList`: the driver's jobs of the last HISTORY_MONTHS months with at least one
 * parcel, the oldest first (the app draws the last entry at the top). The current run is included.
 */
export type JobListAnswer = JobSummary[];

/** Body of `/getSingleJob`. */
export const SingleJobRequest = Type.Object(
  {
    /** a job summary's `id`, as text */
    jobid: Type.String({ maxLength: 20 }),
  },
  { additionalProperties: false },
);
export type SingleJobRequest = Static<typeof SingleJobRequest>;

/** A consignment of a job or a day. */
export interface ConsignmentLine {
  consignment_number: string;
  /** the client (sender) as the consignment carries it */
  client_number: string;
  /** one of HISTORY_STATUS */
  status: string;
  /** when its outcome was recorded, "YYYY-MM-DD HH:mm"; "" when none was */
  updated: string;
}
/**
 * `result` of `/getSingleJob`: the job's parcels, by the time of their outcome, the latest last (the
 * app draws the last entry at the top; parcels without an outcome come first). A job that is not one of
 * the caller's own is refused.
 */
export type SingleJobAnswer = ConsignmentLine[];

// Delivery history by day.

/** Body of `/getDeliverListWithSML`: nothing. */
export const DeliverListRequest = EmptyRequest;
export type DeliverListRequest = EmptyRequest;

/**
 * A day of the delivery history: the tracking numbers of the parcels whose outcome the driver recorded
 * that day (their latest outcome), by kind. Only the lists' lengths are shown.
 */
export interface DeliveryDay {
  /** "YYYY-MM-DD"; sent back as `date` */
  day: string;
  /** every parcel of the day: delivered, redirected to a pick-up store, or failed */
  T: string[];
  /** the delivered parcels (redirected ones included) by size class */
  S: string[];
  M: string[];
  L: string[];
  /** the delivered parcels that are overweight of the first (O1) and of the second kind (O2) */
  OW1: string[];
  OW2: string[];
  /** the parcels whose delivery failed */
  F: string[];
}
/** `result` of `/getDeliverListWithSML`: the days of the last HISTORY_MONTHS months, the newest first. */
export interface DeliverListAnswer {
  joblist: DeliveryDay[];
}

/** Body of `/getSingleDate`. */
export const SingleDateRequest = Type.Object(
  {
    /** a day entry's `day`, "YYYY-MM-DD" */
    date: DayText,
  },
  { additionalProperties: false },
);
export type SingleDateRequest = Static<typeof SingleDateRequest>;

/** A consignment of a day, with its size. */
export interface SizedConsignmentLine extends ConsignmentLine {
  /** the size class "S", "M" or "L", followed by "/O1" or "/O2" when overweight, e.g. "L/O2" */
  size: string;
}
/**
 * `result` of `/getSingleDate`: the day's parcels (those of the day entry's `T`) by the time of their
 * outcome, the earliest first. A text that is not a day is refused; a day without parcels answers [].
 */
export type SingleDateAnswer = SizedConsignmentLine[];

// Pick-up history.

/** Body of `/getPickupList`: nothing. */
export const PickupListRequest = EmptyRequest;
export type PickupListRequest = EmptyRequest;

/** A day on which the driver closed pick-ups. */
export interface PickupDay {
  /** "YYYY-MM-DD"; sent back as `dateTitle` */
  date: string;
  /** how many stores the driver collected from that day */
  place: number;
  /** how many parcels the driver collected that day */
  items: number;
}
/**
 * `result` of `/getPickupList`: the days of the last HISTORY_MONTHS months with a collected pick-up,
 * the newest first. (The app also takes an object of entries; this server sends a list.)
 */
export type PickupListAnswer = PickupDay[];

/** Body of `/getSinglePickup`. */
export const SinglePickupRequest = Type.Object(
  {
    /** a pick-up day's `date`, "YYYY-MM-DD" (the one camel-case field name of these routes) */
    dateTitle: DayText,
  },
  { additionalProperties: false },
);
export type SinglePickupRequest = Static<typeof SinglePickupRequest>;

/** A store the driver collected from on the day. */
export interface PickupPlace {
  /** the store's name and street address, e.g. "Newtown Parcel Locker & Post, 12 King St" */
  address: string;
  suburb: string;
  /** how many parcels the driver collected there that day */
  items: number;
}
/** `result` of `/getSinglePickup`: the day's stores in the order they were collected from. */
export type SinglePickupAnswer = PickupPlace[];

// Store history.

/** Body of `/getStoreHistory`: nothing. */
export const StoreHistoryRequest = EmptyRequest;
export type StoreHistoryRequest = EmptyRequest;

/** A day of store scans recorded by the caller's account. */
export interface StoreDay {
  /** "YYYY-MM-DD"; sent back as `date` */
  date: string;
  /** parcels that came into a store (received in a pick-up store, or handed to a partner store) */
  total: number;
  /** parcels handed to the customer */
  delivered: number;
  /** parcels returned to the carrier */
  returned: number;
}
/**
 * `result` of `/getStoreHistory`: the days of the last HISTORY_MONTHS months with store scans, the
 * oldest first (the app draws the last entry at the top).
 */
export type StoreHistoryAnswer = StoreDay[];

/** Body of `/getStoreSingleDate`. */
export const StoreSingleDateRequest = Type.Object(
  {
    /** a store day's `date`, "YYYY-MM-DD" */
    date: DayText,
  },
  { additionalProperties: false },
);
export type StoreSingleDateRequest = Static<typeof StoreSingleDateRequest>;

/** A store scan of the day. */
export interface StoreScanLine {
  /** the tracking number */
  consignment_no: string;
  /** the status recorded ("Received in store", "Handed to customer", "Returned to carrier", "Handed to partner store") */
  scan_type: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  created_at: string;
}
/** `result` of `/getStoreSingleDate`: the day's scans by the caller's account, the earliest first. */
export type StoreSingleDateAnswer = StoreScanLine[];

// Finishing the remaining jobs.

/** Body of `/finishRemaining`: nothing. */
export const FinishRemainingRequest = EmptyRequest;
export type FinishRemainingRequest = EmptyRequest;
/**
 * `result` of `/finishRemaining`: true once every job of the driver's current run without an outcome
 * (to deliver, at a parcel point, or a pick-up not closed) is cancelled, recorded with the time and the
 * driver. Jobs with an outcome keep it. A repeat, or a driver without a current run, answers true and
 * changes nothing. The next job list no longer holds the cancelled jobs.
 */
export type FinishRemainingAnswer = boolean;

// Invoices (drivers with the invoice right only; others are refused).

/** Body of `/getInvoiceList`: nothing. */
export const InvoiceListRequest = EmptyRequest;
export type InvoiceListRequest = EmptyRequest;
/**
 * `result` of `/getInvoiceList`: the weeks ("YYYY-MM-DD to YYYY-MM-DD", Monday to Sunday) of the last
 * HISTORY_MONTHS months in which the driver delivered parcels, the newest first.
 */
export type InvoiceListAnswer = string[];

/** Body of `/getSingleInvoice`. */
export const SingleInvoiceRequest = Type.Object(
  {
    /** a week text of `/getInvoiceList` */
    week: WeekText,
    /** the claim amount as typed; "" for none */
    claim: AmountText,
    /** the margin amount as typed; "" for none */
    fuel: AmountText,
  },
  { additionalProperties: false },
);
export type SingleInvoiceRequest = Static<typeof SingleInvoiceRequest>;
/**
 * `result` of `/getSingleInvoice`: the download address of the PDF tax invoice made from the week's
 * delivered parcels at their prices plus the claim and the margin, with GST, after it was e-mailed to
 * the driver's registered address. Refused (`status` false, the reason in `error`): an amount that is
 * not a sum of money, a week that is not one of the list's, a driver without a registered e-mail
 * address or ABN, and a failed e-mail (then no invoice is kept).
 */
export type SingleInvoiceAnswer = string | false;

// RCTI (drivers with the RCTI right only; others are refused).

/** Body of `/getRctiList`: nothing. */
export const RctiListRequest = EmptyRequest;
export type RctiListRequest = EmptyRequest;

/** A recipient-created tax invoice the carrier issued to the driver. */
export interface RctiEntry {
  /** "YYYY-MM-DD to YYYY-MM-DD" */
  week: string;
  /**
   * the file's name under the company web server's path `/download/`, e.g. "rcti/<32 hex>.pdf": the
   * app opens the web server's address, "/download/" and this text
   */
  file: string;
}
/** `result` of `/getRctiList`: the driver's own RCTI of the last HISTORY_MONTHS months, the newest week first. */
export type RctiListAnswer = RctiEntry[];

/** The refusals of these routes (`error` of a `status` false answer). */
export const HISTORY_ERRORS = {
  noInvoiceRight: 'Permission Denied.',
  noRctiRight: 'Permission Denied.',
  unknownJob: 'There is no such job of yours.',
  badDay: (text: string) => `"${text}" is not a date (YYYY-MM-DD).`,
  badWeek: (text: string) => `"${text}" is not one of your invoice weeks.`,
  badAmount: (what: string, text: string) =>
    `The ${what} "${text}" is not an amount of money (for example 12.50).`,
  noEmail: 'No e-mail address is registered for you: please ask the office to add it.',
  noAbn: 'No ABN is registered for you: please ask the office to add it.',
  notSent: (why: string) =>
    `The invoice could not be e-mailed (${why}); no invoice was kept. Please try again later.`,
} as const;
