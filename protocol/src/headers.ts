// Request headers of the signed request form. Header names are case-insensitive on the wire;
// the server sees them lower-cased.

/** Exactly this text, with no space after the semicolon. */
export const CONTENT_TYPE = 'application/json;charset=utf-8';

export const HEADERS = {
  contentType: 'Content-Type',
  /** Spelt with an s: this is the app's own header, not the standard Authorization. */
  signature: 'Authorisation',
  route: 'URI',
  userToken: 'UToken',
  driver: 'Driver',
} as const;

export interface RequestHeaders {
  'Content-Type': string;
  Authorisation: string;
  URI: string;
  UToken: string;
  Driver?: string;
}
