// The demo carrier's records: a day's run in Sydney's inner west for the demo driver, a pick-up
// store and a parcel point. Phone numbers are from the ranges set aside for fiction.

import type { LatLng } from '../runs/index.ts';

export interface DemoAccount {
  username: string;
  name: string;
  number: string;
  /** which demo password setting the account takes */
  password: 'driver' | 'admin';
  rights: { showPrice: boolean; pickUp: boolean; invoice: boolean; rcti: boolean; admin: boolean };
  /** the account gets the demo run */
  run: boolean;
}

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
];

/** The depot the demo run starts from (Sydenham). */
export const DEMO_DEPOT: LatLng = { lat: -33.9155, lng: 151.168 };

export interface DemoStore {
  code: string;
  name: string;
  address: string;
  city: string;
  state: string;
  postcode: string;
  lat: number;
  lng: number;
  phone: string | null;
  zone: string;
}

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
];

export interface DemoDelivery {
  kind: 'delivery';
  number: string;
  receiver: string;
  phone: string | null;
  address: string;
  city: string;
  postcode: string;
  lat: number;
  lng: number;
  zone: string;
  client: string;
  price: number;
  codAmount?: number;
  comment?: string;
  status?: 'S' | 'P' | 'D';
  expired?: string;
  color?: string;
  priority?: number;
  /** the parcel point store the parcel was redirected to (status "P") */
  parcelPoint?: string;
}

export interface DemoPickup {
  kind: 'pickup';
  store: string;
  price: number;
  expired?: string;
  priority?: number;
}

export type DemoStop = DemoDelivery | DemoPickup;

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
export const DEMO_PICKUP_STORES: (DemoStore & { openingHours: string })[] = [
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
