// Search by tracking number, receiver or suburb; each result opens the consignment's story.

import type { ConsignmentSummary, SearchAnswer } from '@driver/protocol';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { call } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { PagedTable } from '../components/PagedTable.tsx';
import { useLoad } from '../components/useLoad.ts';
import { dateTime } from '../format.ts';
import { STATE_LABELS } from '../labels.ts';
import { routeHash } from '../route.ts';

/**
 * Searches for the query passed in as a prop and lists one page of matches. Submitting the form
 * only writes the query to the address hash; the search itself runs when the query prop changes.
 * The page is kept in local state together with its query, so it is not part of the address.
 */
const column = createColumnHelper<ConsignmentSummary>();
const columns = [
  column.accessor('trackingNumber', {
    header: 'Tracking number',
    cell: (info) => (
      <a href={routeHash({ screen: 'consignment', number: info.getValue() })}>{info.getValue()}</a>
    ),
  }),
  column.accessor('receiver', { header: 'Receiver' }),
  column.accessor('address', {
    header: 'Address',
    // Joins three fields of the row into one cell, for example "1 High St, Newtown 2042".
    cell: (info) => `${info.getValue()}, ${info.row.original.suburb} ${info.row.original.postcode}`,
  }),
  column.accessor('client', { header: 'Client' }),
  column.accessor('state', { header: 'Now', cell: (info) => STATE_LABELS[info.getValue()] }),
  column.accessor((c) => c.driver?.name ?? '', { id: 'driver', header: 'Driver' }),
  column.accessor('lastOutcomeAt', { header: 'Last outcome', cell: (info) => dateTime(info.getValue()) }),
];

export function Search({ query }: { query: string }) {
  // Passing values, not defaultValues, makes the input follow the prop when the query changes from
  // outside the form, as with the browser's back button.
  const { register, handleSubmit } = useForm({ values: { q: query } });
  // the page chosen is of the query it was chosen for; a new query starts on its first page
  const [chosen, setChosen] = useState({ query, page: 1 });
  // Worked out during the render, so a new query is never fetched with the old page number. After
  // page 3 of "smith", a search for "jones" gives page 1 at once; going back to "smith" before
  // paging gives page 3 again.
  const page = chosen.query === query ? chosen.page : 1;
  const setPage = (next: number) => setChosen({ query, page: next });
  // A blank query resolves to undefined without calling the server, which leaves the table out.
  // Otherwise the trimmed text is sent, so spaces around it don't affect the search.
  const { data, error, loading } = useLoad(
    (signal) =>
      query.trim() === ''
        ? Promise.resolve(undefined)
        : call<SearchAnswer>('search', { query: { q: query.trim(), page }, signal }),
    [query, page],
  );

  return (
    <>
      <h1>Search</h1>
      <search>
        <form
          onSubmit={handleSubmit(({ q }) => {
            // Submitting the same text again leaves the hash as it was, so no hash change follows.
            location.hash = routeHash({ screen: 'search', query: q.trim() });
          })}
        >
          <div className="row">
            <div className="field">
              <label htmlFor="search-q">Tracking number, receiver or suburb</label>
              <input id="search-q" type="search" maxLength={100} {...register('q')} />
            </div>
            <div className="field">
              <button type="submit">Search</button>
            </div>
          </div>
        </form>
      </search>
      <Alert text={error} />
      {loading && query && <p role="status">Searching…</p>}
      {data && (
        <PagedTable
          caption={`Consignments matching “${query}”`}
          answer={data}
          columns={columns}
          rowKey={(c) => c.trackingNumber}
          empty="Nothing matches."
          label="Results"
          onPage={setPage}
        />
      )}
    </>
  );
}
