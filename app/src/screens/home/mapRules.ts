// The map's rules as plain functions: which jobs get a marker, with which image and label, the
// same-address labels of a marker, the texts of its action sheet, the multi-address selection and the
// own position's smooth movement.

import type { StoredJob } from '../../core/jobs.ts';
import { asText } from '../../core/text.ts';
import type { Position } from '../../platform/location/index.ts';
import type { OpenScreenInfo } from '../../platform/shell/index.ts';

export const MARKER_IMAGES = ['marker-i', 'marker-w', 'marker-e', 'marker-3', 'marker-10'] as const;
export type MarkerImage = (typeof MARKER_IMAGES)[number];

export const MULTI_ADDRESS_LIMIT = 10;
export const TOO_MANY_ADDRESSES = 'Only allows up to 10 addresses.';
export const MULTI_ADDRESS_TEXT = 'Select multiple addresses and navigate by the selection order.';
export const MULTI_ADDRESS_LIMIT_TEXT = 'Up to 10 addresses.';

/** The map's zoom level when it is centred on the stored position. */
export const MAP_ZOOM = 10;
/** The whole world, for a map with neither a stored position nor a job to show. */
export const WORLD_VIEW = { center: { lat: 0, lng: 0 }, zoom: 2 } as const;

/** The own position's movement to a new fix: 20 steps over 1000 ms. */
export const ANIMATION_STEPS = 20;
export const ANIMATION_MS = 1000;
export const STEP_MS = ANIMATION_MS / ANIMATION_STEPS;

/** A fix for the own position marker every 3 s, 10 m accuracy, 3 m minimum distance. */
export const FIX_EVERY_MS = 3000;
export const MAP_FIX_OPTIONS = { desiredAccuracy: 10, distanceFilter: 3 } as const;

/**
 * Whether the map's frame can be seen: open, not hidden, and in the top window (a window opened over
 * the tabs, such as a delivery screen, covers it). Whether the app itself is in the foreground is
 * asked apart.
 */
export function mapCanBeSeen(
  screens: readonly Pick<OpenScreenInfo, 'kind' | 'name' | 'window' | 'hidden'>[],
  name: string,
): boolean {
  const frame = screens.find((s) => s.name === name && s.kind !== 'window');
  if (!frame || frame.hidden) return false;
  const windows = screens.filter((s) => s.kind === 'window');
  return windows[windows.length - 1]?.name === frame.window;
}

export const isPickup = (trackingNumber: string) => trackingNumber.startsWith('PU-');

/** The value is this number, or this number as text (as the server sends either). */
const isNumber = (value: unknown, n: number) => value === n || value === String(n);

/** The image of a job's marker; a later rule replaces an earlier one. */
export function markerImage(job: Pick<StoredJob, 'expired' | 'priority'>): MarkerImage {
  let image: MarkerImage = 'marker-i';
  if (job.expired === 'urgent') image = 'marker-w';
  if (job.expired === 'expired') image = 'marker-e';
  if (isNumber(job.priority, 3)) image = 'marker-3';
  if (isNumber(job.priority, 10) || job.expired === 'express') image = 'marker-10';
  return image;
}

/** The label shown on a job's marker: its sequence label, "P" for a sequence of 0. */
export function markerLabel(seqDisplay: unknown): string {
  return isNumber(seqDisplay, 0) ? 'P' : asText(seqDisplay);
}

/** The position in a "lat,lng" text; undefined when it is not two numbers of a place on Earth. */
export function parseCoordinate(coordinate: unknown): Position | undefined {
  const parts = asText(coordinate).split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat!) > 90 || Math.abs(lng!) > 180) return undefined;
  return { lat: lat!, lng: lng! };
}

const sameAddressAsBefore = (job: StoredJob | undefined) => job !== undefined && isNumber(job.distance, 0);

/**
 * The sequence labels of the jobs at the same address as the job at `i` (the list's jobs whatever
 * their status): those following it with a distance of 0, then, when it has a distance of 0 itself,
 * those before it with a distance of 0 walking back, and the first job of the address.
 */
export function sameAddressLabels(jobs: readonly StoredJob[], i: number): string[] {
  const labels: string[] = [];
  for (let j = i + 1; sameAddressAsBefore(jobs[j]); j++) labels.push(asText(jobs[j]!.seq_display));
  if (i > 0 && sameAddressAsBefore(jobs[i])) {
    let j = i - 1;
    for (; sameAddressAsBefore(jobs[j]); j--) labels.push(asText(jobs[j]!.seq_display));
    if (j >= 0 && jobs[j] !== undefined) labels.push(asText(jobs[j]!.seq_display));
  }
  return labels;
}

export interface JobMarker {
  trackingNumber: string;
  jobId: string;
  /** the job's sequence label */
  seq: string;
  /** the text shown on the marker */
  label: string;
  image: MarkerImage;
  position: Position;
  /** `address`, a space, `city` */
  address: string;
  sameAddress: string[];
}

/** The markers of the pending jobs (status "S"), in list order; a job without a usable position gets none. */
export function jobMarkers(jobs: readonly StoredJob[]): JobMarker[] {
  const markers: JobMarker[] = [];
  for (const [i, job] of jobs.entries()) {
    if (job.status !== 'S') continue;
    const position = parseCoordinate(job.coordinate);
    if (!position) continue;
    markers.push({
      trackingNumber: asText(job.tracking_number),
      jobId: asText(job.id),
      seq: asText(job.seq_display),
      label: markerLabel(job.seq_display),
      image: markerImage(job),
      position,
      address: `${asText(job.address)} ${asText(job.city)}`,
      sameAddress: sameAddressLabels(jobs, i),
    });
  }
  return markers;
}

export type SheetChoice = 'route' | 'copy' | 'deliver' | 'finalise' | 'pickupdetail' | 'skippickup';

/** The action sheet of a marker: its title, its buttons and what each runs, in order. */
export function markerSheet(marker: Pick<JobMarker, 'trackingNumber' | 'seq' | 'address' | 'sameAddress'>): {
  title: string;
  buttons: string[];
  choices: SheetChoice[];
} {
  if (isPickup(marker.trackingNumber)) {
    return {
      title: `Tracking number: ${marker.trackingNumber}\nAddress: ${marker.address}`,
      buttons: ['Navigation', 'Copy Address', 'Pickup Detail', 'Futile'],
      choices: ['route', 'copy', 'pickupdetail', 'skippickup'],
    };
  }
  const lines = [`Tracking number: [${marker.seq}]${marker.trackingNumber}`, `Address: ${marker.address}`];
  if (marker.sameAddress.length > 0) {
    lines.push(`Same Address: ${[marker.seq, ...marker.sameAddress].map((seq) => `[${seq}]`).join('')}`);
  }
  return {
    title: lines.join('\n'),
    buttons: ['Navigation', 'Copy Address', 'Delivered', 'Return'],
    choices: ['route', 'copy', 'deliver', 'finalise'],
  };
}

export interface SelectedAddress {
  seq: string;
  address: string;
}

/**
 * A marker tapped in multi-address mode: a selected one leaves the selection, another joins it at its
 * end while fewer than 10 are selected; past that the selection stays and `full` says why.
 */
export function toggleSelection(
  selected: readonly SelectedAddress[],
  entry: SelectedAddress,
): { selected: SelectedAddress[]; full: boolean } {
  if (selected.some((s) => s.seq === entry.seq)) {
    return { selected: selected.filter((s) => s.seq !== entry.seq), full: false };
  }
  if (selected.length >= MULTI_ADDRESS_LIMIT) return { selected: [...selected], full: true };
  return { selected: [...selected, entry], full: false };
}

/** The trip of a selection: the last address is the destination, the others the stops in order. */
export function selectionTrip(
  selected: readonly SelectedAddress[],
): { destination: string; waypoints: string[] } | undefined {
  const last = selected[selected.length - 1];
  if (!last) return undefined;
  return { destination: last.address, waypoints: selected.slice(0, -1).map((s) => s.address) };
}

/** The summary line under the map. */
export function summaryText(remaining: string, total: number): string {
  return `[${remaining}] Parcels Remaining / [${total}] Total`;
}

/** The positions of a movement from one position to another, one for each of its equal steps. */
export function animationSteps(from: Position, to: Position, steps = ANIMATION_STEPS): Position[] {
  const dLat = (to.lat - from.lat) / steps;
  const dLng = (to.lng - from.lng) / steps;
  const out: Position[] = [];
  for (let i = 1; i < steps; i++) out.push({ lat: from.lat + dLat * i, lng: from.lng + dLng * i });
  // the last step lands exactly on the end, without rounding left over
  out.push({ ...to });
  return out;
}
