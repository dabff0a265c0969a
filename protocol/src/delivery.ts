import { type Static, Type } from '@sinclair/typebox';

/** Body of `/getComment` and `/checkCODConsignment`: the tracking number of a job on the driver's run. */
export const TrackingNumberRequest = Type.Object(
  {
    trackingNumber: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type TrackingNumberRequest = Static<typeof TrackingNumberRequest>;

export const GetCommentRequest = TrackingNumberRequest;
export type GetCommentRequest = TrackingNumberRequest;
/** `result` of `/getComment`: the consignment's comment for the driver, "" when it has none. */
export type GetCommentAnswer = string;

export const CheckCODConsignmentRequest = TrackingNumberRequest;
export type CheckCODConsignmentRequest = TrackingNumberRequest;
/** `result` of `/checkCODConsignment`: true when an amount is to be collected on delivery. */
export type CheckCODConsignmentAnswer = boolean;

/** Why a delivery route refuses a tracking number (`status` false). */
export const DELIVERY_ERRORS = {
  noTrackingNumber: 'Tracking number is missing.',
  notOnRun: 'This consignment is not on your current run.',
  /** the driver's job is no longer the consignment's current one (another run has it now) */
  movedToAnotherRun: 'This consignment has moved to another run; this outcome cannot be recorded.',
} as const;
