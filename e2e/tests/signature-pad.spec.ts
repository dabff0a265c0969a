import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build, type Rolldown } from 'vite';

// The browser signature pad in Chromium, before any screen shows it: the pad's module is bundled on its
// own and put on a bare page of its own origin, a stroke is drawn with the mouse, and the saved JPEG is
// decoded back in the page: the stroke is there, dark on white, at the surface's size, and still there
// after the surface turns from landscape to portrait.

const ORIGIN = 'http://signature-pad.test';

async function bundlePad(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '..', '..', 'app'),
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/signature/web.ts', formats: ['es'], fileName: 'pad' },
    },
  });
  const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  const entry = outputs.flatMap((o) => o.output).find((c) => c.type === 'chunk' && c.isEntry);
  if (entry?.type !== 'chunk') throw new Error('the pad did not bundle');
  return entry.code;
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>pad</title>
<style>body { margin: 0 } #pad { width: 320px; height: 240px; margin: 20px; }</style>
<div id="pad"></div>
<script type="module">
  import { createWebSignature } from '/pad.js';
  const saved = new Map();
  const files = {
    put: async (id, value) => void saved.set(id, value),
    get: async (id) => saved.get(id),
    remove: async (id) => void saved.delete(id),
    keys: async () => [...saved.keys()],
  };
  const signature = createWebSignature({ files });
  const surface = document.getElementById('pad');
  window.pad = signature.create(surface);
  window.signature = signature;
  window.remake = (options) => {
    window.pad.destroy();
    window.pad = signature.create(surface, options);
  };
</script>`;

interface Picture {
  width: number;
  height: number;
  /** pixels darker than mid grey */
  dark: number;
  /** the box the dark pixels lie in */
  box: [number, number, number, number];
  /** the brightest and darkest channel of the four corners */
  corners: [number, number];
}

/** Saves the pad as `name` and reads the JPEG back through the pad's own read, decoded. */
async function saveAndLook(page: Page, name: string): Promise<Picture> {
  return page.evaluate(async (file) => {
    const w = window as unknown as {
      pad: { saveJpeg(name: string): Promise<{ kind: string; path?: string; message?: string }> };
      signature: { readAsBase64(path: string): Promise<string> };
    };
    const outcome = await w.pad.saveJpeg(file);
    if (outcome.kind !== 'saved' || !outcome.path) throw new Error(`not saved: ${JSON.stringify(outcome)}`);
    const base64 = await w.signature.readAsBase64(outcome.path);
    const blob = await (await fetch(`data:image/jpeg;base64,${base64}`)).blob();
    if (blob.type !== 'image/jpeg') throw new Error(`saved as ${blob.type}`);
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    const box: [number, number, number, number] = [width, height, -1, -1];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = (y * width + x) * 4;
        if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 128) {
          dark += 1;
          box[0] = Math.min(box[0], x);
          box[1] = Math.min(box[1], y);
          box[2] = Math.max(box[2], x);
          box[3] = Math.max(box[3], y);
        }
      }
    }
    const corner = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
    const channels = [
      corner(0, 0),
      corner(width - 1, 0),
      corner(0, height - 1),
      corner(width - 1, height - 1),
    ].flat();
    return { width, height, dark, box, corners: [Math.max(...channels), Math.min(...channels)] };
  }, name);
}

/**
 * Each edge of the stroke's box near where it is expected: within the brush's reach, and at the stroke's
 * end one mouse move short at most (the pad's curves reach a point once the next one has come).
 */
function expectNear(box: number[], expected: number[]) {
  for (const [i, edge] of box.entries())
    expect(Math.abs(edge - expected[i]!), `edge ${i} of ${box}`).toBeLessThanOrEqual(12);
}

test('the pad draws a mouse stroke and saves it as a JPEG, dark on white, kept through a rotation', async ({
  page,
}) => {
  const code = await bundlePad();
  await page.route(`${ORIGIN}/**`, (route) => {
    const isModule = new URL(route.request().url()).pathname === '/pad.js';
    return route.fulfill({
      contentType: isModule ? 'text/javascript' : 'text/html',
      body: isModule ? code : PAGE,
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'pad' in window);
  const surface = page.locator('#pad');
  // The canvas fills the surface at the screen's density.
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  await expect
    .poll(() => page.locator('#pad canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
    .toEqual([Math.round(320 * ratio), Math.round(240 * ratio)]);
  expect(
    await page.evaluate(() => (window as unknown as { pad: { isEmpty(): boolean } }).pad.isEmpty()),
  ).toBe(true);

  // A stroke from (40, 60) to (280, 180) in the surface, drawn with the mouse.
  const at = (await surface.boundingBox())!;
  await page.mouse.move(at.x + 40, at.y + 60);
  await page.mouse.down();
  await page.mouse.move(at.x + 160, at.y + 120, { steps: 12 });
  await page.mouse.move(at.x + 280, at.y + 180, { steps: 12 });
  await page.mouse.up();
  expect(
    await page.evaluate(() => (window as unknown as { pad: { isEmpty(): boolean } }).pad.isEmpty()),
  ).toBe(false);

  const drawn = await saveAndLook(page, 'return_signature.jpg');
  expect([drawn.width, drawn.height]).toEqual([320, 240]);
  expect(drawn.corners[1], 'the background is white, not black').toBeGreaterThan(240);
  expect(drawn.dark).toBeGreaterThan(240 * 3);
  // The stroke lies where it was drawn, give or take the brush.
  expectNear(drawn.box, [40, 60, 280, 180]);

  // Turned to portrait: the same stroke, scaled to fit and centred.
  await surface.evaluate((element) => {
    element.style.width = '240px';
    element.style.height = '320px';
  });
  await expect
    .poll(() => page.locator('#pad canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]))
    .toEqual([Math.round(240 * ratio), Math.round(320 * ratio)]);
  const turned = await saveAndLook(page, 'return_signature.jpg');
  expect([turned.width, turned.height]).toEqual([240, 320]);
  expect(turned.corners[1]).toBeGreaterThan(240);
  // Scale 0.75 (240 / 320), 70 pixels down to centre the 180 high drawing in 320.
  expectNear(turned.box, [30, 115, 210, 205]);

  // Cleared: a blank white page. A pad on a transparent background still saves white, not black.
  await page.evaluate(() => (window as unknown as { pad: { clear(): void } }).pad.clear());
  const cleared = await saveAndLook(page, 'return_signature.jpg');
  expect(cleared.dark).toBe(0);
  expect(cleared.corners[1]).toBeGreaterThan(240);
  await page.evaluate(() =>
    (window as unknown as { remake(options: object): void }).remake({ background: 'rgba(0,0,0,0)' }),
  );
  await page.mouse.move(at.x + 60, at.y + 60);
  await page.mouse.down();
  await page.mouse.move(at.x + 180, at.y + 200, { steps: 12 });
  await page.mouse.up();
  const clear = await saveAndLook(page, 'VZ1/2_signature.jpg');
  expect(clear.dark).toBeGreaterThan(0);
  expect(clear.corners[1], 'the background is white, not black').toBeGreaterThan(240);
});
