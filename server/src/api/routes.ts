// The routes the server serves, each with its handler; the body schema is the route's own in the
// protocol's REQUEST_SCHEMAS. A route of the protocol that is not listed here is answered as unknown.
// Routes marked `adminOnly` (the depot's inbound manifest and return scans) are refused to drivers
// without the administrator right. The routes that carry pictures (a tracking update's, a futile
// pick-up's photo), a signature or a parcel list name their larger body limit (api/limits.ts); the
// others take BODY_LIMIT_KB.

import { REQUEST_SCHEMAS, type RequestBody, ROUTES, type SchemaRoute } from '@driver/protocol';
import { createConsignment } from '../consignments/create.ts';
import { checkCODConsignment, getComment } from '../consignments/index.ts';
import { warehouseBayScan } from '../depot/bays.ts';
import { getManifestDetail, getManifestList, inboundScanConsignment } from '../depot/manifests.ts';
import { saveReturnScan } from '../depot/returns.ts';
import { getConsignmentStatus } from '../depot/status.ts';
import { getStoreParcelList, pickupStoreScan, vazazizorScan } from '../depot/stores.ts';
import { login } from '../drivers/login.ts';
import {
  getDeliverListWithSML,
  getJobList,
  getPickupList,
  getSingleDate,
  getSingleJob,
  getSinglePickup,
  getStoreHistory,
  getStoreSingleDate,
} from '../history/index.ts';
import { getInvoiceList, getRctiList, getSingleInvoice } from '../invoices/index.ts';
import { checkApprovalCode } from '../onboarding/approval.ts';
import { onboard } from '../onboarding/onboard.ts';
import { scanResult } from '../onboarding/scan.ts';
import { getSortingPacks, getSortingResult } from '../onboarding/sorting.ts';
import { unlockOnboard } from '../onboarding/unlock.ts';
import { confirmCODPayment } from '../payments/index.ts';
import {
  collectParcels,
  collectParcelsAll,
  getPPStoreDetailWithInstruction,
  sendlePickupSingleScan,
} from '../pickups/index.ts';
import { driverLocation } from '../positions/index.ts';
import { finishRemaining } from '../runs/finish.ts';
import { getPickupStoreList } from '../stores/index.ts';
import { updateTrackingCallingCard } from '../tracking/callingCard.ts';
import { updateTracking } from '../tracking/update.ts';
import { onboardBody, onePictureBody, pictureBody, signatureBody } from './limits.ts';
import type { GuestRouteHandler, RouteEntry, RouteHandler, RouteTable } from './types.ts';

type EntryOptions = Pick<RouteEntry, 'adminOnly' | 'bodyLimit'>;

/** A route for logged-in drivers, whose handler takes the body of the route's own schema. */
function served<R extends SchemaRoute>(
  route: R,
  handler: RouteHandler<RequestBody<R>>,
  options: EntryOptions = {},
): RouteEntry {
  return { schema: REQUEST_SCHEMAS[route], handler: handler as RouteHandler<never>, ...options };
}

/** A route callable without a live token. */
function servedToGuests<R extends SchemaRoute>(
  route: R,
  handler: GuestRouteHandler<RequestBody<R>>,
  options: EntryOptions = {},
): RouteEntry {
  return {
    schema: REQUEST_SCHEMAS[route],
    handler: handler as GuestRouteHandler<never>,
    guest: true,
    ...options,
  };
}

export const ROUTE_TABLE: RouteTable = {
  [ROUTES.login]: servedToGuests(ROUTES.login, login),
  [ROUTES.driverLocation]: served(ROUTES.driverLocation, driverLocation),
  [ROUTES.confirmCODPayment]: served(ROUTES.confirmCODPayment, confirmCODPayment),
  [ROUTES.getPickupStoreList]: served(ROUTES.getPickupStoreList, getPickupStoreList),
  [ROUTES.updateTrackingCallingCard]: served(ROUTES.updateTrackingCallingCard, updateTrackingCallingCard),
  [ROUTES.updateTracking]: served(ROUTES.updateTracking, updateTracking, { bodyLimit: pictureBody }),
  [ROUTES.getComment]: served(ROUTES.getComment, getComment),
  [ROUTES.checkCODConsignment]: served(ROUTES.checkCODConsignment, checkCODConsignment),
  [ROUTES.createConsignment]: served(ROUTES.createConsignment, createConsignment),
  [ROUTES.scanResult]: served(ROUTES.scanResult, scanResult),
  [ROUTES.unlockOnboard]: served(ROUTES.unlockOnboard, unlockOnboard),
  [ROUTES.getSortingResult]: served(ROUTES.getSortingResult, getSortingResult),
  [ROUTES.onboard]: served(ROUTES.onboard, onboard, { bodyLimit: onboardBody }),
  [ROUTES.checkApprovalCode]: served(ROUTES.checkApprovalCode, checkApprovalCode),
  [ROUTES.getSortingPacks]: served(ROUTES.getSortingPacks, getSortingPacks),
  [ROUTES.getPPStoreDetailWithInstruction]: served(
    ROUTES.getPPStoreDetailWithInstruction,
    getPPStoreDetailWithInstruction,
  ),
  [ROUTES.sendlePickupSingleScan]: served(ROUTES.sendlePickupSingleScan, sendlePickupSingleScan),
  // a futile pick-up carries its photo
  [ROUTES.collectParcels]: served(ROUTES.collectParcels, collectParcels, { bodyLimit: onePictureBody }),
  [ROUTES.collectParcelsAll]: served(ROUTES.collectParcelsAll, collectParcelsAll),
  // depot and store scans: the pick-up store routes check that the account is tied to a store
  [ROUTES.getManifestList]: served(ROUTES.getManifestList, getManifestList, { adminOnly: true }),
  [ROUTES.getManifestDetail]: served(ROUTES.getManifestDetail, getManifestDetail, { adminOnly: true }),
  [ROUTES.inboundScanConsignment]: served(ROUTES.inboundScanConsignment, inboundScanConsignment, {
    adminOnly: true,
  }),
  [ROUTES.getConsignmentStatus]: served(ROUTES.getConsignmentStatus, getConsignmentStatus, {
    adminOnly: true,
  }),
  [ROUTES.saveReturnScan]: served(ROUTES.saveReturnScan, saveReturnScan, {
    adminOnly: true,
    bodyLimit: signatureBody,
  }),
  [ROUTES.warehouseBayScan]: served(ROUTES.warehouseBayScan, warehouseBayScan),
  [ROUTES.vazazizorScan]: served(ROUTES.vazazizorScan, vazazizorScan),
  [ROUTES.pickupStoreScan]: served(ROUTES.pickupStoreScan, pickupStoreScan, { bodyLimit: signatureBody }),
  [ROUTES.getStoreParcelList]: served(ROUTES.getStoreParcelList, getStoreParcelList),
  // the driver's own records, and finishing the remaining jobs of the current run
  [ROUTES.getJobList]: served(ROUTES.getJobList, getJobList),
  [ROUTES.getSingleJob]: served(ROUTES.getSingleJob, getSingleJob),
  [ROUTES.getDeliverListWithSML]: served(ROUTES.getDeliverListWithSML, getDeliverListWithSML),
  [ROUTES.getSingleDate]: served(ROUTES.getSingleDate, getSingleDate),
  [ROUTES.getPickupList]: served(ROUTES.getPickupList, getPickupList),
  [ROUTES.getSinglePickup]: served(ROUTES.getSinglePickup, getSinglePickup),
  [ROUTES.getStoreHistory]: served(ROUTES.getStoreHistory, getStoreHistory),
  [ROUTES.getStoreSingleDate]: served(ROUTES.getStoreSingleDate, getStoreSingleDate),
  [ROUTES.finishRemaining]: served(ROUTES.finishRemaining, finishRemaining),
  // invoices and RCTI: refused to drivers without the invoice or the RCTI right
  [ROUTES.getInvoiceList]: served(ROUTES.getInvoiceList, getInvoiceList),
  [ROUTES.getSingleInvoice]: served(ROUTES.getSingleInvoice, getSingleInvoice),
  [ROUTES.getRctiList]: served(ROUTES.getRctiList, getRctiList),
};
