/*
 * Checks the map's pure functions on one fixed answer and a fixed "now", so the age in a tooltip
 * is exact. The marks are made once for the suite and shared by the tests, which read them and do
 * not change them.
 */
import type { MapAnswer } from '@driver/protocol';
import { describe, expect, it } from 'vitest';
import { boundsOf, mapMarks } from './mapView.ts';

/**
 * The first driver's stops come with seq 1, 0, 2 and keep that order in the marks, since nothing
 * sorts them. Stop 13 has a NaN latitude and the second driver no position and no stops, so
 * neither gives a mark.
 */
const answer: MapAnswer = {
  version: 'v1',
  drivers: [
    {
      driver: { id: 7, driverNumber: 'D7', name: 'Ann' },
      runId: 1,
      position: { lat: -33.9, lng: 151.17 },
      positionAt: '2026-03-10T03:55:00Z',
      stops: [
        {
          jobId: 11,
          seq: 1,
          kind: 'delivery',
          label: 'ZP1',
          address: '1 King St, Newtown',
          position: { lat: -33.89, lng: 151.18 },
          approximate: false,
        },
        {
          jobId: 12,
          seq: 0,
          kind: 'pickup',
          label: 'Corner Store',
          address: '2 Queen St, Petersham',
          position: { lat: -33.95, lng: 151.1 },
          approximate: true,
        },
        {
          jobId: 13,
          seq: 2,
          kind: 'delivery',
          label: 'ZP3',
          address: 'nowhere',
          position: { lat: Number.NaN, lng: 151 },
          approximate: false,
        },
      ],
    },
    {
      driver: { id: 8, driverNumber: 'D8', name: 'Bo' },
      runId: 2,
      position: null,
      positionAt: null,
      stops: [],
    },
  ],
};

describe('the live map marks', () => {
  const marks = mapMarks(answer, new Date('2026-03-10T04:00:00Z'));

  it('marks the stops left and then the driver, leaving out what cannot be placed', () => {
    expect(marks.map((m) => [m.key, m.kind])).toEqual([
      ['stop-11', 'delivery'],
      ['stop-12', 'pickup'],
      ['driver-7', 'driver'],
    ]);
  });

  it('names each mark for its tooltip', () => {
    expect(marks[0]!.title).toBe('Stop 1: ZP1, 1 King St, Newtown; Ann (D7)');
    expect(marks[1]!.title).toBe(
      'Pick-up at Corner Store, 2 Queen St, Petersham (placed by suburb); Ann (D7)',
    );
    // The clock time is matched by pattern only; the age is 03:55 to 04:00. The count is 3 because
    // it includes stop 13, which has no mark.
    expect(marks[2]!.title).toMatch(/^Ann \(D7\), position at \d\d:\d\d, 5 min ago; 3 stops left$/);
  });

  it('frames every mark', () => {
    expect(boundsOf(marks)).toEqual([
      [-33.95, 151.1],
      [-33.89, 151.18],
    ]);
    expect(boundsOf([])).toBeNull();
  });
});
