// Everything the app's logic needs of the phone platform. The core and the screens receive one
// `Platform` and never ask which implementation stands behind it.

import type { Apps } from './apps/index.ts';
import type { BarcodeRenderer } from './barcode/index.ts';
import type { Comms } from './comms/index.ts';
import type { CredentialStore } from './credentials/index.ts';
import type { Crypto } from './crypto/index.ts';
import type { Dialogs } from './dialogs/index.ts';
import type { Feedback } from './feedback/index.ts';
import type { BlobStore } from './files/index.ts';
import type { Connection, HttpClient } from './http/index.ts';
import type { ListView } from './listview/index.ts';
import type { LocationService } from './location/index.ts';
import type { MapService } from './map/index.ts';
import type { Pictures } from './pictures/index.ts';
import type { RandomSource } from './random/index.ts';
import type { Scanner } from './scanner/index.ts';
import type { HybridShell } from './shell/index.ts';
import type { SignatureService } from './signature/index.ts';
import type { KeyValueStore } from './store/index.ts';

export interface Platform {
  shell: HybridShell;
  dialogs: Dialogs;
  store: KeyValueStore;
  /** large values (pictures) kept apart from the store; absent: they stay inside the stored values */
  files?: BlobStore;
  credentials: CredentialStore;
  http: HttpClient;
  connection: Connection;
  crypto: Crypto;
  location: LocationService;
  random: RandomSource;
  feedback: Feedback;
  comms: Comms;
  scanner: Scanner;
  apps: Apps;
  pictures: Pictures;
  barcode: BarcodeRenderer;
  signature: SignatureService;
  map: MapService;
  // Kinds whose screens arrive later; each becomes required when its first screen is built.
  listview?: ListView;
}
