// Before the browser tests: the fake camera's video of a parcel label from the demo run.

import { resolve } from 'node:path';
import { pendingDeliveries } from './demo.ts';
import { makeLabelVideo } from './devices.ts';

export const LABEL_VIDEO = resolve(import.meta.dirname, '..', '.tmp', 'e2e-camera', 'label.y4m');
export const LABEL_NUMBER = pendingDeliveries[1]!.number;

export default async function globalSetup() {
  await makeLabelVideo(LABEL_NUMBER, LABEL_VIDEO);
}
