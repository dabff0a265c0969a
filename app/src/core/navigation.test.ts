/*
 * Checks the navigation hand-off against fake platform parts: which app choice is stored, which
 * link a job opens, and when Android falls back to the web directions. Each test builds its own
 * context with `setUp`, queues the dialog answers, runs `setNaveApp` or `route`, and then reads
 * what the fakes recorded. Time is faked and starts at 0, so the recorded `at` values are
 * milliseconds since the test began. The last group calls the link builders directly, without a
 * platform.
 */
import type { AppConfig } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApps } from '../platform/apps/fake.ts';
import type { SystemName } from '../platform/apps/index.ts';
import { createFakeDialogs } from '../platform/dialogs/fake.ts';
import type { Platform } from '../platform/index.ts';
import { createFakeStore } from '../platform/store/fake.ts';
import type { AppContext } from './app.ts';
import { cleanAddress, googleMapsLinks, route, setNaveApp } from './navigation.ts';

/**
 * Only the Waze address ends with a slash; the expected links below hold a single slash before the
 * path in either form.
 */
const CONFIG = {
  apiUrl: 'https://carrier.test/api/zemParcelAPI',
  webUrl: 'https://carrier.test',
  navigation: {
    hereWeGoUrl: 'https://share.here.test',
    wazeUrl: 'https://waze.test/',
    appleMapsUrl: 'https://maps.apple.test',
    googleMapsUrl: 'https://google.test',
  },
} as AppConfig;

const JOB = {
  tracking_number: 'AB12',
  address: '4/7 Smith St?',
  city: 'Perth',
  state: 'WA',
  postcode: '6000',
  coordinate: '-31.95,115.86',
};
/**
 * The job's address, city and postcode as a link carries them: "4/7 Smith St? Perth 6000" has its
 * spaces turned into "+", its "/" into "%20" and its "?" dropped. The state, WA, is not part of
 * it.
 */
const CLEANED = '4%207+Smith+St+Perth+6000';

function setUp(
  system: SystemName,
  stored: Record<string, string> = {},
  jobs: Record<string, unknown>[] = [JOB],
) {
  const apps = createFakeApps(system);
  const dialogs = createFakeDialogs();
  // `stored` is spread last, so a test can add `navi_app` or replace the job list entries. Without
  // `navi_app`, `route` shows the choice instead of navigating.
  const store = createFakeStore({ job_list: '1', job_list_json: JSON.stringify(jobs), ...stored });
  const platform = { apps, dialogs, store } as unknown as Platform;
  const ctx: AppContext = { platform, config: CONFIG };
  return { ctx, apps, dialogs, store };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('setNaveApp', () => {
  const title = "Please select a navigation app and make sure it's installed.";

  // Answers count the buttons from 1, and the number after the last button is Cancel: 5 on iPhone,
  // 4 on Android. That index finds no choice, so Google Maps is stored. Android's 4 also proves
  // the list is cut to three there, as the full list would give Apple Map.
  it.each([
    ['ios', 1, 'Google Maps'],
    ['ios', 2, 'Here WeGo'],
    ['ios', 3, 'Waze'],
    ['ios', 4, 'Apple Map'],
    ['ios', 5, 'Google Maps'],
    ['android', 1, 'Google Maps'],
    ['android', 2, 'Here WeGo'],
    ['android', 3, 'Waze'],
    ['android', 4, 'Google Maps'],
  ] as const)('on %s, answer %d stores %j and says so', async (system, answer, value) => {
    const t = setUp(system);
    t.dialogs.answers.push(answer);
    await setNaveApp(t.ctx);
    expect(t.store.persisted.get('navi_app')).toBe(value);
    // The button says "Google Map" while the stored value is "Google Maps", so labels and values
    // are checked apart.
    expect(t.dialogs.shown[0]).toEqual({
      type: 'actionSheet',
      options: {
        title,
        cancelTitle: 'Cancel',
        buttons:
          system === 'ios'
            ? ['Google Map', 'Here WeGo', 'Waze', 'Apple Map']
            : ['Google Map', 'Here WeGo', 'Waze'],
      },
    });
    expect(t.dialogs.alerts()).toEqual([`The navigation app has been set to: ${value}`]);
  });
});

describe('route', () => {
  it('asks for the app on the first tap and navigates on the second', async () => {
    const t = setUp('ios');
    t.dialogs.answers.push(3);
    await route(t.ctx, 'AB12');
    expect(t.apps.opened).toEqual([]);
    expect(t.store.get('navi_app')).toBe('Waze');
    await route(t.ctx, 'AB12');
    expect(t.apps.urls()).toEqual(['https://waze.test/ul?ll=-31.95,115.86&navigate=yes']);
  });

  // A name outside the known ones counts as Google Maps, and so does Apple Map on Android.
  it.each([
    ['Here WeGo', 'ios', { how: 'url', url: 'https://share.here.test/r/mylocation/-31.95,115.86?m=d' }],
    [
      'Here WeGo',
      'android',
      { how: 'view', url: 'https://share.here.test/r/mylocation/-31.95,115.86?m=d', mimeType: 'text/html' },
    ],
    ['Waze', 'ios', { how: 'url', url: 'https://waze.test/ul?ll=-31.95,115.86&navigate=yes' }],
    [
      'Waze',
      'android',
      { how: 'view', url: 'https://waze.test/ul?ll=-31.95,115.86&navigate=yes', mimeType: 'text/html' },
    ],
    ['Apple Map', 'ios', { how: 'url', url: `https://maps.apple.test/?daddr=${CLEANED}` }],
    ['Apple Map', 'android', { how: 'appLink', url: `google.navigation:q=${CLEANED}` }],
    ['Google Maps', 'ios', { how: 'url', url: `comgooglemaps://?daddr=${CLEANED}&directionsmode=driving` }],
    ['Google Maps', 'android', { how: 'appLink', url: `google.navigation:q=${CLEANED}` }],
    [
      'Something else',
      'ios',
      { how: 'url', url: `comgooglemaps://?daddr=${CLEANED}&directionsmode=driving` },
    ],
    ['Something else', 'android', { how: 'appLink', url: `google.navigation:q=${CLEANED}` }],
  ] as const)('%s on %s opens its link', async (app, system, link) => {
    const t = setUp(system, { navi_app: app });
    // Lower case on purpose: the stored number is "AB12" and must still be found. The clock does
    // not move, so the Android web fallback has not fired and one link is expected.
    await route(t.ctx, 'ab12');
    expect(t.apps.opened).toEqual([{ ...link, at: 0 }]);
  });

  it('navigates to a pick-up like any other job, from the later of two equal entries', async () => {
    const t = setUp('ios', { navi_app: 'Waze' }, [
      { ...JOB, tracking_number: 'PU-17', coordinate: '1,2' },
      { ...JOB, tracking_number: 'pu-17', coordinate: '-32,116' },
    ]);
    await route(t.ctx, 'PU-17');
    expect(t.apps.urls()).toEqual(['https://waze.test/ul?ll=-32,116&navigate=yes']);
  });

  it('opens nothing for a tracking number that is not in the job list', async () => {
    const t = setUp('android', { navi_app: 'Google Maps' });
    await route(t.ctx, 'ZZ99');
    // Well past the 1500 ms wait, so a fallback started by mistake would show up too.
    vi.advanceTimersByTime(5000);
    expect(t.apps.opened).toEqual([]);
  });
});

describe('the Android fallback to the web directions', () => {
  const web = `https://google.test/maps/dir/?api=1&destination=${CLEANED}&travelmode=driving`;

  it('opens the web directions 1500 ms after the direct link when the app stayed in front', async () => {
    const t = setUp('android', { navi_app: 'Google Maps' });
    await route(t.ctx, 'AB12');
    vi.advanceTimersByTime(1499);
    expect(t.apps.urls()).toEqual([`google.navigation:q=${CLEANED}`]);
    vi.advanceTimersByTime(1);
    expect(t.apps.opened.at(-1)).toEqual({ how: 'view', url: web, mimeType: 'text/html', at: 1500 });
    // The background listener must be gone once the wait ends, or each attempt would leave one
    // behind.
    expect(t.apps.listening()).toBe(0);
  });

  it('opens nothing more when Google Maps took the screen', async () => {
    const t = setUp('android', { navi_app: 'Google Maps' });
    await route(t.ctx, 'AB12');
    vi.advanceTimersByTime(400);
    t.apps.goBackground();
    vi.advanceTimersByTime(5000);
    expect(t.apps.urls()).toEqual([`google.navigation:q=${CLEANED}`]);
    expect(t.apps.listening()).toBe(0);
  });

  it('watches each attempt on its own', async () => {
    const t = setUp('android', { navi_app: 'Google Maps' });
    t.apps.goBackground(); // before any attempt: not counted
    await route(t.ctx, 'AB12');
    vi.advanceTimersByTime(200);
    await route(t.ctx, 'AB12');
    vi.advanceTimersByTime(1000);
    // The clock is at 1200: the first attempt waits until 1500 and the second until 1700, so this
    // one event cancels both fallbacks. The third attempt starts at 6200 with a fresh flag, and
    // its web directions open at 7700.
    t.apps.goBackground(); // within both attempts' 1.5 s
    vi.advanceTimersByTime(5000);
    await route(t.ctx, 'AB12');
    vi.advanceTimersByTime(1500);
    expect(t.apps.opened.map((o) => [o.how, o.at])).toEqual([
      ['appLink', 0],
      ['appLink', 200],
      ['appLink', 6200],
      ['view', 7700],
    ]);
  });
});

describe('Google Maps links', () => {
  it('cleans an address for a link', () => {
    expect(cleanAddress('4/7 Smith St? Perth 6000')).toBe(CLEANED);
    expect(cleanAddress('Shop #3 1/2 Main Rd')).toBe('Shop+3+1%202+Main+Rd');
  });

  it('joins a trip with waypoints in selection order', () => {
    // The iPhone link lists the stops first and the destination last, while the Android links name
    // the destination first. Spaces stay, since cleaning is the caller's step.
    expect(
      googleMapsLinks({ destination: 'C St', waypoints: ['A St', 'B St'] }, 'https://google.test'),
    ).toEqual({
      ios: 'comgooglemaps://?daddr=A St+to:B St+to:C St&directionsmode=driving',
      androidApp: 'google.navigation:q=C St&waypoints=A St|B St&travelmode=driving',
      androidWeb:
        'https://google.test/maps/dir/?api=1&destination=C St&waypoints=A St|B St&travelmode=driving',
    });
  });

  it('keeps characters that would split the link inside their address', () => {
    const links = googleMapsLinks(
      { destination: 'Shop 3 & 4 #2', waypoints: ['A|B?'] },
      'https://google.test',
    );
    // Only "&", "#", "?" and "|" inside an address are encoded; the "|" between stops is added
    // afterwards and stays plain.
    expect(links.androidApp).toBe(
      'google.navigation:q=Shop 3 %26 4 %232&waypoints=A%7CB%3F&travelmode=driving',
    );
  });
});
