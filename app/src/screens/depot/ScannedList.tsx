import { RecordRow, RecordTable } from '../../core/view/ScanParts.tsx';

export interface ScannedListProps {
  /** the count's label, e.g. "Scanned:" */
  label: string;
  numberHead: string;
  statusHead: string;
  rows: readonly { number: string; status: string }[];
}

/** The count of the answered scans and their table, a number scanned twice in two rows. */
export function ScannedList({ label, numberHead, statusHead, rows }: ScannedListProps) {
  return (
    <>
      <p className="dp-line">
        {label} <span data-count="scanned">{rows.length}</span>
        {';'}
      </p>
      <RecordTable className="pu-table dp-table" numberHead={numberHead} statusHead={statusHead}>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are only added (at the end or at their scan's place) or all removed
          <RecordRow key={`${index}-${row.number}`} number={row.number} status={row.status} />
        ))}
      </RecordTable>
    </>
  );
}
