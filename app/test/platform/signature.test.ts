// @vitest-environment happy-dom
// The signature pad: its options, the file names it saves under, how a drawing follows a change of the
// pad's size, the browser pad on a recording stand-in for the canvas (the test browser draws nothing),
// and the fake the screens' tests use.

import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import type { PointGroup } from 'signature_pad';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBlobStore } from '../../src/platform/files/fake.ts';
import { createWebBlobStore, FILES_DATABASE, FILES_OBJECT_STORE } from '../../src/platform/files/web.ts';
import { createFakeSignature, fakeSignatureBase64 } from '../../src/platform/signature/fake.ts';
import { padOptions, SIGNATURE_DEFAULTS, signaturePath } from '../../src/platform/signature/index.ts';
import { moveStrokes, placement, type Size } from '../../src/platform/signature/strokes.ts';
import { createWebSignature, libraryOptions } from '../../src/platform/signature/web.ts';

describe('the pad options', () => {
  it('are a dark grey brush of width 5 on white unless asked otherwise', () => {
    expect(padOptions()).toEqual({ brushColor: '#333333', brushWidth: 5, background: '#ffffff' });
    expect(padOptions()).toEqual(SIGNATURE_DEFAULTS);
  });

  // Each option falls back on its own: a blank colour, or a width that is not a finite number
  // above zero, takes the default while the others given are kept. Colours are trimmed, so ' white
  // ' comes out as 'white'.
  it.each([
    ['all given', { brushColor: 'navy', brushWidth: 3, background: '#eeeeee' }, ['navy', 3, '#eeeeee']],
    ['only the width', { brushWidth: 8 }, ['#333333', 8, '#ffffff']],
    ['an empty colour', { brushColor: '  ' }, ['#333333', 5, '#ffffff']],
    ['a colour with spaces around it', { background: ' white ' }, ['#333333', 5, 'white']],
    ['a width of zero', { brushWidth: 0 }, ['#333333', 5, '#ffffff']],
    ['a negative width', { brushWidth: -2 }, ['#333333', 5, '#ffffff']],
    ['a width not a number', { brushWidth: Number.NaN }, ['#333333', 5, '#ffffff']],
    ['an endless width', { brushWidth: Number.POSITIVE_INFINITY }, ['#333333', 5, '#ffffff']],
  ])('%s', (_, given, [brushColor, brushWidth, background]) => {
    expect(padOptions(given)).toEqual({ brushColor, brushWidth, background });
  });

  it('draw a line as thick as the brush (the library takes radii) in its colour on its background', () => {
    // Half the brush of 5 is 2.5. An equal minimum and maximum keep the line from thinning with
    // the speed of the finger, and the same `dotSize` makes a tap as thick as a line.
    expect(libraryOptions(padOptions())).toEqual({
      penColor: '#333333',
      backgroundColor: '#ffffff',
      minWidth: 2.5,
      maxWidth: 2.5,
      dotSize: 2.5,
    });
  });
});

describe('a signature file name', () => {
  // The name is percent-encoded, which turns separators into plain characters. The percent sign is
  // encoded too: 'a b%2F.jpg' becomes 'a%20b%252F.jpg'. Dots pass through the encoding unchanged,
  // so '.' and '..' have to be refused by themselves, with undefined as the answer.
  it.each([
    ['the return sign-off', 'return_signature.jpg', 'signature:return_signature.jpg'],
    ['a tracking number', 'VZ0001234AU_signature.jpg', 'signature:VZ0001234AU_signature.jpg'],
    ['a lower-case number kept as it is', 'vz12_signature.jpg', 'signature:vz12_signature.jpg'],
    [
      'a path separator stays inside the folder',
      '../x/y_signature.jpg',
      'signature:..%2Fx%2Fy_signature.jpg',
    ],
    ['a backslash', 'a\\b.jpg', 'signature:a%5Cb.jpg'],
    ['a space and a percent sign', 'a b%2F.jpg', 'signature:a%20b%252F.jpg'],
    ['a letter beyond ASCII', 'é.jpg', 'signature:%C3%A9.jpg'],
    ['an empty name', '', undefined],
    ['the folder itself', '.', undefined],
    ['the folder above', '..', undefined],
  ])('%s: %j', (_, name, path) => {
    expect(signaturePath(name)).toBe(path);
  });

  it('differs for names that differ only where they are escaped', () => {
    // 'a/b' gives 'a%2Fb' and 'a%2Fb' gives 'a%252Fb'. Were the percent sign left alone, both
    // would share one file and one signature could overwrite the other.
    expect(signaturePath('a/b')).not.toBe(signaturePath('a%2Fb'));
  });
});

describe('a drawing through a change of size', () => {
  const landscape = { width: 300, height: 200 };
  const portrait = { width: 150, height: 400 };

  // The scale is the smaller ratio of the sides, and what is left over is split evenly. From 300
  // by 200 to 150 by 400 the ratios are 0.5 and 2; at 0.5 the drawing is 100 high, which leaves
  // (400 − 100) / 2 = 150 above it. The other way it is 75 wide, so x is (300 − 75) / 2 = 112.5. A
  // surface without size gives the unchanged placement, since a scale of 0 could not be undone.
  it.each<[string, Size, Size, ReturnType<typeof placement>]>([
    ['the same size', landscape, landscape, { scale: 1, x: 0, y: 0 }],
    ['twice the size', landscape, { width: 600, height: 400 }, { scale: 2, x: 0, y: 0 }],
    ['turned to portrait: narrower, centred in height', landscape, portrait, { scale: 0.5, x: 0, y: 150 }],
    ['turned to landscape: lower, centred in width', portrait, landscape, { scale: 0.5, x: 112.5, y: 0 }],
    ['a surface without size', landscape, { width: 0, height: 400 }, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_, base, to, expected) => {
    expect(placement(base, to)).toEqual(expected);
  });

  const stroke = (points: [number, number][]): PointGroup => ({
    penColor: '#333333',
    dotSize: 2.5,
    minWidth: 2.5,
    maxWidth: 2.5,
    velocityFilterWeight: 0.7,
    compositeOperation: 'source-over',
    points: points.map(([x, y], i) => ({ x, y, pressure: 0.5, time: i })),
  });
  const corners = (strokes: PointGroup[]) => strokes.flatMap((s) => s.points.map((p) => [p.x, p.y]));

  it('shows the drawing whole, scaled with its line widths, and leaves the rest of each stroke', () => {
    const drawn = [
      stroke([
        [0, 0],
        [300, 200],
      ]),
      stroke([[150, 100]]),
    ];
    // The arguments are the strokes, the size they were first drawn at, the size they are shown at
    // now and the next size. The corner (300, 200) halves to (150, 100) and moves down by 150 to
    // (150, 250).
    const turned = moveStrokes(drawn, landscape, landscape, portrait);
    expect(corners(turned)).toEqual([
      [0, 150],
      [150, 250],
      [75, 200],
    ]);
    expect(turned.map((s) => [s.minWidth, s.maxWidth, s.dotSize])).toEqual([
      [1.25, 1.25, 1.25],
      [1.25, 1.25, 1.25],
    ]);
    expect(turned[0]!.points[1]).toMatchObject({ pressure: 0.5, time: 1 });
    expect(turned[0]!.penColor).toBe('#333333');
    expect(drawn[0]!.points[1]).toMatchObject({ x: 300, y: 200 });
  });

  it('comes back as it was after turning back and forth, not smaller at each turn', () => {
    const drawn = [
      stroke([
        [30, 40],
        [270, 160],
      ]),
    ];
    let strokes = drawn;
    let shown = landscape;
    // The base stays `landscape` throughout while `shown` follows each turn, so each move goes
    // from one placement of the same base to another. Fitting from one shown size to the next
    // would halve the drawing at each turn: after portrait and back it would be at a quarter.
    for (const next of [portrait, landscape, portrait, { width: 320, height: 180 }, landscape]) {
      strokes = moveStrokes(strokes, landscape, shown, next);
      shown = next;
    }
    expect(
      corners(strokes)
        .flat()
        .map((v) => Math.round(v * 1e6) / 1e6),
    ).toEqual([30, 40, 270, 160]);
    expect(strokes[0]!.maxWidth).toBeCloseTo(2.5, 9);
  });

  it('keeps the strokes as they are when nothing moves', () => {
    const drawn = [stroke([[1, 2]])];
    // `toBe` asks for the very same array: equal sizes before and after mean no copying, even
    // though the base size is a different one.
    expect(moveStrokes(drawn, landscape, portrait, portrait)).toBe(drawn);
  });
});

// A 2D context that draws nothing and records the circles the pad fills its lines with.
interface RecordingContext {
  /**
   * Recorded as passed, in CSS pixels: `scale` is noted but not applied, so coordinates and radii
   * do not change with the screen density.
   */
  arcs: { x: number; y: number; r: number }[];
  scales: [number, number][];
  fills: { style: unknown; composite: unknown }[];
}

/**
 * Gives the tests the record of the very context the pad draws on; without it each `getContext`
 * call would begin an empty one.
 */
const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();

function recordingContext(canvas: HTMLCanvasElement): RecordingContext {
  const known = contexts.get(canvas);
  if (known) return known;
  const record: RecordingContext = { arcs: [], scales: [], fills: [] };
  const state: Record<string | symbol, unknown> = {};
  // Reads are matched in order: the three recorded calls, then the record's own lists, then
  // properties that have been set, and last a function that does nothing, which serves calls such
  // as `beginPath`. A property not yet set therefore reads as a function, not as undefined.
  const context = new Proxy(record, {
    get(target, key) {
      if (key === 'arc') return (x: number, y: number, r: number) => target.arcs.push({ x, y, r });
      if (key === 'scale') return (x: number, y: number) => target.scales.push([x, y]);
      if (key === 'fillRect')
        return () => target.fills.push({ style: state.fillStyle, composite: state.globalCompositeOperation });
      if (key in target) return target[key as keyof RecordingContext];
      if (key in state) return state[key];
      return () => undefined;
    },
    set(_, key, value) {
      state[key] = value;
      return true;
    },
  });
  contexts.set(canvas, context);
  return context;
}

describe('the browser pad', () => {
  // Results for the coming `toBlob` calls, first in first out; null makes one fail, and an empty
  // list gives a small default.
  let jpegs: (Uint8Array | null)[];
  let surface: HTMLDivElement;
  let size: Size;

  beforeEach(() => {
    // Stroke times and the library's throttling of moves run on fake time. Only these three are
    // faked, so the rest of the environment's scheduling goes on.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    jpegs = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return recordingContext(this) as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => {
      // The length is checked instead of using `??`, because a queued null has to come through as
      // a failed encoding and not turn into the default.
      const next = jpegs.length > 0 ? jpegs.shift()! : new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
      callback(next && type === 'image/jpeg' ? new Blob([next as BlobPart], { type }) : null);
    });
    vi.stubGlobal('devicePixelRatio', 2);
    size = { width: 300, height: 200 };
    surface = document.createElement('div');
    // Getters, so that a later change of `size` is what the pad measures next.
    Object.defineProperty(surface, 'clientWidth', { get: () => size.width });
    Object.defineProperty(surface, 'clientHeight', { get: () => size.height });
    document.body.append(surface);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  const canvasOf = () => surface.querySelector('canvas')!;

  /** A finger stroke through the points, the moves apart enough for the pad to take each. */
  const drawStroke = (points: [number, number][]) => {
    const at = ([x, y]: [number, number], buttons: number) => ({
      clientX: x,
      clientY: y,
      buttons,
      button: 0,
      pointerId: 1,
      pointerType: 'touch',
      bubbles: true,
      cancelable: true,
    });
    // The stroke starts on the canvas, but its moves and end go to the window, where the pad has
    // to follow it. `buttons` is 1 while the finger is down and 0 at the end. The 20 ms before
    // each later event exceed the library's default throttle of 16 ms.
    canvasOf().dispatchEvent(new PointerEvent('pointerdown', at(points[0]!, 1)));
    for (const point of points.slice(1)) {
      vi.advanceTimersByTime(20);
      window.dispatchEvent(new PointerEvent('pointermove', at(point, 1)));
    }
    vi.advanceTimersByTime(20);
    window.dispatchEvent(new PointerEvent('pointerup', at(points.at(-1)!, 0)));
  };

  /** The box the filled circles drawn since `from` cover, and their radius. */
  const drawnSince = (from: number) => {
    // The record only grows, so the slice from an earlier length holds just what was drawn after
    // it. With nothing drawn the box is made of infinities, and no comparison with a real box
    // passes.
    const arcs = recordingContext(canvasOf()).arcs.slice(from);
    const xs = arcs.map((a) => a.x);
    const ys = arcs.map((a) => a.y);
    const round = (v: number) => Math.round(v * 100) / 100;
    return {
      box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].map(round),
      radii: [...new Set(arcs.map((a) => round(a.r)))],
    };
  };

  it('fills its surface at the screen density and takes strokes', () => {
    const pad = createWebSignature({ files: createFakeBlobStore() }).create(surface);
    const canvas = canvasOf();
    expect([canvas.width, canvas.height]).toEqual([600, 400]);
    expect(recordingContext(canvas).scales).toEqual([[2, 2]]);
    expect(canvas.style.width).toBe('100%');
    expect(pad.isEmpty()).toBe(true);
    drawStroke([
      [30, 40],
      [150, 100],
      [270, 160],
    ]);
    expect(pad.isEmpty()).toBe(false);
    pad.clear();
    expect(pad.isEmpty()).toBe(true);
  });

  /** A pad whose surface's size changes are told by `resized.fire()`. */
  const padWatchingSize = () => {
    // A `function` and not an arrow, since the pad calls it with `new`. The callback is kept on
    // the instance as `fire`, and the stub must be in place before the pad is created.
    const ResizeObserverStub = vi.fn(function (this: object, callback: () => void) {
      Object.assign(this, { observe: () => undefined, disconnect: () => undefined, fire: callback });
    });
    vi.stubGlobal('ResizeObserver', ResizeObserverStub);
    const pad = createWebSignature({ files: createFakeBlobStore() }).create(surface);
    const resized = ResizeObserverStub.mock.instances[0] as unknown as { fire(): void };
    return { pad, resized };
  };

  it('keeps the drawing through a rotation, scaled to the new size, and brings it back on turning back', () => {
    const { pad, resized } = padWatchingSize();
    drawStroke([
      [30, 40],
      [90, 70],
      [150, 100],
      [210, 130],
      [270, 160],
    ]);
    const asDrawn = drawnSince(0);
    expect(asDrawn.radii).toEqual([2.5]);
    const turn = (to: Size) => {
      // The size changes before `fire`, because the pad measures the surface in answer to the
      // callback, and the arc count is taken before it so that the returned box covers the redraw
      // alone.
      size = to;
      const from = recordingContext(canvasOf()).arcs.length;
      resized.fire();
      return drawnSince(from);
    };

    const portrait = turn({ width: 150, height: 400 });
    expect([canvasOf().width, canvasOf().height]).toEqual([300, 800]);
    expect(pad.isEmpty()).toBe(false);
    const landscape = turn({ width: 300, height: 200 });
    expect([canvasOf().width, canvasOf().height]).toEqual([600, 400]);
    // The pad fills a curve with circles a pixel or so apart, so boxes agree to within a pixel.
    const near = (box: number[], expected: number[]) => {
      for (const [i, edge] of box.entries()) expect(Math.abs(edge - expected[i]!)).toBeLessThan(1);
    };
    near(landscape.box, asDrawn.box);
    expect(landscape.radii).toEqual([2.5]);
    // Half the size, centred in height, with half the line width.
    const [x0, y0, x1, y1] = landscape.box as [number, number, number, number];
    near(portrait.box, [x0 / 2, y0 / 2 + 150, x1 / 2, y1 / 2 + 150]);
    expect(portrait.radii).toEqual([1.25]);
    // Turning again shows the same again: nothing shrinks or drifts.
    expect(turn({ width: 150, height: 400 })).toEqual(portrait);
    expect(turn({ width: 300, height: 200 })).toEqual(landscape);
  });

  it('keeps the drawing while hidden (no size) and shows it again at its size', () => {
    const { pad, resized } = padWatchingSize();
    drawStroke([
      [30, 40],
      [270, 160],
    ]);
    const asDrawn = drawnSince(0);
    size = { width: 0, height: 0 };
    resized.fire();
    // Setting a canvas's width or height wipes it, so a surface without size leaves the canvas at
    // 600 by 400 until there is a size to redraw for.
    expect([canvasOf().width, canvasOf().height]).toEqual([600, 400]);
    size = { width: 300, height: 200 };
    resized.fire();
    expect(pad.isEmpty()).toBe(false);
    // Taken from the first arc, the box covers the original stroke and whatever was drawn since,
    // so a redraw at another place or width would show.
    expect(drawnSince(0)).toEqual(asDrawn);
  });

  it('saves the JPEG under the given name in its folder, replacing the one saved before', async () => {
    const files = createFakeBlobStore();
    const signature = createWebSignature({ files });
    const pad = signature.create(surface);
    drawStroke([
      [30, 40],
      [270, 160],
    ]);
    jpegs.push(new Uint8Array([0xff, 0xd8, 1, 0xff, 0xd9]), new Uint8Array([0xff, 0xd8, 2, 0xff, 0xd9]));
    expect(await pad.saveJpeg('return_signature.jpg')).toEqual({
      kind: 'saved',
      path: 'signature:return_signature.jpg',
    });
    expect(await signature.readAsBase64('signature:return_signature.jpg')).toBe('/9gB/9k=');
    expect(await pad.saveJpeg('return_signature.jpg')).toEqual({
      kind: 'saved',
      path: 'signature:return_signature.jpg',
    });
    expect(await signature.readAsBase64('signature:return_signature.jpg')).toBe('/9gC/9k=');
    expect([...files.values.keys()]).toEqual(['return_signature.jpg']);
    expect(await pad.saveJpeg('VZ1/2_signature.jpg')).toEqual({
      kind: 'saved',
      path: 'signature:VZ1%2F2_signature.jpg',
    });
  });

  it('saves the drawing at its size in CSS pixels, over white for the JPEG', async () => {
    const sized: [number, number][] = [];
    const files = createFakeBlobStore();
    const pad = createWebSignature({ files }).create(surface, { background: 'rgba(0,0,0,0)' });
    drawStroke([
      [30, 40],
      [150, 100],
      [270, 160],
    ]);
    // Runs in place of the next encoding, as a `function` so that `this` is the canvas being
    // saved. That one is 300 by 200, not the 600 by 400 of the pad on screen. JPEG has no
    // transparency, and clear areas would come out black; 'destination-over' puts the white behind
    // the strokes, which is why it can be the last fill.
    vi.mocked(HTMLCanvasElement.prototype.toBlob).mockImplementationOnce(function (
      this: HTMLCanvasElement,
      done,
    ) {
      sized.push([this.width, this.height]);
      const context = recordingContext(this);
      expect(context.arcs.length).toBeGreaterThan(0);
      expect(context.fills.at(-1)).toEqual({ style: '#ffffff', composite: 'destination-over' });
      done(new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    });
    expect(await pad.saveJpeg('a.jpg')).toEqual({ kind: 'saved', path: 'signature:a.jpg' });
    expect(sized).toEqual([[300, 200]]);
  });

  it.each([
    ['the folder cannot keep it', 'kept on this phone'],
    ['the browser cannot encode it', 'made into a picture'],
  ])('answers an error and keeps nothing when %s', async (what, message) => {
    const files = createFakeBlobStore();
    // The row's title picks the failure, so rewording the first row changes what is tested.
    // Neither row draws a stroke: an empty pad still gets as far as encoding and writing.
    if (what.startsWith('the folder')) files.failWrites = true;
    else jpegs.push(null);
    const pad = createWebSignature({ files }).create(surface);
    const outcome = await pad.saveJpeg('return_signature.jpg');
    expect(outcome).toMatchObject({ kind: 'error' });
    expect(outcome.kind === 'error' && outcome.message).toContain(message);
    expect(files.values.size).toBe(0);
  });

  it('gives no file before it has a size and after it is destroyed', async () => {
    const files = createFakeBlobStore();
    size = { width: 0, height: 0 };
    const signature = createWebSignature({ files });
    const unsized = signature.create(surface);
    expect(await unsized.saveJpeg('a.jpg')).toEqual({ kind: 'none' });
    unsized.destroy();
    expect(surface.querySelector('canvas')).toBeNull();
    size = { width: 300, height: 200 };
    const pad = signature.create(surface);
    pad.destroy();
    // No stroke is needed for a file, as the failing saves above show, so 'none' comes here from
    // the destroyed pad and not from its being empty.
    expect(await pad.saveJpeg('a.jpg')).toEqual({ kind: 'none' });
    expect(files.values.size).toBe(0);
  });

  it('refuses a name that cannot be a file and a surface it cannot draw on', async () => {
    const signature = createWebSignature({ files: createFakeBlobStore() });
    expect(await signature.create(surface).saveJpeg('..')).toMatchObject({ kind: 'error' });
    expect(() => signature.create({})).toThrow(/element/);
  });

  it('reads a picture through the picture service and rejects a path with nothing saved', async () => {
    const readOther = vi.fn(async (path: string) => `picture at ${path}`);
    const signature = createWebSignature({ files: createFakeBlobStore(), readOther });
    expect(await signature.readAsBase64('picture:abc')).toBe('picture at picture:abc');
    await expect(signature.readAsBase64('signature:never_saved.jpg')).rejects.toThrow(
      'No signature is saved at signature:never_saved.jpg.',
    );
    await expect(
      createWebSignature({ files: createFakeBlobStore() }).readAsBase64('picture:x'),
    ).rejects.toThrow(/No file/);
  });

  it('keeps its files in a database of its own, out of the offline pictures', async () => {
    const signature = createWebSignature();
    const pad = signature.create(surface);
    drawStroke([
      [30, 40],
      [270, 160],
    ]);
    // Database work can wait for timers, which would stand still while faked. The switch comes
    // after the stroke, because `drawStroke` moves the fake clock.
    vi.useRealTimers();
    expect(await pad.saveJpeg('return_signature.jpg')).toMatchObject({ kind: 'saved' });
    expect(await createWebSignature().readAsBase64('signature:return_signature.jpg')).toBe('/9j/2Q==');
    expect(await createWebBlobStore(createStore(FILES_DATABASE, FILES_OBJECT_STORE)).keys()).toEqual([]);
  });
});

describe('the fake pad', () => {
  it('draws, clears, saves by script and fails reads when asked', async () => {
    const signature = createFakeSignature();
    const pad = signature.create('surface', { brushWidth: 3 });
    expect(signature.current()).toBe(pad);
    expect(pad.options).toEqual({ brushColor: '#333333', brushWidth: 3, background: '#ffffff' });
    expect(pad.isEmpty()).toBe(true);
    // The number drawn decides the saved content, so the later reads tell the state at each save:
    // 2 before the clear and 0 after it.
    pad.draw(2);
    expect(pad.isEmpty()).toBe(false);

    // Scripted outcomes are used up in order, and the third save, with none left, succeeds.
    // `saves` lists the name for each attempt, including those that stored nothing.
    signature.saveOutcomes.push('none', { kind: 'error', message: 'disk full' });
    expect(await pad.saveJpeg('a_signature.jpg')).toEqual({ kind: 'none' });
    expect(await pad.saveJpeg('a_signature.jpg')).toEqual({ kind: 'error', message: 'disk full' });
    expect(await pad.saveJpeg('a_signature.jpg')).toEqual({
      kind: 'saved',
      path: 'signature:a_signature.jpg',
    });
    expect(signature.saves).toEqual(['a_signature.jpg', 'a_signature.jpg', 'a_signature.jpg']);
    expect(await signature.readAsBase64('signature:a_signature.jpg')).toBe(fakeSignatureBase64(2));

    pad.clear();
    await pad.saveJpeg('a_signature.jpg');
    expect(await signature.readAsBase64('signature:a_signature.jpg')).toBe(fakeSignatureBase64(0));

    signature.readError = { code: 1, message: 'unreadable' };
    await expect(signature.readAsBase64('signature:a_signature.jpg')).rejects.toEqual({
      code: 1,
      message: 'unreadable',
    });
    pad.destroy();
    expect(signature.current()).toBeUndefined();
  });
});
