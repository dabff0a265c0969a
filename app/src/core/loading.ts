// The loading overlay: one full-window frame above everything in the current window, taking all
// touches while a request is waited for.

import type { HybridShell, Screen } from '../platform/shell/index.ts';

export const LOADING_FRAME = 'loading';
export const LOADING_PAGE = 'loading';

/** Shows the overlay; while it is up, showing it again leaves one. */
export function showLoading(shell: HybridShell): void {
  if (shell.isOpen(LOADING_FRAME)) return;
  shell.openFrame(LOADING_FRAME, LOADING_PAGE, {}, { overAll: true });
}

/** Removes the overlay, even while another request of the window is still waiting. */
export function hideLoading(shell: HybridShell): void {
  shell.closeFrame(LOADING_FRAME);
}

/**
 * Shows the overlay and gives the call that takes it down. That call removes it once, however often it
 * is made, so a later call never takes down an overlay another request has put up since.
 */
export function showLoadingOnce(shell: HybridShell): () => void {
  showLoading(shell);
  let up = true;
  return () => {
    if (up) hideLoading(shell);
    up = false;
  };
}

export function createLoadingScreen(): Screen {
  return { ops: {} };
}
