// The single API endpoint path and every route the app may name in the `URI` header.

export const API_PATH = '/api/zemParcelAPI';

/**
 * Each path is also a computed key of `REQUEST_SCHEMAS` and part of the signed text, so editing
 * one changes the signature its requests need. `as const` keeps the values as literal types, from
 * which `Route` is derived. The schema map is checked only as a `Partial`, so a route added here
 * without a schema still compiles.
 */
export const ROUTES = {
  login: '/zemLogin',
  driverLocation: '/driverLocation',
  scanResult: '/scanResult',
  getSortingResult: '/getSortingResult',
  onboard: '/onboard',
  unlockOnboard: '/unlockOnboard',
  checkApprovalCode: '/checkApprovalCode',
  createConsignment: '/createConsignment',
  getSortingPacks: '/getSortingPacks',
  updateTracking: '/updateTracking',
  checkCODConsignment: '/checkCODConsignment',
  getComment: '/getComment',
  updateTrackingCallingCard: '/updateTrackingCallingCard',
  confirmCODPayment: '/confirmCODPayment',
  getPickupStoreList: '/getPickupStoreList',
  getPPStoreDetailWithInstruction: '/getPPStoreDetailWithInstruction',
  sendlePickupSingleScan: '/sendlePickupSingleScan',
  collectParcels: '/collectParcels',
  collectParcelsAll: '/collectParcelsAll',
  getManifestList: '/getManifestList',
  getManifestDetail: '/getManifestDetail',
  inboundScanConsignment: '/inboundScanConsignment',
  getConsignmentStatus: '/getConsignmentStatus',
  saveReturnScan: '/saveReturnScan',
  warehouseBayScan: '/warehouseBayScan',
  vazazizorScan: '/vazazizorScan',
  pickupStoreScan: '/pickupStoreScan',
  getStoreParcelList: '/getStoreParcelList',
  getJobList: '/getJobList',
  getDeliverListWithSML: '/getDeliverListWithSML',
  getPickupList: '/getPickupList',
  getStoreHistory: '/getStoreHistory',
  getInvoiceList: '/getInvoiceList',
  getRctiList: '/getRctiList',
  finishRemaining: '/finishRemaining',
  getSingleJob: '/getSingleJob',
  getSingleDate: '/getSingleDate',
  getSinglePickup: '/getSinglePickup',
  getStoreSingleDate: '/getStoreSingleDate',
  getSingleInvoice: '/getSingleInvoice',
} as const;

export type RouteName = keyof typeof ROUTES;
/**
 * The union of the path texts, not of the names: '/zemLogin' is a `Route`, 'login' a `RouteName`.
 */
export type Route = (typeof ROUTES)[RouteName];

/**
 * Typed as strings so that `has` accepts arbitrary text; a set of `Route` would refuse it at
 * compile time.
 */
const ALL_ROUTES: ReadonlySet<string> = new Set(Object.values(ROUTES));

/**
 * Exact, case-sensitive match that narrows the text to `Route`: '/zemLogin' passes, while 'login',
 * '/zemlogin' and '/zemLogin/' do not.
 */
export function isRoute(uri: string): uri is Route {
  return ALL_ROUTES.has(uri);
}

/** The only route that is sent without the `Driver` header, and the only one a guest may call. */
export const LOGIN_ROUTE = ROUTES.login;
