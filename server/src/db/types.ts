// The tables of the carrier's database, as Kysely sees them. The same columns on SQLite and
// PostgreSQL: flags are integers 0/1, times ISO 8601 texts (UTC), coordinates and money doubles.

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** An ISO 8601 time text, e.g. "2025-03-01T08:30:00.000Z". */
export type IsoTime = string;
/** 0 or 1. */
export type Flag = 0 | 1;

/** How a consignment was placed on the map: by its own coordinates, or only by its suburb or postcode. */
export const PLACED_BY = { address: 'address', suburb: 'suburb', postcode: 'postcode' } as const;
export type PlacedBy = (typeof PLACED_BY)[keyof typeof PLACED_BY];

/** Placed only at the middle of its suburb or postcode: the position is not the address's own. */
export const isApproximate = (consignment: { placed_by: string }): boolean =>
  consignment.placed_by !== PLACED_BY.address;

export interface DriversTable {
  id: Generated<number>;
  /** the login name, trimmed and in lower case */
  username: string;
  name: string;
  /** the driver number shown to the driver, e.g. "D1001" */
  driver_number: string;
  /** scrypt hash with its parameters and salt; never the password */
  password_hash: string;
  show_price: Flag;
  can_pick_up: Flag;
  can_invoice: Flag;
  can_rcti: Flag;
  is_admin: Flag;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  updated_at: IsoTime;
  /** the latest position the driver's phone reported; null before the first report */
  last_lat: number | null;
  last_lng: number | null;
  /** when the latest position arrived */
  last_located_at: IsoTime | null;
  /** the driver's onboards wait for the team leader's code of the day */
  needs_approval: Generated<Flag>;
  /** the pick-up store whose scans the account records; null for an account of no store */
  store_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** the driver's ABN (11 digits) as tax invoices name it; "" when not registered */
  abn: Generated<string>;
  /** the registered e-mail address invoices are sent to; "" when none */
  email: Generated<string>;
  /** 0: deactivated, no login and no token works */
  active: Generated<Flag>;
}

export interface UserTokensTable {
  id: Generated<number>;
  driver_id: number;
  /** SHA-256 of the token, hexadecimal; the token itself is never stored */
  token_hash: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  /** last request made with the token, kept to the minute */
  last_used_at: IsoTime;
}

export interface StoresTable {
  id: Generated<number>;
  /** the store's id in pick-up tracking numbers ("PU-" + code) */
  code: string;
  name: string;
  address: string;
  city: string;
  state: string;
  postcode: string;
  lat: number;
  lng: number;
  phone: string | null;
  zone: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  /** takes redirected parcels for the recipient to collect */
  self_pickup: Generated<Flag>;
  /** the opening hours as one text, e.g. "Mon-Fri 8am-6pm, Sat 9am-1pm"; "" when unknown */
  opening_hours: Generated<string>;
  /** a pick-up store's instructions to the driver collecting there; "" when none */
  instructions: Generated<string>;
  /** the client (as consignments carry it) whose parcels the store hands over for collection; "" when none */
  client: Generated<string>;
}

export interface ConsignmentsTable {
  id: Generated<number>;
  /** the tracking number */
  consignment_number: string;
  receiver: string;
  phone: string | null;
  address: string;
  city: string;
  state: string;
  postcode: string;
  lat: number;
  lng: number;
  zone: string;
  /** the sender, the carrier's customer */
  client: string;
  /** the driver's pay for delivering it */
  price: number;
  /** the amount to collect on delivery; 0 when none */
  cod_amount: number;
  /** the delivery note for the driver */
  comment: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  /** the latest reported outcome: "D" delivered, "F" failed; "" before the first */
  tracking_status: Generated<string>;
  /** when the driver recorded that outcome; null before the first */
  tracking_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  /** the second and third address lines (`address` is the first); "" when none */
  address_2: Generated<string>;
  address_3: Generated<string>;
  /** 0 when the address could not be placed on the map: `lat` and `lng` then mean nothing */
  located: Generated<Flag>;
  /** how `lat` and `lng` were found (`PLACED_BY`): only "address" is the address's own position */
  placed_by: Generated<PlacedBy>;
  /** the size class: "S", "M" or "L" */
  size_class: Generated<string>;
  /** the overweight kind: "" none, "O1" or "O2" */
  overweight: Generated<string>;
}

export interface RunsTable {
  id: Generated<number>;
  driver_id: number;
  origin_lat: number | null;
  origin_lng: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  started_at: ColumnType<IsoTime, IsoTime, never>;
  /** null while the run is the driver's current one */
  finished_at: IsoTime | null;
}

export interface JobsTable {
  id: Generated<number>;
  run_id: number;
  /** a delivery: the consignment; a pick-up: null */
  consignment_id: number | null;
  /** a pick-up: the store; a delivery: null */
  store_id: number | null;
  /** order of the job in the run, from 1 */
  position: number;
  /** the job's sequence number sent to the app (its `index`); 0 for pick-ups */
  sequences: number;
  /** number shown on the card and the map marker; 0 for pick-ups */
  seq_display: number;
  /** "S" pending, "P" at a parcel point, "D" delivered, other values processed */
  status: string;
  /** km from the job before it in the run (from the run's origin for the first); 0 at the same address */
  distance: number;
  /** tag: "urgent", "expired", "express", a custom text, or "" */
  expired: string;
  /** colour of a custom tag, or "" */
  color: string;
  priority: number;
  price: number;
  /** JSON text of the parcel point store for status "P", or "" */
  parcel_point_store: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  updated_at: IsoTime;
  /** status "C": when the driver's finishing of the remaining jobs cancelled it, and who did */
  cancelled_at: ColumnType<IsoTime | null, IsoTime | null | undefined, IsoTime | null>;
  cancelled_by: ColumnType<number | null, number | null | undefined, number | null>;
}

/** Every position a driver's phone reported, one row a report. */
export interface DriverPositionsTable {
  id: Generated<number>;
  driver_id: number;
  lat: number;
  lng: number;
  /** when the report arrived */
  recorded_at: ColumnType<IsoTime, IsoTime, never>;
}

export interface Database {
  drivers: DriversTable;
  user_tokens: UserTokensTable;
  stores: StoresTable;
  consignments: ConsignmentsTable;
  runs: RunsTable;
  jobs: JobsTable;
  driver_positions: DriverPositionsTable;
  queued_jobs: QueuedJobsTable;
  cod_payments: CodPaymentsTable;
  clients: ClientsTable;
  calling_cards: CallingCardsTable;
  tracking_updates: TrackingUpdatesTable;
  delivery_zones: DeliveryZonesTable;
  driver_zones: DriverZonesTable;
  zone_unlocks: ZoneUnlocksTable;
  sorting_packs: SortingPacksTable;
  sorting_pack_items: SortingPackItemsTable;
  held_onboards: HeldOnboardsTable;
  pickup_bookings: PickupBookingsTable;
  collection_parcels: CollectionParcelsTable;
  pickup_outcomes: PickupOutcomesTable;
  limit_counters: LimitCountersTable;
  // depot and store scans
  partner_stores: PartnerStoresTable;
  manifests: ManifestsTable;
  manifest_items: ManifestItemsTable;
  inbound_scans: InboundScansTable;
  return_records: ReturnRecordsTable;
  return_record_items: ReturnRecordItemsTable;
  bay_scans: BayScansTable;
  store_scans: StoreScansTable;
  // invoices and RCTI
  invoices: InvoicesTable;
  rctis: RctisTable;
  // the operator console
  console_accounts: ConsoleAccountsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}

export type Driver = Selectable<DriversTable>;
export type NewDriver = Insertable<DriversTable>;
export type DriverUpdate = Updateable<DriversTable>;
export type UserToken = Selectable<UserTokensTable>;
export type Store = Selectable<StoresTable>;
export type NewStore = Insertable<StoresTable>;
export type Consignment = Selectable<ConsignmentsTable>;
export type NewConsignment = Insertable<ConsignmentsTable>;
export type Run = Selectable<RunsTable>;
export type Job = Selectable<JobsTable>;
export type NewJob = Insertable<JobsTable>;
export type DriverPosition = Selectable<DriverPositionsTable>;

/** A cash-on-delivery payment received for a consignment (at most one a consignment). */
export interface CodPaymentsTable {
  id: Generated<number>;
  consignment_id: number;
  /** the payment provider's id of the payment, or "admin-..." for one marked paid by hand */
  payment_id: string;
  amount: number;
  /** "provider" or "admin" */
  source: string;
  /** when the recipient paid, as the provider reports it */
  paid_at: IsoTime;
  recorded_at: ColumnType<IsoTime, IsoTime, never>;
}

/** The carrier's customers, by the name consignments carry in `client`. */
export interface ClientsTable {
  id: Generated<number>;
  name: string;
  /** a calling card is to be left at every failed delivery */
  requires_calling_card: Flag;
  /** "ZEM" the carrier's own clients, "COU" courier partners */
  client_group: Generated<string>;
}

/** A calling card a driver left at a failed delivery. */
export interface CallingCardsTable {
  id: Generated<number>;
  consignment_id: number;
  job_id: number;
  driver_id: number;
  card_number: string;
  lat: number | null;
  lng: number | null;
  recorded_at: ColumnType<IsoTime, IsoTime, never>;
}

export type CodPayment = Selectable<CodPaymentsTable>;
export type CallingCard = Selectable<CallingCardsTable>;

/** Every delivery outcome a driver reported for a consignment. */
export interface TrackingUpdatesTable {
  id: Generated<number>;
  consignment_id: number;
  job_id: number;
  driver_id: number;
  /** "D" delivered, "F" failed */
  status: string;
  description: string;
  message: string;
  lat: number | null;
  lng: number | null;
  /** JSON text: the pictures' paths relative to the data directory, in field order */
  pictures: string;
  /** 1 when the outcome waited on the phone for a connection */
  offline: Flag;
  /** SHA-256 of the outcome's content: the same update sent again has the same digest */
  digest: string;
  /** the id the phone gave the outcome (lower case), kept through its resends; null from older apps */
  outcome_id: ColumnType<string | null, string | null | undefined, string | null>;
  /** when the driver recorded the outcome */
  recorded_at: IsoTime;
  /** when it reached the server */
  received_at: ColumnType<IsoTime, IsoTime, never>;
  /**
   * set when the phone's time could not be right ('malformed', 'future', 'too_old'): the outcome is
   * dated by its arrival instead, for the operator to look at; null otherwise
   */
  clock_suspect: ColumnType<string | null, string | null | undefined, string | null>;
  /** the time text the phone sent, kept when clock_suspect is set */
  claimed_recorded_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export type TrackingUpdate = Selectable<TrackingUpdatesTable>;

/** The delivery zone of a postcode. */
export interface DeliveryZonesTable {
  id: Generated<number>;
  postcode: string;
  zone: string;
}

/** A zone a driver delivers to. */
export interface DriverZonesTable {
  id: Generated<number>;
  driver_id: number;
  zone: string;
}

/** A parcel refused to a driver as outside his zones; unlocked when a team leader let him take it. */
export interface ZoneUnlocksTable {
  id: Generated<number>;
  driver_id: number;
  consignment_id: number;
  refused_at: IsoTime;
  /** the team leader (an administrator account) who unlocked it; null while locked */
  unlocked_by: number | null;
  unlocked_at: IsoTime | null;
}

/** A sorting pack: the parcels of one postcode district under one label number. */
export interface SortingPacksTable {
  id: Generated<number>;
  label_no: string;
  district: string;
  /** the driver it was prepared for; null when for no one yet */
  driver_id: number | null;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  updated_at: IsoTime;
}

export interface SortingPackItemsTable {
  id: Generated<number>;
  pack_id: number;
  consignment_id: number;
  /** order of the parcel in the pack, from 1 */
  position: number;
}

/** An onboard held until the team leader's code of the day is entered. */
export interface HeldOnboardsTable {
  id: Generated<number>;
  driver_id: number;
  /** JSON text of the onboard request as it arrived */
  request: string;
  /** how many parcels the onboard carries */
  parcels: number;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  /** when the code was accepted and the onboard applied; null while held */
  approved_at: IsoTime | null;
}

/** A pick-up booked at a store for a driver on a day. */
export interface PickupBookingsTable {
  id: Generated<number>;
  store_id: number;
  driver_id: number;
  /** YYYY-MM-DD in the carrier's time zone */
  pickup_date: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
}

export type SortingPack = Selectable<SortingPacksTable>;
export type HeldOnboard = Selectable<HeldOnboardsTable>;

/** A counter of attempts or requests under one key (e.g. "login:address:192.0.2.7") in its window. */
export interface LimitCountersTable {
  key: string;
  /** attempts counted since the window started */
  count: number;
  /** when the window ends: the next attempt after it starts a new window at 1 */
  window_ends_at: IsoTime;
}

/** Where a parcel booked for collection stands: at the store, scanned by the collecting driver, collected. */
export const COLLECTION_STATE = { waiting: 'waiting', scanned: 'scanned', collected: 'collected' } as const;
export type CollectionState = (typeof COLLECTION_STATE)[keyof typeof COLLECTION_STATE];

/** A consignment booked for collection at a store (at most one store a consignment). */
export interface CollectionParcelsTable {
  id: Generated<number>;
  store_id: number;
  consignment_id: number;
  status: CollectionState;
  /** 1 when the driver's scan at the store booked it (it was on no store's list) */
  surplus: Generated<Flag>;
  /** the pick-up job whose driver scanned it last; null before a scan */
  scanned_job_id: number | null;
  scanned_at: IsoTime | null;
  /** the pick-up job that collected it, when and where; null before */
  collected_job_id: number | null;
  collected_at: IsoTime | null;
  collected_lat: number | null;
  collected_lng: number | null;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  updated_at: IsoTime;
}

/** How a pick-up job was closed: its parcels collected (scanned, or all at once), or futile. */
export const PICKUP_OUTCOME = {
  collected: 'collected',
  collectedAll: 'collected_all',
  futile: 'futile',
} as const;
export type PickupOutcome = (typeof PICKUP_OUTCOME)[keyof typeof PICKUP_OUTCOME];

/** The close of a pick-up job, one a job. */
export interface PickupOutcomesTable {
  id: Generated<number>;
  job_id: number;
  store_id: number;
  driver_id: number;
  outcome: PickupOutcome;
  /** a futile pick-up's reason codes joined by ", "; "" otherwise */
  reasons: string;
  /** a futile pick-up's photo: its path relative to the data directory; null otherwise */
  picture: string | null;
  lat: number | null;
  lng: number | null;
  recorded_at: IsoTime;
}

export type CollectionParcel = Selectable<CollectionParcelsTable>;
// Depot and store scans.

/** A store of the partner network that drivers hand parcels to, by the id on its QR code. */
export interface PartnerStoresTable {
  id: Generated<number>;
  store_id: number;
  /** the id on the store's QR code, upper case */
  partner_store_id: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
}

/** An inbound manifest: the consignments expected at the depot, under a date's name. */
export interface ManifestsTable {
  id: Generated<number>;
  /** the name the app lists and sends back, e.g. "2026-12-24" */
  name: string;
  /** YYYY-MM-DD: the day it is for (the list is ordered by it) */
  manifest_date: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
}

export interface ManifestItemsTable {
  id: Generated<number>;
  manifest_id: number;
  consignment_id: number;
  /** order on the manifest, from 1 */
  position: number;
}

/** A parcel scanned in at the depot: once a tracking number and the manifest entry it answers for. */
export interface InboundScansTable {
  id: Generated<number>;
  /** as scanned, trimmed and in upper case */
  tracking_number: string;
  /** null when the number is no consignment */
  consignment_id: number | null;
  /** the consignment's latest manifest entry when scanned; 0 when it was on none */
  expected_item: number;
  /** "Clear" or "Surplus" */
  result: string;
  driver_id: number | null;
  scanned_at: IsoTime;
}

/** A signed return record: a PDF under the data directory. */
export interface ReturnRecordsTable {
  id: Generated<number>;
  /** the depot user who took the parcels back */
  driver_id: number | null;
  /** the PDF's path relative to the data directory */
  file: string;
  parcels: number;
  signed_at: IsoTime;
}

export interface ReturnRecordItemsTable {
  id: Generated<number>;
  record_id: number;
  /** order in the record, from 1 */
  position: number;
  /** as scanned or typed */
  tracking_number: string;
  /** null when the number is no consignment */
  consignment_id: number | null;
}

/** A parcel put into a warehouse bay. */
export interface BayScansTable {
  id: Generated<number>;
  consignment_id: number;
  /** the bay's label, upper case */
  bay: string;
  lat: number | null;
  lng: number | null;
  driver_id: number | null;
  scanned_at: IsoTime;
}

/** A parcel's status at a store (STORE_EVENTS): each once a parcel and store. */
export interface StoreScansTable {
  id: Generated<number>;
  store_id: number;
  consignment_id: number;
  status: string;
  driver_id: number | null;
  lat: number | null;
  lng: number | null;
  /** handed to the customer: the signature picture's path relative to the data directory */
  signature_file: string | null;
  /** handed to the customer: the name the store typed */
  recipient_name: string | null;
  scanned_at: IsoTime;
}

// Invoices and RCTI.

/** An invoice a driver had made for a week: the week's deliveries, the claim and margin typed, GST. */
export interface InvoicesTable {
  id: Generated<number>;
  driver_id: number;
  /** the week's Monday, YYYY-MM-DD in the carrier's time zone */
  week: string;
  /** delivered parcels of the week and their prices, in cents */
  parcels: number;
  deliveries_cents: number;
  claim_cents: number;
  margin_cents: number;
  gst_cents: number;
  /** all of it, GST included */
  total_cents: number;
  /** where it was sent */
  email: string;
  /** the PDF's path relative to the data directory; "" until written */
  file: Generated<string>;
  issued_at: IsoTime;
  /** when the mail server took the e-mail; null while it is being sent */
  sent_at: IsoTime | null;
}

/** A recipient-created tax invoice the carrier issued to a driver for a week. */
export interface RctisTable {
  id: Generated<number>;
  driver_id: number;
  /** the week's Monday, YYYY-MM-DD in the carrier's time zone */
  week: string;
  parcels: number;
  gst_cents: number;
  total_cents: number;
  /** the PDF's path relative to the data directory */
  file: string;
  issued_at: IsoTime;
}

// The operator console.

/** An operator console account: "operator" or "administrator". */
export interface ConsoleAccountsTable {
  id: Generated<number>;
  /** the login name, trimmed and in lower case */
  username: string;
  name: string;
  password_hash: string;
  role: string;
  /** 0: deactivated */
  active: Generated<Flag>;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  updated_at: IsoTime;
}

/** A console login. */
export interface ConsoleSessionsTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the session id, hexadecimal; the id itself is only in the browser's cookie */
  session_hash: string;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  /** its last request, kept to the minute: past the idle time it ends */
  last_used_at: IsoTime;
  /** when it ends whatever its use */
  expires_at: IsoTime;
}

/** One change made through the console (or a console login, or a refused one). */
export interface AuditLogTable {
  id: Generated<number>;
  /** null for a login to an unknown account name */
  account_id: number | null;
  /** the account's login name as typed or known, kept when the account goes */
  username: string;
  action: string;
  target: Generated<string>;
  details: Generated<string>;
  address: Generated<string>;
  at: IsoTime;
}

export type ConsoleAccount = Selectable<ConsoleAccountsTable>;

/**
 * A job of the in-process queue (SQLite only; on PostgreSQL pg-boss keeps its own tables). A job that
 * completes is removed; a failed one stays until JOB_FAILED_KEEP_DAYS have passed.
 */
export interface QueuedJobsTable {
  id: Generated<number>;
  /** the kind of job, by which its handler is found */
  name: string;
  /** the JSON of its payload */
  payload: string;
  /** queued (waiting for run_at), active (a runner holds it until locked_until) or failed */
  state: 'queued' | 'active' | 'failed';
  /** tries started so far */
  attempts: Generated<number>;
  /** when it may start (next) */
  run_at: IsoTime;
  /** the runner holding an active job, and until when; past that it is taken as lost */
  locked_by: string | null;
  locked_until: IsoTime | null;
  /** why its last try failed */
  last_error: Generated<string>;
  created_at: ColumnType<IsoTime, IsoTime, never>;
  updated_at: IsoTime;
}
