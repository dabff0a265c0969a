/*
 * Shows the review code in the shared QR box. The state's single `url` is both the image source
 * here and the page `openInBrowser` opens; the action button just closes the frame.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ReviewScreen, REVIEW_TEXTS as T } from './googleReviewQRcode.ts';
import { QrBox } from './qrBox.tsx';

export function GoogleReviewQRcodeView({ screen }: ViewProps<ReviewScreen>) {
  const s = useObserved(screen.state);
  return (
    <QrBox
      headingId="review-qr-heading"
      heading={T.heading}
      imageUrl={s.url}
      imageAlt={T.imageAlt}
      openInBrowser={{ label: T.openInBrowser, onClick: () => screen.ops.openInBrowser() }}
      action={{ label: T.back, onClick: () => screen.ops.back() }}
    />
  );
}
