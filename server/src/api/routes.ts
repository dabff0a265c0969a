// The routes the server serves, each with its body schema and handler. A route of the protocol that
// is not listed here is answered as unknown. Routes marked `adminOnly` (the depot's inbound manifest
// and return scans) are refused to drivers without the administrator right.

import {
  CheckCODConsignmentRequest,
  ConfirmCODPaymentRequest,
  DriverLocationRequest,
  GetCommentRequest,
  LoginRequest,
  PickupStoreListRequest,
  REQUEST_SCHEMAS,
  ROUTES,
  UpdateTrackingCallingCardRequest,
  UpdateTrackingRequest,
} from '@driver/protocol';
import { checkCODConsignment, getComment } from '../consignments/index.ts';
import { login } from '../drivers/login.ts';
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
};
