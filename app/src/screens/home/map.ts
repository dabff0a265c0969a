// The map `map`: the pending jobs of the stored run as numbered markers on a street map, the driver's
// own position moving smoothly, the count of jobs remaining and in all, each marker's actions (which
// the run sheet carries out), and the multi-address trip of up to 10 stops for Google Maps.
//
// Everything is drawn from the store (the job list and the last position fix); other screens bring the
// map up to date through its operations. The own position is fixed every 3 s, only while the map can
// be seen (its tab shown in the top window and the app in the foreground).

import type { AppContext } from '../../core/app.ts';
import { copy } from '../../core/contact.ts';
import { readJobList } from '../../core/jobs.ts';
import { KEYS } from '../../core/keys.ts';
import { openGoogleMaps, route } from '../../core/navigation.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject, readJson } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import type { Position } from '../../platform/location/index.ts';
import type { MapMarker, MapTiles, MapView, MarkerIcon } from '../../platform/map/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import {
  animationSteps,
  FIX_EVERY_MS,
  type JobMarker,
  jobMarkers,
  MAP_FIX_OPTIONS,
  MAP_ZOOM,
  type MarkerImage,
  mapCanBeSeen,
  markerSheet,
  type SelectedAddress,
  STEP_MS,
  selectionTrip,
  TOO_MANY_ADDRESSES,
  toggleSelection,
  WORLD_VIEW,
} from './mapRules.ts';
import { sectionOf } from './runsheet.ts';

/** The images the map draws, by name: the job markers and the own position (`marker-s`). */
export type MapIcons = Record<MarkerImage | 'marker-s', MarkerIcon>;

/** The tiles of a settings copy from a server that did not send any. */
export const DEFAULT_TILES: MapTiles = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '© OpenStreetMap contributors',
};

export const OWN_POSITION_TITLE = 'Your position';
export const MAP_FAILED = 'The map could not be drawn. The run sheet has every job.';

/** Marks and measures of drawing the map and removing a marker, for the benchmark and the profiler. */
export const MAP_MARKS = {
  initStart: 'map:init:start',
  initEnd: 'map:init:end',
  init: 'map:init',
  removeStart: 'map:remove:start',
  removeEnd: 'map:remove:end',
  remove: 'map:remove',
} as const;

export interface MapState {
  /** the jobs of the list, whatever their status */
  total: number;
  /** the pending count the run sheet last sent; "" until it sends one */
  remaining: string;
  multiSelectionEnable: boolean;
  selected: SelectedAddress[];
  /** "Navigate" is shown */
  navigateShown: boolean;
  /** the last drawing of the map failed */
  failed: boolean;
}

export type MapOps = {
  initMap(): Promise<void>;
  removeMarker(trackingNumber: unknown): void;
  resetCurrectMarker(): void;
  updateRemainingNumber(count: unknown): void;
  toggleMultiSelect(): void;
  insertToMultiAddress(seq: unknown, address: unknown): Promise<void>;
  updateTable(): void;
  multiNav(): void;
  animateMarker(start: Position, end: Position): void;
};

export interface MapScreen extends Screen {
  state: State<MapState>;
  ops: MapOps & Screen['ops'];
  /** The view hands over the element the map is drawn in, and undefined when it goes. */
  attach(surface: unknown): void;
}

const isPosition = (value: unknown): value is Position =>
  isObject(value) &&
  typeof value.lat === 'number' &&
  typeof value.lng === 'number' &&
  Number.isFinite(value.lat) &&
  Number.isFinite(value.lng);

function mark(name: string, measure?: { name: string; start: string }) {
  const perf = globalThis.performance;
  perf?.mark?.(name);
  if (measure) perf?.measure?.(measure.name, measure.start, name);
}

const markerTitle = (marker: JobMarker) => `Stop ${marker.label}, ${marker.address}`;

export function createMapScreen(
  app: AppContext,
  ctx: Pick<ScreenContext, 'name'>,
  icons: MapIcons,
): MapScreen {
  const { platform } = app;
  const { store, shell, dialogs, location, apps } = platform;
  const state = createState<MapState>({
    total: 0,
    remaining: '',
    multiSelectionEnable: false,
    selected: [],
    navigateShown: false,
    failed: false,
  });
  const patch = (change: Partial<MapState>) => state.update((s) => ({ ...s, ...change }));
  const tiles = (): MapTiles =>
    app.config.map
      ? { url: app.config.map.tilesUrl, attribution: app.config.map.attribution }
      : DEFAULT_TILES;

  let surface: unknown;
  let surfaceWaiters: (() => void)[] = [];
  let view: MapView | undefined;
  let own: MapMarker | undefined;
  let markers: { data: JobMarker; marker: MapMarker }[] = [];
  /** the latest drawing; an older one still creating its map gives way */
  let drawTicket = 0;
  let animation: ReturnType<typeof setInterval> | undefined;
  let fixTimer: ReturnType<typeof setInterval> | undefined;
  let fixing = false;
  let disposed = false;
  /** a drawing was asked for at least once: a new element of the view gets the map again */
  let asked = false;

  const storedPosition = () => readJson(store, KEYS.location, undefined, isPosition);

  function surfaceReady(): Promise<unknown> {
    if (surface !== undefined) return Promise.resolve(surface);
    return new Promise((resolve) => {
      surfaceWaiters.push(() => resolve(surface));
    });
  }

  function stopAnimation() {
    if (animation !== undefined) clearInterval(animation);
    animation = undefined;
  }

  function takeDownMap() {
    stopAnimation();
    markers = [];
    own = undefined;
    const old = view;
    view = undefined;
    old?.destroy();
  }

  function placeOwnMarker(position: Position) {
    if (!view) return;
    if (own) own.moveTo(position);
    else own = view.addMarker({ position, icon: icons['marker-s'], title: OWN_POSITION_TITLE });
  }

  // --- drawing ---------------------------------------------------------------------------------

  async function initMap() {
    const ticket = ++drawTicket;
    asked = true;
    const where = await surfaceReady();
    if (ticket !== drawTicket || disposed) return;
    mark(MAP_MARKS.initStart);
    const jobs = readJobList(store);
    const planned = jobMarkers(jobs);
    const stored = storedPosition();
    patch({ total: jobs.length });
    takeDownMap();
    let created: MapView;
    try {
      created = await platform.map.create(where, {
        center: stored ?? WORLD_VIEW.center,
        zoom: stored ? MAP_ZOOM : WORLD_VIEW.zoom,
        tiles: tiles(),
      });
    } catch (error) {
      // The summary and the run sheet still work; the next drawing tries again.
      if (ticket === drawTicket) patch({ failed: true });
      console.warn('map: could not draw the map', error);
      return;
    }
    if (ticket !== drawTicket || disposed) {
      created.destroy();
      return;
    }
    view = created;
    // Never fixed yet: the run's markers are what there is to show.
    if (!stored && planned.length > 0) created.fitBounds(planned.map((m) => m.position));
    if (stored) placeOwnMarker(stored);
    markers = planned.map((data) => ({
      data,
      marker: created.addMarker({
        position: data.position,
        icon: icons[data.image],
        label: data.label,
        title: markerTitle(data),
        onTap: () => void tapMarker(data),
      }),
    }));
    patch({ failed: false });
    mark(MAP_MARKS.initEnd, { name: MAP_MARKS.init, start: MAP_MARKS.initStart });
  }

  function removeMarker(trackingNumber: unknown) {
    mark(MAP_MARKS.removeStart);
    const key = asText(trackingNumber).toUpperCase();
    const kept: typeof markers = [];
    for (const entry of markers) {
      if (entry.data.trackingNumber.toUpperCase() === key) entry.marker.remove();
      else kept.push(entry);
    }
    markers = kept;
    mark(MAP_MARKS.removeEnd, { name: MAP_MARKS.remove, start: MAP_MARKS.removeStart });
    resetCurrectMarker();
  }

  function resetCurrectMarker() {
    const stored = storedPosition();
    if (!stored || !view) return;
    stopAnimation();
    placeOwnMarker(stored);
  }

  // --- the own position ------------------------------------------------------------------------

  function animateMarker(start: Position, end: Position) {
    if (!own) return;
    const marker = own;
    stopAnimation();
    const steps = animationSteps(start, end);
    let next = 0;
    animation = setInterval(() => {
      const step = steps[next++];
      if (step) marker.moveTo(step);
      if (next >= steps.length) stopAnimation();
    }, STEP_MS);
  }

  const canBeSeen = () => mapCanBeSeen(shell.openScreens(), ctx.name) && apps.isForeground();

  async function fixTick() {
    if (!view || fixing || disposed || !canBeSeen()) return;
    fixing = true;
    let fix: Position;
    try {
      fix = await location.getPosition({ ...MAP_FIX_OPTIONS });
    } catch {
      return;
    } finally {
      fixing = false;
    }
    if (!view || disposed) return;
    if (own) animateMarker(own.position(), fix);
    else placeOwnMarker(fix);
  }

  // --- marker taps -----------------------------------------------------------------------------

  async function tapMarker(data: JobMarker) {
    if (state.get().multiSelectionEnable) {
      await insertToMultiAddress(data.seq, data.address);
      return;
    }
    const sheet = markerSheet(data);
    const answer = await dialogs.actionSheet({
      title: sheet.title,
      cancelTitle: 'Cancel',
      buttons: sheet.buttons,
    });
    switch (sheet.choices[answer - 1]) {
      case 'route':
        await route(app, data.trackingNumber);
        return;
      case 'copy':
        await copy(platform, data.address);
        return;
      case 'deliver':
        await shell.exec('main', 'deliver', data.trackingNumber);
        return;
      case 'finalise':
        await shell.exec('main', 'finalise', data.trackingNumber);
        return;
      case 'pickupdetail':
        await shell.exec('main', 'pickupdetail', data.trackingNumber, data.jobId);
        return;
      case 'skippickup':
        await shell.exec('main', 'skippickup', data.trackingNumber, data.jobId);
        return;
    }
  }

  // --- multi-address mode ----------------------------------------------------------------------

  function updateTable() {
    patch({ navigateShown: state.get().selected.length > 0 });
  }

  function toggleMultiSelect() {
    patch({ multiSelectionEnable: !state.get().multiSelectionEnable, selected: [] });
    updateTable();
  }

  async function insertToMultiAddress(seq: unknown, address: unknown) {
    const next = toggleSelection(state.get().selected, { seq: asText(seq), address: asText(address) });
    if (next.full) {
      await dialogs.alert(TOO_MANY_ADDRESSES);
      return;
    }
    patch({ selected: next.selected });
    updateTable();
  }

  function multiNav() {
    const trip = selectionTrip(state.get().selected);
    if (trip) openGoogleMaps(app, trip);
  }

  const ops: MapOps = {
    initMap,
    removeMarker,
    resetCurrectMarker,
    updateRemainingNumber: (count) => patch({ remaining: asText(count) }),
    toggleMultiSelect,
    insertToMultiAddress,
    updateTable,
    multiNav,
    animateMarker,
  };

  return {
    state,
    ops,
    attach(element) {
      surface = element ?? undefined;
      if (surface === undefined) {
        // The element went: so does the map on it (a new element gets a new map).
        takeDownMap();
        return;
      }
      const waiting = surfaceWaiters;
      surfaceWaiters = [];
      for (const wake of waiting) wake();
      if (waiting.length === 0 && asked && !view && !disposed) void initMap();
    },
    start() {
      // The run sheet sends its count whenever it changes, and may have done so before this tab was
      // first shown: until it sends the next, the stored list's pending jobs are the count.
      if (state.get().remaining === '') {
        const pending = readJobList(store).filter((job) => sectionOf(job.status) === 'pending').length;
        patch({ remaining: String(pending) });
      }
      fixTimer = setInterval(() => void fixTick(), FIX_EVERY_MS);
      // The first drawing, with the list as stored now, once the view has given its element.
      return initMap();
    },
    dispose() {
      disposed = true;
      if (fixTimer !== undefined) clearInterval(fixTimer);
      takeDownMap();
      surfaceWaiters = [];
    },
  };
}
