// The failed delivery screen `finalise`, as a plain window that shows which parcel it was opened
// for, until its form is built. "BACK" closes the window.

import type { AppContext } from '../../core/app.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';

export const DELIVERY_TITLES = { finalise: 'ATTEMPTED' } as const;

export interface DeliveryPlaceholderScreen extends Screen {
  title: string;
  trackingNumber: string;
  back(): void;
}

export function createDeliveryPlaceholder(
  app: AppContext,
  ctx: ScreenContext,
  page: keyof typeof DELIVERY_TITLES,
): DeliveryPlaceholderScreen {
  const trackingNumber = ctx.params.trackingNumber;
  return {
    title: DELIVERY_TITLES[page],
    trackingNumber: trackingNumber === undefined || trackingNumber === null ? '' : String(trackingNumber),
    ops: {},
    back: () => app.platform.shell.closeWin(ctx.name),
  };
}
