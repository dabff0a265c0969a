// A table of records on TanStack Table: a caption, column headers that sort where a column allows,
// and a row class from the record (late, bad).

import {
  type ColumnDef,
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  type SortingState,
  useReactTable,
} from '@tanstack/react-table';
import { useState } from 'react';

export interface DataTableProps<T> {
  caption: string;
  data: T[];
  // biome-ignore lint/suspicious/noExplicitAny: a column's value type differs from column to column
  columns: ColumnDef<T, any>[];
  /**
   * Becomes both the row's id in the table and its React key, so it has to be unique within data
   * and stay the same for a record across reloads.
   */
  rowKey: (row: T) => string;
  rowClass?: (row: T) => string | undefined;
  empty: string;
  /** sorting in the page (lists paged on the server keep the server's order) */
  sortable?: boolean;
}

export function DataTable<T>({
  caption,
  data,
  columns,
  rowKey,
  rowClass,
  empty,
  sortable,
}: DataTableProps<T>) {
  // Empty at first, which leaves the rows in the order of data until a header is clicked.
  const [sorting, setSorting] = useState<SortingState>([]);
  // Sorting is controlled: a header click goes through onSortingChange into the state above, and
  // the next render sorts by it. Without sortable, getCanSort is false for each column, so the
  // headers are plain text and the state stays empty. The row models are cached by the identity of
  // data, so callers should pass the same array while nothing has changed.
  const table = useReactTable({
    data,
    columns,
    state: { sorting },
    onSortingChange: setSorting,
    enableSorting: sortable ?? false,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getRowId: rowKey,
  });
  return (
    <table className="data">
      <caption>{caption}</caption>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {group.headers.map((header) => {
              // Either 'asc', 'desc' or false. It drives aria-sort for screen readers and the
              // arrow for the eye; the arrow is hidden from screen readers so that the order is
              // not announced twice.
              const sorted = header.column.getIsSorted();
              const title = flexRender(header.column.columnDef.header, header.getContext());
              return (
                <th
                  key={header.id}
                  scope="col"
                  aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                >
                  {header.column.getCanSort() ? (
                    <button type="button" className="sort" onClick={header.column.getToggleSortingHandler()}>
                      {title}
                      <span aria-hidden="true">
                        {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                      </span>
                    </button>
                  ) : (
                    title
                  )}
                </th>
              );
            })}
          </tr>
        ))}
      </thead>
      <tbody>
        {table.getRowModel().rows.length === 0 ? (
          <tr>
            <td colSpan={columns.length}>{empty}</td>
          </tr>
        ) : (
          table.getRowModel().rows.map((row) => (
            <tr key={row.id} className={rowClass?.(row.original)}>
              {row.getVisibleCells().map((cell) => (
                <td
                  key={cell.id}
                  className={(cell.column.columnDef.meta as { className?: string })?.className}
                >
                  {flexRender(cell.column.columnDef.cell, cell.getContext())}
                </td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}
