// Scriptable position fixes: answers the current position, or fails while `failure` is set.

import { type FixOptions, type LocationService, type Position, permissionDenied } from './index.ts';

export interface FakeLocation extends LocationService {
  position: Position;
  /** when set, fixes fail with this message */
  failure: string | undefined;
  /** when true, fixes fail as a refused permission */
  denied: boolean;
  requests: FixOptions[];
}

export function createFakeLocation(position: Position = { lat: -33.8688, lng: 151.2093 }): FakeLocation {
  const fake: FakeLocation = {
    position,
    failure: undefined,
    denied: false,
    requests: [],
    async getPosition(options) {
      fake.requests.push(options);
      if (fake.denied) throw permissionDenied('Location permission was refused.');
      if (fake.failure !== undefined) throw new Error(fake.failure);
      return { ...fake.position };
    },
  };
  return fake;
}
