import { type Static, Type } from '@sinclair/typebox';

// The operator console: a desktop web application served by the carrier server under /console. It does
// not use the app's signed envelope: plain JSON over HTTP under /console/api, with a session cookie.
//
// - Every route but the login needs a live session (else 401 with an error answer).
// - Every change (any method but GET) carries the session's CSRF token in the CSRF_HEADER header
//   (else 403); the login takes none, since it has no session yet.
// - A route kept to another role answers 403. Bad input answers 400, an unknown thing 404, too many
//   login attempts 429 (with Retry-After).
// - A refusal's body is always a ConsoleError.
// - Times are ISO 8601 texts (UTC); the console shows them in the carrier's time zone
//   (`SessionAnswer.timeZone`). "Today" is the carrier's day.
// - Lists page on the server: `page` from 1, `pageSize` up to CONSOLE_MAX_PAGE_SIZE.

/** Where the console's pages are served. */
export const CONSOLE_PATH = '/console';
/** Where its routes are. */
export const CONSOLE_API_PATH = '/console/api';
/** The session cookie (HttpOnly, SameSite=Strict, Path=/console, Secure under TLS). */
export const CONSOLE_SESSION_COOKIE = 'console_session';
/** The header carrying the session's CSRF token on every change. */
export const CSRF_HEADER = 'x-csrf-token';

export const CONSOLE_DEFAULT_PAGE_SIZE = 50;
export const CONSOLE_MAX_PAGE_SIZE = 200;
/** The largest CSV an import takes, as text in its body (the server also checks its own limit). */
export const CONSOLE_IMPORT_MAX_CHARS = 20 * 1024 * 1024;

/** The roles of an operator account: an operator reads and handles exceptions, an administrator also imports and manages accounts. */
export const CONSOLE_ROLES = ['operator', 'administrator'] as const;
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface ConsoleRoute {
  method: Method;
  /** the path, with `:name` for a part of the path */
  path: string;
  /** the least role that may call it; null: no session needed (the login) */
  role: ConsoleRole | null;
}

const route = (method: Method, path: string, role: ConsoleRole | null): ConsoleRoute => ({
  method,
  path: `${CONSOLE_API_PATH}${path}`,
  role,
});

/**
 * Every console route. Paths are Fastify's form: `:kind`, `:number`, `:id` are parts of the path
 * (URL-encoded); queries are named in each route's comment and its `...Query` type.
 */
export const CONSOLE_ROUTES = {
  // the session
  /** body ConsoleLoginRequest → SessionAnswer, and sets the session cookie */
  login: route('POST', '/session', null),
  /** ends the session → OkAnswer, and clears the cookie */
  logout: route('DELETE', '/session', 'operator'),
  /** → SessionAnswer (the CSRF token to send on changes) */
  me: route('GET', '/session', 'operator'),

  // today at a glance
  /** → BoardAnswer */
  board: route('GET', '/board', 'operator'),
  /** → MapAnswer */
  map: route('GET', '/map', 'operator'),
  /**
   * Server-sent events: an event `change` with data ChangeEvent whenever something recorded changes
   * (and once at the start), comments as keep-alives. The console then reloads what it shows.
   */
  events: route('GET', '/events', 'operator'),
  /** the same as a poll: query ChangesQuery → ChangeEvent */
  changes: route('GET', '/changes', 'operator'),

  // consignments
  /** query SearchQuery → SearchAnswer */
  search: route('GET', '/consignments', 'operator'),
  /** → StoryAnswer, by the tracking number */
  story: route('GET', '/consignments/:number', 'operator'),
  /** → application/pdf (attachment): the proof of delivery */
  proofOfDelivery: route('GET', '/consignments/:number/proof.pdf', 'operator'),

  // exceptions
  /** query ExceptionsQuery → ExceptionsAnswer */
  exceptions: route('GET', '/exceptions', 'operator'),

  // files: the addresses answers give (`url` of a PhotoRef / FileRef); only to a session
  /** → image/jpeg: a tracking update's picture, `:index` from 0 in field order */
  trackingPhoto: route('GET', '/photos/tracking/:id/:index', 'operator'),
  /** → image/jpeg: a futile pick-up's photo, by the pick-up outcome's id */
  pickupPhoto: route('GET', '/photos/pickup/:id', 'operator'),
  /** → image/jpeg: the signature a store took when handing a parcel to its customer, by the store scan's id */
  storeSignature: route('GET', '/photos/store-signature/:id', 'operator'),
  /** → application/pdf: a signed return record, by its id */
  returnRecord: route('GET', '/files/return/:id', 'operator'),

  // imports (administrators)
  /** body ImportRequest → ImportAnswer, nothing written */
  importPreview: route('POST', '/imports/:kind/preview', 'administrator'),
  /** body ImportRequest → ImportAnswer; all rows or none */
  importApply: route('POST', '/imports/:kind', 'administrator'),

  // driver accounts (administrators)
  /** query DriversQuery → DriversAnswer */
  drivers: route('GET', '/drivers', 'administrator'),
  /** body NewDriverRequest → DriverAccount */
  addDriver: route('POST', '/drivers', 'administrator'),
  /** body ResetPasswordRequest → OkAnswer; ends the driver's logins */
  resetPassword: route('PUT', '/drivers/:id/password', 'administrator'),
  /** body RightsRequest → DriverAccount */
  setRights: route('PUT', '/drivers/:id/rights', 'administrator'),
  /** body ZonesRequest → DriverAccount (no zones: the driver takes any zone) */
  setZones: route('PUT', '/drivers/:id/zones', 'administrator'),
  /** body DeactivateRequest → DriverAccount; ends the driver's logins, refuses new ones */
  deactivate: route('PUT', '/drivers/:id/active', 'administrator'),

  // audit log (administrators)
  /** query PageQuery → AuditAnswer, the newest first */
  audit: route('GET', '/audit', 'administrator'),
} as const satisfies Record<string, ConsoleRoute>;
export type ConsoleRouteName = keyof typeof CONSOLE_ROUTES;

/** The path of a route with its parts filled in (URL-encoded). */
export function consolePath(
  name: ConsoleRouteName,
  parts: Record<string, string | number> = {},
  query: Record<string, string | number | undefined> = {},
): string {
  const path = CONSOLE_ROUTES[name].path.replace(/:(\w+)/g, (_, key: string) => {
    const value = parts[key];
    if (value === undefined) throw new Error(`consolePath(${name}): no value for :${key}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}

// Answers shared by several routes.

/** The body of every refusal. */
export interface ConsoleError {
  error: string;
  /** for a refused import or a form: one problem a line or field */
  problems?: ImportProblem[];
  /** the request's id, as in its X-Request-Id header and the server's log */
  requestId?: string;
}
export interface OkAnswer {
  ok: true;
}

/** A page of a list. */
export interface Page<T> {
  items: T[];
  page: number;
  pageSize: number;
  /** how many there are in all */
  total: number;
}

const PageNumber = Type.Integer({ minimum: 1, maximum: 1_000_000 });
const PageSize = Type.Integer({ minimum: 1, maximum: CONSOLE_MAX_PAGE_SIZE });
/** Query of a paged list (numbers as query texts; the server converts them). */
export const PageQuery = Type.Object(
  { page: Type.Optional(PageNumber), pageSize: Type.Optional(PageSize) },
  { additionalProperties: false },
);
export type PageQuery = Static<typeof PageQuery>;

/** A position in decimal degrees. */
export interface Position {
  lat: number;
  lng: number;
}

/** A driver as the console names one. */
export interface DriverRef {
  id: number;
  driverNumber: string;
  name: string;
}

/** A picture the console shows: its address (a console route, session needed). */
export interface PhotoRef {
  url: string;
  /** what it shows, e.g. "Photo 1", "Signature" */
  label: string;
}

// The session.

export const ConsoleLoginRequest = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type ConsoleLoginRequest = Static<typeof ConsoleLoginRequest>;

export interface SessionAnswer {
  account: { id: number; username: string; name: string; role: ConsoleRole };
  /** send it in CSRF_HEADER on every change */
  csrfToken: string;
  /** when the session ends if left alone, and at the latest */
  idleExpiresAt: string;
  expiresAt: string;
  /** the carrier's time zone (IANA), for showing times and days */
  timeZone: string;
  /** today in that zone, "YYYY-MM-DD" */
  today: string;
}

export const CONSOLE_ERRORS = {
  noSession: 'Log in to the console first.',
  badCredentials: 'The e-mail address or password is wrong.',
  tooManyLogins: (minutes: number) =>
    `Too many login attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  badCsrf: 'The page is out of date: reload it and try again.',
  forbidden: 'Your account may not do this.',
  notFound: 'Not found.',
} as const;

// The board: today's runs.

/** A driver's run today with its progress. */
export interface BoardRun {
  driver: DriverRef;
  /** the run's id; null for a driver with no run today */
  runId: number | null;
  startedAt: string | null;
  /** finished (a new run was started, or the day's run was closed) */
  finished: boolean;
  /** delivery jobs by where they stand */
  delivered: number;
  failed: number;
  /** redirected to a pick-up store (a failure with the redirection) */
  pickupStore: number;
  pending: number;
  /** cancelled by finishing the remaining jobs */
  cancelled: number;
  /** pick-up jobs: done (collected or futile) and all */
  pickupsDone: number;
  pickups: number;
  /** when the driver's latest position arrived; null before the first */
  lastPositionAt: string | null;
  /** the latest recorded outcome of the run; null before the first */
  lastOutcomeAt: string | null;
}
export interface BoardAnswer {
  /** the carrier's day, "YYYY-MM-DD" */
  day: string;
  /** the drivers with a run started today, or still open, by driver number */
  runs: BoardRun[];
  /** the change version this was read at (see ChangeEvent) */
  version: string;
}

// The map.

/** A stop still to do on a run, in run order. */
export interface MapStop {
  jobId: number;
  /** the number on the card and marker; 0 for pick-ups */
  seq: number;
  kind: 'delivery' | 'pickup';
  /** tracking number of a delivery; store name of a pick-up */
  label: string;
  address: string;
  position: Position;
  /** placed only by suburb or postcode */
  approximate: boolean;
}
export interface MapDriver {
  driver: DriverRef;
  runId: number;
  /** the latest position; null before the first */
  position: Position | null;
  positionAt: string | null;
  /** the stops left (unplaced ones left out) */
  stops: MapStop[];
}
export interface MapAnswer {
  drivers: MapDriver[];
  version: string;
}

// Live changes.

/** The name of the server-sent event that carries a ChangeEvent. */
export const CONSOLE_CHANGE_EVENT = 'change';

/** What changed: the console reloads what it shows when `version` differs from what it has. */
export interface ChangeEvent {
  /** an opaque text that changes whenever something the board, map or lists show was recorded */
  version: string;
  /** when the server checked */
  at: string;
}
export const ChangesQuery = Type.Object(
  {
    /** the version the console has; the answer comes at once anyway */
    since: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
);
export type ChangesQuery = Static<typeof ChangesQuery>;

// Search.

export const SearchQuery = Type.Object(
  {
    /** a tracking number (whole or its start), a receiver's name or a suburb (parts, any case) */
    q: Type.String({ minLength: 1, maxLength: 100 }),
    page: Type.Optional(PageNumber),
    pageSize: Type.Optional(PageSize),
  },
  { additionalProperties: false },
);
export type SearchQuery = Static<typeof SearchQuery>;

/** Where a consignment stands now. */
export const CONSIGNMENT_STATES = [
  'delivered',
  'failed',
  'pickup-store',
  'on-run',
  'cancelled',
  'at-depot',
] as const;
export type ConsignmentState = (typeof CONSIGNMENT_STATES)[number];

export interface ConsignmentSummary {
  trackingNumber: string;
  receiver: string;
  address: string;
  suburb: string;
  postcode: string;
  client: string;
  state: ConsignmentState;
  /** the driver of its newest job; null when on no run */
  driver: DriverRef | null;
  /** its latest outcome's time; null before the first */
  lastOutcomeAt: string | null;
}
export type SearchAnswer = Page<ConsignmentSummary>;

// A consignment's story.

export const STORY_EVENT_KINDS = [
  'created',
  'inbound-scan',
  'onboard',
  'planned',
  'tracking',
  'calling-card',
  'cod-payment',
  'bay-scan',
  'store-scan',
  'pickup-collected',
  'return-signed',
  'cancelled',
  'zone-locked',
  'zone-unlocked',
] as const;
export type StoryEventKind = (typeof STORY_EVENT_KINDS)[number];

/** One thing that happened to a consignment. */
export interface StoryEvent {
  kind: StoryEventKind;
  /** when it happened (for an outcome: as the driver recorded it, or its arrival when the clock looked wrong) */
  at: string;
  /** a line saying what happened, e.g. "Delivered", "Failed: Nobody home", "Bay B12" */
  title: string;
  /** more, one line each (reasons, messages, the store's name, amounts) */
  details: string[];
  driver: DriverRef | null;
  position: Position | null;
  photos: PhotoRef[];
  /** an outcome that waited on the phone for a connection */
  lateFromOffline: boolean;
  /** an outcome whose phone clock looked wrong: 'malformed', 'future' or 'too_old'; null otherwise */
  clockSuspect: string | null;
  /** for an outcome: when it reached the server */
  receivedAt: string | null;
  /** a file to open, e.g. the signed return record */
  file: PhotoRef | null;
}

export interface StoryAnswer {
  consignment: {
    trackingNumber: string;
    receiver: string;
    phone: string | null;
    /** the address lines, suburb, state and postcode */
    address: string[];
    suburb: string;
    state: string;
    postcode: string;
    client: string;
    zone: string;
    codAmount: number;
    comment: string;
    size: string;
    overweight: string;
    position: Position | null;
    approximate: boolean;
    /** where it stands now */
    status: ConsignmentState;
  };
  /** in time order, the oldest first */
  events: StoryEvent[];
  /** the proof of delivery is there once it has a delivered outcome */
  proofOfDeliveryUrl: string | null;
}

// Exceptions.

export const EXCEPTION_KINDS = ['failed', 'held-onboard', 'locked-onboard', 'clock-suspect'] as const;
export type ExceptionKind = (typeof EXCEPTION_KINDS)[number];

export const ExceptionsQuery = Type.Object(
  {
    /** all kinds when absent */
    kind: Type.Optional(Type.Union(EXCEPTION_KINDS.map((kind) => Type.Literal(kind)))),
    page: Type.Optional(PageNumber),
    pageSize: Type.Optional(PageSize),
  },
  { additionalProperties: false },
);
export type ExceptionsQuery = Static<typeof ExceptionsQuery>;

/** One exception of today (held and locked onboards: while they wait, of any day). */
export interface ExceptionItem {
  kind: ExceptionKind;
  /** unique within its kind */
  id: number;
  at: string;
  driver: DriverRef | null;
  /** the consignment it is about; null for a held onboard */
  trackingNumber: string | null;
  title: string;
  details: string[];
  photos: PhotoRef[];
  position: Position | null;
  lateFromOffline: boolean;
  clockSuspect: string | null;
}
export interface ExceptionsAnswer extends Page<ExceptionItem> {
  /** how many of each kind there are */
  counts: Record<ExceptionKind, number>;
}

// Imports.

export const IMPORT_KINDS = ['consignments', 'zones', 'manifest', 'collections'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

export const ImportRequest = Type.Object(
  {
    /** the CSV file's text (UTF-8), header row first */
    csv: Type.String({ maxLength: CONSOLE_IMPORT_MAX_CHARS }),
    /** a manifest: its day "YYYY-MM-DD" and name (the day when absent) */
    manifestDate: Type.Optional(Type.String({ maxLength: 10 })),
    manifestName: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type ImportRequest = Static<typeof ImportRequest>;

/** A bad row (or the header, or the whole file: line null). */
export interface ImportProblem {
  line: number | null;
  reason: string;
}

export interface ImportAnswer {
  kind: ImportKind;
  /** true: the file is good (a preview: it would be imported; an apply: it was) */
  ok: boolean;
  /** the rows it holds (imported, or to import) */
  rows: number;
  /** one line of what was (or would be) done, e.g. "Imported 120 consignments." */
  summary: string;
  /** every bad row with its line and reason; empty when ok */
  problems: ImportProblem[];
  /** things done that are not faults, e.g. consignments whose address could not be placed */
  notes: string[];
}

// Driver accounts.

export interface DriverRights {
  showPrice: boolean;
  pickUp: boolean;
  invoice: boolean;
  rcti: boolean;
  admin: boolean;
  /** onboards wait for the team leader's code of the day */
  needsApproval: boolean;
}
export const DriverRights = Type.Object(
  {
    showPrice: Type.Boolean(),
    pickUp: Type.Boolean(),
    invoice: Type.Boolean(),
    rcti: Type.Boolean(),
    admin: Type.Boolean(),
    needsApproval: Type.Boolean(),
  },
  { additionalProperties: false },
);

export interface DriverAccount {
  id: number;
  driverNumber: string;
  username: string;
  name: string;
  rights: DriverRights;
  zones: string[];
  active: boolean;
  /** jobs on the current run */
  jobs: number;
  lastPositionAt: string | null;
}

export const DriversQuery = Type.Object(
  {
    /** part of the name, login or driver number */
    q: Type.Optional(Type.String({ maxLength: 100 })),
    page: Type.Optional(PageNumber),
    pageSize: Type.Optional(PageSize),
  },
  { additionalProperties: false },
);
export type DriversQuery = Static<typeof DriversQuery>;
export type DriversAnswer = Page<DriverAccount>;

const Password = Type.String({ minLength: 8, maxLength: 1024 });
const Zone = Type.String({ minLength: 1, maxLength: 32 });

export const NewDriverRequest = Type.Object(
  {
    username: Type.String({ minLength: 3, maxLength: 254 }),
    name: Type.String({ minLength: 1, maxLength: 100 }),
    password: Password,
    /** e.g. "D1234"; the next free number when absent */
    driverNumber: Type.Optional(Type.String({ maxLength: 12 })),
    rights: DriverRights,
    zones: Type.Array(Zone, { maxItems: 100 }),
  },
  { additionalProperties: false },
);
export type NewDriverRequest = Static<typeof NewDriverRequest>;

export const ResetPasswordRequest = Type.Object({ password: Password }, { additionalProperties: false });
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

export const RightsRequest = Type.Object({ rights: DriverRights }, { additionalProperties: false });
export type RightsRequest = Static<typeof RightsRequest>;

export const ZonesRequest = Type.Object(
  { zones: Type.Array(Zone, { maxItems: 100 }) },
  { additionalProperties: false },
);
export type ZonesRequest = Static<typeof ZonesRequest>;

export const DeactivateRequest = Type.Object(
  /** false deactivates (ends the driver's logins); true lets the driver log in again */
  { active: Type.Boolean() },
  { additionalProperties: false },
);
export type DeactivateRequest = Static<typeof DeactivateRequest>;

// The audit log.

export interface AuditEntry {
  id: number;
  at: string;
  /** the operator account that did it; null for a refused login of an unknown name */
  account: { id: number; username: string } | null;
  /** e.g. "login", "logout", "import.consignments", "driver.add", "driver.deactivate" */
  action: string;
  /** what it acted on, e.g. a driver's login name; "" when nothing */
  target: string;
  /** a few words on what it did */
  details: string;
  /** the client address */
  address: string;
}
export type AuditAnswer = Page<AuditEntry>;
