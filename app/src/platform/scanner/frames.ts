// Copies of a camera frame for the reader's retries: the brightness (the reader reads nothing else) of
// its middle square, with the contrast stretched or thresholded against each pixel's neighbourhood, and
// turned about its centre. All work on one grey byte per pixel; `toRgba` makes the reader's input of the result.

/** One byte of brightness per pixel, row by row. */
export interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * The brightness of the middle square (its shorter side's length) of RGBA pixels, as a canvas gives
 * them: a label the driver aims at lies there, whichever way the camera is held. Only the square's
 * pixels are read.
 */
export function middleGrey({
  width,
  height,
  data,
}: {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}): Grey {
  const side = Math.min(width, height);
  const left = (width - side) >> 1;
  const top = (height - side) >> 1;
  const grey = new Uint8Array(side * side);
  for (let y = 0, i = 0; y < side; y++) {
    for (let x = 0, p = ((top + y) * width + left) * 4; x < side; x++, i++, p += 4) {
      grey[i] = (data[p]! * 77 + data[p + 1]! * 150 + data[p + 2]! * 29) >> 8;
    }
  }
  return { width: side, height: side, data: grey };
}

/**
 * The grey levels stretched so that the darkest and the lightest 1% of the pixels become black and
 * white: a label in the dark, or grey bars on grey paper, get the full range.
 */
export function stretched(grey: Grey): Grey {
  const histogram = new Uint32Array(256);
  const { data } = grey;
  for (let i = 0; i < data.length; i++) histogram[data[i]!]! += 1;
  const tail = data.length * 0.01;
  let low = 0;
  for (let seen = 0; low < 255 && seen + histogram[low]! <= tail; low++) seen += histogram[low]!;
  let high = 255;
  for (let seen = 0; high > 0 && seen + histogram[high]! <= tail; high--) seen += histogram[high]!;
  const out = new Uint8Array(data.length);
  if (high <= low) return { ...grey, data: out.fill(255) };
  const scale = 255 / (high - low);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = Math.max(0, Math.min(255, Math.round((v - low) * scale)));
  for (let i = 0; i < out.length; i++) out[i] = table[data[i]!]!;
  return { ...grey, data: out };
}

/**
 * Each pixel black where it is darker than the mean of the square of `radius` pixels around it (by at
 * least `margin` levels), else white: bars under a reflection or in a shadow keep their edges where one
 * threshold for a whole scan line loses them.
 */
export function thresholded(grey: Grey, radius: number, margin = 2): Grey {
  const { width, height, data } = grey;
  // Sums of the rectangle from the origin to each pixel (one extra row and column of zeros).
  const stride = width + 1;
  const sums = new Uint32Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      row += data[y * width + x]!;
      sums[(y + 1) * stride + x + 1] = sums[y * stride + x + 1]! + row;
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - radius);
    const bottom = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - radius);
      const right = Math.min(width, x + radius + 1);
      const sum =
        sums[bottom * stride + right]! -
        sums[top * stride + right]! -
        sums[bottom * stride + left]! +
        sums[top * stride + left]!;
      const area = (bottom - top) * (right - left);
      out[y * width + x] = data[y * width + x]! * area + margin * area < sum ? 0 : 255;
    }
  }
  return { width, height, data: out };
}

/**
 * The picture turned by `angle` degrees (clockwise on the screen) about its centre, at the same size:
 * the corners that turn out of it are lost, those that turn in are white. Sampled bilinearly.
 */
export function turned(grey: Grey, angle: number): Grey {
  const { width, height, data } = grey;
  const out = new Uint8Array(width * height);
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    // the source of (x, y) is the point turned back by `angle`
    let sx = cx - cx * cos + dy * sin;
    let sy = cy + cx * sin + dy * cos;
    for (let x = 0; x < width; x++, sx += cos, sy -= sin, o++) {
      if (sx < 0 || sy < 0 || sx >= width - 1 || sy >= height - 1) {
        out[o] = 255;
        continue;
      }
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * width + x0;
      const top = data[i]! + (data[i + 1]! - data[i]!) * fx;
      const bottom = data[i + width]! + (data[i + width + 1]! - data[i + width]!) * fx;
      out[o] = top + (bottom - top) * fy + 0.5;
    }
  }
  return { width, height, data: out };
}

/** Grey pixels as the RGBA pixels the reader takes. */
export function toRgba({ width, height, data }: Grey): {
  width: number;
  height: number;
  data: Uint8ClampedArray;
} {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, p = 0; i < data.length; i++, p += 4) {
    const v = data[i]!;
    out[p] = v;
    out[p + 1] = v;
    out[p + 2] = v;
    out[p + 3] = 255;
  }
  return { width, height, data: out };
}
