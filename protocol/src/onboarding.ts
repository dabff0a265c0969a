import { type Static, Type } from '@sinclair/typebox';

// Onboarding: checking each parcel the driver loads, sorting labels and packs, surplus consignments,
// the onboard itself (the server plans the run), the zone lock and the approval of held onboards.

/** A coordinate as the app sends it: a number, or its decimal text. */
const Coordinate = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

/** Body of `/scanResult`: one tracking number and the phone's position as "lat,lng". */
export const ScanResultRequest = Type.Object(
  {
    consignment: Type.String({ maxLength: 64 }),
    location: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type ScanResultRequest = Static<typeof ScanResultRequest>;

/** The `result` of an accepted `/scanResult`: where the parcel goes. */
export interface ScannedConsignment {
  lat: number;
  lng: number;
  /**
   * true when the parcel is placed only by its suburb or postcode: `lat` and `lng` are that place's
   * middle, not the address, so the distance to the parcel is unknown
   */
  approximate: boolean;
  /** the delivery zone; null when the postcode has none */
  zone: string | null;
  phone: string;
  address_1: string;
  address_2: string;
  address_3: string;
  suburb: string;
  state: string;
  postcode: string;
  receiver_name: string;
}

/** Body of `/getSortingResult`: the scanned sorting label in upper case. */
export const SortingResultRequest = Type.Object(
  { label: Type.String({ maxLength: 128 }) },
  { additionalProperties: false },
);
export type SortingResultRequest = Static<typeof SortingResultRequest>;

/** One parcel of a sorting label's pack: its tracking number and where it goes, without the zone. */
export interface SortingLabelParcel extends Omit<ScannedConsignment, 'zone'> {
  tracking_number: string;
}

/** The `result` of `/getSortingResult`. */
export interface SortingResult {
  /** the pack's parcels that cannot join this driver's load, and why; "" when none */
  skipped: string;
  data: SortingLabelParcel[];
}

/**
 * A parcel on the onboard's list: a scanned parcel, or a job record of the run under way cut down to
 * these members (`onboardWaypoint`). Only these members are taken, each a flat value, so every body
 * the schema accepts can be kept as JSON text (a held onboard).
 */
export const OnboardWaypoint = Type.Object(
  {
    tracking_number: Type.String({ minLength: 1, maxLength: 64 }),
    status: Type.Optional(Type.String({ maxLength: 16 })),
    phone: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    address: Type.Optional(Type.String({ maxLength: 512 })),
    city: Type.Optional(Type.String({ maxLength: 128 })),
    state: Type.Optional(Type.String({ maxLength: 64 })),
    postcode: Type.Optional(Type.String({ maxLength: 16 })),
    receiver: Type.Optional(Type.String({ maxLength: 256 })),
    lat: Type.Optional(Coordinate),
    lng: Type.Optional(Coordinate),
    zone: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type OnboardWaypoint = Static<typeof OnboardWaypoint>;

/** The members of a waypoint the onboard takes. */
export const ONBOARD_WAYPOINT_MEMBERS = Object.keys(OnboardWaypoint.properties) as (keyof OnboardWaypoint)[];

/** A parcel of the list as the onboard sends it: the waypoint members it has, nothing else. */
export function onboardWaypoint(parcel: Record<string, unknown>): OnboardWaypoint {
  const waypoint: Record<string, unknown> = {};
  for (const member of ONBOARD_WAYPOINT_MEMBERS) if (member in parcel) waypoint[member] = parcel[member];
  return waypoint as OnboardWaypoint;
}

/** An origin or destination: "lat,lng" text, or an address as the driver typed it (possibly empty). */
const RouteEnd = Type.Object({ address: Type.String({ maxLength: 512 }) }, { additionalProperties: false });

/** The most parcels one onboard may carry. */
export const ONBOARD_MAX_WAYPOINTS = 2000;

/** Body of `/onboard`. */
export const OnboardRequest = Type.Object(
  {
    addressList: Type.Object(
      {
        origin: RouteEnd,
        destination: RouteEnd,
        waypoints: Type.Array(OnboardWaypoint, { maxItems: ONBOARD_MAX_WAYPOINTS }),
      },
      { additionalProperties: false },
    ),
    /** true: keep the run's sequence; false: plan it afresh; 0: pick-ups only; absent: a new run */
    is_keep_old_seq: Type.Optional(Type.Union([Type.Boolean(), Type.Literal(0)])),
    location: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
  },
  { additionalProperties: false },
);
export type OnboardRequest = Static<typeof OnboardRequest>;

/** Body of `/unlockOnboard`: a team leader's account typed into the lock frame. */
export const UnlockOnboardRequest = Type.Object(
  {
    username: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type UnlockOnboardRequest = Static<typeof UnlockOnboardRequest>;

/** Body of `/checkApprovalCode`: the code of the day as typed. */
export const CheckApprovalCodeRequest = Type.Object(
  { code: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);
export type CheckApprovalCodeRequest = Static<typeof CheckApprovalCodeRequest>;

/** A surplus consignment's tracking number, once trimmed: 4 to 40 letters, digits and dashes. */
export const SURPLUS_TRACKING_NUMBER = /^[A-Za-z0-9-]{4,40}$/;

/** Body of `/createConsignment`: a surplus parcel's details as typed or read from its label. */
export const CreateConsignmentRequest = Type.Object(
  {
    tracking_number: Type.String({ maxLength: 64 }),
    name: Type.String({ maxLength: 256 }),
    address_1: Type.String({ maxLength: 256 }),
    address_2: Type.String({ maxLength: 256 }),
    suburb: Type.String({ maxLength: 128 }),
    postcode: Type.String({ maxLength: 16 }),
    state: Type.String({ maxLength: 64 }),
    phone: Type.String({ maxLength: 64 }),
    /** the phone's stored position object as JSON text */
    latlng: Type.String({ maxLength: 256 }),
  },
  { additionalProperties: false },
);
export type CreateConsignmentRequest = Static<typeof CreateConsignmentRequest>;

/** Body of `/getSortingPacks`: nothing. */
export const SortingPacksRequest = Type.Object({}, { additionalProperties: false });
export type SortingPacksRequest = Static<typeof SortingPacksRequest>;

/** One sorting pack prepared for the driver. */
export interface SortingPack {
  id: number;
  /** the postcode district */
  district: string;
  count: number;
  label_no: string;
  /** "YYYY-MM-DD HH:mm" in the depot's time */
  updated_at: string;
  /** the pack's consignment numbers */
  data: string[];
}

/** Sorting labels: texts starting with these (upper case) name a whole pack. */
export const SORTING_LABEL_PREFIXES = ['QDX', 'CHUTE'] as const;
