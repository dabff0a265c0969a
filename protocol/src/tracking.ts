import { type Static, Type } from '@sinclair/typebox';

/** A picture as Base64 text of a JPEG image, bare or as a data address; "" where none was taken. */
const Picture = Type.String({ maxLength: 4_000_000 });

/** An outcome's id: a UUID in its usual text form (any case). */
export const OUTCOME_ID_PATTERN =
  '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** One delivery outcome of a job: delivered ("D") or failed and returning ("F"). */
export const TrackingDetail = Type.Object(
  {
    consignment: Type.String({ minLength: 1, maxLength: 64 }),
    status: Type.Union([Type.Literal('D'), Type.Literal('F')]),
    description: Type.String({ maxLength: 64 }),
    message: Type.String({ maxLength: 2_000 }),
    /** the last position fix as "lat,lng"; "" when the phone has none */
    location: Type.String({ maxLength: 64 }),
    /** the job record's id on the phone, or false when the phone did not have the job */
    job: Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Boolean(), Type.Null()]),
    file: Picture,
    file2: Type.Optional(Picture),
    file3: Type.Optional(Picture),
    file4: Type.Optional(Picture),
    file5: Type.Optional(Picture),
    /** when the driver submitted the outcome, ISO 8601 with an offset; absent: its arrival */
    recorded_at: Type.Optional(Type.String({ maxLength: 40 })),
    /** "Saved" on outcomes that waited on the phone for a connection */
    offlineStatus: Type.Optional(Type.String({ maxLength: 16 })),
    /**
     * A random UUID the phone makes when the driver submits the outcome, kept through every resend
     * (retries, the offline record store): updates of a consignment with the same id are one outcome.
     */
    outcome_id: Type.Optional(Type.String({ pattern: OUTCOME_ID_PATTERN })),
  },
  { additionalProperties: false },
);
export type TrackingDetail = Static<typeof TrackingDetail>;

/** The fields of a delivery outcome that carry its pictures, in the order they were taken. */
export const PICTURE_FIELDS = ['file', 'file2', 'file3', 'file4', 'file5'] as const;

/** Body of `/updateTracking`. */
export const UpdateTrackingRequest = Type.Object(
  { trackingDetail: TrackingDetail },
  { additionalProperties: false },
);
export type UpdateTrackingRequest = Static<typeof UpdateTrackingRequest>;

/** The answer's `result`: texts for the recipient. */
export interface UpdateTrackingAnswer {
  /** a delivery: the text message offered to the recipient */
  msg?: string;
  /** a failure: true when the consignment's client wants a calling card left */
  cpcc?: boolean;
  /** a failure without calling card: the text message offered to the recipient */
  failed_msg?: string;
}

/** Why `/updateTracking` refuses an outcome (`status` false). */
export const TRACKING_ERRORS = {
  badPicture: (field: string, why: string) => `Picture ${field} is not a usable JPEG image: ${why}.`,
} as const;
