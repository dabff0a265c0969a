import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ReviewScreen, REVIEW_TEXTS as T } from './googleReviewQRcode.ts';
import './qr.css';

export function GoogleReviewQRcodeView({ screen }: ViewProps<ReviewScreen>) {
  const s = useObserved(screen.state);
  return (
    <div className="qr-backdrop">
      <section className="qr-box" role="dialog" aria-modal="true" aria-labelledby="review-qr-heading">
        <h1 id="review-qr-heading" className="qr-heading">
          {T.heading}
        </h1>
        <img className="qr-image" src={s.url} alt={T.imageAlt} width={240} height={240} />
        <button type="button" className="qr-button qr-light" onClick={() => screen.ops.openInBrowser()}>
          {T.openInBrowser}
        </button>
        <button type="button" className="qr-button" onClick={() => screen.ops.back()}>
          {T.back}
        </button>
      </section>
    </div>
  );
}
