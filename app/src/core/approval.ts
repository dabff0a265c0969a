// Opening the approval-code screen, which holds the onboard until the day's code is typed.

import type { HybridShell } from '../platform/shell/index.ts';

export const APPROVAL_FRAME = 'needApproval';

/**
 * How the server's refusal of a right code ends when the held onboard could not be applied and was
 * cancelled: nothing waits for approval any more, so the approval-code screen may close.
 */
export const HELD_ONBOARD_CANCELLED =
  'The onboard waiting for approval is cancelled; please onboard the parcels again.';

/** A `/checkApprovalCode` refusal's `error` that says the held onboard was cancelled. */
export function isHeldOnboardCancelled(error: unknown): boolean {
  return typeof error === 'string' && error.trimEnd().endsWith(HELD_ONBOARD_CANCELLED);
}

/** `need_approval` of a login answer: present and non-zero. */
export function needsApproval(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  return Number(value) !== 0;
}

/** Opens the approval-code screen over everything with the count it shows (unchanged). */
export function openApprovalCodePage(shell: HybridShell, count: unknown): void {
  shell.openFrame(
    APPROVAL_FRAME,
    'needApproval',
    { count },
    { overAll: true, fadeMs: 200, swipeBack: false },
  );
}
