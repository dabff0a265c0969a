// The app's two repeating timers, living on the run sheet screen: the driver position report and
// the offline queue sender. Their bodies are looked up at every tick, so a body registered here later
// takes effect without another start.

import { sendOfflineRecords } from '../screens/delivery/offline.ts';
import type { AppContext } from './app.ts';
import { sendLocation } from './positionReport.ts';

export type TimerBody = (app: AppContext) => unknown;

export const timerBodies: Record<'sendLocation' | 'sendOfflineRecords', TimerBody> = {
  /** the driver position report */
  sendLocation,
  /** the offline queue sender */
  sendOfflineRecords,
};

export const REPEATING_TIMERS = [
  { body: 'sendLocation', everyMs: 60_000 },
  { body: 'sendOfflineRecords', everyMs: 30_000 },
] as const;

const runBody = (name: keyof typeof timerBodies, app: AppContext) => {
  const report = (error: unknown) => console.error(`timer ${name}`, error);
  try {
    const ran = timerBodies[name](app);
    if (ran instanceof Promise) ran.catch(report);
  } catch (error) {
    report(error);
  }
};

/** Starts both timers (the first tick one period after the start); gives the function that stops them. */
export function startRepeatingTimers(app: AppContext): () => void {
  const handles = REPEATING_TIMERS.map(({ body, everyMs }) => setInterval(() => runBody(body, app), everyMs));
  return () => {
    for (const handle of handles) clearInterval(handle);
  };
}

/** The waits between silent re-logins retried in the background: 5 s, doubling up to 5 minutes. */
export const LOGIN_RETRY = { firstMs: 5_000, mostMs: 300_000 } as const;

/** The wait before retry number `retry` (0 for the first). */
export function loginRetryDelayMs(retry: number): number {
  return Math.min(LOGIN_RETRY.firstMs * 2 ** Math.min(retry, 30), LOGIN_RETRY.mostMs);
}
