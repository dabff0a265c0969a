// An interactive street map with markers: raster tiles from a tile address, markers with an image, a
// white text label on it and a tap event.

import type { Position } from '../location/index.ts';

/** A marker's image: its address, and the size it is drawn at with the point that sits on the position. */
export interface MarkerIcon {
  url: string;
  /** width and height in CSS pixels */
  size: [number, number];
  /** the point of the image on the marker's position, from its top left corner */
  anchor: [number, number];
  /** where the label's centre sits on the image, from its top left corner; the image's centre when absent */
  labelAt?: [number, number];
}

export interface MarkerOptions {
  position: Position;
  icon: MarkerIcon;
  /** a short text drawn in white on the marker */
  label?: string;
  /** what the marker is, for assistive technology (and a tooltip) */
  title?: string;
  /** A marker without a tap is only drawn: it takes no touches and no focus. */
  onTap?(): void;
}

export interface MapMarker {
  moveTo(position: Position): void;
  setIcon(icon: MarkerIcon): void;
  /** where the marker is now */
  position(): Position;
  remove(): void;
}

export interface MapView {
  setCenter(position: Position, zoom?: number): void;
  /** Shows all the positions (at least one). */
  fitBounds(positions: Position[]): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Takes the map off its surface; the surface may carry a new map afterwards. */
  destroy(): void;
}

export interface MapTiles {
  /** the tile address with {z}, {x} and {y} (and optionally {s}) */
  url: string;
  /** plain text shown in a corner of the map */
  attribution: string;
}

export interface MapCreateOptions {
  center: Position;
  zoom: number;
  tiles: MapTiles;
}

export interface MapService {
  /**
   * Creates a map on a surface the view provides. Rejects when the map cannot be built there. Tiles
   * that cannot be loaded leave the map's plain background; the markers are drawn all the same.
   */
  create(surface: unknown, options: MapCreateOptions): Promise<MapView>;
}
