// Text messages, calls and the clipboard through the browser: `sms:` and `tel:` links handed to the
// phone, and the asynchronous Clipboard API.

import type { SystemName } from '../apps/index.ts';
import { type AppsHost, openLink } from '../apps/web.ts';
import type { Comms } from './index.ts';

/** A number as it may stand in a link: `+` and digits as they are, anything else percent-encoded. */
const linkNumber = (number: string) => encodeURIComponent(number).replace(/%2B/gi, '+');

/**
 * The composer link for one recipient and a text. iPhones take the text after "&body=", Android
 * phones after "?body=".
 */
export function smsLink(system: SystemName, number: string, text: string): string {
  const separator = system === 'ios' ? '&' : '?';
  return `sms:${linkNumber(number)}${separator}body=${encodeURIComponent(text)}`;
}

/** The dialler link; the phone shows the number and asks the driver to confirm the call. */
export function telLink(number: string): string {
  return `tel:${linkNumber(number)}`;
}

export interface CommsHost extends Pick<AppsHost, 'open' | 'location'> {
  navigator: { clipboard?: { writeText(text: string): Promise<void> } };
  document?: Document;
}

export function createWebComms(systemName: () => SystemName, host: CommsHost = window): Comms {
  return {
    sms: (number, text) => openLink(host, smsLink(systemName(), number, text)),
    call: (number) => openLink(host, telLink(number)),
    async copy(text) {
      const clipboard = host.navigator.clipboard;
      if (clipboard?.writeText) {
        await clipboard.writeText(text);
        return;
      }
      // Pages not served over HTTPS have no Clipboard API; the older copy command still works there.
      if (!host.document || !copyWithCommand(host.document, text)) {
        throw new Error('The clipboard is not available.');
      }
    },
  };
}

function copyWithCommand(document: Document, text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
