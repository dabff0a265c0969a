// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { CallingCardScreen } from '../../src/screens/delivery/callingCard.ts';
import { CallingCardView } from '../../src/screens/delivery/callingCard.view.tsx';
import type { FinaliseScreen } from '../../src/screens/delivery/finalise.ts';
import { FinaliseView } from '../../src/screens/delivery/finalise.view.tsx';
import { createTestApp, settle } from '../fixtures.ts';
import { mountedHost } from './viewHost.ts';

/**
 * Both describes render into this one host and root, so a later render replaces the tree that an
 * earlier one put there.
 */
const view = mountedHost();

/**
 * Prefers the aria-label and falls back to the text only when the attribute is absent. A taken
 * photo is therefore listed as "Photo, taken", although its visible text differs.
 */
const buttons = () =>
  [...view.host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * Stores one job, opens the window for its tracking number and renders the view on the very screen
 * object it returns. A test can thus act through t.screen and read the effect in view.host. The
 * window must be open before screenOf is asked for it.
 */
function open() {
  const t = createTestApp({
    job_list_json: JSON.stringify([
      { tracking_number: 'ZP1', address: '1 First St', city: 'Newtown', postcode: '2042' },
    ]),
  });
  t.shell.openWin('finalise', 'finalise', { trackingNumber: 'ZP1' });
  const screen = t.shell.screenOf('finalise') as FinaliseScreen;
  act(() => view.root.render(<FinaliseView screen={screen} name="finalise" params={{}} />));
  return { ...t, screen };
}

describe('the failed delivery view', () => {
  it('names each reason box by its label, highlights the last three and shows SUBMIT only after a photo', async () => {
    const t = open();
    expect(view.host.querySelector('h1')?.textContent).toBe('RETURN');
    expect(view.host.querySelector('.fn-address')?.innerHTML).toBe('1 First St<br>Newtown 2042');
    const labels = [...view.host.querySelectorAll('label')];
    expect(labels.map((l) => l.textContent)).toHaveLength(11);
    expect(
      labels.filter((l) => l.classList.contains('fn-reason-highlight')).map((l) => l.textContent),
    ).toEqual(['Remove mis-group items', 'Missing parcel (For batch onboard only)', 'Will redeliver']);
    // The first label's input is tied to marks[0]. Ticking a reason alone does not bring SUBMIT,
    // as the button list below shows.
    act(() => labels[0]?.querySelector('input')?.click());
    expect(t.screen.state.get().marks[0]).toBe(true);
    expect(buttons()).toEqual(['Back', 'SMS', 'Photo']);
    // Queued before takePhoto runs, because the fake camera takes its result from here. The same
    // text returns after the base64 prefix in the thumbnail's src.
    t.pictures.outcomes.push('UEhPVE8=');
    await act(async () => {
      await t.screen.takePhoto();
      await settle();
    });
    expect(buttons()).toEqual(['Back', 'SMS', 'Photo, taken', 'SUBMIT']);
    // taken: said in words and shown as a thumbnail of the photo, not by the colour alone
    const photo = view.host.querySelector('[aria-label="Photo, taken"]');
    expect(photo?.className).toContain('fn-dark');
    expect(photo?.textContent).toBe('PHOTO✓ Taken');
    expect(photo?.querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,UEhPVE8=');
  });
});

describe('the calling card view', () => {
  it('has the field with its placeholder, SUBMIT and SCAN, and marks an empty field', async () => {
    const t = open();
    // The card is a frame, so open() must have opened a window first. Rendering it through the
    // shared root removes the finalise view, and the h1 found next is the card's.
    t.shell.openFrame('callingCard', 'callingCard', { trackingNumber: 'ZP1' });
    const screen = t.shell.screenOf('callingCard') as CallingCardScreen;
    act(() => view.root.render(<CallingCardView screen={screen} name="callingCard" params={{}} />));
    expect(view.host.querySelector('h1')?.textContent).toBe('Calling Card');
    const field = view.host.querySelector('input');
    expect(field?.getAttribute('placeholder')).toBe('Please enter card number');
    expect(buttons()).toEqual(['SUBMIT', 'SCAN']);
    // Nothing has been typed, so submitting takes the empty-field path. The async act lets the
    // resulting state reach the DOM before the class is read.
    await act(async () => {
      await screen.ops.submit();
    });
    expect(view.host.querySelector('input')?.className).toContain('cc-missing');
  });
});
