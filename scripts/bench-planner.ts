// Benchmark (not a test): the run planner on TSPLIB instances, closed tours against their known optima.
//
//   npx tsx scripts/bench-planner.ts [folder] [--budget-ms 1000] [--seed 1] [--seeds N] [--kicks N]
//                                    [--patience 400|inf] [--only a280,pr1002] [--json] [--cold]
//   npx tsx scripts/bench-planner.ts --budget-ms 50 --only a280     # the onboard answer's budget at ~300 stops
//   npx tsx scripts/bench-planner.ts --clustered 300,500,700 --budget-ms 50 --seeds 10
//   npx tsx scripts/bench-planner.ts --random 25,50,100,150 --budget-ms 50 --seeds 10 # how soon small runs settle
//
// The folder (default: ../shared/tsplib from the repository root) holds *.tsp instances (EUC_2D or GEO)
// and optima.json (instance name → optimal tour length). Each instance runs once, on this one core, with
// the given budget (the distance matrix included), or once per seed from --seed on with --seeds N, its
// lengths, gaps and times then averaged. The planner stops when its search has settled (its default
// patience, or --patience kicks per stop and second of budget; inf: it searches until the budget). The
// coordinates go to the planner as the stops' places, and the distances as the same both ways, as a
// run's do on the server. Prints per instance the found length, its gap to the optimum and the time,
// then the means; with --json one JSON line per instance and a summary line.
// The planner is warmed up first, as the server does at start (warmUpPlanner); --cold skips that and
// shows the first plan of a fresh process, before the engine has compiled the search.
// --clustered N,M,..: instead of TSPLIB, made-up runs of N, M, .. stops (latitude and longitude, great-circle
// km, as the server plans them) in 12 tight clusters spread over a city, the same for the same size; the
// gap is to the best of three searches of --reference-ms (default 5000) each without early stop.
// --random N,M,..: the same with the stops spread evenly over the city instead of in clusters.
// Aim: a mean gap of at most 0.3% at 1000 ms, none above 1%; under 1% at 50 ms for a280.

import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cycleLength,
  type DistanceFn,
  planeOfLatLng,
  planTour,
  warmUpPlanner,
} from '../server/src/planner/index.ts';
import { seededRandom } from '../server/src/planner/search.ts';
import { parseTsplib, type TsplibInstance, tsplibDistance } from '../server/src/planner/tsplib.ts';
import { greatCircleBetween, type LatLng } from '../server/src/runs/distance.ts';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Args {
  folder: string;
  budgetMs: number;
  seed: number;
  /** runs per instance, one per seed from `seed` on */
  seeds: number;
  /**
   * kicks in a row per stop and per second of the budget without a shorter tour after which the search
   * stops; null: the planner's default
   */
  patience: number | null;
  /** the most kicks of the search: the same tours on any machine fast enough */
  kicks: number | null;
  json: boolean;
  only: string[] | null;
  cold: boolean;
  /** sizes of made-up runs to plan instead of TSPLIB instances, and how their stops lie */
  madeUp: { sizes: number[]; spread: 'clustered' | 'random' } | null;
  referenceMs: number;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    folder: resolve(REPO_ROOT, '..', 'shared', 'tsplib'),
    budgetMs: 1000,
    seed: 1,
    seeds: 1,
    patience: null,
    kicks: null,
    json: false,
    only: null,
    cold: false,
    madeUp: null,
    referenceMs: 5000,
  };
  const number = (flag: string, value: string | undefined) => {
    const parsed = Number(value);
    if (value === undefined || !Number.isFinite(parsed) || parsed < 0) fail(`${flag} needs a number ≥ 0`);
    return parsed;
  };
  let folderGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--budget-ms') args.budgetMs = number(arg, argv[++i]);
    else if (arg === '--seed') args.seed = Math.floor(number(arg, argv[++i]));
    else if (arg === '--seeds') args.seeds = Math.max(1, Math.floor(number(arg, argv[++i])));
    else if (arg === '--patience') {
      const value = argv[++i];
      args.patience = value === 'inf' ? Number.POSITIVE_INFINITY : number(arg, value);
    } else if (arg === '--kicks') args.kicks = Math.max(1, Math.floor(number(arg, argv[++i])));
    else if (arg === '--json') args.json = true;
    else if (arg === '--cold') args.cold = true;
    else if (arg === '--reference-ms') args.referenceMs = number(arg, argv[++i]);
    else if (arg === '--clustered' || arg === '--random') {
      const sizes = (argv[++i] ?? '').split(',').map(Number);
      if (sizes.some((size) => !Number.isInteger(size) || size < 20))
        fail(`${arg} needs run sizes of at least 20 stops, separated by commas`);
      args.madeUp = { sizes, spread: arg === '--clustered' ? 'clustered' : 'random' };
    } else if (arg === '--only') {
      const value = argv[++i];
      if (!value) fail('--only needs instance names, separated by commas');
      args.only = value
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean);
    } else if (arg.startsWith('--')) fail(`unknown option ${arg}`);
    else if (!folderGiven) {
      args.folder = resolve(arg);
      folderGiven = true;
    } else fail(`unexpected argument ${arg}`);
  }
  return args;
}

function fail(message: string): never {
  console.error(`bench-planner: ${message}`);
  process.exit(2);
}

const args = parseArgs(process.argv.slice(2));

/** What one benchmark run plans: its stops' distances and the length to measure the tours against. */
interface Problem {
  name: string;
  n: number;
  /** the known optimum, or for a made-up run the best length the reference searches found */
  optimum: number;
  distance: DistanceFn;
  /** the distances are the same both ways and the planner may measure each pair once */
  symmetric: boolean;
  places: { x: number; y: number }[];
}

interface Row {
  instance: string;
  n: number;
  optimum: number;
  length: number;
  gapPercent: number;
  ms: number;
}

const plan = (problem: Problem, budgetMs: number, seed: number, patience: number | null): number[] => {
  const tour = planTour(problem.n, problem.distance, {
    budgetMs,
    seed,
    symmetric: problem.symmetric,
    places: problem.places,
    ...(args.kicks === null ? {} : { maxIterations: args.kicks }),
    ...(patience === null ? {} : { patience }),
  });
  if (tour.length !== problem.n || new Set(tour).size !== problem.n)
    fail(`${problem.name}: the planner's tour is not a permutation`);
  return tour;
};

// a running server has planned before; --cold measures the first plan of a fresh process instead
if (!args.cold) warmUpPlanner();

const problems = args.madeUp
  ? args.madeUp.sizes.map((n) => madeUpProblem(n, args.madeUp!.spread))
  : tsplibProblems();

const rows: Row[] = [];
for (const problem of problems) {
  const { name, n, optimum, distance } = problem;
  let length = 0;
  let ms = 0;
  for (let seed = args.seed; seed < args.seed + args.seeds; seed++) {
    const started = performance.now();
    const tour = plan(problem, args.budgetMs, seed, args.patience);
    ms += (performance.now() - started) / args.seeds;
    length += cycleLength(tour, distance) / args.seeds;
  }
  const row = { instance: name, n, optimum, length, gapPercent: ((length - optimum) / optimum) * 100, ms };
  rows.push(row);
  if (args.json)
    console.log(JSON.stringify({ ...row, gapPercent: round(row.gapPercent, 3), ms: round(ms, 1) }));
}

/** The TSPLIB instances of the folder (or those --only names), smallest first, each read and checked. */
function tsplibProblems(): Problem[] {
  let optima: Record<string, number>;
  try {
    optima = JSON.parse(readFileSync(join(args.folder, 'optima.json'), 'utf8'));
  } catch (error) {
    fail(`cannot read ${join(args.folder, 'optima.json')}: ${(error as Error).message}`);
  }
  let files = readdirSync(args.folder)
    .filter((file) => file.endsWith('.tsp'))
    .map((file) => basename(file, '.tsp'));
  if (args.only) {
    const missing = args.only.filter((name) => !files.includes(name));
    if (missing.length > 0) fail(`no instance ${missing.join(', ')} in ${args.folder}`);
    files = args.only;
  }
  const readInstance = (name: string): TsplibInstance => {
    const path = join(args.folder, `${name}.tsp`);
    try {
      return { ...parseTsplib(readFileSync(path, 'utf8')), name };
    } catch (error) {
      return fail(`${path}: ${(error as Error).message}`);
    }
  };
  return files
    .map(readInstance)
    .sort((a, b) => a.x.length - b.x.length || a.name.localeCompare(b.name))
    .map((instance) => {
      const optimum = optima[instance.name];
      if (typeof optimum !== 'number') fail(`optima.json has no length for ${instance.name}`);
      return {
        name: instance.name,
        n: instance.x.length,
        optimum,
        distance: tsplibDistance(instance),
        symmetric: true,
        places: Array.from(instance.x, (x, i) => ({ x, y: instance.y[i]! })),
      };
    });
}

/**
 * A made-up run of `n` stops in 12 tight clusters (about 400 m across) spread over some 30 km of a city,
 * or with `random` spread evenly over it, the same for the same `n`, measured against the best of three
 * long searches.
 */
function madeUpProblem(n: number, spread: 'clustered' | 'random'): Problem {
  const random = seededRandom((spread === 'clustered' ? 1000 : 2000) + n);
  const inCity = () => ({ lat: -33.87 + (random() - 0.5) * 0.27, lng: 151.0 + (random() - 0.5) * 0.32 });
  const centres = Array.from({ length: 12 }, inCity);
  const points: LatLng[] = Array.from({ length: n }, (_, i) => {
    if (spread === 'random') return inCity();
    const centre = centres[i % centres.length]!;
    return { lat: centre.lat + (random() - 0.5) * 0.0036, lng: centre.lng + (random() - 0.5) * 0.0043 };
  });
  const problem: Problem = {
    name: `${spread}${n}`,
    n,
    optimum: 0,
    distance: greatCircleBetween(points),
    symmetric: true,
    places: planeOfLatLng(points),
  };
  let best = Number.POSITIVE_INFINITY;
  for (let seed = 1; seed <= 3; seed++)
    best = Math.min(
      best,
      cycleLength(plan(problem, args.referenceMs, 7000 + seed, Number.POSITIVE_INFINITY), problem.distance),
    );
  return { ...problem, optimum: best };
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
const summary = {
  instances: rows.length,
  budgetMs: args.budgetMs,
  seed: args.seed,
  seeds: args.seeds,
  patience: args.patience === Number.POSITIVE_INFINITY ? 'inf' : args.patience,
  kicks: args.kicks,
  warmedUp: !args.cold,
  meanGapPercent: round(mean(rows.map((row) => row.gapPercent)), 3),
  maxGapPercent: round(Math.max(0, ...rows.map((row) => row.gapPercent)), 3),
  meanMs: round(mean(rows.map((row) => row.ms)), 1),
};
if (args.json) console.log(JSON.stringify({ summary }));
else {
  const table = [
    ['instance', 'n', 'optimum', 'found', 'gap %', 'time ms'],
    ...rows.map((row) => [
      row.instance,
      String(row.n),
      String(row.optimum),
      args.seeds === 1 ? String(row.length) : row.length.toFixed(1),
      row.gapPercent.toFixed(2),
      row.ms.toFixed(0),
    ]),
  ];
  const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
  for (const line of table)
    console.log(
      line
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
        .join('  '),
    );
  console.log(
    `mean gap ${summary.meanGapPercent.toFixed(2)}%, max ${summary.maxGapPercent.toFixed(2)}%, mean time ${summary.meanMs.toFixed(0)} ms` +
      ` (budget ${args.budgetMs} ms, ${args.seeds === 1 ? `seed ${args.seed}` : `seeds ${args.seed}..${args.seed + args.seeds - 1}`}` +
      `${args.patience === null ? '' : `, patience ${args.patience}`}${args.kicks === null ? '' : `, at most ${args.kicks} kicks`}, one core, ${args.cold ? 'cold start' : 'warmed up'})`,
  );
}

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
