/*
 * Shows the running scan totals, the latest scan and the one before it, all read from the screen's
 * observed state. The text field is controlled: each keystroke goes through `setField` and returns
 * as `s.field`. Enter submits typed text only, while the Scan button submits the text if there is
 * any and otherwise opens the scanner.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ScanSequenceScreen, SCAN_SEQUENCE_TEXTS as T } from './scanSequence.ts';
import { onEnter, SortingPage } from './shared.view.tsx';
import './sorting.css';

/**
 * Each key names a numeric field of the screen state and is read as `s[key]`, so the `total` entry
 * shows `s.total` beside its label. `as const` keeps the keys as literal types, which that lookup
 * needs to type-check.
 */
const COUNTS = [
  ['total', T.total],
  ['scanned', T.scanned],
  ['remaining', T.remaining],
] as const;

function TrackingLine({ value }: { value: string }) {
  return (
    <p>
      {T.trackingNumber}
      <strong>{value}</strong>
    </p>
  );
}

/**
 * Handlers such as `screen.submitField` and `screen.ops.back` are passed on without their object,
 * which works because they close over their variables and don't use `this`. The no-match style
 * depends on the index text being equal to `T.notMatch`, the same constant the screen stores for
 * an unknown number; before the first scan the index is empty, so the plain style applies.
 */
export function ScanSequenceView({ screen }: ViewProps<ScanSequenceScreen>) {
  const s = useObserved(screen.state);
  return (
    <SortingPage title={T.heading} onBack={screen.ops.back}>
      <div className="so-entry">
        <input
          className="line-field so-field"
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
          onKeyDown={onEnter(screen.submitField)}
        />
        <button type="button" className="so-button so-primary" onClick={() => void screen.ops.startScan()}>
          {T.scan}
        </button>
      </div>
      <p className="so-counts">
        {COUNTS.map(([key, label]) => (
          <span key={key}>
            {label}
            <strong data-count={key}>{s[key]}</strong>
          </span>
        ))}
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
        <TrackingLine value={s.last.trackingNumber} />
        <p>
          {T.index}
          <strong>{s.last.index}</strong>
        </p>
      </section>
      <section className="so-block" aria-label="Scanned">
        <h2 className="so-block-heading">{T.scannedBlock}</h2>
        <TrackingLine value={s.current.trackingNumber} />
        <h2 className="so-block-heading">{T.indexBlock}</h2>
        <output
          className={s.current.index === T.notMatch ? 'so-index so-nomatch' : 'so-index'}
          aria-live="polite"
        >
          {s.current.index}
        </output>
      </section>
    </SortingPage>
  );
}
