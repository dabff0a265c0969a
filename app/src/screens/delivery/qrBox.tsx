import './delivery.css';
import './qr.css';

export interface QrBoxProps {
  /** the heading's element id, which names the dialog */
  headingId: string;
  heading: string;
  /** a line under the heading (the amount to collect); none when empty or absent */
  detail?: string;
  imageUrl: string;
  imageAlt: string;
  openInBrowser: { label: string; onClick(): void };
  /** the lower, dark button: the box's own step (the payment check, or back) */
  action: { label: string; onClick(): void };
}

/** A QR code box over the dimmed window: the heading, the code, "open in browser" and the box's own step. */
export function QrBox({ headingId, heading, detail, imageUrl, imageAlt, openInBrowser, action }: QrBoxProps) {
  return (
    <div className="qr-backdrop dl-backdrop">
      <section className="qr-box" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <h1 id={headingId} className="qr-heading">
          {heading}
        </h1>
        {detail ? <p className="qr-amount">{detail}</p> : null}
        <img className="qr-image" src={imageUrl} alt={imageAlt} width={240} height={240} />
        <button type="button" className="qr-button qr-light" onClick={() => openInBrowser.onClick()}>
          {openInBrowser.label}
        </button>
        <button type="button" className="qr-button" onClick={() => action.onClick()}>
          {action.label}
        </button>
      </section>
    </div>
  );
}
