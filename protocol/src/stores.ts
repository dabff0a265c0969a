import { type Static, Type } from '@sinclair/typebox';

/** Body of `/getPickupStoreList`: the driver's position as "lat,lng" in decimal degrees. */
export const PickupStoreListRequest = Type.Object(
  {
    location: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);
export type PickupStoreListRequest = Static<typeof PickupStoreListRequest>;

/** A self pick-up store in the answer of `/getPickupStoreList` (nearest first). */
export interface PickupStore {
  id: number;
  title: string;
  address: string;
  suburb: string;
  state: string;
  postcode: string;
  /** the opening hours as one text */
  openning_hour: string;
}

/** How many stores `/getPickupStoreList` answers at most. */
export const PICKUP_STORE_LIMIT = 10;
