import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import type { OfflineRecordsScreen, OfflineSingleScreen } from './offlineRecords.ts';
import './offlineRecords.css';

function Header({ onBack }: { onBack: () => void }) {
  return (
    <header className="or-header">
      <button type="button" className="or-back" aria-label="Back" onClick={onBack}>
        ‹
      </button>
      <h1 className="or-title">OFFLINE RECORDS</h1>
    </header>
  );
}

export function OfflineRecordsView({ screen }: ViewProps<OfflineRecordsScreen>) {
  const { delivered, attempted } = useObserved(screen.state);
  return (
    <main className="or-page">
      <Header onBack={() => screen.back()} />
      <button type="button" className="or-row" onClick={() => screen.ops.offlineDetail('D')}>
        <span>DELIVERED</span>
        <span className="or-count">{delivered}</span>
      </button>
      <button type="button" className="or-row" onClick={() => screen.ops.offlineDetail('F')}>
        <span>ATT</span>
        <span className="or-count">{attempted}</span>
      </button>
      <button type="button" className="or-upload" onClick={() => void screen.ops.uploadAll()}>
        Upload All
      </button>
    </main>
  );
}

export function OfflineSingleView({ screen }: ViewProps<OfflineSingleScreen>) {
  return (
    <main className="or-page">
      <Header onBack={() => screen.back()} />
      <table className="or-table">
        <thead>
          <tr>
            <th>Tracking Number</th>
            <th>Status</th>
          </tr>
        </thead>
        <tbody>
          {screen.rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
            <tr key={index}>
              <td>{row.consignment}</td>
              <td>{row.offlineStatus}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
