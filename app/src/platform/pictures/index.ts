// Pictures from the camera or the photo library, as JPEG.

export interface PictureOptions {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100 */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToAlbum?: boolean;
}

export type PictureOutcome =
  | {
      kind: 'picture' /** a reference to the stored file */;
      path: string /** bare Base64 of the JPEG */;
      base64: string;
    }
  | { kind: 'cancelled' }
  | { kind: 'error'; message: string };

export interface Pictures {
  getPicture(options: PictureOptions): Promise<PictureOutcome>;
  /** The stored JPEG of a picture's `path` as bare Base64; rejects when there is none. */
  read(path: string): Promise<string>;
  /** Forgets a stored picture (nothing happens when there is none). */
  remove(path: string): Promise<void>;
}

/** A picture's path: the prefix and the id it is stored under. */
export const PICTURE_PATH_PREFIX = 'picture:';

export interface Size {
  width: number;
  height: number;
}

/**
 * The size a picture is scaled to: within the target box, the aspect ratio kept, never larger than
 * the picture itself. A target side of zero or less (or not a number) sets no limit on that side.
 */
export function fitWithin(picture: Size, target: Size): Size {
  const limit = (side: number) => (Number.isFinite(side) && side > 0 ? side : Number.POSITIVE_INFINITY);
  const scale = Math.min(1, limit(target.width) / picture.width, limit(target.height) / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/**
 * The error message of a picture asked for without a tap on a platform that opens the camera and the
 * library only from one (the browser): the screen then offers a button that asks again from a tap.
 */
export const NEEDS_TAP =
  'The camera and the photo library open only from a tap. Please tap to take the picture.';
