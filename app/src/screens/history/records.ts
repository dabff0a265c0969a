// What the driver's record screens share: asking the server for a record list (or a row's details)
// under the loading overlay, and the texts of its failures.

import type { Route } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { showLoadingOnce } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';

export const RECORD_TEXTS = {
  noAnswer: 'Oops something went wrong, please try again.',
  refused: 'API error.',
  permissionDenied: 'Permission Denied.',
} as const;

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
  const hide = showLoadingOnce(app.platform.shell);
  const outcome = await sendRequest(app, route, body);
  hide();
  if (!outcome.answered) {
    await app.platform.dialogs.alert(RECORD_TEXTS.noAnswer);
    return false;
  }
  if (outcome.envelope.status !== true) {
    await app.platform.dialogs.alert(RECORD_TEXTS.refused);
    return false;
  }
  open(outcome.envelope.result);
  return true;
}
