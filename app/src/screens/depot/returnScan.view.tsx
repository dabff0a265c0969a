import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ReturnScanScreen, RETURN_SCAN_TEXTS as T } from './returnScan.ts';
import '../delivery/delivery.css';
import '../pickup/pickup.css';
import './depot.css';

export function ReturnScanView({ screen }: ViewProps<ReturnScanScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <main className="dl-page dp-page">
      <header className="dl-header dp-header">
        <button type="button" className="dl-back" aria-label="Back" onClick={() => void ops.back()}>
          ‹
        </button>
        <h1 className="dp-heading">{T.heading}</h1>
      </header>
      <div className="pu-entry">
        <input
          className="pu-field"
          type="text"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="send"
          placeholder={T.placeholder}
          aria-label={T.placeholder}
          value={s.field}
          onChange={(event) => ops.setField(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void ops.seachKeyword(13);
            }
          }}
        />
        <div className="pu-buttons">
          <button type="button" className="pu-button" onClick={() => void ops.startScan()}>
            {T.scan}
          </button>
        </div>
        <div className="pu-buttons">
          <button type="button" className="pu-button pu-light" onClick={() => void ops.reset()}>
            {T.reset}
          </button>
          <button type="button" className="pu-button pu-dark" onClick={() => void ops.save()}>
            {T.sign}
          </button>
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
            // a number scanned twice has two rows
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever added at their place or all removed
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
