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
import { createMyScreen } from './history/my.ts';
import { createMainScreen } from './home/main.ts';
import { createManualEntryScreen, MANUAL_ENTRY_PAGE } from './home/manualEntry.ts';
import { createMapScreen } from './home/map.ts';
import { createMenuScreen } from './home/menu.ts';
import { createShellScreen } from './home/shell.ts';

/** The app's first window. */
export const ENTRY_PAGE = 'index-tab';

export function createPages(app: AppContext): Record<string, ScreenFactory> {
  return {
    [ENTRY_PAGE]: () => createShellScreen(app),
    main: () => createMainScreen(app),
    map: () => createMapScreen(app),
    my: () => createMyScreen(app),
    menu: () => createMenuScreen(app),
    [MANUAL_ENTRY_PAGE]: (ctx) => createManualEntryScreen(app, ctx),
    sign: (ctx) => createSignScreen(app, ctx),
    atlnew: (ctx) => createAtlScreen(app, ctx),
    codQRCode: (ctx) => createCodQRCodeScreen(app, ctx),
    [REVIEW_QR_PAGE]: (ctx) => createGoogleReviewQRcodeScreen(app, ctx),
    pickupstoreReason: (ctx) => createPickupStoreReasonScreen(app, ctx),
    pickupstore: (ctx) => createPickupStoreScreen(app, ctx),
    [FINALISE_PAGE]: (ctx) => createFinaliseScreen(app, ctx),
    [CALLING_CARD_PAGE]: (ctx) => createCallingCardScreen(app, ctx),
    [OFFLINE_RECORDS_PAGE]: (ctx) => createOfflineRecordsScreen(app, ctx),
    [OFFLINE_SINGLE_PAGE]: (ctx) => createOfflineSingleScreen(app, ctx),
    [LOGIN_PAGE]: (ctx) => createLoginScreen(app, ctx),
    [LOADING_PAGE]: () => createLoadingScreen(),
  };
}
