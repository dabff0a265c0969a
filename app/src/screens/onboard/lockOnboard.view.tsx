/*
 * Draws the modal card for the administrator's username and password and holds no copy of either.
 * Keystrokes go through the screen's setters into its state, and the inputs show what that state
 * holds. Enter and the Unlock button lead to the same `unlock`, whose missing-field flags come
 * back as error marking.
 */
import { useEffect, useRef } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type LockScreen, LOCK_TEXTS as T } from './lockOnboard.ts';
import './onboard.css';
import { onEnter } from './shared.view.tsx';

export function LockOnboardView({ screen }: ViewProps<LockScreen>) {
  const s = useObserved(screen.state);
  const user = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The empty dependency list ties this to the opening, so later state changes don't pull the
    // focus back from the password field.
    user.current?.focus();
  }, []);
  // Shared by both inputs. A second Enter during a request sends nothing, since `unlock` returns
  // while busy.
  const unlockOnEnter = onEnter(screen.ops.unlock);
  // With username "ann" and no password, `unlock` flags only the password: that input gets
  // `ob-missing` and `aria-invalid`, while `false || undefined` leaves the attribute off the
  // other.
  return (
    <div className="ob-backdrop">
      <section className="ob-card" role="dialog" aria-modal="true" aria-labelledby="ob-lock-heading">
        <h2 id="ob-lock-heading" className="ob-card-heading">
          {T.heading}
        </h2>
        <p className="ob-card-text">{s.text}</p>
        <input
          ref={user}
          className={s.missingUsername ? 'ob-field ob-missing' : 'ob-field'}
          type="text"
          name="lock-username"
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={T.usernamePlaceholder}
          aria-label={T.usernamePlaceholder}
          aria-invalid={s.missingUsername || undefined}
          value={s.username}
          onChange={(e) => screen.setUsername(e.target.value)}
          onKeyDown={unlockOnEnter}
        />
        <input
          className={s.missingPassword ? 'ob-field ob-missing' : 'ob-field'}
          type="password"
          name="lock-password"
          autoComplete="off"
          placeholder={T.passwordPlaceholder}
          aria-label={T.passwordPlaceholder}
          aria-invalid={s.missingPassword || undefined}
          value={s.password}
          onChange={(e) => screen.setPassword(e.target.value)}
          onKeyDown={unlockOnEnter}
        />
        <div className="ob-buttons">
          <button type="button" className="ob-button ob-primary" onClick={() => void screen.ops.unlock()}>
            {T.unlock}
          </button>
          <button type="button" className="ob-button ob-secondary" onClick={() => screen.ops.back()}>
            {T.back}
          </button>
        </div>
      </section>
    </div>
  );
}
