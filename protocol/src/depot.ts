import { type Static, Type } from '@sinclair/typebox';

// The depot and store scans: the inbound manifest scan, the return scan with its signed record, the
// warehouse bay scan, the partner store hand-over and the pick-up store's own scans. The app keeps its
// own, tighter limits on what a scan may hold (a bay or store label shorter than 20 characters, a
// tracking number shorter than 50); the server takes a little more and checks every rule itself.

/** The longest tracking number the depot routes take. */
export const DEPOT_TRACKING_NUMBER_MAX = 64;
/** The longest bay label or partner store id the server takes. */
export const DEPOT_LABEL_MAX = 32;
/** How many manifests `/getManifestList` answers at most (the newest). */
export const MANIFEST_LIST_LIMIT = 100;
/** The most parcels one signed return record may list. */
export const RETURN_SCAN_MAX_PARCELS = 1000;
/** The store parcel list covers the parcels that came into the store in this many months. */
export const STORE_PARCEL_LIST_MONTHS = 2;

const TrackingNumber = Type.String({ maxLength: DEPOT_TRACKING_NUMBER_MAX });
/** The last position fix as "lat,lng" in decimal degrees; "" when the phone has none. */
const Location = Type.String({ maxLength: 64 });
/**
 * A signature drawn on the phone: "data:image/jpg;base64," followed by the Base64 text of the JPEG
 * (a bare Base64 text is taken too). Checked like a delivery photo.
 */
const Signature = Type.String({ maxLength: 3_000_000 });

/** A body without members: the routes that take nothing get `{}`. */
export const EmptyRequest = Type.Object({}, { additionalProperties: false });
export type EmptyRequest = Static<typeof EmptyRequest>;

// Inbound manifest scan (administrators only).

/** Body of `/getManifestList`: nothing. */
export const ManifestListRequest = EmptyRequest;
export type ManifestListRequest = EmptyRequest;
/**
 * `result` of `/getManifestList`: the manifests' names (each a date as the depot names it, e.g.
 * "2026-12-24"), the newest first, at most MANIFEST_LIST_LIMIT. A name is sent back as `date`.
 */
export type ManifestListAnswer = string[];

/** Body of `/getManifestDetail`. */
export const ManifestDetailRequest = Type.Object(
  {
    /** a manifest's name as `/getManifestList` gave it */
    date: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type ManifestDetailRequest = Static<typeof ManifestDetailRequest>;

/** A consignment of a manifest, in the manifest's order. */
export interface ManifestConsignment {
  trackingNumber: string;
  /** decimal degrees; null when the address could not be placed on the map (draw no marker) */
  lat: number | null;
  lng: number | null;
  /** whether an inbound scan has received the parcel already */
  received: boolean;
}
/** `result` of `/getManifestDetail`: the manifest's consignments (an empty list for an empty manifest). */
export type ManifestDetailAnswer = ManifestConsignment[];

/** Body of `/inboundScanConsignment`. The scan names no manifest: the server decides alone. */
export const InboundScanRequest = Type.Object(
  {
    /** the scanned or typed number (the app sends it in upper case) */
    trackingNumber: TrackingNumber,
  },
  { additionalProperties: false },
);
export type InboundScanRequest = Static<typeof InboundScanRequest>;

/** The two answers of an inbound scan. */
export const INBOUND_RESULTS = { clear: 'Clear', surplus: 'Surplus' } as const;
/**
 * `result` of `/inboundScanConsignment`: "Clear" when the parcel is on a manifest and was not received
 * yet, else "Surplus" (not on any manifest, or not a consignment at all). The first scan of a parcel
 * is recorded with its time and user; a repeat records nothing and gets the first scan's answer.
 */
export type InboundScanAnswer = (typeof INBOUND_RESULTS)[keyof typeof INBOUND_RESULTS];

// Return scan and sign-off (administrators only).

/** Body of `/getConsignmentStatus`. */
export const ConsignmentStatusRequest = Type.Object(
  {
    /** the number as scanned or typed (any letter case) */
    trackingNumber: TrackingNumber,
  },
  { additionalProperties: false },
);
export type ConsignmentStatusRequest = Static<typeof ConsignmentStatusRequest>;
/**
 * `result` of `/getConsignmentStatus`: the consignment's status as a text to show, from the latest of
 * what the server knows of it (e.g. "Delivered", "Delivery failed, returning to the depot", "At pick-up
 * store Newtown Parcel Locker & Post", "On a run (driver D1001)", "In bay A12", "Waiting at the
 * depot"). An unknown number is refused.
 */
export type ConsignmentStatusAnswer = string;

/** Body of `/saveReturnScan`. */
export const SaveReturnScanRequest = Type.Object(
  {
    /** the scanned tracking numbers in scan order, as scanned or typed; repeats and unknown numbers too */
    data: Type.Array(TrackingNumber, { maxItems: RETURN_SCAN_MAX_PARCELS }),
    /** the receiving person's signature */
    file: Signature,
  },
  { additionalProperties: false },
);
export type SaveReturnScanRequest = Static<typeof SaveReturnScanRequest>;
/**
 * `result` of `/saveReturnScan`: the download address of the saved record (a PDF with the list, the
 * time, the depot user and the signature) on the company web server. The address is not guessable.
 */
export type SaveReturnScanAnswer = string;

// Warehouse bay scan (any logged-in user).

/** Body of `/warehouseBayScan`. */
export const WarehouseBayScanRequest = Type.Object(
  {
    /** the parcel's number (the app sends it in upper case) */
    trackingNumber: TrackingNumber,
    /** the bay's label (the app sends it in upper case) */
    bay: Type.String({ maxLength: DEPOT_LABEL_MAX }),
    location: Location,
  },
  { additionalProperties: false },
);
export type WarehouseBayScanRequest = Static<typeof WarehouseBayScanRequest>;
/** `result` of `/warehouseBayScan`: the consignment number and the bay recorded. Every scan is recorded. */
export interface WarehouseBayScanAnswer {
  trackingNumber: string;
  bay: string;
}

// Partner store hand-over (any logged-in user).

/** Body of `/vazazizorScan`: note `storeid`, in lower case. */
export const PartnerStoreScanRequest = Type.Object(
  {
    /** the parcel's number (the app sends it in upper case) */
    trackingNumber: TrackingNumber,
    /** the partner store's id from its QR code (the app sends it in upper case) */
    storeid: Type.String({ maxLength: DEPOT_LABEL_MAX }),
    location: Location,
  },
  { additionalProperties: false },
);
export type PartnerStoreScanRequest = Static<typeof PartnerStoreScanRequest>;
/** `result` of `/vazazizorScan`: the consignment number and the store's name. */
export interface PartnerStoreScanAnswer {
  trackingNumber: string;
  store: string;
}

// Pick-up store scans (only accounts tied to a pick-up store).

/** The statuses a pick-up store records, as the app sends them. */
export const STORE_SCAN_STATUS = {
  received: 'Received in store',
  handedToCustomer: 'Handed to customer',
  returnedToCarrier: 'Returned to carrier',
} as const;
export type StoreScanStatus = (typeof STORE_SCAN_STATUS)[keyof typeof STORE_SCAN_STATUS];

/**
 * Body of `/pickupStoreScan`. Each status is recorded once a parcel and store; a parcel handed to the
 * customer or returned to the carrier takes no further status. A refusal is `status` false with the
 * reason in `error`.
 */
export const PickupStoreScanRequest = Type.Object(
  {
    /** the number as scanned or typed (any letter case) */
    trackingNumber: TrackingNumber,
    status: Type.Union([
      Type.Literal(STORE_SCAN_STATUS.received),
      Type.Literal(STORE_SCAN_STATUS.handedToCustomer),
      Type.Literal(STORE_SCAN_STATUS.returnedToCarrier),
    ]),
    location: Location,
    /** "Handed to customer" only, and required there: the customer's signature */
    file: Type.Optional(Signature),
    /** "Handed to customer" only: the recipient's name as typed ("" is taken) */
    signature: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type PickupStoreScanRequest = Static<typeof PickupStoreScanRequest>;
/** `result` of `/pickupStoreScan`: the consignment number and the status recorded. */
export interface PickupStoreScanAnswer {
  trackingNumber: string;
  status: StoreScanStatus;
}

/** Body of `/getStoreParcelList`: nothing; the store is the account's own. */
export const StoreParcelListRequest = EmptyRequest;
export type StoreParcelListRequest = EmptyRequest;

/** A parcel in the store: came in (received, or handed over by a driver) and not handed on yet. */
export interface StoreParcelEntry {
  consignment_no: string;
  /** when it came into the store, "YYYY-MM-DD HH:mm" in the carrier's time zone */
  created_at: string;
}
/**
 * `result` of `/getStoreParcelList`: the store's remaining parcels that came in within the last
 * STORE_PARCEL_LIST_MONTHS months, the oldest first (the app lists them from the last to the first).
 */
export type StoreParcelListAnswer = StoreParcelEntry[];

/** Why the depot and store routes refuse (`status` false). */
export const DEPOT_ERRORS = {
  noTrackingNumber: 'Tracking number is missing.',
  unknownConsignment: 'Unknown consignment.',
  unknownManifest: 'There is no manifest of that date.',
  noBay: 'The bay label is missing.',
  unknownPartnerStore: (id: string) => `Unknown partner store "${id}".`,
  noReturnedParcels: 'No parcels to sign for: scan the returned parcels first.',
  badSignature: (why: string) => `The signature is not a usable JPEG image: ${why}.`,
  signatureMissing: "The customer's signature is missing.",
  notStoreUser: 'This account is not tied to a pick-up store.',
  unknownStoreConsignment: (number: string) => `${number} is not a consignment we know.`,
  alreadyRecorded: (number: string, status: string, at: string) =>
    `${number} was recorded as "${status}" already (${at}).`,
  handedOn: (number: string, status: string, at: string) =>
    `${number} cannot take this status: it was recorded as "${status}" (${at}).`,
  alreadyHandedToStore: 'This parcel was handed to this store already.',
} as const;
