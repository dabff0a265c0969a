/*
 * Draws the table of pick-up days and the table of places for one opened day. The rows are fixed
 * when a screen is created, so they are read straight from it and no state is observed.
 */
import type { ViewProps } from '../../platform/shell/view.ts';
import {
  type PickupHistoryScreen,
  type SinglePickupScreen,
  PICKUP_HISTORY_TEXTS as T,
} from './pickupHistory.ts';
import { OpeningTable, RecordPage } from './records.view.tsx';
import './records.css';

/**
 * Heads and cells pair up by position. The whole row goes to getSinglePickup, which uses its date
 * both for the request and as the next window's title.
 */
export function PickupHistoryView({ screen }: ViewProps<PickupHistoryScreen>) {
  return (
    <RecordPage title={T.heading} onBack={screen.ops.back}>
      <OpeningTable
        heads={[T.date, T.places, T.items]}
        rows={screen.rows}
        cells={(row) => [row.date, row.place, row.items]}
        onOpen={screen.ops.getSinglePickup}
      />
    </RecordPage>
  );
}

/**
 * The three `col` elements, heads and cells must stay in the same order. Rows are keyed by their
 * place in the collection, so two with the same address stay apart; with no rows only the heads
 * show.
 */
export function SinglePickupView({ screen }: ViewProps<SinglePickupScreen>) {
  return (
    <RecordPage title={screen.title} onBack={screen.ops.back}>
      <table className="wp-table rec-table rec-fixed">
        <colgroup>
          <col />
          <col className="rec-suburb-col" />
          <col className="rec-items-col" />
        </colgroup>
        <thead>
          <tr>
            <th>{T.address}</th>
            <th>{T.suburb}</th>
            <th>{T.items}</th>
          </tr>
        </thead>
        <tbody>
          {screen.rows.map((row) => (
            <tr key={row.key}>
              <td title={row.address}>{row.address}</td>
              <td title={row.suburb}>{row.suburb}</td>
              <td title={row.items}>{row.items}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </RecordPage>
  );
}
