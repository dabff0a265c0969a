// Benchmark (not a test): the operator console's board and map on a real day.
//
//   npx tsx scripts/bench-console.ts            # SQLite in a fresh data directory
//   DATABASE_URL=postgres://... npx tsx scripts/bench-console.ts   # an empty PostgreSQL database
//
// 200 drivers, each with a run of 30 stops (the bench run: deliveries, pick-ups, a few delivered and
// at a parcel point) and a latest position; the carrier server on loopback HTTP, an operator logged
// in. Measures GET /console/api/board and /console/api/map (the whole answer read), a warm-up then
// five times each, and prints the medians against the aim: under a second each.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CONSOLE_SESSION_COOKIE, consolePath } from '@driver/protocol';
import { buildServer } from '../server/src/app.ts';
import { loadSettings } from '../server/src/config.ts';
import { createConsoleAccount } from '../server/src/console/accounts.ts';
import { isoNow, openDataLayer } from '../server/src/db/index.ts';
import { createBenchRun } from '../server/src/demo/bench.ts';

const DRIVERS = 200;
const STOPS = 30;
const RUNS = 5;
const AIM_MS = 1000;
const OPERATOR = { username: 'bench.operator@example.com', password: 'bench-operator' };

const dataDir = mkdtempSync(join(tmpdir(), 'bench-console-'));
const settings = loadSettings({
  ...process.env,
  DATA_DIR: dataDir,
  DATABASE_URL: process.env.DATABASE_URL ?? '',
  DEMO_DATA: '0',
  LOG_LEVEL: 'silent',
  PORT: '0',
  CARRIER_WEB_URL: 'http://127.0.0.1',
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const seeding = performance.now();
  const layer = await openDataLayer(settings);
  try {
    const now = new Date();
    for (let i = 0; i < DRIVERS; i++) {
      const run = await createBenchRun(layer.db, {
        username: `bench.driver${i}@example.com`,
        password: 'bench-driver',
        jobs: STOPS,
        now,
      });
      await layer.db
        .updateTable('drivers')
        .set({ last_lat: -33.9 + i * 0.001, last_lng: 151.15, last_located_at: isoNow(now) })
        .where('id', '=', run.driverId)
        .execute();
    }
    await createConsoleAccount(layer.db, { ...OPERATOR, name: 'Bench Operator', role: 'operator' });
  } finally {
    await layer.close();
  }
  console.log(`seeded ${DRIVERS} runs of ${STOPS} stops in ${Math.round(performance.now() - seeding)} ms`);

  const app = await buildServer(settings);
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${address}${consolePath('login')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OPERATOR),
    });
    const cookie = new RegExp(`${CONSOLE_SESSION_COOKIE}=[^;]+`).exec(
      login.headers.get('set-cookie') ?? '',
    )?.[0];
    if (!cookie) throw new Error(`the login failed: ${login.status}`);

    for (const name of ['board', 'map'] as const) {
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i <= RUNS; i++) {
        const start = performance.now();
        const reply = await fetch(`${address}${consolePath(name)}`, { headers: { cookie } });
        const text = await reply.text();
        const ms = performance.now() - start;
        if (reply.status !== 200) throw new Error(`${name}: ${reply.status} ${text.slice(0, 200)}`);
        size = text.length;
        if (i > 0) times.push(ms);
      }
      const ms = median(times);
      console.log(
        `${name}: median ${ms.toFixed(1)} ms (aim < ${AIM_MS} ms) ${ms < AIM_MS ? 'ok' : 'SLOW'}, ${Math.round(size / 1024)} KiB`,
      );
    }
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(1);
});
