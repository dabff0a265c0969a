/*
 * Draws the inbound scan page from the screen's observed state and passes what the user does back
 * through `screen.ops`. It keeps no state of its own: a chosen date or typed character goes to an
 * op, and the new value shows only once it comes back in `s`. The map is the exception, since
 * React renders just an empty section and hands that element to the screen.
 */
import { memo, useCallback } from 'react';
import { RecordTable, ScanField, ScreenHeader } from '../../core/view/ScanParts.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type InboundRow, type InboundScreen, INBOUND_TEXTS as T } from './inboundScan.ts';
import '../delivery/delivery.css';
import './inboundScan.css';

/**
 * Each key is used twice, to index `s.counts` and as the `data-count` attribute; `as const` keeps
 * the keys literal so that the lookup type-checks.
 */
const COUNTS = [
  ['manifest', T.manifestCount],
  ['scanned', T.scannedCount],
  ['clear', T.clearCount],
  ['surplus', T.surplusCount],
] as const;

// A row never changes once added: a new answer renders one row, not the whole table.
const Row = memo(function Row({ row }: { row: InboundRow }) {
  // The status also picks the style: `Clear` would give the class `ib-clear`, so a new status
  // needs a matching rule in the CSS.
  return (
    <tr data-consignment={row.trackingNumber}>
      <td>{row.trackingNumber}</td>
      <td className={`ib-status ib-${row.status.toLowerCase()}`}>{row.status}</td>
    </tr>
  );
});

/**
 * The ref callback below is memoised on `screen` because React calls a changed ref function with
 * null and then with the element again; an inline one would detach and reattach the map on each
 * render.
 */
export function InboundScanView({ screen }: ViewProps<InboundScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  // The element is handed over when it is there and taken back when it goes.
  const surface = useCallback((element: HTMLElement | null) => screen.attach(element ?? undefined), [screen]);
  // The failure notice is added after the map section instead of replacing it, so the attached
  // element stays mounted.
  return (
    <main className="ib-page dl-page">
      <ScreenHeader headingClassName="ib-heading" heading={T.heading} onBack={() => void ops.back()} />
      <div className="ib-manifest">
        <select
          className="ib-select"
          aria-label={T.manifest}
          value={s.date}
          onChange={(event) => ops.setDate(event.target.value)}
        >
          {s.dates.map((date) => (
            <option key={date} value={date}>
              {date}
            </option>
          ))}
        </select>
        <button type="button" className="ib-button" onClick={() => void ops.select()}>
          {T.select}
        </button>
        <button type="button" className="ib-button ib-light" onClick={() => ops.sort()}>
          {T.sorting}
        </button>
      </div>
      <section ref={surface} className="ib-map" aria-label="Map of the manifest" />
      {s.mapFailed ? (
        <p className="ib-map-failed" role="alert">
          The map could not be drawn.
        </p>
      ) : null}
      <div className="ib-entry">
        <ScanField
          className="ib-field"
          label={T.field}
          value={s.field}
          onChange={ops.setField}
          onEnter={() => void ops.seachKeyword(13)}
          capitals
          noAutoCorrect
        />
        <button type="button" className="ib-button" onClick={() => void ops.startScan()}>
          {T.scan}
        </button>
      </div>
      <p className="ib-counts" role="status">
        {COUNTS.map(([key, label]) => (
          <span key={key}>
            {label} <strong data-count={key}>{s.counts[key]}</strong>
            {';'}
          </span>
        ))}
      </p>
      <RecordTable className="ib-table" numberHead={T.numberHead} statusHead={T.statusHead}>
        {s.rows.map((row) => (
          <Row key={row.id} row={row} />
        ))}
      </RecordTable>
    </main>
  );
}
