import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type CodScreen, COD_TEXTS as T } from './codQRCode.ts';
import './qr.css';

export function CodQRCodeView({ screen }: ViewProps<CodScreen>) {
  const s = useObserved(screen.state);
  return (
    <div className="qr-backdrop">
      <section className="qr-box" role="dialog" aria-modal="true" aria-labelledby="cod-qr-heading">
        <h1 id="cod-qr-heading" className="qr-heading">
          {T.heading}
        </h1>
        <img className="qr-image" src={s.imageUrl} alt={T.imageAlt} width={240} height={240} />
        <button type="button" className="qr-button qr-light" onClick={() => screen.ops.openInBrowser()}>
          {T.openInBrowser}
        </button>
        <button type="button" className="qr-button" onClick={() => void screen.ops.closeThis()}>
          {T.confirmPayment}
        </button>
      </section>
    </div>
  );
}
