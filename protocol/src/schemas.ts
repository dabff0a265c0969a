import type { TSchema } from '@sinclair/typebox';
import { DriverLocationRequest } from './location.ts';
import { LoginRequest } from './login.ts';
import { ROUTES, type Route } from './routes.ts';

/**
 * The request body schema of every route the server serves. The server validates each body against
 * its route's schema before the route's handler runs; the app builds its bodies from the same types.
 */
export const REQUEST_SCHEMAS: Partial<Record<Route, TSchema>> = {
  [ROUTES.login]: LoginRequest,
  [ROUTES.driverLocation]: DriverLocationRequest,
};
