// The signature pad in the browser, on signature_pad. The pad puts a canvas into the element the view
// gives it and keeps that canvas the element's size at the screen's pixel density, redrawing the strokes
// scaled whenever the element changes size (see strokes.ts). A save draws the strokes again on a canvas
// of the element's size in CSS pixels over white and keeps the JPEG as Base64 text in the pad's folder:
// a database of its own, apart from the offline records' pictures and never the photo album.

import { createStore } from 'idb-keyval';
import SignaturePadLibrary, { type Options as LibraryOptions, type PointGroup } from 'signature_pad';
import type { BlobStore } from '../files/index.ts';
import { createWebBlobStore } from '../files/web.ts';
import { bytesToBase64 } from '../pictures/web.ts';
import {
  padOptions,
  SIGNATURE_PATH_PREFIX,
  type SignaturePad,
  type SignaturePadOptions,
  type SignatureSaveOutcome,
  type SignatureService,
  signaturePath,
} from './index.ts';
import { moveStrokes, type Size } from './strokes.ts';

export const SIGNATURES_DATABASE = 'driver-signatures';
export const SIGNATURES_OBJECT_STORE = 'signatures';

/** JPEG quality of a saved signature, 0 to 1. */
export const SIGNATURE_JPEG_QUALITY = 0.9;

/** The library's options for the pad's: a line of even thickness (the library's widths are radii). */
export function libraryOptions(options: Required<SignaturePadOptions>): LibraryOptions {
  const radius = options.brushWidth / 2;
  return {
    penColor: options.brushColor,
    backgroundColor: options.background,
    minWidth: radius,
    maxWidth: radius,
    dotSize: radius,
  };
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const pixelRatio = () => Math.max(globalThis.devicePixelRatio || 1, 1);

/** The strokes drawn on a canvas of `size` CSS pixels over white, encoded as JPEG (bare Base64). */
export async function renderJpeg(
  strokes: PointGroup[],
  size: Size,
  options: Required<SignaturePadOptions>,
): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(size.width));
  canvas.height = Math.max(1, Math.round(size.height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures.');
  const painter = new SignaturePadLibrary(canvas, libraryOptions(options));
  painter.off();
  painter.fromData(strokes);
  // A JPEG has no transparency: whatever the background left clear becomes white, not black.
  context.globalCompositeOperation = 'destination-over';
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', SIGNATURE_JPEG_QUALITY),
  );
  if (!blob) throw new Error('The drawing could not be encoded.');
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

export interface WebSignatureOptions {
  /** the pad's folder */
  files?: BlobStore;
  /** reads a saved file that is not a signature (a picture), for `readAsBase64` */
  readOther?: (path: string) => Promise<string>;
}

export function createWebSignature(options: WebSignatureOptions = {}): SignatureService {
  let folder = options.files;
  const files = () => {
    folder ??= createWebBlobStore(createStore(SIGNATURES_DATABASE, SIGNATURES_OBJECT_STORE));
    return folder;
  };

  return {
    create(surface, requested) {
      if (!(surface instanceof HTMLElement))
        throw new Error('The signature pad needs an element to draw on.');
      const chosen = padOptions(requested);
      const canvas = surface.ownerDocument.createElement('canvas');
      Object.assign(canvas.style, {
        position: 'absolute',
        inset: '0',
        width: '100%',
        height: '100%',
        display: 'block',
        touchAction: 'none',
      });
      const win = surface.ownerDocument.defaultView;
      if (win?.getComputedStyle(surface).position === 'static') surface.style.position = 'relative';
      surface.append(canvas);
      const pad = new SignaturePadLibrary(canvas, libraryOptions(chosen));

      // `base`: the size the drawing was begun at; `shown`: the size the canvas has now.
      let base: Size | undefined;
      let shown: Size | undefined;
      let shownRatio = 0;
      let destroyed = false;

      const fit = () => {
        if (destroyed) return;
        const size = { width: surface.clientWidth, height: surface.clientHeight };
        // Hidden or not laid out yet: the strokes wait in the pad for a real size.
        if (!(size.width > 0 && size.height > 0)) return;
        const ratio = pixelRatio();
        if (shown && shown.width === size.width && shown.height === size.height && ratio === shownRatio)
          return;
        const strokes = pad.toData();
        if (!base || pad.isEmpty()) base = size;
        const moved = shown ? moveStrokes(strokes, base, shown, size) : strokes;
        canvas.width = Math.round(size.width * ratio);
        canvas.height = Math.round(size.height * ratio);
        canvas.getContext('2d')?.scale(ratio, ratio);
        pad.fromData(moved);
        shown = size;
        shownRatio = ratio;
      };

      const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => fit()) : undefined;
      if (observer) observer.observe(surface);
      else win?.addEventListener('resize', fit);
      fit();

      const handle: SignaturePad = {
        clear() {
          pad.clear();
          base = shown;
        },
        isEmpty: () => pad.isEmpty(),
        async saveJpeg(name): Promise<SignatureSaveOutcome> {
          const path = signaturePath(name);
          if (path === undefined) return { kind: 'error', message: `"${name}" cannot be a file name.` };
          fit();
          if (destroyed || !shown) return { kind: 'none' };
          let base64: string;
          try {
            base64 = await renderJpeg(pad.toData(), shown, chosen);
          } catch (error) {
            return {
              kind: 'error',
              message: `The signature could not be made into a picture: ${messageOf(error)}`,
            };
          }
          try {
            await files().put(path.slice(SIGNATURE_PATH_PREFIX.length), base64);
          } catch (error) {
            return {
              kind: 'error',
              message: `The signature could not be kept on this phone: ${messageOf(error)}`,
            };
          }
          return { kind: 'saved', path };
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          observer?.disconnect();
          win?.removeEventListener('resize', fit);
          pad.off();
          canvas.remove();
        },
      };
      return handle;
    },

    async readAsBase64(path) {
      if (typeof path === 'string' && path.startsWith(SIGNATURE_PATH_PREFIX)) {
        const base64 = await files().get(path.slice(SIGNATURE_PATH_PREFIX.length));
        if (base64 === undefined) throw new Error(`No signature is saved at ${path}.`);
        return base64;
      }
      if (options.readOther) return options.readOther(path);
      throw new Error(`No file is saved at ${path}.`);
    },
  };
}
