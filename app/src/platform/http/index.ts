// HTTPS client that posts JSON text with custom headers, and the phone's connection state.

export interface HttpFailure {
  /** HTTP status when the server answered with an error status */
  status?: number;
  /** the platform's description of the failure */
  message: string;
}

export type HttpOutcome =
  | { ok: true; status: number /** the parsed JSON body */; body: unknown }
  | { ok: false; failure: HttpFailure };

export interface HttpClient {
  /**
   * Posts `body` to `url` with exactly the given headers. Answers the parsed JSON of a 2xx answer;
   * a failed connection, an error status or a body that is not JSON is a failure. Never rejects.
   */
  postJson(url: string, headers: Record<string, string>, body: string): Promise<HttpOutcome>;
}

export interface Connection {
  /** Whether the phone reports a network connection. */
  isOnline(): Promise<boolean>;
  /** Calls back on every change; gives the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}
