// Today at a glance: each driver's run with its progress and the time of the last position, kept
// current as the server records outcomes.

import type { BoardAnswer, BoardRun } from '@driver/protocol';
import { createColumnHelper } from '@tanstack/react-table';
import { call } from '../api.ts';
import { Alert } from '../components/Alert.tsx';
import { DataTable } from '../components/DataTable.tsx';
import { useLive } from '../components/useLive.ts';
import { useLoad } from '../components/useLoad.ts';
import { useNow } from '../components/useNow.ts';
import { dateTime, lastSeen, percentDone } from '../format.ts';

const column = createColumnHelper<BoardRun>();

/** Jobs of the run that are no longer to do. */
const doneOf = (run: BoardRun) => run.delivered + run.failed + run.pickupStore + run.cancelled;
/**
 * Failed and cancelled jobs count as done. With 3 delivered, 1 failed, 0 at a store, 1 cancelled
 * and 5 pending, `doneOf` gives 5 and this gives 10.
 */
const totalOf = (run: BoardRun) => doneOf(run) + run.pending;

/**
 * Spread into the columns that hold counts, to give them one shared class.
 */
const num = { meta: { className: 'num' } };

/**
 * Loads the board once with no parameters, then hands `reload` to `useLive` so that a recorded
 * change fetches it again. `now` is separate from the data: ages can move on without a request.
 */
export function Board() {
  const { data, error, reload } = useLoad((signal) => call<BoardAnswer>('board', { signal }), []);
  useLive(reload);
  const now = useNow();

  // Built on each render because the last column's cell closes over `now`; fixed outside the
  // component, it could not show a current age.
  const columns = [
    column.accessor((run) => run.driver.driverNumber, {
      id: 'driver',
      header: 'Driver',
      // The name is shown first, but the column's value, and so its sort key, is the driver
      // number.
      cell: (info) => (
        <>
          {info.row.original.driver.name} <span className="hint">({info.getValue()})</span>
        </>
      ),
    }),
    column.accessor('startedAt', {
      header: 'Run started',
      // `finished` is looked at only when there is a start time; without one the cell says 'no
      // run'.
      cell: (info) =>
        info.getValue()
          ? `${dateTime(info.getValue())}${info.row.original.finished ? ' (finished)' : ''}`
          : 'no run',
    }),
    column.accessor('delivered', { header: 'Delivered', ...num }),
    column.accessor('failed', { header: 'Failed', ...num }),
    column.accessor('pickupStore', { header: 'To pick-up store', ...num }),
    column.accessor('pending', { header: 'Pending', ...num }),
    column.accessor((run) => run.pickupsDone, {
      id: 'pickups',
      header: 'Pick-ups done',
      // Shows both counts but sorts by pick-ups done alone, so 3 of 10 ranks above 2 of 2.
      cell: (info) => `${info.row.original.pickupsDone} of ${info.row.original.pickups}`,
      ...num,
    }),
    column.accessor((run) => percentDone(doneOf(run), totalOf(run)), {
      id: 'progress',
      header: 'Progress',
      // The column's value is the percentage, which sets the meter and the sort order; the label
      // gives the counts behind it.
      cell: (info) => {
        const run = info.row.original;
        const label = `${doneOf(run)} of ${totalOf(run)} jobs done`;
        return (
          <span className="progress">
            <meter min={0} max={100} value={info.getValue()} aria-label={`${run.driver.name}: ${label}`} />
            <span>{label}</span>
          </span>
        );
      },
    }),
    column.accessor('lastPositionAt', {
      header: 'Last position',
      sortingFn: 'datetime',
      // Only the text is relative to `now`; sorting uses the raw time.
      cell: (info) => lastSeen(info.getValue(), now),
    }),
  ];

  // An error and earlier data can show together. The loading text appears only while there is
  // neither.
  return (
    <>
      <h1>Board</h1>
      <Alert text={error} />
      {data && (
        <DataTable
          caption={`Today's runs, ${data.day}`}
          data={data.runs}
          columns={columns}
          rowKey={(run) => String(run.driver.id)}
          rowClass={(run) => (run.failed > 0 ? 'warn' : undefined)}
          empty="No driver has a run today."
          sortable
        />
      )}
      {!data && !error && <p role="status">Loading…</p>}
    </>
  );
}
