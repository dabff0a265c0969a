// One page of a list paged on the server, in the server's order, with the pager under it.

import type { Page } from '@driver/protocol';
import { DataTable, type DataTableProps } from './DataTable.tsx';
import { Pager } from './Pager.tsx';

export function PagedTable<T>({
  answer,
  label,
  onPage,
  ...table
}: Omit<DataTableProps<T>, 'data' | 'sortable'> & {
  answer: Page<T>;
  /** what the pager is of */
  label: string;
  onPage: (page: number) => void;
}) {
  return (
    <>
      <DataTable {...table} data={answer.items} />
      <Pager
        label={label}
        page={answer.page}
        pageSize={answer.pageSize}
        total={answer.total}
        onPage={onPage}
      />
    </>
  );
}
