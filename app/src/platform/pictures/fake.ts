// Scriptable pictures for tests: each request answers the next scripted outcome (a text stands for a
// picture with that Base64), stores it under a numbered path and records the options it was asked with;
// with nothing scripted the driver cancels.

import { PICTURE_PATH_PREFIX, type PictureOptions, type PictureOutcome, type Pictures } from './index.ts';

export interface FakePictures extends Pictures {
  /** outcomes of the following requests, in order; a text is a picture with that Base64 */
  outcomes: (PictureOutcome | string)[];
  /** the options of every request, oldest first */
  requests: PictureOptions[];
  /** the stored pictures' Base64 by path */
  stored: Map<string, string>;
}

export function createFakePictures(outcomes: (PictureOutcome | string)[] = []): FakePictures {
  let next = 0;
  const fake: FakePictures = {
    outcomes,
    requests: [],
    stored: new Map(),
    async getPicture(options) {
      fake.requests.push({ ...options });
      const scripted = fake.outcomes.shift() ?? { kind: 'cancelled' };
      if (typeof scripted !== 'string') {
        if (scripted.kind === 'picture') fake.stored.set(scripted.path, scripted.base64);
        return scripted;
      }
      next += 1;
      const path = `${PICTURE_PATH_PREFIX}fake-${next}`;
      fake.stored.set(path, scripted);
      return { kind: 'picture', path, base64: scripted };
    },
    async read(path) {
      const base64 = fake.stored.get(path);
      if (base64 === undefined) throw new Error(`No picture is stored at ${path}.`);
      return base64;
    },
    async remove(path) {
      fake.stored.delete(path);
    },
  };
  return fake;
}
