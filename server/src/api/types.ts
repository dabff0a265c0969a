import type { Envelope, Route } from '@driver/protocol';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { BodyLimit } from './limits.ts';

/** Who sent a request that passed the signature and token checks. */
export interface Caller {
  tokenId: number;
  driverId: number;
}

export interface RouteContext<B> {
  /** the request body, checked against the route's schema */
  body: B;
  /** the logged-in driver; null only on the login route, sent with the guest token or one not live */
  caller: Caller | null;
  db: Db;
  settings: Settings;
  now: Date;
  log: FastifyBaseLogger;
  /** the client's address (behind a trusted proxy, the one it forwarded) */
  clientAddress: string;
}

export type RouteHandler<B = never> = (context: RouteContext<B>) => Promise<Envelope>;

export interface RouteEntry {
  schema: TSchema;
  /** takes the body its schema accepts */
  handler: RouteHandler<never>;
  /** callable with the guest token (the login route only) */
  guest?: boolean;
  /** only for drivers with the administrator right; others are refused with 403 */
  adminOnly?: boolean;
  /** the largest body the route takes; BODY_LIMIT_KB when absent */
  bodyLimit?: BodyLimit;
}

export type RouteTable = Partial<Record<Route, RouteEntry>>;
