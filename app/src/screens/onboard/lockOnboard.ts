// The lock frame `lockOnboard`, over the onboarding scan screen after the server refused a parcel as
// outside the driver's zones: a team leader's administrator account unlocks it (`/unlockOnboard`).
// "Back" steps back to the scan list without unlocking (the refused parcel stays out of the list). A
// refusal shows the server's text (attempts paused after too many wrong accounts, and for how long).
// The typed account is sent once and kept nowhere.

import { ROUTES, type UnlockOnboardRequest } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { OVERLAY_FADE_MS } from './onboard.ts';

export const LOCK_PAGE = 'lockOnboard';

export const LOCK_TEXTS = {
  heading: 'Invalid Consignment',
  usernamePlaceholder: 'Please enter username',
  passwordPlaceholder: 'Please enter password',
  unlock: 'Unlock',
  back: 'Back',
  noMatch: 'Login details do not match our records.',
  oops: 'Oops something went wrong, please try again.',
} as const;

/** The explanation, with the carrier's name as the app's settings give it. */
export const lockText = (brandName: string): string =>
  `This consignment is not in your zone. Please contact your leader and enter ${brandName} admin account to continue.`;

export interface LockState {
  text: string;
  username: string;
  password: string;
  missingUsername: boolean;
  missingPassword: boolean;
}

export interface LockScreen extends Screen {
  state: State<LockState>;
  ops: { unlock(): Promise<void>; back(): void } & Screen['ops'];
  setUsername(value: string): void;
  setPassword(value: string): void;
}

export function createLockOnboardScreen(app: AppContext, ctx: ScreenContext): LockScreen {
  const { shell, dialogs } = app.platform;
  const state = createState<LockState>({
    text: lockText(app.config.brand.name),
    username: '',
    password: '',
    missingUsername: false,
    missingPassword: false,
  });
  let busy = false;
  let closed = false;

  async function unlock() {
    if (busy || closed) return;
    const { username, password } = state.get();
    const missingUsername = username === '';
    const missingPassword = password === '';
    if (missingUsername || missingPassword) {
      state.update((s) => ({ ...s, missingUsername, missingPassword }));
      return;
    }
    busy = true;
    showLoading(shell);
    const body: UnlockOnboardRequest = { username, password };
    let outcome: Awaited<ReturnType<typeof sendRequest>>;
    try {
      outcome = await sendRequest(app, ROUTES.unlockOnboard, body);
    } finally {
      hideLoading(shell);
      busy = false;
    }
    if (closed) return;
    if (outcome.answered && outcome.envelope.status === true) {
      if (outcome.envelope.result === true) {
        state.update((s) => ({ ...s, username: '', password: '' }));
        closed = true;
        shell.closeFrame(ctx.name, { fadeMs: OVERLAY_FADE_MS });
        return;
      }
      await dialogs.alert(LOCK_TEXTS.noMatch);
      return;
    }
    const error = outcome.answered ? outcome.envelope.error : undefined;
    await dialogs.alert(typeof error === 'string' && error.trim() !== '' ? error : LOCK_TEXTS.oops);
  }

  function back() {
    if (busy || closed) return;
    closed = true;
    state.update((s) => ({ ...s, username: '', password: '' }));
    shell.closeFrame(ctx.name, { fadeMs: OVERLAY_FADE_MS });
  }

  return {
    state,
    ops: { unlock, back },
    setUsername: (value) => state.update((s) => ({ ...s, username: value, missingUsername: false })),
    setPassword: (value) => state.update((s) => ({ ...s, password: value, missingPassword: false })),
    dispose() {
      closed = true;
      // Nothing of the account outlives the frame.
      state.update((s) => ({ ...s, username: '', password: '' }));
    },
  };
}
