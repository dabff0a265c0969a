/*
 * Draws the full-screen approval card: the onboard count, one masked code field and a submit
 * button. The code lives in the screen's state, written by `setCode` and read back by `submit`,
 * which Enter and the button share. A refused code stays in the field, as only typing changes it.
 */
import { useEffect, useId, useRef } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ApprovalScreen, APPROVAL_TEXTS as T } from './needApproval.ts';
import './onboard.css';
import { onEnter } from './shared.view.tsx';

export function NeedApprovalView({ screen }: ViewProps<ApprovalScreen>) {
  const s = useObserved(screen.state);
  const field = useRef<HTMLInputElement>(null);
  const headingId = useId();

  // Focused when the screen opens and again after an empty submit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: focusTick asks for the focus again
  useEffect(() => {
    // Only a blank code bumps `focusTick`; typing and a server refusal leave it alone, so neither
    // moves the focus.
    field.current?.focus();
  }, [s.focusTick]);

  // SUBMIT is the sole button on purpose: leaving is decided in `submit`, after the server's
  // answer. `s.count` is an empty string when the frame was opened without a count, so the label
  // then stands alone.
  return (
    <div className="ob-backdrop ob-opaque">
      <main className="ob-card" aria-labelledby={headingId}>
        <h1 id={headingId} className="ob-card-heading">
          {T.heading}
        </h1>
        <p className="ob-card-text">
          {T.contact}
          <br />
          {T.total}
          {s.count}
        </p>
        <input
          ref={field}
          className={s.missing ? 'ob-field ob-missing' : 'ob-field'}
          type="password"
          name="approval-code"
          inputMode="text"
          autoComplete="off"
          placeholder={T.placeholder}
          aria-label={T.placeholder}
          aria-invalid={s.missing || undefined}
          value={s.code}
          onChange={(e) => screen.setCode(e.target.value)}
          onKeyDown={onEnter(screen.ops.submit)}
        />
        <div className="ob-buttons">
          <button type="button" className="ob-button ob-primary" onClick={() => void screen.ops.submit()}>
            {T.submit}
          </button>
        </div>
      </main>
    </div>
  );
}
