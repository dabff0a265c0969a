// The onboarding scan screen, serving the pages `onboard` (a new scan, or the pick-up-only entry) and
// `onboardMore` (parcels added to the run under way, or the stored unfinished scan resumed). Every
// scanned or typed text is classified; tracking numbers are checked with the server, by distance and
// by zone; a sorting label adds its whole pack. The list is stored after every change. "Confirm" sends
// the onboard (confirm.ts) and the server answers with the planned run.

import {
  CODES,
  ROUTES,
  type ScannedConsignment,
  type ScanResultRequest,
  SORTING_LABEL_PREFIXES,
  type SortingLabelParcel,
  type SortingResult,
  type SortingResultRequest,
  sameCode,
} from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { playCorrectSound, playWarningSound, playWrongSound } from '../../core/feedback.ts';
import { calculateDistanceFromHere, getLocationStr, getStoredPosition } from '../../core/geo.ts';
import { readJobList, type StoredJob } from '../../core/jobs.ts';
import { KEYS } from '../../core/keys.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { setLocation, WAITING_FOR_POSITION } from '../../core/location.ts';
import { type RequestOutcome, sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject, readJson, readText } from '../../core/store.ts';
import { asText as text } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { createConfirmation } from './confirm.ts';
import {
  addZone,
  createZoneCounter,
  isDangerZoneIn,
  removeZone,
  restoreZones,
  type ZoneCounter,
} from './zones.ts';

/** The frame the scan screen runs in; its overlays call its ops by this name. */
export const ONBOARD_FRAME = 'onboard';
export const ONBOARD_PAGE = 'onboard';
export const ONBOARD_MORE_PAGE = 'onboardMore';
export const MANUAL_INPUT_FRAME = 'manuallyInput';
export const LOCK_FRAME = 'lockOnboard';
export const CREATE_CONSIGNMENT_FRAME = 'createConsignment';
/** The fade of the overlays over the scan screen, opening and closing. */
export const OVERLAY_FADE_MS = 200;

/** The scanner opens this long after the screen opened. */
export const SCAN_OPEN_DELAY_MS = 100;
/** The scanner (or the manual entry) opens again this long after an accepted parcel or a too-long text. */
export const REOPEN_DELAY_MS = 1000;
/** A text of this many characters or more is neither a tracking number nor a label. */
export const MAX_TRACKING_LENGTH = 50;
/** A parcel this far away (kilometres) or farther is not in the area. */
export const MAX_DISTANCE_KM = 400;
/** The zone a parcel takes when the server gives none. */
export const UNKNOWN_ZONE = 'Unknow';
export const SCANNED_STATUS = 'tbd';

export const ONBOARD_TEXTS = {
  heading: 'YOUR SCAN LISTING',
  headingMore: 'ONBOARD MORE',
  confirm: 'Confirm',
  oops: 'Oops something went wrong, please try again.',
  duplicate: 'Duplicate!',
  notInAreaTitle: 'Incorrect Consignment',
  notInArea: 'The address is not in this area.',
  noCoordinatesTitle: 'Incorrect Address',
  noCoordinates: "Can't get coordinates of this address.",
  alreadyOnboardTitle: 'Invalid Consignment',
  alreadyOnboard: 'Consignment already onboard.',
  surplusTitle: 'Surplus',
  surplus: 'Do you want to create consignment?',
  surplusButtons: ['Yes', 'No'] as [string, string],
  skippedTitle: 'Skipped',
  labelNoAnswer: 'API Error, please contact admin.',
  deleteTitle: 'Are you sure to delete this parcel?',
  deleteButtons: ['Confirm', 'Cancel'] as [string, string],
  waitingForPosition: WAITING_FOR_POSITION,
  saveFailed: 'Could not save the scan on this phone. Please try again.',
} as const;

/** A parcel on the onboard's list, as sent with the onboard and stored under `scanned_parcel`. */
export interface ScannedParcel {
  tracking_number: string;
  status: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  postcode: string;
  receiver: string;
  lat: unknown;
  lng: unknown;
  zone?: string;
}

/** The list holds scanned parcels and, on the onboard-more screen, the run's job records. */
export type ListParcel = ScannedParcel | StoredJob;

export interface ParcelRow {
  /** stable for the row's life, for the view's keys */
  key: string;
  title: string;
  subtitle: string;
  warned: boolean;
  /** the swipe "DELETE" button */
  deletable: boolean;
}

export interface OnboardState {
  heading: string;
  /** the number shown in parentheses; undefined (blank) before the first insert or delete */
  count: number | undefined;
  showConfirm: boolean;
  /** newest first */
  rows: ParcelRow[];
  /** parcel checks waiting for their answer: the screen's own overlay covers its buttons meanwhile */
  checking: number;
  /** false for the pick-up-only entry, which shows no list */
  showList: boolean;
}

export type OnboardOps = {
  back(): void;
  scan(): Promise<void>;
  inputnumber(): void;
  checkScannedResult(text: unknown, reopenScanner?: unknown, reopenInput?: unknown): Promise<void>;
  getParcelDataByTrackingNumber(
    trackingNumber: unknown,
    reopenScanner?: unknown,
    reopenInput?: unknown,
  ): Promise<void>;
  getLabelData(label: unknown): Promise<void>;
  isDangerZone(zone: string): boolean;
  insertListItem(row: ParcelRow): void;
  deleteListItemWithConfirm(index: number): Promise<void>;
  deleteListItem(index: number): Promise<void>;
  updateTotal(): void;
  updateScannedParcels(): Promise<void>;
  confirm(is_keep_old_seq?: boolean): Promise<void>;
  confirmWithOption(): Promise<void>;
  onboardConfirm(
    origin: string,
    destination: string,
    location: unknown,
    is_keep_old_seq?: boolean | 0,
  ): Promise<void>;
  openApprovalCodePage(total_onboard: unknown): void;
};

export interface OnboardScreen extends Screen {
  state: State<OnboardState>;
  ops: OnboardOps & Screen['ops'];
  /** the parcels in list order, oldest first (what the onboard sends) */
  scannedParcels(): ListParcel[];
  duplicates(): string[];
  zones(): ZoneCounter;
  /** the "Confirm" button: `confirm` on the new-scan page, `confirmWithOption` on onboard more */
  confirmButton(): Promise<void>;
}

/** What a scanned or typed text is. */
export type TextKind = 'label' | 'tracking' | 'too-long';

/** Sorting labels start with "QDX" or "CHUTE"; other texts under 50 characters are tracking numbers. */
export function classify(upper: string): TextKind {
  if (SORTING_LABEL_PREFIXES.some((prefix) => upper.startsWith(prefix))) return 'label';
  return upper.length < MAX_TRACKING_LENGTH ? 'tracking' : 'too-long';
}

/** The address lines joined by blanks, the empty ones left out, with the comma always appended. */
export function joinAddress(a1: unknown, a2: unknown, a3: unknown): string {
  let address = text(a1);
  if (text(a2) !== '') address += ` ${text(a2)}`;
  if (text(a3) !== '') address += ` ${text(a3)}`;
  return `${address},`;
}

type ParcelAnswer = Partial<Record<keyof ScannedConsignment | keyof SortingLabelParcel, unknown>>;

/** A scanned parcel from a check's answer; `zone` undefined for a parcel of a sorting label. */
export function toScannedParcel(
  trackingNumber: string,
  answer: ParcelAnswer,
  zone: string | undefined,
): ScannedParcel {
  const parcel: ScannedParcel = {
    tracking_number: trackingNumber,
    status: SCANNED_STATUS,
    phone: text(answer.phone),
    address: joinAddress(answer.address_1, answer.address_2, answer.address_3),
    city: text(answer.suburb),
    state: text(answer.state),
    postcode: text(answer.postcode),
    receiver: text(answer.receiver_name),
    lat: answer.lat,
    lng: answer.lng,
  };
  if (zone !== undefined) parcel.zone = zone;
  return parcel;
}

/** A zone the parcel (or a check's answer) has: neither null, absent nor empty. */
export function zoneOf(parcel: ListParcel | ScannedConsignment): string | undefined {
  const zone = (parcel as Record<string, unknown>).zone;
  return zone === undefined || zone === null || zone === '' ? undefined : String(zone);
}

export function trackingOf(parcel: ListParcel): string {
  const record = parcel as Record<string, unknown>;
  return text(record.tracking_number ?? record.consignment_number);
}

export function subtitleOf(parcel: ListParcel): string {
  const record = parcel as Record<string, unknown>;
  return [record.address, record.city, record.state, record.postcode].map(text).join(' ');
}

/** The title of a row: the zone in square brackets before the number, when there is a zone. */
export function titleOf(parcel: ListParcel, withZone = true): string {
  const zone = zoneOf(parcel);
  return withZone && zone !== undefined ? `[${zone}]${trackingOf(parcel)}` : trackingOf(parcel);
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** A job record of the run under way, with `lat` and `lng` taken from its "lat,lng" coordinate. */
export function jobAsWaypoint(job: Record<string, unknown>): StoredJob {
  const coordinate = text(job.coordinate);
  const comma = coordinate.indexOf(',');
  const lat = comma < 0 ? coordinate : coordinate.slice(0, comma);
  const lng = comma < 0 ? '' : coordinate.slice(comma + 1);
  return { ...job, lat, lng } as StoredJob;
}

/** The list the onboard-more screen starts with: the job list, or the stored unfinished scan. */
export function initialList(store: AppContext['platform']['store']): {
  parcels: ListParcel[];
  duplicate: string[];
} {
  const jobs = readText(store, KEYS.jobListJson);
  if (jobs === '' || jobs === '[]') {
    const parcels = readJson(store, KEYS.scannedParcel, [], isList).filter(isObject) as ListParcel[];
    let duplicate = readJson(store, KEYS.duplicate, [], isList).map(text);
    // The two lists are written together; if they ever disagree the parcels are what counts.
    if (duplicate.length !== parcels.length) duplicate = parcels.map((p) => trackingOf(p).toUpperCase());
    return { parcels, duplicate };
  }
  const parcels = readJobList(store).map(jobAsWaypoint);
  return { parcels, duplicate: parcels.map((p) => trackingOf(p).toUpperCase()) };
}

export function createOnboardScreen(app: AppContext, ctx: ScreenContext): OnboardScreen {
  const { platform } = app;
  const { shell, dialogs, store, scanner } = platform;
  const more = ctx.page === ONBOARD_MORE_PAGE;
  const pickupOnly = !more && ctx.params.mode === 'pickup';

  const state = createState<OnboardState>({
    heading: more ? ONBOARD_TEXTS.headingMore : ONBOARD_TEXTS.heading,
    count: undefined,
    showConfirm: true,
    rows: [],
    checking: 0,
    showList: !pickupOnly,
  });

  let parcels: ListParcel[] = [];
  let duplicate: string[] = [];
  const zones = createZoneCounter();
  /** upper-cased numbers whose check is waiting for its answer or for its store write */
  const pending = new Set<string>();
  let closed = false;
  let scanning = false;
  let rowSeq = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** list changes are stored one after another, each from the list the previous one left */
  let saving: Promise<unknown> = Promise.resolve();

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) run();
    }, ms);
    timers.add(timer);
  };

  const newKey = () => `r${++rowSeq}`;
  const patch = (change: Partial<OnboardState>) => state.update((s) => ({ ...s, ...change }));
  const focusInput = () => void shell.exec(MANUAL_INPUT_FRAME, 'focusInput');

  /** Writes both lists; false (with the store left as it was) when the phone could not keep them. */
  async function persist(nextParcels: ListParcel[], nextDuplicate: string[]): Promise<boolean> {
    const before: [string, string | undefined][] = [
      [KEYS.scannedParcel, store.get(KEYS.scannedParcel)],
      [KEYS.duplicate, store.get(KEYS.duplicate)],
    ];
    const results = await Promise.allSettled([
      store.set(KEYS.scannedParcel, JSON.stringify(nextParcels)),
      store.set(KEYS.duplicate, JSON.stringify(nextDuplicate)),
    ]);
    if (results.every((r) => r.status === 'fulfilled')) return true;
    // One of the two may have been kept: put it back so the pair stays consistent.
    await Promise.allSettled(
      before.map(([key, value]) => (value === undefined ? Promise.resolve() : store.set(key, value))),
    );
    return false;
  }

  /**
   * Applies a change of the list once it is stored. `change` runs when the earlier changes are
   * done and gives the new lists (or undefined for no change); `apply` updates the rows in the same
   * step as the lists, so rows and parcels never disagree. True when stored and applied.
   */
  function commit(
    change: () => { parcels: ListParcel[]; duplicate: string[] } | undefined,
    apply?: () => void,
  ): Promise<boolean> {
    const run = async () => {
      const next = change();
      if (!next) return false;
      if (!(await persist(next.parcels, next.duplicate))) return false;
      parcels = next.parcels;
      duplicate = next.duplicate;
      apply?.();
      return true;
    };
    const done = saving.then(run, run);
    saving = done;
    return done;
  }

  async function saveFailed() {
    playWrongSound(platform);
    await dialogs.alert(ONBOARD_TEXTS.saveFailed);
  }

  function stop() {
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  function close() {
    if (closed) return;
    stop();
    shell.closeFrame(MANUAL_INPUT_FRAME);
    shell.closeFrame(LOCK_FRAME);
    shell.closeFrame(ctx.name);
  }

  function updateTotal() {
    const count = parcels.length;
    patch({ count, showConfirm: count > 0 });
  }

  function insertListItem(row: ParcelRow) {
    state.update((s) => ({ ...s, rows: [row, ...s.rows] }));
    updateTotal();
  }

  async function scan() {
    if (closed || scanning || pickupOnly) return;
    scanning = true;
    let outcome: Awaited<ReturnType<typeof scanner.scan>>;
    try {
      outcome = await scanner.scan({ hint: '' });
    } catch {
      outcome = { kind: 'error', error: { message: 'scanner failed' } };
    } finally {
      scanning = false;
    }
    if (closed || outcome.kind === 'cancelled') return;
    if (outcome.kind === 'error') {
      await dialogs.alert(ONBOARD_TEXTS.oops);
      return;
    }
    await checkScannedResult(outcome.text, true, false);
  }

  function inputnumber() {
    if (closed) return;
    shell.openFrame(MANUAL_INPUT_FRAME, MANUAL_INPUT_FRAME, {}, { fadeMs: OVERLAY_FADE_MS });
  }

  const flag = (value: unknown, fallback: boolean) => (value === undefined ? fallback : value === true);

  async function checkScannedResult(raw: unknown, reopenScanner?: unknown, reopenInput?: unknown) {
    if (closed) return;
    const reopen = flag(reopenScanner, true);
    const input = flag(reopenInput, false);
    // Scanners may end a read with a line break; it is no part of the code.
    const upper = text(raw).trim().toUpperCase();
    const kind = classify(upper);
    if (kind === 'label') {
      await getLabelData(upper);
      return;
    }
    if (kind === 'tracking') {
      await getParcelDataByTrackingNumber(upper, reopen, input);
      return;
    }
    playWrongSound(platform);
    if (reopen) later(REOPEN_DELAY_MS, () => void scan());
  }

  function isDangerZone(zone: string): boolean {
    addZone(zones, zone);
    return isDangerZoneIn(zones, zone);
  }

  function afterAccepted(reopenScanner: boolean, reopenInput: boolean) {
    later(REOPEN_DELAY_MS, () => {
      if (reopenScanner) void scan();
      else if (reopenInput) inputnumber();
    });
  }

  async function accept(
    trackingNumber: string,
    result: ScannedConsignment,
    reopenScanner: boolean,
    reopenInput: boolean,
  ) {
    const given = zoneOf(result);
    const zone = given ?? UNKNOWN_ZONE;
    const warned = given === undefined ? true : isDangerZone(given);
    const parcel = toScannedParcel(trackingNumber, result, zone);
    const stored = await commit(
      () => ({ parcels: [...parcels, parcel], duplicate: [...duplicate, trackingNumber] }),
      () =>
        insertListItem({
          key: newKey(),
          title: `[${zone}]${trackingNumber}`,
          subtitle: subtitleOf(parcel),
          warned,
          deletable: true,
        }),
    );
    if (!stored) {
      if (given !== undefined) removeZone(zones, given);
      if (!closed) await saveFailed();
      return;
    }
    if (closed) return;
    if (warned) playWarningSound(platform);
    else playCorrectSound(platform);
    afterAccepted(reopenScanner, reopenInput);
  }

  async function refused(trackingNumber: string, code: unknown) {
    playWrongSound(platform);
    const { scanResult } = CODES;
    if (sameCode(code, scanResult.noCoordinates)) {
      await dialogs.alert({ title: ONBOARD_TEXTS.noCoordinatesTitle, msg: ONBOARD_TEXTS.noCoordinates });
    } else if (sameCode(code, scanResult.alreadyOnboard)) {
      await dialogs.alert({ title: ONBOARD_TEXTS.alreadyOnboardTitle, msg: ONBOARD_TEXTS.alreadyOnboard });
    } else if (sameCode(code, scanResult.outsideServiceArea)) {
      await dialogs.alert({ title: ONBOARD_TEXTS.notInAreaTitle, msg: ONBOARD_TEXTS.notInArea });
    } else if (sameCode(code, scanResult.outsideZone)) {
      shell.openFrame(LOCK_FRAME, LOCK_FRAME, {}, { fadeMs: OVERLAY_FADE_MS });
    } else {
      const answer = await dialogs.confirm({
        title: ONBOARD_TEXTS.surplusTitle,
        msg: ONBOARD_TEXTS.surplus,
        buttons: ONBOARD_TEXTS.surplusButtons,
      });
      if (answer === 1 && !closed) {
        shell.openFrame(
          CREATE_CONSIGNMENT_FRAME,
          CREATE_CONSIGNMENT_FRAME,
          { tracking_number: trackingNumber },
          { fadeMs: OVERLAY_FADE_MS },
        );
      }
    }
  }

  async function getParcelDataByTrackingNumber(
    rawNumber: unknown,
    reopenScanner?: unknown,
    reopenInput?: unknown,
  ) {
    if (closed) return;
    const reopen = flag(reopenScanner, true);
    const input = flag(reopenInput, false);
    const trackingNumber = text(rawNumber).trim().toUpperCase();
    if (trackingNumber === '') return;
    // A number already listed, or still being checked (typed again before its answer came).
    if (duplicate.includes(trackingNumber) || pending.has(trackingNumber)) {
      playWrongSound(platform);
      focusInput();
      await dialogs.alert(ONBOARD_TEXTS.duplicate);
      return;
    }
    const here = getStoredPosition(platform);
    if (!here) {
      void setLocation(platform);
      focusInput();
      await dialogs.alert(ONBOARD_TEXTS.waitingForPosition);
      return;
    }
    pending.add(trackingNumber);
    patch({ checking: state.get().checking + 1 });
    const body: ScanResultRequest = { consignment: trackingNumber, location: getLocationStr(platform) };
    let outcome: RequestOutcome<ScannedConsignment>;
    try {
      outcome = await sendRequest<ScannedConsignment>(app, ROUTES.scanResult, body);
    } finally {
      patch({ checking: Math.max(0, state.get().checking - 1) });
    }
    try {
      if (closed) return;
      focusInput();
      if (!outcome.answered) {
        await dialogs.alert(ONBOARD_TEXTS.oops);
        return;
      }
      const { envelope } = outcome;
      if (envelope.status !== true) {
        await refused(trackingNumber, envelope.code);
        return;
      }
      const result = isObject(envelope.result)
        ? (envelope.result as unknown as ScannedConsignment)
        : undefined;
      // a parcel placed only by its suburb or postcode: its distance is unknown (the server checks
      // that place against the depot's service area)
      const approximate = result?.approximate === true;
      const distance = result ? calculateDistanceFromHere(platform, result.lat, result.lng) : undefined;
      if (!result || (!approximate && (distance === undefined || distance >= MAX_DISTANCE_KM))) {
        playWrongSound(platform);
        await dialogs.alert({ title: ONBOARD_TEXTS.notInAreaTitle, msg: ONBOARD_TEXTS.notInArea });
        return;
      }
      await accept(trackingNumber, result, reopen, input);
    } finally {
      pending.delete(trackingNumber);
    }
  }

  async function getLabelData(rawLabel: unknown) {
    if (closed) return;
    const body: SortingResultRequest = { label: text(rawLabel).toUpperCase() };
    showLoading(shell);
    let outcome: RequestOutcome<SortingResult>;
    try {
      outcome = await sendRequest<SortingResult>(app, ROUTES.getSortingResult, body);
    } finally {
      hideLoading(shell);
    }
    if (closed) return;
    if (!outcome.answered) {
      await dialogs.alert(ONBOARD_TEXTS.labelNoAnswer);
      return;
    }
    const { envelope } = outcome;
    if (envelope.status !== true) {
      await dialogs.alert(JSON.stringify(envelope));
      return;
    }
    const result = isObject(envelope.result) ? (envelope.result as unknown as SortingResult) : undefined;
    const data = Array.isArray(result?.data) ? result.data.filter(isObject) : [];
    playCorrectSound(platform);
    const skipped = text(result?.skipped);
    // The parcels are stored before the skipped ones are shown: the alert may stay up until the app
    // is closed. From the last parcel to the first: each goes on top, so the rows show the server's order.
    const added: ScannedParcel[] = [];
    const stored = await commit(
      () => {
        const nextParcels = [...parcels];
        const nextDuplicate = [...duplicate];
        for (const entry of [...data].reverse()) {
          const number = text(entry.tracking_number);
          const upper = number.toUpperCase();
          if (upper === '' || nextDuplicate.includes(upper) || pending.has(upper)) continue;
          const parcel = toScannedParcel(number, entry as ParcelAnswer, undefined);
          nextParcels.push(parcel);
          nextDuplicate.push(upper);
          added.push(parcel);
        }
        return added.length > 0 ? { parcels: nextParcels, duplicate: nextDuplicate } : undefined;
      },
      () => {
        for (const parcel of added) {
          insertListItem({
            key: newKey(),
            title: trackingOf(parcel),
            subtitle: subtitleOf(parcel),
            warned: false,
            deletable: true,
          });
        }
      },
    );
    if (added.length > 0 && !stored && !closed) await saveFailed();
    if (skipped !== '') await dialogs.alert({ title: ONBOARD_TEXTS.skippedTitle, msg: skipped });
  }

  async function deleteRowByKey(key: string) {
    let removed: ListParcel | undefined;
    const stored = await commit(
      () => {
        // Rows show the parcels newest first: the row at index i is the parcel at N - i - 1.
        const rowIndex = state.get().rows.findIndex((row) => row.key === key);
        if (rowIndex < 0) return undefined;
        const position = parcels.length - rowIndex - 1;
        if (position < 0 || position >= parcels.length) return undefined;
        removed = parcels[position];
        return {
          parcels: parcels.filter((_, i) => i !== position),
          duplicate: duplicate.filter((_, i) => i !== position),
        };
      },
      () => {
        const zone = removed ? zoneOf(removed) : undefined;
        if (zone !== undefined) removeZone(zones, zone);
        state.update((s) => ({ ...s, rows: s.rows.filter((row) => row.key !== key) }));
        updateTotal();
      },
    );
    if (!stored && removed && !closed) await saveFailed();
  }

  async function deleteListItem(index: number) {
    const row = state.get().rows[index];
    if (row) await deleteRowByKey(row.key);
  }

  async function deleteListItemWithConfirm(index: number) {
    // The row is remembered, not its place: a parcel added while the question is up moves it down.
    const row = state.get().rows[index];
    if (!row || closed) return;
    const answer = await dialogs.confirm({
      title: ONBOARD_TEXTS.deleteTitle,
      buttons: ONBOARD_TEXTS.deleteButtons,
    });
    if (answer === 1 && !closed) await deleteRowByKey(row.key);
  }

  async function updateScannedParcels() {
    if (!(await commit(() => ({ parcels: [...parcels], duplicate: [...duplicate] })))) await saveFailed();
  }

  const confirmation = createConfirmation(app, {
    scannedParcels: () => parcels,
    close,
    isClosed: () => closed,
  });

  const ops: OnboardOps = {
    back: close,
    scan,
    inputnumber,
    checkScannedResult,
    getParcelDataByTrackingNumber,
    getLabelData,
    isDangerZone,
    insertListItem,
    deleteListItemWithConfirm,
    deleteListItem,
    updateTotal,
    updateScannedParcels,
    confirm: confirmation.confirm,
    confirmWithOption: confirmation.confirmWithOption,
    onboardConfirm: confirmation.onboardConfirm,
    openApprovalCodePage: confirmation.openApprovalCodePage,
  };

  async function startPickupOnly() {
    const here = getStoredPosition(platform);
    if (!here) {
      // Nothing can be sent without a position; the stored scan is kept.
      await dialogs.alert(ONBOARD_TEXTS.waitingForPosition);
      close();
      return;
    }
    try {
      await store.set(KEYS.scannedParcel, '');
    } catch {
      // The empty onboard goes out all the same; the stored scan is only an offer to resume.
    }
    const str = getLocationStr(platform);
    await confirmation.onboardConfirm(str, str, here, 0);
  }

  function startMore() {
    const initial = initialList(store);
    parcels = initial.parcels;
    duplicate = initial.duplicate;
    restoreZones(zones, parcels.map(zoneOf));
    for (const parcel of parcels) {
      insertListItem({
        key: newKey(),
        title: titleOf(parcel),
        subtitle: subtitleOf(parcel),
        warned: false,
        deletable: false,
      });
    }
    later(SCAN_OPEN_DELAY_MS, () => void scan());
    void setLocation(platform);
  }

  return {
    state,
    ops,
    scannedParcels: () => parcels,
    duplicates: () => duplicate,
    zones: () => zones,
    confirmButton: () => (more ? confirmation.confirmWithOption() : confirmation.confirm()),
    start() {
      if (more) {
        startMore();
        return;
      }
      // The fix arrives later; the first check still uses the position stored before.
      void setLocation(platform);
      if (pickupOnly) return startPickupOnly();
      later(SCAN_OPEN_DELAY_MS, () => void scan());
    },
    dispose: stop,
  };
}
