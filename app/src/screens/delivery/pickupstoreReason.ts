// The pick-up store reason screen, frame `pickupstoreReason` over the delivery start window: why the
// parcel cannot be handed over, a photo of the attempt, and the request for the stores near the
// current position, which opens the store list.

import { ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { sendSMS } from '../../core/contact.ts';
import { getLocationStr } from '../../core/geo.ts';
import { addPhotoToParcel, readJobList } from '../../core/jobs.ts';
import { webAddress } from '../../core/links.ts';
import { showLoadingOnce } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { asText, joinWords } from '../../core/text.ts';
import type { PictureOptions } from '../../platform/pictures/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { findJob } from './sign.ts';

export const PICKUP_STORE_PAGE = 'pickupstore';

export const PICKUP_REASON_TEXTS = {
  heading: 'Pickup Store',
  issues: 'DELIVERY ISSUES',
  otherPlaceholder: 'Other reasons...',
  sms: 'SMS',
  photo: 'PHOTO',
  next: 'NEXT',
  takePhoto: 'TAKE PHOTO',
  camera: 'Camera',
  library: 'Library',
  cancel: 'Cancel',
  chooseReason: 'Please choose a reason.',
  apiError: 'API error. Please try again later.',
} as const;

/** The reasons in the order shown: the label, and the text sent. */
export const PICKUP_REASONS: readonly { label: string; text: string }[] = [
  { label: 'House no access', text: 'No access' },
  { label: 'No one home / unsafe to ATL', text: 'No one in attendance / unsafe to ATL' },
  { label: 'Shop closed', text: 'No access/shop closed' },
];

/** The camera as the screen opens it by itself. */
export const OPENING_PICTURE: Omit<PictureOptions, 'source'> = {
  quality: 50,
  targetWidth: 480,
  targetHeight: 640,
  saveToAlbum: true,
};

/** The camera or library through "PHOTO". */
export const PHOTO_PICTURE: Omit<PictureOptions, 'source'> = {
  quality: 50,
  targetWidth: 600,
  targetHeight: 800,
  saveToAlbum: true,
};

/**
 * The reasons text: the ticked reasons' texts in list order joined by ", ", then the free text when it
 * is not empty (after ", " when a reason is ticked).
 */
export function pickupReasonsText(marks: readonly boolean[], other: string): string {
  const parts = PICKUP_REASONS.filter((_, index) => marks[index] === true).map((reason) => reason.text);
  if (other !== '') parts.push(other);
  return parts.join(', ');
}

/** The text the recipient is sent from "SMS". */
export function attemptSmsText(trackingNumber: string, trackingPage: string): string {
  return `Dear customer, your attempted delivery of ${trackingNumber} was failed. Please visit ${trackingPage} for more infomation.`;
}

export interface PickupReasonState {
  trackingNumber: string;
  address: string;
  /** city, state and postcode */
  place: string;
  marks: boolean[];
  other: string;
  /** the path of the photo taken, "" before one */
  photoPath: string;
  /** the camera could not open by itself (it opens only from a tap): "TAKE PHOTO" is shown */
  needsTap: boolean;
}

export type PickupReasonOps = {
  photo(): Promise<void>;
  sms(): Promise<void>;
  getValue(): string;
  finalise(): Promise<void>;
  /** the "TAKE PHOTO" button: the opening camera again, from the driver's tap */
  takePhoto(): Promise<void>;
  toggle(index: number): void;
  setOther(text: string): void;
};

export interface PickupReasonScreen extends Screen {
  state: State<PickupReasonState>;
  ops: PickupReasonOps & Screen['ops'];
  /** the header's back control: back to the delivery start screen */
  back(): void;
}

export function createPickupStoreReasonScreen(app: AppContext, ctx: ScreenContext): PickupReasonScreen {
  const { shell, store, dialogs, pictures } = app.platform;
  const trackingNumber = asText(ctx.params.trackingNumber);
  const job = findJob(readJobList(store), trackingNumber);
  const state = createState<PickupReasonState>({
    trackingNumber,
    address: job ? asText(job.address) : '',
    place: job ? joinWords(job.city, job.state, job.postcode) : '',
    marks: PICKUP_REASONS.map(() => false),
    other: '',
    photoPath: '',
    needsTap: false,
  });
  const patch = (change: Partial<PickupReasonState>) => state.update((s) => ({ ...s, ...change }));

  let closed = false;
  let photoBase64 = '';
  let busy = false;

  /** Takes a picture; true when the picture service refused (for example outside a tap). */
  async function take(options: PictureOptions, alertErrors: boolean): Promise<boolean> {
    const outcome = await pictures.getPicture(options);
    if (closed) return false;
    if (outcome.kind === 'cancelled') return false;
    if (outcome.kind === 'error') {
      if (alertErrors) await dialogs.alert(outcome.message);
      return true;
    }
    photoBase64 = outcome.base64;
    patch({ photoPath: outcome.path, needsTap: false });
    await addPhotoToParcel(store, trackingNumber, outcome.path);
    return false;
  }

  const ops: PickupReasonOps = {
    async photo() {
      const choice = await dialogs.actionSheet({
        buttons: [PICKUP_REASON_TEXTS.camera, PICKUP_REASON_TEXTS.library],
        cancelTitle: PICKUP_REASON_TEXTS.cancel,
      });
      if (choice !== 1 && choice !== 2) return;
      await take({ source: choice === 1 ? 'camera' : 'library', ...PHOTO_PICTURE }, true);
    },
    async takePhoto() {
      await take({ source: 'camera', ...OPENING_PICTURE }, true);
    },
    async sms() {
      const page = webAddress(app.config.webUrl, '/tracking');
      await sendSMS(app.platform, job?.phone, attemptSmsText(trackingNumber, page));
    },
    getValue() {
      const s = state.get();
      return pickupReasonsText(s.marks, s.other);
    },
    async finalise() {
      if (busy) return;
      const res = ops.getValue();
      if (res === '') {
        await dialogs.alert(PICKUP_REASON_TEXTS.chooseReason);
        return;
      }
      busy = true;
      const hide = showLoadingOnce(shell);
      try {
        const outcome = await sendRequest(app, ROUTES.getPickupStoreList, {
          location: getLocationStr(app.platform),
        });
        hide();
        if (closed) return;
        const list =
          outcome.answered && outcome.envelope.status === true ? outcome.envelope.result : undefined;
        if (!Array.isArray(list)) {
          await dialogs.alert(PICKUP_REASON_TEXTS.apiError);
          return;
        }
        shell.openFrame(PICKUP_STORE_PAGE, PICKUP_STORE_PAGE, {
          list,
          trackingNumber,
          res,
          file: photoBase64,
        });
      } finally {
        hide();
        busy = false;
      }
    },
    toggle(index) {
      state.update((s) => ({ ...s, marks: s.marks.map((mark, i) => (i === index ? !mark : mark)) }));
    },
    setOther(value) {
      patch({ other: value });
    },
  };

  return {
    state,
    ops,
    back: () => shell.closeFrame(ctx.name),
    start() {
      // The camera opens at once; a browser opens it only from a tap, then "TAKE PHOTO" asks for one.
      void take({ source: 'camera', ...OPENING_PICTURE }, false).then((refused) => {
        if (refused && !closed && state.get().photoPath === '') patch({ needsTap: true });
      });
    },
    dispose() {
      closed = true;
    },
  };
}
