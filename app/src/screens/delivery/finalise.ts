// The failed delivery screen `finalise`: the reasons of the attempt, its photo, an optional text message
// to the recipient, and the failed-delivery tracking update posted (or kept offline without a
// connection). After the post the server may ask for a calling card or give a notification text.

import type { AppContext } from '../../core/app.ts';
import { sendSMS } from '../../core/contact.ts';
import { addPhotoToParcel, readJobList } from '../../core/jobs.ts';
import { webAddress } from '../../core/links.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { PictureOptions } from '../../platform/pictures/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { storeOfflineDelivery } from './offline.ts';
import { findJob } from './sign.ts';
import {
  FAILURE_REASONS,
  failedUpdate,
  keepOutcome,
  NO_ANSWER_TEXT,
  postOutcome,
  REFUSED_TEXT,
  reasonsText,
  SAVED_OFFLINE_TEXT,
} from './tracking.ts';

export const FINALISE_PAGE = 'finalise';
export const CALLING_CARD_PAGE = 'callingCard';

/** The wait between the screen opening and the camera opening by itself. */
export const CAMERA_OPEN_DELAY_MS = 300;
/** The fade of the calling card overlay. */
export const CALLING_CARD_FADE_MS = 200;
/** The reasons from this position on are shown highlighted, apart from the first ones. */
export const HIGHLIGHTED_FROM = 8;

/** The camera opened by itself, and the picture taken through "PHOTO". */
export const AUTO_CAMERA: PictureOptions = {
  source: 'camera',
  quality: 50,
  targetWidth: 480,
  targetHeight: 640,
  saveToAlbum: true,
};
export const PHOTO_SIZE = { targetWidth: 600, targetHeight: 800 } as const;

export const FINALISE_TEXTS = {
  heading: 'RETURN',
  issues: 'DELIVERY ISSUES',
  sms: 'SMS',
  photo: 'PHOTO',
  submit: 'SUBMIT',
  takePhoto: 'TAKE PHOTO',
  camera: 'Camera',
  library: 'Library',
  cancel: 'Cancel',
  noReason: 'Please choose a reason.',
  callingCardTitle: 'Do you want to leave a calling card?',
  callingCardButtons: ['Yes', 'Skip'] as [string, string],
  smsTitle: 'Do you want to send an SMS notification?',
  smsButtons: ['Send', 'Skip'] as [string, string],
  saveFailed: 'The outcome could not be saved on this phone. Please try again.',
} as const;

/** The text message to the recipient: the tracking number and the contact page address. */
export function attemptSmsText(brandName: string, trackingNumber: string, webUrl: string): string {
  const contact = webAddress(webUrl, '/contact-us');
  return (
    `Your attempted ${brandName} parcel delivery ${trackingNumber} was unsuccessful. ` +
    `Please contact us at ${contact} to arrange redelivery. DO NOT REPLY.`
  );
}

export interface FinaliseState {
  trackingNumber: string;
  /** the job's street address */
  address: string;
  /** city, state and postcode joined by single spaces */
  place: string;
  /** one mark per reason of `FAILURE_REASONS` */
  marks: boolean[];
  /** Base64 of the last photo taken; "" until one is taken */
  photo: string;
  /** the stored picture's path of that photo */
  photoPath: string;
  /** the camera could not open by itself (the browser opens it only from a tap): show "TAKE PHOTO" */
  needsTap: boolean;
}

export type FinaliseOps = {
  photo(): Promise<void>;
  sms(): Promise<void>;
  getValue(): string;
  finalise(): Promise<void>;
  finishParcelAction(): void;
};

export interface FinaliseScreen extends Screen {
  state: State<FinaliseState>;
  ops: FinaliseOps & Screen['ops'];
  /** ticks or unticks the reason at that position */
  toggle(index: number): void;
  /** the large "TAKE PHOTO" button: opens the camera from the tap */
  takePhoto(): Promise<void>;
  /** the header's back control: closes the window, nothing posted */
  back(): void;
}

/**
 * Asks the run sheet to finish the job as failed, hides the loading overlay and closes the failed
 * delivery window with whatever is over it.
 */
export function finishFailedJob(app: AppContext, trackingNumber: string, windowName: string): void {
  const { shell } = app.platform;
  void shell.exec('main', 'finishParcels', trackingNumber, 'F');
  hideLoading(shell);
  shell.closeWin(windowName);
}

export function createFinaliseScreen(app: AppContext, ctx: ScreenContext): FinaliseScreen {
  const { platform, config } = app;
  const { shell, dialogs, store, pictures } = platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const job = findJob(readJobList(store), trackingNumber);
  const state = createState<FinaliseState>({
    trackingNumber,
    address: job ? asText(job.address) : '',
    place: job
      ? [job.city, job.state, job.postcode]
          .map(asText)
          .filter((part) => part !== '')
          .join(' ')
      : '',
    marks: FAILURE_REASONS.map(() => false),
    photo: '',
    photoPath: '',
    needsTap: false,
  });

  let closed = false;
  let busy = false;
  /** a submit again after no answer sends the same outcome */
  const outcome = keepOutcome();
  let cameraTimer: ReturnType<typeof setTimeout> | undefined;

  async function takePicture(options: PictureOptions, fromTap: boolean): Promise<void> {
    const outcome = await pictures.getPicture(options);
    if (closed) return;
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'error') {
      // The browser refuses to open the camera outside a tap: offer a button that opens it from one.
      if (!fromTap) state.update((s) => ({ ...s, needsTap: true }));
      else await dialogs.alert(outcome.message);
      return;
    }
    state.update((s) => ({ ...s, photo: outcome.base64, photoPath: outcome.path, needsTap: false }));
    try {
      await addPhotoToParcel(store, trackingNumber, outcome.path);
    } catch {
      // The photo stays on the screen and goes with the update; only the job's reference is missing.
    }
  }

  const getValue = () => reasonsText(state.get().marks);

  const ops: FinaliseOps = {
    async photo() {
      const buttons = [FINALISE_TEXTS.camera, FINALISE_TEXTS.library];
      const chosen = await dialogs.actionSheet({ buttons, cancelTitle: FINALISE_TEXTS.cancel });
      if (closed || (chosen !== 1 && chosen !== 2)) return;
      await takePicture({ ...AUTO_CAMERA, ...PHOTO_SIZE, source: chosen === 1 ? 'camera' : 'library' }, true);
    },
    async sms() {
      await sendSMS(platform, job?.phone, attemptSmsText(config.brand.name, trackingNumber, config.webUrl));
    },
    getValue,
    async finalise() {
      if (busy || closed) return;
      const reasons = getValue();
      if (reasons === '') {
        await dialogs.alert(FINALISE_TEXTS.noReason);
        return;
      }
      busy = true;
      try {
        const update = outcome(failedUpdate(app, trackingNumber, reasons, state.get().photo));
        if (!(await platform.connection.isOnline())) {
          try {
            await storeOfflineDelivery(platform, { ...update }, true);
          } catch {
            await dialogs.alert(FINALISE_TEXTS.saveFailed);
            return;
          }
          ops.finishParcelAction();
          await dialogs.alert(SAVED_OFFLINE_TEXT);
          return;
        }
        showLoading(shell);
        const answer = await postOutcome(app, { ...update });
        hideLoading(shell);
        if (answer.kind === 'no-answer') {
          await dialogs.alert(NO_ANSWER_TEXT);
          return;
        }
        if (answer.kind === 'refused') {
          await dialogs.alert(REFUSED_TEXT);
          return;
        }
        const { cpcc, failed_msg } = answer.result;
        if (cpcc) {
          const button = await dialogs.confirm({
            title: FINALISE_TEXTS.callingCardTitle,
            buttons: FINALISE_TEXTS.callingCardButtons,
          });
          if (button === 1)
            shell.openFrame(
              CALLING_CARD_PAGE,
              CALLING_CARD_PAGE,
              { trackingNumber },
              { fadeMs: CALLING_CARD_FADE_MS },
            );
          else ops.finishParcelAction();
          return;
        }
        if (failed_msg !== undefined && failed_msg !== null && failed_msg !== '') {
          const button = await dialogs.confirm({
            title: FINALISE_TEXTS.smsTitle,
            buttons: FINALISE_TEXTS.smsButtons,
          });
          if (button === 1)
            void shell.exec('main', 'sendSMSNotification', trackingNumber, String(failed_msg));
          ops.finishParcelAction();
          return;
        }
        ops.finishParcelAction();
      } finally {
        busy = false;
      }
    },
    finishParcelAction() {
      finishFailedJob(app, trackingNumber, ctx.name);
    },
  };

  return {
    state,
    ops,
    toggle(index) {
      if (index < 0 || index >= FAILURE_REASONS.length) return;
      state.update((s) => ({ ...s, marks: s.marks.map((mark, i) => (i === index ? !mark : mark)) }));
    },
    takePhoto: () => takePicture(AUTO_CAMERA, true),
    back: () => shell.closeWin(ctx.name),
    start() {
      cameraTimer = setTimeout(() => {
        cameraTimer = undefined;
        if (!closed) void takePicture(AUTO_CAMERA, false);
      }, CAMERA_OPEN_DELAY_MS);
    },
    dispose() {
      closed = true;
      clearTimeout(cameraTimer);
    },
  };
}
