// Camera barcode and QR-code scanner: a full-screen camera view that answers the first good read.

export interface ScanOptions {
  /** text shown over the camera view */
  hint: string;
  /** follow the device's rotation (off by default) */
  rotate?: boolean;
}

export type ScanOutcome =
  | { kind: 'code'; text: string; format?: string }
  | { kind: 'cancelled' }
  | { kind: 'error'; error: { message: string; name?: string } };

export interface Scanner {
  scan(options: ScanOptions): Promise<ScanOutcome>;
}
