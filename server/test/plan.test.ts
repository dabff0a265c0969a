/*
 * Checks the planning of a run as plain calculation, with no server or database. Stops are placed
 * along one line of latitude, so the shortest order can be read from their step numbers. The tests
 * pass an origin, a destination, existing jobs and added stops to the planner and compare order,
 * numbers and leg lengths. Both modes are covered: keeping existing numbers and planning afresh.
 * The last tests cover the distance functions the plan rests on.
 */
import { describe, expect, it } from 'vitest';
import { groupStops, legDistances, planRun, type RunStop, sameAddress } from '../src/onboarding/planRun.ts';
import {
  distanceKm,
  greatCircleBetween,
  greatCircleKm,
  LEAST_LEG_KM,
  roundKm,
} from '../src/runs/distance.ts';

// Points on a line of latitude, about 9.2 km apart at each step of 0.1 degree of longitude.
const at = (step: number) => ({ lat: -33.9, lng: 151 + step / 10 });

/**
 * An open new stop by default. The address is made from the key, so stops with different keys have
 * different addresses unless a test overrides it, even when they share a point.
 */
function stop(key: string, step: number, fields: Partial<RunStop> = {}): RunStop {
  return {
    key,
    point: at(step),
    address: `${key} Street`,
    suburb: 'Sydney',
    postcode: '2000',
    pickup: false,
    status: 'S',
    sequences: 0,
    distance: 0,
    ...fields,
  };
}

const keys = (plan: { stop: RunStop }[]) => plan.map((job) => job.stop.key);

describe('the run plan', () => {
  it('keeps stops at one address together, in onboard order, with distance 0 after the first', () => {
    const added = [
      stop('A', 1),
      stop('B', 5),
      // the address of A written differently, a little apart
      stop('C', 1.001, { address: '  a,   STREET. ', suburb: ' sydney', postcode: ' 2000 ' }),
      // another address at the very position of B (both placed by the suburb's point)
      stop('D', 5, { address: 'Rear of B Street' }),
      stop('E', 3),
    ];
    // Grouping follows the address, not the position: C joins A despite a slightly different
    // point, while D stays apart from B at the same point. Groups keep the order in which their
    // first stops were added.
    expect(groupStops(added).map((group) => group.map((s) => s.key))).toEqual([
      ['A', 'C'],
      ['B'],
      ['D'],
      ['E'],
    ]);

    const plan = planRun({ origin: at(0), destination: at(6), existing: [], added, mode: 'fresh' });
    // B and D are two stops at one point, in either order
    expect(keys(plan).slice(0, 3)).toEqual(['A', 'C', 'E']);
    expect(keys(plan).slice(3).sort()).toEqual(['B', 'D']);
    // Distance 0 is reserved for a further stop at the same address. The last leg joins two
    // addresses at one point and would measure 0, so it gets the least leg instead.
    expect(plan.map((job) => job.distance)).toEqual([
      distanceKm(at(0), at(1)),
      0,
      distanceKm(at(1), at(3)),
      distanceKm(at(3), at(5)),
      LEAST_LEG_KM,
    ]);
    expect(plan.map((job) => [job.position, job.sequences])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
      [5, 5],
    ]);
  });

  it.each<[string, Partial<RunStop>, boolean]>([
    ['the same line, suburb and postcode written otherwise', { address: "5 / 12 o'connell st" }, true],
    ['a neighbour 30 m away', { address: '7/12 OConnell St', point: { lat: -33.9, lng: 151.0003 } }, false],
    ['the same street line in another suburb', { suburb: 'Newtown' }, false],
    ['the same street line and suburb under another postcode', { postcode: '2001' }, false],
  ])('same address or not: %s', (_, fields, same) => {
    const first = stop('F', 0, { address: "5/12 O'Connell St." });
    const second = stop('G', 0, fields);
    expect(sameAddress(first, second)).toBe(same);
    // Starts one step before the first stop, so entry 0 is the way there and entry 1 is the leg
    // between the two stops being compared.
    const legs = legDistances(at(-1), [first, second]);
    if (same) expect(legs[1]).toBe(0);
    else expect(legs[1]).toBeGreaterThanOrEqual(LEAST_LEG_KM);
  });

  it.each([
    ['west to east', at(0), at(10), ['S1', 'S2', 'S3', 'S4', 'S5', 'S6']],
    ['east to west', at(10), at(0), ['S6', 'S5', 'S4', 'S3', 'S2', 'S1']],
  ])('runs from the origin to the destination (%s)', (_, origin, destination, expected) => {
    // Added out of order, so the expected sequence has to come from the planning and not from the
    // input.
    const added = [4, 1, 6, 3, 5, 2].map((n) => stop(`S${n}`, n));
    const plan = planRun({ origin, destination, existing: [], added, mode: 'fresh', options: { seed: 7 } });
    expect(keys(plan)).toEqual(expected);
    // The first leg is measured from the origin and rounded only at the end.
    expect(plan[0]!.distance).toBe(roundKm(greatCircleKm(origin, plan[0]!.stop.point)));
  });

  it('plans more stops than the exact search takes without losing or repeating one', () => {
    // Since 7 and 40 share no factor, the steps 0, 7, 14, 21, 28, 35, 2 and so on hit each of 0 to
    // 39 exactly once, in a scattered order.
    const added = Array.from({ length: 40 }, (_, i) => stop(`M${i}`, (i * 7) % 40));
    // Origin and destination lie beyond the two ends of the line, which leaves a single shortest
    // direction through the stops.
    const plan = planRun({ origin: at(-1), destination: at(41), existing: [], added, mode: 'fresh' });
    expect(new Set(keys(plan)).size).toBe(40);
    // on a line the shortest path visits the points in order
    expect(plan.map((job) => job.stop.point.lng)).toEqual(
      [...added.map((s) => s.point.lng)].sort((a, b) => a - b),
    );
  });

  it('Keep Sequences keeps every job with its number and order and numbers new stops after the highest', () => {
    // Listed in their order on the run, which differs from the order of their numbers: J6 has 4
    // and comes before PP with 3. The plan must keep both.
    const existing = [
      stop('DONE', 9, { jobId: 1, status: 'D', sequences: 1, distance: 2.5 }),
      stop('J2', 2, { jobId: 2, sequences: 2, distance: 1 }),
      stop('J6', 6, { jobId: 3, sequences: 4, distance: 1 }),
      stop('PP', 7, { jobId: 4, status: 'P', sequences: 3, distance: 1 }),
      stop('J8', 8, { jobId: 5, sequences: 5, distance: 1 }),
    ];
    // N6 has the address of J6 in another case and belongs directly behind it. N7 and N1 are given
    // in reverse of the path to show that the input order does not count.
    const added = [stop('N7', 7.1), stop('N1', 1), stop('N6', 6.001, { address: 'J6 street' })];
    const plan = planRun({ origin: at(0), destination: at(10), existing, added, mode: 'keep' });
    expect(keys(plan)).toEqual(['DONE', 'N1', 'J2', 'J6', 'N6', 'N7', 'PP', 'J8']);
    // The highest existing number is 5, so the new stops get 6, 7 and 8 in path order: N1, then
    // N6, then N7. Positions, in contrast, simply count through the list.
    expect(plan.map((job) => job.sequences)).toEqual([1, 6, 2, 4, 7, 8, 3, 5]);
    expect(plan.map((job) => job.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const distance = (key: string) => plan.find((job) => job.stop.key === key)!.distance;
    // settled jobs keep their records; pending ones measure from the stop before them on the path
    expect(distance('DONE')).toBe(2.5);
    expect(distance('PP')).toBe(1);
    expect(distance('N1')).toBe(distanceKm(at(0), at(1)));
    expect(distance('J2')).toBe(distanceKm(at(1), at(2)));
    // The points of J6 and N6 differ slightly, but the shared address makes this leg 0.
    expect(distance('N6')).toBe(0);
    expect(distance('N7')).toBe(distanceKm(at(6.001), at(7.1)));
  });

  it('New Group plans the pending jobs with the new stops afresh and renumbers them after the settled ones', () => {
    const existing = [
      stop('J5', 5, { jobId: 1, sequences: 1 }),
      stop('DONE', 9, { jobId: 2, status: 'processed', sequences: 2, distance: 3 }),
      stop('J1', 1, { jobId: 3, sequences: 3 }),
      stop('PP', 7, { jobId: 4, status: 'P', sequences: 4, distance: 1 }),
    ];
    const added = [stop('N3', 3), stop('N0', 0.5)];
    const plan = planRun({ origin: at(0), destination: at(6), existing, added, mode: 'fresh' });
    expect(keys(plan)).toEqual(['DONE', 'PP', 'N0', 'J1', 'N3', 'J5']);
    // The settled jobs keep 2 and 4, and the pending ones are counted from 1 along the new path.
    // J5 had number 1 and now has 4.
    expect(plan.map((job) => job.sequences)).toEqual([2, 4, 1, 2, 3, 4]);
    // The first pending leg starts at the origin, not at PP, although PP stands directly before it
    // in the list.
    expect(plan.map((job) => job.distance).slice(0, 3)).toEqual([3, 1, distanceKm(at(0), at(0.5))]);
  });

  it('plans pick-ups with the parcels, numbered 0', () => {
    const added = [stop('D2', 2), stop('D4', 4), stop('PU-3051', 3, { pickup: true }), stop('D1', 1)];
    const plan = planRun({ origin: at(0), destination: at(5), existing: [], added, mode: 'fresh' });
    expect(keys(plan)).toEqual(['D1', 'D2', 'PU-3051', 'D4']);
    // A pick-up uses up no number, so D4 after it gets 3, not 4.
    expect(plan.map((job) => job.sequences)).toEqual([1, 2, 0, 3]);

    // The same rule when numbers are kept: the pick-up goes between the two jobs by its position,
    // and J4 remains number 2.
    const kept = planRun({
      origin: at(0),
      destination: at(5),
      existing: [stop('J1', 1, { jobId: 1, sequences: 1 }), stop('J4', 4, { jobId: 2, sequences: 2 })],
      added: [stop('PU-1', 2, { pickup: true })],
      mode: 'keep',
    });
    expect(kept.map((job) => [job.stop.key, job.sequences])).toEqual([
      ['J1', 1],
      ['PU-1', 0],
      ['J4', 2],
    ]);
  });

  it('measures legs unrounded while planning and rounds them as the phone does', () => {
    const stops = [stop('A', 1), stop('B', 1.0001)];
    // 10 m to another address rounds to 0, which would mark the same address: the least leg instead
    expect(legDistances(at(0), stops)).toEqual([distanceKm(at(0), at(1)), LEAST_LEG_KM]);
    expect(distanceKm(at(1), at(1.0001))).toBe(0);
    // The unrounded distance is above 0, so only the rounding makes such a leg vanish. Planning
    // with raw values can still tell the two points apart.
    expect(greatCircleKm(at(0), at(0.0001))).toBeGreaterThan(0);
    expect(greatCircleKm(at(0), at(0.0001))).toBeLessThan(0.05);
  });

  it('plans over the same great-circle distances, to the last bit and both ways', () => {
    const points = [
      at(0),
      at(0.0001),
      { lat: -33.95, lng: 151.3 },
      { lat: 12.5, lng: -70 },
      { lat: -90, lng: 0 },
    ];
    // Takes the points once and then answers by index, so the loop pairs each index with its point
    // to compare both functions.
    const between = greatCircleBetween(points);
    for (const [a, from] of points.entries())
      for (const [b, to] of points.entries()) {
        // Compared with exact equality, not a tolerance. The 25 pairs include each point with
        // itself, a near neighbour and a pole.
        expect(between(a, b)).toBe(greatCircleKm(from, to));
        expect(between(a, b)).toBe(between(b, a));
      }
  });
});
