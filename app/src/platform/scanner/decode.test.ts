// The WebAssembly reader on generated labels: image files (PNG) and camera-like RGBA frames.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createFrameReader,
  decodeImage,
  type Pixels,
  RETRIES,
  setReaderWasm,
  warmUpReader,
} from './decode.ts';

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(wasm);
  setReaderWasm({ bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  await warmUpReader();
});

const png = async (bcid: string, text: string) =>
  new Uint8Array(
    await bwipjs.toBuffer({
      bcid,
      text,
      scale: 3,
      height: 12,
      backgroundcolor: 'FFFFFF',
      paddingwidth: 12,
      paddingheight: 12,
    }),
  );

interface Modules {
  pixs: number[];
  pixx: number;
  pixy: number;
}

/** A 2D symbol's modules (1 = dark), as bwip-js lays them out. */
const matrixOf = (bcid: string, text: string) => (bwipjs.raw(bcid, text) as Modules[])[0]!;

/** A linear symbol's bars stretched into 20 rows of modules. */
function barsOf(bcid: string, text: string): Modules {
  const [{ sbs }] = bwipjs.raw(bcid, text) as { sbs: number[] }[] as [{ sbs: number[] }];
  const row = sbs.flatMap((width, i) => Array<number>(width).fill(i % 2 === 0 ? 1 : 0));
  return { pixs: Array.from({ length: 20 }, () => row).flat(), pixx: row.length, pixy: 20 };
}

/** The modules drawn dark on an unevenly lit grey 640x480 frame, like a label under a camera. */
function frameOf({ pixs, pixx, pixy }: Modules, scale: number): Pixels {
  const width = 640;
  const height = 480;
  const data = new Uint8ClampedArray(width * height * 4);
  const left = Math.floor((width - pixx * scale) / 2);
  const top = Math.floor((height - pixy * scale) / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const mx = Math.floor((x - left) / scale);
      const my = Math.floor((y - top) / scale);
      const dark = mx >= 0 && my >= 0 && mx < pixx && my < pixy && pixs[my * pixx + mx] === 1;
      const value = dark ? 40 : 190 + Math.round((50 * x) / width);
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * The modules turned by `angle` degrees on a 1280x720 frame, bars of `dark` on paper of `light`
 * (the frame around the label lit unevenly).
 */
function turnedFrameOf(
  { pixs, pixx, pixy }: Modules,
  scale: number,
  angle: number,
  dark = 40,
  light = 235,
): Pixels {
  const width = 1280;
  const height = 720;
  const data = new Uint8ClampedArray(width * height * 4);
  const cos = Math.cos((angle * Math.PI) / 180);
  const sin = Math.sin((angle * Math.PI) / 180);
  const margin = 10;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // the label's own coordinates of the pixel, in modules from its top left corner
      const dx = x - width / 2;
      const dy = y - height / 2;
      const mx = Math.floor((dx * cos + dy * sin) / scale + pixx / 2);
      const my = Math.floor((-dx * sin + dy * cos) / scale + pixy / 2);
      const onLabel = mx >= -margin && my >= -margin && mx < pixx + margin && my < pixy + margin;
      const dark_ = mx >= 0 && my >= 0 && mx < pixx && my < pixy && pixs[my * pixx + mx] === 1;
      const value = dark_ ? dark : onLabel ? light : 120 + Math.round((60 * x) / width);
      data.set([value, value, value, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('createFrameReader on damaged labels', () => {
  const label = () => {
    const bars = barsOf('code128', 'CP4401922837AU');
    // a parcel label's code: about 3.5 times as wide as high
    return {
      ...bars,
      pixs: Array.from({ length: 50 }, () => bars.pixs.slice(0, bars.pixx)).flat(),
      pixy: 50,
    };
  };
  it.each([
    ['tilted 30 degrees', 30, 40, 235],
    ['tilted 45 degrees the other way', -45, 40, 235],
    ['tilted 25 degrees', 25, 40, 235],
    ['in the dark (grey on grey)', 0, 25, 56],
  ])('reads a Code 128 label %s within one round of retries', async (_, angle, dark, light) => {
    const frame = turnedFrameOf(label(), 3, angle, dark, light);
    // a budget no loaded test machine runs out of: what is read, not how fast (the budget's own rules
    // are tested with a scripted clock)
    const reader = createFrameReader({ budgetMs: 60_000 });
    let code: Awaited<ReturnType<typeof reader.read>>;
    for (let i = 0; i <= RETRIES.length && !code; i++) code = await reader.read(frame);
    expect(code).toEqual({ text: 'CP4401922837AU', format: 'code_128' });
  });
});

describe('decodeImage', () => {
  it.each([
    ['code128', 'ZP12345678AU', 'code_128'],
    ['code39', 'ABC-123', 'code_39'],
    ['ean13', '9780141026626', 'ean_13'],
    ['ean8', '96385074', 'ean_8'],
    ['qrcode', 'https://carrier.test/track?c=ZP1', 'qr_code'],
    ['datamatrix', 'DM-TEST-42', 'data_matrix'],
    ['pdf417', 'PDF417 LABEL 0001', 'pdf417'],
  ])('reads a %s label image', async (bcid, text, format) => {
    expect(await decodeImage(await png(bcid, text))).toEqual({ text, format });
  });

  it.each([
    ['Code 128', barsOf('code128', 'ZP98765432AU'), 3, 'code_128'],
    ['QR code', matrixOf('qrcode', 'ZP98765432AU'), 6, 'qr_code'],
    ['Data Matrix', matrixOf('datamatrix', 'ZP98765432AU'), 6, 'data_matrix'],
  ])('reads a %s from camera pixels', async (_, modules, scale, format) => {
    expect(await decodeImage(frameOf(modules, scale))).toEqual({ text: 'ZP98765432AU', format });
  });

  it('answers nothing for a frame without a code', async () => {
    const blank = { width: 320, height: 240, data: new Uint8ClampedArray(320 * 240 * 4).fill(200) };
    expect(await decodeImage(blank)).toBeUndefined();
  });
});
