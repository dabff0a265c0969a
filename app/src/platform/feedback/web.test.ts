/*
 * Runs the browser feedback service against a hand-made host and checks what gets started and
 * when. The fake fetch turns each sound's address back into its name, decoding wraps that name as
 * a buffer, and starting a source records it, so the expectations can compare plain names. Tests
 * drive the audio through `gesture`, `resumeDelayMs` and the context's `state`, and send taps as
 * events on the page. Loading and resuming are asynchronous, so a test has to let time pass before
 * it expects a decoded sound.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SoundName } from './index.ts';
import { createWebFeedback, type FeedbackHost } from './web.ts';

const NAMES: SoundName[] = [
  'correct',
  'wrong',
  'duplicate',
  'clear',
  'surplus',
  '0',
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
];
const URLS = Object.fromEntries(NAMES.map((n) => [n, `/sounds/${n}.mp3`])) as Record<SoundName, string>;

/** An audio context that plays named buffers; it resumes only while `gesture` is true. */
function fakeAudio() {
  // Names in the order their sources were started; the silent buffer of an unlock is listed too.
  const started: string[] = [];
  const audio = {
    started,
    gesture: false,
    resumeDelayMs: 0,
    resumes: 0,
    context: undefined as unknown as EventTarget & { state: string },
  };
  class FakeContext extends EventTarget {
    state = 'suspended';
    sampleRate = 22050;
    destination = {};
    constructor() {
      super();
      // The service creates the context itself, so the constructor hands it out for tests to
      // change its state.
      audio.context = this;
    }
    resume() {
      audio.resumes += 1;
      // Without a gesture a suspended context returns a promise that never settles, so a sound
      // waiting on it is never started. An interrupted context gets past this check and can resume
      // without a tap.
      if (!audio.gesture && this.state === 'suspended') return new Promise<void>(() => undefined);
      return new Promise<void>((done) =>
        setTimeout(() => {
          // The state changes before the promise resolves, because the service looks for 'running'
          // in its `then` callback.
          this.state = 'running';
          this.dispatchEvent(new Event('statechange'));
          done();
        }, audio.resumeDelayMs),
      );
    }
    async decodeAudioData(data: ArrayBuffer) {
      return { name: new TextDecoder().decode(data) };
    }
    createBuffer() {
      return { name: 'silence' };
    }
    createBufferSource() {
      const source = {
        buffer: undefined as { name: string } | undefined,
        connect() {},
        // The buffer is read when `start` is called, since the service assigns it after creating
        // the source.
        start: () => started.push(source.buffer?.name ?? '?'),
      };
      return source;
    }
  }
  return { audio, FakeContext };
}

function fakeHost(withAudio = true) {
  const page = new EventTarget();
  const { audio, FakeContext } = fakeAudio();
  const elements: string[] = [];
  class FakeElement {
    constructor(readonly src: string) {}
    play() {
      elements.push(this.src);
      return Promise.resolve();
    }
  }
  const vibrate = vi.fn(() => true);
  const host = {
    AudioContext: withAudio ? FakeContext : undefined,
    Audio: FakeElement,
    // Strips the folder and the extension: '/sounds/correct.mp3' answers with the text 'correct'.
    fetch: async (url: string) => new Response(url.replace(/^\/sounds\/|\.mp3$/g, '')),
    navigator: { vibrate },
    addEventListener: page.addEventListener.bind(page),
    removeEventListener: page.removeEventListener.bind(page),
  } as unknown as FeedbackHost;
  return { host, page, audio, elements, vibrate };
}

/**
 * Five real milliseconds, enough for the fetch and decode chain and for a resume with no delay.
 */
const flush = () => new Promise((done) => setTimeout(done, 5));

describe('createWebFeedback', () => {
  it('stays silent until the first tap unlocks the audio, then plays at once and overlapping', async () => {
    const t = fakeHost();
    const feedback = createWebFeedback(t.host, URLS);
    // Without this wait the buffer would be missing and the sound would go to an audio element,
    // leaving `started` empty for the wrong reason.
    await flush();
    feedback.play('correct');
    await flush();
    expect(t.audio.started).toEqual([]);

    t.audio.gesture = true;
    t.page.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(t.audio.started).toEqual(['silence']);

    feedback.play('correct');
    feedback.play('wrong');
    feedback.play('7');
    // There is no wait before this check: on a running context `play` starts the source within the
    // call.
    expect(t.audio.started).toEqual(['silence', 'correct', 'wrong', '7']);

    // Unlocked once: later taps leave the audio alone.
    const resumes = t.audio.resumes;
    t.page.dispatchEvent(new Event('touchend'));
    expect(t.audio.resumes).toBe(resumes);
  });

  it('after an interruption, plays a sound only if the audio comes back quickly', async () => {
    vi.useFakeTimers();
    try {
      const t = fakeHost();
      const feedback = createWebFeedback(t.host, URLS);
      t.audio.gesture = true;
      t.page.dispatchEvent(new Event('keydown'));
      await vi.advanceTimersByTimeAsync(5);
      // Set directly, with no 'statechange' event, so the gesture listeners stay off and only
      // `play` itself can resume the audio.
      t.audio.context.state = 'interrupted';
      feedback.play('correct');
      await vi.advanceTimersByTimeAsync(5);
      expect(t.audio.started).toEqual(['silence', 'correct']);

      t.audio.context.state = 'interrupted';
      // 400 ms is past the service's 300 ms limit, so 'wrong' is dropped although the context is
      // running again by 450 ms.
      t.audio.resumeDelayMs = 400;
      feedback.play('wrong');
      await vi.advanceTimersByTimeAsync(450);
      expect(t.audio.started).toEqual(['silence', 'correct']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('plays through an audio element where there is no Web Audio', () => {
    const t = fakeHost(false);
    // No wait is needed: without a context, `play` goes straight to the element.
    createWebFeedback(t.host, URLS).play('surplus');
    expect(t.elements).toEqual(['/sounds/surplus.mp3']);
  });

  it('vibrates with the pattern, and does nothing on phones without vibration', () => {
    const t = fakeHost();
    createWebFeedback(t.host, URLS).vibrate([100, 100, 100]);
    expect(t.vibrate.mock.calls).toEqual([[[100, 100, 100]]]);
    const without = fakeHost();
    (without.host.navigator as { vibrate?: unknown }).vibrate = undefined;
    expect(() => createWebFeedback(without.host, URLS).vibrate([100])).not.toThrow();
  });
});
