// Benchmark (not a test): the carrier server as several identical processes on one PostgreSQL.
//
//   npx tsx scripts/bench-scale.ts [--processes 1,2,4] [--clients 50] [--seconds 10] [--warmup 3]
//                                  [--load-threads 4] [--postgres URL] [--only positions|tracking]
//                                  [--cpu-prof DIR]
//
// A throwaway PostgreSQL cluster is started (scripts/lib/postgres.mjs; or a fresh database is made in
// the cluster at --postgres URL), and `--clients` drivers are written to it, each with a run of 30
// jobs and a live user token. Then, for each number of processes N: N server processes are started
// from the real entry (server/src/main.ts), each on a port of its own, all on that database and one
// shared DATA_DIR (standing in for the shared object store), with the settings of the environment
// (DATABASE_POOL_SIZE, PLANNER_THREADS ...; LOG_LEVEL info, its lines dropped). The clients send, one
// request after another, first position reports (/driverLocation) and then five-photo tracking updates
// (/updateTracking, five real JPEG photos of 600 x 800 made by ffmpeg, about 80 KB each, every update a
// new outcome), each request to the next process in turn as a round-robin load balancer would. The
// load runs in worker threads (scripts/lib/bench-load.mjs) so that it does not hold up itself.
// Each phase runs `--warmup` seconds unmeasured, then `--seconds` measured.
//
// Reported per N and phase: requests per second, p50 and p99 of the answer's time, and the CPU the
// server processes, PostgreSQL and the load used in the measured time (in cores), which tells where
// the time goes; then the ratio of N processes to 1. Every request is bounded in time and count and
// goes to loopback only. With --cpu-prof, each server process writes a V8 CPU profile into DIR when it
// stops (open it in Chrome's DevTools). The throwaway cluster runs without fsync (as the tests' does): the figures are
// of the server processes, not of a disk's commit time.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { API_PATH, ROUTES } from '@driver/protocol';
import { loadSettings, type Settings } from '../server/src/config.ts';
import { openDataLayer } from '../server/src/db/index.ts';
import { createBenchRun } from '../server/src/demo/bench.ts';
import { issueToken } from '../server/src/drivers/tokens.ts';
import { freePort } from './lib/bench-server.ts';
import { freshPostgres } from './lib/fresh-postgres.ts';
import { startThrowawayPostgres } from './lib/postgres.mjs';
import { signedHeaders } from './lib/signed-call.ts';

type Phase = 'positions' | 'tracking';

interface Args {
  processes: number[];
  clients: number;
  seconds: number;
  warmup: number;
  loadThreads: number;
  postgres: string;
  phases: Phase[];
  cpuProfileDir: string;
}

function fail(message: string): never {
  console.error(`bench-scale: ${message}`);
  process.exit(2);
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    processes: [1, 2, 4],
    clients: 50,
    seconds: 10,
    warmup: 3,
    loadThreads: 4,
    postgres: '',
    phases: ['positions', 'tracking'],
    cpuProfileDir: '',
  };
  const whole = (flag: string, value: string | undefined, most: number) => {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 1 || n > most) fail(`${flag} needs a whole number from 1 to ${most}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--processes') args.processes = (argv[++i] ?? '').split(',').map((v) => whole(arg, v, 16));
    else if (arg === '--clients') args.clients = whole(arg, argv[++i], 500);
    else if (arg === '--seconds') args.seconds = whole(arg, argv[++i], 120);
    else if (arg === '--warmup') args.warmup = whole(arg, argv[++i], 60);
    else if (arg === '--load-threads') args.loadThreads = whole(arg, argv[++i], 16);
    else if (arg === '--postgres') args.postgres = argv[++i] ?? fail('--postgres needs a URL');
    else if (arg === '--cpu-prof') args.cpuProfileDir = argv[++i] ?? fail('--cpu-prof needs a folder');
    else if (arg === '--only') {
      const phase = argv[++i];
      if (phase !== 'positions' && phase !== 'tracking') fail('--only takes positions or tracking');
      args.phases = [phase];
    } else fail(`unknown argument ${arg}`);
  }
  return args;
}

/** Five different real photos: frames of a test pattern with noise, 600 x 800, as the app sends them. */
function makePhotos(work: string): string[] {
  const pattern = join(work, 'photo-%d.jpg');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=600x800:rate=5,noise=alls=16:allf=t',
    '-frames:v',
    '5',
    '-q:v',
    '7',
    pattern,
  ]);
  return [1, 2, 3, 4, 5].map((n) => readFileSync(join(work, `photo-${n}.jpg`)).toString('base64'));
}

interface Client {
  headers: Record<string, string>;
  driverId: number;
  numbers: string[];
}

/** The drivers of the benchmark with their runs and tokens, and each one's signed headers per route. */
async function seed(settings: Settings, count: number): Promise<Record<Phase, Client[]>> {
  const layer = await openDataLayer(settings);
  const clients: Record<Phase, Client[]> = { positions: [], tracking: [] };
  try {
    for (let i = 0; i < count; i++) {
      const run = await createBenchRun(layer.db, {
        username: `bench.scale.${i}@example.com`,
        password: randomBytes(12).toString('hex'),
        jobs: 30,
      });
      const token = await issueToken(layer.db, run.driverId, new Date(), {
        limit: settings.tokensPerDriver,
        postgres: true,
      });
      for (const [phase, route] of [
        ['positions', ROUTES.driverLocation],
        ['tracking', ROUTES.updateTracking],
      ] as const) {
        clients[phase].push({
          headers: await signedHeaders(route, token, settings, run.driverId),
          driverId: run.driverId,
          numbers: run.pendingNumbers,
        });
      }
    }
  } finally {
    await layer.close();
  }
  return clients;
}

/** CPU time (user + system, seconds) of a process, from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The processes of the PostgreSQL cluster listening on `port`: its postmaster and its children. */
function postgresProcesses(port: string): number[] {
  const pids = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const parentOf = (pid: number) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return -1;
    }
  };
  const postmaster = pids.find((pid) => {
    try {
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return command[0]?.endsWith('postgres') && command.includes(port);
    } catch {
      return false;
    }
  });
  if (postmaster === undefined) return [];
  return [postmaster, ...pids.filter((pid) => parentOf(pid) === postmaster)];
}

interface Server {
  base: string;
  child: ChildProcess;
  exited: Promise<void>;
}

async function startServers(
  count: number,
  env: Record<string, string>,
  cpuProfileDir: string,
): Promise<Server[]> {
  const servers: Server[] = [];
  const profile = cpuProfileDir ? ['--cpu-prof', '--cpu-prof-dir', cpuProfileDir] : [];
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, LOG_LEVEL: 'info', ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    servers.push({ base: `http://127.0.0.1:${port}`, child, exited });
  }
  for (const server of servers) {
    for (let tries = 0; ; tries++) {
      const up = await fetch(`${server.base}/app-config.json`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (tries > 150 || server.child.exitCode !== null) {
        await stopServers(servers);
        throw new Error('a server process did not start');
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return servers;
}

async function stopServers(servers: Server[]): Promise<void> {
  for (const server of servers) if (server.child.exitCode === null) server.child.kill('SIGTERM');
  await Promise.all(servers.map((server) => server.exited));
}

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
  sent: number;
  refused: number;
  failed: number;
  firstError: string;
  cores: { servers: number; postgres: number; load: number };
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

async function runPhase(
  servers: Server[],
  clients: Client[],
  phase: Phase,
  photos: string[],
  args: Args,
  postgresPort: string,
): Promise<Measured> {
  const threads = Math.min(args.loadThreads, clients.length);
  const load = new URL('./lib/bench-load.mjs', import.meta.url);
  const share = (t: number) => clients.filter((_, i) => i % threads === t);
  const serverPids = servers.map((server) => server.child.pid!);
  // the cluster's processes as they are once the warm-up has opened the servers' connections
  let postgresPids: number[] = [];
  const cpu = () => ({
    servers: serverPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    postgres: postgresPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0),
    load: process.cpuUsage(),
  });
  let before: ReturnType<typeof cpu> | undefined;
  // the CPU count starts when the warm-up ends
  const mark = setTimeout(() => {
    postgresPids = postgresProcesses(postgresPort);
    before = cpu();
  }, args.warmup * 1000);
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<{
          latencies: Float64Array;
          sent: number;
          refused: number;
          failed: number;
          firstError: string;
        }>((resolve, reject) => {
          const worker = new Worker(load, {
            execArgv: [],
            workerData: {
              servers: servers.map((server) => server.base),
              clients: share(t),
              kind: phase === 'positions' ? 'position' : 'tracking',
              photos,
              seconds: args.seconds,
              warmupSeconds: args.warmup,
              offset: t,
              maxRequests: 1_000_000,
              path: API_PATH,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  clearTimeout(mark);
  const after = cpu();
  const start = before ?? { servers: 0, postgres: 0, load: process.cpuUsage() };
  const measuredSeconds = Math.max(args.seconds, (performance.now() - started) / 1000 - args.warmup);
  const loadUsage = process.cpuUsage(start.load);
  const all = new Float64Array(results.reduce((sum, r) => sum + r.latencies.length, 0));
  let at = 0;
  for (const result of results) {
    all.set(result.latencies, at);
    at += result.latencies.length;
  }
  all.sort();
  const sent = results.reduce((sum, r) => sum + r.sent, 0);
  return {
    perSecond: sent / args.seconds,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    sent,
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? '',
    cores: {
      servers: (after.servers - start.servers) / measuredSeconds,
      postgres: (after.postgres - start.postgres) / measuredSeconds,
      load: (loadUsage.user + loadUsage.system) / 1e6 / measuredSeconds,
    },
  };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'bench-scale-'));
  const dataDir = join(work, 'data');
  let cluster: { url: string; stop(): Promise<void> } | undefined;
  let database: { url: string; drop(): Promise<void> } | undefined;
  try {
    if (args.postgres) database = await freshPostgres(args.postgres, 'bench_scale');
    else cluster = await startThrowawayPostgres({ log: (line) => console.log(line) });
    const url = new URL(database?.url ?? cluster!.url);
    const env = {
      DATABASE_URL: url.toString(),
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      APP_DIST_DIR: join(work, 'no-app'),
    };
    const settings = loadSettings({ ...env, LOG_LEVEL: 'silent' });
    const photos = makePhotos(work);
    const clients = await seed(settings, args.clients);
    const photoKb = photos.map((p) => Math.round((p.length * 3) / 4 / 1024));
    console.log(
      `${args.clients} clients (one driver each), ${args.seconds} s measured after ${args.warmup} s warm-up, ` +
        `load in ${Math.min(args.loadThreads, args.clients)} threads; photos ${photoKb.join(', ')} KB; ` +
        `DATABASE_POOL_SIZE ${settings.databasePoolSize}, PLANNER_THREADS ${settings.onboarding.plannerThreads}, ` +
        `${readdirSync('/sys/devices/system/cpu').filter((n) => /^cpu\d+$/.test(n)).length} cores`,
    );

    const results = new Map<string, Measured>();
    for (const count of args.processes) {
      const servers = await startServers(count, env, args.cpuProfileDir);
      try {
        for (const phase of args.phases) {
          const measured = await runPhase(servers, clients[phase], phase, photos, args, url.port);
          results.set(`${count}:${phase}`, measured);
          const { cores } = measured;
          console.log(
            `${count} process${count === 1 ? '' : 'es'}, ${phase}: ${measured.perSecond.toFixed(0)}/s, ` +
              `p50 ${measured.p50.toFixed(1)} ms, p99 ${measured.p99.toFixed(1)} ms ` +
              `(${measured.sent} requests${measured.refused ? `, ${measured.refused} refused` : ''}` +
              `${measured.failed ? `, ${measured.failed} failed` : ''}); cores used: servers ` +
              `${cores.servers.toFixed(1)}, PostgreSQL ${cores.postgres.toFixed(1)}, load ${cores.load.toFixed(1)}` +
              (measured.firstError ? `\n  first problem: ${measured.firstError}` : ''),
          );
        }
      } finally {
        await stopServers(servers);
      }
      // the pictures of this round: the disk is not the measure
      rmSync(join(dataDir, 'pictures'), { recursive: true, force: true });
    }

    const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
    console.log('');
    console.log(row(['processes', ...args.phases.flatMap((phase) => [`${phase} /s`, `${phase} p99 ms`])]));
    console.log(row(['---', ...args.phases.flatMap(() => ['---', '---'])]));
    for (const count of args.processes) {
      console.log(
        row([
          String(count),
          ...args.phases.flatMap((phase) => {
            const m = results.get(`${count}:${phase}`)!;
            return [m.perSecond.toFixed(0), m.p99.toFixed(1)];
          }),
        ]),
      );
    }
    const one = args.processes.includes(1) ? 1 : undefined;
    const most = Math.max(...args.processes);
    if (one !== undefined && most > 1) {
      for (const phase of args.phases) {
        const ratio = results.get(`${most}:${phase}`)!.perSecond / results.get(`1:${phase}`)!.perSecond;
        console.log(
          `${phase}: ${most} processes / 1 = ${ratio.toFixed(2)}x` +
            (phase === 'positions' ? ' (aim: at least 2.5x at 4)' : ''),
        );
      }
    }
  } finally {
    await cluster?.stop();
    await database?.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
