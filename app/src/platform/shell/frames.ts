// The bookkeeping of open windows and frames, shared by the browser shell (which renders it) and the
// fake shell (which tests inspect). Plain records; one change listener list for the renderer.

import type {
  FrameGroupOptions,
  GroupFrame,
  HybridShell,
  OpenOptions,
  OpenScreenInfo,
  PageParams,
  Screen,
  ScreenFactory,
  UncheckedExec,
} from './index.ts';

/**
 * Entries sit in their window's `frames` in opening order. Code that removes one compares the
 * object, not the name, because a fading entry and a newly opened one can share a name.
 */
export interface FrameEntry {
  name: string;
  page: string;
  params: PageParams;
  options: OpenOptions;
  hidden: boolean;
  /** undefined until the frame is loaded (frames of a group load when first shown) */
  screen?: Screen;
  group?: string;
  /** set while a closing fade runs; the frame is gone from `openScreens` already */
  closing?: boolean;
}

export interface WindowEntry {
  name: string;
  page: string;
  params: PageParams;
  options: OpenOptions;
  screen?: Screen;
  frames: FrameEntry[];
  /**
   * Holds frame names, not entries: each use looks the frame up by name again. `index` is the
   * position of the shown frame in `frames`.
   */
  groups: Record<string, { rectOptions: FrameGroupOptions; frames: string[]; index: number }>;
}

export interface ShellState {
  /**
   * Bottom to top: opening pushes to the end, so the last entry is the current window.
   */
  windows: WindowEntry[];
  /** bumped on every change, for renderers */
  version: number;
}

export interface FrameBook extends HybridShell {
  state(): ShellState;
  subscribe(listener: () => void): () => void;
  /** The screen instance open under a name, when loaded. */
  screenOf(name: string): Screen | undefined;
  /** Page factories registered so far. */
  pages(): Record<string, ScreenFactory>;
}

export interface FrameBookHooks {
  lockPortrait?(): void;
  setStatusBarStyle?(style: 'light' | 'dark'): void;
  /** How long a closing frame stays for its fade; the renderer uses it, the fake ignores it. */
  onClosing?(frame: FrameEntry, fadeMs: number): void;
  /** Reports an operation or a start that threw; screens must not break the shell. */
  onError?(error: unknown, where: string): void;
}

export function createFrameBook(hooks: FrameBookHooks = {}): FrameBook {
  const factories: Record<string, ScreenFactory> = {};
  // One object, changed in place and handed out by `state()`. A renderer has to compare `version`,
  // since the reference stays the same after a change.
  const state: ShellState = { windows: [], version: 0 };
  const listeners = new Set<() => void>();

  const changed = () => {
    state.version += 1;
    // Iterates over a copy, so a listener that subscribes or unsubscribes others while being
    // called does not alter the current round.
    for (const listener of [...listeners]) listener();
  };

  const report = (error: unknown, where: string) => {
    if (hooks.onError) hooks.onError(error, where);
    else console.error(`shell: ${where}`, error);
  };

  // A page that is not built (or not registered) does not open; the caller goes on as if it had.
  const hasPage = (page: string, name: string) => {
    if (factories[page]) return true;
    report(new Error(`no page named "${page}"`), `open ${name}`);
    return false;
  };

  // A factory that throws leaves its window or frame open without a screen: the error is reported,
  // and `openScreens` lists the entry with `loaded` false.
  const instantiate = (name: string, page: string, params: PageParams): Screen | undefined => {
    const factory = factories[page];
    if (!factory) return undefined;
    try {
      return factory({ name, page, params });
    } catch (error) {
      report(error, `open ${name}`);
      return undefined;
    }
  };

  const start = (screen: Screen | undefined, name: string) => {
    if (!screen?.start) return;
    try {
      const started = screen.start();
      // The shell does not wait for an async start; it only attaches a handler so a rejection is
      // reported. A synchronous throw lands in the catch below.
      if (started instanceof Promise) started.catch((error) => report(error, `start ${name}`));
    } catch (error) {
      report(error, `start ${name}`);
    }
  };

  // Errors stop here so that one failing screen does not keep `closeWindowEntry` from disposing
  // the rest and removing the window.
  const dispose = (screen: Screen | undefined, name: string) => {
    try {
      screen?.dispose?.();
    } catch (error) {
      report(error, `dispose ${name}`);
    }
  };

  const topWindow = () => state.windows[state.windows.length - 1];

  const findFrame = (name: string): { win: WindowEntry; frame: FrameEntry } | undefined => {
    // Searches from the top window down, so the uppermost frame wins when two windows hold the
    // same name. Closing frames are skipped, which frees their name for reopening during the fade.
    for (let w = state.windows.length - 1; w >= 0; w--) {
      const win = state.windows[w]!;
      const frame = win.frames.find((f) => f.name === name && !f.closing);
      if (frame) return { win, frame };
    }
    return undefined;
  };

  const findWindow = (name: string) => state.windows.find((w) => w.name === name);

  const removeFrame = (win: WindowEntry, frame: FrameEntry, fadeMs: number) => {
    // The screen ends at once, before any fade; only the entry stays on for the renderer.
    dispose(frame.screen, frame.name);
    if (fadeMs > 0 && hooks.onClosing) {
      frame.closing = true;
      hooks.onClosing(frame, fadeMs);
      setTimeout(() => {
        // Runs after the caller's own `changed()`, so it must notify again. Filtering by identity
        // spares a frame of the same name opened during the fade.
        win.frames = win.frames.filter((f) => f !== frame);
        changed();
      }, fadeMs);
    } else {
      win.frames = win.frames.filter((f) => f !== frame);
    }
  };

  // Does not notify: the callers do that once, after they have finished their own changes. Frames
  // are disposed before the window that holds them.
  const closeWindowEntry = (win: WindowEntry) => {
    for (const frame of win.frames) dispose(frame.screen, frame.name);
    dispose(win.screen, win.name);
    state.windows = state.windows.filter((w) => w !== win);
  };

  const loadFrame = (frame: FrameEntry) => {
    // Keeps a loaded screen from being created and started twice. A frame whose factory failed
    // still has no screen, so showing it tries again.
    if (frame.screen) return;
    frame.screen = instantiate(frame.name, frame.page, frame.params);
    start(frame.screen, frame.name);
  };

  const execByName: UncheckedExec = async (name, operation, ...args) => {
    // Run after the caller's current step, as a message to another screen would.
    await Promise.resolve();
    // Looked up after the wait, so a screen opened later in the caller's same step is found, and
    // one closed in it is not.
    const screen = book.screenOf(name);
    const op = screen?.ops[operation] as ((...a: unknown[]) => unknown) | undefined;
    if (!op) return undefined;
    try {
      // The `await` matters: without it a rejected operation would bypass the catch and reach the
      // caller instead of being reported.
      return await op(...args);
    } catch (error) {
      report(error, `${name}.${operation}`);
      return undefined;
    }
  };

  const book: FrameBook = {
    registerPages(pages) {
      Object.assign(factories, pages);
    },

    openWin(name, page, params = {}, options = {}) {
      // Checked before anything is closed, so an unknown page leaves an open window of that name
      // as it was.
      if (!hasPage(page, name)) return;
      const existing = findWindow(name);
      // Reopening a window closes its frames too and puts the new one on top of the stack.
      if (existing) closeWindowEntry(existing);
      const win: WindowEntry = { name, page, params, options, frames: [], groups: {} };
      state.windows.push(win);
      win.screen = instantiate(name, page, params);
      // Listeners hear of the new screen before `start` runs, so changes made by `start` come on
      // top of an entry they already know.
      changed();
      start(win.screen, name);
    },

    closeWin(name) {
      const win = name === undefined ? topWindow() : findWindow(name);
      if (!win) return;
      closeWindowEntry(win);
      changed();
    },

    openFrame(name, page, params = {}, options = {}) {
      const win = topWindow();
      if (!win) throw new Error('openFrame needs an open window');
      if (!hasPage(page, name)) return;
      const existing = findFrame(name);
      // Replacement never fades, whatever the old frame's options say. The old frame may belong to
      // a lower window; the new one goes into the top window.
      if (existing) removeFrame(existing.win, existing.frame, 0);
      const frame: FrameEntry = { name, page, params, options, hidden: false };
      win.frames.push(frame);
      frame.screen = instantiate(name, page, params);
      changed();
      start(frame.screen, name);
    },

    closeFrame(name, options = {}) {
      const found = findFrame(name);
      if (!found) return;
      // The call's fade wins over the one the frame was opened with. With `??`, an explicit 0
      // counts: a frame opened with 200 and closed with 0 goes at once.
      removeFrame(found.win, found.frame, options.fadeMs ?? found.frame.options.fadeMs ?? 0);
      changed();
    },

    hideFrame(name) {
      const found = findFrame(name);
      if (!found || found.frame.hidden) return;
      found.frame.hidden = true;
      changed();
    },

    showFrame(name) {
      const found = findFrame(name);
      if (!found) return;
      found.frame.hidden = false;
      loadFrame(found.frame);
      changed();
    },

    openFrameGroup(name, frames: GroupFrame[], options) {
      const win = topWindow();
      if (!win) throw new Error('openFrameGroup needs an open window');
      const old = win.groups[name];
      if (old) {
        for (const frameName of old.frames) {
          const found = findFrame(frameName);
          if (found) removeFrame(found.win, found.frame, 0);
        }
      }
      // Clamped into range: with three frames, 5 becomes 2 and -1 becomes 0. `setFrameGroupIndex`
      // ignores such values instead.
      const index = Math.min(Math.max(options.index, 0), frames.length - 1);
      win.groups[name] = { rectOptions: options, frames: frames.map((f) => f.name), index };
      const entries = frames.map<FrameEntry>((f, i) => ({
        name: f.name,
        page: f.page,
        params: f.params ?? {},
        options: { rect: options.rect },
        hidden: i !== index,
        group: name,
      }));
      win.frames.push(...entries);
      const shown = entries[index];
      // Only the shown frame gets a screen here; the others wait for `setFrameGroupIndex` or
      // `showFrame`.
      if (shown) shown.screen = instantiate(shown.name, shown.page, shown.params);
      changed();
      if (shown) start(shown.screen, shown.name);
    },

    setFrameGroupIndex(name, index) {
      for (let w = state.windows.length - 1; w >= 0; w--) {
        const win = state.windows[w]!;
        const group = win.groups[name];
        if (!group) continue;
        if (index < 0 || index >= group.frames.length) return;
        group.index = index;
        // Loading waits until the loop has set every `hidden` flag, so a factory that inspects the
        // shell sees the new tab already in place.
        let toLoad: FrameEntry | undefined;
        for (const [i, frameName] of group.frames.entries()) {
          const frame = win.frames.find((f) => f.name === frameName);
          // A closed frame keeps its slot in the group's names, so the positions of the others do
          // not shift.
          if (!frame) continue;
          frame.hidden = i !== index;
          if (i === index && !frame.screen) toLoad = frame;
        }
        if (toLoad) toLoad.screen = instantiate(toLoad.name, toLoad.page, toLoad.params);
        changed();
        if (toLoad) start(toLoad.screen, toLoad.name);
        return;
      }
    },

    frameGroupIndex(name) {
      for (const win of state.windows) {
        const group = win.groups[name];
        if (group) return group.index;
      }
      return undefined;
    },

    openScreens() {
      const out: OpenScreenInfo[] = [];
      for (const win of state.windows) {
        out.push({
          kind: 'window',
          name: win.name,
          page: win.page,
          params: win.params,
          window: win.name,
          hidden: false,
          loaded: win.screen !== undefined,
        });
        for (const frame of win.frames) {
          // A fading frame is still in `state().windows` for the renderer, but counts as closed
          // here.
          if (frame.closing) continue;
          out.push({
            kind: frame.group ? 'group-frame' : 'frame',
            name: frame.name,
            page: frame.page,
            params: frame.params,
            window: win.name,
            hidden: frame.hidden,
            group: frame.group,
            loaded: frame.screen !== undefined,
          });
        }
      }
      return out;
    },

    isOpen(name) {
      return findWindow(name) !== undefined || findFrame(name) !== undefined;
    },

    exec: execByName as HybridShell['exec'],

    lockPortrait() {
      hooks.lockPortrait?.();
    },

    setStatusBarStyle(style) {
      hooks.setStatusBarStyle?.(style);
    },

    state: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    screenOf(name) {
      // A frame takes precedence over a window of the same name. If that frame is not loaded, the
      // result is undefined, without falling back to the window.
      const found = findFrame(name);
      if (found) return found.frame.screen;
      return findWindow(name)?.screen;
    },

    pages: () => factories,
  };
  return book;
}
