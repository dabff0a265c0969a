/*
 * Checks how the browser version of the app hand-offs names the phone system, opens links and
 * reports going to the background. The system cases call a pure function, while the others run
 * against a fresh fake host whose spies and event targets let a test block tabs or hide the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppsHost, createWebApps, openLink, systemFromAgent } from './web.ts';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Used with 5 and with 0 touch points: the text is the same, so only the touch count decides
 * between 'ios' and 'android'.
 */
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36';

describe('systemFromAgent', () => {
  it.each([
    ['an iPhone', IPHONE, 0, 'ios'],
    ['an iPad', IPAD, 5, 'ios'],
    ['an iPad asking for the desktop site', MAC, 5, 'ios'],
    ['a Mac without a touch screen', MAC, 0, 'android'],
    ['an Android phone', ANDROID, 5, 'android'],
    ['anything else', 'Mozilla/5.0 (X11; Linux x86_64)', 0, 'android'],
  ])('%s is %s', (_, agent, touchPoints, system) => {
    expect(systemFromAgent(agent, touchPoints)).toBe(system);
  });
});

function fakeHost(opens = true) {
  const page = new EventTarget();
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const assign = vi.fn();
  // Null is what a browser gives for a blocked tab, which sends openLink on to `assign`.
  const open = vi.fn(() => (opens ? ({ opener: {} } as Window) : null));
  // The listener methods are bound to `page` because an EventTarget method throws when called on a
  // plain object.
  const host = {
    navigator: { userAgent: ANDROID, maxTouchPoints: 5 },
    document,
    addEventListener: page.addEventListener.bind(page),
    removeEventListener: page.removeEventListener.bind(page),
    open,
    location: { assign },
  } as unknown as AppsHost;
  // The state changes before the event goes out, since the handler reads it on arrival.
  const setVisibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { host, page, open, assign, setVisibility };
}

describe('openLink', () => {
  it.each([
    ['a web address in a new tab', 'https://waze.test/ul?ll=1,2', true, 'open'],
    ['a web address in the page when tabs are blocked', 'https://waze.test/ul?ll=1,2', false, 'assign'],
    ['an app link by navigating to it', 'google.navigation:q=Perth', true, 'assign'],
    ['an iPhone app link by navigating to it', 'comgooglemaps://?daddr=Perth', true, 'assign'],
  ])('opens %s', (_, url, opens, how) => {
    const t = fakeHost(opens);
    openLink(t.host, url);
    expect(t.assign.mock.calls).toEqual(how === 'assign' ? [[url]] : []);
    // A blocked web address still counts one `open`, followed by the `assign`.
    expect(t.open.mock.calls.length).toBe(/^https/.test(url) ? 1 : 0);
  });
});

describe('onBackground', () => {
  it('tells once per stay in the background, until unsubscribed', () => {
    const t = fakeHost();
    const apps = createWebApps(t.host);
    const listener = vi.fn();
    const stop = apps.onBackground(listener);

    t.setVisibility('hidden');
    t.page.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(1);

    // Becoming visible ends the first stay, so `pagehide` alone now counts as a second.
    t.setVisibility('visible');
    t.page.dispatchEvent(new Event('pagehide'));
    expect(listener).toHaveBeenCalledTimes(2);

    // Without this return to visible, the once-per-stay rule alone would keep the count at 2 and
    // hide a failed unsubscribe.
    t.setVisibility('visible');
    stop();
    t.setVisibility('hidden');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
