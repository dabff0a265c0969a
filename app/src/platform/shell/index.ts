// Hybrid app shell: every screen is a named page opened as a window or as a frame over a window,
// with page parameters. Screens meet only through the local store and by asking another open screen
// to run one of its named operations (`exec`).

export type PageParams = Record<string, unknown>;

/** A screen's logic as the shell holds it: its named operations, started once when it opens. */
export interface Screen {
  /** Named operations that other screens may run through `exec`. */
  ops: Record<string, (...args: never[]) => unknown>;
  /** Runs once when the screen is first opened (or first shown, for a frame of a group). */
  start?(): void | Promise<void>;
  /** Runs when the screen is closed. */
  dispose?(): void;
}

export interface ScreenContext {
  /** The window or frame name the screen was opened under. */
  name: string;
  /** The page the screen shows. */
  page: string;
  params: PageParams;
}

export type ScreenFactory = (ctx: ScreenContext) => Screen;

/**
 * The named operations of every screen that other screens ask for, by the window or frame name it is
 * opened under. The app fills the table in (`screens/operations.ts`), so that `exec` with a misspelt
 * name, operation or argument does not compile.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app through declaration merging
export interface ScreenOperations {}

/** A screen's operations without the index signature of `Screen['ops']`: only the names it has. */
export type KnownOperations<T> = {
  [K in keyof T as string extends K ? never : K]: T[K];
};

type Operation = (...args: never[]) => unknown;
type OperationOf<N extends keyof ScreenOperations, O> = O extends keyof ScreenOperations[N]
  ? ScreenOperations[N][O] extends Operation
    ? ScreenOperations[N][O]
    : never
  : never;

/** `exec` by plain texts, unchecked: for a native shell or a browser test calling in from outside. */
export type UncheckedExec = (name: string, operation: string, ...args: unknown[]) => Promise<unknown>;

/** A rectangle in CSS pixels; `w`/`h` of 'auto' fill the rest of the window. */
export interface Rect {
  x?: number;
  y?: number;
  w?: number | 'auto';
  h?: number | 'auto';
  /** distance of the right edge from the window's right edge; used instead of x */
  right?: number;
  /** distance of the bottom edge from the window's bottom edge; used instead of h */
  bottom?: number;
}

export interface OpenOptions {
  /** Full size of the window when absent. */
  rect?: Rect;
  /** Fade in/out over this many milliseconds; none when absent. */
  fadeMs?: number;
  /** Swipe-back gesture on windows (off by default). */
  swipeBack?: boolean;
  /** A frame above everything in its window, the tab bar included. */
  overAll?: boolean;
}

export interface GroupFrame {
  name: string;
  page: string;
  params?: PageParams;
}

export interface FrameGroupOptions {
  index: number;
  rect?: Rect;
  /** Swiping between the group's frames; off by default. */
  swipe?: boolean;
}

export type OpenKind = 'window' | 'frame' | 'group-frame';

export interface OpenScreenInfo {
  kind: OpenKind;
  name: string;
  page: string;
  params: PageParams;
  /** The window the frame belongs to (its own name for a window). */
  window: string;
  hidden: boolean;
  /** For a frame of a group: the group's name. */
  group?: string;
  /** false for a frame of a group that has not been shown yet (it is loaded when first shown). */
  loaded: boolean;
}

export interface HybridShell {
  /** Pages the shell can open, by page name. */
  registerPages(pages: Record<string, ScreenFactory>): void;

  openWin(name: string, page: string, params?: PageParams, options?: OpenOptions): void;
  /** Closes the named window, or the current (top) window when no name is given. */
  closeWin(name?: string): void;
  /** Opens a frame in the current window; a frame of that name already open is replaced. */
  openFrame(name: string, page: string, params?: PageParams, options?: OpenOptions): void;
  closeFrame(name: string, options?: { fadeMs?: number }): void;
  /** Hides a frame without closing it (its screen keeps its state). */
  hideFrame(name: string): void;
  showFrame(name: string): void;

  /** The tab frame group: frames loaded when first shown, one shown at a time. */
  openFrameGroup(name: string, frames: GroupFrame[], options: FrameGroupOptions): void;
  setFrameGroupIndex(name: string, index: number): void;
  frameGroupIndex(name: string): number | undefined;

  /** The open windows and frames, bottom to top. */
  openScreens(): OpenScreenInfo[];
  isOpen(name: string): boolean;

  /**
   * Asks the open screen of that name to run one of its named operations, after the caller's current
   * step. Does nothing when no such screen is open (or loaded) or it has no such operation.
   */
  exec<N extends keyof ScreenOperations & string, O extends keyof ScreenOperations[N] & string>(
    name: N,
    operation: O,
    ...args: Parameters<OperationOf<N, O>>
  ): Promise<Awaited<ReturnType<OperationOf<N, O>>> | undefined>;

  lockPortrait(): void;
  setStatusBarStyle(style: 'light' | 'dark'): void;
}
