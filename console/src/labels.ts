// The words the console uses for the server's codes.

import type { ConsignmentState, ExceptionKind } from '@driver/protocol';

export const STATE_LABELS: Record<ConsignmentState, string> = {
  delivered: 'Delivered',
  failed: 'Failed',
  'pickup-store': 'At a pick-up store',
  'on-run': 'On a run',
  cancelled: 'Cancelled',
  'at-depot': 'At the depot',
};

export const EXCEPTION_LABELS: Record<ExceptionKind, string> = {
  failed: 'Failed deliveries',
  'held-onboard': 'Onboards held for approval',
  'locked-onboard': 'Locked onboards',
  'clock-suspect': 'Phone clock looked wrong',
};

const CLOCK_LABELS: Record<string, string> = {
  malformed: 'the phone sent no usable time',
  future: 'the phone’s time was in the future',
  too_old: 'the phone’s time was too long ago',
};

/** Why an outcome's time was not taken from the phone. */
export function clockLabel(code: string): string {
  return `Clock suspect: ${CLOCK_LABELS[code] ?? code}`;
}
