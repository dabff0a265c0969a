/*
 * Draws two windows: the table of days and the consignments of a single day. The day table reads
 * rows, selection mode and ticks from the observed state and gives each line just its own tick; a
 * line reports back with its row key, and the screen's ops decide what follows. The second window
 * shows the rows its screen prepared at creation.
 */
import { memo } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type DeliveryHistoryScreen, DELIVERY_HISTORY_TEXTS as T } from './deliveryHistory.ts';
import type { ConsignmentListScreen } from './jobHistory.ts';
import { Arrow, ConsignmentTable, Heads, RecordPage } from './RecordPage.tsx';
import { type DayRow, overweightCell } from './rules.ts';

/**
 * Memoised so that a tick redraws one line: ticking one day of 30 changes `ticked` for that line
 * alone, while `row` and both callbacks keep their identity. Passing the whole set, or a new arrow
 * function at each render, would redraw all 30.
 */
const DayLine = memo(function DayLine({
  row,
  selecting,
  ticked,
  onToggle,
  onOpen,
}: {
  row: DayRow;
  selecting: boolean;
  ticked: boolean;
  onToggle: (key: string) => unknown;
  /**
   * `unknown` lets the async `openDay` fit here; the click does not wait for its promise.
   */
  onOpen: (key: string) => unknown;
}) {
  return (
    <tr className="hi-row" data-day={row.day}>
      <td className="hi-cell hi-cell-day">
        {selecting ? (
          <label className="hi-tick">
            <input type="checkbox" checked={ticked} onChange={() => onToggle(row.key)} />
            {row.day}
          </label>
        ) : (
          row.day
        )}
      </td>
      <td className="hi-cell hi-num">{row.T}</td>
      <td className="hi-cell hi-num">{row.S}</td>
      <td className="hi-cell hi-num">{row.M}</td>
      <td className="hi-cell hi-num">{row.L}</td>
      <td className="hi-cell hi-num">{overweightCell(row)}</td>
      <td className="hi-cell hi-num">{row.F}</td>
      <td className="hi-cell hi-cell-open">
        {/* during selection a row opens nothing */}
        {!selecting && (
          <button
            type="button"
            className="hi-open"
            aria-label={`Open ${row.day}`}
            onClick={() => void onOpen(row.key)}
          >
            <Arrow />
          </button>
        )}
      </td>
    </tr>
  );
});

/**
 * One button serves both modes: it calls `toggleSelect` either way, and its label follows
 * `selecting`. Ticks remain in the state after FINISH, but the next SELECT begins with an empty
 * set.
 */
export function DeliveryHistoryView({ screen }: ViewProps<DeliveryHistoryScreen>) {
  const { rows, selecting, ticked } = useObserved(screen.state);
  return (
    <RecordPage title={T.heading} onBack={screen.ops.back}>
      <div className="hi-modes">
        <button
          type="button"
          className="hi-mode hi-mode-active"
          onClick={() => void screen.ops.toggleSelect()}
        >
          {selecting ? T.finish : T.select}
        </button>
      </div>
      <p className="hi-legend">{T.legend}</p>
      <table aria-label={T.heading} className="hi-table hi-days">
        <Heads heads={T.heads} openColumn />
        <tbody>
          {rows.map((row) => (
            <DayLine
              key={row.key}
              row={row}
              selecting={selecting}
              ticked={ticked.has(row.key)}
              onToggle={screen.ops.toggleDay}
              onOpen={screen.ops.openDay}
            />
          ))}
        </tbody>
      </table>
    </RecordPage>
  );
}

/**
 * Heads and `columns` are paired by position alone, so both must change together: the third head,
 * "Stat", stands over `status`.
 */
export function SingleDateView({ screen }: ViewProps<ConsignmentListScreen>) {
  const { title, rows } = useObserved(screen.state);
  return (
    <RecordPage title={title} onBack={screen.ops.back}>
      <ConsignmentTable
        label={title}
        heads={T.dayHeads}
        columns={['consignment', 'client', 'status', 'updated', 'size']}
        rows={rows}
      />
    </RecordPage>
  );
}
