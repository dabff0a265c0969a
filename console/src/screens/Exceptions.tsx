// Today's exceptions: failed deliveries with reasons and photos, onboards held for approval or
// locked, and outcomes whose phone clock looked wrong; paged on the server, one kind or all.

import {
  EXCEPTION_KINDS,
  type ExceptionItem,
  type ExceptionKind,
  type ExceptionsAnswer,
} from '@driver/protocol';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import { call } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { PagedTable } from '../components/PagedTable.tsx';
import { Photos } from '../components/Photos.tsx';
import { useLive } from '../components/useLive.ts';
import { useLoad } from '../components/useLoad.ts';
import { dateTime } from '../format.ts';
import { clockLabel, EXCEPTION_LABELS } from '../labels.ts';
import { routeHash } from '../route.ts';

/**
 * Shows one server page of exceptions, with the kind filter held in component state and the page
 * number passed in as a prop. A change of either makes useLoad fetch again, and useLive gets the
 * same reload. Paging never sets the page here: goTo writes the address hash, and the table moves
 * on when a new page prop arrives.
 */
const PAGE_SIZE = 25;
const column = createColumnHelper<ExceptionItem>();
const columns = [
  column.accessor('at', { header: 'Time', cell: (info) => dateTime(info.getValue()) }),
  column.accessor('kind', { header: 'Kind', cell: (info) => EXCEPTION_LABELS[info.getValue()] }),
  column.accessor((e) => e.driver?.name ?? '', { id: 'driver', header: 'Driver' }),
  column.accessor('trackingNumber', {
    header: 'Consignment',
    // An exception without a tracking number gets an empty cell, as there is no consignment to
    // link to.
    cell: (info) => {
      const number = info.getValue();
      return number ? <a href={routeHash({ screen: 'consignment', number })}>{number}</a> : '';
    },
  }),
  column.accessor('title', {
    header: 'What',
    cell: (info) => {
      const e = info.row.original;
      return (
        <>
          <strong>{e.title}</strong>
          {e.details.map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines of one text, never reordered
            <div key={i}>{line}</div>
          ))}
          {e.lateFromOffline && <div className="tag">Late: sent from the offline queue</div>}
          {e.clockSuspect && <div className="tag bad">{clockLabel(e.clockSuspect)}</div>}
        </>
      );
    },
  }),
  column.display({
    id: 'photos',
    header: 'Photos',
    // The photos are described by the tracking number, or by the title when that is null or
    // undefined.
    cell: (info) => {
      const e = info.row.original;
      return e.photos.length > 0 ? (
        <Photos photos={e.photos} about={`${e.trackingNumber ?? e.title}`} />
      ) : (
        'none'
      );
    },
  }),
];

export function Exceptions({ page }: { page: number }) {
  const [kind, setKind] = useState<ExceptionKind | ''>('');
  // The empty choice goes out as undefined, so no kind is asked for. With 'failed' chosen on page
  // 2 the query is kind 'failed', page 2, pageSize 25.
  const { data, error, reload } = useLoad(
    (signal) =>
      call<ExceptionsAnswer>('exceptions', {
        query: { kind: kind || undefined, page, pageSize: PAGE_SIZE },
        signal,
      }),
    [kind, page],
  );
  useLive(reload);
  const goTo = (next: number) => {
    location.hash = routeHash({ screen: 'exceptions', page: next });
  };

  // The row key joins kind and id, so two kinds may use the same id without their rows clashing.
  return (
    <>
      <h1>Exceptions</h1>
      <div className="field">
        <label htmlFor="exceptions-kind">Show</label>
        <select
          id="exceptions-kind"
          value={kind}
          onChange={(event) => {
            // The cast holds because the options are the empty string and the members of
            // EXCEPTION_KINDS.
            setKind(event.target.value as ExceptionKind | '');
            // The old page number was counted under the old filter: page 4 of every kind may not
            // exist within one kind.
            goTo(1);
          }}
        >
          <option value="">Every kind{data ? ` (${sum(data.counts)})` : ''}</option>
          {EXCEPTION_KINDS.map((k) => (
            <option key={k} value={k}>
              {EXCEPTION_LABELS[k]}
              {data ? ` (${data.counts[k]})` : ''}
            </option>
          ))}
        </select>
      </div>
      <Alert text={error} />
      {data && (
        <PagedTable
          caption={kind ? EXCEPTION_LABELS[kind] : 'Every exception of today'}
          answer={data}
          columns={columns}
          rowKey={(e) => `${e.kind}-${e.id}`}
          rowClass={(e) => (e.kind === 'failed' ? 'bad' : 'warn')}
          empty="No exceptions."
          label="Exceptions"
          onPage={goTo}
        />
      )}
    </>
  );
}

/**
 * Adds the counts of the kinds for the "Every kind" option: 3, 0 and 2 give 5. The starting 0 also
 * makes an empty record give 0 instead of throwing.
 */
const sum = (counts: Record<ExceptionKind, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
