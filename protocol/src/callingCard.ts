import { type Static, Type } from '@sinclair/typebox';
import { DELIVERY_ERRORS } from './delivery.ts';

/** Body of `/updateTrackingCallingCard`: the calling card left at a failed delivery. */
export const UpdateTrackingCallingCardRequest = Type.Object(
  {
    trackingDetail: Type.Object({
      consignment: Type.String({ minLength: 1, maxLength: 64 }),
      callingCardNumber: Type.String({ maxLength: 64 }),
      /** the last position fix as "lat,lng"; "" when the phone has none */
      location: Type.String({ maxLength: 64 }),
    }),
  },
  { additionalProperties: false },
);
export type UpdateTrackingCallingCardRequest = Static<typeof UpdateTrackingCallingCardRequest>;

/** Why `/updateTrackingCallingCard` refuses (`status` false). */
export const CALLING_CARD_ERRORS = {
  noNumber: 'Calling card number required.',
} as const;

/** Why a route refuses a consignment the calling driver does not carry (`status` false). */
export const CONSIGNMENT_ERRORS = {
  notOnRun: DELIVERY_ERRORS.notOnRun,
} as const;
