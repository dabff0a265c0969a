// A scriptable signature pad for tests. Each pad made is kept in `pads` with the surface and options it
// was made with; a test "draws" on it with `draw`. A save answers the next scripted outcome (by default
// a saved file), keeping the Base64 of a stand-in picture of the drawing under the same path the browser
// pad uses; `readError` makes every read fail with that value.

import {
  padOptions,
  type SignaturePad,
  type SignaturePadOptions,
  type SignatureSaveOutcome,
  type SignatureService,
  signaturePath,
} from './index.ts';

export interface FakeSignaturePad extends SignaturePad {
  surface: unknown;
  options: Required<SignaturePadOptions>;
  /** strokes drawn since the last clear */
  strokes: number;
  destroyed: boolean;
  /** draws that many strokes */
  draw(strokes?: number): void;
}

export type FakeSaveOutcome = 'saved' | 'none' | { kind: 'error'; message: string };

export interface FakeSignature extends SignatureService {
  create(surface: unknown, options?: SignaturePadOptions): FakeSignaturePad;
  pads: FakeSignaturePad[];
  /** the newest pad not destroyed */
  current(): FakeSignaturePad | undefined;
  /** outcomes of the following saves, in order; with nothing scripted a save succeeds */
  saveOutcomes: FakeSaveOutcome[];
  /** the name of every save asked for, oldest first */
  saves: string[];
  /** the saved files' Base64 by path (a test may put a picture's here too) */
  files: Map<string, string>;
  /** when set, every read rejects with it */
  readError?: unknown;
}

/** The Base64 a fake save keeps for a drawing of `strokes` strokes. */
export const fakeSignatureBase64 = (strokes: number): string => btoa(`signature of ${strokes} strokes`);

export function createFakeSignature(): FakeSignature {
  const fake: FakeSignature = {
    pads: [],
    current: () => fake.pads.findLast((pad) => !pad.destroyed),
    saveOutcomes: [],
    saves: [],
    files: new Map(),
    create(surface, options) {
      const pad: FakeSignaturePad = {
        surface,
        options: padOptions(options),
        strokes: 0,
        destroyed: false,
        draw(strokes = 1) {
          pad.strokes += strokes;
        },
        clear() {
          pad.strokes = 0;
        },
        isEmpty: () => pad.strokes === 0,
        async saveJpeg(name): Promise<SignatureSaveOutcome> {
          await Promise.resolve();
          fake.saves.push(name);
          const scripted = fake.saveOutcomes.shift() ?? 'saved';
          if (scripted === 'none') return { kind: 'none' };
          if (scripted !== 'saved') return scripted;
          const path = signaturePath(name);
          if (path === undefined) return { kind: 'error', message: `"${name}" cannot be a file name.` };
          if (pad.destroyed) return { kind: 'none' };
          fake.files.set(path, fakeSignatureBase64(pad.strokes));
          return { kind: 'saved', path };
        },
        destroy() {
          pad.destroyed = true;
        },
      };
      fake.pads.push(pad);
      return pad;
    },
    async readAsBase64(path) {
      await Promise.resolve();
      if (fake.readError !== undefined) throw fake.readError;
      const base64 = fake.files.get(path);
      if (base64 === undefined) throw new Error(`No file is saved at ${path}.`);
      return base64;
    },
  };
  return fake;
}
