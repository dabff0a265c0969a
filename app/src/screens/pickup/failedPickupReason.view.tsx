/*
 * Draws the futile pick-up form from the screen's observed state and sends each action back
 * through its operations. Ticking a box calls `toggle` with the reason's index, which flips the
 * mark at that same index, so boxes and marks rely on the one order of `FUTILE_PICKUP_REASONS`.
 * Taking a photo updates the state, and the redraw then brings up SUBMIT.
 */
import { FUTILE_PICKUP_REASONS } from '@driver/protocol';
import { Logo } from '../../core/view/Logo.tsx';
import '../../core/view/scanParts.css';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { PhotoTaken, TAKEN_TEXT } from '../delivery/photoTaken.tsx';
import { type FailedPickupScreen, FAILED_PICKUP_TEXTS as T } from './failedPickupReason.ts';
import '../delivery/delivery.css';
import './pickup.css';

export function FailedPickupReasonView({ screen }: ViewProps<FailedPickupScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  // An empty string means no photo yet. This one flag switches the photo button's label and style,
  // the taken mark and SUBMIT, matching the check in `finalise()`, which returns silently without
  // a photo.
  const hasPhoto = s.photo !== '';
  return (
    <main className="pu-page dl-page">
      <header className="dl-header sp-header">
        <button type="button" className="dl-back" aria-label="Back" onClick={() => ops.back()}>
          ‹
        </button>
        <Logo size={40} className="pu-logo" />
      </header>
      <h1 className="dl-heading">{T.heading}</h1>
      <p className="pu-store">
        {T.pickup}
        {s.storeId}
      </p>
      <fieldset className="pu-issues">
        <legend>{T.issues}</legend>
        {FUTILE_PICKUP_REASONS.map((reason, index) => (
          <label key={reason.code} className="pu-reason">
            <input type="checkbox" checked={s.marks[index] === true} onChange={() => ops.toggle(index)} />
            <span>{reason.label}</span>
          </label>
        ))}
      </fieldset>
      <div className="pu-buttons">
        <button
          type="button"
          aria-label={hasPhoto ? `Photo, ${TAKEN_TEXT.toLowerCase()}` : 'Photo'}
          className={hasPhoto ? 'pu-button pu-dark' : 'pu-button pu-light'}
          onClick={() => void ops.photo()}
        >
          <span>{T.photo}</span>
          {hasPhoto ? <PhotoTaken photo={s.photo} /> : null}
        </button>
        {hasPhoto ? (
          <button type="button" className="pu-button" onClick={() => void ops.finalise()}>
            {T.submit}
          </button>
        ) : null}
      </div>
    </main>
  );
}
