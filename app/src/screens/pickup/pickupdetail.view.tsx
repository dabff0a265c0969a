import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type PickupDetailScreen, PICKUP_DETAIL_TEXTS as T } from './pickupdetail.ts';
import '../delivery/delivery.css';
import './pickup.css';

export function PickupDetailView({ screen }: ViewProps<PickupDetailScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <main className="pu-page dl-page">
      <header className="dl-header pu-header">
        <button type="button" className="dl-back" aria-label="Back" onClick={() => ops.back()}>
          ‹
        </button>
        <h1 className="pu-heading">{T.heading}</h1>
      </header>
      <div className="pu-entry">
        <input
          className="pu-field"
          type="text"
          autoCapitalize="characters"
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
      <table className="pu-table">
        <thead>
          <tr>
            <th scope="col">{T.numberHead}</th>
            <th scope="col">{T.statusHead}</th>
          </tr>
        </thead>
        <tbody>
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
        </tbody>
      </table>
    </main>
  );
}
