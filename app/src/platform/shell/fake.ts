// Scriptable shell for tests: the same bookkeeping as the browser shell, nothing rendered.

import { createFrameBook, type FrameBook } from './frames.ts';

export interface FakeShell extends FrameBook {
  portraitLocked: boolean;
  statusBarStyle: 'light' | 'dark' | undefined;
  /** Errors thrown by screens' operations or starts, as the browser shell would report them. */
  errors: { error: unknown; where: string }[];
  /** Names of the open, visible screens, bottom to top. */
  visible(): string[];
}

export function createFakeShell(): FakeShell {
  const errors: FakeShell['errors'] = [];
  const fake = {} as FakeShell;
  const book = createFrameBook({
    lockPortrait: () => {
      fake.portraitLocked = true;
    },
    setStatusBarStyle: (style) => {
      fake.statusBarStyle = style;
    },
    onError: (error, where) => errors.push({ error, where }),
  });
  return Object.assign(fake, book, {
    portraitLocked: false,
    statusBarStyle: undefined,
    errors,
    visible: () =>
      book
        .openScreens()
        .filter((s) => !s.hidden)
        .map((s) => s.name),
  });
}
