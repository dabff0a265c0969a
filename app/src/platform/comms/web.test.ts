/*
 * Checks the links built for text messages and calls, and how the browser hand-offs use them. Link
 * builders are compared with exact strings, then createWebComms runs against a fake host whose
 * mocks record what reaches the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { type CommsHost, createWebComms, smsLink, telLink } from './web.ts';

describe('links', () => {
  // The text goes through encodeURIComponent, so "&", "?", "%" and "#" inside it cannot end the
  // body early. In the last row the number's own "?body=" becomes "%3Fbody%3D", leaving one real
  // body parameter, while a leading "+" stays readable.
  it.each([
    [
      'android',
      '0412345678',
      'Your delivery of AB12 will be arrived shortly. Thanks.',
      'sms:0412345678?body=Your%20delivery%20of%20AB12%20will%20be%20arrived%20shortly.%20Thanks.',
    ],
    [
      'ios',
      '0412345678',
      'Your delivery of AB12 will be arrived shortly. Thanks.',
      'sms:0412345678&body=Your%20delivery%20of%20AB12%20will%20be%20arrived%20shortly.%20Thanks.',
    ],
    ['android', '+61412345678', 'A & B? 50% #1', 'sms:+61412345678?body=A%20%26%20B%3F%2050%25%20%231'],
    ['ios', '0412?body=x', 'hi', 'sms:0412%3Fbody%3Dx&body=hi'],
  ] as const)('text message on %s to %s', (system, number, text, link) => {
    expect(smsLink(system, number, text)).toBe(link);
  });

  it.each([
    ['0412345678', 'tel:0412345678'],
    ['+61412345678', 'tel:+61412345678'],
  ])('call to %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });
});

/**
 * Has no `document`, so a copy cannot fall back to the older copy command; without a clipboard
 * argument it must reject.
 */
function fakeHost(clipboard?: CommsHost['navigator']['clipboard']) {
  const assign = vi.fn();
  const host: CommsHost = { navigator: { clipboard }, open: vi.fn(() => null), location: { assign } };
  return { host, assign };
}

describe('createWebComms', () => {
  it('hands text messages and calls to the phone', () => {
    const t = fakeHost();
    const comms = createWebComms(() => 'ios', t.host);
    comms.sms('0412345678', 'Hello there');
    comms.call('0412345678');
    expect(t.assign.mock.calls).toEqual([['sms:0412345678&body=Hello%20there'], ['tel:0412345678']]);
  });

  it('copies through the Clipboard API and rejects when it refuses', async () => {
    const writeText = vi.fn(async (text: string) => {
      if (text === 'refused') throw new DOMException('Write permission denied.', 'NotAllowedError');
    });
    const comms = createWebComms(() => 'android', fakeHost({ writeText }).host);
    await expect(comms.copy('12 High St')).resolves.toBeUndefined();
    // The browser's own error comes through unwrapped, and no other copy method is tried after a
    // refusal.
    await expect(comms.copy('refused')).rejects.toThrow('Write permission denied.');
    expect(writeText.mock.calls).toEqual([['12 High St'], ['refused']]);
  });

  it('rejects where the page has no clipboard at all', async () => {
    const comms = createWebComms(() => 'android', fakeHost().host);
    await expect(comms.copy('AB12')).rejects.toThrow('The clipboard is not available.');
  });
});
