// The driver page `my`, the third tab: who is logged in and the app's version, the doors to the
// driver's records on the server (delivery, job, pick-up and store history, invoices, RCTI), and the
// day's housekeeping: the offline records, reloading the job list, cancelling every job not yet
// delivered ("Finish Remaining Job", after typing a confirmation code), the navigation app and logout.
// The page keeps nothing of its own: every record entry fetches afresh.

import { ROUTES, type Route } from '@driver/protocol';
import { type AppContext, VERSION } from '../../core/app.ts';
import { resetScannedParcel } from '../../core/jobs.ts';
import { KEYS } from '../../core/keys.ts';
import { setNaveApp } from '../../core/navigation.ts';
import { logoutWithConfirm } from '../../core/session.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject, readText } from '../../core/store.ts';
import type { Screen } from '../../platform/shell/index.ts';
import { OFFLINE_RECORDS_PAGE } from '../delivery/offlineRecords.ts';
import { ROOT_WINDOW } from '../onboard/needApproval.ts';
import { fetchRecords, RECORD_TEXTS, requestRecords } from './recordRequest.ts';
import { confirmsCode, finishCode } from './rules.ts';

export interface MyState {
  driverNumber: string;
  username: string;
  version: string;
}

export type MyOps = {
  /** Fills the account, the driver number and the version again from the store. */
  initDriver(): void;
  gohistoryDate(): Promise<void>;
  gohistory(): Promise<void>;
  pickupHistory(): Promise<void>;
  storeHistory(): Promise<void>;
  invoice(): Promise<void>;
  rcti(): Promise<void>;
  offlineRecords(): void;
  reload(): Promise<void>;
  finish(): Promise<void>;
  setNaveApp(): Promise<void>;
  logoutWithConfirm(): Promise<void>;
};

export type MyEntryOp = Exclude<keyof MyOps, 'initDriver'>;

export interface MyScreen extends Screen {
  state: State<MyState>;
  ops: MyOps & Screen['ops'];
}

export type MyIcon =
  | 'calendar'
  | 'list'
  | 'bag'
  | 'storefront'
  | 'receipt'
  | 'document'
  | 'cloud'
  | 'refresh'
  | 'close'
  | 'navigate'
  | 'logout';

export interface MyEntry {
  label: string;
  op: MyEntryOp;
  icon: MyIcon;
  /** the entry opens a page of its own (drawn with an arrow) */
  arrow: boolean;
}

/** The page's entries, top to bottom. */
export const MY_ENTRIES: readonly MyEntry[] = [
  { label: 'Delivery History', op: 'gohistoryDate', icon: 'calendar', arrow: true },
  { label: 'Job History', op: 'gohistory', icon: 'list', arrow: true },
  { label: 'Pickup History', op: 'pickupHistory', icon: 'bag', arrow: true },
  { label: 'Store History', op: 'storeHistory', icon: 'storefront', arrow: true },
  { label: 'Invoice', op: 'invoice', icon: 'receipt', arrow: true },
  { label: 'RCTI', op: 'rcti', icon: 'document', arrow: true },
  { label: 'Offline Records', op: 'offlineRecords', icon: 'cloud', arrow: true },
  { label: 'Reload Job List', op: 'reload', icon: 'refresh', arrow: false },
  { label: 'Finish Remaining Job', op: 'finish', icon: 'close', arrow: false },
  { label: 'Setup Navigation App', op: 'setNaveApp', icon: 'navigate', arrow: false },
  { label: 'Logout', op: 'logoutWithConfirm', icon: 'logout', arrow: false },
];

export const MY_TEXTS = {
  name: 'DRIVER',
  account: 'Account:',
  driverId: 'Driver Id:',
  version: 'Version',
  reloadTitle: 'Are you sure to reload job list?',
  reloadButtons: ['Yes', 'No'] as [string, string],
  finishTitle: 'Are you sure to CANCEL all undelivered parcels?',
  finishMessage: 'Please type in the numbers to confirm: ',
  finishButtons: ['Confirm', 'Cancel'] as [string, string],
} as const;

/** The windows the record entries open, by page name (each under the same window name). */
export const RECORD_PAGES = {
  deliveryHistory: 'historyDateSML',
  jobHistory: 'history',
  pickupHistory: 'historyPickup',
  storeHistory: 'historyStore',
  invoice: 'invoice',
  rcti: 'rcti',
} as const;

/** The record windows fill the screen and close with their own back button only. */
const RECORD_WINDOW = { swipeBack: false } as const;

export function createMyScreen(app: AppContext): MyScreen {
  const { store, shell, dialogs, random } = app.platform;
  const read = (): MyState => ({
    driverNumber: readText(store, KEYS.driverNewId),
    username: readText(store, KEYS.username),
    version: VERSION,
  });
  const state = createState<MyState>(read());
  const initDriver = () => state.set(read());

  /** Fetches a record list and opens its window with the answer under the page parameter. */
  async function openList(route: Route, page: string, param: string, pick = (result: unknown) => result) {
    await fetchRecords(app, route, {}, (result) => {
      shell.openWin(page, page, { [param]: pick(result) }, RECORD_WINDOW);
    });
  }

  /** A list behind a right: only a driver whose stored right is "1" may ask for it. */
  async function openWithRight(right: string, route: Route, page: string) {
    if (readText(store, right) !== '1') {
      await dialogs.alert(RECORD_TEXTS.permissionDenied);
      return;
    }
    await openList(route, page, 'invoiceList');
  }

  /** Asks the run sheet to log in again (which stores and shows the server's job list) and shows it. */
  function reloadRun() {
    void shell.exec('main', 'login');
    void shell.exec(ROOT_WINDOW, 'switchToHome');
  }

  async function reload() {
    const answer = await dialogs.confirm({ title: MY_TEXTS.reloadTitle, buttons: MY_TEXTS.reloadButtons });
    if (answer === 1) reloadRun();
  }

  async function finish() {
    // A wrong code asks again with a new one, until the code is typed exactly or the driver cancels.
    for (;;) {
      const code = finishCode(random);
      const answer = await dialogs.prompt({
        title: MY_TEXTS.finishTitle,
        msg: MY_TEXTS.finishMessage + code,
        buttons: MY_TEXTS.finishButtons,
        type: 'tel',
      });
      if (answer.buttonIndex !== 1) return;
      if (confirmsCode(answer.text, code)) break;
    }
    const answer = await requestRecords(app, ROUTES.finishRemaining, {}, { plainRefusal: true });
    if (answer === undefined) return;
    if (answer.result !== true) {
      await dialogs.alert(RECORD_TEXTS.refused);
      return;
    }
    // The unfinished onboarding scan belonged to the cancelled run. Should the phone refuse to store
    // the change, the run is reloaded all the same: the server has cancelled the jobs.
    await resetScannedParcel(store).catch(() => undefined);
    reloadRun();
  }

  const ops: MyOps = {
    initDriver,
    gohistoryDate: () =>
      openList(ROUTES.getDeliverListWithSML, RECORD_PAGES.deliveryHistory, 'joblist', (result) =>
        isObject(result) ? result.joblist : undefined,
      ),
    gohistory: () => openList(ROUTES.getJobList, RECORD_PAGES.jobHistory, 'joblist'),
    pickupHistory: () => openList(ROUTES.getPickupList, RECORD_PAGES.pickupHistory, 'joblist'),
    storeHistory: () => openList(ROUTES.getStoreHistory, RECORD_PAGES.storeHistory, 'joblist'),
    invoice: () => openWithRight(KEYS.invoice, ROUTES.getInvoiceList, RECORD_PAGES.invoice),
    rcti: () => openWithRight(KEYS.rcti, ROUTES.getRctiList, RECORD_PAGES.rcti),
    offlineRecords: () => shell.openWin(OFFLINE_RECORDS_PAGE, OFFLINE_RECORDS_PAGE),
    reload,
    finish,
    setNaveApp: () => setNaveApp(app),
    logoutWithConfirm: () => logoutWithConfirm(app),
  };

  return { state, ops, start: initDriver };
}
