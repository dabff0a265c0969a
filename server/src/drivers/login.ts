// `/zemLogin`: checks the login name and password and answers the driver, a new user token and the
// driver's current run. Earlier tokens of the driver keep working (the phone's silent re-login keeps
// the token of its first login) up to TOKENS_PER_DRIVER; tokens left idle too long are cleared here.

import { LOGIN_REFUSED, type LoginAnswer, type LoginRequest, ok, refused } from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import type { Driver } from '../db/index.ts';
import { heldOnboardParcels } from '../onboarding/approval.ts';
import { currentJobRecords } from '../runs/index.ts';
import { findDriverByUsername } from './accounts.ts';
import { verifyPassword } from './passwords.ts';
import { deleteIdleTokens, issueToken } from './tokens.ts';

const right = (flag: number) => (flag === 1 ? '1' : '0');

export const login: RouteHandler<LoginRequest> = async ({ body, caller, db, settings, now, log }) => {
  const driver: Driver | undefined = await findDriverByUsername(db, body.username);
  const valid = await verifyPassword(body.password, driver?.password_hash ?? null);
  if (!driver || !valid) {
    log.info({ event: 'login-refused' }, 'login refused');
    return refused(LOGIN_REFUSED);
  }

  await deleteIdleTokens(db, driver.id, now, settings.tokenIdleDays);
  // the phone that logs in again silently goes on with the token it sent this login with
  const token = await issueToken(db, driver.id, now, {
    limit: settings.tokensPerDriver,
    presented: caller?.driverId === driver.id ? caller.tokenId : undefined,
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
