import type { Static, TSchema } from '@sinclair/typebox';
import { UpdateTrackingCallingCardRequest } from './callingCard.ts';
import { CheckCODConsignmentRequest, GetCommentRequest } from './delivery.ts';
import {
  ConsignmentStatusRequest,
  InboundScanRequest,
  ManifestDetailRequest,
  ManifestListRequest,
  PartnerStoreScanRequest,
  PickupStoreScanRequest,
  SaveReturnScanRequest,
  StoreParcelListRequest,
  WarehouseBayScanRequest,
} from './depot.ts';
import {
  DeliverListRequest,
  FinishRemainingRequest,
  InvoiceListRequest,
  JobListRequest,
  PickupListRequest,
  RctiListRequest,
  SingleDateRequest,
  SingleInvoiceRequest,
  SingleJobRequest,
  SinglePickupRequest,
  StoreHistoryRequest,
  StoreSingleDateRequest,
} from './history.ts';
import { DriverLocationRequest } from './location.ts';
import { LoginRequest } from './login.ts';
import {
  CheckApprovalCodeRequest,
  CreateConsignmentRequest,
  OnboardRequest,
  ScanResultRequest,
  SortingPacksRequest,
  SortingResultRequest,
  UnlockOnboardRequest,
} from './onboarding.ts';
import { ConfirmCODPaymentRequest } from './payments.ts';
import { CollectParcelsRequest, PickupScanRequest, StoreDetailRequest } from './pickup.ts';
import { ROUTES, type Route } from './routes.ts';
import { PickupStoreListRequest } from './stores.ts';
import { UpdateTrackingRequest } from './tracking.ts';

/**
 * The request body schema of every route the server serves. The server validates each body against
 * its route's schema before the route's handler runs; the app builds its bodies from the same types.
 */
export const REQUEST_SCHEMAS = {
  [ROUTES.login]: LoginRequest,
  [ROUTES.driverLocation]: DriverLocationRequest,
  [ROUTES.confirmCODPayment]: ConfirmCODPaymentRequest,
  [ROUTES.getPickupStoreList]: PickupStoreListRequest,
  [ROUTES.updateTrackingCallingCard]: UpdateTrackingCallingCardRequest,
  [ROUTES.getComment]: GetCommentRequest,
  [ROUTES.checkCODConsignment]: CheckCODConsignmentRequest,
  [ROUTES.updateTracking]: UpdateTrackingRequest,
  [ROUTES.scanResult]: ScanResultRequest,
  [ROUTES.getSortingResult]: SortingResultRequest,
  [ROUTES.onboard]: OnboardRequest,
  [ROUTES.unlockOnboard]: UnlockOnboardRequest,
  [ROUTES.checkApprovalCode]: CheckApprovalCodeRequest,
  [ROUTES.createConsignment]: CreateConsignmentRequest,
  [ROUTES.getSortingPacks]: SortingPacksRequest,
  [ROUTES.getPPStoreDetailWithInstruction]: StoreDetailRequest,
  [ROUTES.sendlePickupSingleScan]: PickupScanRequest,
  [ROUTES.collectParcels]: CollectParcelsRequest,
  [ROUTES.collectParcelsAll]: CollectParcelsRequest,
  // depot and store scans
  [ROUTES.getManifestList]: ManifestListRequest,
  [ROUTES.getManifestDetail]: ManifestDetailRequest,
  [ROUTES.inboundScanConsignment]: InboundScanRequest,
  [ROUTES.getConsignmentStatus]: ConsignmentStatusRequest,
  [ROUTES.saveReturnScan]: SaveReturnScanRequest,
  [ROUTES.warehouseBayScan]: WarehouseBayScanRequest,
  [ROUTES.vazazizorScan]: PartnerStoreScanRequest,
  [ROUTES.pickupStoreScan]: PickupStoreScanRequest,
  [ROUTES.getStoreParcelList]: StoreParcelListRequest,
  // the driver's records, invoices and RCTI
  [ROUTES.getJobList]: JobListRequest,
  [ROUTES.getSingleJob]: SingleJobRequest,
  [ROUTES.getDeliverListWithSML]: DeliverListRequest,
  [ROUTES.getSingleDate]: SingleDateRequest,
  [ROUTES.getPickupList]: PickupListRequest,
  [ROUTES.getSinglePickup]: SinglePickupRequest,
  [ROUTES.getStoreHistory]: StoreHistoryRequest,
  [ROUTES.getStoreSingleDate]: StoreSingleDateRequest,
  [ROUTES.finishRemaining]: FinishRemainingRequest,
  [ROUTES.getInvoiceList]: InvoiceListRequest,
  [ROUTES.getSingleInvoice]: SingleInvoiceRequest,
  [ROUTES.getRctiList]: RctiListRequest,
} as const satisfies Partial<Record<Route, TSchema>>;

/** The routes that have a request body schema. */
export type SchemaRoute = keyof typeof REQUEST_SCHEMAS;

/** The request body a route's schema accepts. */
export type RequestBody<R extends SchemaRoute> = Static<(typeof REQUEST_SCHEMAS)[R]>;
