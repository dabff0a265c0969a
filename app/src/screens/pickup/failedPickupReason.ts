// The futile pick-up frame `failedPickupReason`: the reasons a pick-up could not be completed and a
// photo, reported with `/collectParcels`. Opened over the pick-up detail window (Finish with parcels
// missing) or over the run sheet (its FUTILE button, the map's Futile). A report taken closes the frame
// and a pick-up detail window under it, so the driver is back on the run sheet.

import { FUTILE_PICKUP_REASONS, ROUTES } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { PictureOptions } from '../../platform/pictures/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { bareStoreId, createPositionKeeper, jobIdOf, PICKUP_DETAIL_PAGE, sendCollect } from './pickup.ts';

export const FAILED_PICKUP_TEXTS = {
  heading: 'FUTILE PICKUP REASONS',
  pickup: 'PICKUP - ',
  issues: 'ISSUES',
  photo: 'PHOTO',
  submit: 'SUBMIT',
  camera: 'Camera',
  library: 'Library',
  cancel: 'Cancel',
  chooseReason: 'Please choose a reason.',
} as const;

/** The picture of "PHOTO", from the camera or the library. */
export const FUTILE_PICTURE: Omit<PictureOptions, 'source'> = {
  quality: 50,
  targetWidth: 600,
  targetHeight: 800,
  saveToAlbum: true,
};

/** The ticked reasons' codes in the order shown, joined by ", "; "" when none is ticked. */
export function futileReasonsText(marks: readonly boolean[]): string {
  return FUTILE_PICKUP_REASONS.filter((_, index) => marks[index] === true)
    .map((reason) => reason.code)
    .join(', ');
}

export interface FailedPickupState {
  /** the bare store id */
  storeId: string;
  /** one mark per reason of FUTILE_PICKUP_REASONS */
  marks: boolean[];
  /** Base64 of the photo; "" until one is taken */
  photo: string;
  photoPath: string;
}

export type FailedPickupOps = {
  photo(): Promise<void>;
  finalise(): Promise<void>;
  getValue(): string;
  back(): void;
  toggle(index: number): void;
};

export interface FailedPickupScreen extends Screen {
  state: State<FailedPickupState>;
  ops: FailedPickupOps & Screen['ops'];
}

export function createFailedPickupScreen(app: AppContext, ctx: ScreenContext): FailedPickupScreen {
  const { platform } = app;
  const { shell, dialogs, pictures } = platform;
  const rawStoreId = asText(ctx.params.storeId);
  const storeId = bareStoreId(rawStoreId);
  const jobId = jobIdOf(ctx.params.jobId);
  const state = createState<FailedPickupState>({
    storeId,
    marks: FUTILE_PICKUP_REASONS.map(() => false),
    photo: '',
    photoPath: '',
  });
  const position = createPositionKeeper(platform);
  let busy = false;
  let closed = false;

  /** The pick-up detail window this frame stands over, if it does. */
  function detailWindowUnder(): string | undefined {
    const screens = shell.openScreens();
    const frame = screens.find((s) => s.kind === 'frame' && s.name === ctx.name);
    const win = screens.find((s) => s.kind === 'window' && s.name === frame?.window);
    return win?.page === PICKUP_DETAIL_PAGE ? win.name : undefined;
  }

  const getValue = () => futileReasonsText(state.get().marks);

  const ops: FailedPickupOps = {
    async photo() {
      const chosen = await dialogs.actionSheet({
        buttons: [FAILED_PICKUP_TEXTS.camera, FAILED_PICKUP_TEXTS.library],
        cancelTitle: FAILED_PICKUP_TEXTS.cancel,
      });
      if (closed || (chosen !== 1 && chosen !== 2)) return;
      const outcome = await pictures.getPicture({
        source: chosen === 1 ? 'camera' : 'library',
        ...FUTILE_PICTURE,
      });
      if (closed || outcome.kind === 'cancelled') return;
      if (outcome.kind === 'error') {
        await dialogs.alert(outcome.message);
        return;
      }
      state.update((s) => ({ ...s, photo: outcome.base64, photoPath: outcome.path }));
    },
    async finalise() {
      // SUBMIT is shown only once a photo is held.
      if (busy || closed || state.get().photo === '') return;
      const reason = getValue();
      if (reason === '') {
        await dialogs.alert(FAILED_PICKUP_TEXTS.chooseReason);
        return;
      }
      busy = true;
      try {
        const location = await position.forRequest();
        if (location === undefined || closed) return;
        const body = { store_id: storeId, job_id: jobId, location, reason, file: state.get().photo };
        if (!(await sendCollect(app, ROUTES.collectParcels, body)) || closed) return;
        void shell.exec('main', 'finishParcels', rawStoreId);
        const detail = detailWindowUnder();
        shell.closeFrame(ctx.name);
        if (detail) shell.closeWin(detail);
      } finally {
        busy = false;
      }
    },
    getValue,
    back: () => shell.closeFrame(ctx.name),
    toggle(index) {
      if (index < 0 || index >= FUTILE_PICKUP_REASONS.length) return;
      state.update((s) => ({ ...s, marks: s.marks.map((mark, i) => (i === index ? !mark : mark)) }));
    },
  };

  return {
    state,
    ops,
    start() {
      // The report carries the position: a current one, also when opened from the run sheet.
      void position.fresh();
    },
    dispose() {
      closed = true;
    },
  };
}
