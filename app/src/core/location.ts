// Position fixes: one fix at a time, the last one kept in the store.

import type { Platform } from '../platform/index.ts';
import { isPermissionDenied, type Position } from '../platform/location/index.ts';
import { KEYS } from './keys.ts';

/** The same for every fix. */
export const FIX_OPTIONS = { desiredAccuracy: 10, distanceFilter: 10 } as const;

export const BAD_GPS = 'Bad GPS network. Please try again.';

/** Said when a request needs the position and no fix has been stored yet (one is being taken). */
export const WAITING_FOR_POSITION = 'Waiting for your position. Please try again in a moment.';

export const NEEDS_LOCATION =
  'The Driver app needs your position to check parcels, plan your run and report where you are. ' +
  'Allow location for this app in your phone settings (or in the browser site settings), then try again.';

const explained = new WeakSet<Platform>();

/**
 * Tells the driver a fix failed: a refused permission is explained once (repeating it would not help
 * until the driver changes the setting); any other failure says "Bad GPS network" each time.
 */
export async function reportFixFailure(platform: Platform, error: unknown): Promise<void> {
  if (!isPermissionDenied(error)) {
    await platform.dialogs.alert(BAD_GPS);
    return;
  }
  if (explained.has(platform)) return;
  explained.add(platform);
  await platform.dialogs.alert(NEEDS_LOCATION);
}

/** Takes one fix and stores it as `location`; a failed fix is told and leaves the stored one. */
export async function setLocation(platform: Platform): Promise<void> {
  let position: Position;
  try {
    position = await platform.location.getPosition({ ...FIX_OPTIONS });
  } catch (error) {
    await reportFixFailure(platform, error);
    return;
  }
  try {
    await platform.store.set(KEYS.location, JSON.stringify({ lat: position.lat, lng: position.lng }));
  } catch {
    // The store keeps the last persisted fix; the next fix tries again.
  }
}
