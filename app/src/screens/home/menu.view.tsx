import { useEffect, useRef } from 'react';
import type { ViewProps } from '../../platform/shell/view.ts';
import { MENU_ENTRIES, type MenuScreen } from './menu.ts';
import './menu.css';

export function MenuView({ screen }: ViewProps<MenuScreen>) {
  const panel = useRef<HTMLElement>(null);

  // A tap outside the open menu, anywhere in its window, closes it and goes no further, so that what
  // lies under it is not pressed by the same tap. Dialogs and the camera view lie outside the window
  // and are left alone; Escape closes the menu too.
  useEffect(() => {
    const win = panel.current?.closest('[data-window]');
    const onClick = (event: MouseEvent) => {
      const target = event.target;
      if (!screen.isOpen() || !(target instanceof Node) || !win?.contains(target)) return;
      if (panel.current?.contains(target)) return;
      event.preventDefault();
      event.stopPropagation();
      screen.close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && screen.isOpen()) screen.close();
    };
    document.addEventListener('click', onClick, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('click', onClick, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [screen]);

  return (
    <nav className="menu-panel" aria-label="Menu" ref={panel}>
      {MENU_ENTRIES.map((entry) => (
        <button
          key={entry.op}
          type="button"
          className="menu-entry"
          onClick={() => void screen.ops[entry.op]()}
        >
          {entry.label}
        </button>
      ))}
    </nav>
  );
}
