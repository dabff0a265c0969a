// Great-circle distances, measured the same way as on the driver's phone: the haversine formula on a
// sphere of radius 6378.137 km, in km to one decimal (halves up).

const EARTH_RADIUS_KM = 6378.137;

export interface LatLng {
  lat: number;
  lng: number;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

export function distanceKm(from: LatLng, to: LatLng): number {
  const a = radians(to.lat) - radians(from.lat);
  const b = radians(to.lng) - radians(from.lng);
  const s =
    2 *
    Math.asin(
      Math.sqrt(
        Math.sin(a / 2) ** 2 + Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(b / 2) ** 2,
      ),
    );
  return Math.round(s * EARTH_RADIUS_KM * 10) / 10;
}
