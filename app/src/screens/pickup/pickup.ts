// What the two pick-up screens share: the store id as the server takes it, the position a collect
// request carries, and the collect request with its loading overlay and alerts.

import { type CollectParcelsRequest, PICKUP_PREFIX } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { getLocationStr } from '../../core/geo.ts';
import { setLocation, WAITING_FOR_POSITION } from '../../core/location.ts';
import { sendAndSay } from '../../core/sendAndSay.ts';
import { asText } from '../../core/text.ts';
import type { Platform } from '../../platform/index.ts';

export const PICKUP_DETAIL_PAGE = 'pickupdetail';
export const FAILED_PICKUP_PAGE = 'failedPickupReason';

export const API_ERROR = 'API error. Please try again later.';
export const OOPS = 'Oops something went wrong, please try again.';

/** The store id the routes take: the pick-up job's tracking number without its "PU-". */
export const bareStoreId = (storeId: unknown): string => asText(storeId).slice(PICKUP_PREFIX.length);

/** The job id as the page was given it: a number stays a number, anything else is its text. */
export const jobIdOf = (jobId: unknown): string | number =>
  typeof jobId === 'number' ? jobId : asText(jobId);

/** A server refusal written out as JSON text (a text shows within double quotes). */
export const errorAsJson = (error: unknown): string => JSON.stringify(error ?? null);

export interface PositionKeeper {
  /** Starts a fresh fix (stored when it comes), unless one is being taken already. */
  fresh(): Promise<void>;
  /**
   * The stored position as "lat,lng". Before any fix has been stored it starts one, tells the driver
   * to wait for it and gives undefined: nothing is sent, and a fix that fails says so itself.
   */
  forRequest(): Promise<string | undefined>;
}

export function createPositionKeeper(platform: Platform): PositionKeeper {
  let taking: Promise<void> | undefined;
  const fresh = () => {
    taking ??= setLocation(platform).finally(() => {
      taking = undefined;
    });
    return taking;
  };
  return {
    fresh,
    async forRequest() {
      const text = getLocationStr(platform);
      if (text !== '') return text;
      void fresh();
      await platform.dialogs.alert(WAITING_FOR_POSITION);
      return undefined;
    },
  };
}

/**
 * Posts a collect request under the loading overlay. True when the server took it; a refusal alerts
 * the server's error as JSON text, no answer alerts "API error", both with the overlay gone.
 */
export async function sendCollect(
  app: AppContext,
  route: string,
  body: CollectParcelsRequest,
): Promise<boolean> {
  return (await sendAndSay(app, route, body, { noAnswer: API_ERROR, refused: errorAsJson })) !== undefined;
}
