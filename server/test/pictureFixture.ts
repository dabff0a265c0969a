// Pictures for the tracking tests: the structure of a small JPEG (what the server checks), of any
// declared size, padded with image data to any length.

/** A quantisation table segment (table 0, 64 entries). */
const DQT = [0xff, 0xdb, 0x00, 0x43, 0x00, ...Array<number>(64).fill(1)];

/**
 * A JPEG's structure: start, APP0, quantisation table, frame header of `width` x `height`, scan with
 * `length` bytes of `fill` (3 when not given), end.
 */
export function jpeg(width = 600, height = 800, fill = 0x11, length = 3): Buffer {
  const app0 = [
    0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0, 0,
  ];
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x01,
    0x01,
    0x11,
    0x00,
  ];
  const sos = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, ...app0, ...DQT, ...sof, ...sos]),
    Buffer.alloc(length, fill),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export const b64 = (bytes: Buffer) => bytes.toString('base64');
