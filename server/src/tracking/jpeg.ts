// Checking a picture the phone sent: Base64 text of a JPEG image, bare or as a data address. The
// check reads the JPEG's structure (start and end markers, the frame header with its dimensions); a
// picture that fails it is refused before anything is stored. The dimensions it declares are held to the
// settings' limits: a tiny file declaring a huge image would cost whoever decodes it.

/** Largest picture taken, decoded: the phone takes 600 x 800 photos at quality 50, far below this. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** The largest image a picture may declare (PICTURE_MAX_LONG_SIDE_PX, PICTURE_MAX_MEGAPIXELS). */
export interface PictureLimits {
  pictureMaxLongSidePx: number;
  pictureMaxMegapixels: number;
}

export type PictureCheck =
  { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; why: string };

const DATA_ADDRESS = /^data:image\/jpe?g;base64,/i;

/** The Base64 alphabet, by character code. */
const ALPHABET = new Uint8Array(128);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  ALPHABET[c.charCodeAt(0)] = 1;

/**
 * Whether the text is Base64 letters with at most two "=" at its end. A loop over the characters: a
 * picture is some hundred thousand of them, five to an update, and a regular expression takes
 * several times as long over them.
 */
function isBase64(text: string): boolean {
  let end = text.length;
  if (text.charCodeAt(end - 1) === 0x3d) end--;
  if (text.charCodeAt(end - 1) === 0x3d) end--;
  for (let i = 0; i < end; i++) if (ALPHABET[text.charCodeAt(i)] !== 1) return false;
  return true;
}

/** Frame headers carrying the dimensions: SOF0-SOF15 but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Markers that stand alone, without a length: TEM and RST0-RST7. */
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

export function checkJpeg(text: string, limits: PictureLimits): PictureCheck {
  const bare = text.replace(DATA_ADDRESS, '');
  const base64 = /\s/.test(bare) ? bare.replace(/\s+/g, '') : bare;
  if (base64 === '' || base64.length % 4 !== 0 || !isBase64(base64))
    return { ok: false, why: 'not Base64 text' };
  if ((base64.length / 4) * 3 > MAX_PICTURE_BYTES + 2) return { ok: false, why: 'larger than 2 MiB' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return { ok: false, why: 'no JPEG start marker' };
  }
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== 0xd9) {
    return { ok: false, why: 'no JPEG end marker (the image is cut short)' };
  }
  // Walk the segments up to the scan: a decoder needs a quantisation table and one frame header before
  // the scan, and image data between the scan header and the end marker.
  let at = 2;
  let frame: { width: number; height: number } | undefined;
  let quantisation = false;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return { ok: false, why: 'damaged JPEG segments' };
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (standsAlone(marker)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9) break; // the end before any scan
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return { ok: false, why: 'damaged JPEG segments' };
    if (marker === 0xda) {
      if (!frame) return { ok: false, why: 'no JPEG frame header' };
      if (!quantisation) return { ok: false, why: 'no JPEG quantisation table' };
      if (at + 2 + length >= bytes.length - 2) return { ok: false, why: 'no JPEG image data' };
      return { ok: true, bytes, ...frame };
    }
    if (marker === 0xdb) quantisation = true;
    if (isFrameHeader(marker)) {
      if (frame) return { ok: false, why: 'damaged JPEG segments' };
      if (length < 8) return { ok: false, why: 'damaged JPEG frame header' };
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      if (width === 0 || height === 0) return { ok: false, why: 'no image dimensions' };
      if (
        Math.max(width, height) > limits.pictureMaxLongSidePx ||
        width * height > limits.pictureMaxMegapixels * 1_000_000
      ) {
        const most = `${limits.pictureMaxLongSidePx} pixels a side and ${limits.pictureMaxMegapixels} megapixels`;
        return { ok: false, why: `${width} x ${height} pixels is too large (at most ${most})` };
      }
      frame = { width, height };
    }
    at += 2 + length;
  }
  return { ok: false, why: frame ? 'no JPEG scan' : 'no JPEG frame header' };
}
