import holdIcon from '../../assets/images/hold.svg';
import { RecordRow, RecordTable, ScanField, ScreenHeader } from '../../core/view/ScanParts.tsx';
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
      <ScreenHeader
        className="dp-header"
        headingClassName="dp-heading"
        heading={T.heading}
        onBack={() => ops.back()}
      >
        <button type="button" className="dp-icon" aria-label={T.list} onClick={() => ops.openList()}>
          <img src={holdIcon} alt="" draggable={false} />
        </button>
      </ScreenHeader>
      <div className="pu-entry">
        <ScanField className="pu-field" label={T.placeholder} value={s.field} onChange={ops.setField} />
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
      <RecordTable className="pu-table dp-table" numberHead={T.numberHead} statusHead={T.statusHead}>
        {s.rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever added at the end
          <RecordRow key={`${index}-${row.number}`} number={row.number} status={row.status} />
        ))}
      </RecordTable>
    </main>
  );
}
