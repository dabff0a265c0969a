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
}
