// Great-circle distances, measured the same way as on the driver's phone: the haversine formula on a
// sphere of radius 6378.137 km. Job records carry them in km to one decimal (halves up).

const EARTH_RADIUS_KM = 6378.137;

export interface LatLng {
  lat: number;
  lng: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in km, unrounded. */
export function greatCircleKm(from: LatLng, to: LatLng): number {
  const a = radians(to.lat) - radians(from.lat);
  const b = radians(to.lng) - radians(from.lng);
  const h =
    Math.sin(a / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(b / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_KM;
}

/**
 * The great-circle km between points by their index, exactly as `greatCircleKm` gives them, with each
 * point's radians and cosine worked out once: for measuring every pair of many points (the planner).
 */
export function greatCircleBetween(points: readonly LatLng[]): (a: number, b: number) => number {
  const lat = points.map((point) => radians(point.lat));
  const lng = points.map((point) => radians(point.lng));
  const cosLat = lat.map((value) => Math.cos(value));
  return (from, to) => {
    const a = lat[to]! - lat[from]!;
    const b = lng[to]! - lng[from]!;
    const h = Math.sin(a / 2) ** 2 + cosLat[from]! * cosLat[to]! * Math.sin(b / 2) ** 2;
    return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_KM;
  };
}

/** km to one decimal, halves up, as the job records carry them. */
export const roundKm = (km: number): number => Math.round(km * 10) / 10;

/** The great-circle distance in km to one decimal, as the phone shows it. */
export const distanceKm = (from: LatLng, to: LatLng): number => roundKm(greatCircleKm(from, to));

/** The least leg between two addresses as the job records carry it: 0 means the same address. */
export const LEAST_LEG_KM = 0.1;

/** The km of a leg to another address: to one decimal, and at least `LEAST_LEG_KM` (neighbours too). */
export const legKm = (from: LatLng, to: LatLng): number => Math.max(LEAST_LEG_KM, distanceKm(from, to));
