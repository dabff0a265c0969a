// The login screen `login`: the driver types the e-mail address and the password; a successful login
// stores the driver, the rights and the job list, refreshes the run sheet, has it start its repeating
// timers (once) and closes the screen.

import { type AppConfig, CODES, LOGIN_REFUSED, ROUTES, sameCode } from '@driver/protocol';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import type { AppContext } from '../app.ts';
import { needsApproval, openApprovalCodePage } from '../approval.ts';
import { hideLoading, showLoading } from '../loading.ts';
import { sendRequest } from '../request.ts';
import { INCOMPLETE_ANSWER, readLoginAnswer, SAVE_FAILED, storeLogin } from '../session.ts';
import { createState, type State } from '../state.ts';

export const LOGIN_ERROR = 'Error, please try again.';

export interface LoginState {
  username: string;
  password: string;
  /** the error line; "" while there is none */
  error: string;
  /** a login is waiting for its answer */
  busy: boolean;
}

export interface LoginScreen extends Screen {
  state: State<LoginState>;
  /** the heading and the motto shown above the inputs */
  brand: AppConfig['brand'];
  setUsername(text: string): void;
  setPassword(text: string): void;
  login(): Promise<void>;
}

export function createLoginScreen(app: AppContext, ctx: ScreenContext): LoginScreen {
  const { shell, dialogs } = app.platform;
  const state = createState<LoginState>({ username: '', password: '', error: '', busy: false });
  const patch = (change: Partial<LoginState>) => state.update((s) => ({ ...s, ...change }));

  async function login(): Promise<void> {
    if (state.get().busy) return;
    const { username, password } = state.get();
    patch({ busy: true });
    try {
      showLoading(shell);
      const outcome = await sendRequest(app, ROUTES.login, { username, password });
      if (outcome.answered && outcome.envelope.status !== true) {
        // too many failed logins: the server's text says how long to wait
        const { code, error } = outcome.envelope;
        patch({ error: sameCode(code, CODES.login.tooManyAttempts) && error ? error : LOGIN_REFUSED });
        hideLoading(shell);
        return;
      }
      const answer = outcome.answered ? readLoginAnswer(outcome.envelope.result) : undefined;
      if (!answer) {
        void dialogs.alert(JSON.stringify(outcome.answered ? INCOMPLETE_ANSWER : outcome.failure));
        patch({ error: LOGIN_ERROR });
        hideLoading(shell);
        return;
      }

      let value: '1' | '0';
      try {
        value = await storeLogin(app, answer, username, password);
      } catch {
        hideLoading(shell);
        await dialogs.alert(SAVE_FAILED);
        return;
      }
      void shell.exec('main', 'checkJobList', value);
      void shell.exec('main', 'startTimersOnce');
      hideLoading(shell);
      if (needsApproval(answer.need_approval)) openApprovalCodePage(shell, answer.need_approval);
      shell.closeFrame(ctx.name);
    } finally {
      patch({ busy: false });
    }
  }

  return {
    state,
    brand: app.config.brand,
    ops: { login },
    setUsername: (username) => patch({ username }),
    setPassword: (password) => patch({ password }),
    login,
  };
}
