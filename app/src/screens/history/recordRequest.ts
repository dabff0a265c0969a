// A record request of the history and record screens: the loading overlay while it is waited for, and
// the two failures said the same way everywhere (no answer, a refusal).

import type { Route } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { showLoadingOnce } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { asText } from '../../core/text.ts';
import type { Dialogs } from '../../platform/dialogs/index.ts';

export const RECORD_TEXTS = {
  noAnswer: 'Oops something went wrong, please try again.',
  refused: 'API error.',
  permissionDenied: 'Permission Denied.',
} as const;

/** Says that the server refused a request, with its reason when it gave one. */
export function sayRefused(dialogs: Dialogs, error: unknown): Promise<number> {
  const reason = asText(error).trim();
  return dialogs.alert(reason === '' ? RECORD_TEXTS.refused : { title: RECORD_TEXTS.refused, msg: reason });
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
  const { shell, dialogs } = app.platform;
  const hide = showLoadingOnce(shell);
  try {
    const outcome = await sendRequest(app, route, body);
    hide();
    if (!outcome.answered) {
      await dialogs.alert(RECORD_TEXTS.noAnswer);
      return undefined;
    }
    if (outcome.envelope.status !== true) {
      if (plainRefusal) await dialogs.alert(RECORD_TEXTS.refused);
      else await sayRefused(dialogs, outcome.envelope.error);
      return undefined;
    }
    return { result: outcome.envelope.result };
  } finally {
    hide();
  }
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
