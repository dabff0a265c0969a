// @vitest-environment happy-dom
// The pad's surface in a screen: the pad is put on it once, stays through re-renders and goes with it.

import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { SignaturePadView } from '../../src/core/view/SignaturePadView.tsx';
import { createFakeSignature } from '../../src/platform/signature/fake.ts';
import { mountedHost } from '../screens/viewHost.ts';

describe('the signature pad view', () => {
  const view = mountedHost();

  it('lends the pad its named surface once and takes the pad off when it goes', () => {
    const signature = createFakeSignature();
    // The returned function is the cleanup, and destroying the pad there is what the last check of
    // this test relies on.
    const attach = (surface: HTMLElement) => {
      const pad = signature.create(surface);
      return () => pad.destroy();
    };
    act(() => view.root.render(<SignaturePadView attach={attach} label="Customer's signature" />));
    const surface = view.host.querySelector('[role="img"]');
    expect(surface?.getAttribute('aria-label')).toBe("Customer's signature");
    expect(surface?.className).toBe('signature-pad');
    expect(signature.pads.map((pad) => pad.surface)).toEqual([surface]);

    // The inline arrow is a new function on this render, so a view that attached again whenever
    // its callback changed would create a second pad and fail the count of one.
    act(() => view.root.render(<SignaturePadView attach={(s) => attach(s)} label="Customer's signature" />));
    expect(signature.pads).toHaveLength(1);
    expect(signature.current()).toBeDefined();

    // Rendering another element type in the same root unmounts the view, which must run the
    // cleanup and leave no current pad.
    act(() => view.root.render(<p>gone</p>));
    expect(signature.current()).toBeUndefined();
  });
});
