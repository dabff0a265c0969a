// The page may be zoomed (people who need larger text pinch to zoom), while a double tap on a control
// does not zoom it.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

describe('zoom', () => {
  it('the viewport allows pinch zoom', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read('../../index.html'))?.[1];
    expect(viewport).toBeDefined();
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  it('controls take taps without a double-tap zoom', () => {
    const theme = read('../../src/core/view/theme.css').replace(/\/\*[\s\S]*?\*\//g, '');
    const rule = /([^{}]*)\{\s*touch-action:\s*manipulation;\s*\}/.exec(theme);
    expect(rule?.[1]?.split(',').map((s) => s.trim())).toEqual(
      expect.arrayContaining(['button', 'a', 'input', 'ion-button', '[role="button"]']),
    );
  });
});
