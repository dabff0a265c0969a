// What the browser tests expect of the demo run, read from the server's demo data itself.

import { DEMO_RUN, type DemoDelivery } from '../server/src/demo/data.ts';

const statusOf = (stop: (typeof DEMO_RUN)[number]) => (stop.kind === 'delivery' ? (stop.status ?? 'S') : 'S');

export const pendingStops = DEMO_RUN.filter((s) => statusOf(s) === 'S');
export const parcelPointStops = DEMO_RUN.filter((s) => statusOf(s) === 'P');
export const processedStops = DEMO_RUN.filter((s) => !['S', 'P'].includes(statusOf(s)));
export const pendingDeliveries = pendingStops.filter((s): s is DemoDelivery => s.kind === 'delivery');

/** The income of the jobs the server reports delivered. */
export const deliveredIncome = DEMO_RUN.filter((s) => statusOf(s) === 'D').reduce(
  (sum, s) => sum + s.price,
  0,
);

/** Pending deliveries for the tests that change the server's records: each test takes its own job. */
const booksClient = 'Koala Books';
/** no cash to collect, for a client that asks for no calling cards: any outcome the tests need suits them */
const plainDeliveries = pendingDeliveries.filter((s) => !s.codAmount && s.client !== booksClient);
export const deliveryJobs = {
  /** authority to leave, online */
  atlOnline: plainDeliveries[2]!,
  /** authority to leave saved offline, then sent by the offline sender */
  atlOffline: plainDeliveries[3]!,
  /** saved offline, the page closed while the sender's request is in flight */
  closedInFlight: plainDeliveries[4]!,
  /** a failed delivery for the client that requires calling cards */
  callingCard: pendingDeliveries.find((s) => s.client === booksClient && !s.codAmount)!,
  /** cash on delivery */
  cod: pendingDeliveries.find((s) => (s.codAmount ?? 0) > 0)!,
  /** redirected to a pick-up store */
  pickupStore: plainDeliveries[5]!,
  /** saved offline, then moved to another driver's run before the connection returns */
  refusedOffline: plainDeliveries[6]!,
  /** delivered from its marker on the map */
  fromMap: plainDeliveries[7]!,
  /** delivered through the API while the operator console watches the board */
  console: plainDeliveries[11]!,
};

/** Three stops at addresses of their own that no test finishes, for the map's multi-address trip. */
export const tripStops = [9, 0, 10].map((i) => plainDeliveries[i]!);
