/*
 * Holds the route planner to brute force on small runs and to its promises on larger ones. Seeded
 * distance functions feed planOpenPath and planTour; the orders that come back are checked as
 * permutations with the right ends, and up to 9 stops their lengths are compared with the shortest
 * of every possible order. Larger runs cannot be enumerated, so there the tests check validity,
 * repeatability for a seed, the stopping rules and closeness to a longer search. The remaining
 * suites call the parts directly: neighbour lists, insertCheapest and the TSPLIB reader.
 */
import { describe, expect, it } from 'vitest';
import {
  cycleLength,
  DEFAULT_PATIENCE,
  type DistanceFn,
  insertCheapest,
  MATRIX_LIMIT,
  type PlanOptions,
  pathLength,
  planOpenPath,
  planTour,
  settledAfter,
} from '../src/planner/index.ts';
import { nearestNeighbours, quadrantNeighbours, searchTour, seededRandom } from '../src/planner/search.ts';
import { parseTsplib, tsplibDistance } from '../src/planner/tsplib.ts';

/** `count` seeded random points in the unit square, `duplicates` of them on top of earlier ones. */
function points(count: number, seed: number, duplicates = 0): DistanceFn {
  const random = seededRandom(seed);
  const x: number[] = [];
  const y: number[] = [];
  for (let i = 0; i < count; i++) {
    // The last `duplicates` stops draw one earlier index and take both coordinates from it, so the
    // two stops lie at distance 0. With points(9, 16, 3), stops 6, 7 and 8 are copies, possibly of
    // one another. Stop 0 has nothing earlier to copy, hence i > 0.
    const copy = i > 0 && i >= count - duplicates ? Math.floor(random() * i) : -1;
    x.push(copy >= 0 ? x[copy]! : random());
    y.push(copy >= 0 ? y[copy]! : random());
  }
  // Works from the stored coordinates and draws nothing more, so a pair has the same distance
  // however often and in whatever order it is asked for.
  return (a, b) => Math.hypot(x[a]! - x[b]!, y[a]! - y[b]!);
}

/** A one-way matrix: a → b costs more than b → a for a < b, with seeded noise. */
function oneWay(count: number, seed: number): DistanceFn {
  const random = seededRandom(seed);
  const base = points(count, seed);
  const extra = Array.from({ length: count * count }, () => random());
  // The noise table has one cell per ordered pair, so a → b and b → a get separate noise. With a
  // base of 0.3, the lower stop to the higher costs 0.6 plus its noise, the way back 0.3 plus its
  // own. A stop to itself stays 0.
  return (a, b) => base(a, b) * (a < b ? 2 : 1) + (a === b ? 0 : extra[a * count + b]!);
}

/**
 * Puts each item first in turn and permutes the others behind it, giving n! orders: 6 for three
 * items, 40320 for eight. Keep the lists this short, as the whole result is held in memory.
 */
function permutations(items: number[]): number[][] {
  // An empty list gives one empty order rather than none, so the callers still have one order to
  // measure when nothing lies between the fixed stops.
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/**
 * Only the stops between the two ends are permuted, so 9 stops need 7! = 5040 orders. Needs at
 * least 2 stops, since 0 and count - 1 are both written into every order.
 */
function bestOpenPath(count: number, distance: DistanceFn): number {
  const middle = Array.from({ length: count - 2 }, (_, i) => i + 1);
  return Math.min(...permutations(middle).map((order) => pathLength([0, ...order, count - 1], distance)));
}

/**
 * A closed tour has the same length wherever it starts, so stop 0 is held in front and only the
 * others are permuted: 8! = 40320 orders for 9 stops.
 */
function bestTour(count: number, distance: DistanceFn): number {
  const rest = Array.from({ length: count - 1 }, (_, i) => i + 1);
  return Math.min(...permutations(rest).map((order) => cycleLength([0, ...order], distance)));
}

/**
 * Comparing the sorted order with 0 .. count - 1 catches a missing, a repeated and an unknown stop
 * at once. It sorts a copy, because callers go on to check the ends of the same array, and sorts
 * by number, because the default sort would put 10 before 2.
 */
function expectPermutation(order: number[], count: number): void {
  expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: count }, (_, i) => i));
}

// the exact solver (the default up to 12 stops) and the search itself, forced on with exactUpTo 0
const SOLVERS: [string, PlanOptions][] = [
  ['exact', { seed: 3 }],
  ['search', { exactUpTo: 0, maxIterations: 400, budgetMs: 60_000, seed: 3 }],
];
/**
 * No case goes above 9 stops, to keep the brute force affordable. The repeated points and the
 * all-zero distance create ties, where several orders are equally short.
 */
const SMALL: [string, number, DistanceFn][] = [
  ['5 points', 5, points(5, 11)],
  ['6 points', 6, points(6, 12)],
  ['7 points', 7, points(7, 13)],
  ['8 points', 8, points(8, 14)],
  ['9 points', 9, points(9, 15)],
  ['9 points, 3 repeated', 9, points(9, 16, 3)],
  ['8 points, 4 repeated', 8, points(8, 17, 4)],
  ['7 points all at one place', 7, () => 0],
];

describe('the planner on small runs, against every order', () => {
  // Both solvers run the same cases against the same brute force, so the search has to reach the
  // true optimum here, not merely come near it.
  describe.each(SOLVERS)('%s', (_solver, options) => {
    it.each(SMALL)('open path over %s: fixed ends, shortest', (_name, count, distance) => {
      const order = planOpenPath(count, distance, options);
      expectPermutation(order, count);
      expect(order[0]).toBe(0);
      expect(order.at(-1)).toBe(count - 1);
      // Lengths are compared rather than orders, since ties allow more than one right answer. The
      // nine decimals absorb the rounding of legs added up in another sequence.
      expect(pathLength(order, distance)).toBeCloseTo(bestOpenPath(count, distance), 9);
    });

    it.each(SMALL)('closed tour over %s: from stop 0, shortest', (_name, count, distance) => {
      const order = planTour(count, distance, options);
      expectPermutation(order, count);
      expect(order[0]).toBe(0);
      expect(cycleLength(order, distance)).toBeCloseTo(bestTour(count, distance), 9);
    });
  });

  it('is exact on one-way distances up to its exact limit', () => {
    // With one-way distances, reversing a stretch changes its length, so a solver that treated
    // both directions as equal would miss the brute-force result. No options are passed: 8 stops
    // fall under the default exact limit.
    const distance = oneWay(8, 21);
    expect(pathLength(planOpenPath(8, distance), distance)).toBeCloseTo(bestOpenPath(8, distance), 9);
    expect(cycleLength(planTour(8, distance), distance)).toBeCloseTo(bestTour(8, distance), 9);
  });
});

describe('the planner on any run', () => {
  it.each([0, 1, 2, 3])('gives stops 0 .. %i - 1 in order when there is nothing to choose', (count) => {
    const distance = points(Math.max(count, 1), 5);
    const path = planOpenPath(count, distance);
    expect(path).toEqual(Array.from({ length: count }, (_, i) => i));
    // Three stops can be toured as 0, 1, 2 or 0, 2, 1 at the same length, so the tour is checked
    // as a permutation from stop 0 and not against a fixed order. With no stops there is no first
    // one to check.
    expectPermutation(planTour(count, distance), count);
    if (count > 0) expect(planTour(count, distance)[0]).toBe(0);
  });

  it.each<[string, number, DistanceFn]>([
    ['random points', 60, points(60, 31)],
    ['many repeated points', 80, points(80, 32, 40)],
    ['one-way distances', 50, oneWay(50, 33)],
    ['every stop at one place', 40, () => 0],
    ['points on a line', 45, (a, b) => Math.abs(a - b)],
  ])('keeps the ends and visits every stop once: %s', (_name, count, distance) => {
    // One run ends by a kick cap, the other by a 5 ms budget that may cut the search off at any
    // point. The ends and the full set of stops must hold in both; how short the order is plays no
    // part here.
    for (const options of [{ maxIterations: 300, seed: 9 }, { budgetMs: 5 }]) {
      const path = planOpenPath(count, distance, options);
      expectPermutation(path, count);
      expect(path[0]).toBe(0);
      expect(path.at(-1)).toBe(count - 1);
      const tour = planTour(count, distance, options);
      expectPermutation(tour, count);
      expect(tour[0]).toBe(0);
    }
  });

  it('measures each pair once when told the distance is the same both ways', () => {
    const base = points(40, 62);
    let calls = 0;
    const distance = (a: number, b: number) => {
      calls++;
      return base(a, b);
    };
    const path = planOpenPath(40, distance, { symmetric: true, maxIterations: 50 });
    expectPermutation(path, 40);
    // 40 stops make 780 unordered pairs. The exact count also shows that the search never calls
    // the function again once the pairs are measured. Measuring the path with `distance` before
    // this line would add calls and break the check.
    expect(calls).toBe((40 * 39) / 2);
  });

  it('still gives a valid order above the size it keeps a distance matrix for', () => {
    // One stop more than the limit is the smallest run that has to do without the matrix.
    const count = MATRIX_LIMIT + 1;
    const path = planOpenPath(count, points(count, 61));
    expectPermutation(path, count);
    expect([path[0], path.at(-1)]).toEqual([0, count - 1]);
  });

  it('stops searching when its time is up', () => {
    const distance = points(300, 71);
    const started = performance.now();
    expectPermutation(planTour(300, distance, { budgetMs: 100 }), 300);
    // generous: a loaded machine may be slow to build the matrix, but the search itself must stop
    expect(performance.now() - started).toBeLessThan(1_000);
  });

  it('stops once the search has settled, long before a budget it does not need', () => {
    const distance = points(25, 72);
    const started = performance.now();
    // 5 kicks a stop per second of the budget: 2500 kicks without a shorter tour, some 50 ms
    const path = planOpenPath(25, distance, { budgetMs: 20_000, patience: 5, seed: 4 });
    // the bound leaves room for a loaded machine
    expect(performance.now() - started).toBeLessThan(2_000);
    expectPermutation(path, 25);
  });

  it.each<[string, 'settled' | 'kicks', number, number]>([
    ['settled', 'settled', 10, Number.POSITIVE_INFINITY],
    ['at the kick cap', 'kicks', Number.POSITIVE_INFINITY, 700],
  ])('ends its search %s, after kicks counted the same on any machine', (_name, ended, patience, cap) => {
    // Calls searchTour directly, because its result also tells why and after how many kicks it
    // ended. The infinite deadline takes the clock out of play, leaving each case a single way to
    // stop: 10 * 60 = 600 kicks of patience with no cap, or a cap of 700 with infinite patience.
    const n = 60;
    const distance = points(n, 73);
    const matrix = new Float64Array(n * n);
    // Row a holds the distances from stop a, so the pair a, b sits at a * n + b.
    for (let a = 0; a < n; a++) for (let b = 0; b < n; b++) matrix[a * n + b] = distance(a, b);
    const search = (seed: number) =>
      searchTour({
        n,
        matrix,
        deadline: Number.POSITIVE_INFINITY,
        maxIterations: cap,
        patience: patience * n,
        seed,
      });
    const first = search(2);
    expect(first.ended).toBe(ended);
    // never before the patience, nor before as many kicks again as the last shorter tour took
    if (ended === 'settled') expect(first.iterations).toBeGreaterThanOrEqual(patience * n);
    else expect(first.iterations).toBe(cap);
    // The whole result must repeat, the kick count and the reason for ending included, not just
    // the order.
    expect(search(2)).toEqual(first);
  });

  // The expected number is stops × patience × budget in seconds, rounded up and at least 1: 7 × 3
  // × 0.05 = 1.05 gives 2. In the last row a plain product would be 0 × Infinity, which is NaN,
  // yet the answer must be Infinity. The first row's expected value is not rounded, so it holds
  // only while 1.25 × DEFAULT_PATIENCE is a whole number.
  it.each<[string, number, number, number, number]>([
    ['a small run at the server budget', 25, 50, DEFAULT_PATIENCE, (25 * DEFAULT_PATIENCE) / 20],
    ['the same run given a second', 25, 1000, DEFAULT_PATIENCE, 25 * DEFAULT_PATIENCE],
    ['a part kick rounded up', 7, 50, 3, 2],
    ['no patience still one kick', 40, 50, 0, 1],
    ['infinite patience', 40, 0, Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
  ])(
    'settles, for %s, after kicks per stop and second of the budget',
    (_name, n, budgetMs, patience, kicks) => {
      expect(settledAfter(n, budgetMs, patience)).toBe(kicks);
    },
  );

  it('settles on the same order for the same seed without a kick cap, whatever the time', () => {
    const distance = points(150, 42);
    // 1 kick a stop per second of the budget: it settles after 9000 kicks without a shorter tour
    const options = { seed: 5, budgetMs: 60_000, patience: 1 };
    // Whole orders are compared, so the two runs must make the same choices throughout. The budget
    // also sets how many kicks count as settled, so changing budgetMs changes where these runs
    // stop.
    const first = planOpenPath(150, distance, options);
    expect(planOpenPath(150, distance, options)).toEqual(first);
    expect(planTour(150, distance, options)).toEqual(planTour(150, distance, options));
  });

  it('plans the same order for the same seed and kick cap, whatever the time', () => {
    const distance = points(150, 41);
    // The minute of budget is there so that counted kicks, and not the clock, end the run; a run
    // cut off by time could differ from the next.
    const options = { seed: 5, maxIterations: 500, budgetMs: 60_000 };
    const first = planOpenPath(150, distance, options);
    expect(planOpenPath(150, distance, options)).toEqual(first);
    expect(planTour(150, distance, options)).toEqual(planTour(150, distance, options));
  });

  // The grid is nine stops wide: stop 20 lies in column 2 of row 2. Its many equal distances test
  // that swapping one tie for another does not creep upwards.
  it.each<[string, DistanceFn]>([
    ['random points', points(80, 74)],
    ['points, a third of them repeated', points(80, 75, 27)],
    [
      'points on a grid, many ties',
      (a, b) => Math.hypot((a % 9) - (b % 9), Math.floor(a / 9) - Math.floor(b / 9)),
    ],
  ])('never ends a kick on a longer order than it began with, over %s', (_name, distance) => {
    // the same seed makes the same kicks: more of them may only shorten the order
    const lengths = [0, 30, 300, 1500].map((kicks) => {
      const options = { seed: 6, maxIterations: kicks, budgetMs: 60_000, exactUpTo: 0 };
      return [
        pathLength(planOpenPath(80, distance, options), distance),
        cycleLength(planTour(80, distance, options), distance),
      ];
    });
    // Each kick count is held against the one before it, starting from the order made with no
    // kicks at all. The 1e-9 allows for equal orders whose legs are summed in a different
    // sequence.
    for (let i = 1; i < lengths.length; i++) {
      expect(lengths[i]![0]).toBeLessThanOrEqual(lengths[i - 1]![0]! + 1e-9);
      expect(lengths[i]![1]).toBeLessThanOrEqual(lengths[i - 1]![1]! + 1e-9);
    }
  });

  it('finds on a line the order along it', () => {
    // stops shuffled on a line: the shortest path from the first to the last is the sorted order
    const random = seededRandom(3);
    const place = Array.from({ length: 40 }, (_, i) => i);
    // Shuffles by swapping each place, from the last down, with one at or before it, so `place`
    // keeps every value exactly once.
    for (let i = place.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [place[i], place[j]] = [place[j]!, place[i]!];
    }
    // The fixed ends are moved beyond all the others, to -1 and 100, whatever the shuffle gave
    // them. Any step backwards would then lengthen the path above 101, so the sorted order is the
    // only shortest one.
    const at = (stop: number) => (stop === 0 ? -1 : stop === 39 ? 100 : place[stop]!);
    const distance = (a: number, b: number) => Math.abs(at(a) - at(b));
    const path = planOpenPath(40, distance, { maxIterations: 200 });
    expect(path.map(at)).toEqual([...path.map(at)].sort((a, b) => a - b));
  });

  it('comes close to a long search on 200 random points within a short kick cap', () => {
    const distance = points(200, 51);
    // The reference is itself a search result and not a proven optimum, so the later runs may beat
    // it; only the upper bounds are checked. For a reference of 10, the short run must stay below
    // 10.3 and the settled one below 10.1.
    const reference = cycleLength(
      planTour(200, distance, { maxIterations: 20_000, budgetMs: 60_000, seed: 1 }),
      distance,
    );
    const short = cycleLength(
      planTour(200, distance, { maxIterations: 1_000, budgetMs: 60_000, seed: 2 }),
      distance,
    );
    expect(short).toBeLessThan(reference * 1.03);
    // settled after 6000 kicks without a shorter tour, well short of the reference's kicks
    const settled = cycleLength(
      planTour(200, distance, { budgetMs: 60_000, patience: 0.5, seed: 3 }),
      distance,
    );
    expect(settled).toBeLessThan(reference * 1.01);
  });

  it.each<[string, DistanceFn]>([
    ['not a number', (a, b) => (a === 2 && b === 5 ? Number.NaN : 1)],
    ['negative', (a, b) => (a === 4 && b === 1 ? -3 : 1)],
    ['infinite', (a, b) => (a === 0 && b === 3 ? Number.POSITIVE_INFINITY : 1)],
  ])('refuses a distance that is %s', (_name, distance) => {
    expect(() => planOpenPath(20, distance)).toThrow(RangeError);
    // Twenty stops go to the search and six to the exact solver, and both must refuse. Six is the
    // smallest run that still contains stop 5, used by the first case. Each case spoils one
    // direction of one pair, so a check of a few samples would not do.
    expect(() => planOpenPath(6, distance)).toThrow(RangeError);
  });

  it.each([-1, 2.5, Number.NaN])('refuses %s stops', (count) => {
    // The constant distance is valid, which leaves the count as the only reason to refuse.
    expect(() => planOpenPath(count, () => 1)).toThrow(RangeError);
    expect(() => planTour(count, () => 1)).toThrow(RangeError);
  });
});

describe('the search candidates beyond the nearest stops', () => {
  // a 3 x 3 block of stops one apart at the origin (stops 0..8, stop 3 * row + column), and another
  // one with its rows half a unit higher `gap` to the right (stops 9..17)
  const blocks = (gap: number) => {
    // Coordinates lie flat as x, y pairs, so stop s is at 2 * s and 2 * s + 1. The half-unit shift
    // keeps the right block's rows off the level of the left block's, so each of its stops is
    // clearly above or below stop 5.
    const places: number[] = [];
    for (const [x0, y0] of [
      [0, 0],
      [gap, 0.5],
    ])
      for (let row = 0; row < 3; row++)
        for (let column = 0; column < 3; column++) places.push(x0! + column, y0! + row);
    return new Float64Array(places);
  };
  // Stop 5 is at (2, 1). With a gap of 100, stops 12, 15 and 13 lie at (100, 1.5), (100, 2.5) and
  // (101, 1.5), some 98.00, 98.01 and 99.00 away, which gives the expected sequence.
  it.each<[string, number, number, number[]]>([
    // its right-above quadrant is empty nearby: the three nearest there, in the other block, nearest first
    [
      'a stop at the edge of a cluster reaches the nearest stops of the cluster beside it',
      100,
      5,
      [12, 15, 13],
    ],
    ['a stop inside a cluster keeps its nearest alone', 100, 4, []],
    ['a stop whose empty quadrant is reached within the usual spacing keeps its nearest alone', 30, 5, []],
  ])('%s', (_name, gap, stop, extra) => {
    const places = blocks(gap);
    const n = places.length / 2;
    const matrix = new Float64Array(n * n);
    for (let a = 0; a < n; a++)
      for (let b = 0; b < n; b++)
        matrix[a * n + b] = Math.hypot(
          places[2 * a]! - places[2 * b]!,
          places[2 * a + 1]! - places[2 * b + 1]!,
        );
    // Eight neighbours are exactly the other stops of a stop's own block, so whatever follows them
    // in the list must come from the other block.
    const nearest = nearestNeighbours(n, matrix, 8);
    const { list, count, stride } = quadrantNeighbours(n, matrix, places, nearest, 8, 3);
    // Each stop owns `stride` slots, of which only the first `count[stop]` are filled; reading
    // further would compare unused slots.
    const own = [...list.subarray(stop * stride, stop * stride + count[stop]!)];
    expect(own.slice(0, 8)).toEqual([...nearest.subarray(stop * 8, stop * 8 + 8)]);
    expect(own.slice(8)).toEqual(extra);
  });
});

describe('insertCheapest', () => {
  // stops on a line at these places
  const place = [0, 10, 20, 30, 5, 25, 40, -5];
  const distance = (a: number, b: number) => Math.abs(place[a]! - place[b]!);

  it('keeps the order of the path and puts each new stop where it adds least', () => {
    // Stop 4 at place 5 fits between 0 and 10, and stop 5 at 25 between 20 and 30, each adding no
    // length.
    expect(insertCheapest([0, 1, 2, 3], [5, 4], distance)).toEqual([0, 4, 1, 2, 5, 3]);
  });

  it('never puts a stop before the first or after the last', () => {
    // Stop 6 at 40 would add only 10 after the last stop, but between 20 and 30 it adds 20, the
    // least of the inner gaps. Stop 7 at -5 likewise goes into the first gap, adding 10, instead
    // of in front for 5.
    expect(insertCheapest([0, 1, 2, 3], [6, 7], distance)).toEqual([0, 7, 1, 2, 6, 3]);
  });

  it('builds on a path too short to insert into', () => {
    expect(insertCheapest([], [1, 2], distance)).toEqual([1, 2]);
    // With a single stop there is no gap yet, so stop 3 is appended and becomes the end; stop 1
    // then fits between 0 and 3 at no extra length.
    expect(insertCheapest([0], [3, 1], distance)).toEqual([0, 1, 3]);
  });
});

describe('reading TSPLIB instances', () => {
  const square = [
    'NAME : square',
    'TYPE : TSP',
    'DIMENSION : 4',
    'EDGE_WEIGHT_TYPE : EUC_2D',
    'NODE_COORD_SECTION',
  ];

  it('reads the coordinates and rounds EUC_2D distances to the nearest whole number', () => {
    const instance = parseTsplib([...square, '1 0 0', '2 3 0', '3 3 4.6', '4 0 4', 'EOF'].join('\n'));
    expect(instance.name).toBe('square');
    // The file numbers its nodes from 1 and the distance function counts from 0, so distance(0, 1)
    // is between nodes 1 and 2.
    const distance = tsplibDistance(instance);
    // 5.49 rounds down to 5, 3.06 down to 3, 4.6 up to 5
    expect([distance(0, 1), distance(0, 2), distance(2, 3), distance(1, 2)]).toEqual([3, 5, 3, 5]);
  });

  // The node given twice still comes with four node lines for a dimension of 4, so counting lines
  // would not reveal that node 2 is absent.
  it.each<[string, string[]]>([
    ['no coordinate section', square.slice(0, 4)],
    [
      'another edge weight type',
      [...square.slice(0, 3), 'EDGE_WEIGHT_TYPE : ATT', ...square.slice(4), '1 0 0'],
    ],
    ['a node missing', [...square, '1 0 0', '2 3 0', '3 3 4']],
    ['a line that is not a node', [...square, '1 0 0', '2 three 0', '3 3 4', '4 0 4']],
    ['a node given twice', [...square, '1 0 0', '1 3 0', '3 3 4', '4 0 4']],
  ])('refuses an instance with %s', (_name, lines) => {
    expect(() => parseTsplib(lines.join('\n'))).toThrow();
  });
});
