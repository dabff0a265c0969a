// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/core/app.ts';
import { createLoadingScreen, showLoading } from '../../src/core/loading.ts';
import { LoadingView } from '../../src/core/loading.view.tsx';
import { createFakePlatform } from '../../src/platform/fake.ts';
import type { ViewProps } from '../../src/platform/shell/view.ts';
import { createWebShell, type WebShell } from '../../src/platform/shell/web.tsx';
import { createMenuScreen } from '../../src/screens/home/menu.ts';
import { MenuView } from '../../src/screens/home/menu.view.tsx';
import { createShellScreen, type ShellScreen } from '../../src/screens/home/shell.ts';
import { ShellView } from '../../src/screens/home/shell.view.tsx';

// React expects this flag wherever act is used and warns about updates without it, so it is set
// before anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const CONFIG: AppContext['config'] = {
  apiUrl: 'https://carrier.test/api/zemParcelAPI',
  applicationToken: '00112233445566778899aabbccddeeff',
  signingKey: 'TESTKEY0123456789TESTKEY01234567',
  guestToken: 'tst',
  webUrl: 'https://carrier.test',
  brand: { name: 'Test Parcel', heading: 'Driver', motto: ['One.', 'Two.'] },
};

/**
 * Shared by all tests in the file, which is why beforeEach clears their recorded calls.
 */
const inputTracking = vi.fn();
const runSheetTaps = vi.fn();

/** A run sheet with one button, to see whether a tap outside the menu reaches it. */
function RunSheetView(_: ViewProps) {
  return (
    <button type="button" onClick={runSheetTaps}>
      DELIVERED
    </button>
  );
}

let shell: WebShell;
let root: HTMLElement;
let unmount: () => void;

// Mounts a new web shell for each test. It takes the place of the fake platform's shell, so the
// screens act on the same shell that renders into root, while store and the rest stay fake.
beforeEach(async () => {
  inputTracking.mockClear();
  runSheetTaps.mockClear();
  shell = createWebShell({ onError: () => undefined });
  const fakes = createFakePlatform({ admin: '0' });
  const app: AppContext = { platform: { ...fakes.platform, shell }, config: CONFIG };
  shell.registerPages({
    'index-tab': () => createShellScreen(app),
    main: () => ({ ops: { inputTracking } }),
    menu: () => createMenuScreen(app),
    loading: () => createLoadingScreen(),
  });
  // Views are matched to pages by name, so these keys have to agree with those registered above.
  shell.registerViews({ 'index-tab': ShellView, main: RunSheetView, menu: MenuView, loading: LoadingView });
  root = document.createElement('div');
  document.body.appendChild(root);
  // The async act lets React finish rendering the mount and the opened window before a test looks
  // into root.
  await act(async () => {
    unmount = shell.mount(root);
    shell.openWin('index-tab', 'index-tab');
  });
});

afterEach(async () => {
  // Unmounts inside act while root is still in the document, so that the views' clean-up is done
  // before the element goes.
  await act(async () => unmount());
  root.remove();
});

/**
 * Finds a button by its aria-label or, lacking one, by its trimmed text. The search covers the
 * whole root unless a narrower element is given, and yields undefined when nothing matches.
 */
const button = (name: string, within: ParentNode = root) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
/**
 * A closing menu stays in the document during its fade, so it is excluded here to find only one
 * that is open.
 */
const menuFrame = () => root.querySelector<HTMLElement>('[data-frame="menu"]:not(.shell-closing)');
/**
 * The click has to bubble, as React listens at its root and not on the button. It goes straight to
 * the element whatever is drawn above it, so a tap outside the menu is held back by event handling
 * and not by the layout. An undefined element is skipped without an error.
 */
const tap = (element: Element | undefined) =>
  act(async () => {
    element?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
/**
 * Waits in real time, since the clock is not faked in this file, and inside act so that renders in
 * the meantime are applied.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('the tab bar and the menu in the browser', () => {
  it('has the three tabs, the active one marked, and SCAN, as buttons named by their labels', () => {
    const bar = root.querySelector('nav[aria-label="Tabs"]')!;
    const items = [...bar.querySelectorAll('button')];
    expect(items.map((b) => [b.textContent, b.getAttribute('aria-current')])).toEqual([
      ['HOME', 'page'],
      ['MAP', null],
      ['PROFILE', null],
      ['SCAN', null],
    ]);
  });

  it('the menu icon opens the seven entries below the header and closes them again', async () => {
    await tap(button('Menu'));
    const frame = menuFrame()!;
    expect([frame.style.top, frame.style.right, frame.style.width, frame.style.height]).toEqual([
      '60px',
      '8px',
      '180px',
      '368px',
    ]);
    expect([...frame.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Input No.',
      'Scan Seq.',
      'Inbound Scan',
      'Bay Scan',
      'Return Scan',
      'Vazazi Zor Scan',
      'Pickup Store',
    ]);
    await tap(button('Menu'));
    expect(shell.isOpen('menu')).toBe(false);
    // The menu counts as closed at once but its frame fades for 200 ms; after 250 ms the element
    // must be gone.
    await wait(250);
    expect(root.querySelector('[data-frame="menu"]')).toBeNull();
  });

  it('a tap outside the menu closes it and presses nothing under it', async () => {
    await tap(button('Menu'));
    // The menu takes this click for itself: it closes, and the run sheet's handler is not called.
    await tap(button('DELIVERED'));
    expect([shell.isOpen('menu'), runSheetTaps.mock.calls.length]).toEqual([false, 0]);
    // With the menu closed the next tap works as usual and selects the third tab, index 2.
    await tap(button('PROFILE'));
    expect((shell.screenOf('index-tab') as ShellScreen).state.get().activeTab).toBe(2);

    await tap(button('Menu'));
    // Tab buttons are held back in the same way: HOME would set the tab to 0, but the tap only
    // closes the menu and 2 remains.
    await tap(button('HOME'));
    expect((shell.screenOf('index-tab') as ShellScreen).state.get().activeTab).toBe(2);
    expect(shell.isOpen('menu')).toBe(false);
  });

  it('a tap on an entry runs it, and the next tap elsewhere goes through', async () => {
    await tap(button('Menu'));
    // Looks inside the menu frame, so the button pressed is sure to be the menu's entry.
    await tap(button('Input No.', menuFrame()!));
    expect([shell.isOpen('menu'), inputTracking.mock.calls.length]).toEqual([false, 1]);
    // Checks that closing through an entry leaves nothing behind that would swallow the following
    // tap.
    await tap(button('DELIVERED'));
    expect(runSheetTaps).toHaveBeenCalledTimes(1);
  });

  it('Escape closes the menu', async () => {
    await tap(button('Menu'));
    await act(async () => {
      // Sent to the document itself, so the key has to be handled there or above, whichever
      // element has the focus.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(shell.isOpen('menu')).toBe(false);
  });

  it('the loading overlay covers the tab bar and the open menu', async () => {
    await tap(button('Menu'));
    await act(async () => showLoading(shell));
    const win = root.querySelector('[data-window="index-tab"]')!;
    const loading = win.querySelector<HTMLElement>('[data-frame="loading"]')!;
    // An inert element takes neither clicks nor focus, so the menu stays open but cannot be used
    // while loading.
    expect(menuFrame()!.inert).toBe(true);
    // The attribute may sit on the bar or on an element around it, so closest accepts either.
    expect(win.querySelector('nav[aria-label="Tabs"]')!.closest<HTMLElement>('[inert]')).not.toBeNull();
    expect(loading.classList.contains('shell-over-all')).toBe(true);
    // The overlay must not be made inert together with what it covers.
    expect(loading.inert).toBe(false);
  });
});
