import { type Static, Type } from '@sinclair/typebox';

// Every answer of the API, success or refusal, is this envelope.

export const Envelope = Type.Object({
  status: Type.Boolean(),
  result: Type.Optional(Type.Unknown()),
  error: Type.Optional(Type.String()),
  code: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  /** on an error answer (HTTP 4xx, 5xx): the request's id, as in its X-Request-Id header and the log */
  requestId: Type.Optional(Type.String()),
});
export type Envelope<R = unknown> = Omit<Static<typeof Envelope>, 'result'> & { result?: R };

export function ok<R>(result: R): Envelope<R> {
  return { status: true, result };
}

export function refused(error: string, code?: string): Envelope<never> {
  return code === undefined ? { status: false, error } : { status: false, error, code };
}

/** Codes arrive as text or as a number with the same digits; both count as equal. */
export function sameCode(code: unknown, expected: string): boolean {
  if (typeof code === 'number') return String(code) === expected;
  return typeof code === 'string' && code === expected;
}

/** Refusal codes that screens act on, by route. */
export const CODES = {
  login: {
    /** too many failed logins to the account or from the phone's address: the error says how long to wait */
    tooManyAttempts: '100001',
  },
  scanResult: {
    notFound: '300001',
    noCoordinates: '300006',
    alreadyOnboard: '300007',
    outsideZone: '300011',
    outsideServiceArea: '300012',
  },
  onboard: {
    /** some parcels cannot join the load (unknown, not placed, delivered, on another driver's run) */
    parcelsRefused: '400001',
    /** a pick-up-only onboard with parcels, or from a driver without the pick-up right */
    pickupOnlyRefused: '400002',
    /** nothing to onboard: no new parcel, no pick-up and no job left on the run */
    nothingToOnboard: '400003',
    needApproval: '400004',
    /** more new parcels than one onboard may carry (the server's ONBOARD_MAX_PARCELS) */
    tooManyParcels: '400005',
    /** the run or the parcels changed while the onboard was planned, again after a second plan */
    changedMeanwhile: '400006',
  },
  createConsignment: {
    /** a required field is empty */
    missingField: '300002',
    addressNotPlaced: '300003',
    /** a consignment of that tracking number exists already */
    exists: '300004',
    /** the tracking number is not 4 to 40 letters, digits and dashes */
    badTrackingNumber: '300005',
    /** the driver created as many surplus consignments as allowed in an hour: the error says how long to wait */
    tooMany: '300008',
  },
} as const;

/** Reasons the server gives, in the `error` of a 4xx envelope, when a request breaks the form. */
export const FORM_ERRORS = {
  unknownRoute: 'Unknown route.',
  badSignature: 'Request signature missing or invalid.',
  notLoggedIn: 'Login required.',
  wrongDriver: 'Driver does not match the user token.',
  adminOnly: 'Administrator right required.',
  badJson: 'Request body is not valid JSON.',
  badContentType: 'Content-Type must be application/json.',
  tooLarge: 'Request body too large.',
  badBody: 'Request body does not match the route.',
  notFound: 'Not found.',
  internal: 'Server error.',
  /** the server cannot store now (its disk is full); the phone keeps the outcome and sends it again */
  cannotStore: 'The server cannot store this now. Your outcome stays on the phone and will be sent again.',
  /** too many requests from one client in a short time */
  tooManyRequests: 'Too many requests. Please wait a minute and try again.',
  /** the server is too busy to take the request now */
  busy: 'The server is busy. Please try again in a moment.',
  /** the request took too long to arrive */
  timeout: 'The request took too long to arrive.',
} as const;
