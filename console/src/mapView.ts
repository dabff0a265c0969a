// What the live map draws, from the server's answer: a mark for each driver's latest position and one
// for each stop left, and the area that holds them all.

import type { MapAnswer, Position } from '@driver/protocol';
import { lastSeen } from './format.ts';

export interface MapMark {
  key: string;
  kind: 'driver' | 'delivery' | 'pickup';
  position: Position;
  /** the text of its tooltip */
  title: string;
  /** the driver it belongs to, for its colour */
  driverIndex: number;
  approximate: boolean;
}

/** Colours that stay apart and readable on a street map, one a driver in turn. */
export const DRIVER_COLOURS = ['#0b3d91', '#a4000f', '#0d5e1f', '#6a1b9a', '#8a4b00', '#005f73', '#333333'];

export function mapMarks(answer: MapAnswer, now: Date): MapMark[] {
  const marks: MapMark[] = [];
  answer.drivers.forEach((d, driverIndex) => {
    const who = `${d.driver.name} (${d.driver.driverNumber})`;
    for (const stop of d.stops) {
      if (!usable(stop.position)) continue;
      const what = stop.kind === 'pickup' ? `Pick-up at ${stop.label}` : `Stop ${stop.seq}: ${stop.label}`;
      marks.push({
        key: `stop-${stop.jobId}`,
        kind: stop.kind,
        position: stop.position,
        title: `${what}, ${stop.address}${stop.approximate ? ' (placed by suburb)' : ''}; ${who}`,
        driverIndex,
        approximate: stop.approximate,
      });
    }
    // The driver last, so the driver is drawn above the stops.
    if (d.position && usable(d.position)) {
      marks.push({
        key: `driver-${d.driver.id}`,
        kind: 'driver',
        position: d.position,
        title: `${who}, position at ${lastSeen(d.positionAt, now)}; ${d.stops.length} stops left`,
        driverIndex,
        approximate: false,
      });
    }
  });
  return marks;
}

/** The south-west and north-east corners around every mark; null for none. */
export function boundsOf(marks: MapMark[]): [[number, number], [number, number]] | null {
  if (marks.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { position } of marks) {
    south = Math.min(south, position.lat);
    north = Math.max(north, position.lat);
    west = Math.min(west, position.lng);
    east = Math.max(east, position.lng);
  }
  return [
    [south, west],
    [north, east],
  ];
}

const usable = (p: Position) =>
  Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
