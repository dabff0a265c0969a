// Scan feedback: short sounds from the app's assets and vibration patterns.

export type SoundName =
  | 'correct'
  | 'wrong'
  | 'duplicate'
  | 'clear'
  | 'surplus'
  | '0'
  | '1'
  | '2'
  | '3'
  | '4'
  | '5'
  | '6'
  | '7'
  | '8'
  | '9';

export interface Feedback {
  /** Plays a sound file once, without waiting for it to end. */
  play(sound: SoundName): void;
  /** Vibrates with a pattern of durations in milliseconds (on, off, on, ...). */
  vibrate(pattern: number[]): void;
}
