/*
 * Shows the manual entry dialog as a controlled form over the screen's state. Typing goes to
 * `setValue`, which also clears an earlier error; submitting empties the input and sets the
 * message, or closes the overlay when the number matches.
 */
import { useEffect, useId, useRef } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import type { ManualEntryScreen } from './manualEntry.ts';
import './runsheet.css';

export function ManualEntryView({ screen }: ViewProps<ManualEntryScreen>) {
  const { value, wrong, message, focusTick } = useObserved(screen.state);
  const input = useRef<HTMLInputElement>(null);
  const headingId = useId();

  // Focused when the overlay opens and again after every submit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: focusTick asks for the focus again
  useEffect(() => {
    // `focusTick` starts at 0 and grows by one per handled submit. Two wrong numbers in a row
    // leave `wrong` and `message` the same, yet the tick still changes, so the focus returns.
    input.current?.focus();
  }, [focusTick]);

  return (
    <div className="me-root" role="dialog" aria-modal="true" aria-labelledby={headingId}>
      <form
        className="me-box"
        onSubmit={(e) => {
          // Enter and the SUBMIT button both arrive here; without this the browser would send the
          // form and reload the page. BACK is a plain button, so it skips this path.
          e.preventDefault();
          screen.submit();
        }}
      >
        <h2 id={headingId} className="me-heading">
          SCAN
        </h2>
        <input
          ref={input}
          className={wrong ? 'line-field me-input me-wrong' : 'line-field me-input'}
          type="text"
          inputMode="text"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          placeholder="Please enter the tracking number"
          aria-label="Tracking number"
          aria-invalid={wrong || undefined}
          aria-describedby="me-message"
          value={value}
          onChange={(e) => screen.setValue(e.target.value)}
        />
        {/* always there, so a screen reader reads out the text as soon as it appears */}
        <p id="me-message" className="me-message" aria-live="assertive">
          {message}
        </p>
        <div className="me-buttons">
          <button type="submit" className="rs-btn me-submit">
            SUBMIT
          </button>
          <button type="button" className="rs-btn me-back" onClick={() => screen.back()}>
            BACK
          </button>
        </div>
      </form>
    </div>
  );
}
