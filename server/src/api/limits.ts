// How large a request body each route takes. A route that carries pictures takes the megabytes of its
// photos; /onboard its parcel list (ONBOARD_BODY_LIMIT_KB); every other route a few KiB of fields
// (BODY_LIMIT_KB). A body declared larger is refused before it is read, one sent without a length is
// cut off where it passes the limit.

import type { Settings } from '../config.ts';
import { MAX_PICTURE_BYTES } from '../tracking/jpeg.ts';

// A tracking update with five photos. The app takes photos of 800 x 600 pixels; as a JPEG at the
// highest quality the picture service gives, such a photo is at most about 450 KiB, and Base64 makes
// 4 bytes of every 3. Other fields (texts, a signature image drawn on the phone) stay well under 64 KiB:
//   5 photos x 450 KiB x 4/3 = 3000 KiB, + 64 KiB = 3064 KiB, just under 3 MiB.
const PHOTOS_PER_BODY = 5;
const PHOTO_JPEG_BYTES = 450 * 1024;
const OTHER_FIELDS_BYTES = 64 * 1024;
export const PICTURE_BODY_LIMIT =
  Math.ceil((PHOTOS_PER_BODY * PHOTO_JPEG_BYTES * 4) / 3) + OTHER_FIELDS_BYTES;
// A futile pick-up's report with its one photo: 450 KiB x 4/3 = 600 KiB, + 64 KiB = 664 KiB.
export const ONE_PICTURE_BODY_LIMIT = Math.ceil((PHOTO_JPEG_BYTES * 4) / 3) + OTHER_FIELDS_BYTES;

/** A route's body limit in bytes, from the settings. */
export type BodyLimit = (settings: Settings) => number;

export const smallBody: BodyLimit = (settings) => settings.http.bodyLimit;
export const onboardBody: BodyLimit = (settings) => settings.http.onboardBodyLimit;
export const pictureBody: BodyLimit = () => PICTURE_BODY_LIMIT;
export const onePictureBody: BodyLimit = () => ONE_PICTURE_BODY_LIMIT;

// A signature drawn on the phone (a signed return record, a pick-up store's hand-over): one picture of at
// most MAX_PICTURE_BYTES as Base64, and the other fields (a return record's list of up to 1000 numbers
// is under 70 KiB): 2 MiB x 4/3 + 128 KiB, about 2.8 MiB.
export const SIGNATURE_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 2 * OTHER_FIELDS_BYTES;
export const signatureBody: BodyLimit = () => SIGNATURE_BODY_LIMIT;
