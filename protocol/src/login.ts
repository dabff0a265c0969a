import { type Static, Type } from '@sinclair/typebox';
import { JobRecord } from './jobs.ts';

/** Body of `/zemLogin`: the two members themselves, not wrapped. */
export const LoginRequest = Type.Object(
  {
    username: Type.String({ maxLength: 320 }),
    password: Type.String({ maxLength: 1024 }),
  },
  { additionalProperties: false },
);
export type LoginRequest = Static<typeof LoginRequest>;

/** A right is granted when its text is "1". */
const Right = Type.String();

export const LoginDriver = Type.Object({
  /** the driver's record id (sent back in the `Driver` header) */
  id: Type.Union([Type.Number(), Type.String()]),
  /** the driver number shown to the driver */
  driver_id: Type.String(),
  /** the user token for `UToken` */
  api_token: Type.String(),
  name: Type.String(),
  showPrice: Type.Number(),
  pick_up: Right,
  invoice: Right,
  rcti: Right,
  admin: Right,
});
export type LoginDriver = Static<typeof LoginDriver>;

export const LoginAnswer = Type.Object({
  jobs: Type.Array(JobRecord),
  driver: LoginDriver,
  /** a number > 0 when an onboard waits for an approval code; false otherwise */
  need_approval: Type.Union([Type.Number(), Type.Literal(false)]),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

export const LOGIN_REFUSED = 'Username or password incorrect.';
