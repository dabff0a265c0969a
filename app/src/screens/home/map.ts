// The map `map`. Until the map of the run is built, it shows the last stored position fix.

import type { AppContext } from '../../core/app.ts';
import { KEYS } from '../../core/keys.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject, readJson } from '../../core/store.ts';
import type { Screen } from '../../platform/shell/index.ts';

export interface MapState {
  /** the last stored fix, when one is stored */
  position: { lat: number; lng: number } | undefined;
}

export interface MapScreen extends Screen {
  state: State<MapState>;
  ops: {
    initMap(): void;
    removeMarker(trackingNumber: string): void;
    resetCurrectMarker(): void;
    updateRemainingNumber(count: string): void;
  };
  refresh(): void;
}

const isPosition = (value: unknown): value is { lat: number; lng: number } =>
  isObject(value) && typeof value.lat === 'number' && typeof value.lng === 'number';

export function createMapScreen(app: AppContext): MapScreen {
  const state = createState<MapState>({ position: undefined });
  const refresh = () =>
    state.set({ position: readJson(app.platform.store, KEYS.location, undefined, isPosition) });
  return {
    state,
    ops: {
      initMap: refresh,
      removeMarker: () => undefined,
      resetCurrectMarker: refresh,
      updateRemainingNumber: () => undefined,
    },
    refresh,
    start: refresh,
  };
}
