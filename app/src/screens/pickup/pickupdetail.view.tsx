/*
 * Draws the pick-up detail window from the screen's state and hands typing and taps back to the
 * screen's ops. An op changes the state, the observed state renders the page again, and the field,
 * counts and rows follow. The view does not wait for the ops' promises, so results and failures
 * show only through the state or the screen's own alerts.
 */
import { RecordTable, ScanField, ScreenHeader } from '../../core/view/ScanParts.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type PickupDetailScreen, PICKUP_DETAIL_TEXTS as T } from './pickupdetail.ts';
import '../delivery/delivery.css';
import './pickup.css';

export function PickupDetailView({ screen }: ViewProps<PickupDetailScreen>) {
  // Subscribes the component to the screen's state, so answers that arrive long after a tap still
  // redraw the rows and counts.
  const s = useObserved(screen.state);
  const { ops } = screen;
  // The items count is blank while undefined, but a loaded empty list shows 0. Row numbers can
  // serve as keys because the screen drops repeated numbers and adds a surplus row only for a
  // number not yet in the table.
  return (
    <main className="pu-page dl-page">
      <ScreenHeader headingClassName="pu-heading" heading={T.heading} onBack={() => ops.back()} />
      <div className="pu-entry">
        <ScanField
          className="pu-field"
          label={T.placeholder}
          value={s.field}
          onChange={ops.setField}
          onEnter={() => void ops.seachKeyword(13)}
          capitals
        />
        <div className="pu-buttons">
          <button type="button" className="pu-button" onClick={() => void ops.startScan()}>
            {T.scan}
          </button>
          <button type="button" className="pu-button" onClick={() => void ops.collect()}>
            {T.finish}
          </button>
        </div>
        {s.collectAll ? (
          <button type="button" className="pu-button pu-all" onClick={() => void ops.collectAll()}>
            {T.collectAll}
          </button>
        ) : null}
      </div>
      <dl className="pu-facts">
        <div>
          <dt>{T.items}</dt>
          <dd data-count="items">{s.items ?? ''}</dd>
        </div>
        <div>
          <dt>{T.scanned}</dt>
          <dd data-count="scanned">{s.scanned}</dd>
        </div>
        <div>
          <dt>{T.instructions}</dt>
          <dd>{s.instruction}</dd>
        </div>
      </dl>
      <RecordTable className="pu-table" numberHead={T.numberHead} statusHead={T.statusHead}>
        {s.rows.map((row) => (
          <tr key={row.number} data-consignment={row.number}>
            <td>
              {row.listed ? (
                <button type="button" className="pu-copy" onClick={() => void ops.copyRow(row.number)}>
                  {row.number}
                </button>
              ) : (
                row.number
              )}
            </td>
            <td className="pu-status">{row.status}</td>
          </tr>
        ))}
      </RecordTable>
    </main>
  );
}
