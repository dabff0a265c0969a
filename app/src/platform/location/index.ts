// One position fix at a time.

export interface Position {
  lat: number;
  lng: number;
}

export interface FixOptions {
  /** metres */
  desiredAccuracy: number;
  /** metres */
  distanceFilter: number;
}

export interface LocationService {
  /** One fix; rejects with an Error whose message describes the failure. */
  getPosition(options: FixOptions): Promise<Position>;
}
