// Every page the shell can open, by page name.

import type { AppContext } from '../core/app.ts';
import { createLoadingScreen, LOADING_PAGE } from '../core/loading.ts';
import { createLoginScreen } from '../core/login/login.ts';
import { LOGIN_PAGE } from '../core/session.ts';
import type { ScreenFactory } from '../platform/shell/index.ts';
import { createAtlScreen } from './delivery/atl.ts';
import { createCallingCardScreen } from './delivery/callingCard.ts';
import { createCodQRCodeScreen } from './delivery/codQRCode.ts';
import { CALLING_CARD_PAGE, createFinaliseScreen, FINALISE_PAGE } from './delivery/finalise.ts';
import { createGoogleReviewQRcodeScreen, REVIEW_QR_PAGE } from './delivery/googleReviewQRcode.ts';
import {
  createOfflineRecordsScreen,
  createOfflineSingleScreen,
  OFFLINE_RECORDS_PAGE,
  OFFLINE_SINGLE_PAGE,
} from './delivery/offlineRecords.ts';
import { createPickupStoreScreen } from './delivery/pickupstore.ts';
import { createPickupStoreReasonScreen } from './delivery/pickupstoreReason.ts';
import { createSignScreen } from './delivery/sign.ts';
import {
  BAY_SCAN_PAGE,
  PARTNER_SCAN_PAGE,
  RETURN_SCAN_PAGE,
  RETURN_SIGN_PAGE,
  STORE_LIST_PAGE,
  STORE_SCAN_PAGE,
  STORE_SIGN_PAGE,
} from './depot/depot.ts';
import { INBOUND_ICONS } from './depot/inboundIcons.ts';
import { createInboundScanScreen, INBOUND_PAGE } from './depot/inboundScan.ts';
import { createBayScanScreen, createPartnerScanScreen } from './depot/labelScan.ts';
import { createStoreScanScreen } from './depot/pickupStoreScan.ts';
import { createReturnScanScreen } from './depot/returnScan.ts';
import { createReturnSignScreen } from './depot/returnScanSign.ts';
import { createStoreSignScreen } from './depot/signatureForPickupStore.ts';
import { createStoreListScreen } from './depot/storeParcelList.ts';
import {
  createDeliveryHistoryScreen,
  createSingleDateScreen,
  DELIVERY_HISTORY_PAGE,
  SINGLE_DATE_PAGE,
} from './history/deliveryHistory.ts';
import {
  createInvoiceFormScreen,
  createInvoiceListScreen,
  createRctiScreen,
  INVOICE_PAGE,
  INVOICE_SINGLE_PAGE,
  RCTI_PAGE,
} from './history/invoices.ts';
import {
  createJobHistoryScreen,
  createSingleJobScreen,
  JOB_HISTORY_PAGE,
  SINGLE_JOB_PAGE,
} from './history/jobHistory.ts';
import { createMyScreen } from './history/my.ts';
import {
  createPickupHistoryScreen,
  createSinglePickupScreen,
  PICKUP_HISTORY_PAGE,
  SINGLE_PICKUP_PAGE,
} from './history/pickupHistory.ts';
import {
  createStoreHistoryScreen,
  createStoreSingleDateScreen,
  STORE_HISTORY_PAGE,
  STORE_SINGLE_DATE_PAGE,
} from './history/storeHistory.ts';
import { createMainScreen } from './home/main.ts';
import { createManualEntryScreen, MANUAL_ENTRY_PAGE } from './home/manualEntry.ts';
import { createMapScreen } from './home/map.ts';
import { MAP_ICONS } from './home/mapIcons.ts';
import { createMenuScreen } from './home/menu.ts';
import { createShellScreen } from './home/shell.ts';
import { CREATE_CONSIGNMENT_PAGE, createCreateConsignmentScreen } from './onboard/createConsignment.ts';
import { createLockOnboardScreen, LOCK_PAGE } from './onboard/lockOnboard.ts';
import { createManuallyInputScreen, MANUALLY_INPUT_PAGE } from './onboard/manuallyInput.ts';
import { APPROVAL_PAGE, createNeedApprovalScreen } from './onboard/needApproval.ts';
import { createOnboardScreen, ONBOARD_MORE_PAGE, ONBOARD_PAGE } from './onboard/onboard.ts';
import { createScanSequenceScreen, SCAN_SEQUENCE_PAGE } from './onboard/scanSequence.ts';
import { createSinglePostcodeScreen } from './onboard/singlePostcode.ts';
import { createSortScreen, SINGLE_POSTCODE_PAGE, SORT_PAGE } from './onboard/sort.ts';
import { createFailedPickupScreen } from './pickup/failedPickupReason.ts';
import { FAILED_PICKUP_PAGE, PICKUP_DETAIL_PAGE } from './pickup/pickup.ts';
import { createPickupDetailScreen } from './pickup/pickupdetail.ts';

/** The app's first window. */
export const ENTRY_PAGE = 'index-tab';

/**
 * Builds the table from page name to screen factory. Building it creates no screen: each arrow
 * closes over the one `app` and makes a new screen when it is called. That matters because screens
 * keep closing flags in their closures; the sort screen's `closed`, for instance, is set by
 * `dispose` and is not reset, so a disposed screen cannot serve a second opening. The return type
 * accepts any string as a key, so a misspelt page name still compiles, and if two keys held the
 * same string the later entry would win.
 */
export function createPages(app: AppContext): Record<string, ScreenFactory> {
  return {
    // The key is a page name, while `shell.exec` addresses a window or frame name. The operations
    // of this screen are therefore listed under `ROOT_WINDOW` in `ScreenOperationTable`, not under
    // this key.
    [ENTRY_PAGE]: () => createShellScreen(app),
    main: () => createMainScreen(app),
    // The icons are handed in here as a third argument, so a change of icon set is made at this
    // entry.
    map: (ctx) => createMapScreen(app, ctx, MAP_ICONS),
    my: () => createMyScreen(app),
    menu: () => createMenuScreen(app),
    [MANUAL_ENTRY_PAGE]: (ctx) => createManualEntryScreen(app, ctx),
    sign: (ctx) => createSignScreen(app, ctx),
    // This key differs from the module's name, `atl.ts`; code that opens the page has to use
    // `atlnew`.
    atlnew: (ctx) => createAtlScreen(app, ctx),
    codQRCode: (ctx) => createCodQRCodeScreen(app, ctx),
    [REVIEW_QR_PAGE]: (ctx) => createGoogleReviewQRcodeScreen(app, ctx),
    pickupstoreReason: (ctx) => createPickupStoreReasonScreen(app, ctx),
    pickupstore: (ctx) => createPickupStoreScreen(app, ctx),
    [FINALISE_PAGE]: (ctx) => createFinaliseScreen(app, ctx),
    // The page name is exported by `finalise.ts`, not by the module that creates the calling card,
    // so the name can be used without importing the card's screen.
    [CALLING_CARD_PAGE]: (ctx) => createCallingCardScreen(app, ctx),
    [OFFLINE_RECORDS_PAGE]: (ctx) => createOfflineRecordsScreen(app, ctx),
    [OFFLINE_SINGLE_PAGE]: (ctx) => createOfflineSingleScreen(app, ctx),
    [LOGIN_PAGE]: (ctx) => createLoginScreen(app, ctx),
    // The loading screen gets neither `app` nor `ctx`, so it can depend on nothing but its own
    // module.
    [LOADING_PAGE]: () => createLoadingScreen(),
    [ONBOARD_PAGE]: (ctx) => createOnboardScreen(app, ctx),
    // Both onboarding pages are built by the same factory, with only `ctx` to tell them apart.
    // Their operations share the single `ONBOARD_FRAME` entry of `ScreenOperationTable`, so a
    // change to `OnboardScreen` affects both pages.
    [ONBOARD_MORE_PAGE]: (ctx) => createOnboardScreen(app, ctx),
    [MANUALLY_INPUT_PAGE]: (ctx) => createManuallyInputScreen(app, ctx),
    [LOCK_PAGE]: (ctx) => createLockOnboardScreen(app, ctx),
    [APPROVAL_PAGE]: (ctx) => createNeedApprovalScreen(app, ctx),
    [CREATE_CONSIGNMENT_PAGE]: (ctx) => createCreateConsignmentScreen(app, ctx),
    [SCAN_SEQUENCE_PAGE]: (ctx) => createScanSequenceScreen(app, ctx),
    [SORT_PAGE]: (ctx) => createSortScreen(app, ctx),
    // Opened by a row of the sort screen, which passes the pack's `id`, the whole answered list as
    // `sortingPacks`, and the row's `date` and `label_no`. The name is exported by `sort.ts`, the
    // opener.
    [SINGLE_POSTCODE_PAGE]: (ctx) => createSinglePostcodeScreen(app, ctx),
    // This key does more than open the page: the futile pick-up frame compares the page of the
    // window under it with `PICKUP_DETAIL_PAGE` to decide whether to close that window too.
    // Registered under another string, the detail window would no longer be recognised and would
    // stay open after a report.
    [PICKUP_DETAIL_PAGE]: (ctx) => createPickupDetailScreen(app, ctx),
    // Reads `storeId` and `jobId` from `ctx.params`. The store id must arrive with its prefix,
    // because a fixed number of characters is cut off for the request: "PU-3051" is sent as
    // "3051", and an id already bare would lose its first digits.
    [FAILED_PICKUP_PAGE]: (ctx) => createFailedPickupScreen(app, ctx),
    [RETURN_SCAN_PAGE]: (ctx) => createReturnScanScreen(app, ctx),
    [RETURN_SIGN_PAGE]: (ctx) => createReturnSignScreen(app, ctx),
    [BAY_SCAN_PAGE]: (ctx) => createBayScanScreen(app, ctx),
    [PARTNER_SCAN_PAGE]: (ctx) => createPartnerScanScreen(app, ctx),
    // Other screens reach this one's operations under the name `pickupStoreScan`, which the
    // signing frame uses to add a row.
    [STORE_SCAN_PAGE]: (ctx) => createStoreScanScreen(app, ctx),
    [STORE_SIGN_PAGE]: (ctx) => createStoreSignScreen(app, ctx),
    [STORE_LIST_PAGE]: (ctx) => createStoreListScreen(app, ctx),
    // Like the map, this screen takes its icons as a third argument.
    [INBOUND_PAGE]: (ctx) => createInboundScanScreen(app, ctx, INBOUND_ICONS),
    // the driver's records
    [JOB_HISTORY_PAGE]: (ctx) => createJobHistoryScreen(app, ctx),
    // The record pages mostly come in pairs, a list page and a single-entry page exported by the
    // same module; both keys must be registered for an entry to open from its list.
    [SINGLE_JOB_PAGE]: (ctx) => createSingleJobScreen(app, ctx),
    [DELIVERY_HISTORY_PAGE]: (ctx) => createDeliveryHistoryScreen(app, ctx),
    [SINGLE_DATE_PAGE]: (ctx) => createSingleDateScreen(app, ctx),
    [PICKUP_HISTORY_PAGE]: (ctx) => createPickupHistoryScreen(app, ctx),
    [SINGLE_PICKUP_PAGE]: (ctx) => createSinglePickupScreen(app, ctx),
    [STORE_HISTORY_PAGE]: (ctx) => createStoreHistoryScreen(app, ctx),
    [STORE_SINGLE_DATE_PAGE]: (ctx) => createStoreSingleDateScreen(app, ctx),
    [INVOICE_PAGE]: (ctx) => createInvoiceListScreen(app, ctx),
    [INVOICE_SINGLE_PAGE]: (ctx) => createInvoiceFormScreen(app, ctx),
    [RCTI_PAGE]: (ctx) => createRctiScreen(app, ctx),
  };
}
