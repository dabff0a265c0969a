// The delivery start screen `sign`: the job being delivered, the consignment's comment from the
// server, the payment QR code opened by itself for a cash-on-delivery consignment, and the two ways
// of closing the delivery (authority to leave, redirection to a pick-up store). It posts no outcome.

import { ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { readJobList, type StoredJob } from '../../core/jobs.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { asText, joinWords } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';

export const SIGN_PAGE = 'sign';
export const COD_PAGE = 'codQRCode';
export const ATL_PAGE = 'atlnew';
export const PICKUP_STORE_REASON_PAGE = 'pickupstoreReason';

export const SIGN_TEXTS = {
  heading: 'DELIVERED',
  trackingNumber: 'Tracking Number: ',
  receiver: 'Receiver: ',
  address: 'Address: ',
  phone: 'Phone: ',
  comment: 'Comment: ',
  noComment: 'N/A',
  showPaymentQr: 'Show Payment QR Code',
  atl: 'ATL',
  pickupStore: 'PICKUP STORE',
} as const;

/** The wait between a cash-on-delivery answer and the payment screen opening by itself. */
export const COD_OPEN_DELAY_MS = 200;

export interface SignState {
  trackingNumber: string;
  receiver: string;
  address: string;
  phone: string;
  /** the server's comment, or "N/A" */
  comment: string;
  /** the consignment is cash on delivery: the link to the payment QR code is shown */
  cod: boolean;
}

export type SignOps = {
  getComment(): Promise<void>;
  checkCODConsignment(): Promise<void>;
  showCODPaymentPage(): void;
  atlNew(): void;
  pickupstore(): void;
};

export interface SignScreen extends Screen {
  state: State<SignState>;
  ops: SignOps & Screen['ops'];
  /** the header's back control: closes the window, back to the run sheet */
  back(): void;
}

/** The job shown: the last one whose tracking number equals the parameter exactly. */
export function findJob(jobs: StoredJob[], trackingNumber: string): StoredJob | undefined {
  for (let i = jobs.length - 1; i >= 0; i--) {
    if (asText(jobs[i]!.tracking_number) === trackingNumber) return jobs[i];
  }
  return undefined;
}

/** The address line: street, city, state and postcode joined by single spaces (missing parts left out). */
export function addressLine(job: StoredJob): string {
  return joinWords(job.address, job.city, job.state, job.postcode);
}

export function createSignScreen(app: AppContext, ctx: ScreenContext): SignScreen {
  const { shell, store } = app.platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const job = findJob(readJobList(store), trackingNumber);
  const state = createState<SignState>({
    trackingNumber,
    receiver: job ? asText(job.receiver) : '',
    address: job ? addressLine(job) : '',
    phone: job ? asText(job.phone) : '',
    comment: SIGN_TEXTS.noComment,
    cod: false,
  });

  let closed = false;
  let codTimer: ReturnType<typeof setTimeout> | undefined;
  // The overlay shows from the first request until the first outcome of either.
  let overlayUp = false;
  const firstOutcome = () => {
    if (!overlayUp) return;
    overlayUp = false;
    if (!closed) hideLoading(shell);
  };

  const ops: SignOps = {
    async getComment() {
      const outcome = await sendRequest(app, ROUTES.getComment, { trackingNumber });
      firstOutcome();
      if (closed || !outcome.answered) return;
      const result = outcome.envelope.result;
      if (typeof result === 'string' && result.trim() !== '')
        state.update((s) => ({ ...s, comment: result }));
    },
    async checkCODConsignment() {
      const outcome = await sendRequest(app, ROUTES.checkCODConsignment, { trackingNumber });
      firstOutcome();
      if (closed || !outcome.answered || !outcome.envelope.result) return;
      state.update((s) => ({ ...s, cod: true }));
      clearTimeout(codTimer);
      codTimer = setTimeout(() => {
        codTimer = undefined;
        if (!closed) ops.showCODPaymentPage();
      }, COD_OPEN_DELAY_MS);
    },
    showCODPaymentPage() {
      shell.openWin(COD_PAGE, COD_PAGE, { trackingNumber }, { swipeBack: false });
    },
    atlNew() {
      shell.openFrame(ATL_PAGE, ATL_PAGE, { trackingNumber });
    },
    pickupstore() {
      shell.openFrame(PICKUP_STORE_REASON_PAGE, PICKUP_STORE_REASON_PAGE, { trackingNumber });
    },
  };

  return {
    state,
    ops,
    back: () => shell.closeWin(ctx.name),
    start() {
      showLoading(shell);
      overlayUp = true;
      void ops.getComment();
      void ops.checkCODConsignment();
    },
    dispose() {
      closed = true;
      clearTimeout(codTimer);
    },
  };
}
