// @vitest-environment happy-dom
// The browser map's markers, on Leaflet in a page without tiles.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MarkerIcon } from './index.ts';
import { createWebMap } from './web.ts';

const icon: MarkerIcon = {
  url: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
  size: [20, 30],
  anchor: [10, 30],
};

// Runs after a failed test too, so no surface stays in the page for the next one.
afterEach(() => {
  document.body.replaceChildren();
});

describe('web map markers', () => {
  it('answers Enter and Space on a tappable marker once a key, also after a new icon', async () => {
    const surface = document.createElement('div');
    document.body.append(surface);
    const view = await createWebMap().create(surface, {
      center: { lat: -33.87, lng: 151.21 },
      zoom: 14,
      tiles: { url: 'data:,', attribution: 'none' },
    });
    const onTap = vi.fn();
    const marker = view.addMarker({ position: { lat: -33.87, lng: 151.21 }, icon, title: 'Stop 1', onTap });
    // Looked up at each press, so the key reaches whichever element carries the label after an
    // icon change.
    const element = () => surface.querySelector<HTMLElement>('[aria-label="Stop 1"]')!;
    const press = (key: string) =>
      element().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));

    press('Enter');
    expect(onTap).toHaveBeenCalledTimes(1);
    // Each new icon decorates the marker again. If that added a listener every time, the one Space
    // would tap three times and the total would be 4, not 2.
    marker.setIcon(icon);
    marker.setIcon(icon);
    press(' ');
    // Any other key is ignored, so the count stays at one Enter plus one Space.
    press('x');
    expect(onTap).toHaveBeenCalledTimes(2);
    view.destroy();
  });
});
