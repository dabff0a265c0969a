/*
 * Draws the store history's two windows from the rows and operations their screens hold: the day
 * list, whose rows open a day, and the scans of one day. Neither view keeps state of its own.
 */
import type { ViewProps } from '../../platform/shell/view.ts';
import { OpeningTable, RecordPage } from './records.view.tsx';
import {
  type StoreHistoryScreen,
  type StoreSingleDateScreen,
  STORE_HISTORY_TEXTS as T,
} from './storeHistory.ts';
import './records.css';

/**
 * Indexes of the count columns, right-aligned in heads and cells alike; index 0 is the date. They
 * must match the order of both `heads` and `cells` below.
 */
const COUNTS = [1, 2, 3];

export function StoreHistoryView({ screen }: ViewProps<StoreHistoryScreen>) {
  return (
    <RecordPage title={T.heading} onBack={screen.ops.back}>
      <p className="rec-legend">{T.legend}</p>
      <OpeningTable
        heads={[T.date, T.total, T.delivered, T.returned]}
        numeric={COUNTS}
        rows={screen.rows}
        cells={(row) => [row.date, row.total, row.delivered, row.returned]}
        onOpen={screen.ops.openSingleJob}
      />
    </RecordPage>
  );
}

/**
 * A plain table: `OpeningTable` would add an arrow column and rows that react to taps and keys,
 * but a scan opens nothing.
 */
export function StoreSingleDateView({ screen }: ViewProps<StoreSingleDateScreen>) {
  return (
    <RecordPage title={screen.title} onBack={screen.ops.back}>
      <table className="wp-table rec-table">
        <thead>
          <tr>
            <th>{T.id}</th>
            <th>{T.status}</th>
            <th>{T.date}</th>
          </tr>
        </thead>
        <tbody>
          {screen.rows.map((row) => (
            <tr key={row.key}>
              <td>{row.consignment_no}</td>
              <td>{row.scan_type}</td>
              <td>{row.created_at}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </RecordPage>
  );
}
