// @vitest-environment happy-dom
// The picture service: the scaling rule, the browser's file chooser flow, the JPEG kept and read back,
// and the fake the screens' tests use.

import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePictures } from '../../src/platform/pictures/fake.ts';
import { fitWithin, type PictureOptions } from '../../src/platform/pictures/index.ts';
import {
  type ChooseOutcome,
  chooseImageFile,
  createWebPictures,
  FOCUS_CANCEL_MS,
  NEEDS_TAP,
} from '../../src/platform/pictures/web.ts';

describe('fitWithin', () => {
  // One scale serves both sides: the smaller of the two ratios, and at most 1. For 1001 by 1333
  // within 480 by 640 the ratios are 0.4795 and 0.4801, so the height becomes 1333 × 0.4795 =
  // 639.2, rounded to 639. The strip of 10000 by 2 scales by 0.06 to a height of 0.12, which is
  // held at 1 so that a picture remains. Zero, negative and NaN limits count as no limit on that
  // side.
  it.each([
    ['a portrait photo into the guided size', [3000, 4000], [480, 640], [480, 640]],
    ['a landscape photo into a portrait box', [4000, 3000], [480, 640], [480, 360]],
    ['a tall narrow picture', [1000, 4000], [600, 800], [200, 800]],
    ['a picture smaller than the box is never enlarged', [320, 240], [600, 800], [320, 240]],
    ['a picture exactly the box size', [600, 800], [600, 800], [600, 800]],
    ['an odd size rounds', [1001, 1333], [480, 640], [480, 639]],
    ['a thin strip keeps at least one pixel', [10000, 2], [600, 800], [600, 1]],
    ['no width limit', [4000, 3000], [0, 600], [800, 600]],
    ['no limits at all', [4000, 3000], [Number.NaN, -1], [4000, 3000]],
  ])('%s: %j within %j is %j', (_, [width, height], [tw, th], [ew, eh]) => {
    expect(fitWithin({ width: width!, height: height! }, { width: tw!, height: th! })).toEqual({
      width: ew,
      height: eh,
    });
  });
});

describe('the file chooser', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Starts a choice and hands back the means to end it. The spy keeps a real chooser from opening,
  // and the input is looked up without waiting, so `chooseImageFile` has to add and click it in
  // the same turn as the call. `settled` shows whether the promise has resolved without awaiting
  // it.
  const open = (source: PictureOptions['source'] = 'camera') => {
    let settled: ChooseOutcome | undefined;
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = chooseImageFile(document, source).then((outcome) => {
      settled = outcome;
      return outcome;
    });
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(clicked).toHaveBeenCalledOnce();
    clicked.mockRestore();
    const choose = (files: File[]) => {
      // The element's `files` does not accept a plain array, so an own property hides it before
      // the change event makes the chooser read it.
      Object.defineProperty(input, 'files', { value: files, configurable: true });
      input.dispatchEvent(new Event('change'));
    };
    return { input, pending, choose, settled: () => settled };
  };
  const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' });

  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('for the %s asks for an image with capture %j', async (source, capture) => {
    const c = open(source);
    expect([c.input.accept, c.input.getAttribute('capture')]).toEqual(['image/*', capture]);
    c.input.dispatchEvent(new Event('cancel'));
    await c.pending;
  });

  it('opens nothing outside a tap, where the browser would ignore it and never answer', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    try {
      expect(await chooseImageFile(document, 'camera')).toEqual({ kind: 'blocked' });
      expect(clicked).not.toHaveBeenCalled();
      const pictures = createWebPictures({ choose: (source) => chooseImageFile(document, source) });
      expect(
        await pictures.getPicture({ source: 'camera', quality: 50, targetWidth: 1, targetHeight: 1 }),
      ).toEqual({ kind: 'error', message: NEEDS_TAP });
    } finally {
      // The property stays behind with the value undefined, which the chooser has to take as a
      // browser without the feature: the later cases open it again and expect the click.
      Object.defineProperty(navigator, 'userActivation', { value: undefined, configurable: true });
      clicked.mockRestore();
    }
  });

  it('gives the chosen file and takes the input away', async () => {
    const c = open();
    const file = photo();
    c.choose([file]);
    expect(await c.pending).toEqual({ kind: 'file', file });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the cancel event', (c: ReturnType<typeof open>) => c.input.dispatchEvent(new Event('cancel'))],
    ['a change with no file', (c: ReturnType<typeof open>) => c.choose([])],
  ])('answers cancelled on %s', async (_, act) => {
    const c = open();
    act(c);
    expect(await c.pending).toEqual({ kind: 'cancelled' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('without a cancel event, the focus returning with no file counts as cancelled after a while', async () => {
    const c = open();
    // Runs any zero-delay timer the chooser may have set, so that the focus event comes after its
    // setup is complete.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS - 1);
    expect(c.settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.settled()).toEqual({ kind: 'cancelled' });
  });

  it('a file reported shortly after the focus returns still counts', async () => {
    const c = open();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS / 2);
    const file = photo();
    c.choose([file]);
    // Goes past the moment at which the wait begun by the focus would have ended: a cancel at that
    // point must not replace the file.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS);
    expect(await c.pending).toEqual({ kind: 'file', file });
  });
});

describe('the browser picture service', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  let bitmaps: { options?: ImageBitmapOptions; size: [number, number] }[];
  let drawn: unknown[][];
  let encoded: unknown[];

  beforeEach(() => {
    bitmaps = [];
    drawn = [];
    encoded = [];
    const bitmap = (width: number, height: number) => ({ width, height, close: vi.fn() });
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async (source: unknown, options?: ImageBitmapOptions) => {
        const from = source as { width?: number; height?: number };
        // Any Blob decodes to 4000 by 3000, whatever its bytes; a bitmap passed in again takes the
        // resize options, or keeps its own size where one is missing.
        const size: [number, number] =
          source instanceof Blob
            ? [4000, 3000]
            : [options?.resizeWidth ?? from.width!, options?.resizeHeight ?? from.height!];
        bitmaps.push({ options, size });
        return bitmap(...size);
      }),
    );
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return { drawImage: (...args: unknown[]) => drawn.push(args.slice(1)) };
        }
        async convertToBlob(options: unknown) {
          encoded.push([this.width, this.height, options]);
          return new Blob([JPEG], { type: 'image/jpeg' });
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Each service gets a database of its own by the random name, so a picture kept in one case does
  // not turn up in another. The fixed id makes the path `picture:id-1` known in advance; a second
  // picture from the same service would get the same id.
  const service = (choose: () => Promise<ChooseOutcome>) =>
    createWebPictures({
      store: createStore(`pictures-test-${Math.random()}`, 'pictures'),
      newId: () => 'id-1',
      choose,
    });
  const options: PictureOptions = { source: 'camera', quality: 50, targetWidth: 480, targetHeight: 640 };

  it('decodes with the orientation applied, scales within the target, encodes at the quality, keeps the JPEG', async () => {
    const file = new File([JPEG], 'photo.jpg', { type: 'image/jpeg' });
    const pictures = service(async () => ({ kind: 'file', file }));
    const base64 = Buffer.from(JPEG).toString('base64');
    expect(await pictures.getPicture(options)).toEqual({ kind: 'picture', path: 'picture:id-1', base64 });
    // The upright decode comes first, because the target size is worked out from its width and
    // height. 4000 by 3000 within 480 by 640 gives the ratios 0.12 and 0.213; the smaller one
    // makes 480 by 360. The quality of 50 out of 100 reaches the encoder as 0.5.
    expect(bitmaps.map((b) => b.options)).toEqual([
      { imageOrientation: 'from-image' },
      { resizeWidth: 480, resizeHeight: 360, resizeQuality: 'high' },
    ]);
    expect(drawn).toEqual([[0, 0, 480, 360]]);
    expect(encoded).toEqual([[480, 360, { type: 'image/jpeg', quality: 0.5 }]]);
    expect(await pictures.read('picture:id-1')).toBe(base64);
    await pictures.remove('picture:id-1');
    await expect(pictures.read('picture:id-1')).rejects.toThrow('No picture is stored at picture:id-1.');
  });

  // A bare prefix, an unknown id, a foreign scheme and an empty path are all refused by rejecting,
  // so a caller cannot take a missing picture for an empty one.
  it.each(['picture:', 'picture:unknown', 'file:///x.jpg', ''])('refuses to read %j', async (path) => {
    await expect(service(async () => ({ kind: 'cancelled' })).read(path)).rejects.toThrow('No picture');
  });

  it('answers cancelled when the chooser is closed, and an error for a file that is not a picture', async () => {
    expect(await service(async () => ({ kind: 'cancelled' })).getPicture(options)).toEqual({
      kind: 'cancelled',
    });
    // Replaces the working decoder from `beforeEach` for the rest of this case; its message has to
    // reach the outcome instead of a rejection.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => {
        throw new Error('The source image could not be decoded.');
      }),
    );
    const file = new File(['not a picture'], 'notes.txt', { type: 'text/plain' });
    expect(await service(async () => ({ kind: 'file', file })).getPicture(options)).toEqual({
      kind: 'error',
      message: 'The picture could not be read: The source image could not be decoded.',
    });
  });
});

describe('the fake picture service', () => {
  it('answers the scripted outcomes in order, keeps them for reading and records the options', async () => {
    // A plain string stands for a picture with that base64, an object is answered as it is, and
    // once the script has run out the answer is cancelled. The request list grows for each of the
    // three calls, whatever the outcome.
    const fake = createFakePictures(['AAA', { kind: 'error', message: 'No camera.' }]);
    const options: PictureOptions = { source: 'library', quality: 50, targetWidth: 600, targetHeight: 800 };
    const first = await fake.getPicture(options);
    expect(first).toEqual({ kind: 'picture', path: 'picture:fake-1', base64: 'AAA' });
    expect(await fake.getPicture(options)).toEqual({ kind: 'error', message: 'No camera.' });
    expect(await fake.getPicture(options)).toEqual({ kind: 'cancelled' });
    expect(fake.requests).toHaveLength(3);
    expect(await fake.read('picture:fake-1')).toBe('AAA');
    await fake.remove('picture:fake-1');
    await expect(fake.read('picture:fake-1')).rejects.toThrow();
  });
});
