/*
 * Draws the reason form from the observed screen state and sends each tap or keystroke back
 * through the screen's operations. Ticks and free text live in that state, so the inputs are
 * controlled and show a change once the state has updated. NEXT asks for the nearby stores and
 * opens the store list on success.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { PickupStoreHeader } from './pickupstore.view.tsx';
import { PICKUP_REASONS, type PickupReasonScreen, PICKUP_REASON_TEXTS as T } from './pickupstoreReason.ts';
import './delivery.css';
import './pickupstore.css';

export function PickupStoreReasonView({ screen }: ViewProps<PickupReasonScreen>) {
  const s = useObserved(screen.state);
  // The path is "" until a picture arrives, so NEXT stays hidden and PHOTO keeps its light style
  // until then.
  const photoTaken = s.photoPath !== '';
  // Checkboxes and marks pair up by position in PICKUP_REASONS. Ticking the second gives [false,
  // true, false], which is sent as "No one in attendance / unsafe to ATL".
  return (
    <main className="ps-page dl-page">
      <PickupStoreHeader heading={T.heading} onBack={() => screen.back()} />
      <section className="ps-job">
        <p className="ps-number">{s.trackingNumber}</p>
        <p>{s.address}</p>
        <p>{s.place}</p>
      </section>
      {s.needsTap ? (
        <button type="button" className="ps-take" onClick={() => void screen.ops.takePhoto()}>
          {T.takePhoto}
        </button>
      ) : null}
      <fieldset className="ps-issues">
        <legend>{T.issues}</legend>
        {PICKUP_REASONS.map((reason, index) => (
          <label key={reason.label} className="ps-reason">
            <input
              type="checkbox"
              checked={s.marks[index] === true}
              onChange={() => screen.ops.toggle(index)}
            />
            <span>{reason.label}</span>
          </label>
        ))}
        <textarea
          className="ps-other"
          placeholder={T.otherPlaceholder}
          aria-label={T.otherPlaceholder}
          value={s.other}
          onChange={(event) => screen.ops.setOther(event.target.value)}
        />
      </fieldset>
      <div className="ps-buttons">
        <button type="button" className="ps-button ps-light" onClick={() => void screen.ops.sms()}>
          {T.sms}
        </button>
        <button
          type="button"
          className={photoTaken ? 'ps-button' : 'ps-button ps-light'}
          onClick={() => void screen.ops.photo()}
        >
          {T.photo}
        </button>
        {photoTaken ? (
          <button type="button" className="ps-button" onClick={() => void screen.ops.finalise()}>
            {T.next}
          </button>
        ) : null}
      </div>
    </main>
  );
}
