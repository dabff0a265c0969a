// The audit log, for administrators: who did what and when in the console, the newest first.

import type { AuditAnswer, AuditEntry } from '@driver/protocol';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { call } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { PagedTable } from '../components/PagedTable.tsx';
import { useLoad } from '../components/useLoad.ts';
import { dateTime } from '../format.ts';

/**
 * Sent with each request, so the server cuts the pages and the browser holds one at a time.
 */
const PAGE_SIZE = 50;
const column = createColumnHelper<AuditEntry>();
const columns = [
  column.accessor('at', {
    header: 'Time',
    // The `dateTime` attribute keeps the raw value for machines, while the text is the formatted
    // one.
    cell: (info) => <time dateTime={info.getValue()}>{dateTime(info.getValue())}</time>,
  }),
  column.accessor((e) => e.account?.username ?? 'unknown', { id: 'account', header: 'Account' }),
  column.accessor('action', { header: 'Action' }),
  column.accessor('target', { header: 'On' }),
  column.accessor('details', { header: 'Details' }),
  column.accessor('address', { header: 'From address' }),
];

/**
 * The page number drives the screen: `PagedTable` hands a chosen page to `setPage`, and the new
 * number goes into the next request.
 */
export function Audit() {
  const [page, setPage] = useState(1);
  // `page` stands both in the query and in the dependency list; without the second, choosing
  // another page would not ask for it.
  const { data, error } = useLoad(
    (signal) => call<AuditAnswer>('audit', { query: { page, pageSize: PAGE_SIZE }, signal }),
    [page],
  );
  return (
    <>
      <h1>Audit log</h1>
      <Alert text={error} />
      {data && (
        <PagedTable
          caption="Changes and logins, the newest first"
          answer={data}
          columns={columns}
          rowKey={(e) => String(e.id)}
          empty="Nothing recorded yet."
          label="Audit log"
          onPage={setPage}
        />
      )}
    </>
  );
}
