// How the console writes times, counts and positions.

const timeFormat = new Intl.DateTimeFormat('en-AU', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
const dateTimeFormat = new Intl.DateTimeFormat('en-AU', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** A moment as local date and time; "" for none, the text itself when it is not a time. */
export function dateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : dateTimeFormat.format(at);
}

/**
 * A moment relative to `now`: the time of day with how long ago ("14:05, 12 min ago"), or the whole
 * date for another day; "never" for none.
 */
export function lastSeen(iso: string | null | undefined, now: Date): string {
  if (!iso) return 'never';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (at.toDateString() !== now.toDateString()) return dateTimeFormat.format(at);
  const time = timeFormat.format(at);
  if (minutes < 1) return `${time}, just now`;
  if (minutes < 60) return `${time}, ${minutes} min ago`;
  return `${time}, ${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
}

/** "lat, lng" to five places (about a metre), "" when unknown. */
export function position(lat: number | null | undefined, lng: number | null | undefined): string {
  if (lat == null || lng == null || !Number.isFinite(lat) || !Number.isFinite(lng)) return '';
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** The share of a run's stops that are done (delivered or failed), in whole per cent. */
export function percentDone(done: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(100, Math.round((done / total) * 100));
}

/** The items shown on a page: "21-40 of 95", or "none". */
export function pageRange(page: number, pageSize: number, total: number): string {
  if (total <= 0) return 'none';
  const first = (page - 1) * pageSize + 1;
  if (first > total) return `none of ${total}`;
  return `${first}-${Math.min(total, page * pageSize)} of ${total}`;
}

/** The number of pages for `total` items, at least one. */
export function pageCount(pageSize: number, total: number): number {
  return Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
}
