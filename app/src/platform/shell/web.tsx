// The hybrid shell in the browser: the window and frame bookkeeping of frames.ts, rendered with React
// inside Ionic's app element. Windows lie bottom to top, each window's frames over it in opening order,
// frames marked `overAll` above the other frames of their window. Every surface shows its page's view
// with the screen instance open under that name; a page without a view shows a plain empty surface.
//
// This module loads Ionic's global CSS (core, normalize, structure, typography) for the whole app.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import {
  Component,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  useCallback,
  useSyncExternalStore,
} from 'react';
import { createRoot } from 'react-dom/client';
import { createFrameBook, type FrameBook, type FrameEntry, type WindowEntry } from './frames.ts';
import type { PageParams, Rect, Screen } from './index.ts';
import type { ViewProps } from './view.ts';

// biome-ignore lint/suspicious/noExplicitAny: each view takes its own screen type
export type PageView = ComponentType<ViewProps<any>>;

export interface WebShell extends FrameBook {
  /** Views by page name; a later registration of a page replaces the earlier one. */
  registerViews(views: Record<string, PageView>): void;
  /** Renders the shell into the element (as `WebShellHost` does); gives the function that unmounts it. */
  mount(element: HTMLElement): () => void;
}

export interface WebShellOptions {
  /** Where a screen's operation, start or view that threw is reported; the console by default. */
  onError?(error: unknown, where: string): void;
  /** The browser bar colour for each status bar style: `light` content on a dark bar, `dark` on a light one. */
  statusBarColors?: { light: string; dark: string };
}

let ionicReady = false;
function setupIonicOnce() {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: 'md' });
}

/** The position of a surface in its window, in CSS pixels; full size without a rectangle. */
export function rectStyle(rect: Rect | undefined): CSSProperties {
  if (!rect) return { top: 0, left: 0, right: 0, bottom: 0 };
  const style: CSSProperties = { top: rect.y ?? 0 };
  // Across: from the right edge when `right` is given, else from `x`; 'auto' fills the rest.
  if (rect.right !== undefined) {
    style.right = rect.right;
    if (typeof rect.w === 'number') style.width = rect.w;
    else style.left = 0;
  } else {
    style.left = rect.x ?? 0;
    if (typeof rect.w === 'number') style.width = rect.w;
    else style.right = 0;
  }
  // Down: to `bottom` from the window's bottom edge when given, else `h` high; 'auto' fills the rest.
  if (rect.bottom !== undefined) style.bottom = rect.bottom;
  else if (typeof rect.h === 'number') style.height = rect.h;
  else style.bottom = 0;
  return style;
}

const SHELL_CSS = `
.shell-root { position: absolute; inset: 0; overflow: hidden; }
.shell-window { position: absolute; inset: 0; overflow: hidden; background: var(--paper, #ffffff); isolation: isolate; }
.shell-surface { position: absolute; overflow: hidden; }
.shell-surface.shell-hidden { display: none; }
.shell-surface.shell-over-all { z-index: 2; }
.shell-frame { z-index: 1; }
.shell-closing { pointer-events: none; }
.shell-empty { position: absolute; inset: 0; background: var(--paper, #ffffff); }
@keyframes shell-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes shell-fade-out { from { opacity: 1; } to { opacity: 0; } }
`;

interface BoundaryProps {
  where: string;
  onError(error: unknown, where: string): void;
  children: ReactNode;
}

/** Keeps a view that throws while rendering from taking the whole app down: it shows an empty surface. */
class ViewBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onError(error, `render ${this.props.where}`);
  }
  override render() {
    return this.state.failed ? <div className="shell-empty" /> : this.props.children;
  }
}

/** What the host needs of a shell to render it. */
interface ShellRender {
  book: FrameBook;
  views: Record<string, PageView>;
  viewsVersion: number;
  viewListeners: Set<() => void>;
  /** How long each closing frame fades out. */
  fades: WeakMap<FrameEntry, number>;
  onError(error: unknown, where: string): void;
}

const renders = new WeakMap<FrameBook, ShellRender>();

export function createWebShell(options: WebShellOptions = {}): WebShell {
  setupIonicOnce();
  const colors = options.statusBarColors ?? { light: '#000000', dark: '#ffffff' };
  const onError =
    options.onError ?? ((error: unknown, where: string) => console.error(`shell: ${where}`, error));

  const fades = new WeakMap<FrameEntry, number>();
  const book = createFrameBook({
    lockPortrait: () => lockPortrait(),
    setStatusBarStyle: (style) => setThemeColor(colors[style]),
    onClosing: (frame, fadeMs) => fades.set(frame, fadeMs),
    onError,
  });
  const render: ShellRender = { book, views: {}, viewsVersion: 0, viewListeners: new Set(), fades, onError };

  const shell: WebShell = Object.assign(book, {
    registerViews(more: Record<string, PageView>) {
      Object.assign(render.views, more);
      render.viewsVersion += 1;
      for (const listener of [...render.viewListeners]) listener();
    },
    mount(element: HTMLElement) {
      const root = createRoot(element);
      root.render(<WebShellHost shell={shell} />);
      return () => root.unmount();
    },
  });
  renders.set(shell, render);
  return shell;
}

// React keys: one per window or frame record, so a page reopened under the same name starts afresh.
const ids = new WeakMap<object, number>();
let nextId = 0;
const keyOf = (entry: object) => {
  let id = ids.get(entry);
  if (id === undefined) {
    id = ++nextId;
    ids.set(entry, id);
  }
  return id;
};

function surface(
  render: ShellRender,
  name: string,
  page: string,
  params: PageParams,
  screen: Screen | undefined,
) {
  const View = screen ? render.views[page] : undefined;
  if (!View || !screen) return <div className="shell-empty" data-page={page} />;
  return (
    <ViewBoundary where={name} onError={render.onError}>
      <View screen={screen} name={name} params={params} />
    </ViewBoundary>
  );
}

function frameView(render: ShellRender, frame: FrameEntry, covered: boolean) {
  const closingMs = frame.closing ? (render.fades.get(frame) ?? 0) : 0;
  const fadeMs = frame.options.fadeMs ?? 0;
  const style: CSSProperties = { ...rectStyle(frame.options.rect) };
  if (closingMs > 0) style.animation = `shell-fade-out ${closingMs}ms ease-in forwards`;
  else if (fadeMs > 0) style.animation = `shell-fade-in ${fadeMs}ms ease-out`;
  const classes = ['shell-surface', 'shell-frame'];
  if (frame.options.overAll) classes.push('shell-over-all');
  if (frame.hidden) classes.push('shell-hidden');
  if (frame.closing) classes.push('shell-closing');
  return (
    <div
      key={keyOf(frame)}
      className={classes.join(' ')}
      data-frame={frame.name}
      style={style}
      inert={covered || undefined}
      aria-hidden={frame.hidden || frame.closing || covered || undefined}
    >
      {/* A frame of a group that was never shown has no screen yet and shows nothing. */}
      {frame.screen || !frame.group
        ? surface(render, frame.name, frame.page, frame.params, frame.screen)
        : null}
    </div>
  );
}

function windowView(render: ShellRender, win: WindowEntry, top: boolean) {
  const fadeMs = win.options.fadeMs ?? 0;
  // Frames in opening order; those above everything after the others, in their own opening order.
  const frames = [
    ...win.frames.filter((f) => !f.options.overAll),
    ...win.frames.filter((f) => f.options.overAll),
  ];
  // A frame above everything, or one without a rectangle (the whole window), covers what lies under it:
  // that takes no touches and is hidden from assistive technology until the frame closes.
  let cover = -1;
  frames.forEach((f, i) => {
    if ((f.options.overAll || !f.options.rect) && !f.hidden && !f.closing) cover = i;
  });
  return (
    <div
      key={keyOf(win)}
      className="shell-window"
      data-window={win.name}
      style={fadeMs > 0 ? { animation: `shell-fade-in ${fadeMs}ms ease-out` } : undefined}
      inert={!top}
      aria-hidden={!top || undefined}
    >
      <div
        className="shell-surface"
        style={rectStyle(undefined)}
        inert={cover >= 0 || undefined}
        aria-hidden={cover >= 0 || undefined}
      >
        {surface(render, win.name, win.page, win.params, win.screen)}
      </div>
      {frames.map((frame, i) => frameView(render, frame, i < cover))}
    </div>
  );
}

/** The shell as a React component, for a bootstrap that renders it itself instead of `mount`. */
export function WebShellHost({ shell }: { shell: WebShell }) {
  const render = renders.get(shell);
  if (!render) throw new Error('WebShellHost needs a shell made by createWebShell');
  const subscribe = useCallback(
    (listener: () => void) => {
      const stopBook = render.book.subscribe(listener);
      render.viewListeners.add(listener);
      return () => {
        stopBook();
        render.viewListeners.delete(listener);
      };
    },
    [render],
  );
  const snapshot = () => `${render.book.state().version}:${render.viewsVersion}`;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  const { windows } = render.book.state();
  return (
    <IonApp>
      <style>{SHELL_CSS}</style>
      <div className="shell-root">
        {windows.map((win, i) => windowView(render, win, i === windows.length - 1))}
      </div>
    </IonApp>
  );
}

/** Portrait lock where the browser allows it (mostly an installed app on a phone); refusals are ignored. */
function lockPortrait() {
  try {
    const orientation = globalThis.screen?.orientation as
      | (ScreenOrientation & { lock?(orientation: string): Promise<void> })
      | undefined;
    orientation?.lock?.('portrait')?.catch(() => undefined);
  } catch {
    // Not allowed here (a desktop browser, or a page that is not full screen).
  }
}

/** The status bar style as the browser's bar colour. */
function setThemeColor(color: string) {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}
