import { execFileSync } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';

/**
 * Records every sound the page starts (by the file it was decoded from) and every vibration, so tests
 * can tell the scan sounds apart by their files and timing.
 */
export async function recordFeedback(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: { file: string; at: number }[]; __vibrations: number[][] };
    w.__sounds = [];
    w.__vibrations = [];
    const fileOf = new WeakMap<object, string>();
    const readBody = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const data = await readBody.call(this);
      fileOf.set(data, this.url);
      return data;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, data: ArrayBuffer) {
      const file = fileOf.get(data) ?? '';
      return decode.call(this, data).then((buffer) => {
        fileOf.set(buffer, file);
        return buffer;
      });
    } as typeof decode;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      w.__sounds.push({ file: (this.buffer && fileOf.get(this.buffer)) ?? '', at: performance.now() });
      return start.apply(this, args as []);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__sounds.push({ file: this.src, at: performance.now() });
      return play.call(this);
    };
    navigator.vibrate = ((pattern: number | Iterable<number>) => {
      w.__vibrations.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
      return true;
    }) as Navigator['vibrate'];
  });
}

export interface PlayedSound {
  /** the sound's name: the file name before the build's hash */
  name: string;
  at: number;
}

export async function playedSounds(page: Page): Promise<PlayedSound[]> {
  const sounds = await page.evaluate(
    () => (window as unknown as { __sounds: { file: string; at: number }[] }).__sounds,
  );
  return sounds.map((s) => ({ name: (s.file.split('/').pop() ?? '').replace(/[-.].*$/, ''), at: s.at }));
}

export async function vibrations(page: Page): Promise<number[][]> {
  return page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations);
}

/** A Code 128 label of the text, as a PNG image. */
const labelPng = (text: string): Promise<Buffer> =>
  bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 14,
    includetext: true,
    paddingwidth: 10,
    paddingheight: 10,
    backgroundcolor: 'FFFFFF',
  });

/** The label scaled to the camera's width and padded with white to its 640x480 picture. */
const ON_CAMERA = 'scale=600:-2:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white';

/**
 * Makes a video for Chromium's fake camera that shows a Code 128 label of the text: the barcode image
 * padded to 640x480 and looped for a few seconds (Chromium loops the file).
 */
export async function makeLabelVideo(text: string, file: string): Promise<string> {
  mkdirSync(dirname(file), { recursive: true });
  const png = await labelPng(text);
  const image = file.replace(/\.y4m$/, '.png');
  writeFileSync(image, png);
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    image,
    '-t',
    '3',
    '-r',
    '15',
    '-vf',
    `${ON_CAMERA},format=yuv420p`,
    '-f',
    'yuv4mpegpipe',
    file,
  ]);
  return file;
}

/**
 * Makes a video for Chromium's fake camera that shows Code 128 labels of the texts one after another,
 * each for `seconds`, looped by Chromium: one camera kept open reads them in turn.
 */
export async function makeLabelsVideo(texts: string[], seconds: number, file: string): Promise<string> {
  mkdirSync(dirname(file), { recursive: true });
  const inputs: string[] = [];
  const filters: string[] = [];
  for (const [i, text] of texts.entries()) {
    const png = await labelPng(text);
    const image = file.replace(/\.y4m$/, `-${i}.png`);
    writeFileSync(image, png);
    inputs.push('-loop', '1', '-t', String(seconds), '-r', '15', '-i', image);
    filters.push(`[${i}:v]${ON_CAMERA},setsar=1[v${i}]`);
  }
  const joined = `${texts.map((_, i) => `[v${i}]`).join('')}concat=n=${texts.length}:v=1:a=0,format=yuv420p[out]`;
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    [...filters, joined].join(';'),
    '-map',
    '[out]',
    '-r',
    '15',
    '-f',
    'yuv4mpegpipe',
    file,
  ]);
  return file;
}

/**
 * Puts a new video where Chromium's fake camera reads it: the label of the text, or a blank page for
 * none. Chromium opens the file each time the camera starts, so the next camera shows it.
 */
export async function showOnCamera(text: string | undefined, file: string): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const next = file.replace(/\.y4m$/, '.next.y4m');
  const input: string[] = ['-f', 'lavfi', '-i', 'color=c=white:s=640x480:r=15:d=3'];
  let filter = 'format=yuv420p';
  if (text !== undefined) {
    const image = file.replace(/\.y4m$/, '.png');
    writeFileSync(image, await labelPng(text));
    // a short label fits the frame's height, a long one its width
    input.splice(0, input.length, '-loop', '1', '-t', '3', '-r', '15', '-i', image);
    filter =
      'scale=600:400:force_original_aspect_ratio=decrease:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p';
  }
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...input, '-vf', filter, '-f', 'yuv4mpegpipe', next]);
  renameSync(next, file);
}
