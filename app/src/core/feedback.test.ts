/*
 * Plays the scan feedback on a fake clock that starts at 0 before each test, so the recorded times
 * are exact milliseconds. A test makes its calls, advances the clock past the last step and
 * compares what the fake feedback recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFeedback } from '../platform/feedback/fake.ts';
import { playCorrectSound, playWarningSound, playWrongSound } from './feedback.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scan feedback', () => {
  it.each([
    ['playCorrectSound', playCorrectSound, [[0, 'correct']], [[0, [100]]]],
    [
      'playWrongSound',
      playWrongSound,
      [
        [0, 'wrong'],
        [300, 'wrong'],
      ],
      [[0, [100]]],
    ],
    [
      'playWarningSound',
      playWarningSound,
      [
        [0, 'correct'],
        [200, 'correct'],
        [400, 'correct'],
      ],
      [[0, [100, 100, 100]]],
    ],
  ] as const)('%s plays and vibrates at the right times', (_, give, sounds, vibrations) => {
    const feedback = createFakeFeedback();
    give({ feedback });
    // The first step is immediate, not on a timer.
    expect(feedback.sounds.length).toBe(1);
    // The latest step is due at 400 ms, so running to 2000 also catches a surplus repeat.
    vi.advanceTimersByTime(2000);
    expect(feedback.sounds.map((s) => [s.at, s.sound])).toEqual(sounds);
    expect(feedback.vibrations.map((v) => [v.at, v.pattern])).toEqual(vibrations);
  });

  it('keeps the repeats of calls in quick succession apart', () => {
    const feedback = createFakeFeedback();
    playWrongSound({ feedback });
    vi.advanceTimersByTime(100);
    // Given at 100 ms, while the second buzz is still pending for 300. The new call must neither
    // cancel nor delay it.
    playCorrectSound({ feedback });
    vi.advanceTimersByTime(1000);
    expect(feedback.sounds.map((s) => [s.at, s.sound])).toEqual([
      [0, 'wrong'],
      [100, 'correct'],
      [300, 'wrong'],
    ]);
  });
});
