// Great-circle distances, measured the same way as on the driver's phone: the haversine formula on a
// sphere of radius 6378.137 km. Job records carry them in km to one decimal (halves up).

const EARTH_RADIUS_KM = 6378.137;

export interface LatLng {
  lat: number;
  lng: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The haversine km from the differences of latitude and longitude (radians) and the latitudes' cosines. */
const haversineKm = (dLat: number, dLng: number, cosFrom: number, cosTo: number) =>
  2 *
  Math.asin(Math.min(1, Math.sqrt(Math.sin(dLat / 2) ** 2 + cosFrom * cosTo * Math.sin(dLng / 2) ** 2))) *
  EARTH_RADIUS_KM;

/** The great-circle distance in km, unrounded. */
export function greatCircleKm(from: LatLng, to: LatLng): number {
  return haversineKm(
    radians(to.lat) - radians(from.lat),
    radians(to.lng) - radians(from.lng),
    Math.cos(radians(from.lat)),
    Math.cos(radians(to.lat)),
  );
}

/**
 * The great-circle km between points by their index, exactly as `greatCircleKm` gives them, with each
 * point's radians and cosine worked out once: for measuring every pair of many points (the planner).
 */
export function greatCircleBetween(points: readonly LatLng[]): (a: number, b: number) => number {
  const lat = points.map((point) => radians(point.lat));
  const lng = points.map((point) => radians(point.lng));
  const cosLat = lat.map((value) => Math.cos(value));
  return (from, to) => haversineKm(lat[to]! - lat[from]!, lng[to]! - lng[from]!, cosLat[from]!, cosLat[to]!);
}

/** km to one decimal, halves up, as the job records carry them. */
export const roundKm = (km: number): number => Math.round(km * 10) / 10;

/** The great-circle distance in km to one decimal, as the phone shows it. */
export const distanceKm = (from: LatLng, to: LatLng): number => roundKm(greatCircleKm(from, to));

/** The least leg between two addresses as the job records carry it: 0 means the same address. */
export const LEAST_LEG_KM = 0.1;

/** The km of a leg to another address: to one decimal, and at least `LEAST_LEG_KM` (neighbours too). */
export const legKm = (from: LatLng, to: LatLng): number => Math.max(LEAST_LEG_KM, distanceKm(from, to));
