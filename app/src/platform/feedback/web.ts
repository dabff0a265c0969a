// Scan feedback in the browser: the app's sounds through Web Audio (decoded once, started at once,
// overlapping freely) and vibration through the Vibration API where the phone has it.
//
// Browsers keep audio silent until the page's first user gesture, so the audio is unlocked on the first
// tap or key press. Until the sounds are decoded (or where Web Audio is missing) a sound plays through
// an audio element instead.

import zeroUrl from '../../assets/sounds/0.mp3?url&no-inline';
import oneUrl from '../../assets/sounds/1.mp3?url&no-inline';
import twoUrl from '../../assets/sounds/2.mp3?url&no-inline';
import threeUrl from '../../assets/sounds/3.mp3?url&no-inline';
import fourUrl from '../../assets/sounds/4.mp3?url&no-inline';
import fiveUrl from '../../assets/sounds/5.mp3?url&no-inline';
import sixUrl from '../../assets/sounds/6.mp3?url&no-inline';
import sevenUrl from '../../assets/sounds/7.mp3?url&no-inline';
import eightUrl from '../../assets/sounds/8.mp3?url&no-inline';
import nineUrl from '../../assets/sounds/9.mp3?url&no-inline';
import clearUrl from '../../assets/sounds/clear.mp3?url&no-inline';
import correctUrl from '../../assets/sounds/correct.mp3?url&no-inline';
import duplicateUrl from '../../assets/sounds/duplicate.mp3?url&no-inline';
import surplusUrl from '../../assets/sounds/surplus.mp3?url&no-inline';
import wrongUrl from '../../assets/sounds/wrong.mp3?url&no-inline';
import type { Feedback, SoundName } from './index.ts';

/** The address of every sound file in the build. */
export const SOUND_URLS: Record<SoundName, string> = {
  correct: correctUrl,
  wrong: wrongUrl,
  duplicate: duplicateUrl,
  clear: clearUrl,
  surplus: surplusUrl,
  '0': zeroUrl,
  '1': oneUrl,
  '2': twoUrl,
  '3': threeUrl,
  '4': fourUrl,
  '5': fiveUrl,
  '6': sixUrl,
  '7': sevenUrl,
  '8': eightUrl,
  '9': nineUrl,
};

/** A sound asked for while the audio is waiting to resume is dropped when it would start later than this. */
const LATE_MS = 300;

const UNLOCK_EVENTS = ['pointerdown', 'touchend', 'keydown'] as const;

/** The parts of the browser this service uses (the real `window` in the app). */
export interface FeedbackHost {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
  Audio?: typeof Audio;
  fetch: typeof fetch;
  navigator: { vibrate?: (pattern: number[]) => boolean };
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

export function createWebFeedback(
  host: FeedbackHost = window,
  urls: Record<SoundName, string> = SOUND_URLS,
): Feedback {
  const Context = host.AudioContext ?? host.webkitAudioContext;
  const context = Context ? new Context() : undefined;
  const buffers = new Map<SoundName, AudioBuffer>();

  if (context) {
    for (const [name, url] of Object.entries(urls) as [SoundName, string][]) {
      host
        .fetch(url)
        .then((answer) => {
          if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
          return answer.arrayBuffer();
        })
        .then((data) => context.decodeAudioData(data))
        .then((buffer) => buffers.set(name, buffer))
        // The element fallback plays a sound that could not be decoded.
        .catch(() => undefined);
    }
    watchUnlock(host, context);
  }

  const playElement = (sound: SoundName) => {
    if (!host.Audio) return;
    const element = new host.Audio(urls[sound]);
    element.play().catch(() => undefined);
  };

  const start = (buffer: AudioBuffer) => {
    if (!context) return;
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start();
  };

  return {
    play(sound) {
      const buffer = buffers.get(sound);
      if (!context || !buffer) {
        playElement(sound);
        return;
      }
      if (context.state === 'running') {
        start(buffer);
        return;
      }
      // Suspended (not unlocked yet) or interrupted (a call, the app was in the background): resume, and
      // play only if that is quick; a feedback sound heard late would belong to the wrong scan.
      const asked = Date.now();
      context
        .resume()
        .then(() => {
          if (context.state === 'running' && Date.now() - asked <= LATE_MS) start(buffer);
        })
        .catch(() => undefined);
    },
    vibrate(pattern) {
      if (typeof host.navigator.vibrate !== 'function') return;
      try {
        host.navigator.vibrate(pattern);
      } catch {
        // a phone that refuses vibration stays silent
      }
    },
  };
}

/**
 * Resumes the audio on the page's gestures while it is not running: the first tap unlocks it, and after
 * an interruption (a phone call, the app in the background) the next tap brings it back.
 */
function watchUnlock(host: FeedbackHost, context: AudioContext): void {
  let listening = false;
  const unlock = () => {
    context
      .resume()
      .then(() => {
        if (context.state === 'running') stopListening();
      })
      .catch(() => undefined);
    // iOS only lets audio out after a sound has started inside a gesture: start a silent one.
    try {
      const source = context.createBufferSource();
      source.buffer = context.createBuffer(1, 1, context.sampleRate);
      source.connect(context.destination);
      source.start();
    } catch {
      // nothing to unlock with
    }
  };
  const startListening = () => {
    if (listening) return;
    listening = true;
    for (const type of UNLOCK_EVENTS) host.addEventListener(type, unlock, { capture: true, passive: true });
  };
  function stopListening() {
    if (!listening) return;
    listening = false;
    for (const type of UNLOCK_EVENTS) host.removeEventListener(type, unlock, { capture: true });
  }
  context.addEventListener('statechange', () => {
    if (context.state === 'running') stopListening();
    else if (context.state !== 'closed') startListening();
  });
  if (context.state !== 'running') startListening();
}
