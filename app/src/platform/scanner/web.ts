// The camera scanner in the browser: a full-screen camera view with the hint text, a cancel button and,
// where the camera has one, a torch button. Frames are decoded one after another until the first good
// read; the camera and the view are released on every outcome. In continuous mode the camera stays
// open: after each read no frame is decoded for the pause (the aiming frame turns green meanwhile),
// and messages are shown over the camera view, reading held until they are dismissed.
//
// Decoding uses the browser's barcode detector when it reads every symbology of parcel labels, and the
// ZXing WebAssembly reader otherwise (through a frame reader: a frame that yields nothing is tried
// again turned and with more contrast, within the frame's time); its WebAssembly file is part of the
// app's build (served by our server, cached by the service worker).
//
// The view follows the page's orientation (the app keeps it in portrait); a turned label is the
// decoder's business (the frame reader reads labels at any tilt, as scripts/bench-label-corpus.ts
// measures), so `rotate` needs nothing of its own here.

import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodedCode } from './decode.ts';
import type { ScanEnd, ScanManyOptions, Scanner, ScanOutcome, ScanSession } from './index.ts';

/** The browser's barcode detector, where it exists (not in every browser's type library). */
interface DetectedBarcode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorInstance {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<string[]>;
}

/** The parts of the browser the scanner uses (the real `window` in the app). */
export interface ScannerHost {
  document: Document;
  navigator: { mediaDevices?: Pick<MediaDevices, 'getUserMedia'> };
  BarcodeDetector?: BarcodeDetectorClass;
  requestAnimationFrame(callback: () => void): number;
}

export interface WebScannerOptions {
  /** address of the ZXing reader's WebAssembly file; the build's own copy by default */
  wasmUrl?: string;
  host?: ScannerHost;
}

type FrameDecoder = (video: HTMLVideoElement) => Promise<DecodedCode | undefined>;

/** Frames whose decoding failed one after another before the scanner gives up with an error. */
const MAX_FAILED_FRAMES = 10;
/** The longest side of a frame handed to the WebAssembly reader, in pixels. */
const MAX_FRAME_SIDE = 1280;

const CAMERA_MESSAGES: Record<string, string> = {
  NotAllowedError: 'Camera access was refused. Allow the camera for this app and try again.',
  SecurityError: 'Camera access was refused. Allow the camera for this app and try again.',
  NotFoundError: 'No camera was found on this phone.',
  OverconstrainedError: 'No camera was found on this phone.',
  NotReadableError: 'The camera is in use by another app or could not be started.',
  AbortError: 'The camera could not be started.',
};

export function createWebScanner(options: WebScannerOptions = {}): Scanner {
  const host = options.host ?? (window as unknown as ScannerHost);
  const wasmUrl = options.wasmUrl ?? readerWasmUrl;
  let decoder: Promise<FrameDecoder> | undefined;
  let open = false;

  const getDecoder = () => {
    decoder ??= pickDecoder(host, wasmUrl).catch((error) => {
      decoder = undefined; // try again on the next scan (the file may not have been reachable)
      throw error;
    });
    return decoder;
  };

  return {
    async scan(scanOptions) {
      if (open) return ALREADY_OPEN;
      open = true;
      try {
        const run = runCamera(
          host,
          scanOptions.hint,
          getDecoder,
          () => false,
          () => false,
        );
        return (await run.done) as ScanOutcome;
      } finally {
        open = false;
      }
    },
    scanMany(scanOptions, onRead) {
      if (open) return endedSession(ALREADY_OPEN);
      open = true;
      return startSession(host, scanOptions, getDecoder, onRead, () => {
        open = false;
      });
    },
  };
}

const ALREADY_OPEN = {
  kind: 'error',
  error: { name: 'InvalidStateError', message: 'The scanner is already open.' },
} as const satisfies ScanOutcome & ScanEnd;

function endedSession(end: ScanEnd): ScanSession {
  return { ended: Promise.resolve(end), isOpen: () => false, alert: async () => undefined, close() {} };
}

function startSession(
  host: ScannerHost,
  options: ScanManyOptions,
  getDecoder: () => Promise<FrameDecoder>,
  onRead: (read: { text: string; format?: string }) => void,
  onEnd: () => void,
): ScanSession {
  let pausedUntil = 0;
  let messages = 0;
  let ended = false;
  const dismissers = new Set<() => void>();
  const holding = () => {
    if (messages > 0) return true;
    const paused = Date.now() < pausedUntil;
    if (!paused && run.view.root.dataset.paused) {
      delete run.view.root.dataset.paused;
      run.view.frame.style.borderColor = '#fff';
    }
    return paused;
  };
  const run = runCamera(
    host,
    options.hint,
    getDecoder,
    (code) => {
      pausedUntil = Date.now() + Math.max(0, options.pauseMs);
      run.view.root.dataset.paused = 'true';
      run.view.frame.style.borderColor = '#34c759';
      try {
        onRead({ text: code.text, format: code.format });
      } catch (error) {
        console.error('scanner: a read was not taken', error);
      }
      return true;
    },
    holding,
  );
  const done = run.done.then((outcome) => {
    ended = true;
    for (const dismiss of [...dismissers]) dismiss();
    onEnd();
    return outcome as ScanEnd;
  });
  return {
    ended: done,
    isOpen: () => !ended,
    alert(message) {
      if (ended) return Promise.resolve();
      messages += 1;
      return new Promise<void>((resolve) => {
        const box = buildMessage(host.document, message);
        const dismiss = () => {
          if (!dismissers.delete(dismiss)) return;
          box.root.remove();
          messages -= 1;
          resolve();
        };
        dismissers.add(dismiss);
        box.ok.addEventListener('click', dismiss);
        run.view.root.append(box.root);
        box.ok.focus();
      });
    },
    close: () => run.finish({ kind: 'closed' }),
  };
}

/** The browser's detector when it reads every needed symbology, else the WebAssembly reader. */
async function pickDecoder(host: ScannerHost, wasmUrl: string): Promise<FrameDecoder> {
  // The reader (and its WebAssembly) loads with the first scan, not with the app.
  const { createFrameReader, SCAN_FORMATS, setReaderWasm, warmUpReader } = await import('./decode.ts');
  const Detector = host.BarcodeDetector;
  if (Detector) {
    const wanted = SCAN_FORMATS.map((f) => f.web);
    const supported = await Detector.getSupportedFormats().catch(() => [] as string[]);
    if (wanted.every((format) => supported.includes(format))) {
      const detector = new Detector({ formats: wanted });
      return async (video) => {
        const found = (await detector.detect(video)).find((b) => b.rawValue !== '');
        return found ? { text: found.rawValue, format: found.format } : undefined;
      };
    }
  }
  setReaderWasm({ url: wasmUrl });
  await warmUpReader();
  const canvas = host.document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('The browser cannot read camera frames.');
  const reader = createFrameReader();
  return async (video) => {
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return reader.read(context.getImageData(0, 0, width, height));
  };
}

function cameraError(error: unknown): ScanOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
  const raw = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  return {
    kind: 'error',
    error: { name, message: CAMERA_MESSAGES[name] ?? (raw || 'The camera could not be started.') },
  };
}

type CameraOutcome = ScanOutcome | { kind: 'closed' };

interface CameraRun {
  done: Promise<CameraOutcome>;
  finish(outcome: CameraOutcome): void;
  view: ScanView;
}

/**
 * Opens the camera view and decodes frames until it is finished. Each code read is handed to `onCode`,
 * which says whether to go on reading (else the read finishes the run); no frame is decoded while
 * `holding` says so.
 */
function runCamera(
  host: ScannerHost,
  hint: string,
  getDecoder: () => Promise<FrameDecoder>,
  onCode: (code: DecodedCode) => boolean,
  holding: () => boolean,
): CameraRun {
  const view = buildView(host.document, hint);
  let finish: (outcome: CameraOutcome) => void = () => undefined;
  const done = new Promise<CameraOutcome>((resolve) => {
    let stream: MediaStream | undefined;
    let finished = false;

    finish = (outcome: CameraOutcome) => {
      if (finished) return;
      finished = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
      view.video.srcObject = null;
      view.root.remove();
      restoreBelow();
      host.document.removeEventListener('keydown', onKey, true);
      resolve(outcome);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ kind: 'cancelled' });
    };
    view.cancel.addEventListener('click', () => finish({ kind: 'cancelled' }));
    host.document.addEventListener('keydown', onKey, true);
    host.document.body.appendChild(view.root);
    const restoreBelow = isolate(view.root);

    const getUserMedia = host.navigator.mediaDevices?.getUserMedia?.bind(host.navigator.mediaDevices);
    if (!getUserMedia) {
      finish({
        kind: 'error',
        error: {
          name: 'NotSupportedError',
          message: 'The camera cannot be used here: open the app over HTTPS.',
        },
      });
      return;
    }
    const decoding = getDecoder();
    decoding.catch(() => undefined); // handled below, once the camera runs

    getUserMedia({
      video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    })
      .then(async (media) => {
        stream = media;
        if (finished) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        const track = media.getVideoTracks()[0];
        track?.addEventListener('ended', () =>
          finish({ kind: 'error', error: { name: 'NotReadableError', message: 'The camera stopped.' } }),
        );
        view.video.srcObject = media;
        await view.video.play().catch(() => undefined);
        if (track) setUpTrack(track, view.torch);

        let decode: FrameDecoder;
        try {
          decode = await decoding;
        } catch (error) {
          finish({
            kind: 'error',
            error: {
              name: 'DecoderError',
              message: `The barcode reader could not start: ${describe(error)}`,
            },
          });
          return;
        }
        let failures = 0;
        let seenFrame = false;
        const nextFrame = () => new Promise<void>((go) => host.requestAnimationFrame(() => go()));
        while (!finished) {
          await nextFrame();
          if (finished) break;
          const video = view.video;
          if (video.readyState < 2 || video.videoWidth === 0 || holding()) continue;
          // Marks for measuring the time from the label in front of the camera to its decoded text.
          if (!seenFrame) globalThis.performance?.mark?.('scanner:first-frame');
          seenFrame = true;
          try {
            const code = await decode(video);
            failures = 0;
            if (code && !finished) {
              globalThis.performance?.mark?.('scanner:decoded');
              if (!onCode(code)) finish({ kind: 'code', text: code.text, format: code.format });
            }
          } catch (error) {
            failures += 1;
            if (failures >= MAX_FAILED_FRAMES) {
              finish({
                kind: 'error',
                error: { name: 'DecoderError', message: `Reading the camera failed: ${describe(error)}` },
              });
            }
          }
        }
      })
      .catch((error) => finish(cameraError(error)));
  });
  return { done, finish: (outcome) => finish(outcome), view };
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Continuous focus where the camera offers it, and the torch button where it has a torch. */
function setUpTrack(track: MediaStreamTrack, torch: HTMLButtonElement): void {
  const capabilities = (track.getCapabilities?.() ?? {}) as MediaTrackCapabilities & {
    torch?: boolean;
    focusMode?: string[];
  };
  if (capabilities.focusMode?.includes('continuous')) {
    track
      .applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
      .catch(() => undefined);
  }
  if (!capabilities.torch) return;
  let on = false;
  torch.hidden = false;
  torch.addEventListener('click', () => {
    const want = !on;
    track
      .applyConstraints({ advanced: [{ torch: want } as MediaTrackConstraintSet] })
      .then(() => {
        on = want;
        torch.setAttribute('aria-pressed', String(on));
        torch.style.background = on ? '#ffd60a' : '#ffffff';
      })
      .catch(() => undefined);
  });
}

/**
 * Makes everything beside `root` in the body inert and hidden from assistive technology, as the camera
 * view covers it; gives the function that puts back what each element had before.
 */
function isolate(root: HTMLElement): () => void {
  const body = root.parentElement;
  if (!body) return () => undefined;
  const before = Array.from(body.children)
    .filter((el) => el !== root)
    .map((el) => ({ el, inert: el.getAttribute('inert'), hidden: el.getAttribute('aria-hidden') }));
  for (const { el } of before) {
    el.setAttribute('inert', '');
    el.setAttribute('aria-hidden', 'true');
  }
  return () => {
    for (const { el, inert, hidden } of before) {
      if (inert === null) el.removeAttribute('inert');
      else el.setAttribute('inert', inert);
      if (hidden === null) el.removeAttribute('aria-hidden');
      else el.setAttribute('aria-hidden', hidden);
    }
  };
}

interface ScanView {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  frame: HTMLDivElement;
  cancel: HTMLButtonElement;
  torch: HTMLButtonElement;
}

function buildView(document: Document, hint: string): ScanView {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, style: string) => {
    const node = document.createElement(tag);
    node.setAttribute('style', style);
    return node;
  };
  const root = el(
    'div',
    'position:fixed;inset:0;z-index:2147483000;background:#000;color:#fff;overflow:hidden;touch-action:none;' +
      'font-family:system-ui,-apple-system,Roboto,sans-serif;',
  );
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', hint || 'Scan');
  root.dataset.scanner = 'open';

  const video = el('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');

  // The aiming frame; the shadow darkens everything around it.
  const frame = el(
    'div',
    'position:absolute;left:50%;top:45%;width:min(84vw,440px);height:min(46vw,240px);transform:translate(-50%,-50%);' +
      'border:3px solid #fff;border-radius:12px;box-shadow:0 0 0 200vmax rgba(0,0,0,0.45);pointer-events:none;',
  );

  const hintText = el(
    'div',
    'position:absolute;left:0;right:0;top:0;padding:calc(env(safe-area-inset-top) + 20px) 20px 20px;' +
      'font-size:20px;font-weight:600;line-height:1.3;text-align:center;text-shadow:0 1px 3px #000;',
  );
  hintText.textContent = hint;
  hintText.hidden = hint === '';

  const bar = el(
    'div',
    'position:absolute;left:0;right:0;bottom:0;display:flex;gap:16px;justify-content:center;' +
      'padding:20px 20px calc(env(safe-area-inset-bottom) + 24px);',
  );
  const button = (label: string) => {
    const b = el(
      'button',
      'min-width:120px;min-height:56px;padding:0 28px;border:0;border-radius:28px;background:#fff;color:#000;' +
        'font-size:20px;font-weight:700;',
    );
    b.type = 'button';
    b.textContent = label;
    return b;
  };
  const torch = button('Torch');
  torch.setAttribute('aria-pressed', 'false');
  torch.hidden = true;
  const cancel = button('Cancel');
  bar.append(torch, cancel);
  root.append(video, frame, hintText, bar);
  return { root, video, frame, cancel, torch };
}

/** A message over the camera view with its OK button. */
function buildMessage(document: Document, message: string): { root: HTMLDivElement; ok: HTMLButtonElement } {
  const root = document.createElement('div');
  root.setAttribute(
    'style',
    'position:absolute;left:24px;right:24px;top:50%;transform:translateY(-50%);padding:24px;border-radius:14px;' +
      'background:#fff;color:#000;font-size:20px;line-height:1.35;text-align:center;box-shadow:0 4px 24px #000;',
  );
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-live', 'assertive');
  const text = document.createElement('p');
  text.setAttribute('style', 'margin:0 0 20px;font-weight:600;');
  text.textContent = message;
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  ok.setAttribute(
    'style',
    'min-width:120px;min-height:56px;border:0;border-radius:28px;background:#000;color:#fff;font-size:20px;font-weight:700;',
  );
  root.setAttribute('aria-label', message);
  root.append(text, ok);
  return { root, ok };
}
