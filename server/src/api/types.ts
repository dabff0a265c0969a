import type { Envelope, Route } from '@driver/protocol';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { JobQueue } from '../jobs/index.ts';
import type { FileStore } from '../storage/index.ts';
import type { BodyLimit } from './limits.ts';

/** Who sent a request that passed the signature and token checks. */
export interface Caller {
  tokenId: number;
  driverId: number;
}

/** What a route's handler gets: the checked body, the caller (always there but for a guest route). */
export interface RouteContext<B, C extends Caller | null = Caller> {
  /** the request body, checked against the route's schema */
  body: B;
  /** the logged-in driver; on a guest route null when sent with the guest token or one not live */
  caller: C;
  db: Db;
  /** where the server's files are kept */
  store: FileStore;
  settings: Settings;
  now: Date;
  log: FastifyBaseLogger;
  /** the job queue, for work that need not hold the request */
  jobs: JobQueue;
  /** the client's address (behind a trusted proxy, the one it forwarded) */
  clientAddress: string;
}

/** A route for logged-in drivers: the dispatcher runs it only with a live token of the driver named. */
export type RouteHandler<B = never> = (context: RouteContext<B>) => Promise<Envelope>;
/** A route callable without a live token (the login route only). */
export type GuestRouteHandler<B = never> = (context: RouteContext<B, Caller | null>) => Promise<Envelope>;

type RouteEntryKind =
  /** callable with the guest token or a token that is not live */
  { guest: true; handler: GuestRouteHandler<never> } | { guest?: false; handler: RouteHandler<never> };

export type RouteEntry = RouteEntryKind & {
  /** the body schema; the handler takes the body it accepts */
  schema: TSchema;
  /** only for drivers with the administrator right; others are refused with 403 */
  adminOnly?: boolean;
  /** the largest body the route takes; BODY_LIMIT_KB when absent */
  bodyLimit?: BodyLimit;
};

export type RouteTable = Partial<Record<Route, RouteEntry>>;
