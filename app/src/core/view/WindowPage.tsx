import type { ReactNode } from 'react';
import './windowPage.css';

export interface WindowPageProps {
  /**
   * The class prefix of the screens' own style sheet: its `-page`, `-header`, `-back`, `-title` and
   * `-body` classes go next to the shared ones and set what differs (the title's type, the body's room).
   */
  prefix: string;
  title: string;
  onBack: () => unknown;
  /** the body is a region named by the title that scrolls from the keyboard too */
  focusableBody?: boolean;
  children: ReactNode;
}

/** What a screen's own kind of window page is given. */
export type PageProps = Pick<WindowPageProps, 'title' | 'onBack' | 'children'>;

/** A full window: the header with the back button and the title, and a body that scrolls by itself. */
export function WindowPage({ prefix, title, onBack, focusableBody = false, children }: WindowPageProps) {
  return (
    <main className={`wp-page ${prefix}-page`}>
      <header className={`wp-header ${prefix}-header`}>
        <button
          type="button"
          className={`wp-back ${prefix}-back`}
          aria-label="Back"
          onClick={() => void onBack()}
        >
          ‹
        </button>
        <h1 className={`wp-title ${prefix}-title`}>{title}</h1>
      </header>
      {focusableBody ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list without buttons still scrolls from the keyboard
        <section className={`wp-body ${prefix}-body`} tabIndex={0} aria-label={title}>
          {children}
        </section>
      ) : (
        <div className={`wp-body ${prefix}-body`}>{children}</div>
      )}
    </main>
  );
}
