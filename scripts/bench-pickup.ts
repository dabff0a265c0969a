// Benchmark (not a test): the scan-to-scan cycle of the pick-up detail screen's camera loop.
//
//   npm run bench:pickup
//
// Runs the screen's logic in Node over the fake platform with real timers: a store of 40 waiting
// parcels, the fake camera kept open reading one label after another, and a server answering each
// single scan after a short delay. Reports the time from one read to the next read being possible
// (the pause after a read plus what the screen and the scanner add), and how many times the camera was
// opened. Aim: the pause plus under 200 ms, one camera start-up for the whole store.

import { ROUTES } from '@driver/protocol';
import type { AppContext } from '../app/src/core/app.ts';
import { createFakePlatform } from '../app/src/platform/fake.ts';
import { createPages } from '../app/src/screens/pages.ts';
import { type PickupDetailScreen, SCAN_PAUSE_MS } from '../app/src/screens/pickup/pickupdetail.ts';

const PARCELS = 40;
const SERVER_MS = 30;
const AIM_EXTRA_MS = 200;

const fakes = createFakePlatform({ driver_id: '17', user_token: 'bench' });
const app: AppContext = {
  platform: fakes.platform,
  config: {
    apiUrl: 'https://carrier.bench/api/zemParcelAPI',
    applicationToken: '00112233445566778899aabbccddeeff',
    signingKey: 'BENCHKEY0123456789BENCHKEY012345',
    guestToken: 'bch',
    webUrl: 'https://carrier.bench',
    brand: { name: 'Bench', heading: 'Driver', motto: ['', ''] },
  },
};
fakes.shell.registerPages(createPages(app));
fakes.shell.registerPages({ host: () => ({ ops: { finishParcels: () => undefined } }) });

const numbers = Array.from({ length: PARCELS }, (_, i) => `ZP9000${String(i + 1).padStart(5, '0')}`);
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), SERVER_MS));
fakes.http.on(ROUTES.getPPStoreDetailWithInstruction, () => ({
  status: true,
  result: {
    consignment: numbers.map((consignment_number) => ({
      consignment_number,
      status: 'Waiting for collection',
    })),
    instruction: '',
    client: 'BENCH',
  },
}));
fakes.http.on(ROUTES.sendlePickupSingleScan, (request) =>
  later({ status: true, result: (request.body as { trackingNumber: string }).trackingNumber }),
);

fakes.shell.openWin('main', 'host');
fakes.shell.openWin('pickupdetail', 'pickupdetail', { storeId: 'PU-9000', jobId: 1 });
const screen = fakes.shell.screenOf('pickupdetail') as PickupDetailScreen;
await new Promise((resolve) => setTimeout(resolve, 50));

fakes.scanner.outcomes.push(...numbers);
const started = performance.now();
void screen.ops.startScan();
while (screen.state.get().scanned < PARCELS) await new Promise((resolve) => setTimeout(resolve, 20));
const total = performance.now() - started;
const session = fakes.scanner.sessions[0]!;
session.close();

const cycles = session.readsAt.slice(1).map((at, i) => at - session.readsAt[i]!);
const sorted = [...cycles].sort((a, b) => a - b);
const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const worst = sorted[sorted.length - 1]!;
console.log(`pick-up scan loop: ${PARCELS} parcels, pause ${SCAN_PAUSE_MS} ms, server ${SERVER_MS} ms`);
console.log(`  read to next read: median ${pick(0.5)} ms, p90 ${pick(0.9)} ms, worst ${worst} ms`);
console.log(
  `  camera opened ${fakes.scanner.requests.length} time(s); all ${PARCELS} scanned in ${Math.round(total)} ms`,
);
const ok = worst - SCAN_PAUSE_MS < AIM_EXTRA_MS && fakes.scanner.requests.length === 1;
console.log(
  ok ? `  within the aim (pause + ${AIM_EXTRA_MS} ms)` : `  OVER the aim (pause + ${AIM_EXTRA_MS} ms)`,
);
process.exitCode = ok ? 0 : 1;
