// Benchmark (not a test): the onboard answer's time against the real carrier server, on SQLite and on
// PostgreSQL.
//
//   npx tsx scripts/bench-onboard.ts [--postgres URL] [--sqlite-only] [--repeat 20] [--burst 30] [--sizes 25,100,300]
//
// For each database the server starts on a fresh data directory (and, for PostgreSQL, a fresh database
// made in the cluster at --postgres URL, else TEST_DATABASE_URL, else a throwaway cluster of the
// machine's PostgreSQL; none: that part is skipped and says so). Drivers with no run and loose parcels
// around the inner west (each at an address of its own) are written before it starts. Then, per size:
// `--repeat` onboards one after another, each of a new driver taking that many parcels onto a new run,
// and a burst of `--burst` onboards of as many drivers sent at once. Reports per size p50 and p95 of
// the answer's time (from the request sent to its answer read, over loopback HTTP) and the burst's
// onboards per second (from the first sent to the last answered). The server plans with its own
// settings (PLANNER_BUDGET_MS, PLANNER_PATIENCE, PLANNER_THREADS ...): set them in the environment
// to measure others.

import { LOGIN_ROUTE, type LoginAnswer, ROUTES } from '@driver/protocol';
import { loadSettings } from '../server/src/config.ts';
import { type NewConsignment, openDataLayer } from '../server/src/db/index.ts';
import { createDriver } from '../server/src/drivers/accounts.ts';
import { seededRandom } from '../server/src/planner/search.ts';
import { startBenchServer } from './lib/bench-server.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { startThrowawayPostgres } from './lib/postgres.mjs';
import { signedCaller } from './lib/signed-call.ts';

interface Args {
  postgres: string;
  sqliteOnly: boolean;
  repeat: number;
  burst: number;
  sizes: number[];
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    postgres: process.env.TEST_DATABASE_URL ?? '',
    sqliteOnly: false,
    repeat: 20,
    burst: 30,
    sizes: [25, 100, 300],
  };
  const whole = (flag: string, value: string | undefined) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1) fail(`${flag} needs a whole number ≥ 1`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--postgres') {
      args.postgres = argv[++i] ?? '';
      if (!args.postgres) fail('--postgres needs a URL');
    } else if (arg === '--sqlite-only') args.sqliteOnly = true;
    else if (arg === '--repeat') args.repeat = whole(arg, argv[++i]);
    else if (arg === '--burst') args.burst = whole(arg, argv[++i]);
    else if (arg === '--sizes') args.sizes = (argv[++i] ?? '').split(',').map((v) => whole(arg, v));
    else fail(`unknown argument ${arg}`);
  }
  return args;
}

function fail(message: string): never {
  console.error(`bench-onboard: ${message}`);
  process.exit(2);
}

const args = parseArgs(process.argv.slice(2));
const PASSWORD = 'bench-onboard-1';
const DEPOT = '-33.9137,151.1621';

/** One onboard to make: a new driver and the parcels it takes. */
interface Onboard {
  username: string;
  numbers: string[];
}

/** The onboards of one size: `repeat` one after another, then a burst. */
interface SizePlan {
  size: number;
  sequential: Onboard[];
  burst: Onboard[];
}

const plans: SizePlan[] = args.sizes.map((size) => {
  const make = (kind: string, count: number) =>
    Array.from({ length: count }, (_, i) => {
      const tag = `${size}${kind}${i + 1}`;
      return {
        username: `bench.onboard.${tag.toLowerCase()}@example.com`,
        numbers: Array.from({ length: size }, (_, j) => `OB${tag}X${j + 1}`),
      };
    });
  return { size, sequential: make('S', args.repeat), burst: make('B', args.burst) };
});

/** The drivers and their parcels, written straight to the database before the server starts. */
async function seed(settings: { dataDir: string; databaseUrl: string }): Promise<void> {
  const layer = await openDataLayer(settings);
  const random = seededRandom(11);
  try {
    for (const plan of plans) {
      for (const onboard of [...plan.sequential, ...plan.burst]) {
        await createDriver(layer.db, {
          username: onboard.username,
          name: 'Bench Onboard',
          password: PASSWORD,
          rights: { showPrice: false, pickUp: false, invoice: false, rcti: false, admin: false },
        });
        const rows: NewConsignment[] = onboard.numbers.map((number, i) => ({
          consignment_number: number,
          receiver: 'Bench Receiver',
          phone: null,
          address: `${i + 1} ${number} Street`,
          city: 'Marrickville',
          state: 'NSW',
          postcode: '2204',
          // scattered over about 10 km by 10 km
          lat: -33.95 + random() / 10,
          lng: 151.1 + random() / 10,
          zone: '',
          client: 'Bench Client',
          price: 5,
          cod_amount: 0,
          comment: '',
          created_at: new Date().toISOString(),
        }));
        for (let i = 0; i < rows.length; i += 200)
          await layer.db
            .insertInto('consignments')
            .values(rows.slice(i, i + 200))
            .execute();
      }
    }
  } finally {
    await layer.close();
  }
}

const onboardBody = (numbers: string[]) => ({
  addressList: {
    origin: { address: DEPOT },
    destination: { address: DEPOT },
    waypoints: numbers.map((tracking_number) => ({ tracking_number })),
  },
  location: { lat: -33.9137, lng: 151.1621 },
});

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? 0;

interface Line {
  database: string;
  size: number;
  p50: number;
  p95: number;
  burstP50: number;
  burstP95: number;
  burstPerSecond: number;
}

async function benchDatabase(database: string, databaseUrl: string): Promise<Line[]> {
  const env = { DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' };
  let dataDir = '';
  const server = await startBenchServer(`bench-onboard-${database}`, {
    env,
    prepare: async (dir) => {
      dataDir = dir;
      await seed({ dataDir: dir, databaseUrl });
    },
  });
  try {
    // the server's own settings, read the same way, for the guest token and the signatures
    const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, ...env });
    const call = signedCaller(server.base, settings);
    const logIn = async (username: string) => {
      const answer = await call(LOGIN_ROUTE, { username, password: PASSWORD }, settings.guestToken);
      if (!answer.status || !answer.result) throw new Error(`login of ${username} failed: ${answer.error}`);
      return (answer.result as LoginAnswer).driver;
    };
    const onboard = async (login: LoginAnswer['driver'], numbers: string[]) => {
      const at = performance.now();
      const answer = await call(ROUTES.onboard, onboardBody(numbers), login.api_token, login.id);
      const ms = performance.now() - at;
      if (!answer.status) throw new Error(`an onboard of ${numbers.length} parcels failed: ${answer.error}`);
      return ms;
    };
    const lines: Line[] = [];
    for (const plan of plans) {
      const sequentialLogins: LoginAnswer['driver'][] = [];
      for (const o of plan.sequential) sequentialLogins.push(await logIn(o.username));
      const burstLogins: LoginAnswer['driver'][] = [];
      for (const o of plan.burst) burstLogins.push(await logIn(o.username));
      const times: number[] = [];
      for (const [i, o] of plan.sequential.entries())
        times.push(await onboard(sequentialLogins[i]!, o.numbers));
      const started = performance.now();
      const burst = await Promise.all(plan.burst.map((o, i) => onboard(burstLogins[i]!, o.numbers)));
      const seconds = (performance.now() - started) / 1000;
      times.sort((a, b) => a - b);
      burst.sort((a, b) => a - b);
      lines.push({
        database,
        size: plan.size,
        p50: percentile(times, 0.5),
        p95: percentile(times, 0.95),
        burstP50: percentile(burst, 0.5),
        burstP95: percentile(burst, 0.95),
        burstPerSecond: burst.length / seconds,
      });
    }
    return lines;
  } finally {
    await server.stop();
  }
}

const lines: Line[] = [];
lines.push(...(await benchDatabase('sqlite', '')));
if (!args.sqliteOnly) {
  let cluster: { url: string; stop(): Promise<void> } | null = null;
  let url = args.postgres;
  if (!url) {
    cluster = await startThrowawayPostgres().catch((error: Error) => {
      console.log(`PostgreSQL skipped: ${error.message}`);
      return null;
    });
    url = cluster?.url ?? '';
  }
  if (url) {
    const database = await freshPostgres(url, 'bench_onboard');
    try {
      lines.push(...(await benchDatabase('postgres', database.url)));
    } finally {
      // the server has exited, its connections closed
      await database.drop();
      await cluster?.stop();
    }
  }
}

const table = [
  ['database', 'parcels', 'p50 ms', 'p95 ms', `burst of ${args.burst}: p50 ms`, 'p95 ms', 'onboards/s'],
  ...lines.map((line) => [
    line.database,
    String(line.size),
    line.p50.toFixed(0),
    line.p95.toFixed(0),
    line.burstP50.toFixed(0),
    line.burstP95.toFixed(0),
    line.burstPerSecond.toFixed(1),
  ]),
];
const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
for (const row of table)
  console.log(
    row
      .map((cell, column) => (column < 1 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join('  '),
  );
console.log(`(${args.repeat} onboards one after another per size, each of a new driver onto a new run)`);
