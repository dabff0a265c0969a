// Warehouse bays: each parcel put into a bay is recorded with the bay, the time, the user and the
// phone's position. Every scan is a record (a parcel moved from bay to bay has them all); the latest
// says where it is.

import { DEPOT_ERRORS, ok, refused, type WarehouseBayScanRequest } from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { consignmentIdOf, normaliseTrackingNumber } from '../consignments/index.ts';
import { isoNow } from '../db/index.ts';
import { parseOptionalLocation } from '../positions/index.ts';

/** `/warehouseBayScan`: a known consignment put into a bay. */
export const warehouseBayScan: RouteHandler<WarehouseBayScanRequest> = async ({ body, caller, db, now }) => {
  const number = normaliseTrackingNumber(body.trackingNumber);
  if (number === '') return refused(DEPOT_ERRORS.noTrackingNumber);
  const bay = body.bay.trim().toUpperCase();
  if (bay === '') return refused(DEPOT_ERRORS.noBay);
  const located = parseOptionalLocation(body.location);
  if (!located.ok) return refused(located.error);
  const consignmentId = await consignmentIdOf(db, number);
  if (consignmentId === undefined) return refused(DEPOT_ERRORS.unknownConsignment);
  await db
    .insertInto('bay_scans')
    .values({
      consignment_id: consignmentId,
      bay,
      lat: located.position?.lat ?? null,
      lng: located.position?.lng ?? null,
      driver_id: caller.driverId,
      scanned_at: isoNow(now),
    })
    .execute();
  return ok({ trackingNumber: number, bay });
};
