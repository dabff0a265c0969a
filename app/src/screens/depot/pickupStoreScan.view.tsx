/*
 * Draws the store scan window: the number field, one button per entry of `STORE_SCAN_BUTTONS`, and
 * the recorded rows. Typing goes to `setField` and a press to `startScan` with that button's
 * status; the outcome comes back through the observed state.
 */
import holdIcon from '../../assets/images/hold.svg';
import { ScanField, ScreenHeader } from '../../core/view/ScanParts.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { STORE_SCAN_BUTTONS, type StoreScanScreen, STORE_SCAN_TEXTS as T } from './pickupStoreScan.ts';
import { ScannedList } from './ScannedList.tsx';
import '../delivery/delivery.css';
import '../pickup/pickup.css';
import './depot.css';

export function StoreScanView({ screen }: ViewProps<StoreScanScreen>) {
  // A press is not waited for, so a new row appears only when this state changes. `rows` is passed
  // on as stored, newest last.
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <main className="dl-page dp-page">
      <ScreenHeader headingClassName="dp-heading" heading={T.heading} onBack={() => ops.back()}>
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
      <ScannedList label={T.scanned} numberHead={T.numberHead} statusHead={T.statusHead} rows={s.rows} />
    </main>
  );
}
