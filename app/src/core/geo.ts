// Positions and distances: the stored position as "lat,lng" text, coordinates read from text, and the
// great-circle distance between two positions in kilometres with one decimal.
//
// "No distance" is `undefined`, never NaN: before the first fix (nothing stored under `location`) and
// for a position that is missing or not a number. Callers decide what no distance means for them.

import type { Platform } from '../platform/index.ts';
import type { Position } from '../platform/location/index.ts';
import { KEYS } from './keys.ts';
import { isObject } from './store.ts';

/** The earth's radius of the distance formula, in kilometres. */
export const EARTH_RADIUS_KM = 6378.137;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A coordinate given as a number or as its decimal text; undefined for anything else ("" included). */
export function toDegrees(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** The "lat,lng" text of a job's coordinate as a position; undefined when it is not two numbers. */
export function parseCoordinate(text: unknown): Position | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const lat = toDegrees(parts[0]);
  const lng = toDegrees(parts[1]);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** The position stored by the last successful fix, or undefined before the first one. */
export function getStoredPosition(platform: Pick<Platform, 'store'>): Position | undefined {
  const text = platform.store.get(KEYS.location);
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const lat = toDegrees(value.lat);
  const lng = toDegrees(value.lng);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/** A number in its shortest decimal form, never in exponent notation (1e-7 is "0.0000001"). */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, first, rest = '', exponent] = match;
  const digits = first! + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A position as the server takes it: "lat,lng" in the shortest decimal forms, no rounding. */
export function positionText(position: Position): string {
  return `${decimalText(position.lat)},${decimalText(position.lng)}`;
}

/** The stored position as "lat,lng" (see `positionText`); "" before the first fix. */
export function getLocationStr(platform: Pick<Platform, 'store'>): string {
  const position = getStoredPosition(platform);
  return position ? positionText(position) : '';
}

/** Kilometres to one decimal: times 10, the nearest whole number (halves up), divided by 10. */
export function roundKm(km: number): number {
  return Math.round(km * 10) / 10;
}

/**
 * The haversine distance in kilometres between two positions, to one decimal. The angles are decimal
 * degrees, as numbers or as their texts; undefined when one is missing or not a number.
 */
export function calculateDistance(
  lat1: unknown,
  lng1: unknown,
  lat2: unknown,
  lng2: unknown,
): number | undefined {
  const degrees = [lat1, lng1, lat2, lng2].map(toDegrees);
  if (degrees.some((d) => d === undefined)) return undefined;
  const [phi1, lambda1, phi2, lambda2] = (degrees as number[]).map((d) => (d * Math.PI) / 180) as [
    number,
    number,
    number,
    number,
  ];
  const a = phi1 - phi2;
  const b = lambda1 - lambda2;
  const h = Math.sin(a / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(b / 2) ** 2;
  // Rounding can put h a hair above 1 for opposite points of the earth.
  const s = 2 * Math.asin(Math.sqrt(Math.min(1, h)));
  return roundKm(s * EARTH_RADIUS_KM);
}

/** The distance in kilometres from the stored position; undefined before the first fix. */
export function calculateDistanceFromHere(
  platform: Pick<Platform, 'store'>,
  lat: unknown,
  lng: unknown,
): number | undefined {
  const here = getStoredPosition(platform);
  return here ? calculateDistance(here.lat, here.lng, lat, lng) : undefined;
}
