/*
 * Shows one pack: its label barcode, district, parcel count and a table of consignments, read from
 * state the screen fills in two steps. The table data is set first and the barcode follows once
 * drawn, so the page can appear without it. If drawing fails, the label number stands there as
 * text; with an empty label number, neither appears.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { SortingPage } from './shared.view.tsx';
import { type PackDetailScreen, PACK_DETAIL_TEXTS as T } from './singlePostcode.ts';
import './sorting.css';

export function SinglePostcodeView({ screen }: ViewProps<PackDetailScreen>) {
  const s = useObserved(screen.state);
  return (
    <SortingPage title={T.heading} onBack={screen.ops.back}>
      {s.barcode !== undefined ? (
        <img className="so-barcode" src={s.barcode} alt={`${T.barcodeAlt}${s.labelNo}`} />
      ) : s.barcodeFailed ? (
        <p className="so-barcode-text">{s.labelNo}</p>
      ) : null}
      <p className="so-summary">
        <span>
          {T.postcode}
          <strong>{s.postcode}</strong>
        </span>
        <span>
          {T.total}
          <strong>{s.total}</strong>
        </span>
      </p>
      <table className="wp-table so-table">
        <tbody>
          {s.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
            <tr key={index}>
              <td>{row.consignment}</td>
              <td>{row.date}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </SortingPage>
  );
}
