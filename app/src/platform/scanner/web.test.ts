// @vitest-environment happy-dom
// The scanner's view and camera lifecycle, with a scripted camera and barcode detector.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCAN_FORMATS } from './decode.ts';
import { type BarcodeDetectorClass, createWebScanner, type ScannerHost } from './web.ts';

/**
 * The track is a real EventTarget, so a test can dispatch `ended` on it and reach the listener the
 * scanner adds. Its capabilities are empty by default: no torch is offered and `applyConstraints`
 * stays uncalled.
 */
function fakeCamera(capabilities: Record<string, unknown> = {}) {
  const track = Object.assign(new EventTarget(), {
    kind: 'video',
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => undefined),
  });
  // The prototype comes without a constructor call, and the own methods shadow the inherited ones.
  // Both give the same track, so its `stop` spy sees the release whichever list the scanner walks.
  const stream: MediaStream = Object.assign(Object.create(MediaStream.prototype), {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  });
  return { track, stream };
}

/** A detector that answers the scripted reads frame by frame (nothing found once they run out). */
function fakeDetector(reads: string[][], formats = SCAN_FORMATS.map((f) => f.web)) {
  // One entry per `detect` call: the length is the number of frames decoded so far, which tests
  // use to wait for the loop or to prove that it stands still.
  const frames: number[] = [];
  const Detector = class {
    /**
     * All of SCAN_FORMATS by default, so `pickDecoder` settles on this detector. With one missing
     * it would go on to load the WebAssembly reader.
     */
    static getSupportedFormats = async () => formats;
    async detect() {
      frames.push(frames.length);
      // Takes the next frame's script off the caller's array. Each inner array holds the codes
      // seen in one frame; an empty string goes through as a detected code without text.
      return (reads.shift() ?? []).map((rawValue) => ({ rawValue, format: 'code_128' }));
    }
  } as unknown as BarcodeDetectorClass;
  return { Detector, frames };
}

function setUp(
  options: { camera?: ReturnType<typeof fakeCamera>; refuse?: DOMException; reads?: string[][] } = {},
) {
  const camera = options.camera ?? fakeCamera();
  // Being async, the mock turns the throw into a rejected promise, which is how a browser reports
  // a refused camera.
  const getUserMedia = vi.fn(async (_: MediaStreamConstraints) => {
    if (options.refuse) throw options.refuse;
    return camera.stream;
  });
  const { Detector, frames } = fakeDetector(options.reads ?? []);
  const host: ScannerHost = {
    document,
    navigator: { mediaDevices: { getUserMedia } },
    BarcodeDetector: Detector,
    // The decoding loop waits for this callback before each frame. A 5 ms timer keeps it running
    // without a screen and lets other timers, such as the polling in `until`, run in between.
    requestAnimationFrame: (callback) => setTimeout(callback, 5) as unknown as number,
  };
  return { scanner: createWebScanner({ host }), camera, getUserMedia, frames };
}

const view = () => document.querySelector<HTMLElement>('[data-scanner]');
/**
 * The cast hides `undefined`: a label that no button carries fails at the first use of the result.
 * With two views open, the first one's button would be found.
 */
const buttonNamed = (label: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;
/**
 * Polls every 5 ms until the test gives something truthy, and fails after a second.
 */
const until = async (test: () => unknown) =>
  vi.waitFor(() => expect(test()).toBeTruthy(), { timeout: 1000, interval: 5 });

beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  // A playing camera frame (this DOM has no video sizes of its own).
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 1280, configurable: true });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 720, configurable: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` undoes only the spies. The sizes were set with `defineProperty`, so they are
  // deleted by hand, which their `configurable: true` allows.
  delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth;
  delete (HTMLVideoElement.prototype as { videoHeight?: number }).videoHeight;
  document.body.innerHTML = '';
});

describe('createWebScanner', () => {
  it('shows the camera view with the hint, asks for the rear camera and answers the first good read', async () => {
    // Frame 1 shows nothing, frame 2 a code with empty text that does not count, frame 3 the
    // answer. OTHER stays unread, hence exactly three frames below.
    const t = setUp({ reads: [[], [''], ['ZP12345678AU'], ['OTHER']] });
    const outcome = t.scanner.scan({ hint: 'Please scan the barcode.' });
    // Checked before any await: `scan` puts the view on the page synchronously, ahead of the
    // camera's answer.
    expect(view()?.textContent).toContain('Please scan the barcode.');
    expect(await outcome).toEqual({ kind: 'code', text: 'ZP12345678AU', format: 'code_128' });
    expect(t.getUserMedia.mock.calls[0]![0]).toMatchObject({
      video: { facingMode: 'environment' },
      audio: false,
    });
    expect(t.frames.length).toBe(3);
    expect(t.camera.track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
  });

  it('cancels from the cancel button, and from the Escape key, releasing the camera', async () => {
    for (const cancel of [
      () => buttonNamed('Cancel').click(),
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
    ]) {
      const t = setUp();
      const outcome = t.scanner.scan({ hint: '' });
      // A decoded frame proves that the camera has been handed over, so the cancel stops a running
      // track.
      await until(() => t.frames.length > 1);
      cancel();
      expect(await outcome).toEqual({ kind: 'cancelled' });
      expect(t.camera.track.stop).toHaveBeenCalled();
      expect(view()).toBeNull();
    }
  });

  it('keeps what lies under the camera view inert and hidden while it is open, and puts it back after', async () => {
    const app = document.createElement('div');
    const hiddenAlready = document.createElement('div');
    hiddenAlready.setAttribute('aria-hidden', 'true');
    document.body.append(app, hiddenAlready);
    const state = () =>
      [app, hiddenAlready].map((el) => [el.getAttribute('inert'), el.getAttribute('aria-hidden')]);
    const t = setUp();
    const outcome = t.scanner.scan({ hint: '' });
    expect(state()).toEqual([
      ['', 'true'],
      ['', 'true'],
    ]);
    // The view is a child of the body too; were it made inert with the others, its own buttons
    // could not be used.
    expect(view()!.hasAttribute('inert')).toBe(false);
    buttonNamed('Cancel').click();
    await outcome;
    // Null means the attribute is gone again, while the element that was hidden beforehand keeps
    // its own `aria-hidden`.
    expect(state()).toEqual([
      [null, null],
      [null, 'true'],
    ]);
  });

  it.each([
    ['NotAllowedError', 'Camera access was refused. Allow the camera for this app and try again.'],
    ['NotFoundError', 'No camera was found on this phone.'],
    ['NotReadableError', 'The camera is in use by another app or could not be started.'],
  ])('reports a refused camera (%s) as an error and closes the view', async (name, message) => {
    const t = setUp({ refuse: new DOMException('browser text', name) });
    expect(await t.scanner.scan({ hint: 'Scan' })).toEqual({ kind: 'error', error: { name, message } });
    expect(view()).toBeNull();
  });

  it('reports a camera that stops while scanning', async () => {
    const t = setUp();
    const outcome = t.scanner.scan({ hint: '' });
    // The `ended` listener is added only once the camera is granted; an event sent earlier would
    // be lost.
    await until(() => t.frames.length > 0);
    t.camera.track.dispatchEvent(new Event('ended'));
    expect(await outcome).toEqual({
      kind: 'error',
      error: { name: 'NotReadableError', message: 'The camera stopped.' },
    });
    expect(view()).toBeNull();
  });

  it('offers the torch only where the camera has one', async () => {
    const plain = setUp();
    const first = plain.scanner.scan({ hint: '' });
    await until(() => plain.frames.length > 0);
    expect(buttonNamed('Torch').hidden).toBe(true);
    // The first view has to go before the second scan, or `buttonNamed` would find its hidden
    // torch button.
    buttonNamed('Cancel').click();
    await first;

    const lit = setUp({ camera: fakeCamera({ torch: true }) });
    const second = lit.scanner.scan({ hint: '' });
    await until(() => lit.frames.length > 0);
    const torch = buttonNamed('Torch');
    expect(torch.hidden).toBe(false);
    torch.click();
    // The button changes only after `applyConstraints` has resolved, so its state cannot be
    // checked right after the click.
    await until(() => torch.getAttribute('aria-pressed') === 'true');
    expect(lit.camera.track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    buttonNamed('Cancel').click();
    await second;
  });

  it('refuses a second scan while one is open', async () => {
    const t = setUp();
    const first = t.scanner.scan({ hint: '' });
    // The first scan marks the scanner as open before its first await, so this call is refused
    // without building a view.
    expect(await t.scanner.scan({ hint: '' })).toMatchObject({
      kind: 'error',
      error: { name: 'InvalidStateError' },
    });
    buttonNamed('Cancel').click();
    expect(await first).toEqual({ kind: 'cancelled' });
    expect(document.querySelectorAll('[data-scanner]').length).toBe(0);
  });

  describe('continuous mode', () => {
    it('hands over every read with the camera kept open, pausing after each, until the caller closes it', async () => {
      const t = setUp({ reads: [['ZP1'], ['ZP2'], [], ['ZP3']] });
      const reads: { text: string; at: number }[] = [];
      const session = t.scanner.scanMany({ hint: '', pauseMs: 60 }, (read) =>
        reads.push({ text: read.text, at: Date.now() }),
      );
      await until(() => reads.length === 3);
      expect(reads.map((r) => r.text)).toEqual(['ZP1', 'ZP2', 'ZP3']);
      // no frame is decoded during the pause (the millisecond clock and the timers may each round a
      // millisecond away)
      expect(reads[1]!.at - reads[0]!.at).toBeGreaterThanOrEqual(58);
      expect(t.getUserMedia).toHaveBeenCalledTimes(1);
      expect(t.camera.track.stop).not.toHaveBeenCalled();
      expect(session.isOpen()).toBe(true);
      session.close();
      expect(await session.ended).toEqual({ kind: 'closed' });
      expect(t.camera.track.stop).toHaveBeenCalled();
      expect(view()).toBeNull();
    });

    it('holds reading while a message is shown over the camera view, and ends as the driver cancels', async () => {
      const t = setUp({ reads: [['ZP1'], ['ZP2']] });
      const reads: string[] = [];
      // With no pause after a read, only the message can hold back the second code.
      const session = t.scanner.scanMany({ hint: '', pauseMs: 0 }, (read) => reads.push(read.text));
      await until(() => reads.length === 1);
      const dismissed = session.alert('Duplicate Consignment Number');
      const message = document.querySelector('[role="alertdialog"]');
      expect(message?.textContent).toContain('Duplicate Consignment Number');
      const framesBefore = t.frames.length;
      // Time for about ten frames at 5 ms each, had reading gone on.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(t.frames.length).toBe(framesBefore);
      buttonNamed('OK').click();
      await dismissed;
      await until(() => reads.length === 2);
      buttonNamed('Cancel').click();
      expect(await session.ended).toEqual({ kind: 'cancelled' });
      // Resolves at once on an ended session; a promise left waiting for an OK click would hang
      // the test here.
      await session.alert('after the end');
    });

    it('refuses a session while the scanner is open', async () => {
      const t = setUp();
      const first = t.scanner.scan({ hint: '' });
      const session = t.scanner.scanMany({ hint: '', pauseMs: 0 }, () => undefined);
      expect(await session.ended).toMatchObject({ kind: 'error', error: { name: 'InvalidStateError' } });
      buttonNamed('Cancel').click();
      await first;
    });
  });
});
