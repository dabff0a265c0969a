// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createState } from '../../src/core/state.ts';
import type { ShellScreen, ShellState } from '../../src/screens/home/shell.ts';
import { ShellView } from '../../src/screens/home/shell.view.tsx';
import { mountedHost } from './viewHost.ts';

const view = mountedHost();

describe('the offline indicator in the header', () => {
  it('shows nothing while all is sent online, then the count and "Offline", and opens the offline records', () => {
    // A partial screen forced into the type: the view gets what it needs to draw the header, with
    // a real state so that `set` makes it render again.
    const screen = {
      state: createState<ShellState>({ activeTab: 0, offline: { waiting: 0, online: true } }),
      brand: { name: 'Test Parcel', heading: 'Driver', motto: [] },
      openOfflineRecords: vi.fn(),
      ops: {},
    } as unknown as ShellScreen;
    act(() => view.root.render(<ShellView screen={screen} name="index-tab" params={{}} />));
    // Queried on each call because the button enters and leaves the page with the state; a stored
    // element would go stale.
    const indicator = () => view.host.querySelector<HTMLButtonElement>('header .app-offline-indicator');
    expect(indicator()).toBeNull();

    // Wrapped in `act` so that React has updated the page before it is read.
    act(() => screen.state.set({ activeTab: 0, offline: { waiting: 1, online: true } }));
    expect([indicator()?.textContent, indicator()?.getAttribute('aria-label')]).toEqual([
      '1 waiting',
      '1 waiting: 1 outcome waits on this phone to be sent. Open offline records',
    ]);
    // Waiting outcomes alone do not give the button its `offline` class; it follows the
    // connection, as the next state shows.
    expect(indicator()?.classList.contains('offline')).toBe(false);

    act(() => screen.state.set({ activeTab: 0, offline: { waiting: 2, online: false } }));
    expect(indicator()?.textContent).toBe('Offline · 2 waiting');
    expect(indicator()?.classList.contains('offline')).toBe(true);
    act(() => indicator()?.click());
    expect(vi.mocked(screen.openOfflineRecords)).toHaveBeenCalledTimes(1);
  });
});
