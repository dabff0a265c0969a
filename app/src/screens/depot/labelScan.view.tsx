/*
 * Draws the label scan screen from one observed state and hands presses and typing on to the
 * screen's operations, keeping no state of its own. The parcel step is drawn only once a label is
 * present, so the user reads a label first and then scans parcels. Below the steps, a table has
 * one row per tally, and a tally whose label is in `unfolded` gets a second row with its parcel
 * numbers in reverse of the stored order.
 */
import { Fragment } from 'react';
import { ScanField, ScreenHeader } from '../../core/view/ScanParts.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import type { LabelScanScreen } from './labelScan.ts';
import '../delivery/delivery.css';
import '../pickup/pickup.css';
import './depot.css';

/** The bay scan and the partner store scan: the label, the parcels, the tally per label. */
export function LabelScanView({ screen }: ViewProps<LabelScanScreen>) {
  // Label, totals and table are read from this one snapshot, so they agree within a render. For a
  // tally with numbers P1, P2, P2 the count cell shows 3 and the unfolded list reads P2, P2, P1; a
  // repeat counts again.
  const s = useObserved(screen.state);
  // The texts come from the screen object, not from constants imported here, so the markup is not
  // tied to one wording. The scan operations are started with `void`: the view does not wait for
  // them, and what they change comes back through the state.
  const { ops, texts: T } = screen;
  return (
    <main className="dl-page dp-page">
      <ScreenHeader headingClassName="dp-heading" heading={T.heading} onBack={() => ops.back()} />
      <section className="pu-entry" aria-label={T.labelStep}>
        <h2 className="dp-step">{T.labelStep}</h2>
        <p className="dp-line" data-label={s.label}>
          {s.label === '' ? '' : `${T.labelLine}${s.shownLabel}`}
        </p>
        <button type="button" className="pu-button" onClick={() => void ops.startBayScan()}>
          {T.labelButton}
        </button>
      </section>
      {s.label === '' ? null : (
        <section className="pu-entry" aria-label={T.parcelStep}>
          <h2 className="dp-step">{T.parcelStep}</h2>
          <ScanField className="pu-field" label={T.placeholder} value={s.field} onChange={ops.setField} />
          <button type="button" className="pu-button" onClick={() => void ops.startScan()}>
            {T.parcelButton}
          </button>
          <p className="dp-line">
            {T.total} <span data-count="total">{s.total}</span>
          </p>
          <p className="dp-line">
            {T.last} <span data-count="last">{s.last}</span>
          </p>
        </section>
      )}
      <table className="pu-table dp-table">
        <thead>
          <tr>
            <th scope="col">{T.labelHead}</th>
            <th scope="col">{T.countHead}</th>
            <th scope="col">{T.actionHead}</th>
          </tr>
        </thead>
        <tbody>
          {s.tallies.map((tally) => (
            <Fragment key={tally.label}>
              <tr data-tally={tally.label}>
                <td>{tally.label}</td>
                <td data-count="bay">{tally.numbers.length}</td>
                <td>
                  <button
                    type="button"
                    className="dp-unfold"
                    aria-label={`Show the parcels of ${tally.label}`}
                    aria-expanded={s.unfolded.includes(tally.label)}
                    onClick={() => ops.showDetailBox(tally.label)}
                  >
                    {T.unfold}
                  </button>
                </td>
              </tr>
              {s.unfolded.includes(tally.label) ? (
                <tr data-parcels={tally.label}>
                  <td colSpan={3}>
                    <ul className="dp-numbers">
                      {[...tally.numbers].reverse().map((number, index) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: a parcel scanned twice is listed twice
                        <li key={`${index}-${number}`}>{number}</li>
                      ))}
                    </ul>
                  </td>
                </tr>
              ) : null}
            </Fragment>
          ))}
        </tbody>
      </table>
    </main>
  );
}
