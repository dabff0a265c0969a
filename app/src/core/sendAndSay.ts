// A request the driver waits for: the loading overlay while it is on its way, and its failure said.

import type { Envelope } from '@driver/protocol';
import type { AlertOptions } from '../platform/dialogs/index.ts';
import type { AppContext } from './app.ts';
import { showLoadingOnce } from './loading.ts';
import { type RequestOutcome, sendRequest } from './request.ts';

export interface FailureTexts {
  /** said when no answer came */
  noAnswer: string;
  /** said when the server refused, made from its error */
  refused: (error: unknown) => AlertOptions | string;
  /** whether the screen has gone meanwhile: then nothing is said and nothing given */
  isClosed?: () => boolean;
}

/**
 * Posts the request under the loading overlay, which is down before anything is said or given.
 * Answers the envelope when the server took the request (`status` true); otherwise says why (no
 * answer, or the refusal) and answers undefined.
 */
export async function sendAndSay<R = unknown>(
  app: AppContext,
  route: string,
  body: Record<string, unknown>,
  texts: FailureTexts,
): Promise<Envelope<R> | undefined> {
  const hide = showLoadingOnce(app.platform.shell);
  let outcome: RequestOutcome<R>;
  try {
    outcome = await sendRequest<R>(app, route, body);
  } finally {
    hide();
  }
  if (texts.isClosed?.()) return undefined;
  if (!outcome.answered) {
    await app.platform.dialogs.alert(texts.noAnswer);
    return undefined;
  }
  if (outcome.envelope.status !== true) {
    await app.platform.dialogs.alert(texts.refused(outcome.envelope.error));
    return undefined;
  }
  return outcome.envelope;
}
