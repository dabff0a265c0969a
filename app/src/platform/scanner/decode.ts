// Decoding one camera frame (or one image file) into the barcode or QR code it shows, with the ZXing
// WebAssembly reader. The scanner runs a frame reader (`createFrameReader`) on every frame where the
// browser has no barcode detector.
//
// The reader finds 2D codes at any angle, and linear codes upright, sideways or upside down; a linear
// code tilted further than its bars' height allows (about 15 degrees for a parcel label) crosses no
// single scan line. So each frame gets a quick read, and a frame that yields nothing is tried again:
// turned, thresholded against each pixel's neighbourhood (glare, shadow), with its contrast stretched
// (a dark or faded label), with the reader's thorough search, and for light codes on dark. The retries
// share the frame interval: each frame runs as many as fit in its budget, the next goes on where it
// stopped (scripts/bench-label-corpus.ts measures the rates and times on damaged labels).

import {
  prepareZXingModule,
  purgeZXingModule,
  type ReaderOptions,
  type ReadInputBarcodeFormat,
  readBarcodes,
} from 'zxing-wasm/reader';
import { type Grey, middleGrey, stretched, thresholded, toRgba, turned } from './frames.ts';

/** The symbologies of parcel labels, by the names of the browser's barcode detector and of ZXing. */
export const SCAN_FORMATS: readonly { web: string; zxing: ReadInputBarcodeFormat }[] = [
  { web: 'code_128', zxing: 'Code128' },
  { web: 'code_39', zxing: 'Code39' },
  { web: 'ean_13', zxing: 'EAN13' },
  { web: 'ean_8', zxing: 'EAN8' },
  { web: 'upc_a', zxing: 'UPCA' },
  { web: 'upc_e', zxing: 'UPCE' },
  { web: 'qr_code', zxing: 'QRCode' },
  { web: 'data_matrix', zxing: 'DataMatrix' },
  { web: 'pdf417', zxing: 'PDF417' },
];

const WEB_NAME = new Map<string, string>(SCAN_FORMATS.map((f) => [f.zxing, f.web]));

export const READER_OPTIONS: ReaderOptions = {
  formats: SCAN_FORMATS.map((f) => f.zxing),
  tryHarder: true,
  tryRotate: true,
  tryInvert: true,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/** One decoded code: its text, and its symbology by the barcode detector's name ("code_128", "qr_code"). */
export interface DecodedCode {
  text: string;
  format: string;
}

/** RGBA pixels of one frame, as a canvas gives them. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Where the reader's WebAssembly file comes from: its address (the browser fetches it) or its bytes
 * (tests in Node). Set once before the first decode; nothing is ever fetched from elsewhere.
 */
export function setReaderWasm(source: { url: string } | { bytes: ArrayBuffer }): void {
  const overrides =
    'url' in source
      ? {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? source.url : prefix + path),
        }
      : { wasmBinary: source.bytes };
  prepareZXingModule({ overrides });
}

/**
 * Starts loading and compiling the reader now, so that the first frame decodes without waiting. When the
 * file cannot be had, the failed load is forgotten so that the next scan tries again.
 */
export async function warmUpReader(): Promise<void> {
  try {
    await readBarcodes({ width: 1, height: 1, data: new Uint8ClampedArray(4) } as ImageData, READER_OPTIONS);
  } catch (error) {
    purgeZXingModule();
    throw error;
  }
}

/**
 * Decodes a frame's pixels or an image file's bytes (PNG, JPEG, ...). Answers the first valid code with a
 * non-empty text, or undefined when the image shows none.
 */
export function decodeImage(image: Pixels | Uint8Array | Blob): Promise<DecodedCode | undefined> {
  return decodeWith(image, READER_OPTIONS);
}

/** The linear symbologies: those the reader finds only along its scan lines. */
const LINEAR_FORMATS: ReadInputBarcodeFormat[] = ['Code128', 'Code39', 'EAN13', 'EAN8', 'UPCA', 'UPCE'];

/**
 * One retry of a frame that yielded nothing, always with the reader's thorough search: the frame's
 * middle square turned by `angle` degrees, or with its contrast stretched (`stretch`) or thresholded
 * against each pixel's neighbourhood (`local`), read for linear codes only (the quick read finds 2D
 * codes at any angle and in low contrast); or the whole frame for light codes on dark (`invert`), or
 * as it is (`{}`).
 */
export interface Retry {
  angle?: number;
  contrast?: 'stretch' | 'local';
  invert?: boolean;
}

/**
 * The retries, in the order they are tried. The reader also scans each copy sideways, so a copy turned
 * by `a` reads codes tilted by -a and by 90 - a: 20 and 40 degrees either way cover every tilt.
 */
export const RETRIES: readonly Retry[] = [
  { angle: 20 },
  { angle: -20 },
  { angle: 40 },
  { angle: -40 },
  { contrast: 'local' },
  {},
  { contrast: 'stretch' },
  { invert: true },
];

/** The camera's frame interval at 30 frames a second: the time one frame's decoding may take. */
export const FRAME_BUDGET_MS = 33;

/** The neighbourhood of the local threshold, in pixels either way: several modules of a label's code. */
const LOCAL_RADIUS = 16;

export interface FrameReader {
  /** Decodes one frame: the plain read, then retries while the frame's budget lasts. */
  read(pixels: Pixels): Promise<DecodedCode | undefined>;
}

export interface FrameReaderOptions {
  budgetMs?: number;
  retries?: readonly Retry[];
  /** reads one frame as it is (no retry) or as a retry asks (the WebAssembly reader by default) */
  decode?: (frame: FrameCopies, retry: Retry | undefined) => Promise<DecodedCode | undefined>;
  now?: () => number;
}

/**
 * A reader of successive camera frames. Each frame gets the quick plain read; if that finds nothing,
 * the retries follow one after another while the time spent on the frame and the retry's own last
 * time stay within the budget. The following frame resumes the retries where this one stopped, so
 * that all of them come round within a few frames. A frame whose plain read left no room for a retry
 * is followed by one that runs a retry instead of the plain read: no frame holds two long reads. A
 * retry that reads a code is tried first on the next frames (the label is likely still turned the
 * same way).
 */
export function createFrameReader(options: FrameReaderOptions = {}): FrameReader {
  const budget = options.budgetMs ?? FRAME_BUDGET_MS;
  const retries = options.retries ?? RETRIES;
  const decode = options.decode ?? decodeCopy;
  const now = options.now ?? (() => performance.now());
  let next = 0;
  let owed = false;
  let plainMs = 0;
  let lastGood: Retry | undefined;
  const spent = new Map<Retry, number>();

  const attempt = async (frame: FrameCopies, retry: Retry | undefined) => {
    const before = now();
    const code = await decode(frame, retry);
    if (retry) spent.set(retry, now() - before);
    else plainMs = now() - before;
    return code;
  };

  return {
    async read(pixels) {
      const started = now();
      const frame = frameCopies(pixels);
      if (!owed) {
        const plain = await attempt(frame, undefined);
        if (plain) return plain;
      }
      // A retry not timed yet is taken to be as long as the longest so far.
      const guess = () => Math.max(plainMs, ...spent.values());
      const fits = (retry: Retry) => now() - started + (spent.get(retry) ?? guess()) <= budget;
      let ran = 0;
      if (lastGood && (owed || fits(lastGood))) {
        ran += 1;
        const again = await attempt(frame, lastGood);
        if (again) {
          owed = false;
          return again;
        }
        lastGood = undefined;
      }
      for (let tried = 0; tried < retries.length; tried++) {
        const retry = retries[next]!;
        if (!(owed && ran === 0) && !fits(retry)) break;
        next = (next + 1) % retries.length;
        ran += 1;
        const code = await attempt(frame, retry);
        if (code) {
          owed = false;
          lastGood = retry;
          return code;
        }
      }
      owed = ran === 0 && retries.length > 0;
      return undefined;
    },
  };
}

/** A frame's pixels and, made when first needed, its middle square's grey levels (treated or not). */
export interface FrameCopies {
  pixels: Pixels;
  middle(contrast?: 'stretch' | 'local'): Grey;
}

export function frameCopies(pixels: Pixels): FrameCopies {
  const made = new Map<string, Grey>();
  const middle = (contrast?: 'stretch' | 'local'): Grey => {
    const key = contrast ?? 'plain';
    let copy = made.get(key);
    if (!copy) {
      const plain = key === 'plain' ? middleGrey(pixels) : middle();
      copy =
        contrast === 'stretch'
          ? stretched(plain)
          : contrast === 'local'
            ? thresholded(plain, LOCAL_RADIUS)
            : plain;
      made.set(key, copy);
    }
    return copy;
  };
  return { pixels, middle };
}

/**
 * Reads a frame as it is (no retry) or the copy a retry asks for: the whole frame for the thorough and
 * the inverted read, else the middle square, treated and turned, for linear codes.
 */
export async function decodeCopy(
  frame: FrameCopies,
  retry: Retry | undefined,
): Promise<DecodedCode | undefined> {
  if (!retry) return decodeWith(frame.pixels, PLAIN_OPTIONS);
  const options: ReaderOptions = { ...PLAIN_OPTIONS, tryHarder: true };
  if (retry.invert) return decodeWith(frame.pixels, { ...options, tryInvert: true });
  if (!retry.angle && !retry.contrast) return decodeWith(frame.pixels, options);
  let grey = frame.middle(retry.contrast);
  if (retry.angle) grey = turned(grey, retry.angle);
  options.formats = LINEAR_FORMATS;
  if (retry.contrast === 'local') options.binarizer = 'FixedThreshold';
  return decodeWith(toRgba(grey), options);
}

/** The read of every frame: light codes on dark only in a retry. */
const PLAIN_OPTIONS: ReaderOptions = { ...READER_OPTIONS, tryInvert: false, tryHarder: false };

async function decodeWith(
  image: Pixels | Uint8Array | Blob,
  options: ReaderOptions,
): Promise<DecodedCode | undefined> {
  const input = 'data' in image && 'width' in image ? (image as unknown as ImageData) : image;
  const results = await readBarcodes(input, options);
  const good = results.find((r) => r.isValid && r.text !== '');
  if (!good) return undefined;
  return { text: good.text, format: WEB_NAME.get(good.format) ?? good.format };
}
