// Before the browser tests: the fake camera's video of a parcel label from the demo run.

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pendingDeliveries } from './demo.ts';
import { makeLabelVideo } from './devices.ts';

export const LABEL_VIDEO = resolve(import.meta.dirname, '..', '.tmp', 'e2e-camera', 'label.y4m');
export const LABEL_NUMBER = pendingDeliveries[1]!.number;

/** Small JPEG photos for the file chooser: a street number and label, a parcel at the door, ... */
export const PHOTOS = [1, 2, 3].map((n) =>
  resolve(import.meta.dirname, '..', '.tmp', 'e2e-photos', `photo${n}.jpg`),
);

export default async function globalSetup() {
  await makeLabelVideo(LABEL_NUMBER, LABEL_VIDEO);
  mkdirSync(dirname(PHOTOS[0]!), { recursive: true });
  for (const [i, file] of PHOTOS.entries()) {
    const pattern = ['testsrc2=size=1024x768', 'smptebars=size=1024x768', 'rgbtestsrc=size=1024x768'][i]!;
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      pattern,
      '-frames:v',
      '1',
      '-q:v',
      '4',
      file,
    ]);
  }
}
