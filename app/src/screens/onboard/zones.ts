// The zone counter of an onboarding scan: how many listed parcels go to each zone, and whether a zone
// is a danger zone, a small minority of the load that is easily loaded onto the wrong vehicle.

/** Zone name to count, in the order in which the zones were first counted. */
export type ZoneCounter = Map<string, number>;

/** A load is large enough to judge from this many parcels on (the total must be greater than 3). */
export const DANGER_MIN_TOTAL = 4;
/** A zone with this many parcels or more is never a danger zone. */
export const DANGER_MAX_COUNT = 5;

export const createZoneCounter = (): ZoneCounter => new Map();

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * The counter's order: zone names written as whole numbers (no leading zeros) first, in rising
 * numeric order, then every other name in the order in which it was first counted.
 */
export function zoneOrder(counter: ZoneCounter): string[] {
  const names = [...counter.keys()];
  const numeric = names
    .filter((name) => WHOLE_NUMBER.test(name))
    .sort((a, b) => (a.length === b.length ? (a < b ? -1 : a > b ? 1 : 0) : a.length - b.length));
  return [...numeric, ...names.filter((name) => !WHOLE_NUMBER.test(name))];
}

/** The zone with the highest count, the first in the counter's order among equals; none when all are 0. */
export function mainZone(counter: ZoneCounter): string | undefined {
  let best: string | undefined;
  let bestCount = 0;
  for (const name of zoneOrder(counter)) {
    const count = counter.get(name) ?? 0;
    if (count > bestCount) {
      best = name;
      bestCount = count;
    }
  }
  return best;
}

export function addZone(counter: ZoneCounter, zone: string): void {
  counter.set(zone, (counter.get(zone) ?? 0) + 1);
}

/** Lowers the zone's count by one when it is counted above 0; the zone keeps its place. */
export function removeZone(counter: ZoneCounter, zone: string): void {
  const count = counter.get(zone);
  if (count !== undefined && count > 0) counter.set(zone, count - 1);
}

/** Counts the zones of a restored list, skipping parcels without one. */
export function restoreZones(counter: ZoneCounter, zones: (string | undefined)[]): void {
  for (const zone of zones) if (zone !== undefined) addZone(counter, zone);
}

/** Whether the zone (already counted) is a danger zone of the load. */
export function isDangerZoneIn(counter: ZoneCounter, zone: string): boolean {
  let total = 0;
  for (const count of counter.values()) total += count;
  const count = counter.get(zone) ?? 0;
  return total >= DANGER_MIN_TOTAL && mainZone(counter) !== zone && count < DANGER_MAX_COUNT;
}
