// The review QR overlay, frame `googleReviewQRcode`: the QR code of the review page on the company web
// server for the recipient to scan, and the same page in the phone's browser.

import type { AppContext } from '../../core/app.ts';
import { KEYS } from '../../core/keys.ts';
import { openPageInBrowser, webAddress } from '../../core/links.ts';
import { createState, type State } from '../../core/state.ts';
import { readText } from '../../core/store.ts';
import { asText } from '../../core/text.ts';
import type { HybridShell, Screen, ScreenContext } from '../../platform/shell/index.ts';

export const REVIEW_QR_PAGE = 'googleReviewQRcode';

export const REVIEW_TEXTS = {
  heading: 'PLEASE SCAN TO WRITE A REVIEW',
  imageAlt: 'Review QR code',
  openInBrowser: 'OPEN IN BROWSER',
  back: 'BACK',
} as const;

/** The review QR image and review page: one address for both. */
export const reviewQrUrl = (webUrl: string, driverId: string, trackingNumber: string) =>
  webAddress(
    webUrl,
    `/googleReviewQRCode/${encodeURIComponent(driverId)}/${encodeURIComponent(trackingNumber)}`,
  );

/** Opens the review QR overlay for the tracking number over the current window. */
export function getGoogleReviewQRcode(shell: HybridShell, trackingNumber: unknown): void {
  shell.openFrame(REVIEW_QR_PAGE, REVIEW_QR_PAGE, {
    trackingNumber: asText(trackingNumber),
  });
}

export interface ReviewState {
  trackingNumber: string;
  /** the review QR image and page */
  url: string;
}

export type ReviewOps = {
  openInBrowser(): void;
  back(): void;
};

export interface ReviewScreen extends Screen {
  state: State<ReviewState>;
  ops: ReviewOps & Screen['ops'];
}

export function createGoogleReviewQRcodeScreen(app: AppContext, ctx: ScreenContext): ReviewScreen {
  const { shell, store, apps } = app.platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const state = createState<ReviewState>({
    trackingNumber,
    url: reviewQrUrl(app.config.webUrl, readText(store, KEYS.driverId), trackingNumber),
  });
  return {
    state,
    ops: {
      openInBrowser: () => openPageInBrowser(apps, state.get().url),
      back: () => shell.closeFrame(ctx.name),
    },
  };
}
