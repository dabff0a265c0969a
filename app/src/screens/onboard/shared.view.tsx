// View pieces the onboarding and sorting views share: the Enter key of a text field, and the full-page
// frame of the sorting screens with its back button and title (classes of sorting.css, which each
// sorting view imports).

import type { KeyboardEvent } from 'react';
import { type PageProps, WindowPage } from '../../core/view/WindowPage.tsx';

/** A key handler that runs `action` on Enter (instead of the field's own Enter). */
export const onEnter =
  (action: () => unknown) =>
  (e: KeyboardEvent): void => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void action();
  };

export function SortingPage(props: PageProps) {
  return <WindowPage prefix="so" {...props} />;
}
