// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createState } from '../../src/core/state.ts';
import type { AtlScreen, AtlState } from '../../src/screens/delivery/atl.ts';
import { AtlView } from '../../src/screens/delivery/atl.view.tsx';
import { mountedHost } from './viewHost.ts';

const view = mountedHost();

/**
 * Queries the DOM afresh on each call, so a test sees the buttons as they stand after the last
 * `act`.
 */
const buttons = () => [...view.host.querySelectorAll('button')];
/**
 * Compares the whole text of a button, nested elements joined without a space. A photo button that
 * gains "✓ Taken" is therefore no longer found as "PHOTO 1".
 */
const byText = (text: string) => buttons().find((b) => b.textContent === text);

/**
 * Renders the view over a real state object and mocked operations. `initial` is spread last, so an
 * array given there replaces the default array whole.
 */
function render(initial: Partial<AtlState> = {}) {
  const state = createState<AtlState>({
    trackingNumber: 'ZP1',
    address: '17 Hutchinson St',
    cityLine: 'St Peters NSW 2044',
    photos: ['', '', '', '', ''],
    ready: [false, false],
    tapForSlot: null,
    ...initial,
  });
  // Carries no screen logic, so a test changes the state itself. The cast through `unknown` lets
  // this plain object pass as an `AtlScreen`.
  const screen = {
    state,
    ops: {
      photo: vi.fn(async () => undefined),
      sms: vi.fn(async () => undefined),
      getGoogleReviewQRcodeBridge: vi.fn(),
      submit: vi.fn(async () => undefined),
      takeGuidedPhoto: vi.fn(async () => undefined),
    },
    back: vi.fn(),
  } as unknown as AtlScreen;
  act(() => view.root.render(<AtlView screen={screen} name="atlnew" params={{ trackingNumber: 'ZP1' }} />));
  return { screen, state };
}

describe('the authority-to-leave view', () => {
  it('shows the texts and the job; SUBMIT only once photos 1 and 2 are ready', () => {
    const { state } = render();
    expect(view.host.querySelector('h1')?.textContent).toBe('DELIVERED - ATL');
    expect([...view.host.querySelectorAll('.atl-job p')].map((p) => p.textContent)).toEqual([
      'ZP1',
      '17 Hutchinson St',
      'St Peters NSW 2044',
    ]);
    expect([...view.host.querySelectorAll('.atl-instruction')].map((p) => p.textContent)).toEqual([
      '1. Take a photo of street NO. and the label.',
      '2. Take a photo of drop location and the parcel.',
      'Upload more photos (Optional)',
    ]);
    expect(buttons().map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Back',
      'Photo 1',
      'Photo 2',
      'Photo 3',
      'Photo 4',
      'Photo 5',
      'G-Review QR',
      'SMS',
    ]);
    // `act` finishes the re-render before the next query. One ready photo of the two must not
    // bring up SUBMIT.
    act(() => state.update((s) => ({ ...s, photos: ['a', '', '', '', ''], ready: [true, false] })));
    expect(byText('SUBMIT')).toBeUndefined();
    // taken: said in words and shown as a thumbnail of the photo, not by the colour alone
    const first = byText('PHOTO 1✓ Taken');
    expect(first?.dataset.taken).toBe('true');
    expect(first?.getAttribute('aria-label')).toBe('Photo 1, taken');
    expect(first?.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,a');
    expect(byText('PHOTO 2')?.dataset.taken).toBe('false');
    expect(byText('PHOTO 2')?.querySelector('img')).toBeNull();
    act(() => state.update((s) => ({ ...s, photos: ['a', 'b', '', '', ''], ready: [true, true] })));
    expect(byText('SUBMIT')).toBeDefined();
  });

  it('forwards the taps', () => {
    // Both flags are true so that SUBMIT is there. The slot is set for TAKE PHOTO, which the first
    // test's button list, with a null slot, doesn't contain.
    const { screen } = render({ ready: [true, true], tapForSlot: 2 });
    // `?.` passes over a button that isn't found, so a missing one shows up below as a missing
    // call. "‹" is the text of the button labelled "Back".
    for (const text of ['PHOTO 4', 'G-Review QR', 'SMS', 'SUBMIT', 'TAKE PHOTO', '‹'])
      act(() => byText(text)?.click());
    // Slots count from 1: "PHOTO 4" passes 4, not the array index 3, and no click event comes
    // along.
    expect(vi.mocked(screen.ops.photo).mock.calls).toEqual([[4]]);
    expect(
      [
        screen.ops.getGoogleReviewQRcodeBridge,
        screen.ops.sms,
        screen.ops.submit,
        screen.ops.takeGuidedPhoto,
        screen.back,
      ].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([1, 1, 1, 1, 1]);
  });
});
