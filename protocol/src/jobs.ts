import { type Static, Type } from '@sinclair/typebox';

// The job record: one entry of the driver's run, a parcel to deliver or a pick-up.
// Pick-up jobs have tracking numbers "PU-" followed by the pick-up store's id.

export const PICKUP_PREFIX = 'PU-';

/** Job statuses the server sends; any other value counts as processed. */
export const JOB_STATUS = { pending: 'S', parcelPoint: 'P', delivered: 'D', processed: 'processed' } as const;

const IdValue = Type.Union([Type.Number(), Type.String()]);

export const JobRecord = Type.Object({
  consignment_number: Type.String(),
  sequences: Type.Number(),
  tracking_number: Type.String(),
  index: Type.Number(),
  id: IdValue,
  seq_display: Type.Number(),
  status: Type.String(),
  receiver: Type.String(),
  phone: Type.Union([Type.String(), Type.Null()]),
  address: Type.String(),
  city: Type.String(),
  state: Type.String(),
  postcode: Type.String(),
  /** "lat,lng" */
  coordinate: Type.String(),
  /** km from the job before it in the list; 0 at the same address */
  distance: Type.Number(),
  /** "urgent", "expired", "express" or a custom tag's text; "" for none */
  expired: Type.String(),
  /** colour of the custom tag in `expired`; "" for none */
  color: Type.String(),
  priority: IdValue,
  price: Type.Number(),
  /** dollars to collect from the recipient on delivery (cash on delivery); absent when none */
  cod_amount: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  /** JSON text of the parcel point store for status "P"; "" otherwise */
  parcel_point_store: Type.String(),
  zone: Type.String(),
  /** file paths of the photos taken for the job (set by the app) */
  photo: Type.Optional(Type.String()),
  photo2: Type.Optional(Type.String()),
});
export type JobRecord = Static<typeof JobRecord>;

export const ParcelPointStore = Type.Object({
  storeAddress1: Type.String(),
  storeAddress2: Type.String(),
  storeCity: Type.String(),
  storeState: Type.String(),
  storePostCode: Type.String(),
});
export type ParcelPointStore = Static<typeof ParcelPointStore>;
