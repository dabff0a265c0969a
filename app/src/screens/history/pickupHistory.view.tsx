import type { ViewProps } from '../../platform/shell/view.ts';
import {
  type PickupHistoryScreen,
  type SinglePickupScreen,
  PICKUP_HISTORY_TEXTS as T,
} from './pickupHistory.ts';
import { ArrowHead, OpeningRow, RecordPage } from './records.view.tsx';
import './records.css';

export function PickupHistoryView({ screen }: ViewProps<PickupHistoryScreen>) {
  return (
    <RecordPage title={T.heading} onBack={screen.ops.back}>
      <table className="rec-table">
        <thead>
          <tr>
            <th>{T.date}</th>
            <th>{T.places}</th>
            <th>{T.items}</th>
            <ArrowHead />
          </tr>
        </thead>
        <tbody>
          {screen.rows.map((row) => (
            <OpeningRow
              key={row.key}
              cells={[row.date, row.place, row.items]}
              onOpen={() => screen.ops.getSinglePickup(row)}
            />
          ))}
        </tbody>
      </table>
    </RecordPage>
  );
}

export function SinglePickupView({ screen }: ViewProps<SinglePickupScreen>) {
  return (
    <RecordPage title={screen.title} onBack={screen.ops.back}>
      <table className="rec-table rec-fixed">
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
