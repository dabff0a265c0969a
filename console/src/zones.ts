// A driver's zones as typed: names apart by commas or spaces, each once, in the order typed.

export const ZONE_MAX_LENGTH = 32;
export const MAX_ZONES = 100;

export function parseZones(text: string): { zones: string[]; error?: string } {
  const zones: string[] = [];
  const seen = new Set<string>();
  for (const part of text.split(/[\s,]+/)) {
    const zone = part.trim();
    if (zone === '') continue;
    if (zone.length > ZONE_MAX_LENGTH) {
      return {
        zones,
        error: `The zone “${zone.slice(0, 40)}” is longer than ${ZONE_MAX_LENGTH} characters.`,
      };
    }
    const key = zone.toUpperCase();
    if (seen.has(key)) continue;
    seen.add(key);
    zones.push(zone);
  }
  if (zones.length > MAX_ZONES) return { zones, error: `A driver has at most ${MAX_ZONES} zones.` };
  return { zones };
}
