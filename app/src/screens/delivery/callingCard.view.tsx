/*
 * Shows the number entry as a controlled field: typing goes to `setNumber`, and the field displays
 * the number that the observed state then holds. The same state's `missing` flag switches the
 * extra class and `aria-invalid` together. Both buttons call the screen's ops and discard the
 * promises, so results show only through state or the shell.
 */
import { useEffect, useRef } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type CallingCardScreen, CALLING_CARD_TEXTS as T } from './callingCard.ts';
import './delivery.css';
import './callingCard.css';

export function CallingCardView({ screen }: ViewProps<CallingCardScreen>) {
  const s = useObserved(screen.state);
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list limits this to mounting, when the ref is already set; run after
  // every render, it would pull focus back to the field on each state change.
  useEffect(() => {
    field.current?.focus();
  }, []);
  return (
    <div className="cc-backdrop dl-backdrop">
      <section className="cc-card" aria-labelledby="cc-heading">
        <h1 id="cc-heading" className="cc-heading">
          {T.heading}
        </h1>
        <input
          ref={field}
          type="text"
          required
          autoComplete="off"
          className={s.missing ? 'cc-field cc-missing' : 'cc-field'}
          aria-label={T.placeholder}
          aria-invalid={s.missing}
          placeholder={T.placeholder}
          value={s.number}
          onChange={(event) => screen.setNumber(event.target.value)}
        />
        <div className="cc-buttons">
          <button type="button" className="cc-button cc-submit" onClick={() => void screen.ops.submit()}>
            {T.submit}
          </button>
          <button type="button" className="cc-button cc-scan" onClick={() => void screen.ops.scanAction()}>
            {T.scan}
          </button>
        </div>
      </section>
    </div>
  );
}
