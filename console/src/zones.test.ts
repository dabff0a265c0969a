/*
 * Checks how parseZones splits typed text, drops repeats and refuses input over its limits.
 */
import { describe, expect, it } from 'vitest';
import { parseZones } from './zones.ts';

describe('zones as typed', () => {
  // Repeats are matched without regard to case, and the first spelling typed is kept.
  it.each([
    ['', []],
    ['  ', []],
    ['NTW', ['NTW']],
    ['NTW, PSH  ,,2042', ['NTW', 'PSH', '2042']],
    ['ntw NTW Ntw psh', ['ntw', 'psh']],
    ['A\nB\tC', ['A', 'B', 'C']],
  ])('%j is %j', (text, zones) => {
    expect(parseZones(text)).toEqual({ zones });
  });

  it.each([
    [`NTW, ${'X'.repeat(33)}`, /longer than 32/],
    [Array.from({ length: 101 }, (_, i) => `Z${i}`).join(','), /at most 100/],
  ])('refuses %s', (text, error) => {
    expect(parseZones(text).error).toMatch(error);
  });
});
