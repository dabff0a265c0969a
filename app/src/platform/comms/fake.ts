// Scriptable text messages, calls and clipboard for tests: every hand-off is recorded; copies fail
// while `copyFailure` is set.

import type { Comms } from './index.ts';

export interface FakeComms extends Comms {
  messages: { number: string; text: string }[];
  calls: string[];
  /** texts put on the clipboard, oldest first */
  copied: string[];
  /** when set, copies reject with this message */
  copyFailure: string | undefined;
}

export function createFakeComms(): FakeComms {
  const fake: FakeComms = {
    messages: [],
    calls: [],
    copied: [],
    copyFailure: undefined,
    sms: (number, text) => void fake.messages.push({ number, text }),
    call: (number) => void fake.calls.push(number),
    async copy(text) {
      if (fake.copyFailure !== undefined) throw new Error(fake.copyFailure);
      fake.copied.push(text);
    },
  };
  return fake;
}
