// What the depot and store scan screens share: their page names, texts said by several of them, the
// scan limits, the two signing frames' logic, and a scan loop that keeps the camera open.

import type { Envelope } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { sendAndSay } from '../../core/sendAndSay.ts';
import { createState, type State } from '../../core/state.ts';
import { asText } from '../../core/text.ts';
import type { Platform } from '../../platform/index.ts';
import type { ScanSession } from '../../platform/scanner/index.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { SIGNATURE_DEFAULTS, type SignaturePad } from '../../platform/signature/index.ts';

export const RETURN_SCAN_PAGE = 'returnScan';
export const RETURN_SIGN_PAGE = 'returnScanSign';
export const BAY_SCAN_PAGE = 'bayScan';
export const PARTNER_SCAN_PAGE = 'piScan';
export const STORE_SCAN_PAGE = 'pickupStoreScan';
export const STORE_SIGN_PAGE = 'signatureForPickupStore';
export const STORE_LIST_PAGE = 'storeParcelList';

export const OOPS = 'Oops something went wrong, please try again.';
export const INVALID_SCAN = 'Invalid scan result, please try again.';
/** Said when "APPLY" is pressed on a pad nobody has signed. */
export const SIGN_FIRST = 'Please sign before you apply.';

/** A tracking number must be shorter than this. */
export const TRACKING_NUMBER_LIMIT = 50;
/** A bay label or partner store id must be shorter than this. */
export const LABEL_LIMIT = 20;

/** The prefix of a signature sent inside a JSON body. */
export const JPEG_DATA_PREFIX = 'data:image/jpg;base64,';

export const SIGN_TEXTS = {
  heading: 'DRAW YOUR SIGNATURE',
  clear: 'CLEAR',
  cancel: 'CANCEL',
  apply: 'APPLY',
} as const;

/** A platform error written out as JSON text: an Error shows its message. */
export function platformErrorAsJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ message: error.message });
  return JSON.stringify(error ?? null);
}

/**
 * The pad of a signing frame: made on the surface its view lends, dark grey brush of width 5 on white,
 * and gone with the view.
 */
export function createPadHolder(platform: Platform) {
  let pad: SignaturePad | undefined;
  return {
    attach(surface: unknown): () => void {
      const made = platform.signature.create(surface, { ...SIGNATURE_DEFAULTS });
      pad = made;
      return () => {
        made.destroy();
        if (pad === made) pad = undefined;
      };
    },
    clear: () => pad?.clear(),
    /** whether there is a pad with a drawing on it */
    signed: () => pad !== undefined && !pad.isEmpty(),
    /**
     * Saves the drawing under `name` and reads it back as a data address. Undefined when nothing is
     * to be sent: no file was made (said when the platform gave a reason) or it could not be read back
     * (the platform's error said as JSON text).
     */
    async jpeg(name: string): Promise<string | undefined> {
      if (!pad) return undefined;
      const saved = await pad.saveJpeg(name);
      if (saved.kind === 'none') return undefined;
      if (saved.kind === 'error') {
        await platform.dialogs.alert(JSON.stringify({ message: saved.message }));
        return undefined;
      }
      try {
        return JPEG_DATA_PREFIX + (await platform.signature.readAsBase64(saved.path));
      } catch (error) {
        await platform.dialogs.alert(platformErrorAsJson(error));
        return undefined;
      }
    },
  };
}
export type PadHolder = ReturnType<typeof createPadHolder>;

export type SignFrameOps = {
  clearSign(): void;
  back(): void;
  confirm(): Promise<void>;
};

export interface SignFrameScreen<S extends { busy: boolean }> extends Screen {
  state: State<S>;
  ops: SignFrameOps & Screen['ops'];
  /** puts the pad on the surface the view lends; answers what takes it off */
  attach(surface: unknown): () => void;
}

export interface SignFrameSteps {
  /** whether there is anything to sign for; APPLY does nothing otherwise */
  ready?(): boolean;
  /**
   * What APPLY does once the pad is signed, with `isClosed` to ask after each wait whether the frame
   * has gone meanwhile (then nothing more is said or done).
   */
  apply(pad: PadHolder, isClosed: () => boolean): Promise<void>;
}

/**
 * A signing frame's logic: CLEAR wipes the pad, back and CANCEL close the frame, APPLY runs one at a
 * time (`busy` while it does) and says SIGN_FIRST on a pad nobody has signed.
 */
export function createSignFrame<S extends { busy: boolean }>(
  platform: Platform,
  ctx: ScreenContext,
  initial: S,
  steps: SignFrameSteps,
): SignFrameScreen<S> {
  const state = createState<S>(initial);
  const pad = createPadHolder(platform);
  let closed = false;
  const isClosed = () => closed;

  async function confirm() {
    if (state.get().busy || closed || steps.ready?.() === false) return;
    state.update((s) => ({ ...s, busy: true }));
    try {
      // A signing frame's record is its signature: none drawn, nothing to send.
      if (!pad.signed()) {
        await platform.dialogs.alert(SIGN_FIRST);
        return;
      }
      await steps.apply(pad, isClosed);
    } finally {
      if (!closed) state.update((s) => ({ ...s, busy: false }));
    }
  }

  return {
    state,
    attach: pad.attach,
    ops: {
      clearSign: pad.clear,
      back: () => platform.shell.closeFrame(ctx.name),
      confirm,
    },
    dispose() {
      closed = true;
    },
  };
}

/** The server's refusal as a text to show. */
export const refusalText = (error: unknown): string => asText(error) || OOPS;

/**
 * Posts a request under the loading overlay and says what went wrong: OOPS when unanswered, the
 * refusal through `refused`. Answers the accepted envelope; undefined when it was not, or when
 * `isClosed` says the screen went while it was on its way (then nothing is said).
 */
export const sendAccepted = <R>(
  app: AppContext,
  route: string,
  body: Record<string, unknown>,
  refused: (error: unknown) => string,
  isClosed: () => boolean,
): Promise<Envelope<R> | undefined> => sendAndSay<R>(app, route, body, { noAnswer: OOPS, refused, isClosed });

/**
 * The camera kept open for one read after another: `onRead` gets each text, reading pauses for
 * `pauseMs` after each. Messages go over the camera view while it is open, else to an alert.
 */
export function createScanLoop(platform: Platform, pauseMs: number) {
  let session: ScanSession | undefined;
  let closed = false;
  const isOpen = () => session?.isOpen() === true;
  return {
    isOpen,
    async say(message: string) {
      if (isOpen()) await session!.alert(message);
      else await platform.dialogs.alert(message);
    },
    /** Opens the camera unless it is open; settles when it closes. A scanner error is said. */
    async run(onRead: (text: string) => void, onChange: (scanning: boolean) => void): Promise<void> {
      if (isOpen() || closed) return;
      const opened = platform.scanner.scanMany({ hint: '', rotate: true, pauseMs }, (read) => {
        if (!closed) onRead(read.text);
      });
      session = opened;
      onChange(true);
      const end = await opened.ended;
      if (session === opened) session = undefined;
      if (closed) return;
      onChange(false);
      if (end.kind === 'error') await platform.dialogs.alert(OOPS);
    },
    /** Closes the camera (the loop ends). */
    stop: () => session?.close(),
    /** The screen has gone: the camera closes and no read is handled any more. */
    dispose() {
      closed = true;
      session?.close();
    },
  };
}
export type ScanLoop = ReturnType<typeof createScanLoop>;

/** One read of the camera, opened once: the text, or undefined (cancelled, or an error said). */
export async function scanOnce(platform: Platform): Promise<string | undefined> {
  const outcome = await platform.scanner.scan({ hint: '', rotate: true });
  if (outcome.kind === 'code') return outcome.text;
  if (outcome.kind === 'error') await platform.dialogs.alert(OOPS);
  return undefined;
}
