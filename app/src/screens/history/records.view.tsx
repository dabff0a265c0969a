// View pieces of the record lists: the full window with its back button and title, and a table row
// that opens something when tapped or chosen with the keyboard (classes of records.css, which each
// record view imports).

import type { KeyboardEvent } from 'react';
import { type PageProps, WindowPage } from '../../core/view/WindowPage.tsx';

export function RecordPage(props: PageProps) {
  return <WindowPage prefix="rec" {...props} />;
}

/** The head of the arrow column, named for screen readers only. */
export function ArrowHead() {
  return (
    <th className="rec-arrow">
      <span className="wp-hidden">Open</span>
    </th>
  );
}

/**
 * A row that opens its record: `cells` are the texts of its cells (those whose index is in `numeric`
 * right-aligned), followed by the arrow. The lists never change while shown, so they are drawn once.
 */
export function OpeningRow({
  cells,
  numeric = [],
  onOpen,
}: {
  cells: readonly string[];
  numeric?: readonly number[];
  onOpen: () => unknown;
}) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    void onOpen();
  };
  return (
    <tr className="rec-row" tabIndex={0} onClick={() => void onOpen()} onKeyDown={onKeyDown}>
      {cells.map((cell, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells are fixed columns
        <td key={index} className={numeric.includes(index) ? 'rec-num' : undefined}>
          {cell}
        </td>
      ))}
      <td className="rec-arrow" aria-hidden="true">
        ›
      </td>
    </tr>
  );
}

/**
 * A table of rows that open their record: the heads (with the arrow column's), and a row of `cells`
 * for each row (the columns whose index is in `numeric` right-aligned, heads and cells alike).
 */
export function OpeningTable<R extends { key: string }>({
  heads,
  numeric = [],
  rows,
  cells,
  onOpen,
}: {
  heads: readonly string[];
  numeric?: readonly number[];
  rows: readonly R[];
  cells: (row: R) => readonly string[];
  onOpen: (row: R) => unknown;
}) {
  return (
    <table className="wp-table rec-table">
      <thead>
        <tr>
          {heads.map((head, index) => (
            <th key={head} className={numeric.includes(index) ? 'rec-num' : undefined}>
              {head}
            </th>
          ))}
          <ArrowHead />
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <OpeningRow key={row.key} cells={cells(row)} numeric={numeric} onOpen={() => onOpen(row)} />
        ))}
      </tbody>
    </table>
  );
}
