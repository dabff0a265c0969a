import { type Static, Type } from '@sinclair/typebox';

// Collecting parcels at a pick-up store. A pick-up job's tracking number is PICKUP_PREFIX followed by
// the store's code; the routes take the bare code.

const StoreCode = Type.String({ minLength: 1, maxLength: 64 });
/** The job record's `id` as the phone holds it (number or decimal text). */
const JobId = Type.Union([Type.String({ minLength: 1, maxLength: 32 }), Type.Number()]);

/** Body of `/getPPStoreDetailWithInstruction`. */
export const StoreDetailRequest = Type.Object({ store_id: StoreCode }, { additionalProperties: false });
export type StoreDetailRequest = Static<typeof StoreDetailRequest>;

/** A parcel of a store's collection list. */
export interface StoreParcel {
  consignment_number: string;
  /** COLLECTION_STATUS texts, or another status as the server keeps it */
  status: string;
}

/** `result` of `/getPPStoreDetailWithInstruction`. */
export interface StoreDetail {
  consignment: StoreParcel[];
  /** the store's instructions to the driver; "" when it has none */
  instruction: string;
  /** the client code the store collects for (client "SEN" stores have no "collect all") */
  client: string;
}

/** Body of `/sendlePickupSingleScan`: note `trackingNumber` and `id`, unlike the other routes. */
export const PickupScanRequest = Type.Object(
  {
    trackingNumber: Type.String({ minLength: 1, maxLength: 64 }),
    id: StoreCode,
  },
  { additionalProperties: false },
);
export type PickupScanRequest = Static<typeof PickupScanRequest>;
/** `result` of `/sendlePickupSingleScan`: the accepted consignment number. */
export type PickupScanAnswer = string;

/** The reason codes of a futile pick-up, in the order the app shows them. */
export const FUTILE_PICKUP_REASONS = [
  { code: 'NPTP', label: 'No parcels to pickup' },
  { code: 'RS', label: 'Sender refused to hand over parcels' },
  { code: 'CL', label: 'Closed' },
  { code: 'NSTT', label: 'Not suitable to transport' },
  { code: 'NATA', label: 'No access to Address' },
  { code: 'WA', label: 'Wrong Address' },
  { code: 'IA', label: 'Incomplete Address' },
  { code: 'OS', label: 'Oversize / Overweight' },
  { code: 'CBS', label: 'Canceled by Seller' },
] as const;
export type FutilePickupReason = (typeof FUTILE_PICKUP_REASONS)[number]['code'];

/**
 * Body of `/collectParcels` and `/collectParcelsAll`. `reason` "" closes the pick-up as complete; a
 * futile pick-up carries its reason codes joined by ", " and the photo (`file`, Base64 JPEG, bare or
 * as a data address).
 */
export const CollectParcelsRequest = Type.Object(
  {
    store_id: StoreCode,
    job_id: JobId,
    /** the last position fix as "lat,lng" */
    location: Type.String({ maxLength: 64 }),
    reason: Type.String({ maxLength: 200 }),
    file: Type.Optional(Type.String({ maxLength: 4_000_000 })),
  },
  { additionalProperties: false },
);
export type CollectParcelsRequest = Static<typeof CollectParcelsRequest>;

/** The collection status texts the phone knows by their words. */
export const COLLECTION_STATUS = {
  waiting: 'Waiting for collection',
  scanned: 'Scanned',
  collected: 'Collected',
  futile: 'Futile',
} as const;
