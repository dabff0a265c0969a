/*
 * Draws the delivery start screen from its observed state and passes taps to the screen's
 * operations. The job's details are there from the first draw, while the comment and the payment
 * link depend on server answers that arrive later and cause a redraw.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type SignScreen, SIGN_TEXTS as T } from './sign.ts';
import './delivery.css';
import './sign.css';

export function SignView({ screen }: ViewProps<SignScreen>) {
  const s = useObserved(screen.state);
  // Labels double as React keys below, so they must differ. The comment reads "N/A" until the
  // server sends a non-blank one.
  const lines: [string, string][] = [
    [T.trackingNumber, s.trackingNumber],
    [T.receiver, s.receiver],
    [T.address, s.address],
    [T.phone, s.phone],
    [T.comment, s.comment],
  ];
  // The payment link appears once cod turns true and stays, so the driver can reopen the QR code
  // after its automatic opening.
  return (
    <main className="sg-page dl-page">
      <header className="sg-header dl-header">
        <button type="button" className="sg-back dl-back" aria-label="Back" onClick={() => screen.back()}>
          ‹
        </button>
      </header>
      <h1 className="sg-heading dl-heading">{T.heading}</h1>
      <dl className="sg-lines">
        {lines.map(([label, value]) => (
          <div key={label} className="sg-line">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {s.cod ? (
        <button type="button" className="sg-link" onClick={() => screen.ops.showCODPaymentPage()}>
          {T.showPaymentQr}
        </button>
      ) : null}
      <div className="sg-choices">
        <button type="button" className="sg-choice" onClick={() => screen.ops.atlNew()}>
          {T.atl}
        </button>
        <button type="button" className="sg-choice" onClick={() => screen.ops.pickupstore()}>
          {T.pickupStore}
        </button>
      </div>
    </main>
  );
}
