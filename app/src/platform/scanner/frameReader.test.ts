// The frame reader's retry policy, with a scripted decoder and clock: which reads each frame runs, and
// how long a frame takes.

import { describe, expect, it } from 'vitest';
import { createFrameReader, type FrameCopies, type Pixels, type Retry } from './decode.ts';

const FRAME: Pixels = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
const RETRIES: Retry[] = [{ angle: 20 }, { angle: -20 }, { contrast: 'local' }, { invert: true }];
const nameOf = (retry: Retry | undefined) =>
  retry === undefined
    ? 'plain'
    : retry.angle !== undefined
      ? `turn ${retry.angle}`
      : (retry.contrast ?? 'invert');

/**
 * A reader whose reads take the scripted times (plain and each retry, in ms) on a fake clock, and find
 * a code where `finds` says so. Reports each frame's reads and time.
 */
function scripted(
  times: { plain: number; retry: number },
  finds: (frame: number, read: string) => boolean = () => false,
) {
  let clock = 0;
  let frame = 0;
  let reads: string[] = [];
  const reader = createFrameReader({
    budgetMs: 33,
    retries: RETRIES,
    now: () => clock,
    decode: async (_: FrameCopies, retry) => {
      const read = nameOf(retry);
      reads.push(read);
      clock += retry ? times.retry : times.plain;
      return finds(frame, read) ? { text: read, format: 'code_128' } : undefined;
    },
  });
  return async (count: number) => {
    const frames: { reads: string[]; ms: number; code?: string }[] = [];
    for (let i = 0; i < count; i++) {
      frame += 1;
      reads = [];
      const started = clock;
      const code = await reader.read(FRAME);
      frames.push({ reads, ms: clock - started, ...(code ? { code: code.text } : {}) });
    }
    return frames;
  };
}

describe('createFrameReader', () => {
  it('runs no retry when the quick read finds the code', async () => {
    const frames = await scripted({ plain: 5, retry: 10 }, () => true)(2);
    expect(frames.map((f) => f.reads)).toEqual([['plain'], ['plain']]);
    expect(frames[0]!.code).toBe('plain');
  });

  it('runs the retries that fit in the frame and goes on with the rest on the next frames', async () => {
    const frames = await scripted({ plain: 5, retry: 10 })(3);
    expect(frames.map((f) => f.reads)).toEqual([
      ['plain', 'turn 20', 'turn -20'],
      ['plain', 'local', 'invert'],
      ['plain', 'turn 20', 'turn -20'],
    ]);
    expect(Math.max(...frames.map((f) => f.ms))).toBeLessThanOrEqual(33);
  });

  it('puts a retry that finds no room after a slow quick read on the next frame instead of the quick read', async () => {
    const frames = await scripted({ plain: 25, retry: 20 })(5);
    expect(frames.map((f) => f.reads)).toEqual([['plain'], ['turn 20'], ['plain'], ['turn -20'], ['plain']]);
    // no frame holds two reads that together pass the budget
    expect(Math.max(...frames.map((f) => f.ms))).toBe(25);
  });

  it('tries the retry that read the last code first, until it reads nothing', async () => {
    // the label is turned: only "turn -20" reads it, on frames 1 to 3; then it is gone
    const frames = await scripted(
      { plain: 5, retry: 10 },
      (frame, read) => read === 'turn -20' && frame <= 3,
    )(4);
    expect(frames.map((f) => [f.reads, f.code])).toEqual([
      [['plain', 'turn 20', 'turn -20'], 'turn -20'],
      [['plain', 'turn -20'], 'turn -20'],
      [['plain', 'turn -20'], 'turn -20'],
      [['plain', 'turn -20', 'local'], undefined],
    ]);
  });
});
