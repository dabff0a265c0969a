// View pieces of the driver's record windows: the full-window page with its back button and heading,
// the heads of a record table, and a table of consignment lines.

import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { memo } from 'react';
import { type PageProps, WindowPage } from '../../core/view/WindowPage.tsx';
import type { ConsignmentRow } from './rules.ts';
import './history.css';

export function RecordPage(props: PageProps) {
  return <WindowPage prefix="hi" focusableBody {...props} />;
}

export function Arrow() {
  return <IonIcon className="hi-arrow" icon={chevronForward} aria-hidden="true" />;
}

/** The table's heads; `openColumn` adds the unlabelled column of the rows' arrows. */
export function Heads({ heads, openColumn = false }: { heads: readonly string[]; openColumn?: boolean }) {
  return (
    <thead>
      <tr className="hi-row hi-head">
        {heads.map((head) => (
          <th key={head} scope="col" className="hi-cell">
            {head}
          </th>
        ))}
        {openColumn && (
          <th scope="col" className="hi-cell">
            <span className="wp-hidden">Open</span>
          </th>
        )}
      </tr>
    </thead>
  );
}

type Column = keyof Omit<ConsignmentRow, 'key'>;

const ConsignmentLine = memo(function ConsignmentLine({
  row,
  columns,
}: {
  row: ConsignmentRow;
  columns: readonly Column[];
}) {
  return (
    <tr className="hi-row hi-row-static" data-consignment={row.consignment}>
      {columns.map((column) => (
        <td key={column} className={`hi-cell hi-cell-${column}`}>
          {row[column]}
        </td>
      ))}
    </tr>
  );
});

/** The consignment lines under their heads, one column per field named. */
export function ConsignmentTable({
  label,
  heads,
  columns,
  rows,
}: {
  label: string;
  heads: readonly string[];
  columns: readonly Column[];
  rows: readonly ConsignmentRow[];
}) {
  return (
    <table aria-label={label} className={`hi-table hi-cols-${columns.length}`}>
      <Heads heads={heads} />
      <tbody>
        {rows.map((row) => (
          <ConsignmentLine key={row.key} row={row} columns={columns} />
        ))}
      </tbody>
    </table>
  );
}
