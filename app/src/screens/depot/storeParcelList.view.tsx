/*
 * Draws the store's parcels as a three-column table under a heading with a back button. The rows
 * arrive from the screen's state already reversed, so nothing is sorted or filtered here. The
 * table body stays empty until the screen's load is accepted.
 */
import { ScreenHeader } from '../../core/view/ScanParts.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type StoreListScreen, STORE_LIST_TEXTS as T } from './storeParcelList.ts';
import '../delivery/delivery.css';
import '../pickup/pickup.css';
import './depot.css';

/**
 * Row keys join index and id, so an id listed twice, say at 0 and 3, still gives two distinct
 * keys.
 */
export function StoreListView({ screen }: ViewProps<StoreListScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <main className="dl-page dp-page">
      <ScreenHeader headingClassName="dp-heading" heading={T.heading} onBack={() => ops.back()} />
      <p className="dp-line">{T.note}</p>
      <table className="pu-table dp-table">
        <thead>
          <tr>
            <th scope="col">{T.idHead}</th>
            <th scope="col">{T.statusHead}</th>
            <th scope="col">{T.dateHead}</th>
          </tr>
        </thead>
        <tbody>
          {s.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown as loaded
            <tr key={`${index}-${row.id}`} data-consignment={row.id}>
              <td>{row.id}</td>
              <td>{row.status}</td>
              <td>{row.date}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
