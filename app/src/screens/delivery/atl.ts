// The authority-to-leave screen `atlnew`: a frame over the delivery start window that leads the driver
// through the photos (street number with the label, drop location with the parcel, up to three more),
// then posts the delivery, or keeps it in the offline record store when the phone has no connection.
// After a post the server accepted with a notification text the driver is offered a text message to
// the recipient or the review QR code.

import type { AppContext } from '../../core/app.ts';
import { sendSMS } from '../../core/contact.ts';
import { readJobList } from '../../core/jobs.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { createState, type State } from '../../core/state.ts';
import { asText, joinWords } from '../../core/text.ts';
import type { PictureOptions, PictureOutcome } from '../../platform/pictures/index.ts';
import { NEEDS_TAP } from '../../platform/pictures/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { getGoogleReviewQRcode } from './googleReviewQRcode.ts';
import { storeOfflineDelivery } from './offline.ts';
import { findJob, SIGN_PAGE } from './sign.ts';
import {
  atlUpdate,
  keepOutcome,
  NO_ANSWER_TEXT,
  postOutcome,
  REFUSED_TEXT,
  SAVED_OFFLINE_TEXT,
} from './tracking.ts';

export const ATL_TEXTS = {
  heading: 'DELIVERED - ATL',
  takePhotos: 'TAKE 2 PHOTOS',
  photo1: '1. Take a photo of street NO. and the label.',
  photo2: '2. Take a photo of drop location and the parcel.',
  optional: 'Upload more photos (Optional)',
  reviewQr: 'G-Review QR',
  sms: 'SMS',
  submit: 'SUBMIT',
  takePhoto: 'TAKE PHOTO',
  sourceCamera: 'Camera',
  sourceLibrary: 'Library',
  cancel: 'Cancel',
  moreTitle: (slot: number) => `Photo ${slot}`,
  moreText: 'Do you want to take more photos?',
  yes: 'Yes',
  no: 'No',
  offerTitle: 'Send SMS notification or request a Google review?',
  offerSms: 'Send SMS',
  offerReview: 'G-Review QR',
  offerSkip: 'Skip',
  saveFailed: 'The delivery could not be saved on this phone. Please try again.',
} as const;

/** The text message to the recipient; the brand is the carrier's name from the settings. */
export const deliveredSmsText = (brand: string, trackingNumber: string) =>
  `Your ${brand} shipment ${trackingNumber} was delivered. DO NOT REPLY.`;

/** The wait before each camera of the guided sequence opens. */
export const GUIDED_DELAY_MS = 300;

export const SLOTS = 5;

const PICTURE = { quality: 50, saveToAlbum: true } as const;
/** The guided sequence's pictures are smaller than those taken through the buttons. */
export const GUIDED_SIZE = { targetWidth: 480, targetHeight: 640 } as const;
export const BUTTON_SIZE = { targetWidth: 600, targetHeight: 800 } as const;

export interface AtlState {
  trackingNumber: string;
  address: string;
  /** city, state and postcode joined by single spaces */
  cityLine: string;
  /** Base64 of the JPEG in each slot 1 to 5 (index 0 to 4); "" until taken */
  photos: string[];
  /** slots 1 and 2 have received a photo: "SUBMIT" shows when both are set */
  ready: [boolean, boolean];
  /** the guided sequence is waiting for a tap to open the camera for this slot (the browser opens it only from a tap) */
  tapForSlot: number | null;
}

export type AtlOps = {
  photo(slot: number): Promise<void>;
  sms(): Promise<void>;
  getGoogleReviewQRcodeBridge(): void;
  submit(): Promise<void>;
  finishParcelAction(): void;
  /** "TAKE PHOTO": goes on with the guided sequence from the driver's tap */
  takeGuidedPhoto(): Promise<void>;
};

export interface AtlScreen extends Screen {
  state: State<AtlState>;
  ops: AtlOps & Screen['ops'];
  /** the header's back control: closes the delivery start window with this frame, posting nothing */
  back(): void;
}

export function createAtlScreen(app: AppContext, ctx: ScreenContext): AtlScreen {
  const { shell, dialogs, pictures, connection } = app.platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const job = findJob(readJobList(app.platform.store), trackingNumber);
  const state = createState<AtlState>({
    trackingNumber,
    address: job ? asText(job.address).trim() : '',
    cityLine: job ? joinWords(job.city, job.state, job.postcode) : '',
    photos: Array.from({ length: SLOTS }, () => ''),
    ready: [false, false],
    tapForSlot: null,
  });

  let closed = false;
  let submitting = false;
  /** a submit again after no answer sends the same outcome */
  const outcome = keepOutcome();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** the picture service's paths of the photos in the slots, forgotten when replaced or when the frame closes */
  const paths: (string | undefined)[] = [];

  const later = (run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) run();
    }, GUIDED_DELAY_MS);
    timers.add(timer);
  };

  const forget = (path: string | undefined) => {
    if (path) void pictures.remove(path).catch(() => undefined);
  };

  /** Puts a picture in its slot; true when there was one. */
  const fill = (slot: number, outcome: PictureOutcome): boolean => {
    if (outcome.kind !== 'picture') return false;
    if (closed) {
      forget(outcome.path);
      return true;
    }
    forget(paths[slot - 1]);
    paths[slot - 1] = outcome.path;
    state.update((s) => {
      const photos = [...s.photos];
      photos[slot - 1] = outcome.base64;
      const ready: [boolean, boolean] = [s.ready[0] || slot === 1, s.ready[1] || slot === 2];
      return { ...s, photos, ready };
    });
    return true;
  };

  const take = (source: PictureOptions['source'], size: typeof GUIDED_SIZE | typeof BUTTON_SIZE) =>
    pictures.getPicture({ source, ...PICTURE, ...size }).catch(
      (error: unknown): PictureOutcome => ({
        kind: 'error',
        message: asText((error as Error)?.message ?? error),
      }),
    );

  /** One step of the guided sequence: the camera for the slot, then the next step. */
  async function guided(slot: number): Promise<void> {
    if (closed) return;
    const outcome = await take('camera', GUIDED_SIZE);
    if (closed) {
      fill(slot, outcome);
      return;
    }
    if (outcome.kind === 'error') {
      if (outcome.message === NEEDS_TAP) state.update((s) => ({ ...s, tapForSlot: slot }));
      else await dialogs.alert(outcome.message);
      return;
    }
    // The driver cancelled: the sequence ends, the buttons remain.
    if (!fill(slot, outcome)) return;
    if (slot === 1) {
      later(() => void guided(2));
      return;
    }
    if (slot >= SLOTS) {
      await ops.submit();
      return;
    }
    const answer = await dialogs.confirm({
      title: ATL_TEXTS.moreTitle(slot + 1),
      msg: ATL_TEXTS.moreText,
      buttons: [ATL_TEXTS.yes, ATL_TEXTS.no],
    });
    if (closed) return;
    if (answer === 1) later(() => void guided(slot + 1));
    else await ops.submit();
  }

  function finishParcelAction() {
    void shell.exec('main', 'finishParcels', trackingNumber, 'D');
    hideLoading(shell);
    close();
  }

  function close() {
    shell.closeFrame(ctx.name);
    shell.closeWin(SIGN_PAGE);
  }

  async function offer(msg: unknown) {
    const answer = await dialogs.confirm({
      title: ATL_TEXTS.offerTitle,
      buttons: [ATL_TEXTS.offerSms, ATL_TEXTS.offerReview, ATL_TEXTS.offerSkip],
    });
    // Asked of the run sheet before this window closes; they run once it has, so the review QR
    // overlay opens over the run sheet and stays there.
    if (answer === 1) void shell.exec('main', 'sendSMSNotification', trackingNumber, asText(msg));
    else if (answer === 2) void shell.exec('main', 'getGoogleReviewQRcode', trackingNumber);
    finishParcelAction();
  }

  const ops: AtlOps = {
    async photo(slot) {
      if (!Number.isInteger(slot) || slot < 1 || slot > SLOTS) return;
      const answer = await dialogs.actionSheet({
        buttons: [ATL_TEXTS.sourceCamera, ATL_TEXTS.sourceLibrary],
        cancelTitle: ATL_TEXTS.cancel,
      });
      if (closed || (answer !== 1 && answer !== 2)) return;
      const outcome = await take(answer === 1 ? 'camera' : 'library', BUTTON_SIZE);
      if (outcome.kind === 'error') {
        if (!closed) await dialogs.alert(outcome.message);
        return;
      }
      // A photo taken through a button ends a guided sequence waiting for a tap.
      if (fill(slot, outcome) && !closed) state.update((s) => ({ ...s, tapForSlot: null }));
    },

    async takeGuidedPhoto() {
      const slot = state.get().tapForSlot;
      if (slot === null) return;
      state.update((s) => ({ ...s, tapForSlot: null }));
      await guided(slot);
    },

    async sms() {
      await sendSMS(app.platform, job?.phone, deliveredSmsText(app.config.brand.name, trackingNumber));
    },

    getGoogleReviewQRcodeBridge() {
      getGoogleReviewQRcode(shell, trackingNumber);
    },

    async submit() {
      const { photos, ready } = state.get();
      // "SUBMIT" shows only with photos 1 and 2; one post at a time.
      if (closed || submitting || !ready[0] || !ready[1]) return;
      submitting = true;
      try {
        const update: Record<string, unknown> = { ...outcome(atlUpdate(app, trackingNumber, photos)) };
        if (!(await connection.isOnline())) {
          try {
            await storeOfflineDelivery(app.platform, update, true);
          } catch {
            // Nothing was kept: the form stays with its photos, so the driver can try again.
            await dialogs.alert(ATL_TEXTS.saveFailed);
            return;
          }
          finishParcelAction();
          await dialogs.alert(SAVED_OFFLINE_TEXT);
          return;
        }
        showLoading(shell);
        const result = await postOutcome(app, update);
        hideLoading(shell);
        if (result.kind === 'no-answer') {
          await dialogs.alert(NO_ANSWER_TEXT);
        } else if (result.kind === 'refused') {
          await dialogs.alert(REFUSED_TEXT);
        } else if (Object.hasOwn(result.result, 'msg')) {
          await offer(result.result.msg);
        } else {
          finishParcelAction();
        }
      } finally {
        submitting = false;
      }
    },

    finishParcelAction,
  };

  return {
    state,
    ops,
    back: close,
    start() {
      later(() => void guided(1));
    },
    dispose() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const path of paths) forget(path);
    },
  };
}
