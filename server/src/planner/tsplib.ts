// Reading TSPLIB instances (NODE_COORD_SECTION with EUC_2D or GEO edge weights) and their distances, for
// measuring the planner against known optimal tours.

export interface TsplibInstance {
  name: string;
  /** EUC_2D or GEO */
  edgeWeightType: 'EUC_2D' | 'GEO';
  /**
   * Both arrays are indexed by node id minus 1. For GEO, `x` holds the latitude and `y` the
   * longitude, as degrees with the minutes in the decimals, not yet in radians.
   */
  x: Float64Array;
  y: Float64Array;
}

/** Parses the text of a .tsp file; throws a clear error for what it cannot read. */
export function parseTsplib(text: string, fallbackName = 'instance'): TsplibInstance {
  const lines = text.split(/\r?\n/);
  const header: Record<string, string> = {};
  let i = 0;
  for (; i < lines.length; i++) {
    const line = lines[i]!.trim();
    if (line === '') continue;
    if (/^NODE_COORD_SECTION\b/.test(line)) break;
    if (line === 'EOF') break;
    const colon = line.indexOf(':');
    if (colon > 0) header[line.slice(0, colon).trim().toUpperCase()] = line.slice(colon + 1).trim();
  }
  // The loop above also stops at EOF or runs off the end, so only a real section line passes here,
  // and `i` still points at it.
  if (i >= lines.length || !/^NODE_COORD_SECTION\b/.test(lines[i]!.trim()))
    throw new Error('the instance has no NODE_COORD_SECTION');
  const type = (header.EDGE_WEIGHT_TYPE ?? '').toUpperCase();
  if (type !== 'EUC_2D' && type !== 'GEO')
    throw new Error(`edge weight type ${type || '(none)'} is not EUC_2D or GEO`);
  // A missing DIMENSION becomes NaN and an empty one 0, so the check below refuses both before the
  // arrays are sized.
  const dimension = Number(header.DIMENSION);
  if (!Number.isInteger(dimension) || dimension < 1)
    throw new Error(`DIMENSION ${header.DIMENSION ?? '(none)'} is not a whole number`);
  const x = new Float64Array(dimension);
  const y = new Float64Array(dimension);
  // Marks the ids already read, since a coordinate of 0 is valid and can't stand for "not given".
  const seen = new Uint8Array(dimension);
  let read = 0;
  // Steps past the section line first, and stops once `dimension` nodes are read, so whatever
  // follows them is ignored.
  for (i++; i < lines.length && read < dimension; i++) {
    const line = lines[i]!.trim();
    if (line === '') continue;
    if (line === 'EOF') break;
    const parts = line.split(/\s+/);
    const id = Number(parts[0]);
    const px = Number(parts[1]);
    const py = Number(parts[2]);
    if (
      parts.length < 3 ||
      !Number.isInteger(id) ||
      id < 1 ||
      id > dimension ||
      !Number.isFinite(px) ||
      !Number.isFinite(py)
    )
      throw new Error(`line ${i + 1} is not "<node> <x> <y>" for a node 1..${dimension}: ${line}`);
    if (seen[id - 1]) throw new Error(`node ${id} appears twice (line ${i + 1})`);
    seen[id - 1] = 1;
    x[id - 1] = px;
    y[id - 1] = py;
    // Repeated ids throw above, so `read` counts distinct nodes, and reaching `dimension` means
    // every slot is filled.
    read++;
  }
  if (read < dimension) throw new Error(`only ${read} of ${dimension} nodes are given`);
  return { name: header.NAME || fallbackName, edgeWeightType: type, x, y };
}

/** The instance's integer distance between nodes `a` and `b` (indexes from 0), by TSPLIB's rules. */
export function tsplibDistance(instance: TsplibInstance): (a: number, b: number) => number {
  const { x, y } = instance;
  if (instance.edgeWeightType === 'EUC_2D') {
    return (a, b) => {
      const dx = x[a]! - x[b]!;
      const dy = y[a]! - y[b]!;
      // Rounds to the nearest integer: offsets 1 and 1 give 1.414 + 0.5, so 1.
      return Math.floor(Math.sqrt(dx * dx + dy * dy) + 0.5);
    };
  }
  // biome-ignore lint/suspicious/noApproximativeNumericConstant: TSPLIB defines GEO distances with this rounded value
  const PI = 3.141592;
  const RRR = 6378.388;
  const radians = (value: number) => {
    // Truncating toward zero keeps the sign on both parts: -10.30 splits into -10 and -0.30,
    // giving -10.5 degrees.
    const degrees = Math.trunc(value);
    const minutes = value - degrees;
    return (PI * (degrees + (5 * minutes) / 3)) / 180;
  };
  const latitude = Float64Array.from(x, radians);
  const longitude = Float64Array.from(y, radians);
  return (a, b) => {
    // The formula below would give 1 here, as acos(1) is 0 and 1 is added.
    if (a === b) return 0;
    const q1 = Math.cos(longitude[a]! - longitude[b]!);
    const q2 = Math.cos(latitude[a]! - latitude[b]!);
    const q3 = Math.cos(latitude[a]! + latitude[b]!);
    return Math.floor(RRR * Math.acos(0.5 * ((1 + q1) * q2 - (1 - q1) * q3)) + 1);
  };
}
