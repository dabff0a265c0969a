/*
 * Draws the packs as table rows inside the shared sorting page. The rows come from the screen's
 * observed state, so the table starts empty and fills when `getSorting` sets them. A click, Enter
 * or Space on a row hands that row back to `openSingleJob`, which opens the detail from the pack
 * it carries.
 */
import { useObserved } from '../../core/view/useObserved.ts';
import type { ViewProps } from '../../platform/shell/view.ts';
import { SortingPage } from './shared.view.tsx';
import { type SortScreen, SORT_TEXTS as T } from './sort.ts';
import './sorting.css';

export function SortView({ screen }: ViewProps<SortScreen>) {
  const { rows } = useObserved(screen.state);
  return (
    <SortingPage title={T.heading} onBack={screen.ops.back}>
      <table className="wp-table so-table">
        <thead>
          <tr>
            <th>{T.postcode}</th>
            <th>{T.count}</th>
            <th className="so-nowrap">{T.labelNo}</th>
            <th>{T.date}</th>
            <th>
              <span className="wp-hidden">Open</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows never change while shown
              key={index}
              className="so-row"
              tabIndex={0}
              onClick={() => screen.ops.openSingleJob(row)}
              onKeyDown={(e) => {
                // A table row has no keyboard activation of its own, so focus through `tabIndex`
                // needs these keys to match the click.
                if (e.key === 'Enter' || e.key === ' ') {
                  // Without this, Space would also scroll the page.
                  e.preventDefault();
                  screen.ops.openSingleJob(row);
                }
              }}
            >
              <td>{row.district}</td>
              <td>{row.count}</td>
              <td className="so-nowrap">{row.label_no}</td>
              <td>{row.updated_at}</td>
              <td className="so-arrow" aria-hidden="true">
                ›
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </SortingPage>
  );
}
