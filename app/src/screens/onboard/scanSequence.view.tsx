import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ScanSequenceScreen, SCAN_SEQUENCE_TEXTS as T } from './scanSequence.ts';
import './sorting.css';

export function ScanSequenceView({ screen }: ViewProps<ScanSequenceScreen>) {
  const s = useObserved(screen.state);
  return (
    <main className="so-page">
      <header className="so-header">
        <button type="button" className="so-back" aria-label="Back" onClick={() => void screen.ops.back()}>
          ‹
        </button>
        <h1 className="so-title">{T.heading}</h1>
      </header>
      <div className="so-body">
        <div className="so-entry">
          <input
            className="so-field"
            type="text"
            autoCapitalize="characters"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="go"
            placeholder={T.placeholder}
            aria-label={T.placeholder}
            value={s.field}
            onChange={(e) => screen.setField(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                screen.submitField();
              }
            }}
          />
          <button type="button" className="so-button so-primary" onClick={() => void screen.ops.startScan()}>
            {T.scan}
          </button>
        </div>
        <p className="so-counts">
          <span>
            {T.total}
            <strong data-count="total">{s.total}</strong>
          </span>
          <span>
            {T.scanned}
            <strong data-count="scanned">{s.scanned}</strong>
          </span>
          <span>
            {T.remaining}
            <strong data-count="remaining">{s.remaining}</strong>
          </span>
        </p>
        <div className="so-links">
          <button type="button" className="so-link" onClick={() => void screen.ops.showRemaining()}>
            [{T.showRemaining}]
          </button>
          <button type="button" className="so-link" onClick={() => void screen.ops.reset()}>
            [{T.reset}]
          </button>
        </div>
        <section className="so-block so-last" aria-label="Last">
          <h2 className="so-block-heading">{T.last}</h2>
          <p>
            {T.trackingNumber}
            <strong>{s.last.trackingNumber}</strong>
          </p>
          <p>
            {T.index}
            <strong>{s.last.index}</strong>
          </p>
        </section>
        <section className="so-block" aria-label="Scanned">
          <h2 className="so-block-heading">{T.scannedBlock}</h2>
          <p>
            {T.trackingNumber}
            <strong>{s.current.trackingNumber}</strong>
          </p>
          <h2 className="so-block-heading">{T.indexBlock}</h2>
          <output
            className={s.current.index === T.notMatch ? 'so-index so-nomatch' : 'so-index'}
            aria-live="polite"
          >
            {s.current.index}
          </output>
        </section>
      </div>
    </main>
  );
}
