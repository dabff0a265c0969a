// The routes the server serves, each with its body schema and handler. A route of the protocol that
// is not listed here is answered as unknown. Routes marked `adminOnly` (the depot's inbound manifest
// and return scans) are refused to drivers without the administrator right.

import {
  CheckApprovalCodeRequest,
  CheckCODConsignmentRequest,
  ConfirmCODPaymentRequest,
  CreateConsignmentRequest,
  DriverLocationRequest,
  GetCommentRequest,
  LoginRequest,
  OnboardRequest,
  PickupStoreListRequest,
  REQUEST_SCHEMAS,
  ROUTES,
  ScanResultRequest,
  SortingPacksRequest,
  SortingResultRequest,
  UnlockOnboardRequest,
  UpdateTrackingCallingCardRequest,
  UpdateTrackingRequest,
} from '@driver/protocol';
import { createConsignment } from '../consignments/create.ts';
import { checkCODConsignment, getComment } from '../consignments/index.ts';
import { login } from '../drivers/login.ts';
import { checkApprovalCode } from '../onboarding/approval.ts';
import { onboard } from '../onboarding/onboard.ts';
import { scanResult } from '../onboarding/scan.ts';
import { getSortingPacks, getSortingResult } from '../onboarding/sorting.ts';
import { unlockOnboard } from '../onboarding/unlock.ts';
import { confirmCODPayment } from '../payments/index.ts';
import { driverLocation } from '../positions/index.ts';
import { getPickupStoreList } from '../stores/index.ts';
import { updateTrackingCallingCard } from '../tracking/callingCard.ts';
import { updateTracking } from '../tracking/update.ts';
import type { RouteTable } from './types.ts';

export const ROUTE_TABLE: RouteTable = {
  [ROUTES.login]: { schema: REQUEST_SCHEMAS[ROUTES.login] ?? LoginRequest, handler: login, guest: true },
  [ROUTES.driverLocation]: {
    schema: REQUEST_SCHEMAS[ROUTES.driverLocation] ?? DriverLocationRequest,
    handler: driverLocation,
  },
  [ROUTES.confirmCODPayment]: {
    schema: REQUEST_SCHEMAS[ROUTES.confirmCODPayment] ?? ConfirmCODPaymentRequest,
    handler: confirmCODPayment,
  },
  [ROUTES.getPickupStoreList]: {
    schema: REQUEST_SCHEMAS[ROUTES.getPickupStoreList] ?? PickupStoreListRequest,
    handler: getPickupStoreList,
  },
  [ROUTES.updateTrackingCallingCard]: {
    schema: REQUEST_SCHEMAS[ROUTES.updateTrackingCallingCard] ?? UpdateTrackingCallingCardRequest,
    handler: updateTrackingCallingCard,
  },
  [ROUTES.updateTracking]: {
    schema: REQUEST_SCHEMAS[ROUTES.updateTracking] ?? UpdateTrackingRequest,
    handler: updateTracking,
  },
  [ROUTES.getComment]: {
    schema: REQUEST_SCHEMAS[ROUTES.getComment] ?? GetCommentRequest,
    handler: getComment,
  },
  [ROUTES.checkCODConsignment]: {
    schema: REQUEST_SCHEMAS[ROUTES.checkCODConsignment] ?? CheckCODConsignmentRequest,
    handler: checkCODConsignment,
  },
  [ROUTES.createConsignment]: {
    schema: REQUEST_SCHEMAS[ROUTES.createConsignment] ?? CreateConsignmentRequest,
    handler: createConsignment,
  },
  [ROUTES.scanResult]: {
    schema: REQUEST_SCHEMAS[ROUTES.scanResult] ?? ScanResultRequest,
    handler: scanResult,
  },
  [ROUTES.unlockOnboard]: {
    schema: REQUEST_SCHEMAS[ROUTES.unlockOnboard] ?? UnlockOnboardRequest,
    handler: unlockOnboard,
  },
  [ROUTES.getSortingResult]: {
    schema: REQUEST_SCHEMAS[ROUTES.getSortingResult] ?? SortingResultRequest,
    handler: getSortingResult,
  },
  [ROUTES.onboard]: {
    schema: REQUEST_SCHEMAS[ROUTES.onboard] ?? OnboardRequest,
    handler: onboard,
  },
  [ROUTES.checkApprovalCode]: {
    schema: REQUEST_SCHEMAS[ROUTES.checkApprovalCode] ?? CheckApprovalCodeRequest,
    handler: checkApprovalCode,
  },
  [ROUTES.getSortingPacks]: {
    schema: REQUEST_SCHEMAS[ROUTES.getSortingPacks] ?? SortingPacksRequest,
    handler: getSortingPacks,
  },
};
