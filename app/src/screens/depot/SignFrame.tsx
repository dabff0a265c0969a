import type { ReactNode } from 'react';
import { SignaturePadView } from '../../core/view/SignaturePadView.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import { type SignFrameScreen, SIGN_TEXTS as T } from './depot.ts';
import '../delivery/delivery.css';
import '../pickup/pickup.css';
import './depot.css';

export interface SignFrameProps {
  /** the lines between the heading and the pad */
  children: ReactNode;
  attach(surface: HTMLElement): () => void;
  padLabel: string;
  busy: boolean;
  onBack(): void;
  onClear(): void;
  onApply(): void;
}

/** A signing frame: back, the heading, its lines, the pad filling the rest, CLEAR / CANCEL / APPLY. */
export function SignFrame({ children, attach, padLabel, busy, onBack, onClear, onApply }: SignFrameProps) {
  return (
    <main className="dp-sign">
      <header className="dl-header">
        <button type="button" className="dl-back" aria-label="Back" onClick={onBack}>
          ‹
        </button>
      </header>
      <h1 className="dl-heading">{T.heading}</h1>
      {children}
      <SignaturePadView attach={attach} label={padLabel} />
      <div className="pu-buttons">
        <button type="button" className="pu-button pu-light" onClick={onClear}>
          {T.clear}
        </button>
        <button type="button" className="pu-button pu-light" onClick={onBack}>
          {T.cancel}
        </button>
        <button type="button" className="pu-button" disabled={busy} onClick={onApply}>
          {T.apply}
        </button>
      </div>
    </main>
  );
}

/** A signing frame's view over its screen: `lines` from the screen's state go above the pad. */
export function SignFrameView<S extends { busy: boolean }>({
  screen,
  padLabel,
  lines,
}: {
  screen: SignFrameScreen<S>;
  padLabel: string;
  lines(state: S): ReactNode;
}) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <SignFrame
      attach={screen.attach}
      padLabel={padLabel}
      busy={s.busy}
      onBack={() => ops.back()}
      onClear={() => ops.clearSign()}
      onApply={() => void ops.confirm()}
    >
      {lines(s)}
    </SignFrame>
  );
}
