// The stand-in mail server of the browser tests (smtp-sink.mjs): its port, and the messages it took.

/** The carrier server's port in the browser tests. */
export const E2E_SERVER_PORT = Number(process.env.E2E_PORT ?? 18181);
/** The stand-in's SMTP port; it lists the messages it took over HTTP on the next port. */
export const SMTP_PORT = Number(process.env.E2E_SMTP_PORT ?? E2E_SERVER_PORT + 2000);

export interface SentMessage {
  from: string;
  to: string[];
  subject: string;
  text: string;
  attachments: { filename: string; contentType: string; content: Buffer }[];
}

/** Every message the carrier server has sent so far, oldest first. */
export async function sentMessages(): Promise<SentMessage[]> {
  const answer = await fetch(`http://127.0.0.1:${SMTP_PORT + 1}/messages`);
  const messages = (await answer.json()) as (Omit<SentMessage, 'attachments'> & {
    attachments: { filename: string; contentType: string; content: string }[];
  })[];
  return messages.map((m) => ({
    ...m,
    attachments: m.attachments.map((a) => ({ ...a, content: Buffer.from(a.content, 'base64') })),
  }));
}
