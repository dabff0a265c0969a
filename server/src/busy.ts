// A request the server cannot take now because a bounded queue of work in front of it is full
// (password hashing, run planning): answered 503 "busy" with Retry-After, which the phone takes as no
// answer and sends again later.

export interface ServerBusy extends Error {
  /** which queue was full, for the log */
  busyWith: string;
}

export function serverBusy(busyWith: string, message: string): ServerBusy {
  return Object.assign(new Error(message), { busyWith });
}

export function isServerBusy(error: unknown): error is ServerBusy {
  return error instanceof Error && typeof (error as Partial<ServerBusy>).busyWith === 'string';
}
