// The routes the server serves, each with its body schema and handler. A route of the protocol that
// is not listed here is answered as unknown. Routes marked `adminOnly` (the depot's inbound manifest
// and return scans) are refused to drivers without the administrator right.

import { DriverLocationRequest, LoginRequest, REQUEST_SCHEMAS, ROUTES } from '@driver/protocol';
import { login } from '../drivers/login.ts';
import { driverLocation } from '../positions/index.ts';
import type { RouteTable } from './types.ts';

export const ROUTE_TABLE: RouteTable = {
  [ROUTES.login]: { schema: REQUEST_SCHEMAS[ROUTES.login] ?? LoginRequest, handler: login, guest: true },
  [ROUTES.driverLocation]: {
    schema: REQUEST_SCHEMAS[ROUTES.driverLocation] ?? DriverLocationRequest,
    handler: driverLocation,
  },
};
