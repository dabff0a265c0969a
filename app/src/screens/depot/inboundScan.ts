// The inbound manifest scan `inboundScan`, a frame over the window opened from the menu by an
// administrator: pick the day's manifest, see its consignments on a map, and scan the arriving parcels
// (camera kept open, or typed). The server answers each scan "Clear" (expected) or "Surplus"; each
// answer plays its sound, counts, adds a row at the top of the table and, for a Clear parcel of the
// manifest, turns its marker to the done marker. The back button hides the frame: opening it again
// from the menu shows it as it was.
//
// Scans are sent without waiting for the answers before, and each answer is applied as it comes. A
// number is sent once: scanned again, whether its answer is in (the scan log) or still awaited, it is
// a duplicate (compared without regard to case) and nothing is sent. Selecting a manifest starts the
// scan state over: answers to scans sent before it are not applied to the new manifest's counts.

import { INBOUND_RESULTS, type InboundScanRequest, ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { sendRequest } from '../../core/request.ts';
import { sendAndSay } from '../../core/sendAndSay.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import type { Position } from '../../platform/location/index.ts';
import type { MapMarker, MapTiles, MapView, MarkerIcon } from '../../platform/map/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { DEFAULT_TILES } from '../home/map.ts';
import { WORLD_VIEW } from '../home/mapRules.ts';
import { SORT_PAGE } from '../onboard/sort.ts';
import { createScanLoop } from './depot.ts';

export const INBOUND_PAGE = 'inboundScan';

/** After each camera read no code is read for this long; the camera stays open. */
export const INBOUND_SCAN_PAUSE_MS = 1500;
/** The zoom the manifest's map opens at, centred on its first consignment. */
export const INBOUND_MAP_ZOOM = 9;

export const INBOUND_TEXTS = {
  heading: 'Inbound Scan',
  manifest: 'Manifest',
  select: 'Select',
  sorting: 'Sorting',
  field: 'Tracking Number',
  scan: 'Scan',
  manifestCount: 'Manifest:',
  scannedCount: 'Scanned:',
  clearCount: 'Clear:',
  surplusCount: 'Surplus:',
  numberHead: 'Tracking Number',
  statusHead: 'Status',
  apiError: 'API error.',
  oops: 'Oops something went wrong, please try again.',
  selectTitle: 'Select Manifest',
  selectText: 'Are you sure to select this manifest? The existing data will be cleared.',
  cancel: 'Cancel',
  quitTitle: 'Quit Scan',
  quitText: "Are you sure to quit? There might be something you haven't scanned yet.",
  quit: 'Quit',
} as const;

export type InboundResult = (typeof INBOUND_RESULTS)[keyof typeof INBOUND_RESULTS];

export interface InboundRow {
  /** a number that only grows, to key the rows */
  id: number;
  trackingNumber: string;
  status: InboundResult;
}

/** A consignment of the selected manifest; no position when the server could not place it. */
export interface ManifestEntry {
  trackingNumber: string;
  position: Position | undefined;
}

export interface InboundCounts {
  manifest: number;
  scanned: number;
  clear: number;
  surplus: number;
}

export interface InboundState {
  /** the manifests' names, as the server listed them */
  dates: string[];
  /** the selector's entry ("" with an empty list) */
  date: string;
  /** the text field */
  field: string;
  counts: InboundCounts;
  /** newest first */
  rows: InboundRow[];
  /** the camera is open */
  scanning: boolean;
  /** the latest map could not be drawn */
  mapFailed: boolean;
}

/** The icons of the manifest's markers: as placed, and received (the done marker `n-icon`). */
export interface InboundIcons {
  marker: MarkerIcon;
  'n-icon': MarkerIcon;
}

export type InboundOps = {
  getManifestList(): Promise<void>;
  select(): Promise<void>;
  initMap(): Promise<void>;
  startScan(): Promise<void>;
  handleScanRes(): void;
  back(): Promise<void>;
  sort(): void;
  /** the selector changed */
  setDate(date: string): void;
  /** the field's text as typed */
  setField(text: string): void;
  /** a key pressed in the field: Enter (13) acts as "Scan" */
  seachKeyword(key: unknown): Promise<void>;
};

export interface InboundScreen extends Screen {
  state: State<InboundState>;
  ops: InboundOps & Screen['ops'];
  /** The view hands over the element the map is drawn in, and undefined when it goes. */
  attach(surface: unknown): void;
  /** the selected manifest's consignments */
  manifest(): readonly ManifestEntry[];
  /** the numbers sent whose answers have not come yet */
  waiting(): readonly string[];
}

const ENTER_KEY = 13;
const ZERO: InboundCounts = { manifest: 0, scanned: 0, clear: 0, surplus: 0 };

/** A coordinate as the server sends it, a number or a text; undefined when there is none. */
function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The consignments of a `/getManifestDetail` answer; entries that are not records are left out. */
export function manifestEntries(result: unknown): ManifestEntry[] {
  if (!Array.isArray(result)) return [];
  return result.filter(isObject).map((entry) => {
    const lat = coordinate(entry.lat);
    const lng = coordinate(entry.lng);
    const placed = lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
    return { trackingNumber: asText(entry.trackingNumber), position: placed ? { lat, lng } : undefined };
  });
}

/** The key a number is compared under: letter case does not matter. */
const keyOf = (trackingNumber: string) => trackingNumber.toUpperCase();

export function createInboundScanScreen(
  app: AppContext,
  ctx: Pick<ScreenContext, 'name'>,
  icons: InboundIcons,
): InboundScreen {
  const { platform } = app;
  const { shell, dialogs, feedback } = platform;
  const state = createState<InboundState>({
    dates: [],
    date: '',
    field: '',
    counts: ZERO,
    rows: [],
    scanning: false,
    mapFailed: false,
  });
  const patch = (change: Partial<InboundState>) => state.update((s) => ({ ...s, ...change }));
  const count = (change: Partial<InboundCounts>) =>
    state.update((s) => ({ ...s, counts: { ...s.counts, ...change } }));

  let manifest: ManifestEntry[] = [];
  /** the scan log: every answered number (upper case) with its outcome */
  let log = new Map<string, InboundResult>();
  /** the numbers sent and not answered yet */
  let waiting = new Set<string>();
  /** the scan state's round: a new one at each selection; answers of an older round are dropped */
  let round = 0;
  let rowIds = 0;
  let markers = new Map<string, MapMarker>();
  let view: MapView | undefined;
  let surface: unknown;
  let surfaceWaiters: (() => void)[] = [];
  let drawTicket = 0;
  const camera = createScanLoop(platform, INBOUND_SCAN_PAUSE_MS);
  let selecting = false;
  let closed = false;

  const tiles = (): MapTiles =>
    app.config.map
      ? { url: app.config.map.tilesUrl, attribution: app.config.map.attribution }
      : DEFAULT_TILES;

  /** Empties the table and the log, and forgets the scans still waiting: a new round begins. */
  function newRound() {
    round += 1;
    log = new Map();
    waiting = new Set();
    patch({ rows: [] });
  }

  // --- manifests -------------------------------------------------------------------------------

  const manifestTexts = {
    noAnswer: INBOUND_TEXTS.oops,
    refused: () => INBOUND_TEXTS.apiError,
    isClosed: () => closed,
  };

  async function getManifestList() {
    const accepted = await sendAndSay(app, ROUTES.getManifestList, {}, manifestTexts);
    if (accepted === undefined) return;
    const dates = Array.isArray(accepted.result) ? accepted.result.map(asText) : [];
    patch({ dates, date: dates[0] ?? '' });
  }

  async function select() {
    if (selecting) return;
    selecting = true;
    try {
      const choice = await dialogs.confirm({
        title: INBOUND_TEXTS.selectTitle,
        msg: INBOUND_TEXTS.selectText,
        buttons: [INBOUND_TEXTS.select, INBOUND_TEXTS.cancel],
      });
      if (choice !== 1 || closed) return;
      newRound();
      const accepted = await sendAndSay(
        app,
        ROUTES.getManifestDetail,
        { date: state.get().date },
        manifestTexts,
      );
      if (accepted === undefined) return;
      // Scans sent while the manifest was loading belong to no manifest's counts.
      newRound();
      manifest = manifestEntries(accepted.result);
      state.update((s) => ({ ...s, counts: { ...ZERO, manifest: manifest.length } }));
      if (manifest.length > 0) await initMap();
    } finally {
      selecting = false;
    }
  }

  // --- the map ---------------------------------------------------------------------------------

  function surfaceReady(): Promise<unknown> {
    if (surface !== undefined) return Promise.resolve(surface);
    return new Promise((resolve) => {
      surfaceWaiters.push(() => resolve(surface));
    });
  }

  function takeDownMap() {
    markers = new Map();
    const old = view;
    view = undefined;
    old?.destroy();
  }

  async function initMap() {
    const ticket = ++drawTicket;
    const entries = manifest;
    const where = await surfaceReady();
    if (ticket !== drawTicket || closed) return;
    takeDownMap();
    const first = entries.find((e) => e.position)?.position;
    let created: MapView;
    try {
      created = await platform.map.create(where, {
        center: first ?? WORLD_VIEW.center,
        zoom: first ? INBOUND_MAP_ZOOM : WORLD_VIEW.zoom,
        tiles: tiles(),
      });
    } catch (error) {
      if (ticket === drawTicket) patch({ mapFailed: true });
      console.warn('inbound scan: could not draw the map', error);
      return;
    }
    if (ticket !== drawTicket || closed) {
      created.destroy();
      return;
    }
    view = created;
    const filed = new Map<string, MapMarker>();
    for (const entry of entries) {
      if (!entry.position) continue;
      // A scan answered Clear before the map was drawn shows at once as received.
      const received = log.get(entry.trackingNumber) === INBOUND_RESULTS.clear;
      filed.set(
        entry.trackingNumber,
        created.addMarker({
          position: entry.position,
          icon: received ? icons['n-icon'] : icons.marker,
          title: entry.trackingNumber,
        }),
      );
    }
    markers = filed;
    patch({ mapFailed: false });
  }

  // --- scans -----------------------------------------------------------------------------------

  function applyAnswer(trackingNumber: string, result: unknown) {
    if (result === INBOUND_RESULTS.clear) {
      feedback.play('clear');
      log.set(trackingNumber, INBOUND_RESULTS.clear);
      markers.get(trackingNumber)?.setIcon(icons['n-icon']);
    } else if (result === INBOUND_RESULTS.surplus) {
      feedback.play('surplus');
      log.set(trackingNumber, INBOUND_RESULTS.surplus);
    } else return;
    const status: InboundResult = result;
    state.update((s) => ({
      ...s,
      counts:
        status === INBOUND_RESULTS.clear
          ? { ...s.counts, clear: s.counts.clear + 1 }
          : { ...s.counts, surplus: s.counts.surplus + 1 },
      rows: [{ id: ++rowIds, trackingNumber, status }, ...s.rows],
    }));
  }

  async function post(trackingNumber: string) {
    const sentIn = round;
    const sent = waiting;
    const body: InboundScanRequest = { trackingNumber };
    const outcome = await sendRequest<unknown>(app, ROUTES.inboundScanConsignment, body);
    sent.delete(trackingNumber);
    if (closed || sentIn !== round || !outcome.answered) return;
    applyAnswer(trackingNumber, outcome.envelope.result);
  }

  /** Takes the field's number: a duplicate plays its sound, anything else is sent. Either counts. */
  function handleScanRes() {
    const trackingNumber = keyOf(state.get().field.trim());
    patch({ field: '' });
    if (trackingNumber === '') return;
    count({ scanned: state.get().counts.scanned + 1 });
    if (log.has(trackingNumber) || waiting.has(trackingNumber)) {
      feedback.play('duplicate');
      return;
    }
    waiting.add(trackingNumber);
    void post(trackingNumber);
  }

  async function startScan() {
    if (closed) return;
    if (state.get().field.trim() !== '') {
      handleScanRes();
      return;
    }
    await camera.run(
      (text) => {
        patch({ field: text });
        handleScanRes();
      },
      (scanning) => patch({ scanning }),
    );
  }

  async function back() {
    const choice = await dialogs.confirm({
      title: INBOUND_TEXTS.quitTitle,
      msg: INBOUND_TEXTS.quitText,
      buttons: [INBOUND_TEXTS.quit, INBOUND_TEXTS.cancel],
    });
    if (choice !== 1 || closed) return;
    camera.stop();
    shell.hideFrame(ctx.name);
  }

  const ops: InboundOps = {
    getManifestList,
    select,
    initMap,
    startScan,
    handleScanRes,
    back,
    sort: () => shell.openFrame(SORT_PAGE, SORT_PAGE),
    setDate: (date) => patch({ date }),
    setField: (text) => patch({ field: text }),
    async seachKeyword(key) {
      if (key === ENTER_KEY || key === 'Enter') await startScan();
    },
  };

  return {
    state,
    ops,
    manifest: () => manifest,
    waiting: () => [...waiting],
    attach(element) {
      surface = element ?? undefined;
      if (surface === undefined) {
        takeDownMap();
        return;
      }
      const wakers = surfaceWaiters;
      surfaceWaiters = [];
      for (const wake of wakers) wake();
      // A new element (the view mounted again) gets the selected manifest's map again.
      if (wakers.length === 0 && !view && manifest.length > 0 && !closed) void initMap();
    },
    start: () => getManifestList(),
    dispose() {
      closed = true;
      camera.dispose();
      takeDownMap();
      surfaceWaiters = [];
    },
  };
}
