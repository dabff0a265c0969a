// Signature pad and reading saved files as Base64 text.

export interface SignaturePadOptions {
  /** a CSS colour */
  brushColor?: string;
  /** the drawn line's thickness in CSS pixels */
  brushWidth?: number;
  /** a CSS colour; the saved JPEG has no transparency, so a transparent background saves as white */
  background?: string;
}

/** A dark grey brush of width 5 on white. */
export const SIGNATURE_DEFAULTS: Readonly<Required<SignaturePadOptions>> = {
  brushColor: '#333333',
  brushWidth: 5,
  background: '#ffffff',
};

/** The options with the defaults in place of those missing or unusable (an empty colour, a width not above zero). */
export function padOptions(options: SignaturePadOptions = {}): Required<SignaturePadOptions> {
  const colour = (value: string | undefined, fallback: string) =>
    typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  const width = options.brushWidth;
  return {
    brushColor: colour(options.brushColor, SIGNATURE_DEFAULTS.brushColor),
    brushWidth:
      typeof width === 'number' && Number.isFinite(width) && width > 0
        ? width
        : SIGNATURE_DEFAULTS.brushWidth,
    background: colour(options.background, SIGNATURE_DEFAULTS.background),
  };
}

/**
 * What a save gives: the saved file's path; no file (the pad has no drawing surface at that moment:
 * not laid out, hidden or destroyed); or an error saying why the file could not be made or kept.
 */
export type SignatureSaveOutcome =
  { kind: 'saved'; path: string } | { kind: 'none' } | { kind: 'error'; message: string };

export interface SignaturePad {
  clear(): void;
  isEmpty(): boolean;
  /**
   * Saves the drawing as the JPEG file `name` in the pad's own folder (never the photo album),
   * replacing a file saved earlier under that name.
   */
  saveJpeg(name: string): Promise<SignatureSaveOutcome>;
  destroy(): void;
}

export interface SignatureService {
  /**
   * Attaches a pad to a drawing surface the view provides (in the browser, an element the pad fills).
   * Throws when the surface is not one the platform can draw on.
   */
  create(surface: unknown, options?: SignaturePadOptions): SignaturePad;
  /** Reads a saved file (picture or signature) as bare Base64 text; rejects when there is none. */
  readAsBase64(path: string): Promise<string>;
}

/** A saved signature's path: the prefix and the file's name in the pad's folder. */
export const SIGNATURE_PATH_PREFIX = 'signature:';

/**
 * The path of the signature file `name`, or undefined for a name that cannot be a file name (empty,
 * "." or ".."). Path separators and other characters a folder would not take are escaped, so any
 * tracking number makes a name that stays inside the folder and differs from every other one's.
 */
export function signaturePath(name: string): string | undefined {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..') return undefined;
  const safe = name.replace(/[^A-Za-z0-9._-]/gu, (c) =>
    [...new TextEncoder().encode(c)]
      .map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`)
      .join(''),
  );
  return `${SIGNATURE_PATH_PREFIX}${safe}`;
}
