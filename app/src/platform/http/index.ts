// HTTPS client that posts JSON text with custom headers, and the phone's connection state.

export interface HttpFailure {
  /** HTTP status when the server answered with an error status */
  status?: number;
  /** the platform's description of the failure */
  message: string;
  /** true when the answer did not arrive within the request's time-out */
  timedOut?: boolean;
  /** the server's reason, when its error answer is an envelope with an `error` text */
  error?: string;
}

export interface PostOptions {
  /**
   * Milliseconds the whole request (sending the body, waiting, reading the answer) may take; after
   * that it is abandoned and answers a failure. Absent: no limit.
   */
  timeoutMs?: number;
}

export type HttpOutcome =
  | { ok: true; status: number /** the parsed JSON body */; body: unknown }
  | { ok: false; failure: HttpFailure };

export interface HttpClient {
  /**
   * Posts `body` to `url` with exactly the given headers. Answers the parsed JSON of a 2xx answer;
   * a failed connection, an error status, a body that is not JSON or the time-out passing is a
   * failure. Never rejects.
   */
  postJson(
    url: string,
    headers: Record<string, string>,
    body: string,
    options?: PostOptions,
  ): Promise<HttpOutcome>;
}

export interface Connection {
  /** Whether the phone reports a network connection. */
  isOnline(): Promise<boolean>;
  /** Calls back on every change; gives the unsubscribe function. */
  onChange(listener: (online: boolean) => void): () => void;
}
