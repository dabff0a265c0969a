// The approval-code screen `needApproval`: an onboard waits here until the team leader's code of the
// day is typed (`/checkApprovalCode`); then the run sheet logs in again silently to fetch the approved
// run and the run sheet tab shows. It has no close control and hides everything beneath; besides an
// accepted code, only a refusal saying the held onboard was cancelled closes it (after its message),
// so the run sheet shows the run as the server has it.

import { type CheckApprovalCodeRequest, ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { isHeldOnboardCancelled } from '../../core/approval.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';

export const APPROVAL_PAGE = 'needApproval';
/** The root window, whose shell screen shows the run sheet tab. */
export const ROOT_WINDOW = 'index-tab';

export const APPROVAL_TEXTS = {
  heading: 'NEED APPROVAL',
  contact: 'Please contact your team leader.',
  total: 'Total onboard: ',
  placeholder: "Please type in today's code...",
  submit: 'SUBMIT',
  oops: 'Oops something went wrong, please try again.',
} as const;

export interface ApprovalState {
  /** the count shown after "Total onboard: ", unchanged */
  count: string;
  code: string;
  missing: boolean;
  focusTick: number;
}

export interface ApprovalScreen extends Screen {
  state: State<ApprovalState>;
  ops: { submit(): Promise<void> } & Screen['ops'];
  setCode(value: string): void;
}

export function createNeedApprovalScreen(app: AppContext, ctx: ScreenContext): ApprovalScreen {
  const { shell, dialogs } = app.platform;
  const count = ctx.params.count;
  const state = createState<ApprovalState>({
    count: count === undefined || count === null ? '' : String(count),
    code: '',
    missing: false,
    focusTick: 0,
  });
  let busy = false;
  let closed = false;

  async function submit() {
    if (busy || closed) return;
    const code = state.get().code;
    if (code.trim() === '') {
      state.update((s) => ({ ...s, missing: true, focusTick: s.focusTick + 1 }));
      return;
    }
    busy = true;
    showLoading(shell);
    const body: CheckApprovalCodeRequest = { code: code.trim() };
    let outcome: Awaited<ReturnType<typeof sendRequest>>;
    try {
      outcome = await sendRequest(app, ROUTES.checkApprovalCode, body);
    } finally {
      hideLoading(shell);
      busy = false;
    }
    if (closed) return;
    if (!outcome.answered) {
      await dialogs.alert(APPROVAL_TEXTS.oops);
      return;
    }
    if (outcome.envelope.status === true) {
      leave();
      return;
    }
    const error = outcome.envelope.error;
    const cancelled = isHeldOnboardCancelled(error);
    if (cancelled) closed = true;
    await dialogs.alert(typeof error === 'string' && error !== '' ? error : APPROVAL_TEXTS.oops);
    if (cancelled) leave();
  }

  /** Closes the screen; the run sheet logs in again silently and its tab shows. */
  function leave() {
    closed = true;
    shell.closeFrame(ctx.name);
    void shell.exec('main', 'login');
    void shell.exec(ROOT_WINDOW, 'switchToHome');
  }

  return {
    state,
    ops: { submit },
    setCode: (value) => state.update((s) => ({ ...s, code: value, missing: false })),
    dispose() {
      closed = true;
    },
  };
}
