import holdIcon from '../../assets/images/hold.svg';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { STORE_SCAN_BUTTONS, type StoreScanScreen, STORE_SCAN_TEXTS as T } from './pickupStoreScan.ts';
import '../delivery/delivery.css';
import '../pickup/pickup.css';
import './depot.css';

export function StoreScanView({ screen }: ViewProps<StoreScanScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <main className="dl-page dp-page">
      <header className="dl-header dp-header">
        <button type="button" className="dl-back" aria-label="Back" onClick={() => ops.back()}>
          ‹
        </button>
        <h1 className="dp-heading">{T.heading}</h1>
        <button type="button" className="dp-icon" aria-label={T.list} onClick={() => ops.openList()}>
          <img src={holdIcon} alt="" draggable={false} />
        </button>
      </header>
      <div className="pu-entry">
        <input
          className="pu-field"
          type="text"
          autoComplete="off"
          spellCheck={false}
          placeholder={T.placeholder}
          aria-label={T.placeholder}
          value={s.field}
          onChange={(event) => ops.setField(event.target.value)}
        />
        <div className="pu-buttons">
          {STORE_SCAN_BUTTONS.map((button) => (
            <button
              key={button.label}
              type="button"
              className="pu-button"
              onClick={() => void ops.startScan(button.status)}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
      <p className="dp-line">
        {T.scanned} <span data-count="scanned">{s.rows.length}</span>
        {';'}
      </p>
      <table className="pu-table dp-table">
        <thead>
          <tr>
            <th scope="col">{T.numberHead}</th>
            <th scope="col">{T.statusHead}</th>
          </tr>
        </thead>
        <tbody>
          {s.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever added at the end
            <tr key={`${index}-${row.number}`} data-consignment={row.number}>
              <td>{row.number}</td>
              <td className="pu-status">{row.status}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
