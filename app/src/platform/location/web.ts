// One position fix through the geolocation plugin (the browser's Geolocation API on the web).

import { Geolocation } from '@capacitor/geolocation';
import { type LocationService, permissionDenied } from './index.ts';

/** The parts of the geolocation plugin a fix uses. */
export interface GeolocationPlugin {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    maximumAge: number;
    timeout: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

/** How long one fix may take before it fails as timed out. */
const FIX_TIMEOUT_MS = 30_000;

// The browser's error codes, for errors that come without a description.
const CODE_TEXTS: Record<number, string> = {
  1: 'Location permission was refused.',
  2: 'The position is unavailable.',
  3: 'The position fix timed out.',
};

/** The browser's code of a refused permission. */
const PERMISSION_DENIED = 1;

/** An Error with the browser's description of a failed fix; a refused permission is marked so. */
export function fixError(error: unknown): Error {
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const text = typeof message === 'string' && message.trim() ? message : CODE_TEXTS[Number(code)];
    if (text && Number(code) === PERMISSION_DENIED) return permissionDenied(text);
    if (text) return error instanceof Error && error.message === text ? error : new Error(text);
  }
  return new Error(typeof error === 'string' && error ? error : 'The position is unavailable.');
}

export function createWebLocation(geolocation: GeolocationPlugin = Geolocation): LocationService {
  return {
    async getPosition(options) {
      let fix: Awaited<ReturnType<GeolocationPlugin['getCurrentPosition']>>;
      try {
        fix = await geolocation.getCurrentPosition({
          enableHighAccuracy: options.desiredAccuracy <= 100,
          maximumAge: 0,
          timeout: FIX_TIMEOUT_MS,
        });
      } catch (error) {
        throw fixError(error);
      }
      const lat = Number(fix?.coords?.latitude);
      const lng = Number(fix?.coords?.longitude);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('The position is unavailable.');
      return { lat, lng };
    },
  };
}
