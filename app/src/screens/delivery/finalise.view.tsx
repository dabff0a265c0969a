/*
 * Draws the failed delivery form from one observed state: job address, reason checkboxes and photo
 * controls. Ticks go through `toggle`, which flips the mark at the same position as the reason in
 * `FAILURE_REASONS`, so both lists must keep one order. Photo, SMS and submit run as screen ops
 * whose outcomes return through state or dialogs.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type FinaliseScreen, HIGHLIGHTED_FROM, FINALISE_TEXTS as T } from './finalise.ts';
import { FAILURE_REASONS } from './tracking.ts';
import './delivery.css';
import './finalise.css';
import { PhotoTaken, TAKEN_TEXT } from './photoTaken.tsx';

export function FinaliseView({ screen }: ViewProps<FinaliseScreen>) {
  const s = useObserved(screen.state);
  // The photo text is empty until a picture is taken. This flag therefore gates SUBMIT, since
  // `finalise` itself checks only for a reason, and it also hides the large TAKE PHOTO button.
  const hasPhoto = s.photo !== '';
  // Highlighting goes by position: with `HIGHLIGHTED_FROM` at 8, index 7 stays plain and index 8,
  // the ninth reason, is highlighted, so reordering the reasons changes which ones stand out.
  return (
    <main className="fn-page dl-page">
      <header className="fn-header dl-header">
        <button type="button" className="fn-back dl-back" aria-label="Back" onClick={() => screen.back()}>
          ‹
        </button>
      </header>
      <h1 className="fn-heading dl-heading">{T.heading}</h1>
      <section className="fn-job">
        <p className="fn-number">{s.trackingNumber}</p>
        <p className="fn-address">
          {s.address}
          <br />
          {s.place}
        </p>
      </section>
      {s.needsTap && !hasPhoto ? (
        <button type="button" className="fn-take" onClick={() => void screen.takePhoto()}>
          {T.takePhoto}
        </button>
      ) : null}
      <fieldset className="fn-issues">
        <legend>{T.issues}</legend>
        {FAILURE_REASONS.map((reason, index) => (
          <label
            key={reason.label}
            className={index >= HIGHLIGHTED_FROM ? 'fn-reason fn-reason-highlight' : 'fn-reason'}
          >
            <input type="checkbox" checked={s.marks[index] === true} onChange={() => screen.toggle(index)} />
            <span>{reason.label}</span>
          </label>
        ))}
      </fieldset>
      <div className="fn-buttons">
        <button type="button" className="fn-button fn-light" onClick={() => void screen.ops.sms()}>
          {T.sms}
        </button>
        <button
          type="button"
          aria-label={hasPhoto ? `Photo, ${TAKEN_TEXT.toLowerCase()}` : 'Photo'}
          className={hasPhoto ? 'fn-button fn-dark' : 'fn-button fn-light'}
          onClick={() => void screen.ops.photo()}
        >
          <span>{T.photo}</span>
          {hasPhoto ? <PhotoTaken photo={s.photo} /> : null}
        </button>
        {hasPhoto ? (
          <button type="button" className="fn-button fn-submit" onClick={() => void screen.ops.finalise()}>
            {T.submit}
          </button>
        ) : null}
      </div>
    </main>
  );
}
