// Debian's Chromium for the browser tests and the benchmarks (Playwright downloads no browser).

/** The CHROMIUM_PATH setting, else where Debian installs it. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Steadier runs: no GPU, no requests of the browser's own. */
export const QUIET_ARGS = ['--disable-gpu', '--disable-background-networking'];

/** Launch options for that Chromium with those arguments. */
export const QUIET_LAUNCH = { executablePath: CHROMIUM_PATH, args: QUIET_ARGS };

/** Launch options for Chromium whose fake camera shows the video (a .y4m file, looped). */
export function fakeCameraLaunch(video: string) {
  return {
    executablePath: CHROMIUM_PATH,
    args: [
      ...QUIET_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}
