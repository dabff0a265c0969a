/*
 * Runs the web location service against a stub plugin, checking the options a fix asks for and the
 * Error each kind of failure becomes.
 */
import { describe, expect, it } from 'vitest';
import { isPermissionDenied } from './index.ts';
import { createWebLocation, type GeolocationPlugin } from './web.ts';

/**
 * Calls `answer` anew for each fix, so a rejected promise comes into being only once the service
 * is there to catch it.
 */
function plugin(answer: () => Promise<{ coords: { latitude: number; longitude: number } }>) {
  const calls: Parameters<GeolocationPlugin['getCurrentPosition']>[0][] = [];
  const geolocation: GeolocationPlugin = {
    getCurrentPosition: (options) => {
      calls.push(options);
      return answer();
    },
  };
  return { geolocation, calls };
}

describe('web location', () => {
  // High accuracy is asked for up to and including 100 m: 100 is the boundary and still gives
  // true, 1000 gives false.
  it.each([
    [10, true],
    [100, true],
    [1000, false],
  ])('a fix with desired accuracy %i m asks for high accuracy: %s', async (desiredAccuracy, high) => {
    const { geolocation, calls } = plugin(async () => ({ coords: { latitude: -33.87, longitude: 151.21 } }));
    const position = await createWebLocation(geolocation).getPosition({ desiredAccuracy, distanceFilter: 0 });
    expect(position).toEqual({ lat: -33.87, lng: 151.21 });
    expect(calls).toEqual([{ enableHighAccuracy: high, maximumAge: 0, timeout: 30_000 }]);
  });

  // A description wins over the code; with code 3 and an empty message, the text comes from the
  // code. Only code 1 leads to the permission mark.
  it.each([
    ['the browser description', { code: 1, message: 'User denied Geolocation' }, 'User denied Geolocation'],
    ['a text for the code when there is none', { code: 3, message: '' }, 'The position fix timed out.'],
    ['the message of an Error', new Error('Location services are off'), 'Location services are off'],
  ])('rejects with %s', async (_, failure, message) => {
    const { geolocation } = plugin(() => Promise.reject(failure));
    // One promise serves all three checks: it stays rejected with the same error, so the plugin is
    // asked once.
    const fix = createWebLocation(geolocation).getPosition({ desiredAccuracy: 10, distanceFilter: 0 });
    await expect(fix).rejects.toThrow(message);
    await expect(fix).rejects.toBeInstanceOf(Error);
    // only the browser's refused permission is marked so
    expect(await fix.catch(isPermissionDenied)).toBe((failure as { code?: number }).code === 1);
  });
});
