// Benchmark (not a test): the camera scanner's read rate on damaged parcel labels, beside a reference
// reader.
//
//   npx tsx scripts/bench-label-corpus.ts [--frames N] [--no-retries] [--regenerate]
//
// The labels come from scripts/make-label-corpus.sh (zint and ImageMagick; made into
// .tmp/label-corpus when missing or older than the script). Each label frame goes through the decode
// path the camera runs on every frame where the browser has no barcode detector (the WebAssembly
// reader with its retries, `createFrameReader`), fed the same frame N times (10 by default: a third of
// a second of a camera held still; --no-retries: the plain read alone); and once through Debian's zbar (`zbarimg`, the reference). A read
// counts when the text is the label's; another text is a misread. Reports the rate per damage kind
// and symbology for both, and the time of each frame's decode (median, 95th percentile and worst)
// against the camera's frame interval.
//
// Tools (Debian packages): zint imagemagick zbar-tools.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import {
  createFrameReader,
  FRAME_BUDGET_MS,
  type Pixels,
  setReaderWasm,
  warmUpReader,
} from '../app/src/platform/scanner/decode.ts';

const ROOT = join(import.meta.dirname, '..');
const CORPUS = join(ROOT, '.tmp/label-corpus');
const MAKE = join(ROOT, 'scripts/make-label-corpus.sh');
const CONVERT = '/usr/bin/convert';
const ZBAR = '/usr/bin/zbarimg';

const { values: args } = parseArgs({
  options: {
    frames: { type: 'string', default: '10' },
    'no-retries': { type: 'boolean', default: false },
    regenerate: { type: 'boolean', default: false },
  },
});
const FRAMES = Number(args.frames);

for (const tool of [CONVERT, ZBAR]) {
  if (!existsSync(tool)) throw new Error(`${tool} is missing (apt-get install zint imagemagick zbar-tools)`);
}
const manifest = join(CORPUS, 'manifest.tsv');
if (args.regenerate || !existsSync(manifest) || statSync(manifest).mtimeMs < statSync(MAKE).mtimeMs) {
  execFileSync('bash', [MAKE, CORPUS], { stdio: 'inherit' });
}

interface Label {
  file: string;
  kind: string;
  strength: string;
  symbology: string;
  text: string;
}
const labels: Label[] = readFileSync(manifest, 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => {
    const [file, kind, strength, symbology, text] = line.split('\t') as [
      string,
      string,
      string,
      string,
      string,
    ];
    return { file, kind, strength, symbology, text };
  });

const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
const bytes = readFileSync(wasm);
setReaderWasm({ bytes: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
await warmUpReader();

/** The frame's RGBA pixels, as the scanner's canvas gives them. */
function pixelsOf(file: string): Pixels {
  const size = execFileSync(CONVERT, [file, '-format', '%w %h', 'info:'], { encoding: 'utf8' });
  const [width, height] = size.split(' ').map(Number) as [number, number];
  const raw = execFileSync(CONVERT, [file, '-depth', '8', 'rgba:-'], { maxBuffer: 64 << 20 });
  return { width, height, data: new Uint8ClampedArray(raw.buffer, raw.byteOffset, raw.byteLength) };
}

/** zbar's texts for the file (none when it reads nothing). */
function zbarTexts(file: string): string[] {
  const run = spawnSync(ZBAR, ['--quiet', '--raw', file], { encoding: 'utf8' });
  return run.stdout.split('\n').filter((line) => line !== '');
}

type Verdict = 'read' | 'misread' | 'none';
interface Row {
  label: Label;
  zbar: Verdict;
  ours: Verdict;
  /** the frame (1-based) the code was read on */
  frame?: number;
}

const frameTimes: number[] = [];
const rows: Row[] = [];
for (const label of labels) {
  const path = join(CORPUS, label.file);
  const texts = zbarTexts(path);
  const zbar: Verdict = texts.includes(label.text) ? 'read' : texts.length > 0 ? 'misread' : 'none';

  const pixels = pixelsOf(path);
  const reader = createFrameReader(args['no-retries'] ? { retries: [] } : {});
  let ours: Verdict = 'none';
  let frame: number | undefined;
  for (let f = 1; f <= FRAMES && ours === 'none'; f++) {
    // A new frame's pixels each time, as the camera's canvas gives them.
    const frameData = { ...pixels, data: new Uint8ClampedArray(pixels.data) };
    const started = performance.now();
    const code = await reader.read(frameData);
    frameTimes.push(performance.now() - started);
    if (code) {
      ours = code.text === label.text ? 'read' : 'misread';
      frame = f;
    }
  }
  rows.push({ label, zbar, ours, frame });
}

const percent = (part: number, whole: number) => (whole === 0 ? '-' : `${Math.round((100 * part) / whole)}%`);
const groups = new Map<string, Row[]>();
for (const row of rows) {
  for (const key of [`${row.label.kind} ${row.label.symbology}`, `${row.label.kind} (both)`]) {
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
}

console.log(
  `${labels.length} label frames; ours: the app's decode path over ${FRAMES} frames; zbar: one read\n`,
);
console.log('kind                   labels   zbar  ours  ours@1st  misreads(zbar/ours)  worse than zbar');
for (const [key, group] of [...groups].sort(([a], [b]) => a.localeCompare(b))) {
  const count = (pick: (r: Row) => boolean) => group.filter(pick).length;
  const worse = group.filter((r) => r.zbar === 'read' && r.ours !== 'read').map((r) => r.label.strength);
  console.log(
    `${key.padEnd(22)} ${String(group.length).padStart(6)} ${percent(
      count((r) => r.zbar === 'read'),
      group.length,
    ).padStart(6)}` +
      `${percent(
        count((r) => r.ours === 'read'),
        group.length,
      ).padStart(6)}` +
      `${percent(
        count((r) => r.frame === 1 && r.ours === 'read'),
        group.length,
      ).padStart(10)}` +
      `${`${count((r) => r.zbar === 'misread')}/${count((r) => r.ours === 'misread')}`.padStart(21)}  ${worse.join(' ')}`,
  );
}
const missed = rows
  .filter((r) => r.ours !== 'read')
  .map((r) => `${r.label.file}${r.ours === 'misread' ? ' (misread)' : ''}`);
if (missed.length > 0) console.log(`\nnot read by ours: ${missed.join(', ')}`);

const sorted = [...frameTimes].sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
console.log(
  `\nper-frame decode (${sorted.length} frames): median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, ` +
    `worst ${sorted.at(-1)!.toFixed(1)} ms (frame budget ${FRAME_BUDGET_MS} ms)`,
);
const framesToRead = rows.filter((r) => r.frame !== undefined).map((r) => r.frame!);
console.log(
  `frames to a read: median ${[...framesToRead].sort((a, b) => a - b)[Math.floor(framesToRead.length / 2)] ?? '-'}, ` +
    `worst ${Math.max(0, ...framesToRead)}`,
);
