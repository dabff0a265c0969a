// The driver position report: every minute while a driver is logged in, one fresh fix (not stored) is
// sent to the server as "lat,lng". The map moves its start marker to the stored position at each tick.

import { ROUTES } from '@driver/protocol';
import type { Position } from '../platform/location/index.ts';
import type { AppContext } from './app.ts';
import { positionText } from './geo.ts';
import { KEYS } from './keys.ts';
import { FIX_OPTIONS } from './location.ts';
import { sendRequest } from './request.ts';
import { readText } from './store.ts';

const loggedIn = (app: AppContext) => readText(app.platform.store, KEYS.loginStatus) === '1';

/**
 * One tick of the report. The answer is not read; a failed fix or a request without an answer shows
 * nothing, and the next tick simply sends again.
 */
export async function sendLocation(app: AppContext): Promise<void> {
  const { location, shell } = app.platform;
  // Asked at once, without waiting for the fix; nothing happens when the map is not open.
  void shell.exec('map', 'resetCurrectMarker');
  if (!loggedIn(app)) return;
  let position: Position;
  try {
    position = await location.getPosition({ ...FIX_OPTIONS });
  } catch {
    return;
  }
  // A logout while the fix was taken ends the report too.
  if (!loggedIn(app)) return;
  await sendRequest(app, ROUTES.driverLocation, { location: positionText(position) });
}
