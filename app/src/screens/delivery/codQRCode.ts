// The cash-on-delivery payment window `codQRCode`: the payment QR code from the company web server for
// the recipient to scan, the payment page in the phone's browser, and the payment check that closes it.

import { ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { codCents, dollarsText, readJobList, type StoredJob } from '../../core/jobs.ts';
import { openPageInBrowser, webAddress } from '../../core/links.ts';
import { showLoadingOnce } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { findJob, SIGN_PAGE } from './sign.ts';

export const COD_TEXTS = {
  heading: 'PLEASE SCAN THE QRCODE TO PAY',
  imageAlt: 'Payment QR code',
  openInBrowser: 'OPEN IN BROWSER',
  confirmPayment: 'CONFIRM PAYMENT',
  checkTitle: 'Payment Check',
  checkText: 'Is it confirmed that the recipient has paid?',
  paid: 'PAID',
  backToList: 'BACK TO LIST',
  cancel: 'CANCEL',
  amountToCollect: 'Amount to collect: ',
} as const;

export const codQrImageUrl = (webUrl: string, trackingNumber: string) =>
  webAddress(webUrl, `/CODQrcodeImg/${encodeURIComponent(trackingNumber)}`);

export const codPaymentPageUrl = (webUrl: string, trackingNumber: string) =>
  webAddress(webUrl, `/CODQrcode/${encodeURIComponent(trackingNumber)}`);

export interface CodState {
  trackingNumber: string;
  /** the payment QR image */
  imageUrl: string;
  /** "Amount to collect: $42.50" from the stored job; "" when the stored job carries no amount */
  amountText: string;
}

/** The line with the amount to collect of the stored job with this number; "" when it has none. */
export function amountToCollectText(jobs: StoredJob[], trackingNumber: string): string {
  const job = findJob(jobs, trackingNumber);
  const cents = job ? codCents(job) : 0;
  return cents > 0 ? `${COD_TEXTS.amountToCollect}${dollarsText(cents)}` : '';
}

export type CodOps = {
  openInBrowser(): void;
  closeThis(): Promise<void>;
  close(): void;
};

export interface CodScreen extends Screen {
  state: State<CodState>;
  ops: CodOps & Screen['ops'];
}

export function createCodQRCodeScreen(app: AppContext, ctx: ScreenContext): CodScreen {
  const { shell, dialogs, apps } = app.platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const state = createState<CodState>({
    trackingNumber,
    imageUrl: codQrImageUrl(app.config.webUrl, trackingNumber),
    amountText: amountToCollectText(readJobList(app.platform.store), trackingNumber),
  });
  let checking = false;

  const ops: CodOps = {
    openInBrowser() {
      openPageInBrowser(apps, codPaymentPageUrl(app.config.webUrl, trackingNumber));
    },
    async closeThis() {
      // One check at a time: a second tap while the first waits sends nothing more.
      if (checking) return;
      checking = true;
      const hide = showLoadingOnce(shell);
      try {
        const outcome = await sendRequest(app, ROUTES.confirmCODPayment, { trackingNumber });
        hide();
        if (!outcome.answered) return;
        if (outcome.envelope.result) {
          ops.close();
          return;
        }
        const choice = await dialogs.confirm({
          title: COD_TEXTS.checkTitle,
          msg: COD_TEXTS.checkText,
          buttons: [COD_TEXTS.paid, COD_TEXTS.backToList, COD_TEXTS.cancel],
        });
        if (choice === 1) ops.close();
        else if (choice === 2) {
          // Back to the run sheet: the delivery start window closes, the job stays open.
          ops.close();
          shell.closeWin(SIGN_PAGE);
        }
      } finally {
        hide();
        checking = false;
      }
    },
    close() {
      shell.closeWin(ctx.name);
    },
  };

  return { state, ops };
}
