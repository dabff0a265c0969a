import { type Static, Type } from '@sinclair/typebox';

/** Body of `/confirmCODPayment`: the consignment whose cash-on-delivery payment is asked about. */
export const ConfirmCODPaymentRequest = Type.Object(
  {
    trackingNumber: Type.String({ minLength: 1, maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type ConfirmCODPaymentRequest = Static<typeof ConfirmCODPaymentRequest>;

/** `/confirmCODPayment` answers `result` true once the payment has arrived, false before. */
export type ConfirmCODPaymentAnswer = boolean;

/** Why `/confirmCODPayment` refuses (`status` false). */
export const PAYMENT_ERRORS = {
  notCashOnDelivery: 'This consignment has no cash-on-delivery amount.',
} as const;

/** Paths of the company web server for a consignment's payment. */
export const PAYMENT_PATHS = {
  qrImage: '/CODQrcodeImg/',
  page: '/CODQrcode/',
} as const;

/** Path of the review QR image and review page: followed by the driver id, "/" and the tracking number. */
export const REVIEW_PATH = '/googleReviewQRCode/';
