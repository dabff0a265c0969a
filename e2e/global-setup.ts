// Before the browser tests: the fake camera's video of a parcel label from the demo run.

import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEMO_WAITING_FOR_APPROVAL, DEMO_WAITING_IN_ZONE } from '../server/src/demo/data.ts';
import { pendingDeliveries } from './demo.ts';
import { makeLabelsVideo, makeLabelVideo, showOnCamera } from './devices.ts';

export const LABEL_VIDEO = resolve(import.meta.dirname, '..', '.tmp', 'e2e-camera', 'label.y4m');
export const LABEL_NUMBER = pendingDeliveries[1]!.number;

/** Labels of parcels waiting at the depot, for the onboarding scans of the two drivers without a run. */
export const ONBOARD_LABEL = { number: DEMO_WAITING_IN_ZONE[0]!.number, video: cameraVideo('onboard') };
export const ADMIN_LABEL = { number: DEMO_WAITING_IN_ZONE[6]!.number, video: cameraVideo('admin') };
export const APPROVAL_LABEL = {
  number: DEMO_WAITING_FOR_APPROVAL[0]!.number,
  video: cameraVideo('approval'),
};

function cameraVideo(name: string): string {
  return resolve(import.meta.dirname, '..', '.tmp', 'e2e-camera', `${name}.y4m`);
}

/** The pick-up store's labels handed over: a parcel on its list, then one booked at no store. */
export const PICKUP_LABELS = {
  listed: 'ZP305100001',
  surplus: 'ZP305100007',
  video: cameraVideo('pickup'),
};

/** The bay scan's camera: the test changes what it shows between the camera's openings. */
export const BAY_CAMERA = cameraVideo('bay');

/** The inbound scan's labels in turn: a parcel on today's manifest (Clear), one on none (Surplus). */
export const INBOUND_LABELS = {
  clear: 'ZP307130001',
  surplus: 'ZP307130091',
  video: cameraVideo('inbound'),
};

/** Small JPEG photos for the file chooser: a street number and label, a parcel at the door, ... */
export const PHOTOS = [1, 2, 3].map((n) =>
  resolve(import.meta.dirname, '..', '.tmp', 'e2e-photos', `photo${n}.jpg`),
);

export default async function globalSetup() {
  await makeLabelVideo(LABEL_NUMBER, LABEL_VIDEO);
  await makeLabelVideo(ONBOARD_LABEL.number, ONBOARD_LABEL.video);
  await makeLabelVideo(APPROVAL_LABEL.number, APPROVAL_LABEL.video);
  await makeLabelVideo(ADMIN_LABEL.number, ADMIN_LABEL.video);
  await showOnCamera(undefined, BAY_CAMERA);
  await makeLabelsVideo([PICKUP_LABELS.listed, PICKUP_LABELS.surplus], 2, PICKUP_LABELS.video);
  await makeLabelsVideo([INBOUND_LABELS.clear, INBOUND_LABELS.surplus], 2, INBOUND_LABELS.video);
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
