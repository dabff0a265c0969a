// Confirming the onboard: the sequence question on the onboard-more screen, the origin and destination
// dialogs, the pick-up-only question, and `/onboard` with its answer (the planned run, a refusal, or an
// onboard held until a team leader's approval code).

import { CODES, type OnboardRequest, onboardWaypoint, ROUTES, sameCode } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { openApprovalCodePage } from '../../core/approval.ts';
import { getLocationStr, getStoredPosition, toDegrees } from '../../core/geo.ts';
import { KEYS } from '../../core/keys.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { setLocation } from '../../core/location.ts';
import { sendRequest } from '../../core/request.ts';
import { isObject, readText } from '../../core/store.ts';
import { asText as text } from '../../core/text.ts';
import type { ListParcel } from './onboard.ts';

/**
 * The button order is part of the logic: the dialogs answer with the button's place counted from
 * 1, and the code below compares with those numbers. Reordering a list here changes what a tap
 * does.
 */
export const CONFIRM_TEXTS = {
  sequenceTitle: 'Parcel Sequence',
  sequence: 'Do you want to onboard into mixed group?',
  sequenceButtons: ['Keep Sequences', 'New Group', 'Cancel'] as [string, string, string],
  confirmTitle: 'Confirm to Onboard',
  confirm: 'Use current address as origin and destination?',
  confirmButtons: ['Yes', 'Input Address', 'Cancel'] as [string, string, string],
  originPrompt: 'Please input origin address:',
  destinationPrompt: 'Please input destination address:',
  promptButtons: ['Confirm', 'Cancel'] as [string, string],
  pickupTitle: 'Pickup Only',
  pickup: "You haven't scanned any parcel yet, are you sure to pick up only?",
  pickupButtons: ['Yes', 'No'] as [string, string],
  emptyTitle: 'Onboard',
  empty: 'Please scan parcels.',
  oops: 'Oops something went wrong, please try again.',
  waitingForPosition: 'Waiting for your position. Please try again in a moment.',
  runSaveFailed: 'The new run could not be saved on this phone. It is loaded again from the server.',
} as const;

/**
 * True keeps the sequences and false starts a new group, as answered in `confirmWithOption`; 0
 * goes with a pick-up-only onboard; undefined means the question was not asked.
 */
export type KeepSequence = boolean | 0 | undefined;

export interface ConfirmationHost {
  /** the list to send, oldest first */
  scannedParcels(): ListParcel[];
  /** closes the onboarding screen */
  close(): void;
  /**
   * Asked before each question or request starts, so a call that arrives after the screen has
   * closed does nothing.
   */
  isClosed(): boolean;
}

/**
 * The body of `/onboard`, its keys in this order; `is_keep_old_seq` is left out (not null) for an
 * onboard confirmed on the new-scan screen. Each parcel goes with the waypoint members only: the job
 * records of the run under way carry many more fields, which the server refuses.
 */
export function onboardBody(
  origin: string,
  destination: string,
  location: { lat: number; lng: number },
  waypoints: ListParcel[],
  isKeepOldSeq: KeepSequence,
): OnboardRequest {
  const addressList = {
    origin: { address: origin },
    destination: { address: destination },
    waypoints: waypoints.map((parcel) => onboardWaypoint(parcel as Record<string, unknown>)),
  };
  const position = { lat: location.lat, lng: location.lng };
  // Compared with undefined and not tested for truth, because false and 0 are real answers that
  // must reach the server.
  return isKeepOldSeq === undefined
    ? { addressList, location: position }
    : { addressList, is_keep_old_seq: isKeepOldSeq, location: position };
}

/** A position object with numeric (or decimal text) members as numbers; undefined otherwise. */
function asPosition(value: unknown): { lat: number; lng: number } | undefined {
  if (!isObject(value)) return undefined;
  const lat = toDegrees(value.lat);
  const lng = toDegrees(value.lng);
  // A coordinate of 0 is valid, so only undefined rejects the position. One unreadable member
  // rejects both.
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

/**
 * The functions share one `sending` lock and lead into each other: `confirmWithOption` asks about
 * the sequence, `confirm` settles the addresses, and `onboardConfirm` sends and handles the
 * answer.
 */
export function createConfirmation(app: AppContext, host: ConfirmationHost) {
  const { platform } = app;
  const { shell, dialogs, store } = platform;
  // True just while the request is under way, not while a question is on the screen.
  let sending = false;

  // Starts a new position reading without waiting for it. Nothing is sent afterwards by itself:
  // the driver has to confirm again.
  async function waitForPosition() {
    void setLocation(platform);
    await dialogs.alert(CONFIRM_TEXTS.waitingForPosition);
  }

  async function onboardConfirm(
    origin: string,
    destination: string,
    location: unknown,
    isKeepOldSeq?: KeepSequence,
  ): Promise<void> {
    // Checked again although `confirm` has checked, because its dialogs take time and the screen
    // may have closed meanwhile.
    if (sending || host.isClosed()) return;
    const position = asPosition(location);
    if (!position) {
      await waitForPosition();
      return;
    }
    // Read after the dialogs, so the list is the one held at the moment of sending. The same list
    // gives the count for the approval page.
    const parcels = host.scannedParcels();
    const body = onboardBody(text(origin), text(destination), position, parcels, isKeepOldSeq);
    // No await lies between the check of `sending` and this line on the way to the request, so two
    // calls can't both get through.
    sending = true;
    showLoading(shell);
    let outcome: Awaited<ReturnType<typeof sendRequest>>;
    try {
      outcome = await sendRequest(app, ROUTES.onboard, body as unknown as Record<string, unknown>);
    } finally {
      // Runs even when the request throws, or the loading cover would stay and every later
      // confirmation would be ignored. It also comes before the alerts below, so they don't appear
      // under the cover.
      hideLoading(shell);
      sending = false;
    }
    // The screen stays open with its list, so the driver can try again.
    if (!outcome.answered) {
      await dialogs.alert(CONFIRM_TEXTS.oops);
      return;
    }
    const { envelope } = outcome;
    if (envelope.status === true) {
      const waypoints = isObject(envelope.result) ? envelope.result.waypoints : undefined;
      if (!Array.isArray(waypoints)) {
        // An accepted onboard without its run: the run sheet fetches it with the next re-login.
        await dialogs.alert(CONFIRM_TEXTS.oops);
        return;
      }
      // Both keys are written before `main` is told to check the job list, so it doesn't look
      // while the writes are still going on.
      try {
        await Promise.all([
          store.set(KEYS.jobList, '1'),
          store.set(KEYS.jobListJson, JSON.stringify(waypoints)),
        ]);
        void shell.exec('main', 'checkJobList', 1);
      } catch {
        // The server has already accepted the run, so a failed save must not lead to a second
        // onboard: `main` is sent to log in, which loads the run again, and the screen closes as
        // after a success. The alert is not awaited, so it doesn't hold up the closing.
        void shell.exec('main', 'login');
        void dialogs.alert(CONFIRM_TEXTS.runSaveFailed);
      }
      host.close();
      return;
    }
    // The onboard is held, not refused. The approval page gets the number of parcels sent, which
    // is 0 for a pick-up-only onboard.
    if (sameCode(envelope.code, CODES.onboard.needApproval)) {
      openApprovalCodePage(shell, parcels.length);
      host.close();
      return;
    }
    // Any other refusal closes the screen before its reason is shown; an empty reason is replaced
    // by the general message.
    const error = text(envelope.error);
    host.close();
    await dialogs.alert(error === '' ? CONFIRM_TEXTS.oops : error);
  }

  // Takes one of three ways: with parcels it asks for the addresses, without parcels but with the
  // pick-up flag it asks about picking up only, and otherwise it just says to scan.
  async function confirm(isKeepOldSeq?: KeepSequence): Promise<void> {
    if (sending || host.isClosed()) return;
    if (host.scannedParcels().length > 0) {
      const answer = await dialogs.confirm({
        title: CONFIRM_TEXTS.confirmTitle,
        msg: CONFIRM_TEXTS.confirm,
        buttons: CONFIRM_TEXTS.confirmButtons,
      });
      if (answer === 1) {
        const here = getStoredPosition(platform);
        const str = getLocationStr(platform);
        await onboardConfirm(str, str, here, isKeepOldSeq);
        return;
      }
      // Only 2, "Input Address", goes on to the prompts. Cancel is 3 and ends here with nothing
      // sent.
      if (answer !== 2) return;
      const origin = await dialogs.prompt({
        title: CONFIRM_TEXTS.originPrompt,
        buttons: CONFIRM_TEXTS.promptButtons,
      });
      if (origin.buttonIndex !== 1) return;
      const destination = await dialogs.prompt({
        title: CONFIRM_TEXTS.destinationPrompt,
        buttons: CONFIRM_TEXTS.promptButtons,
      });
      if (destination.buttonIndex !== 1) return;
      // The typed addresses replace the origin and destination texts only; the position sent is
      // still the phone's stored one.
      await onboardConfirm(origin.text, destination.text, getStoredPosition(platform), isKeepOldSeq);
      return;
    }
    if (readText(store, KEYS.pickup) === '1') {
      const answer = await dialogs.confirm({
        title: CONFIRM_TEXTS.pickupTitle,
        msg: CONFIRM_TEXTS.pickup,
        buttons: CONFIRM_TEXTS.pickupButtons,
      });
      if (answer !== 1) return;
      const str = getLocationStr(platform);
      // The 0 replaces whatever was answered before: `confirm(true)` with no parcels and the
      // pick-up flag set sends `is_keep_old_seq: 0`, not true.
      await onboardConfirm(str, str, getStoredPosition(platform), 0);
      return;
    }
    await dialogs.alert({ title: CONFIRM_TEXTS.emptyTitle, msg: CONFIRM_TEXTS.empty });
  }

  async function confirmWithOption(): Promise<void> {
    if (sending || host.isClosed()) return;
    const answer = await dialogs.confirm({
      title: CONFIRM_TEXTS.sequenceTitle,
      msg: CONFIRM_TEXTS.sequence,
      buttons: CONFIRM_TEXTS.sequenceButtons,
    });
    // Button 1 keeps the sequences, button 2 makes a new group, and Cancel sends nothing.
    if (answer === 1) await confirm(true);
    else if (answer === 2) await confirm(false);
  }

  return {
    confirm,
    confirmWithOption,
    onboardConfirm,
    // Binds the shell, so a caller passes just the total.
    openApprovalCodePage: (total: unknown) => openApprovalCodePage(shell, total),
  };
}
