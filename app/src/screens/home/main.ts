// The run sheet `main`: the day's job list as cards in three sections (pending, parcel point,
// processed) with counts, totals, the income line and the sort toggle; the card actions and the
// proof of the parcel before a delivery screen opens; finishing jobs and the whole run.
//
// At its start it logs the driver in again silently (online), shows the stored run (offline) or
// opens the login screen. It owns the silent re-login and the app's repeating timers, which start
// after any successful login and on an offline start with a stored login. A silent re-login without
// an answer keeps the stored run, says once that the server cannot be reached, and is retried in the
// background with a growing wait until the server answers.

import type { AppContext } from '../../core/app.ts';
import { openApprovalCodePage } from '../../core/approval.ts';
import { call as callNumber, copy as copyText, sendSMS, sendSMSNotification } from '../../core/contact.ts';
import {
  clearJobList,
  readJobList,
  resetScannedParcel,
  type StoredJob,
  writeJobList,
} from '../../core/jobs.ts';
import { KEYS } from '../../core/keys.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { FIX_OPTIONS, reportFixFailure, setLocation } from '../../core/location.ts';
import { routeToAddress, route as routeToJob } from '../../core/navigation.ts';
import { openLoginScreen, type SilentLoginOptions, silentLogin } from '../../core/session.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject, readText } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import { loginRetryDelayMs, startRepeatingTimers } from '../../core/timers.ts';
import type { Position } from '../../platform/location/index.ts';
import type { ScanOutcome } from '../../platform/scanner/index.ts';
import type { Screen } from '../../platform/shell/index.ts';
import { getGoogleReviewQRcode } from '../delivery/googleReviewQRcode.ts';
import {
  consignmentsOf,
  isOfflineDeliveryExist,
  type OfflineRecord,
  readWaitingOfflineRecords,
} from '../delivery/offline.ts';
import { PICKUP_STORE_MESSAGE } from '../delivery/tracking.ts';
import { MANUAL_ENTRY_FRAME, MANUAL_ENTRY_PAGE } from './manualEntry.ts';
import {
  buildSections,
  type Card,
  computeTotals,
  distanceText,
  FINISHED_AS,
  finishedOutcome,
  incomeOf,
  OUTCOME_TEXTS,
  type Outcome,
  type RenderType,
  type Sections,
  sameCard,
  timeText,
} from './runsheet.ts';

export const WRONG_PARCELS = 'Wrong Parcels';
export const ONBOARD_FIRST = 'Please onboard first.';
export const INVALID_TRACKING = 'Invalid Tracking Number.';
export const NO_STORE_ADDRESS = 'No address for this parcel point.';
export const SAVE_RUN_FAILED = 'Could not save the run on this phone. Please try again.';
export const OFFLINE_RECORD = {
  title: 'Offline Record',
  msg: 'Please upload the offline records before onboarding new parcels.',
};
export const NO_PICKUP_RIGHT = {
  title: 'Pickup',
  msg: "Sorry, you don't have pickup permission, please contact admin.",
};
export const SERVER_UNREACHABLE =
  'The server cannot be reached. You can keep working; your outcomes are saved on this phone.';
export const SCAN_METHOD_TITLE = 'Please select the scanning method:';

/** The fixed wait of `checkJobList`, so the caller's store writes are in place before the render. */
export const CHECK_JOB_LIST_WAIT_MS = 500;

/** Marks and measures of the run sheet's renders, for the benchmark and the browser's profiler. */
export const MARKS = {
  renderStart: 'runsheet:render:start',
  renderEnd: 'runsheet:render:end',
  render: 'runsheet:render',
  finishStart: 'runsheet:finish:start',
  finishEnd: 'runsheet:finish:end',
  finish: 'runsheet:finish',
} as const;

/** The delivery screens a proven parcel opens, by mode. */
export const DELIVERY_PAGES = ['sign', 'finalise'] as const;
export type DeliveryPage = (typeof DELIVERY_PAGES)[number];
const isDeliveryPage = (value: unknown): value is DeliveryPage =>
  DELIVERY_PAGES.includes(value as DeliveryPage);

export type Display = 'unknown' | 'empty' | 'run';

export interface MainState extends Sections {
  /** the empty-list screen, the run, or not read from the store yet */
  display: Display;
  /** a job list is held (the run is shown) */
  hasJobList: boolean;
  /** the number of jobs of the run as last rendered */
  jobCount: number;
  /** the run has been read from the store at least once */
  checked: boolean;
  /** the income line is shown (once shown, nothing hides it) */
  incomeLine: boolean;
  /** the income of the run, in cents */
  incomeCents: number;
  /** the time and distance lines' values; "" until the first fix answers */
  time: string;
  distance: string;
  /** the sort toggle: true while the cards are ordered by sequence */
  sortBySequence: boolean;
  /** the Finish Job overlay */
  finishOverlay: boolean;
  /** bumped by every render and every finished job, for the view's timing marks */
  renderId: number;
  finishId: number;
}

/** The run sheet's operations: those other screens ask for by name and those its view runs. */
export type RunSheetOps = {
  checkJobList(hasJob?: unknown): Promise<void>;
  renderParcels(jobListText: unknown, type?: RenderType): void;
  calculateTotalDistance(): Promise<void>;
  checkTitleHide(): void;
  hideOfflineParcels(): void;
  SortBySeq(): void;
  SortByIndex(): void;
  checkIncomeLine(showPrice?: unknown): void;
  onboardCheck(): Promise<void>;
  pickupCheck(): Promise<void>;
  onboardMore(): Promise<void>;
  onboard(mode: 'normal' | 'pickup'): void;
  route(trackingNumber: string): Promise<void>;
  routeToStore(address: string): Promise<void>;
  copy(text: string): Promise<void>;
  call(phone: unknown): Promise<void>;
  sms(number: unknown, trackingNumber: string): Promise<void>;
  deliver(trackingNumber: string): Promise<void>;
  finalise(trackingNumber: string): Promise<void>;
  selectScanMethod(trackingNumber: string, mode: string): Promise<void>;
  scan(trackingNumber: string, param: string): Promise<void>;
  openInputTrackingNumberDialog(trackingNumber: string, mode: string): void;
  gotoPage(trackingNumber: unknown, param: unknown): void;
  inputTracking(): Promise<void>;
  finishParcels(trackingNumber: unknown, status?: unknown, kind?: unknown): Promise<void>;
  pickupdetail(storeId: unknown, jobId: unknown): void;
  skippickup(storeId: unknown, jobId: unknown): void;
  finishjob(): Promise<void>;
  sendSMSNotification(trackingNumber: string, msg: string): Promise<void>;
  /** Opens the review QR overlay over the run sheet; it stays until its "BACK". */
  getGoogleReviewQRcode(trackingNumber: unknown): void;
  login(): Promise<void>;
  /** Starts the repeating timers unless they run already (after any successful login). */
  startTimersOnce(): void;
  openApprovalCodePage(count: unknown): void;
};

export interface MainScreen extends Screen {
  state: State<MainState>;
  ops: RunSheetOps & Screen['ops'];
  /** whether the repeating timers run */
  timersRunning(): boolean;
  /** Empties the display, so the next render draws every card afresh (the benchmark's cold render). */
  benchReset(): void;
}

const perf = (): Performance | undefined => globalThis.performance;
export function mark(name: string): void {
  perf()?.mark?.(name);
}

const EMPTY_SECTIONS: Sections = { pending: [], parcelpoint: [], processed: [] };

function parseJobs(jobListText: unknown): StoredJob[] {
  if (typeof jobListText !== 'string' || jobListText === '') return [];
  try {
    const value: unknown = JSON.parse(jobListText);
    return Array.isArray(value) ? (value.filter(isObject) as StoredJob[]) : [];
  } catch {
    return [];
  }
}

export function createMainScreen(app: AppContext): MainScreen {
  const { shell, store, connection, dialogs, location, scanner } = app.platform;
  const state = createState<MainState>({
    ...EMPTY_SECTIONS,
    display: 'unknown',
    hasJobList: false,
    jobCount: 0,
    checked: false,
    incomeLine: false,
    incomeCents: 0,
    time: '',
    distance: '',
    sortBySequence: false,
    finishOverlay: false,
    renderId: 0,
    finishId: 0,
  });
  const patch = (change: Partial<MainState>) => state.update((s) => ({ ...s, ...change }));
  let stopTimers: (() => void) | undefined;
  /** the upper-case tracking numbers of jobs finished on this screen as delivered */
  const finishedDelivered = new Set<string>();
  /** the latest totals request; an older fix answering later is dropped */
  let fixTicket = 0;
  /** `checkJobList` requests still running; the loading overlay goes when the last one ends */
  let checking = 0;

  // Only the outcomes that wait to be sent: one the server refused for good was not recorded.
  const offlineDelivered = () =>
    new Set(consignmentsOf(readWaitingOfflineRecords(store).D).map((c) => c.toUpperCase()));

  const incomeNow = (jobs: StoredJob[]) => incomeOf(jobs, finishedDelivered, offlineDelivered());

  const alertSaveFailed = () => void dialogs.alert(SAVE_RUN_FAILED);

  // --- rendering -------------------------------------------------------------------------------

  /** Keeps the card objects that show the same as before, so their views are not drawn again. */
  function keepUnchanged(next: Sections): Sections {
    const s = state.get();
    const before = new Map<string, Card>();
    for (const card of [...s.pending, ...s.parcelpoint, ...s.processed]) before.set(card.key, card);
    const keep = (cards: Card[]) =>
      cards.map((card) => {
        const old = before.get(card.key);
        return old && sameCard(old, card) ? old : card;
      });
    return {
      pending: keep(next.pending),
      parcelpoint: keep(next.parcelpoint),
      processed: keep(next.processed),
    };
  }

  function renderParcels(jobListText: unknown, type: RenderType = 'NORMAL') {
    mark(MARKS.renderStart);
    const jobs = parseJobs(jobListText);
    const keys = new Set(jobs.map((job) => asText(job.tracking_number).toUpperCase()));
    for (const key of [...finishedDelivered]) if (!keys.has(key)) finishedDelivered.delete(key);
    const sections = keepUnchanged(buildSections(jobs, type === 'bySequence' ? 'bySequence' : 'NORMAL'));
    state.update((s) => ({
      ...s,
      ...sections,
      jobCount: jobs.length,
      incomeCents: incomeNow(jobs),
      renderId: s.renderId + 1,
    }));
    void calculateTotalDistance();
    checkTitleHide();
  }

  async function calculateTotalDistance() {
    const ticket = ++fixTicket;
    let fix: Position;
    try {
      fix = await location.getPosition({ ...FIX_OPTIONS });
    } catch (error) {
      await reportFixFailure(app.platform, error);
      return;
    }
    if (ticket !== fixTicket) return;
    const totals = computeTotals(fix, readJobList(store));
    patch({ time: timeText(totals.minutes), distance: distanceText(totals.distanceKm) });
  }

  function checkTitleHide() {
    const { pending, parcelpoint, finishOverlay } = state.get();
    const finished = pending.length === 0 && parcelpoint.length === 0;
    if (finished !== finishOverlay) patch({ finishOverlay: finished });
    if (finished) resetScannedParcel(store).catch(() => undefined);
    void shell.exec('map', 'updateRemainingNumber', String(pending.length));
  }

  function sortBySeq() {
    patch({ sortBySequence: true });
    renderParcels(readText(store, KEYS.jobListJson), 'bySequence');
  }

  function sortByIndex() {
    patch({ sortBySequence: false });
    renderParcels(readText(store, KEYS.jobListJson), 'NORMAL');
  }

  function checkIncomeLine(showPrice?: unknown) {
    if (showPrice === 1 || showPrice === '1') patch({ incomeLine: true });
  }

  // --- finishing jobs --------------------------------------------------------------------------

  /** Moves the first card of that tracking number (pending, then parcel point, then processed) to the end. */
  function moveToProcessed(sections: Sections, key: string, outcome: Outcome): Sections {
    for (const name of ['pending', 'parcelpoint', 'processed'] as const) {
      const cards = sections[name];
      const at = cards.findIndex((card) => card.id.toUpperCase() === key);
      if (at < 0) continue;
      const card = cards[at]!;
      const rest = [...cards.slice(0, at), ...cards.slice(at + 1)];
      const text = OUTCOME_TEXTS[outcome];
      const moved =
        card.processed && card.outcome === text ? card : { ...card, processed: true, outcome: text };
      return name === 'processed'
        ? { ...sections, processed: [...rest, moved] }
        : { ...sections, [name]: rest, processed: [...sections.processed, moved] };
    }
    return sections;
  }

  /**
   * Finishes jobs in order: each marks the first stored record of its tracking number "processed"
   * and moves its card to the end of the processed section; then the totals, headings and counts are
   * brought up to date once and the map drops each job's marker.
   */
  async function finishMany(entries: { key: string; outcome: Outcome }[]) {
    if (entries.length === 0) return;
    mark(MARKS.finishStart);
    const jobs = readJobList(store);
    let changed = false;
    for (const { key, outcome } of entries) {
      const job = jobs.find((j) => asText(j.tracking_number).toUpperCase() === key);
      if (!job) continue;
      job.status = 'processed';
      job[FINISHED_AS] = outcome;
      changed = true;
      if (outcome === 'delivered') finishedDelivered.add(key);
    }
    const written = changed ? writeJobList(store, jobs) : Promise.resolve();

    let sections: Sections = state.get();
    for (const { key, outcome } of entries) sections = moveToProcessed(sections, key, outcome);
    state.update((s) => ({
      ...s,
      pending: sections.pending,
      parcelpoint: sections.parcelpoint,
      processed: sections.processed,
      incomeCents: incomeNow(jobs),
      finishId: s.finishId + 1,
    }));

    void calculateTotalDistance();
    checkTitleHide();
    for (const { key } of entries) void shell.exec('map', 'removeMarker', key);
    await written.catch(alertSaveFailed);
  }

  /** Finishes the job of that tracking number as `status` and `kind` say (`finishedOutcome`). */
  function finishParcels(trackingNumber: unknown, status: unknown = 'F', kind?: unknown) {
    const key = asText(trackingNumber).toUpperCase();
    return finishMany([{ key, outcome: finishedOutcome(key, status, kind) }]);
  }

  /** How a waiting failure was finished: a pick-up store redirection says so in its message. */
  const failureOutcome = (record: OfflineRecord): Outcome =>
    asText(record.message).includes(PICKUP_STORE_MESSAGE) ? 'pickupStore' : 'failed';

  function hideOfflineParcels() {
    // A job whose outcome the server refused for good shows as the server has it, so it can be redone.
    const offline = readWaitingOfflineRecords(store);
    if (offline.D.length === 0 && offline.F.length === 0) return;
    const listText = readText(store, KEYS.jobListJson);
    if (listText === '' || listText === '[]') return;
    const failures = offline.F.flatMap((record) =>
      consignmentsOf([record]).map((c) => ({ key: c.toUpperCase(), outcome: failureOutcome(record) })),
    );
    void finishMany([
      ...consignmentsOf(offline.D).map((c) => ({ key: c.toUpperCase(), outcome: 'delivered' as const })),
      ...failures,
    ]);
  }

  // --- reloading the run -----------------------------------------------------------------------

  async function checkJobList(hasJob?: unknown) {
    checking += 1;
    showLoading(shell);
    if (shell.isOpen('scanSequence')) shell.closeFrame('scanSequence');
    try {
      await new Promise((resolve) => setTimeout(resolve, CHECK_JOB_LIST_WAIT_MS));
      const held = hasJob === 1 || hasJob === '1' || readText(store, KEYS.jobList) === '1';
      if (held) {
        patch({ display: 'run', hasJobList: true, checked: true });
        renderParcels(readText(store, KEYS.jobListJson), 'NORMAL');
      } else {
        patch({ ...EMPTY_SECTIONS, display: 'empty', hasJobList: false, jobCount: 0, checked: true });
        void shell.exec('map', 'updateRemainingNumber', '0');
      }
      if (shell.isOpen('map')) void shell.exec('map', 'initMap');
      if (shell.isOpen('my')) void shell.exec('my', 'initDriver');
      hideOfflineParcels();
    } finally {
      checking -= 1;
      if (checking === 0) hideLoading(shell);
    }
  }

  async function finishjob() {
    patch({ finishOverlay: false });
    try {
      await clearJobList(store);
    } catch {
      alertSaveFailed();
    }
    await checkJobList();
  }

  // --- onboarding and pick-up lists ------------------------------------------------------------

  function onboard(mode: 'normal' | 'pickup') {
    shell.openFrame('onboard', 'onboard', { mode });
  }

  async function onboardMore() {
    if (isOfflineDeliveryExist(store)) {
      await dialogs.alert(OFFLINE_RECORD);
      return;
    }
    shell.openFrame('onboard', 'onboardMore', {});
  }

  async function onboardCheck() {
    if (isOfflineDeliveryExist(store)) {
      await dialogs.alert(OFFLINE_RECORD);
      return;
    }
    const scanned = readText(store, KEYS.scannedParcel);
    if (scanned !== '' && scanned !== '[]') {
      const answer = await dialogs.confirm({
        title: 'Resume the last scan',
        msg: 'You have something scanned but not onboard, would you like to resume the last scan?',
        buttons: ['Resume', 'New'],
      });
      if (answer === 1) await onboardMore();
      else if (answer === 2) onboard('normal');
      return;
    }
    onboard('normal');
  }

  async function pickupCheck() {
    if (readText(store, KEYS.pickup) !== '1') {
      await dialogs.alert(NO_PICKUP_RIGHT);
      return;
    }
    const answer = await dialogs.confirm({
      title: 'Pickup',
      msg: "Are you sure to get today's pick up list?",
      buttons: ['Yes', 'No'],
    });
    if (answer === 1) onboard('pickup');
  }

  // --- proving the parcel, then the delivery screens -------------------------------------------

  function gotoPage(trackingNumber: unknown, param: unknown) {
    if (!isDeliveryPage(param)) return;
    void setLocation(app.platform);
    shell.lockPortrait();
    shell.openWin(param, param, { trackingNumber: asText(trackingNumber) }, { swipeBack: false });
  }

  async function scan(trackingNumber: string, param: string) {
    let outcome: ScanOutcome;
    try {
      outcome = await scanner.scan({ hint: '', rotate: true });
    } catch (error) {
      outcome = { kind: 'error', error: { message: error instanceof Error ? error.message : String(error) } };
    }
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'error') {
      await dialogs.alert(JSON.stringify(outcome.error));
      return;
    }
    const expected = asText(trackingNumber).toUpperCase();
    if (outcome.text.trim().toUpperCase() === expected) gotoPage(expected, param);
    else await dialogs.alert(WRONG_PARCELS);
  }

  function openInputTrackingNumberDialog(trackingNumber: string, mode: string) {
    shell.openFrame(
      MANUAL_ENTRY_FRAME,
      MANUAL_ENTRY_PAGE,
      { trackingNumber, param: mode },
      { fadeMs: 200, overAll: true },
    );
  }

  async function selectScanMethod(trackingNumber: string, mode: string) {
    const answer = await dialogs.actionSheet({
      title: SCAN_METHOD_TITLE,
      cancelTitle: 'Cancel',
      buttons: ['Camera', 'Enter tracking number'],
    });
    if (answer === 1) await scan(trackingNumber, mode);
    else if (answer === 2) openInputTrackingNumberDialog(trackingNumber, mode);
  }

  async function inputTracking() {
    if (readText(store, KEYS.jobListJson) === '') {
      await dialogs.alert(ONBOARD_FIRST);
      return;
    }
    const answer = await dialogs.prompt({
      title: 'Manual Input',
      msg: 'Please enter the tracking number:',
      text: '',
      buttons: ['Delivered', 'Return', 'Cancel'],
    });
    const page = answer.buttonIndex === 1 ? 'sign' : answer.buttonIndex === 2 ? 'finalise' : undefined;
    if (!page) return;
    const typed = answer.text.trim().toUpperCase();
    const first = readJobList(store).find((job) => asText(job.tracking_number).toUpperCase() === typed);
    if (typed === '' || !first || asText(first.status) === '') {
      await dialogs.alert(INVALID_TRACKING);
      return;
    }
    void setLocation(app.platform);
    shell.openWin(page, page, { trackingNumber: typed }, { swipeBack: false });
  }

  // --- the rest of the card buttons ------------------------------------------------------------

  async function routeToStore(address: string) {
    if (address.trim() === '') {
      await dialogs.alert(NO_STORE_ADDRESS);
      return;
    }
    await routeToAddress(app, address);
  }

  const sms = (number: unknown, trackingNumber: string) =>
    sendSMS(
      app.platform,
      number,
      `Your delivery of ${asText(trackingNumber)} will be arrived shortly. Thanks.`,
    );

  function pickupdetail(storeId: unknown, jobId: unknown) {
    shell.openWin('pickupdetail', 'pickupdetail', { storeId, jobId }, { swipeBack: false });
  }

  function skippickup(storeId: unknown, jobId: unknown) {
    shell.openFrame('failedPickupReason', 'failedPickupReason', { storeId, jobId });
  }

  // --- login and timers ------------------------------------------------------------------------

  function startTimersOnce() {
    if (stopTimers) return;
    stopTimers = startRepeatingTimers(app);
  }

  /** the background retry of the silent re-login waiting to run, while the server does not answer */
  let retryHandle: ReturnType<typeof setTimeout> | undefined;
  /** the retries made since the last answer */
  let retries = 0;
  /** silent re-logins waiting for their answer */
  let loggingIn = 0;
  let disposed = false;

  function stopRetrying() {
    if (retryHandle !== undefined) clearTimeout(retryHandle);
    retryHandle = undefined;
    retries = 0;
  }

  function scheduleRetry() {
    if (retryHandle !== undefined || disposed) return;
    retryHandle = setTimeout(() => {
      retryHandle = undefined;
      retries += 1;
      // Logged out meanwhile: nothing to retry. A login already waiting is answered for both.
      if (readText(store, KEYS.loginStatus) !== '1') stopRetrying();
      else if (loggingIn > 0) scheduleRetry();
      else void login({ background: true });
    }, loginRetryDelayMs(retries));
  }

  async function login(options: SilentLoginOptions = {}) {
    const unreachableBefore = retryHandle !== undefined || retries > 0;
    loggingIn += 1;
    let result: Awaited<ReturnType<typeof silentLogin>>;
    try {
      result = await silentLogin(app, { checkJobList, checkIncomeLine, startTimersOnce }, options);
    } finally {
      loggingIn -= 1;
    }
    if (disposed) return;
    if (result !== 'unanswered') {
      stopRetrying();
      return;
    }
    // Without an answer the driver works on with the stored run, as offline: outcomes go to the
    // offline record store, and the silent re-login is tried again in the background.
    scheduleRetry();
    if (unreachableBefore) return;
    await checkJobList();
    startTimersOnce();
    await dialogs.alert(SERVER_UNREACHABLE);
  }

  const ops: RunSheetOps = {
    checkJobList,
    renderParcels,
    calculateTotalDistance,
    checkTitleHide,
    hideOfflineParcels,
    SortBySeq: sortBySeq,
    SortByIndex: sortByIndex,
    checkIncomeLine,
    onboardCheck,
    pickupCheck,
    onboardMore,
    onboard,
    route: (trackingNumber) => routeToJob(app, trackingNumber),
    routeToStore,
    copy: (str) => copyText(app.platform, str),
    call: (phone) => callNumber(app.platform, phone),
    sms,
    deliver: (trackingNumber) => selectScanMethod(trackingNumber, 'sign'),
    finalise: (trackingNumber) => selectScanMethod(trackingNumber, 'finalise'),
    selectScanMethod,
    scan,
    openInputTrackingNumberDialog,
    gotoPage,
    inputTracking,
    finishParcels,
    pickupdetail,
    skippickup,
    finishjob,
    sendSMSNotification: (trackingNumber, msg) => sendSMSNotification(app.platform, trackingNumber, msg),
    getGoogleReviewQRcode: (trackingNumber) => getGoogleReviewQRcode(shell, trackingNumber),
    login: () => login(),
    startTimersOnce,
    openApprovalCodePage: (count) => openApprovalCodePage(shell, count),
  };

  return {
    state,
    ops,
    timersRunning: () => stopTimers !== undefined,
    benchReset: () => patch({ ...EMPTY_SECTIONS }),
    async start() {
      if (readText(store, KEYS.loginStatus) !== '1') {
        openLoginScreen(shell);
        return;
      }
      if (await connection.isOnline()) {
        await login();
        return;
      }
      await checkJobList(1);
      startTimersOnce();
    },
    dispose() {
      disposed = true;
      stopRetrying();
      stopTimers?.();
    },
  };
}
