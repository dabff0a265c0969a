// Decoding one camera frame (or one image file) into the barcode or QR code it shows, with the ZXing
// WebAssembly reader. The scanner runs it on every frame where the browser has no barcode detector.

import {
  prepareZXingModule,
  purgeZXingModule,
  type ReaderOptions,
  type ReadInputBarcodeFormat,
  readBarcodes,
} from 'zxing-wasm/reader';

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
export async function decodeImage(image: Pixels | Uint8Array | Blob): Promise<DecodedCode | undefined> {
  const input = 'data' in image && 'width' in image ? (image as unknown as ImageData) : image;
  const results = await readBarcodes(input, READER_OPTIONS);
  const good = results.find((r) => r.isValid && r.text !== '');
  if (!good) return undefined;
  return { text: good.text, format: WEB_NAME.get(good.format) ?? good.format };
}
