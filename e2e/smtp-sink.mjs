// A stand-in mail server for the browser tests, on the loopback address: it takes every message the
// carrier server sends over SMTP (any sender, any recipient, any login) and keeps it, and lists the
// messages taken as JSON over HTTP on the next port (GET /messages; GET /ready answers once listening).

import { createServer } from 'node:http';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

const port = Number(process.env.E2E_SMTP_PORT);
const messages = [];

const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  allowInsecureAuth: true,
  logger: false,
  onAuth: (auth, _session, callback) => callback(null, { user: auth.username }),
  onData(stream, session, callback) {
    simpleParser(stream)
      .then((mail) => {
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          subject: mail.subject ?? '',
          text: mail.text ?? '',
          attachments: mail.attachments.map((a) => ({
            filename: a.filename ?? '',
            contentType: a.contentType,
            content: a.content.toString('base64'),
          })),
        });
        callback();
      })
      .catch((error) => callback(error));
  },
});

const http = createServer((request, response) => {
  const path = (request.url ?? '/').split('?')[0];
  if (path === '/ready' || path === '/messages') {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(path === '/ready' ? { ready: true } : messages));
    return;
  }
  response.writeHead(404).end();
});

smtp.listen(port, '127.0.0.1', () => http.listen(port + 1, '127.0.0.1'));
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => smtp.close(() => http.close(() => process.exit(0))));
}
