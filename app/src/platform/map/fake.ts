// Scriptable map for tests: records every map created and every marker with what it shows, and lets a
// test tap a marker.

import type { Position } from '../location/index.ts';
import type { MapCreateOptions, MapService, MapView, MarkerIcon, MarkerOptions } from './index.ts';

export interface FakeMarker {
  position: Position;
  icon: MarkerIcon;
  label: string | undefined;
  title: string | undefined;
  removed: boolean;
  /** every position it was moved to, in order */
  moves: Position[];
  /** Runs the marker's tap, as a finger on it would. */
  tap(): void;
}

export interface FakeMap {
  surface: unknown;
  options: MapCreateOptions;
  center: Position;
  zoom: number;
  /** the positions of the last `fitBounds` */
  bounds: Position[] | undefined;
  markers: FakeMarker[];
  destroyed: boolean;
}

export interface FakeMapService extends MapService {
  maps: FakeMap[];
  /** when set, `create` rejects with this message */
  failure: string | undefined;
  /** the newest map */
  current(): FakeMap | undefined;
  /** The markers on the newest map that are not removed. */
  shown(): FakeMarker[];
  /** The shown marker with this label (throws when there is none). */
  marker(label: string): FakeMarker;
}

export function createFakeMap(): FakeMapService {
  const maps: FakeMap[] = [];
  const fake: FakeMapService = {
    maps,
    failure: undefined,
    async create(surface, options) {
      if (fake.failure !== undefined) throw new Error(fake.failure);
      const map: FakeMap = {
        surface,
        options,
        center: { ...options.center },
        zoom: options.zoom,
        bounds: undefined,
        markers: [],
        destroyed: false,
      };
      maps.push(map);
      const view: MapView = {
        setCenter(position, zoom) {
          map.center = { ...position };
          if (zoom !== undefined) map.zoom = zoom;
        },
        fitBounds(positions) {
          map.bounds = positions.map((p) => ({ ...p }));
        },
        addMarker(o: MarkerOptions) {
          if (map.destroyed) throw new Error('the map is destroyed');
          const marker: FakeMarker = {
            position: { ...o.position },
            icon: o.icon,
            label: o.label,
            title: o.title,
            removed: false,
            moves: [],
            tap: () => {
              if (!marker.removed && !map.destroyed) o.onTap?.();
            },
          };
          map.markers.push(marker);
          return {
            moveTo(position) {
              marker.position = { ...position };
              marker.moves.push({ ...position });
            },
            setIcon(icon) {
              marker.icon = icon;
            },
            position: () => ({ ...marker.position }),
            remove() {
              marker.removed = true;
            },
          };
        },
        destroy() {
          map.destroyed = true;
        },
      };
      return view;
    },
    current: () => maps[maps.length - 1],
    shown: () => fake.current()?.markers.filter((m) => !m.removed) ?? [],
    marker(label) {
      const found = fake.shown().find((m) => m.label === label);
      if (!found) throw new Error(`no marker labelled ${label}`);
      return found;
    },
  };
  return fake;
}
