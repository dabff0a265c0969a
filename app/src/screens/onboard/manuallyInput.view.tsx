/*
 * Draws the card with one tracking number field, its text held in the screen's state. Typing goes
 * through `setValue`, which also clears the missing mark; Enter and the SUBMIT button share
 * `submit`, which empties the field so the next number can follow. BACK closes the frame through
 * `closeThis`.
 */
import { useEffect, useId, useRef } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ManuallyInputScreen, MANUALLY_INPUT_TEXTS as T } from './manuallyInput.ts';
import './onboard.css';
import { onEnter } from './shared.view.tsx';

export function ManuallyInputView({ screen }: ViewProps<ManuallyInputScreen>) {
  const { value, missing, focusTick } = useObserved(screen.state);
  const input = useRef<HTMLInputElement>(null);
  // A generated id keeps the heading's link to `aria-labelledby` unique among the components
  // mounted together.
  const headingId = useId();

  // Focused when the frame opens and whenever the scan screen asks for it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: focusTick asks for the focus again
  useEffect(() => {
    // A counter is used because each bump is a new value: two empty submits take `focusTick` from
    // 0 to 1 to 2 and focus twice, where a flag already true would not run the effect again.
    input.current?.focus();
  }, [focusTick]);

  return (
    <div className="ob-backdrop">
      <section className="ob-card" role="dialog" aria-modal="true" aria-labelledby={headingId}>
        <h2 id={headingId} className="ob-card-heading">
          {T.heading}
        </h2>
        <input
          ref={input}
          className={missing ? 'ob-field ob-missing' : 'ob-field'}
          type="text"
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          placeholder={T.placeholder}
          aria-label={T.placeholder}
          aria-invalid={missing || undefined}
          value={value}
          onChange={(e) => screen.setValue(e.target.value)}
          onKeyDown={onEnter(screen.ops.submit)}
        />
        <div className="ob-buttons">
          <button type="button" className="ob-button ob-primary" onClick={() => screen.ops.submit()}>
            {T.submit}
          </button>
          <button type="button" className="ob-button ob-secondary" onClick={() => screen.ops.closeThis()}>
            {T.back}
          </button>
        </div>
      </section>
    </div>
  );
}
