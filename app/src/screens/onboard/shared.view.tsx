// View pieces the onboarding and sorting views share: the Enter key of a text field, and the full-page
// frame of the sorting screens with its back button and title (classes of sorting.css, which each
// sorting view imports).

import type { KeyboardEvent, ReactNode } from 'react';

/** A key handler that runs `action` on Enter (instead of the field's own Enter). */
export const onEnter =
  (action: () => unknown) =>
  (e: KeyboardEvent): void => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void action();
  };

export function SortingPage({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => unknown;
  children: ReactNode;
}) {
  return (
    <main className="so-page">
      <header className="so-header">
        <button type="button" className="so-back" aria-label="Back" onClick={() => void onBack()}>
          ‹
        </button>
        <h1 className="so-title">{title}</h1>
      </header>
      <div className="so-body">{children}</div>
    </main>
  );
}
