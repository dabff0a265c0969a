// A whole platform of fakes, for running screens' logic in Node.

import { createFakeApps } from './apps/fake.ts';
import { createFakeBarcode } from './barcode/fake.ts';
import { createFakeComms } from './comms/fake.ts';
import { createFakeCredentials } from './credentials/fake.ts';
import { createFakeCrypto } from './crypto/fake.ts';
import { createFakeDialogs } from './dialogs/fake.ts';
import { createFakeFeedback } from './feedback/fake.ts';
import { createFakeBlobStore } from './files/fake.ts';
import { createFakeConnection, createFakeHttp } from './http/fake.ts';
import type { Platform } from './index.ts';
import { createFakeLocation } from './location/fake.ts';
import { createFakeMap } from './map/fake.ts';
import { createFakePictures } from './pictures/fake.ts';
import { createFakeRandom } from './random/fake.ts';
import { createFakeScanner } from './scanner/fake.ts';
import { createFakeShell } from './shell/fake.ts';
import { createFakeSignature } from './signature/fake.ts';
import { createFakeStore } from './store/fake.ts';

/**
 * Each call builds a fresh set, so requests, sounds and blobs recorded through one platform do not
 * show up in another. `storeValues` goes only to the key-value store.
 */
export function createFakePlatform(storeValues: Record<string, string> = {}) {
  const fakes = {
    shell: createFakeShell(),
    dialogs: createFakeDialogs(),
    store: createFakeStore(storeValues),
    files: createFakeBlobStore(),
    credentials: createFakeCredentials(),
    http: createFakeHttp(),
    connection: createFakeConnection(),
    crypto: createFakeCrypto(),
    location: createFakeLocation(),
    random: createFakeRandom(),
    feedback: createFakeFeedback(),
    comms: createFakeComms(),
    scanner: createFakeScanner(),
    apps: createFakeApps(),
    pictures: createFakePictures(),
    barcode: createFakeBarcode(),
    signature: createFakeSignature(),
    map: createFakeMap(),
  };
  // The annotation makes the compiler check the fakes against `Platform`, while `fakes` itself
  // keeps the narrower fake types.
  const platform: Platform = fakes;
  // Both views hold the same objects: setting `files.failWrites` on the result also makes
  // `platform.files.put` fail. Replacing a whole property on the result would leave `platform`
  // with the old fake.
  return { platform, ...fakes };
}

/**
 * Derived from the function, which therefore declares no return type; declaring `Platform` there
 * would hide the recording members.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;
