import { describe, expect, it } from 'vitest';
import { middleGrey } from './frames.ts';

/** An RGBA frame whose pixel at (x, y) has the grey level `level(x, y)` in all three colours. */
function frame(width: number, height: number, level: (x: number, y: number) => number) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      data.fill(level(x, y), p, p + 3);
      data[p + 3] = 255;
    }
  return { width, height, data };
}

describe('middleGrey', () => {
  it.each([
    ['landscape', 5, 3, [11, 12, 13, 21, 22, 23, 31, 32, 33]],
    ['portrait', 3, 5, [20, 21, 22, 30, 31, 32, 40, 41, 42]],
    ['square', 2, 2, [10, 11, 20, 21]],
  ])('keeps the brightness of the middle square of a %s frame', (_, width, height, expected) => {
    // level 10 * (row + 1) + column: each pixel's place can be read off its value
    const grey = middleGrey(frame(width, height, (x, y) => 10 * (y + 1) + x));
    const side = Math.min(width, height);
    // the weights of red, green and blue sum to one: a grey pixel keeps its level
    expect({ ...grey, data: [...grey.data] }).toEqual({ width: side, height: side, data: expected });
  });

  it('weighs green above red above blue', () => {
    const pixel = (r: number, g: number, b: number) =>
      middleGrey({ width: 1, height: 1, data: new Uint8ClampedArray([r, g, b, 255]) }).data[0]!;
    expect(pixel(0, 255, 0)).toBeGreaterThan(pixel(255, 0, 0));
    expect(pixel(255, 0, 0)).toBeGreaterThan(pixel(0, 0, 255));
    expect(pixel(255, 255, 255)).toBe(255);
  });
});
