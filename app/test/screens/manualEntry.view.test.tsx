// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createState } from '../../src/core/state.ts';
import type { ManualEntryScreen, ManualEntryState } from '../../src/screens/home/manualEntry.ts';
import { ManualEntryView } from '../../src/screens/home/manualEntry.view.tsx';
import { mountedHost } from './viewHost.ts';

const view = mountedHost();

describe('the manual entry overlay view', () => {
  it('says a wrong number in words, in a live region the input is described by', () => {
    const state = createState<ManualEntryState>({ value: '', wrong: false, message: '', focusTick: 0 });
    const screen = {
      state,
      ops: {},
      setValue: () => undefined,
      submit: () => undefined,
      back: () => undefined,
    };
    act(() =>
      view.root.render(
        <ManualEntryView
          screen={screen as unknown as ManualEntryScreen}
          name="manuallyInputForDeliver"
          params={{}}
        />,
      ),
    );
    const input = view.host.querySelector('input')!;
    // Follows the input's aria-describedby to the element with that id on each call, so the test
    // fails if the two are no longer linked.
    const message = () => view.host.querySelector(`#${input.getAttribute('aria-describedby')}`);
    // The region must exist, empty, before there is a message: screen readers announce changes
    // inside a live region they already know.
    expect([message()?.textContent, message()?.getAttribute('aria-live')]).toEqual(['', 'assertive']);
    act(() =>
      state.set({ value: '', wrong: true, message: 'This is not the number of this parcel.', focusTick: 1 }),
    );
    expect([message()?.textContent, input.getAttribute('aria-invalid')]).toEqual([
      'This is not the number of this parcel.',
      'true',
    ]);
  });
});
