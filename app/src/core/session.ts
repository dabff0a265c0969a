// The driver's login: reading the login answer, the silent re-login with the stored credentials
// (only a refusal of the credentials logs out; without an answer the stored run stays), and logout with and without confirmation.

import { CODES, ROUTES, sameCode } from '@driver/protocol';
import type { HttpFailure } from '../platform/http/index.ts';
import type { HybridShell } from '../platform/shell/index.ts';
import type { AppContext } from './app.ts';
import { needsApproval, openApprovalCodePage } from './approval.ts';
import { clearJobList, resetScannedParcel, setJobList } from './jobs.ts';
import { KEYS, PASSWORD_SECRET } from './keys.ts';
import { showLoadingOnce } from './loading.ts';
import { sendRequest } from './request.ts';
import { isObject, readText } from './store.ts';
import { asText } from './text.ts';

export const LOGIN_FRAME = 'loginPage';
export const LOGIN_PAGE = 'login';
export const MENU_FRAME = 'menu';

export const LOGIN_EXPIRED = 'Login expired. Please login again.';
export const SAVE_FAILED = 'Could not save the login on this phone. Please try again.';

/** The members of a login answer the app uses; values as the server sent them. */
export interface LoginAnswerView {
  jobs: unknown;
  driver: Record<string, unknown> & { id: string | number };
  need_approval: unknown;
}

/** The login answer of a successful envelope, or undefined when it lacks the driver. */
export function readLoginAnswer(result: unknown): LoginAnswerView | undefined {
  if (!isObject(result) || !isObject(result.driver)) return undefined;
  const id = result.driver.id;
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  return { jobs: result.jobs, driver: { ...result.driver, id }, need_approval: result.need_approval };
}

export const INCOMPLETE_ANSWER: HttpFailure = { message: 'The login answer has no driver.' };

export function openLoginScreen(shell: HybridShell): void {
  shell.openFrame(LOGIN_FRAME, LOGIN_PAGE, {}, { overAll: true });
}

/** What the silent re-login asks of the run sheet it runs on. */
export interface SilentLoginHooks {
  checkJobList(value: '1' | '0'): unknown;
  checkIncomeLine(showPrice: unknown): unknown;
  /** Starts the repeating timers unless they run already. */
  startTimersOnce(): void;
}

export interface SilentLoginOptions {
  /** A retry in the background: no loading overlay while the request waits. */
  background?: boolean;
}

/**
 * How a silent re-login ended: `loggedIn`; `loggedOut` after the server refused the credentials;
 * `saveFailed` when the phone could not store the new run (the stored one stays); `unanswered` when
 * no usable answer came (no connection, an HTTP error status, the time-out, an answer without the
 * driver, or logins paused after too many failures), which leaves everything as stored.
 */
export type SilentLoginResult = 'loggedIn' | 'loggedOut' | 'saveFailed' | 'unanswered';

/** Logs in again with the stored credentials, to refresh the driver's ids, the rights and the job list. */
export async function silentLogin(
  app: AppContext,
  hooks: SilentLoginHooks,
  options: SilentLoginOptions = {},
): Promise<SilentLoginResult> {
  const { shell, store, credentials, dialogs } = app.platform;
  // In the background the overlay is neither shown nor taken down: it may be another request's.
  const hide = options.background ? () => undefined : showLoadingOnce(shell);
  const outcome = await sendRequest(app, ROUTES.login, {
    username: readText(store, KEYS.username),
    password: await credentials.get(PASSWORD_SECRET).catch(() => ''),
  });
  const refused =
    outcome.answered &&
    outcome.envelope.status !== true &&
    !sameCode(outcome.envelope.code, CODES.login.tooManyAttempts);
  if (refused) {
    hide();
    await dialogs.alert(LOGIN_EXPIRED);
    await logout(app);
    return 'loggedOut';
  }
  const answer =
    outcome.answered && outcome.envelope.status === true
      ? readLoginAnswer(outcome.envelope.result)
      : undefined;
  if (!answer) {
    hide();
    return 'unanswered';
  }

  let value: '1' | '0';
  try {
    value = await setJobList(store, answer.jobs);
  } catch {
    hide();
    await dialogs.alert(SAVE_FAILED);
    return 'saveFailed';
  }
  hide();
  await hooks.checkJobList(value);
  if (answer.driver.showPrice === 1 || answer.driver.showPrice === '1')
    await hooks.checkIncomeLine(answer.driver.showPrice);
  try {
    await Promise.all([
      store.set(KEYS.driverId, asText(answer.driver.id)),
      store.set(KEYS.driverNewId, asText(answer.driver.driver_id)),
      store.set(KEYS.admin, asText(answer.driver.admin)),
    ]);
  } catch {
    await dialogs.alert(SAVE_FAILED);
  }
  hooks.startTimersOnce();
  if (needsApproval(answer.need_approval)) openApprovalCodePage(shell, answer.need_approval);
  return 'loggedIn';
}

/**
 * Stores a login made on the login screen. The writes are made in this order (every later read sees
 * them at once) and the promise resolves once all are persisted; it rejects when any is refused.
 */
export async function storeLogin(
  app: AppContext,
  answer: LoginAnswerView,
  username: string,
  password: string,
): Promise<'1' | '0'> {
  const { store, credentials } = app.platform;
  const { driver } = answer;
  const writes = [
    store.set(KEYS.driverId, asText(driver.id)),
    store.set(KEYS.driverNewId, asText(driver.driver_id)),
    store.set(KEYS.userToken, asText(driver.api_token)),
    store.set(KEYS.loginStatus, '1'),
    store.set(KEYS.username, username),
    credentials.set(PASSWORD_SECRET, password),
    store.set(KEYS.pickup, asText(driver.pick_up)),
    store.set(KEYS.invoice, asText(driver.invoice)),
    store.set(KEYS.rcti, asText(driver.rcti)),
    store.set(KEYS.admin, asText(driver.admin)),
  ];
  const jobList = setJobList(store, answer.jobs);
  const [value] = await Promise.all([jobList, ...writes]);
  return value;
}

/**
 * Ends the login: clears the credentials and the job list (the rights, the driver number and the
 * offline records stay) and opens the login screen. Nothing is sent to the server.
 */
export async function logout(app: AppContext): Promise<void> {
  const { store, credentials, shell } = app.platform;
  await Promise.allSettled([
    store.set(KEYS.loginStatus, '0'),
    clearJobList(store),
    store.set(KEYS.driverId, ''),
    store.set(KEYS.userToken, ''),
    store.set(KEYS.username, ''),
    credentials.set(PASSWORD_SECRET, ''),
    resetScannedParcel(store),
  ]);
  if (shell.isOpen(MENU_FRAME)) shell.closeFrame(MENU_FRAME, { fadeMs: 200 });
  openLoginScreen(shell);
}

export const LOGOUT_QUESTION = 'Are you sure to log out?';

/** Asks first: "Yes" logs out, "No" changes nothing. */
export async function logoutWithConfirm(app: AppContext): Promise<void> {
  const answer = await app.platform.dialogs.confirm({ title: LOGOUT_QUESTION, buttons: ['Yes', 'No'] });
  if (answer === 1) await logout(app);
}
