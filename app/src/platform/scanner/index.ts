// Camera barcode and QR-code scanner: a full-screen camera view that answers the first good read, or
// (continuous mode) every read while the camera stays open.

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

export interface ScanManyOptions extends ScanOptions {
  /** after each read no code is read for this long (the camera stays open); then reading resumes */
  pauseMs: number;
}

/** One read of a continuous scan. */
export interface ScanRead {
  text: string;
  format?: string;
}

/** How a continuous scan ended: closed by the driver (cancelled), by the caller (closed), or failed. */
export type ScanEnd =
  { kind: 'cancelled' } | { kind: 'closed' } | { kind: 'error'; error: { message: string; name?: string } };

/** An open continuous scan. */
export interface ScanSession {
  /** settles once the camera is closed and its view gone */
  ended: Promise<ScanEnd>;
  /** whether the camera is still open */
  isOpen(): boolean;
  /**
   * Shows a message over the camera view, with an OK button; no code is read until the driver
   * dismisses it. Resolves then, or at once when the session has ended.
   */
  alert(message: string): Promise<void>;
  /** Closes the camera; `ended` settles with `closed` (nothing happens once it has ended). */
  close(): void;
}

export interface Scanner {
  scan(options: ScanOptions): Promise<ScanOutcome>;
  /**
   * Opens the camera and reads codes one after another: each read is handed to `onRead`, then reading
   * pauses for `pauseMs` and resumes without closing the camera. A scanner already open (a single
   * scan or another session) ends the new session at once with an error.
   */
  scanMany(options: ScanManyOptions, onRead: (read: ScanRead) => void): ScanSession;
}
