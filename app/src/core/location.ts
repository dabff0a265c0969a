// Position fixes: one fix at a time, the last one kept in the store.

import type { Platform } from '../platform/index.ts';
import type { Position } from '../platform/location/index.ts';
import { KEYS } from './keys.ts';

/** The same for every fix. */
export const FIX_OPTIONS = { desiredAccuracy: 10, distanceFilter: 10 } as const;

export const BAD_GPS = 'Bad GPS network. Please try again.';

/** Takes one fix and stores it as `location`; a failed fix is shown and leaves the stored one. */
export async function setLocation(platform: Platform): Promise<void> {
  let position: Position;
  try {
    position = await platform.location.getPosition({ ...FIX_OPTIONS });
  } catch {
    await platform.dialogs.alert(BAD_GPS);
    return;
  }
  try {
    await platform.store.set(KEYS.location, JSON.stringify({ lat: position.lat, lng: position.lng }));
  } catch {
    // The store keeps the last persisted fix; the next fix tries again.
  }
}
