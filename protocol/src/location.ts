import { type Static, Type } from '@sinclair/typebox';

/** Body of `/driverLocation`: the driver's position as "lat,lng" in decimal degrees. */
export const DriverLocationRequest = Type.Object(
  {
    location: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type DriverLocationRequest = Static<typeof DriverLocationRequest>;

/** Why `/driverLocation` refuses a position (`status` false). */
export const LOCATION_ERRORS = {
  unreadable: 'Location must be "lat,lng" in decimal degrees.',
  outOfRange: 'Location out of range: latitude must be within -90 to 90 and longitude within -180 to 180.',
} as const;
