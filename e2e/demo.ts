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
