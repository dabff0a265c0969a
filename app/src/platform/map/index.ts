// Interactive map with markers.

import type { Position } from '../location/index.ts';

export interface MarkerOptions {
  position: Position;
  icon?: string;
  label?: string;
  onTap?(): void;
}

export interface MapMarker {
  moveTo(position: Position): void;
  remove(): void;
}

export interface MapView {
  setCenter(position: Position, zoom?: number): void;
  addMarker(options: MarkerOptions): MapMarker;
  destroy(): void;
}

export interface MapService {
  /** Creates a map on a surface the view provides. Rejects when the map service cannot be loaded. */
  create(surface: unknown, options: { center: Position; zoom: number }): Promise<MapView>;
}
