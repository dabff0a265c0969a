// A record request of the history and record screens: the loading overlay while it is waited for, and
// the two failures said the same way everywhere (no answer, a refusal).

import type { Route } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { sendAndSay } from '../../core/sendAndSay.ts';
import { asText } from '../../core/text.ts';
import type { AlertOptions, Dialogs } from '../../platform/dialogs/index.ts';

export const RECORD_TEXTS = {
  noAnswer: 'Oops something went wrong, please try again.',
  refused: 'API error.',
  permissionDenied: 'Permission Denied.',
} as const;

/** What says that the server refused a request, with its reason when it gave one. */
function refusalAlert(error: unknown): AlertOptions | string {
  const reason = asText(error).trim();
  return reason === '' ? RECORD_TEXTS.refused : { title: RECORD_TEXTS.refused, msg: reason };
}

/** Says that the server refused a request, with its reason when it gave one. */
export function sayRefused(dialogs: Dialogs, error: unknown): Promise<number> {
  return dialogs.alert(refusalAlert(error));
}

/**
 * Sends the route with the body under the loading overlay and gives the answer's `result` when the
 * server took the request (`status` true). Otherwise it says why (no answer, or a refusal with the
 * server's reason, or only "API error." with `plainRefusal`) and gives undefined. The overlay is down
 * before anything is said or given.
 */
export async function requestRecords(
  app: AppContext,
  route: Route,
  body: Record<string, unknown>,
  { plainRefusal = false }: { plainRefusal?: boolean } = {},
): Promise<{ result: unknown } | undefined> {
  const envelope = await sendAndSay(app, route, body, {
    noAnswer: RECORD_TEXTS.noAnswer,
    refused: plainRefusal ? () => RECORD_TEXTS.refused : refusalAlert,
  });
  return envelope && { result: envelope.result };
}

/**
 * Sends the route with the loading overlay up. With `status` true the answer's `result` goes to
 * `open`; `status` false alerts "API error.", no answer the "Oops" text. The overlay is down before
 * any alert and before `open`, whatever the answer. Answers whether `open` ran.
 */
export async function fetchRecords(
  app: AppContext,
  route: Route,
  body: Record<string, unknown>,
  open: (result: unknown) => void,
): Promise<boolean> {
  const answer = await requestRecords(app, route, body, { plainRefusal: true });
  if (answer === undefined) return false;
  open(answer.result);
  return true;
}
