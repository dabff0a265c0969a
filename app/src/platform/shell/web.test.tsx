// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from './index.ts';
import type { ViewProps } from './view.ts';
import { createWebShell, type WebShell } from './web.tsx';

// Tells React that this environment supports `act`; without the flag it warns about updates made
// in the tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

interface LabelScreen extends Screen {
  label: string;
}

/** A view with state of its own, to see whether it survives being hidden. */
function CounterView({ screen, name }: ViewProps<LabelScreen>) {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" data-view={name} onClick={() => setTaps((n) => n + 1)}>
      {screen.label} {taps}
    </button>
  );
}

let shell: WebShell;
let root: HTMLElement;
let unmount: () => void;
const errors: string[] = [];

beforeEach(async () => {
  // Emptied in place, since the array is a constant shared by all the tests.
  errors.length = 0;
  shell = createWebShell({ onError: (_, where) => errors.push(where) });
  // Yields a factory, so each opening creates a fresh screen object with the given label.
  const page = (label: string) => (): LabelScreen => ({ label, ops: {} });
  shell.registerPages({
    shell: page('Shell'),
    main: page('Run'),
    map: page('Map'),
    my: page('Me'),
    menu: page('Menu'),
    bare: page(''),
  });
  // `bare` is a registered page but deliberately absent here, so it can open without having a
  // view.
  shell.registerViews({
    shell: CounterView,
    main: CounterView,
    map: CounterView,
    my: CounterView,
    menu: CounterView,
  });
  root = document.createElement('div');
  document.body.appendChild(root);
  // `act` flushes the first render before a test goes on. The returned function is kept for the
  // teardown.
  await act(async () => {
    unmount = shell.mount(root);
  });
});

afterEach(async () => {
  await act(async () => unmount());
  root.remove();
});

/**
 * The `!` is only a promise to the compiler: a missing element is still null at run time. `viewEl`
 * exposes the null so tests can assert absence.
 */
const frameEl = (name: string) => root.querySelector<HTMLElement>(`[data-frame="${name}"]`)!;
const viewEl = (name: string) => root.querySelector<HTMLElement>(`[data-view="${name}"]`);

describe('web shell host', () => {
  it('keeps a hidden frame of the group mounted with its state, one frame shown at a time', async () => {
    await act(async () => {
      // The window has to come first, because the frame book throws when a group is opened with no
      // window.
      shell.openWin('index-tab', 'shell');
      shell.openFrameGroup(
        'tabs',
        [
          { name: 'main', page: 'main' },
          { name: 'map', page: 'map' },
          { name: 'my', page: 'my' },
        ],
        { index: 0, rect: { x: 0, y: 56, w: 'auto', h: 'auto', bottom: 64 } },
      );
    });
    await act(async () => viewEl('main')!.click());
    await act(async () => viewEl('main')!.click());
    expect(viewEl('main')!.textContent).toBe('Run 2');
    expect(viewEl('map')).toBeNull(); // not loaded before it is first shown

    await act(async () => shell.setFrameGroupIndex('tabs', 1));
    // The hidden frame is still in the document and differs only by its class, which is what lets
    // its view keep its state.
    expect(frameEl('main').classList.contains('shell-hidden')).toBe(true);
    expect(frameEl('map').classList.contains('shell-hidden')).toBe(false);
    expect(viewEl('map')!.textContent).toBe('Map 0');

    await act(async () => shell.setFrameGroupIndex('tabs', 0));
    // The count lives in the component, so a remount would have shown "Run 0". Two clicks before
    // the switch still read as 2 after it.
    expect(viewEl('main')!.textContent).toBe('Run 2');
    expect(frameEl('map').classList.contains('shell-hidden')).toBe(true);
    expect(frameEl('main').style.top).toBe('56px');
    expect(frameEl('main').style.bottom).toBe('64px');
  });

  it('places a frame by its rectangle from the right edge', async () => {
    await act(async () => {
      shell.openWin('index-tab', 'shell');
      shell.openFrame('menu', 'menu', {}, { rect: { right: 8, y: 56, w: 180, h: 264 }, fadeMs: 200 });
    });
    const menu = frameEl('menu');
    expect([menu.style.right, menu.style.top, menu.style.width, menu.style.height]).toEqual([
      '8px',
      '56px',
      '180px',
      '264px',
    ]);
    // With `right` and `w` given and no `x`, the left edge must stay unset.
    expect(menu.style.left).toBe('');
    expect(menu.style.animation).toContain('shell-fade-in 200ms');
  });

  it('lays frames over their window in opening order, overAll ones last', async () => {
    await act(async () => {
      shell.openWin('index-tab', 'shell');
      shell.openFrame('loading', 'bare', {}, { overAll: true });
      shell.openFrame('menu', 'menu');
      shell.openFrame('main', 'main');
    });
    // `querySelectorAll` returns document order, so this list is the order in which the frames are
    // laid out.
    const order = [...root.querySelectorAll('[data-window="index-tab"] [data-frame]')].map((el) =>
      el.getAttribute('data-frame'),
    );
    // `loading` was opened first but comes last because of `overAll`; the other two keep their
    // opening order.
    expect(order).toEqual(['menu', 'main', 'loading']);
    expect(frameEl('loading').classList.contains('shell-over-all')).toBe(true);
  });

  it('makes what lies under a full-window frame inert and hidden, but not what lies under a smaller one', async () => {
    // Pairs both signs of being covered. A null means the `aria-hidden` attribute is absent, not
    // set to "false".
    const covered = (el: HTMLElement) => [el.inert, el.getAttribute('aria-hidden')];
    const surfaceOf = () => root.querySelector<HTMLElement>('[data-window="index-tab"] > .shell-surface')!;
    await act(async () => {
      shell.openWin('index-tab', 'shell');
      shell.openFrame('menu', 'menu', {}, { rect: { right: 8, y: 56, w: 180, h: 264 } });
    });
    expect(covered(surfaceOf())).toEqual([false, null]);

    // No rectangle means full window, so this frame covers both the window's own surface and the
    // smaller menu opened before it.
    await act(async () => shell.openFrame('main', 'main'));
    expect(covered(surfaceOf())).toEqual([true, 'true']);
    expect(covered(frameEl('menu'))).toEqual([true, 'true']);
    expect(covered(frameEl('main'))).toEqual([false, null]);

    await act(async () => shell.closeFrame('main'));
    expect(covered(surfaceOf())).toEqual([false, null]);
    expect(covered(frameEl('menu'))).toEqual([false, null]);
  });

  it('keeps a closing frame for its fade, then removes it', async () => {
    await act(async () => {
      shell.openWin('index-tab', 'shell');
      shell.openFrame('menu', 'menu');
    });
    await act(async () => shell.closeFrame('menu', { fadeMs: 30 }));
    // The name counts as closed immediately, while the element remains for its fade-out.
    expect(shell.isOpen('menu')).toBe(false);
    expect(frameEl('menu').style.animation).toContain('shell-fade-out 30ms');
    // Waits on real timers: 60 ms outlasts the 30 ms fade. Doing so inside `act` also flushes the
    // render that removes the frame.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(root.querySelector('[data-frame="menu"]')).toBeNull();
  });

  it('shows a page without a view as an empty surface, and windows bottom to top', async () => {
    await act(async () => {
      shell.openWin('index-tab', 'shell');
      shell.openWin('login', 'bare');
    });
    const windows = [...root.querySelectorAll<HTMLElement>('[data-window]')];
    expect(windows.map((w) => w.dataset.window)).toEqual(['index-tab', 'login']);
    // The login window fills the screen, so the window below it must not take input.
    expect(windows[0]!.inert).toBe(true);
    expect(windows[1]!.querySelector('.shell-empty[data-page="bare"]')).not.toBeNull();

    await act(async () => shell.closeWin('login'));
    expect(root.querySelectorAll('[data-window]')).toHaveLength(1);
    expect(viewEl('index-tab')!.textContent).toBe('Shell 0');
  });

  it('keeps the shell up when a view throws', async () => {
    // React also logs errors thrown while rendering to the console; silencing it keeps the
    // expected failure out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => {
      shell.registerViews({
        // Replaces the working menu view for this test only, since `beforeEach` builds a new shell
        // each time.
        menu: () => {
          throw new Error('broken view');
        },
      });

      shell.openWin('index-tab', 'shell');
      shell.openFrame('menu', 'menu');
    });
    logged.mockRestore();
    // Exactly one report is expected, naming the frame; the window's own view must stay mounted
    // beside the empty surface.
    expect(errors).toEqual(['render menu']);
    expect(frameEl('menu').querySelector('.shell-empty')).not.toBeNull();
    expect(viewEl('index-tab')).not.toBeNull();
  });

  it('sets the status bar colour', () => {
    shell.setStatusBarStyle('light');
    // The theme colour contrasts with the style: black for `light`, white for `dark`. The tag is
    // looked up in the whole document, not under `root`.
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#000000');
    shell.setStatusBarStyle('dark');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#ffffff');
  });
});
