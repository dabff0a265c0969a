// `/zemLogin`: checks the login name and password and answers the driver, a new user token and the
// driver's current run. Earlier tokens of the driver keep working (the phone's silent re-login keeps
// the token of its first login) up to TOKENS_PER_DRIVER; tokens left idle too long are cleared here.
//
// Failed logins are limited per account name and per client address, counted in the database before
// the password is checked (limits/): after a few failures to a name each further login to it waits
// longer before its check, and past either limit logins are refused, unchecked, until the window ends.
// Names are counted whether or not an account has them, and the answers are the same, so neither the
// delay nor the refusal tells whether an account exists. A success clears the name's failures; it
// takes back its own count from the address, whose other failures stay.

import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { CODES, LOGIN_REFUSED, type LoginAnswer, type LoginRequest, ok, refused } from '@driver/protocol';
import type { GuestRouteHandler } from '../api/types.ts';
import type { Settings } from '../config.ts';
import { type Driver, onPostgres } from '../db/index.ts';
import { clientAddressKey, countLoginAttempt, minutesToWait } from '../limits/index.ts';
import { heldOnboardParcels } from '../onboarding/approval.ts';
import { currentJobRecords } from '../runs/index.ts';
import { findDriverByUsername, normalizeUsername } from './accounts.ts';
import { verifyPassword } from './passwords.ts';
import { deleteIdleTokens, issueToken } from './tokens.ts';

const right = (flag: number) => (flag === 1 ? '1' : '0');

export const tooManyLogins = (minutes: number): string =>
  `Too many failed logins. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;

/** The counter of a login name; the name is kept only as a digest (it may be a mistyped password). */
const accountKey = (username: string) =>
  `login:account:${createHash('sha256').update(normalizeUsername(username)).digest('hex')}`;

/** How long a login waits before its check, after `failures` earlier failures to its name. */
export function loginDelayMs(failures: number, rule: Settings['limits']['login']): number {
  const beyond = failures - rule.failuresBeforeDelay;
  if (beyond < 0 || rule.firstDelayMs === 0) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(beyond, 30));
}

export const login: GuestRouteHandler<LoginRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
  log,
  clientAddress,
}) => {
  const rule = settings.limits.login;
  const attempt = await countLoginAttempt(
    db,
    { addressKey: `login:address:${clientAddressKey(clientAddress)}`, accountKey: accountKey(body.username) },
    rule,
    now,
  );
  if (!attempt.allowed) {
    log.info({ event: 'login-limited', by: attempt.by }, 'login refused unchecked');
    return refused(tooManyLogins(minutesToWait(attempt.retryAfterMs)), CODES.login.tooManyAttempts);
  }

  const delay = loginDelayMs(attempt.count - 1, rule);
  if (delay > 0) await sleep(delay);
  let driver: Driver | undefined;
  let valid: boolean;
  try {
    driver = await findDriverByUsername(db, body.username);
    valid = await verifyPassword(body.password, driver?.password_hash ?? null);
  } catch (error) {
    // not checked (the server is busy): counts as no attempt
    await attempt.withdraw();
    throw error;
  }
  // a deactivated account is refused as a wrong password would be
  if (!driver || !valid || driver.active !== 1) {
    log.info({ event: 'login-refused' }, 'login refused');
    return refused(LOGIN_REFUSED);
  }
  await attempt.succeeded();

  await deleteIdleTokens(db, driver.id, now, settings.tokenIdleDays);
  // the phone that logs in again silently goes on with the token it sent this login with
  const token = await issueToken(db, driver.id, now, {
    limit: settings.tokensPerDriver,
    presented: caller?.driverId === driver.id ? caller.tokenId : undefined,
    postgres: onPostgres(settings),
  });
  const jobs = await currentJobRecords(db, driver.id);
  log.info({ event: 'login', driver: driver.id, jobs: jobs.length }, 'driver logged in');

  const answer: LoginAnswer = {
    jobs,
    driver: {
      id: driver.id,
      driver_id: driver.driver_number,
      api_token: token,
      name: driver.name,
      showPrice: driver.show_price === 1 ? 1 : 0,
      pick_up: right(driver.can_pick_up),
      invoice: right(driver.can_invoice),
      rcti: right(driver.can_rcti),
      admin: right(driver.is_admin),
    },
    // the app opens the approval screen while an onboard waits for the team leader's code
    need_approval: await heldOnboardParcels(db, driver.id),
  };
  return ok(answer);
};
