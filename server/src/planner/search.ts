// The planner's search over a closed tour: a precomputed symmetric distance matrix, K nearest neighbours,
// a greedy-edge start, a local search (Lin-Kernighan style chains of 2-opt moves, three deep, and Or-opt
// moves of segments of 1 to 3 stops, with don't-look bits over an array tour with a position index),
// inside an iterated local search. Each kick swaps two neighbouring segments of up to 100 stops (three
// edges change) and only the six stops at the cuts are looked at again; the kick is kept when the tour
// is not longer afterwards, else undone from a journal of the reversals it made. Most kicks are only
// repaired: the local search leads back to the tour before the kick, a local optimum already, and the
// kick ends there rather than looking at the stops still queued again (the moves count the tour's edges
// that are not in the tour before the kick; none left means it is that tour).
//
// The search ends when it has settled: once the kicks since the tour last got shorter number both
// `patience` and as many as were made before that (a search that found its last gain late has earned
// as long again). It also ends at the kick cap, and at the deadline, which is only a hard cap.
//
// Determinism: every random choice comes from a seeded generator and the stopping rule counts kicks,
// never time, so the tour depends only on the input, the seed and the number of kicks made: a search
// that settles or reaches its kick cap (`maxIterations`) before the deadline gives the same tour on any
// machine; only one that the deadline stops depends on how many kicks the machine made in the time.

/** Everything the search needs: `n` stops and their symmetric distances, row by row. */
export interface SearchInput {
  n: number;
  /** symmetric distances, `matrix[a * n + b]` */
  matrix: Float64Array;
  /** `performance.now()` value at which the search stops */
  deadline: number;
  /** the most kicks the iterated search makes */
  maxIterations: number;
  /**
   * the search has settled after this many kicks in a row that left the tour no shorter (and at least
   * as many as it made before them); Infinity: it goes on to the kick cap or the deadline
   */
  patience: number;
  seed: number;
  /** nearest neighbours considered per stop (default 8) */
  neighbours?: number;
  /**
   * the stops' places on a plane (`x` then `y` for each stop), near enough to the distances: the
   * neighbours then include the nearest few in each quadrant around a stop, so edges between clusters of
   * stops are candidates too
   */
  places?: Float64Array;
  /** the longest segment a kick moves (default 100) */
  kickSegment?: number;
  /** the deepest chain of 2-opt moves tried (default 3) */
  chainDepth?: number;
  /** candidates tried at each level of a chain (default 5, 3, 1), at most 16 */
  breadth?: number[];
}

export interface SearchResult {
  tour: Int32Array;
  /** kicks made */
  iterations: number;
  /** what ended the search: it settled, made its most kicks, or ran out of time */
  ended: 'settled' | 'kicks' | 'deadline';
}

/** A small, fast seeded generator (mulberry32): uniform numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** For each stop, its `k` nearest other stops, nearest first (`list[a * k + i]`). */
export function nearestNeighbours(n: number, matrix: Float64Array, k: number): Int32Array {
  const list = new Int32Array(n * k);
  const best = new Float64Array(k);
  for (let a = 0; a < n; a++) {
    let size = 0;
    const row = a * n;
    const base = a * k;
    for (let b = 0; b < n; b++) {
      if (b === a) continue;
      const d = matrix[row + b]!;
      if (size === k && d >= best[k - 1]!) continue;
      let i = size < k ? size++ : k - 1;
      while (i > 0 && best[i - 1]! > d) {
        best[i] = best[i - 1]!;
        list[base + i] = list[base + i - 1]!;
        i--;
      }
      best[i] = d;
      list[base + i] = b;
    }
  }
  return list;
}

/** Candidate neighbours per stop, nearest first: `count[a]` of them at `list[a * stride + i]`. */
export interface Neighbourhood {
  list: Int32Array;
  count: Int32Array;
  stride: number;
}

/** The quadrant of `(dx, dy)` about a stop: right-above, left-above, left-below, right-below. */
const quadrantOf = (dx: number, dy: number) =>
  dy >= 0 ? (dx > 0 || (dx === 0 && dy === 0) ? 0 : 1) : dx < 0 ? 2 : 3;

/** a stop beyond this many times the distance to a stop's kth nearest lies in another cluster */
const CLUSTER_GAP = 20;

/**
 * Each stop's `k` nearest (`nearest`, as `nearestNeighbours` gives them), then, for each quadrant about
 * the stop on the plane (`places`: x, y per stop) that none of those lie in, the nearest `perQuadrant`
 * stops there that lie in another cluster (`CLUSTER_GAP`). Where stops form clusters, a stop's nearest
 * all lie in its own cluster; those of its empty quadrants reach the clusters around it, so the edges
 * between clusters can be exchanged too. Elsewhere the list is the nearest alone: candidates just
 * beyond them only slow the search down.
 */
export function quadrantNeighbours(
  n: number,
  matrix: Float64Array,
  places: Float64Array,
  nearest: Int32Array,
  k: number,
  perQuadrant: number,
): Neighbourhood {
  const stride = k + 4 * perQuadrant;
  const list = new Int32Array(n * stride);
  const count = new Int32Array(n);
  const found = new Int32Array(4 * perQuadrant);
  const foundD = new Float64Array(4 * perQuadrant);
  const size = new Int32Array(4);
  const covered = new Uint8Array(4);
  const extra: number[] = [];
  for (let a = 0; a < n; a++) {
    const row = a * n;
    const ax = places[2 * a]!;
    const ay = places[2 * a + 1]!;
    covered.fill(0);
    size.fill(0);
    for (let i = 0; i < k; i++) {
      const b = nearest[a * k + i]!;
      list[a * stride + i] = b;
      covered[quadrantOf(places[2 * b]! - ax, places[2 * b + 1]! - ay)] = 1;
    }
    let open = 0;
    for (let q = 0; q < 4; q++) if (!covered[q]) open++;
    const farthest = matrix[row + nearest[a * k + k - 1]!]! * CLUSTER_GAP;
    if (open > 0) {
      for (let b = 0; b < n; b++) {
        if (b === a) continue;
        const q = quadrantOf(places[2 * b]! - ax, places[2 * b + 1]! - ay);
        if (covered[q]) continue;
        const d = matrix[row + b]!;
        if (d < farthest) continue;
        const base = q * perQuadrant;
        if (size[q] === perQuadrant && d >= foundD[base + perQuadrant - 1]!) continue;
        let i = size[q]! < perQuadrant ? size[q]!++ : perQuadrant - 1;
        while (i > 0 && foundD[base + i - 1]! > d) {
          foundD[base + i] = foundD[base + i - 1]!;
          found[base + i] = found[base + i - 1]!;
          i--;
        }
        foundD[base + i] = d;
        found[base + i] = b;
      }
    }
    // all of them are farther than the nearest k, so the list stays nearest first
    extra.length = 0;
    for (let q = 0; q < 4; q++) for (let i = 0; i < size[q]!; i++) extra.push(found[q * perQuadrant + i]!);
    extra.sort((x, y) => matrix[row + x]! - matrix[row + y]! || x - y);
    for (let i = 0; i < extra.length; i++) list[a * stride + k + i] = extra[i]!;
    count[a] = k + extra.length;
  }
  return { list, count, stride };
}

/** A greedy-edge tour: the shortest candidate edges that keep every stop at degree ≤ 2 without closing a
 * cycle early, the fragments then joined nearest end first. */
export function greedyTour(n: number, matrix: Float64Array, neighbours: Int32Array, k: number): Int32Array {
  const edges: number[] = [];
  for (let a = 0; a < n; a++) {
    for (let i = 0; i < k; i++) {
      const b = neighbours[a * k + i]!;
      if (a < b) edges.push(a * n + b);
      else if (!neighboursInclude(neighbours, k, b, a)) edges.push(b * n + a);
    }
  }
  edges.sort((x, y) => matrix[x]! - matrix[y]! || x - y);
  const degree = new Uint8Array(n);
  const adjacent = new Int32Array(2 * n).fill(-1);
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (x: number): number => {
    while (parent[x] !== x) {
      parent[x] = parent[parent[x]!]!;
      x = parent[x]!;
    }
    return x;
  };
  for (const edge of edges) {
    const a = Math.floor(edge / n);
    const b = edge - a * n;
    if (degree[a]! >= 2 || degree[b]! >= 2) continue;
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) continue;
    parent[ra] = rb;
    adjacent[2 * a + degree[a]!] = b;
    adjacent[2 * b + degree[b]!] = a;
    degree[a]!++;
    degree[b]!++;
  }
  // walk the fragments, each time entering the nearest free end of another one
  const ends: number[] = [];
  for (let a = 0; a < n; a++) if (degree[a]! < 2) ends.push(a);
  const visited = new Uint8Array(n);
  const tour = new Int32Array(n);
  let size = 0;
  let from = ends.length > 0 ? ends[0]! : 0;
  while (size < n) {
    let previous = -1;
    let at = from;
    while (at !== -1) {
      visited[at] = 1;
      tour[size++] = at;
      const first = adjacent[2 * at]!;
      const second = adjacent[2 * at + 1]!;
      const next = first !== -1 && first !== previous && !visited[first] ? first : second;
      previous = at;
      at = next !== -1 && !visited[next] ? next : -1;
    }
    if (size >= n) break;
    let nearest = -1;
    let nearestD = Number.POSITIVE_INFINITY;
    const row = previous * n;
    for (const end of ends) {
      if (visited[end]) continue;
      const d = matrix[row + end]!;
      if (d < nearestD) {
        nearestD = d;
        nearest = end;
      }
    }
    if (nearest === -1) {
      // only whole cycles would be left, which the greedy pass never builds; take any unvisited stop
      for (let a = 0; a < n; a++)
        if (!visited[a]) {
          nearest = a;
          break;
        }
    }
    from = nearest;
  }
  return tour;
}

function neighboursInclude(neighbours: Int32Array, k: number, a: number, b: number): boolean {
  for (let i = 0; i < k; i++) if (neighbours[a * k + i] === b) return true;
  return false;
}

/** Improves a closed tour over `n ≥ 5` stops until the deadline or the kick cap. */
export function searchTour(input: SearchInput): SearchResult {
  const { n, matrix: D, deadline, maxIterations } = input;
  const K = Math.min(input.neighbours ?? 8, n - 1);
  const nearest = nearestNeighbours(n, D, K);
  const tour = greedyTour(n, D, nearest, K);
  // the search's candidates: the nearest, and with places those of the quadrants they leave empty
  const {
    list: neigh,
    count: neighCount,
    stride: S,
  } = input.places
    ? quadrantNeighbours(n, D, input.places, nearest, K, 3)
    : { list: nearest, count: new Int32Array(n).fill(K), stride: K };
  // each candidate's distance, beside it: the scans read these in order and stop at the first too far
  const neighD = new Float64Array(neigh.length);
  for (let a = 0; a < n; a++)
    for (let i = 0, last = neighCount[a]!; i < last; i++) neighD[a * S + i] = D[a * n + neigh[a * S + i]!]!;
  const pos = new Int32Array(n);
  for (let i = 0; i < n; i++) pos[tour[i]!] = i;
  const random = seededRandom(input.seed);

  let largest = 0;
  for (let i = 0; i < D.length; i++) if (Math.abs(D[i]!) > largest) largest = Math.abs(D[i]!);
  // gains below this are rounding noise (the matrix may hold one large negative entry for a fixed edge)
  const eps = largest * 1e-12;

  const next = (v: number) => {
    const p = pos[v]! + 1;
    return tour[p === n ? 0 : p]!;
  };
  const prev = (v: number) => {
    const p = pos[v]!;
    return tour[p === 0 ? n - 1 : p - 1]!;
  };
  const d = (a: number, b: number) => D[a * n + b]!;

  // the reversals made since the last kick began, to undo a kick that made the tour longer
  let journal = new Int32Array(1024);
  let journalSize = 0;
  // outside a kick the journal only serves the chains' trial moves and is emptied after each move
  let kicking = false;

  /** Reverses `length` stops from position `i` on, wrapping around the array. */
  const reverseRaw = (start: number, length: number) => {
    let i = start;
    let j = start + length - 1;
    if (j >= n) j -= n;
    for (let s = length >> 1; s > 0; s--) {
      const a = tour[i]!;
      const b = tour[j]!;
      tour[i] = b;
      pos[b] = i;
      tour[j] = a;
      pos[a] = j;
      if (++i === n) i = 0;
      if (--j < 0) j = n - 1;
    }
  };
  /** Reverses the tour from position `i` to position `j` (cyclic), or the rest instead when shorter. */
  const reverse = (i: number, j: number) => {
    let length = j - i;
    if (length < 0) length += n;
    length += 1;
    if (2 * length > n) {
      i = j + 1 === n ? 0 : j + 1;
      length = n - length;
    }
    if (length < 2) return;
    reverseRaw(i, length);
    if (journalSize + 2 > journal.length) {
      const grown = new Int32Array(journal.length * 2);
      grown.set(journal);
      journal = grown;
    }
    journal[journalSize++] = i;
    journal[journalSize++] = length;
  };
  const undoJournal = (mark: number) => {
    while (journalSize > mark) {
      const length = journal[--journalSize]!;
      const start = journal[--journalSize]!;
      reverseRaw(start, length);
    }
  };
  // During a kick, the tour before it (each stop's two neighbours there) and how many edges of the tour
  // are not in it: none means the local search has led back to the tour before the kick, a local optimum
  // whose stops have all been looked at, so there is nothing more to find and the kick ends there.
  const before = new Int32Array(2 * n);
  let changedEdges = 0;
  /** 1 when {a,b} is not an edge of the tour before the kick, else 0 */
  const isNew = (a: number, b: number) => (before[2 * a] === b || before[2 * a + 1] === b ? 0 : 1);
  const rememberTour = () => {
    for (let i = 0; i < n; i++) {
      const a = tour[i]!;
      const b = tour[i + 1 === n ? 0 : i + 1]!;
      before[2 * a + 1] = b;
      before[2 * b] = a;
    }
    changedEdges = 0;
  };

  /** Replaces tour edges {a,b} and {c,e} (b after a and e after c in one direction) with {a,c} and {b,e}. */
  const move2opt = (a: number, b: number, c: number, e: number) => {
    if (next(a) === b) reverse(pos[b]!, pos[c]!);
    else reverse(pos[a]!, pos[e]!);
    changedEdges += isNew(a, c) + isNew(b, e) - isNew(a, b) - isNew(c, e);
  };

  // don't-look bits as a queue of the stops worth looking at
  const queue = new Int32Array(n);
  const queued = new Uint8Array(n);
  let head = 0;
  let tail = 0;
  let queueSize = 0;
  const push = (v: number) => {
    if (queued[v]) return;
    queued[v] = 1;
    queue[tail] = v;
    if (++tail === n) tail = 0;
    queueSize++;
  };
  const pop = () => {
    const v = queue[head]!;
    if (++head === n) head = 0;
    queueSize--;
    queued[v] = 0;
    return v;
  };

  /** Moves the segment s1..s2 (s2 after s1) between x and y = next(x), kept in its direction or reversed. */
  const moveSegment = (s1: number, s2: number, x: number, y: number, reversed: boolean) => {
    const p = prev(s1);
    const q = next(s2);
    move2opt(p, s1, x, y);
    move2opt(p, x, q, s2);
    if (!reversed) move2opt(x, s2, s1, y);
  };

  /** The best improving Or-opt move of a segment of 1 to 3 stops at `a`, applied; gives its gain or 0. */
  const tryOrOpt = (a: number): number => {
    let bestGain = eps;
    let bS1 = -1;
    let bS2 = -1;
    let bX = -1;
    let bY = -1;
    let bReversed = false;
    for (let length = 1; length <= 3 && length + 3 <= n; length++) {
      for (let side = 0; side < 2; side++) {
        // the segment starts at a (side 0) or ends at a (side 1)
        let s1 = a;
        let s2 = a;
        for (let i = 1; i < length; i++) {
          if (side === 0) s2 = next(s2);
          else s1 = prev(s1);
        }
        if (length === 1 && side === 1) continue;
        const p = prev(s1);
        const q = next(s2);
        const g0 = d(p, s1) + d(s2, q) - d(p, q);
        if (g0 <= eps) continue;
        const startPos = pos[s1]!;
        for (let end = 0; end < 2; end++) {
          const near = end === 0 ? s1 : s2;
          const far = end === 0 ? s2 : s1;
          for (let i = 0, last = neighCount[near]!; i < last; i++) {
            const c = neigh[near * S + i]!;
            const dnc = neighD[near * S + i]!;
            if (dnc >= g0 - eps) break;
            let offset = pos[c]! - startPos;
            if (offset < 0) offset += n;
            if (offset < length) continue;
            // c before the segment's new place: x = c, y = next(c), near next to c
            if (c !== p) {
              const y = next(c);
              const gain = g0 + d(c, y) - dnc - d(far, y);
              if (gain > bestGain) {
                bestGain = gain;
                bS1 = s1;
                bS2 = s2;
                bX = c;
                bY = y;
                bReversed = near === s2;
              }
            }
            // c after the segment's new place: x = prev(c), y = c, near next to c
            if (c !== q) {
              const x = prev(c);
              const gain = g0 + d(x, c) - dnc - d(far, x);
              if (gain > bestGain) {
                bestGain = gain;
                bS1 = s1;
                bS2 = s2;
                bX = x;
                bY = c;
                bReversed = near === s1;
              }
            }
          }
        }
      }
    }
    if (bS1 === -1) return 0;
    const p = prev(bS1);
    const q = next(bS2);
    moveSegment(bS1, bS2, bX, bY, bReversed);
    push(p);
    push(q);
    push(bS1);
    push(bS2);
    push(bX);
    push(bY);
    return bestGain;
  };

  // variable-depth chains of 2-opt moves (Lin-Kernighan style): at each level the closing edge {t1, cur}
  // is broken again, cur joins a near stop t3 and t3 gives up the neighbour t4 that keeps one tour
  const breadth = input.breadth ?? [5, 3, 1];
  const maxDepth = Math.min(breadth.length, input.chainDepth ?? 3);
  const candidateT3 = new Int32Array(breadth.length * 16);
  const candidateT4 = new Int32Array(breadth.length * 16);
  const candidateValue = new Float64Array(breadth.length * 16);
  /**
   * Keeps the move (t3, t4) of `value` among the `width` best by value at `base` in `values`, `t3s` and
   * `t4s`, best first, of which `size` are there; gives how many are there after.
   */
  const keepBest = (
    values: Float64Array,
    t3s: Int32Array,
    t4s: Int32Array,
    base: number,
    width: number,
    size: number,
    value: number,
    t3: number,
    t4: number,
  ): number => {
    let k: number;
    if (size < width) k = size++;
    else if (values[base + width - 1]! >= value) return size;
    else k = width - 1;
    while (k > 0 && values[base + k - 1]! < value) {
      values[base + k] = values[base + k - 1]!;
      t3s[base + k] = t3s[base + k - 1]!;
      t4s[base + k] = t4s[base + k - 1]!;
      k--;
    }
    values[base + k] = value;
    t3s[base + k] = t3;
    t4s[base + k] = t4;
    return size;
  };
  // the best closing of the level after the move {t1,cur},{t4,t3} → {cur,t3},{t4,t1}, found on the tour
  // as it would be after that move (the path cur..t4 reversed) without making it
  let aheadT5 = -1;
  let aheadT6 = -1;
  // the best `keepWidth` openings of the next level seen on the way (t5 and t6 as t3 and t4 there, by
  // value), at `keepAt * 16` in `keptT3` etc. when it is looked at: that level then need not scan again
  const keptT3 = new Int32Array(breadth.length * 16 * 16);
  const keptT4 = new Int32Array(breadth.length * 16 * 16);
  const keptValue = new Float64Array(breadth.length * 16 * 16);
  const keptCount = new Int32Array(breadth.length * 16);
  const closeAhead = (
    t1: number,
    cur: number,
    t3: number,
    t4: number,
    open: number,
    keepAt: number,
    keepWidth: number,
  ): number => {
    const keepBase = keepAt * 16;
    let kept = 0;
    // succ runs in the direction from t1 to cur; the move reverses the path cur..t4, `span` steps long,
    // so after it succ(t1) = t4, succ(t4) = t4's neighbour on the path before it, succ(cur) = t3
    const forward = next(t1) === cur;
    const start = pos[cur]!;
    let span = forward ? pos[t4]! - start : start - pos[t4]!;
    if (span < 0) span += n;
    const t4Next = forward ? prev(t4) : next(t4);
    const row1 = t1 * n;
    const base = t4 * S;
    let best = eps;
    let bestT5 = -1;
    let bestT6 = -1;
    for (let i = base, last = base + neighCount[t4]!; i < last; i++) {
      const t5 = neigh[i]!;
      const g1 = open - neighD[i]!;
      if (g1 <= eps) break;
      if (t5 === t1 || t5 === t4Next) continue;
      // t5's predecessor after the move, its place read once: on the reversed path the stop after it
      // in the array's direction of succ, elsewhere the one before
      let t6: number;
      if (t5 === t3) t6 = cur;
      else {
        const at = pos[t5]!;
        let offset = forward ? at - start : start - at;
        if (offset < 0) offset += n;
        const after = at + (offset <= span === forward ? 1 : -1);
        t6 = tour[after === n ? 0 : after < 0 ? n - 1 : after]!;
      }
      if (t6 === t4 || t6 === t1) continue;
      const value = g1 + D[t5 * n + t6]!;
      const closed = value - D[row1 + t6]!;
      if (closed > best) {
        best = closed;
        bestT5 = t5;
        bestT6 = t6;
      }
      if (keepWidth > 0) kept = keepBest(keptValue, keptT3, keptT4, keepBase, keepWidth, kept, value, t5, t6);
    }
    if (keepWidth > 0) keptCount[keepAt] = kept;
    aheadT5 = bestT5;
    aheadT6 = bestT6;
    return bestT5 === -1 ? 0 : best;
  };

  /**
   * One level of a chain from the closing edge {t1, cur} with gain `g` so far. With `given` this level's
   * candidates are already at `depth * 16` in `candidateT3` etc. (`given` of them, kept by `closeAhead`,
   * which also found that none of them closes at once).
   */
  const chainStep = (t1: number, cur: number, g: number, depth: number, given: number): number => {
    const width = Math.min(16, breadth[depth]!);
    const base = depth * 16;
    let found = given;
    const forward = next(t1) === cur;
    // t3 may not be cur's neighbour away from t1, and t4 is t3's neighbour towards t1
    const curNext = forward ? next(cur) : prev(cur);
    const step = forward ? -1 : 1;
    for (let i = cur * S, last = given > 0 ? i : i + neighCount[cur]!; i < last; i++) {
      const t3 = neigh[i]!;
      const g1 = g - neighD[i]!;
      if (g1 <= eps) break;
      if (t3 === t1 || t3 === curNext) continue;
      const at = pos[t3]! + step;
      const t4 = tour[at === n ? 0 : at < 0 ? n - 1 : at]!;
      if (t4 === cur || t4 === t1) continue;
      const value = g1 + D[t3 * n + t4]!;
      found = keepBest(candidateValue, candidateT3, candidateT4, base, width, found, value, t3, t4);
    }
    // first the moves that close at once
    for (let c = given > 0 ? found : 0; c < found; c++) {
      const t3 = candidateT3[base + c]!;
      const t4 = candidateT4[base + c]!;
      const closed = candidateValue[base + c]! - d(t4, t1);
      if (closed > eps) {
        move2opt(t1, cur, t4, t3);
        push(cur);
        push(t3);
        push(t4);
        return closed;
      }
    }
    if (depth + 1 >= maxDepth) return 0;
    // then those that close one level further, looked at without moving
    const deeper = depth + 2 < maxDepth;
    const keepWidth = deeper ? Math.min(16, breadth[depth + 1]!) : 0;
    for (let c = 0; c < found; c++) {
      const t3 = candidateT3[base + c]!;
      const t4 = candidateT4[base + c]!;
      const gain = closeAhead(t1, cur, t3, t4, candidateValue[base + c]!, base + c, keepWidth);
      if (gain > 0) {
        const t5 = aheadT5;
        const t6 = aheadT6;
        move2opt(t1, cur, t4, t3);
        move2opt(t1, t4, t6, t5);
        push(cur);
        push(t3);
        push(t4);
        push(t5);
        push(t6);
        return gain;
      }
    }
    if (!deeper) return 0;
    // then deeper chains: make the move and go on from t4, with the candidates closeAhead kept
    for (let c = 0; c < found; c++) {
      const given = keptCount[base + c]!;
      if (given === 0) continue;
      const t3 = candidateT3[base + c]!;
      const t4 = candidateT4[base + c]!;
      const from = (base + c) * 16;
      const to = base + 16;
      for (let k = 0; k < given; k++) {
        candidateT3[to + k] = keptT3[from + k]!;
        candidateT4[to + k] = keptT4[from + k]!;
        candidateValue[to + k] = keptValue[from + k]!;
      }
      const mark = journalSize;
      const changed = changedEdges;
      move2opt(t1, cur, t4, t3);
      const gain = chainStep(t1, t4, candidateValue[base + c]!, depth + 1, given);
      if (gain > 0) {
        push(cur);
        push(t3);
        push(t4);
        return gain;
      }
      undoJournal(mark);
      changedEdges = changed;
    }
    return 0;
  };
  const tryChain = (t1: number): number => {
    for (let dir = 0; dir < 2; dir++) {
      const t2 = dir === 0 ? next(t1) : prev(t1);
      const gain = chainStep(t1, t2, d(t1, t2), 0, 0);
      if (gain > 0) {
        push(t1);
        push(t2);
        return gain;
      }
    }
    return 0;
  };

  /** Runs the local search until no queued stop improves; gives the total gain. */
  const localSearch = (): number => {
    let total = 0;
    let popped = 0;
    while (queueSize > 0) {
      // the first descent can be long on a large tour: it too stops at the deadline
      if (!kicking && (++popped & 255) === 0 && performance.now() >= deadline) {
        while (queueSize > 0) pop();
        break;
      }
      const v = pop();
      let gain = tryChain(v);
      if (gain === 0) gain = tryOrOpt(v);
      total += gain;
      if (!kicking) journalSize = 0;
      // back at the tour before the kick: nothing queued can improve it
      else if (gain > 0 && changedEdges === 0) while (queueSize > 0) pop();
    }
    return total;
  };

  for (let i = 0; i < n; i++) push(tour[i]!);
  localSearch();

  // iterated local search with local segment-swap kicks
  const maxSegment = Math.max(1, Math.min(input.kickSegment ?? 100, Math.floor((n - 2) / 2)));
  let iterations = 0;
  // kicks since the tour last got shorter
  let unimproved = 0;
  let ended: SearchResult['ended'] = 'kicks';
  kicking = true;
  rememberTour();
  while (iterations < maxIterations) {
    if (unimproved >= input.patience && 2 * unimproved >= iterations) {
      ended = 'settled';
      break;
    }
    if ((iterations & 15) === 0 && performance.now() >= deadline) {
      ended = 'deadline';
      break;
    }
    iterations++;
    journalSize = 0;
    // cut after positions p1 < p2 < p3: the stops a | b1..b2 | c1..c2 | e become a | c1..c2 | b1..b2 | e
    const p1 = Math.floor(random() * n);
    const p2 = p1 + 1 + Math.floor(random() * maxSegment);
    const p3 = p2 + 1 + Math.floor(random() * maxSegment);
    const a = tour[p1 % n]!;
    const b1 = tour[(p1 + 1) % n]!;
    const b2 = tour[p2 % n]!;
    const c1 = tour[(p2 + 1) % n]!;
    const c2 = tour[p3 % n]!;
    const e = tour[(p3 + 1) % n]!;
    const added = d(a, c1) + d(c2, b1) + d(b2, e) - d(a, b1) - d(b2, c1) - d(c2, e);
    moveSegment(c1, c2, a, b1, false);
    push(a);
    push(b1);
    push(b2);
    push(c1);
    push(c2);
    push(e);
    const shortened = localSearch() - added;
    // every kick changes some edges, and only an improving move changes the tour: none changed now
    // means a move of the local search led back to the tour before the kick
    const backAgain = changedEdges === 0;
    if (shortened < -eps) {
      undoJournal(0);
      changedEdges = 0;
    } else if (!backAgain) rememberTour();
    unimproved = shortened > eps && !backAgain ? 0 : unimproved + 1;
  }
  kicking = false;
  return { tour, iterations, ended };
}
