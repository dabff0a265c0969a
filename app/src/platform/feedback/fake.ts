// Recording feedback for tests: every sound and vibration with the clock time it started at
// (`Date.now()`, so fake timers give exact times).

import type { Feedback, SoundName } from './index.ts';

export interface FakeFeedback extends Feedback {
  sounds: { at: number; sound: SoundName }[];
  vibrations: { at: number; pattern: number[] }[];
}

export function createFakeFeedback(): FakeFeedback {
  const fake: FakeFeedback = {
    sounds: [],
    vibrations: [],
    play: (sound) => void fake.sounds.push({ at: Date.now(), sound }),
    vibrate: (pattern) => void fake.vibrations.push({ at: Date.now(), pattern: [...pattern] }),
  };
  return fake;
}
