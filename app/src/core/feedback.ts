// Scan feedback: the sounds and vibrations that tell the driver how a scan went. Each step plays its
// sound once and, where a pattern is given, vibrates; the delays count from the call.

import type { SoundName } from '../platform/feedback/index.ts';
import type { Platform } from '../platform/index.ts';

export interface FeedbackStep {
  /** milliseconds after the call */
  afterMs: number;
  sound: SoundName;
  vibration?: number[];
}

/** An accepted scan. */
export const CORRECT_FEEDBACK: readonly FeedbackStep[] = [{ afterMs: 0, sound: 'correct', vibration: [100] }];

/** A refused scan: the buzz twice, one vibration. */
export const WRONG_FEEDBACK: readonly FeedbackStep[] = [
  { afterMs: 0, sound: 'wrong', vibration: [100] },
  { afterMs: 300, sound: 'wrong' },
];

/** An accepted scan that needs attention: the beep three times, one vibration pattern. */
export const WARNING_FEEDBACK: readonly FeedbackStep[] = [
  { afterMs: 0, sound: 'correct', vibration: [100, 100, 100] },
  { afterMs: 200, sound: 'correct' },
  { afterMs: 400, sound: 'correct' },
];

function give(platform: Pick<Platform, 'feedback'>, steps: readonly FeedbackStep[]): void {
  const feedback = platform.feedback;
  const run = (step: FeedbackStep) => {
    feedback.play(step.sound);
    if (step.vibration) feedback.vibrate(step.vibration);
  };
  for (const step of steps) {
    if (step.afterMs === 0) run(step);
    else setTimeout(() => run(step), step.afterMs);
  }
}

export const playCorrectSound = (platform: Pick<Platform, 'feedback'>): void =>
  give(platform, CORRECT_FEEDBACK);
export const playWrongSound = (platform: Pick<Platform, 'feedback'>): void => give(platform, WRONG_FEEDBACK);
export const playWarningSound = (platform: Pick<Platform, 'feedback'>): void =>
  give(platform, WARNING_FEEDBACK);
