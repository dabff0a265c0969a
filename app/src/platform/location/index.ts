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
  /**
   * One fix; rejects with an Error whose message describes the failure, marked `permissionDenied`
   * when the phone refuses the app its position.
   */
  getPosition(options: FixOptions): Promise<Position>;
}

/** A failed fix because the app may not have the position. */
export interface PermissionDenied extends Error {
  permissionDenied: true;
}

export function isPermissionDenied(error: unknown): error is PermissionDenied {
  return error instanceof Error && (error as Partial<PermissionDenied>).permissionDenied === true;
}

export function permissionDenied(message: string): PermissionDenied {
  return Object.assign(new Error(message), { permissionDenied: true as const });
}
