/*
 * Draws the job history with its mode buttons, and the consignments of one opened job. A mode
 * button only changes `mode` in the screen's state; the rows stay, and every line then picks the
 * counts of the new mode. The arrow button of a line passes the row's key to openJob, which
 * fetches the consignments and opens the second window.
 */
import { memo } from 'react';
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { type ConsignmentListScreen, type JobHistoryScreen, JOB_HISTORY_TEXTS as T } from './jobHistory.ts';
import { Arrow, ConsignmentTable, Heads, RecordPage } from './RecordPage.tsx';
import { JOB_MODE_LABELS, JOB_MODES, type JobMode, type JobRow } from './rules.ts';

/**
 * Memoised on its three props: a redraw with the same row object, mode and onOpen skips the line.
 * This works because show() copies the state but keeps the row objects, and openJob is passed on
 * directly; an inline arrow function in its place would redraw every line each time.
 */
const JobLine = memo(function JobLine({
  row,
  mode,
  onOpen,
}: {
  row: JobRow;
  mode: JobMode;
  onOpen: (key: string) => unknown;
}) {
  // The counts of every mode are already in the row, so switching needs no request.
  const cells = row.cells[mode];
  // `row.id` only marks the line here, while the button sends `row.key`, by which openJob finds
  // the row again. The sixth cell holds that button and has no text in T.heads, hence `openColumn`
  // on Heads.
  return (
    <tr className="hi-row" data-job-id={row.id}>
      <td className="hi-cell hi-num">{cells.T}</td>
      <td className="hi-cell hi-num">{cells.D}</td>
      <td className="hi-cell hi-num">{cells.R}</td>
      <td className="hi-cell hi-num">{cells.H}</td>
      <td className="hi-cell">{row.updated}</td>
      <td className="hi-cell hi-cell-open">
        <button
          type="button"
          className="hi-open"
          aria-label={`Open the job of ${row.updated}`}
          onClick={() => void onOpen(row.key)}
        >
          <Arrow />
        </button>
      </td>
    </tr>
  );
});

export function JobHistoryView({ screen }: ViewProps<JobHistoryScreen>) {
  const { mode, rows } = useObserved(screen.state);
  return (
    <RecordPage title={T.heading} onBack={screen.ops.back}>
      <fieldset className="hi-modes">
        <legend className="wp-hidden">Parcels counted</legend>
        {JOB_MODES.map((m) => (
          <button
            key={m}
            type="button"
            className={m === mode ? 'hi-mode hi-mode-active' : 'hi-mode'}
            aria-pressed={m === mode}
            onClick={() => screen.ops.show(m)}
          >
            {JOB_MODE_LABELS[m]}
          </button>
        ))}
      </fieldset>
      <p className="hi-legend">{T.legend}</p>
      <table aria-label={T.heading} className="hi-table hi-jobs">
        <Heads heads={T.heads} openColumn />
        <tbody>
          {rows.map((row) => (
            <JobLine key={row.key} row={row} mode={mode} onOpen={screen.ops.openJob} />
          ))}
        </tbody>
      </table>
    </RecordPage>
  );
}

/**
 * The title is the `updated` text of the job that was opened. Heads and columns pair up by
 * position, for example "CONS. Number" with `consignment` and "Date" with `updated`, so both lists
 * must change together.
 */
export function SingleJobView({ screen }: ViewProps<ConsignmentListScreen>) {
  const { title, rows } = useObserved(screen.state);
  return (
    <RecordPage title={title} onBack={screen.ops.back}>
      <ConsignmentTable
        label={title}
        heads={T.jobHeads}
        columns={['consignment', 'client', 'status', 'updated']}
        rows={rows}
      />
    </RecordPage>
  );
}
