// Pictures in the browser: a file input opens the camera (`capture`) or the photo library, the chosen
// image is decoded with its orientation applied, scaled within the target size and encoded as JPEG.
// Decoding and scaling run in the browser's image decoder (createImageBitmap) and the encoding on an
// OffscreenCanvas where the browser has them, so the page stays responsive; otherwise a canvas does it.
// Each JPEG is kept in IndexedDB (a database of its own) under a generated id: the picture's path.

import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import {
  fitWithin,
  NEEDS_TAP,
  PICTURE_PATH_PREFIX,
  type PictureOptions,
  type PictureOutcome,
  type Pictures,
  type Size,
} from './index.ts';

export { NEEDS_TAP };

export const PICTURES_DB = 'driver-pictures';
export const PICTURES_STORE = 'pictures';

/** How long after the page regains the focus a chosen file may still be reported, before it counts as cancelled. */
export const FOCUS_CANCEL_MS = 1500;

/** `blocked`: the browser opens no chooser outside a tap (no user activation), so none opened. */
export type ChooseOutcome = { kind: 'file'; file: File } | { kind: 'cancelled' } | { kind: 'blocked' };

/**
 * Opens the file chooser for one image and resolves with the file, or cancelled when the driver closes
 * it without one: the input's `cancel` event, or (where the browser has no such event) the page getting
 * the focus back with no file chosen shortly after.
 */
export function chooseImageFile(
  doc: Document,
  source: PictureOptions['source'],
  focusCancelMs = FOCUS_CANCEL_MS,
): Promise<ChooseOutcome> {
  // Without a user activation the browser ignores the click and reports nothing ever after.
  const activation = (doc.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined)
    ?.userActivation;
  if (activation && !activation.isActive) return Promise.resolve({ kind: 'blocked' });
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.position = 'fixed';
    input.style.left = '-10000px';
    input.style.opacity = '0';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');

    const win = doc.defaultView;
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: ChooseOutcome) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(outcome);
    };
    const onChange = () => {
      const file = input.files?.[0];
      finish(file ? { kind: 'file', file } : { kind: 'cancelled' });
    };
    const onCancel = () => finish({ kind: 'cancelled' });
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files?.length) finish({ kind: 'cancelled' });
      }, focusCancelMs);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    doc.body.append(input);
    // Listened for after the chooser opens, so the focus leaving for it does not count.
    setTimeout(() => {
      if (!done) win?.addEventListener('focus', onFocus);
    }, 0);
    input.click();
  });
}

interface Drawable {
  source: CanvasImageSource;
  size: Size;
  close(): void;
}

/** Decodes the image with its orientation applied and scales it to `size` (never up). */
async function decodeScaled(file: Blob, target: Size): Promise<Drawable> {
  if (typeof createImageBitmap === 'function') {
    const full = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = fitWithin({ width: full.width, height: full.height }, target);
    if (size.width === full.width && size.height === full.height) {
      return { source: full, size, close: () => full.close() };
    }
    try {
      const scaled = await createImageBitmap(full, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: 'high',
      });
      full.close();
      return { source: scaled, size, close: () => scaled.close() };
    } catch {
      // A browser without the resize options: the canvas scales the full bitmap while drawing.
      return { source: full, size, close: () => full.close() };
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const size = fitWithin({ width: image.naturalWidth, height: image.naturalHeight }, target);
    return { source: image, size, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Encodes as JPEG at the quality (0 to 100). */
async function encodeJpeg(picture: Drawable, quality: number): Promise<Blob> {
  const { width, height } = picture.size;
  const q = Math.min(1, Math.max(0, quality / 100));
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context) {
      context.drawImage(picture.source, 0, 0, width, height);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures.');
  context.drawImage(picture.source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      q,
    ),
  );
}

/** Bytes as bare Base64. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

const idOf = (path: string): string | undefined =>
  path.startsWith(PICTURE_PATH_PREFIX) && path.length > PICTURE_PATH_PREFIX.length
    ? path.slice(PICTURE_PATH_PREFIX.length)
    : undefined;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface WebPicturesOptions {
  /** the IndexedDB store the JPEGs are kept in */
  store?: UseStore;
  newId?: () => string;
  choose?: (source: PictureOptions['source']) => Promise<ChooseOutcome>;
}

export function createWebPictures(options: WebPicturesOptions = {}): Pictures {
  let store = options.store;
  const pictures = () => {
    store ??= createStore(PICTURES_DB, PICTURES_STORE);
    return store;
  };
  const newId = options.newId ?? (() => crypto.randomUUID());
  const choose = options.choose ?? ((source) => chooseImageFile(document, source));

  return {
    async getPicture(request: PictureOptions): Promise<PictureOutcome> {
      const chosen = await choose(request.source);
      if (chosen.kind === 'cancelled') return { kind: 'cancelled' };
      if (chosen.kind === 'blocked') return { kind: 'error', message: NEEDS_TAP };
      let jpeg: Blob;
      try {
        const picture = await decodeScaled(chosen.file, {
          width: request.targetWidth,
          height: request.targetHeight,
        });
        try {
          jpeg = await encodeJpeg(picture, request.quality);
        } finally {
          picture.close();
        }
      } catch (error) {
        return { kind: 'error', message: `The picture could not be read: ${messageOf(error)}` };
      }
      try {
        // Kept as bytes: every browser's IndexedDB stores those (some lost Blobs).
        const bytes = new Uint8Array(await jpeg.arrayBuffer());
        const id = newId();
        await set(id, bytes, pictures());
        return { kind: 'picture', path: `${PICTURE_PATH_PREFIX}${id}`, base64: bytesToBase64(bytes) };
      } catch (error) {
        return { kind: 'error', message: `The picture could not be kept on this phone: ${messageOf(error)}` };
      }
    },

    async read(path) {
      const id = idOf(path);
      const bytes = id === undefined ? undefined : await get<unknown>(id, pictures());
      if (!(bytes instanceof Uint8Array)) throw new Error(`No picture is stored at ${path}.`);
      return bytesToBase64(bytes);
    },

    async remove(path) {
      const id = idOf(path);
      if (id !== undefined) await del(id, pictures());
    },
  };
}
