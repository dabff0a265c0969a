// The demo carrier's records: a day's run in Sydney's inner west for the demo driver, a pick-up
// store and a parcel point. Phone numbers are from the ranges set aside for fiction.

import type { LatLng } from '../runs/index.ts';
import type { PickupStoreSeed } from '../stores/index.ts';

/**
 * One login of the demo. Other tables here point at an account by its username, and the two flags
 * below split the accounts by scenario: one owns the run, one has to wait for approval. An account
 * that leaves out needsApproval has it undefined, so test it for truth rather than comparing it
 * with false.
 */
export interface DemoAccount {
  /**
   * Acts as the key of the account in this data: DEMO_DRIVER_ZONES uses it as property name and
   * DEMO_SORTING_PACKS as its driver. Both are plain strings, so renaming an account here without
   * changing them there still compiles but leaves zones and pack pointing at nobody.
   */
  username: string;
  name: string;
  /**
   * A string because it carries a letter and may have leading zeros, as in A0001. The four
   * accounts have distinct numbers; keep it so when adding one.
   */
  number: string;
  /** which demo password setting the account takes */
  password: 'driver' | 'admin';
  /**
   * The same five flags the bench run passes to createDriver. None is optional, so every account
   * has to state each right, including those it lacks. They are independent of each other: the
   * admin account has pickUp but not showPrice.
   */
  rights: { showPrice: boolean; pickUp: boolean; invoice: boolean; rcti: boolean; admin: boolean };
  /** the account gets the demo run */
  run: boolean;
  /** the account's onboards wait for the team leader's code of the day */
  needsApproval?: boolean;
}

/**
 * Exactly one account has run set, the one DEMO_RUN is meant for. The two other non-admin drivers
 * have entries in DEMO_DRIVER_ZONES instead, and they differ in needsApproval, so the same zones
 * can be tried with and without the approval step. The admin has neither a run nor zones.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    username: 'demo.driver@example.com',
    name: 'Dana Driver',
    number: 'D1001',
    password: 'driver',
    rights: { showPrice: true, pickUp: true, invoice: true, rcti: true, admin: false },
    run: true,
  },
  {
    username: 'new.driver@example.com',
    name: 'Nico New',
    number: 'D1002',
    password: 'driver',
    rights: { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false },
    run: false,
  },
  {
    username: 'demo.admin@example.com',
    name: 'Avery Admin',
    number: 'A0001',
    password: 'admin',
    rights: { showPrice: false, pickUp: true, invoice: false, rcti: false, admin: true },
    run: false,
  },
  {
    username: 'approval.driver@example.com',
    name: 'Ari Approval',
    number: 'D1003',
    password: 'driver',
    rights: { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false },
    run: false,
    needsApproval: true,
  },
];

/** The depot the demo run starts from (Sydenham). */
export const DEMO_DEPOT: LatLng = { lat: -33.9155, lng: 151.168 };

/** A demo store as the stores table takes it; its opening hours, when it has any, are apart. */
export type DemoStore = Omit<PickupStoreSeed, 'openingHours'>;

/**
 * Stores are referred to by code elsewhere: pick-up stops use 3051 and 3099, the redirected parcel
 * uses 3072, and opening hours exist for 3051 and 3072 only. Keep the codes in step with those
 * places. The client names are written out because the client constant is declared further down;
 * reading it here would throw a ReferenceError while the module loads.
 */
export const DEMO_STORES: DemoStore[] = [
  {
    code: '3051',
    name: 'Enmore Corner Store',
    address: '165 Enmore Rd',
    city: 'Enmore',
    state: 'NSW',
    postcode: '2042',
    lat: -33.899,
    lng: 151.1735,
    phone: '02 5550 3051',
    zone: 'IW2',
    instructions: 'Parcels are behind the counter; ask for the manager.',
    client: 'Bondi Beauty Co',
  },
  {
    code: '3072',
    name: 'Stanmore Newsagency',
    address: 'Shop 2, 58 Percival Rd',
    city: 'Stanmore',
    state: 'NSW',
    postcode: '2048',
    lat: -33.8968,
    lng: 151.1612,
    phone: '02 5550 3072',
    zone: 'IW2',
  },
  {
    code: '3099',
    name: 'Sendal Depot Counter',
    address: '250 Illawarra Rd',
    city: 'Marrickville',
    state: 'NSW',
    postcode: '2204',
    lat: -33.9108,
    lng: 151.1553,
    phone: '02 5550 3099',
    zone: 'IW5',
    instructions: 'Collect from the loading dock.',
    client: 'SEN',
  },
];

/**
 * Parcel and stop in one record: who receives it and where, plus how the stop is tagged and how
 * far it has got. It has no state field, unlike DemoWaitingParcel, so whatever stores it has to
 * supply one. Optional fields are left out rather than filled with blanks.
 */
export interface DemoDelivery {
  /**
   * The literal that tells the two members of DemoStop apart. Checking it lets TypeScript allow
   * the delivery fields, such as number or codAmount, which a pick-up lacks.
   */
  kind: 'delivery';
  /**
   * Tracking number, distinct for each parcel across the run, the waiting parcels and the
   * collection consignments. The series start differently (ZP2045, ZP3071, ZP3051 and so on),
   * which makes it easy to keep new ones from clashing.
   */
  number: string;
  receiver: string;
  /**
   * Null means the parcel has no phone; the key itself must be present, so the gap is stated on
   * purpose. The format is not uniform: the run has numbers with spaces, one without any
   * ("0491570157") and a landline, so code reading this must not rely on one layout.
   */
  phone: string | null;
  /**
   * Free text in several styles, for example "5/12 Swanson St" and "Unit 3, 40 Australia St".
   * Three successive stops share "118 Wilson St" with the same city and coordinates; the text has
   * to stay identical in all three for them to count as one address when compared as strings.
   */
  address: string;
  city: string;
  /**
   * Does not determine the zone of a run delivery. The Enmore stop has postcode 2042 and zone IW2,
   * while DEMO_DELIVERY_ZONES maps 2042 to IW1; the Lewisham stop has 2049 and IW3, where the
   * table says IW2.
   */
  postcode: string;
  /**
   * Decimal degrees, negative because Sydney lies south of the equator. Dropping the sign would
   * put the stop in the northern hemisphere, with no type error to show it.
   */
  lat: number;
  lng: number;
  /**
   * Set by hand for each delivery and required here. Only waiting parcels use the empty string to
   * defer to the postcode's zone.
   */
  zone: string;
  /**
   * The sender as plain text, taken from the client constant in the run. DEMO_CALLING_CARD_CLIENTS
   * lists the same text, so a name typed differently here would no longer match that list.
   */
  client: string;
  price: number;
  /**
   * Cash to collect at the door, present on two deliveries of the run: 32.4 and 59.95. It is
   * separate from price, which is 4.5 for both of them. The bench run writes 0 in its cod_amount
   * column where there is nothing to collect.
   */
  codAmount?: number;
  /**
   * Free text, and not a substitute for a field: one cash on delivery parcel mentions the cash
   * here, the other sets codAmount with no comment at all.
   */
  comment?: string;
  /**
   * D is delivered and P is waiting at a parcel point. The run spells out only these two and
   * leaves the field off every other delivery, so undefined has to be handled; the bench run
   * writes S for its pending parcels. A P delivery should also name its parcelPoint, which the
   * type does not enforce.
   */
  status?: 'S' | 'P' | 'D';
  /**
   * Holds the text of a tag, not a date or a flag: the run uses "urgent", "express", "expired" and
   * "Fragile". Testing it for truth would therefore treat an express parcel as expired. Letter
   * case varies, so compare with care.
   */
  expired?: string;
  /**
   * A CSS hex colour that accompanies the tag text. In the run only the "Fragile" tag brings one;
   * the other tags leave it undefined.
   */
  color?: string;
  /**
   * Independent of the tag. In the run "urgent" appears once with 3 and once with 10, "express"
   * has no priority, and some stops have a priority but no tag, so neither field can be worked out
   * from the other.
   */
  priority?: number;
  /** the parcel point store the parcel was redirected to (status "P") */
  parcelPoint?: string;
}

/**
 * A stop at a store rather than at a receiver. It carries no address or coordinates of its own;
 * those have to be found through the store code, so the store must exist before a stop can be made
 * from this record.
 */
export interface DemoPickup {
  kind: 'pickup';
  /**
   * The code of an entry in DEMO_STORES, 3051 or 3099 in the run. It is an ordinary string, so a
   * code with no matching store compiles and only shows up when the store is looked up.
   */
  store: string;
  /**
   * Paid per stop, not per parcel collected: both pick-ups of the run carry 8, the same figure the
   * bench run gives its own pick-ups.
   */
  price: number;
  expired?: string;
  priority?: number;
}

/**
 * Price, expired, priority and kind exist on both members and can be read directly. Anything else
 * needs a check of kind first, for example before reading number from a delivery or store from a
 * pick-up.
 */
export type DemoStop = DemoDelivery | DemoPickup;

/**
 * Keeps each sender's name in one place, since names are matched as text. It must stay above the
 * data that reads it, because those arrays are built while the module loads. Renaming beauty also
 * means editing the Enmore store in DEMO_STORES, which repeats that name as a literal.
 */
const client = {
  homewares: 'Harbour Homewares',
  books: 'Koala Books',
  beauty: 'Bondi Beauty Co',
  pets: 'Parramatta Pet Supplies',
};

/** The demo driver's run, in run order. */
export const DEMO_RUN: DemoStop[] = [
  {
    kind: 'delivery',
    number: 'ZP204518731',
    receiver: 'Mia Thompson',
    phone: '0491 570 156',
    address: '17 Hutchinson St',
    city: 'St Peters',
    postcode: '2044',
    lat: -33.9118,
    lng: 151.1797,
    zone: 'IW1',
    client: client.homewares,
    price: 4.5,
    status: 'D',
  },
  {
    kind: 'delivery',
    number: 'ZP204518748',
    receiver: 'Oliver Nguyen',
    phone: '0491570157',
    address: '42 Silver St',
    city: 'St Peters',
    postcode: '2044',
    lat: -33.9094,
    lng: 151.1766,
    zone: 'IW1',
    client: client.books,
    price: 4.5,
    status: 'D',
  },
  {
    kind: 'delivery',
    number: 'ZP204518755',
    receiver: 'Harper Wilson',
    phone: '0491 570 158',
    address: '88 Erskineville Rd',
    city: 'Erskineville',
    postcode: '2043',
    lat: -33.9012,
    lng: 151.1855,
    zone: 'IW1',
    client: client.beauty,
    price: 5,
    expired: 'urgent',
    priority: 3,
  },
  {
    kind: 'delivery',
    number: 'ZP204518762',
    receiver: 'Lucas Brown',
    phone: null,
    address: '5/12 Swanson St',
    city: 'Erskineville',
    postcode: '2043',
    lat: -33.903,
    lng: 151.1838,
    zone: 'IW1',
    client: client.homewares,
    price: 4.5,
    comment: 'Leave with building manager if no answer.',
  },
  {
    kind: 'delivery',
    number: 'ZP204518779',
    receiver: 'Chloe Martin',
    phone: '0491 570 159',
    address: '231 King St',
    city: 'Newtown',
    postcode: '2042',
    lat: -33.8962,
    lng: 151.1798,
    zone: 'IW1',
    client: client.books,
    price: 6.5,
    expired: 'express',
  },
  {
    kind: 'delivery',
    number: 'ZP204518786',
    receiver: 'Jack Taylor',
    phone: '0491 570 110',
    address: 'Unit 3, 40 Australia St',
    city: 'Newtown',
    postcode: '2042',
    lat: -33.8931,
    lng: 151.1782,
    zone: 'IW1',
    client: client.pets,
    price: 4.5,
  },
  {
    kind: 'delivery',
    number: 'ZP204518793',
    receiver: 'Amelia White',
    phone: '0491 570 313',
    address: '118 Wilson St',
    city: 'Newtown',
    postcode: '2042',
    lat: -33.8937,
    lng: 151.1838,
    zone: 'IW1',
    client: client.homewares,
    price: 4.5,
    comment: 'Side gate, beware of the dog.',
  },
  {
    kind: 'delivery',
    number: 'ZP204518809',
    receiver: 'Noah Harris',
    phone: '0491 570 737',
    address: '118 Wilson St',
    city: 'Newtown',
    postcode: '2042',
    lat: -33.8937,
    lng: 151.1838,
    zone: 'IW1',
    client: client.homewares,
    price: 4.5,
    expired: 'Fragile',
    color: '#7b1fa2',
  },
  {
    kind: 'delivery',
    number: 'ZP204518816',
    receiver: 'Isla Clark',
    phone: '0491 571 266',
    address: '118 Wilson St',
    city: 'Newtown',
    postcode: '2042',
    lat: -33.8937,
    lng: 151.1838,
    zone: 'IW1',
    client: client.beauty,
    price: 4.5,
  },
  { kind: 'pickup', store: '3051', price: 8, priority: 3 },
  {
    kind: 'delivery',
    number: 'ZP204518823',
    receiver: 'Ethan Lewis',
    phone: '0491 571 491',
    address: '23 Metropolitan Rd',
    city: 'Enmore',
    postcode: '2042',
    lat: -33.901,
    lng: 151.1723,
    zone: 'IW2',
    client: client.books,
    price: 4.5,
    status: 'P',
    parcelPoint: '3072',
  },
  {
    kind: 'delivery',
    number: 'ZP204518830',
    receiver: 'Grace Walker',
    phone: '0491 571 804',
    address: '14 Cavendish St',
    city: 'Stanmore',
    postcode: '2048',
    lat: -33.8952,
    lng: 151.1668,
    zone: 'IW2',
    client: client.pets,
    price: 4.5,
    priority: 3,
  },
  {
    kind: 'delivery',
    number: 'ZP204518847',
    receiver: 'Leo Hall',
    phone: '02 5550 1234',
    address: '67 Trafalgar St',
    city: 'Stanmore',
    postcode: '2048',
    lat: -33.8938,
    lng: 151.164,
    zone: 'IW2',
    client: client.homewares,
    price: 5,
  },
  {
    kind: 'delivery',
    number: 'ZP204518854',
    receiver: 'Zoe Allen',
    phone: '0491 572 549',
    address: '9 Crystal St',
    city: 'Petersham',
    postcode: '2049',
    lat: -33.8911,
    lng: 151.1551,
    zone: 'IW2',
    client: client.beauty,
    price: 4.5,
    expired: 'expired',
  },
  {
    kind: 'delivery',
    number: 'ZP204518861',
    receiver: 'Henry Young',
    phone: '0491 572 665',
    address: '302 New Canterbury Rd',
    city: 'Lewisham',
    postcode: '2049',
    lat: -33.8965,
    lng: 151.147,
    zone: 'IW3',
    client: client.books,
    price: 4.5,
  },
  {
    kind: 'delivery',
    number: 'ZP204518878',
    receiver: 'Ruby King',
    phone: '0491 572 983',
    address: '21 Smith St',
    city: 'Summer Hill',
    postcode: '2130',
    lat: -33.8915,
    lng: 151.1385,
    zone: 'IW3',
    client: client.pets,
    price: 5.5,
    expired: 'urgent',
    priority: 10,
  },
  {
    kind: 'delivery',
    number: 'ZP204518885',
    receiver: 'William Wright',
    phone: '0491 573 770',
    address: '45 Liverpool Rd',
    city: 'Ashfield',
    postcode: '2131',
    lat: -33.8881,
    lng: 151.1275,
    zone: 'IW3',
    client: client.homewares,
    price: 4.5,
  },
  {
    kind: 'delivery',
    number: 'ZP204518892',
    receiver: 'Sophie Scott',
    phone: '0491 573 087',
    address: '130 Norton St',
    city: 'Leichhardt',
    postcode: '2040',
    lat: -33.883,
    lng: 151.1567,
    zone: 'IW3',
    client: client.homewares,
    price: 12,
    expired: 'express',
    comment: 'Two-person lift: flat-pack wardrobe.',
  },
  {
    kind: 'delivery',
    number: 'ZP204518908',
    receiver: 'James Green',
    phone: '0491 574 118',
    address: '7 Balmain Rd',
    city: 'Leichhardt',
    postcode: '2040',
    lat: -33.876,
    lng: 151.159,
    zone: 'IW3',
    client: client.books,
    price: 4.5,
  },
  {
    kind: 'delivery',
    number: 'ZP204518915',
    receiver: 'Ava Baker',
    phone: '0491 574 632',
    address: '58 Johnston St',
    city: 'Annandale',
    postcode: '2038',
    lat: -33.8795,
    lng: 151.1712,
    zone: 'IW4',
    client: client.beauty,
    price: 4.5,
  },
  {
    kind: 'delivery',
    number: 'ZP204518922',
    receiver: 'Thomas Adams',
    phone: '0491 575 254',
    address: '190 Booth St',
    city: 'Annandale',
    postcode: '2038',
    lat: -33.8838,
    lng: 151.168,
    zone: 'IW4',
    client: client.pets,
    price: 4.5,
    codAmount: 32.4,
    comment: 'Cash on delivery: exact change appreciated.',
  },
  {
    kind: 'delivery',
    number: 'ZP204518939',
    receiver: 'Ella Nelson',
    phone: '0491 575 789',
    address: '2 Missenden Rd',
    city: 'Camperdown',
    postcode: '2050',
    lat: -33.8878,
    lng: 151.1795,
    zone: 'IW4',
    client: client.homewares,
    price: 4.5,
    priority: 3,
  },
  {
    kind: 'delivery',
    number: 'ZP204518946',
    receiver: 'Charlotte Mitchell',
    phone: '0491 576 398',
    address: '311 Illawarra Rd',
    city: 'Marrickville',
    postcode: '2204',
    lat: -33.9135,
    lng: 151.1545,
    zone: 'IW5',
    client: client.books,
    price: 4.5,
    codAmount: 59.95,
  },
  { kind: 'pickup', store: '3099', price: 8 },
  {
    kind: 'delivery',
    number: 'ZP204518953',
    receiver: 'Benjamin Perez',
    phone: '0491 576 801',
    address: '142 Addison Rd',
    city: 'Marrickville',
    postcode: '2204',
    lat: -33.9045,
    lng: 151.1655,
    zone: 'IW5',
    client: client.beauty,
    price: 4.5,
  },
  {
    kind: 'delivery',
    number: 'ZP204518960',
    receiver: 'Lily Roberts',
    phone: '0491 577 426',
    address: '18 Wardell Rd',
    city: 'Dulwich Hill',
    postcode: '2203',
    lat: -33.906,
    lng: 151.139,
    zone: 'IW5',
    client: client.pets,
    price: 5,
  },
];

/** Opening hours of the demo stores that also take redirected parcels for self pick-up. */
export const DEMO_STORE_HOURS: Record<string, string> = {
  '3051': 'Mon-Fri 7am-7pm, Sat-Sun 8am-5pm',
  '3072': 'Mon-Fri 6am-6pm, Sat 7am-1pm, Sun closed',
};

/** Self pick-up stores near the demo run, besides the demo stores above. */
export const DEMO_PICKUP_STORES: PickupStoreSeed[] = [
  {
    code: '4101',
    name: 'Newtown Parcel Locker & Post',
    address: '312 King St',
    city: 'Newtown',
    state: 'NSW',
    postcode: '2042',
    lat: -33.8975,
    lng: 151.1793,
    phone: '02 5550 4101',
    zone: 'IW2',
    openingHours: 'Mon-Fri 8am-8pm, Sat-Sun 9am-6pm',
  },
  {
    code: '4102',
    name: 'Marrickville Metro Newsagency',
    address: 'Shop 14, 34 Victoria Rd',
    city: 'Marrickville',
    state: 'NSW',
    postcode: '2204',
    lat: -33.9075,
    lng: 151.1598,
    phone: '02 5550 4102',
    zone: 'IW4',
    openingHours: 'Mon-Sat 9am-7pm, Sun 10am-4pm',
  },
  {
    code: '4103',
    name: 'Petersham Pharmacy',
    address: '25 New Canterbury Rd',
    city: 'Petersham',
    state: 'NSW',
    postcode: '2049',
    lat: -33.8947,
    lng: 151.1545,
    phone: '02 5550 4103',
    zone: 'IW2',
    openingHours: 'Mon-Fri 8:30am-7pm, Sat 9am-5pm, Sun closed',
  },
  {
    code: '4104',
    name: 'Dulwich Hill Convenience',
    address: '402 Marrickville Rd',
    city: 'Dulwich Hill',
    state: 'NSW',
    postcode: '2203',
    lat: -33.9048,
    lng: 151.1404,
    phone: '02 5550 4104',
    zone: 'IW4',
    openingHours: 'Every day 7am-10pm',
  },
  {
    code: '4105',
    name: 'Leichhardt Parcel Point',
    address: '118 Norton St',
    city: 'Leichhardt',
    state: 'NSW',
    postcode: '2040',
    lat: -33.8836,
    lng: 151.1571,
    phone: '02 5550 4105',
    zone: 'IW1',
    openingHours: 'Mon-Fri 9am-6pm, Sat 9am-3pm',
  },
];

/** The demo clients that want a calling card left at every failed delivery. */
export const DEMO_CALLING_CARD_CLIENTS: string[] = [client.books];

// Onboarding: parcels waiting at the depot (Sydenham) for the drivers without a run, the zones of the
// demo postcodes and of those drivers, and a sorting label pack.

/** A consignment waiting at the depot: not on any run yet. */
export interface DemoWaitingParcel {
  /**
   * Used as the link from other tables. The sorting pack derives its list from these records, but
   * DEMO_COLLECTIONS and DEMO_COLLECTION_SURPLUS repeat the numbers as literals and must be edited
   * along with them.
   */
  number: string;
  receiver: string;
  /**
   * Null where there is no phone, which is the case for every consignment made by
   * collectionParcel.
   */
  phone: string | null;
  /**
   * Two pairs in DEMO_WAITING_IN_ZONE repeat an address and its point exactly, 14 Mary St and 19
   * Lennox St, which is how 18 parcels come to 16 addresses. The receivers may differ, as at
   * Lennox St, so the receiver is no guide to a shared stop.
   */
  address: string;
  city: string;
  state: string;
  /**
   * Decides the zone when zone is empty. The three Petersham parcels have 2049, which
   * DEMO_DELIVERY_ZONES maps to IW2, one of the new driver's zones. A parcel with an empty zone
   * needs its postcode in that table.
   */
  postcode: string;
  /**
   * Always a number, even for a parcel that could not be placed: that one has 0 and 0, a real
   * point in the Atlantic. Check located before using the coordinates for distance or area.
   */
  lat: number;
  lng: number;
  /** "" leaves the zone to the postcode's delivery zone */
  zone: string;
  client: string;
  /**
   * No record overrides the 4.5 that waiting fills in, so price does not tell these parcels apart.
   */
  price: number;
  /** false: the address could not be placed on the map */
  located?: boolean;
  /** delivered already (on an earlier run) */
  delivered?: boolean;
}

/**
 * Builds a waiting parcel from positional values and fills in the state, client and price that
 * most share. The extra fields are spread last so that they win: { client: client.books } replaces
 * the default homewares, while spreading them first would let the default overwrite them. The
 * point is a pair in latitude, longitude order; swapping the two still type-checks. As a const it
 * has to be defined before the arrays that call it during loading.
 */
const waiting = (
  number: string,
  receiver: string,
  phone: string | null,
  address: string,
  city: string,
  postcode: string,
  [lat, lng]: [number, number],
  zone: string,
  extra: Partial<DemoWaitingParcel> = {},
): DemoWaitingParcel => ({
  number,
  receiver,
  phone,
  address,
  city,
  state: 'NSW',
  postcode,
  lat,
  lng,
  zone,
  client: client.homewares,
  price: 4.5,
  ...extra,
});

/** The delivery zone of each demo postcode. */
export const DEMO_DELIVERY_ZONES: { postcode: string; zone: string }[] = [
  { postcode: '2042', zone: 'IW1' },
  { postcode: '2043', zone: 'IW1' },
  { postcode: '2044', zone: 'IW1' },
  { postcode: '2048', zone: 'IW2' },
  { postcode: '2049', zone: 'IW2' },
  { postcode: '2040', zone: 'IW3' },
  { postcode: '2130', zone: 'IW3' },
  { postcode: '2131', zone: 'IW3' },
  { postcode: '2038', zone: 'IW4' },
  { postcode: '2050', zone: 'IW4' },
  { postcode: '2203', zone: 'IW5' },
  { postcode: '2204', zone: 'IW5' },
  { postcode: '2026', zone: 'ES1' },
  { postcode: '2830', zone: 'WE1' },
];

/** The zones of the demo drivers without a run. */
export const DEMO_DRIVER_ZONES: Record<string, string[]> = {
  'new.driver@example.com': ['IW1', 'IW2'],
  'approval.driver@example.com': ['IW1', 'IW2'],
};

/**
 * Parcels waiting at the depot for the new driver, in his zones: 18 parcels at 16 addresses (two
 * addresses take two parcels each). The Petersham ones take their zone from the postcode.
 */
export const DEMO_WAITING_IN_ZONE: DemoWaitingParcel[] = [
  waiting(
    'ZP307110001',
    'Harper Wilson',
    '02 5550 7101',
    '12 Railway Pde',
    'Sydenham',
    '2044',
    [-33.9163, 151.1672],
    'IW1',
  ),
  waiting(
    'ZP307110002',
    'Lucas Martin',
    '02 5550 7102',
    '9 George St',
    'Sydenham',
    '2044',
    [-33.9149, 151.1661],
    'IW1',
  ),
  waiting(
    'ZP307110003',
    'Chloe Anderson',
    null,
    '150 Unwins Bridge Rd',
    'Sydenham',
    '2044',
    [-33.9186, 151.1694],
    'IW1',
  ),
  waiting(
    'ZP307110004',
    'Jack Taylor',
    '02 5550 7104',
    '27 Union St',
    'Tempe',
    '2044',
    [-33.9226, 151.1603],
    'IW1',
    { client: client.books },
  ),
  waiting(
    'ZP307110005',
    'Isla Brown',
    '02 5550 7105',
    '61 Princes Hwy',
    'St Peters',
    '2044',
    [-33.9094, 151.18],
    'IW1',
  ),
  waiting(
    'ZP307110006',
    'Noah White',
    '02 5550 7106',
    '14 Mary St',
    'St Peters',
    '2044',
    [-33.9108, 151.1771],
    'IW1',
    { client: client.pets },
  ),
  waiting(
    'ZP307110007',
    'Noah White',
    '02 5550 7106',
    '14 Mary St',
    'St Peters',
    '2044',
    [-33.9108, 151.1771],
    'IW1',
    { client: client.pets },
  ),
  waiting(
    'ZP307110008',
    'Amelia Scott',
    '02 5550 7108',
    '15 Rochford St',
    'Erskineville',
    '2043',
    [-33.902, 151.1835],
    'IW1',
  ),
  waiting(
    'ZP307110009',
    'Henry Clarke',
    '02 5550 7109',
    '6 Baldwin St',
    'Erskineville',
    '2043',
    [-33.901, 151.1856],
    'IW1',
    { client: client.beauty },
  ),
  waiting(
    'ZP307110010',
    'Ava Robinson',
    '02 5550 7110',
    '51 Station St',
    'Newtown',
    '2042',
    [-33.8986, 151.1786],
    'IW1',
  ),
  waiting(
    'ZP307110011',
    'Leo Walker',
    '02 5550 7111',
    '19 Lennox St',
    'Newtown',
    '2042',
    [-33.895, 151.182],
    'IW1',
  ),
  waiting(
    'ZP307110012',
    'Grace Walker',
    '02 5550 7111',
    '19 Lennox St',
    'Newtown',
    '2042',
    [-33.895, 151.182],
    'IW1',
    { client: client.books },
  ),
  waiting(
    'ZP307110013',
    'Ella Young',
    '02 5550 7113',
    '120 Enmore Rd',
    'Enmore',
    '2042',
    [-33.8993, 151.174],
    'IW2',
  ),
  waiting(
    'ZP307110014',
    'Oscar King',
    '02 5550 7114',
    '31 Albany Rd',
    'Stanmore',
    '2048',
    [-33.894, 151.165],
    'IW2',
    { client: client.beauty },
  ),
  waiting(
    'ZP307110015',
    'Zoe Wright',
    '02 5550 7115',
    '10 Railway Ave',
    'Stanmore',
    '2048',
    [-33.8975, 151.162],
    'IW2',
  ),
  waiting(
    'ZP307110016',
    'Liam Green',
    '02 5550 7116',
    '44 Gordon St',
    'Petersham',
    '2049',
    [-33.8934, 151.1529],
    '',
  ),
  waiting(
    'ZP307110017',
    'Ruby Hall',
    '02 5550 7117',
    '7 Station St',
    'Petersham',
    '2049',
    [-33.895, 151.1556],
    '',
    { client: client.pets },
  ),
  waiting('ZP307110018', 'Archie Baker', null, '62 Audley St', 'Petersham', '2049', [-33.892, 151.1515], ''),
];

/** A parcel far outside the depot's service area (Dubbo): refused as not in this area. */
export const DEMO_WAITING_FAR = waiting(
  'ZP307110091',
  'Sophie Evans',
  '02 5550 7191',
  '45 Macquarie St',
  'Dubbo',
  '2830',
  [-32.2486, 148.603],
  'WE1',
);

/** A parcel in the eastern suburbs, inside the service area but outside the new driver's zones. */
export const DEMO_WAITING_OTHER_ZONE = waiting(
  'ZP307110092',
  'Max Turner',
  '02 5550 7192',
  '90 Campbell Pde',
  'Bondi Beach',
  '2026',
  [-33.8908, 151.2743],
  'ES1',
  { client: client.beauty },
);

/** A parcel whose address could not be placed on the map. */
export const DEMO_WAITING_UNPLACED = waiting(
  'ZP307110093',
  'Evie Mitchell',
  '02 5550 7193',
  'Rear Shed 3, Off Lane',
  'Tempe',
  '2044',
  [0, 0],
  'IW1',
  { located: false },
);

/** The parcels of the new driver's sorting label pack; the last one was delivered already. */
export const DEMO_PACK_PARCELS: DemoWaitingParcel[] = [
  waiting(
    'ZP307110051',
    'Mason Lee',
    '02 5550 7151',
    '3 Clara St',
    'Erskineville',
    '2043',
    [-33.9003, 151.1862],
    'IW1',
  ),
  waiting(
    'ZP307110052',
    'Lily Harris',
    '02 5550 7152',
    '27 Prospect St',
    'Erskineville',
    '2043',
    [-33.8997, 151.1848],
    'IW1',
    { client: client.books },
  ),
  waiting(
    'ZP307110053',
    'Ethan Cooper',
    '02 5550 7153',
    '11 Ashmore St',
    'Erskineville',
    '2043',
    [-33.9031, 151.1868],
    'IW1',
  ),
  waiting(
    'ZP307110054',
    'Willow Ward',
    '02 5550 7154',
    '58 Charles St',
    'Erskineville',
    '2043',
    [-33.9042, 151.1852],
    'IW1',
    { delivered: true },
  ),
];

/** The sorting label packs of the demo, each prepared for a driver. */
export const DEMO_SORTING_PACKS: { label: string; district: string; driver: string; parcels: string[] }[] = [
  {
    label: 'QDX0000001',
    district: '2043',
    driver: 'new.driver@example.com',
    parcels: DEMO_PACK_PARCELS.map((p) => p.number),
  },
];

/** Parcels waiting at the depot for the driver whose onboards need approval. */
export const DEMO_WAITING_FOR_APPROVAL: DemoWaitingParcel[] = [
  waiting(
    'ZP307120001',
    'Finn Morgan',
    '02 5550 7201',
    '5 Hogan Ave',
    'Sydenham',
    '2044',
    [-33.917, 151.166],
    'IW1',
  ),
  waiting(
    'ZP307120002',
    'Hazel Reid',
    '02 5550 7202',
    '17 Brown St',
    'Newtown',
    '2042',
    [-33.8968, 151.18],
    'IW1',
  ),
  waiting(
    'ZP307120003',
    'Jasper Price',
    '02 5550 7203',
    '3 Coulson St',
    'Erskineville',
    '2043',
    [-33.9025, 151.186],
    'IW1',
  ),
  waiting(
    'ZP307120004',
    'Ivy Bennett',
    null,
    '12 Fotheringham St',
    'Enmore',
    '2042',
    [-33.9005, 151.172],
    'IW2',
  ),
  waiting(
    'ZP307120005',
    'Hugo Russell',
    '02 5550 7205',
    '55 Holt St',
    'Stanmore',
    '2048',
    [-33.898, 151.16],
    'IW2',
  ),
  waiting(
    'ZP307120006',
    'Mila Foster',
    '02 5550 7206',
    '26 Brighton St',
    'Petersham',
    '2049',
    [-33.896, 151.15],
    'IW2',
  ),
];

/** Every waiting parcel of the demo. */
export const DEMO_WAITING_PARCELS: DemoWaitingParcel[] = [
  ...DEMO_WAITING_IN_ZONE,
  DEMO_WAITING_FAR,
  DEMO_WAITING_OTHER_ZONE,
  DEMO_WAITING_UNPLACED,
  ...DEMO_PACK_PARCELS,
  ...DEMO_WAITING_FOR_APPROVAL,
];

// Pick-up collection: the parcels booked for collection at the demo pick-up stores. They are sent to
// the eastern suburbs, outside the zones of the demo drivers who onboard at the depot.

/** A parcel booked for collection at a store, with where it stands. */
export interface DemoCollectionParcel {
  /**
   * Has to equal the number of a record in DEMO_COLLECTION_CONSIGNMENTS, which holds the receiver
   * and address. The reverse does not hold: ZP305100007 is a consignment with no booking, kept
   * that way for the surplus case.
   */
  number: string;
  /**
   * A code from DEMO_STORES. The bookings use 3051 and 3099, the same two stores the demo run
   * visits for pick-ups, so changing a pick-up stop's store leaves its bookings behind.
   */
  store: string;
  /**
   * Progress at the store, separate from the S, P and D of a delivery. Store 3051 has four waiting
   * and two collected, so a list there shows both states; store 3099 has two, both waiting.
   */
  status: 'waiting' | 'collected';
}

/**
 * Wraps waiting for parcels to Bondi Beach, passing the sender through extra to replace the
 * default client. The latitude moves by the last digit of the number: ZP305100004 gives 4 / 10,000
 * = 0.0004, so about -33.8911, which spreads one store's parcels on the map. Numbers ending in the
 * same digit share a point, as ZP305100001 and ZP309900001 do despite different streets. The
 * number must end in a digit, or the latitude becomes NaN.
 */
const collectionParcel = (number: string, receiver: string, address: string, sender: string) =>
  waiting(
    number,
    receiver,
    null,
    address,
    'Bondi Beach',
    '2026',
    [-33.8915 + Number(number.slice(-1)) / 10_000, 151.2767],
    'ES1',
    { client: sender },
  );

/** The consignments handed over at the demo pick-up stores; the last Enmore one is booked at no store. */
export const DEMO_COLLECTION_CONSIGNMENTS: DemoWaitingParcel[] = [
  collectionParcel('ZP305100001', 'Ava Nguyen', '12 Hall St', client.beauty),
  collectionParcel('ZP305100002', 'Leo Walsh', '31 Gould St', client.beauty),
  collectionParcel('ZP305100003', 'Zoe Kelly', '7 Roscoe St', client.beauty),
  collectionParcel('ZP305100004', 'Noah Price', '44 Curlewis St', client.beauty),
  collectionParcel('ZP305100005', 'Ruby Scott', '18 Warners Ave', client.beauty),
  collectionParcel('ZP305100006', 'Finn Reid', '9 Lamrock Ave', client.beauty),
  collectionParcel('ZP305100007', 'Ivy Shaw', '26 Wairoa Ave', client.beauty),
  collectionParcel('ZP309900001', 'Owen Hart', '5 Glenayr Ave', 'SEN'),
  collectionParcel('ZP309900002', 'Mila Ford', '61 Blair St', 'SEN'),
];

/** The bookings for collection at the demo stores, in list order. */
export const DEMO_COLLECTIONS: DemoCollectionParcel[] = [
  { number: 'ZP305100001', store: '3051', status: 'waiting' },
  { number: 'ZP305100002', store: '3051', status: 'waiting' },
  { number: 'ZP305100003', store: '3051', status: 'waiting' },
  { number: 'ZP305100004', store: '3051', status: 'waiting' },
  { number: 'ZP305100005', store: '3051', status: 'collected' },
  { number: 'ZP305100006', store: '3051', status: 'collected' },
  { number: 'ZP309900001', store: '3099', status: 'waiting' },
  { number: 'ZP309900002', store: '3099', status: 'waiting' },
];

/** A consignment of the Enmore store's client booked at no store: taken there as surplus. */
export const DEMO_COLLECTION_SURPLUS = 'ZP305100007';
