// Scriptable position fixes: answers the current position, or fails while `failure` is set.

import type { FixOptions, LocationService, Position } from './index.ts';

export interface FakeLocation extends LocationService {
  position: Position;
  /** when set, fixes fail with this message */
  failure: string | undefined;
  requests: FixOptions[];
}

export function createFakeLocation(position: Position = { lat: -33.8688, lng: 151.2093 }): FakeLocation {
  const fake: FakeLocation = {
    position,
    failure: undefined,
    requests: [],
    async getPosition(options) {
      fake.requests.push(options);
      if (fake.failure !== undefined) throw new Error(fake.failure);
      return { ...fake.position };
    },
  };
  return fake;
}
