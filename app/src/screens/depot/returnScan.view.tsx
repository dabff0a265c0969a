/*
 * Draws the return scan window from the screen's observed state and hands typing and presses to
 * its ops. The view holds no state of its own: typed text goes through `setField` into `field` and
 * comes back from there as the input's value.
 */
import { ScanField, ScreenHeader } from '../../core/view/ScanParts.tsx';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ReturnScanScreen, RETURN_SCAN_TEXTS as T } from './returnScan.ts';
import { ScannedList } from './ScannedList.tsx';
import '../delivery/delivery.css';
import '../pickup/pickup.css';
import './depot.css';

/**
 * Enter in the field passes 13, the key code `seachKeyword` compares with, so it ends in the same
 * `startScan` as the Scan button: text such as "AB1" is sent as a number, a blank field starts the
 * camera loop.
 */
export function ReturnScanView({ screen }: ViewProps<ReturnScanScreen>) {
  const s = useObserved(screen.state);
  const { ops } = screen;
  return (
    <main className="dl-page dp-page">
      <ScreenHeader headingClassName="dp-heading" heading={T.heading} onBack={() => void ops.back()} />
      <div className="pu-entry">
        <ScanField
          className="pu-field"
          label={T.placeholder}
          value={s.field}
          onChange={ops.setField}
          onEnter={() => void ops.seachKeyword(13)}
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
      <ScannedList label={T.scanned} numberHead={T.numberHead} statusHead={T.statusHead} rows={s.rows} />
    </main>
  );
}
