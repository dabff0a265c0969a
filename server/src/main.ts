// Starts the carrier server: reads the settings, opens and migrates the database, listens, and runs the
// maintenance tasks shortly after and then daily.
//
// A stop (SIGTERM, SIGINT): /readyz answers 503 at once; SHUTDOWN_DELAY_SECONDS later (the balancer
// has seen it and sends no more) the server stops taking connections, closes those idle, lets the
// requests in flight finish (SHUTDOWN_GRACE_SECONDS at most), then closes everything the app opened
// (its onClose hooks: the database last) and exits 0.

import { buildServer } from './app.ts';
import { loadSettings, SettingsError } from './config.ts';
import { postcodeDataset } from './geo/postcodes.ts';
import { beginStopping } from './health/index.ts';
import { listenMetrics } from './metrics/index.ts';
import { startPlanningThreads } from './onboarding/planThreads.ts';

/** How long a stop may take past its grace period before the process exits regardless. */
const STOP_MARGIN_MS = 5000;

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildServer(settings, { maintenance: {} });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const { shutdownDelayMs } = settings.operations;
    beginStopping(app);
    app.log.info({ signal, delayMs: shutdownDelayMs, graceMs: settings.http.shutdownGraceMs }, 'stopping');
    // the connections are closed at the end of the grace period; should closing the rest (the
    // database, the planning threads) then hang, the process still ends
    setTimeout(
      () => {
        app.log.error('stopping took too long: exiting');
        process.exit(1);
      },
      // the running jobs get their own grace once the requests are done
      shutdownDelayMs + settings.http.shutdownGraceMs + settings.jobs.stopGraceMs + STOP_MARGIN_MS,
    ).unref();
    setTimeout(() => {
      app.log.info('closing: no new connections, finishing the requests in flight');
      app.close().then(
        () => {
          app.log.info('stopped');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed');
          process.exit(1);
        },
      );
    }, shutdownDelayMs);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    const address = await app.listen({ port: settings.port, host: settings.host });
    app.log.info(
      { address, database: app.dataLayer.kind, files: app.store.where },
      `Carrier server listening on ${address}`,
    );
    const metrics = await listenMetrics(app);
    if (metrics) app.log.info({ metrics }, `Metrics at ${metrics}`);
  } catch (error) {
    // a port taken: the job runners already started, the pools and the store are closed before the exit
    await app.close().catch(() => {});
    throw error;
  }
  // the planning threads start and warm their planners up, so the first onboard's plan gets its whole
  // budget at full speed; the first placed address does not wait for the postcode dataset to load
  setImmediate(() => {
    startPlanningThreads({
      threads: settings.onboarding.plannerThreads,
      queue: settings.onboarding.plannerQueue,
    });
    postcodeDataset();
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
