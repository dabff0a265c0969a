// Previous and next page of a list paged on the server.

import { pageCount, pageRange } from '../format.ts';

export function Pager({
  label,
  page,
  pageSize,
  total,
  onPage,
}: {
  label: string;
  page: number;
  pageSize: number;
  total: number;
  onPage: (page: number) => void;
}) {
  // Pages count from 1, and there is at least one, so an empty list reads "Page 1 of 1 (none)"
  // with both buttons disabled. With 41 items at 20 a page there are 3 pages, and Next stops at
  // page 3.
  const pages = pageCount(pageSize, total);
  return (
    <nav className="pager" aria-label={`${label} pages`}>
      <button type="button" className="secondary" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        Previous page
      </button>
      <span aria-live="polite">
        Page {Math.min(page, pages)} of {pages} ({pageRange(page, pageSize, total)})
      </span>
      <button type="button" className="secondary" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        Next page
      </button>
    </nav>
  );
}
