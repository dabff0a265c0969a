// How the console writes times, counts and positions.

/** The carrier's time zone for every time shown; the browser's own until the session names it. */
let zone: string | undefined;

export function setTimeZone(timeZone: string | undefined) {
  zone = timeZone;
  formats = undefined;
}

let formats:
  | { time: Intl.DateTimeFormat; dateTime: Intl.DateTimeFormat; day: Intl.DateTimeFormat }
  | undefined;

function format() {
  formats ??= {
    time: new Intl.DateTimeFormat('en-AU', {
      timeZone: zone,
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    }),
    dateTime: new Intl.DateTimeFormat('en-AU', {
      timeZone: zone,
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hour12: false,
    }),
    day: new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }),
  };
  return formats;
}

/** A moment as date and time; "" for none, the text itself when it is not a time. */
export function dateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : format().dateTime.format(at);
}

/**
 * A moment relative to `now`: the time of day with how long ago ("14:05, 12 min ago"), or the whole
 * date for another day; "never" for none.
 */
export function lastSeen(iso: string | null | undefined, now: Date): string {
  if (!iso) return 'never';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const { time, dateTime, day } = format();
  if (day.format(at) !== day.format(now)) return dateTime.format(at);
  const minutes = Math.max(0, Math.floor((now.getTime() - at.getTime()) / 60_000));
  const clock = time.format(at);
  if (minutes < 1) return `${clock}, just now`;
  if (minutes < 60) return `${clock}, ${minutes} min ago`;
  return `${clock}, ${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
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
