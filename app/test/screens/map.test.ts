/*
 * Drives the map screen through a fake platform under fake timers and checks what it draws, asks
 * and opens. setup seeds the store with a run and a last position, opens the tab group and hands
 * back the fakes with a lookup for the screen. Tests then tap markers or call the screen's ops,
 * let pending work finish with settle, and read the outcome from what the fakes recorded. Dialog
 * answers, failures and new positions have to be set on the fakes before the step that uses them.
 * Movement and position fixes advance only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/core/app.ts';
import { KEYS } from '../../src/core/keys.ts';
import { createFakePlatform } from '../../src/platform/fake.ts';
import type { Screen } from '../../src/platform/shell/index.ts';
import { createMapScreen, type MapIcons, type MapScreen } from '../../src/screens/home/map.ts';
import { TOO_MANY_ADDRESSES } from '../../src/screens/home/mapRules.ts';
import { settle, TEST_CONFIG } from '../fixtures.ts';

/**
 * The casts give size and anchor their pair types; without them the literals would be inferred as
 * number[]. The url is what the drawing tests read to tell which icon a job was given.
 */
const icon = (url: string) => ({
  url,
  size: [48, 48] as [number, number],
  anchor: [24, 46] as [number, number],
});
/**
 * The own position's icon is anchored at its centre, 15 of 30 both ways, while the job icons are
 * anchored at the middle of their width, 24 of 48, close to the lower edge.
 */
const ICONS: MapIcons = {
  'marker-i': icon('i.svg'),
  'marker-w': icon('w.svg'),
  'marker-e': icon('e.svg'),
  'marker-3': icon('3.svg'),
  'marker-10': icon('10.svg'),
  'marker-s': { url: 's.svg', size: [30, 30], anchor: [15, 15] },
};

/**
 * Stored as the last known position, so it is both where the own marker starts and where a reset
 * puts it back.
 */
const HOME = { lat: -33.8981, lng: 151.1746 };

/** The settings with the navigation apps' addresses. */
const WITH_NAVIGATION = {
  ...TEST_CONFIG,
  navigation: {
    hereWeGoUrl: 'https://here.test',
    wazeUrl: 'https://waze.test',
    appleMapsUrl: 'https://apple.test',
    googleMapsUrl: 'https://google.test',
  },
};

/**
 * Builds a stored job from its sequence number: 3 gives "3 High St" and the coordinate
 * "-33.893,151.173". The number is appended as text, so 1 and 10 give the same point (-33.891 and
 * -33.8910). Fields in extra are spread last and replace the defaults.
 */
const job = (tracking: string, seq: number, extra: Record<string, unknown> = {}) => ({
  tracking_number: tracking,
  id: `id-${tracking}`,
  seq_display: seq,
  status: 'S',
  address: `${seq} High St`,
  city: 'Newtown',
  coordinate: `-33.89${seq},151.17${seq}`,
  distance: 1.2,
  ...extra,
});

/**
 * Five jobs of which four are pending: ZP2 has status D and gets no marker. The others cover the
 * cases a marker distinguishes, namely plain, expired, with a priority, and sequence 0, which is
 * labelled P.
 */
const RUN = [
  job('ZP1', 1),
  job('ZP2', 2, { status: 'D' }),
  job('ZP3', 3, { expired: 'urgent' }),
  job('PU-3051', 4, { priority: 3 }),
  job('ZP5', 0),
];

/**
 * The tab group as the shell opens it, the run sheet recording what it is asked, and the map's view
 * handing over its element when the frame is first shown.
 */
function setup(store: Record<string, string> = {}, mapShown = true) {
  // The test's own entries are spread last, so they replace the seeded run or position under the
  // same key.
  const fakes = createFakePlatform({
    [KEYS.jobListJson]: JSON.stringify(RUN),
    [KEYS.location]: JSON.stringify(HOME),
    ...store,
  });
  const app: AppContext = { platform: fakes.platform, config: TEST_CONFIG };
  const mainCalls: unknown[][] = [];
  // Takes an op's name and returns the op, which logs its name followed by its arguments. The void
  // makes it return undefined instead of the new length that push gives.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void mainCalls.push([name, ...args]);
  const main: Screen = {
    ops: Object.fromEntries(
      ['deliver', 'finalise', 'pickupdetail', 'skippickup'].map((name) => [name, record(name)]),
    ),
  };
  // Pages are registered before the window and the group that name them are opened. The page sign
  // is here for the test that covers the tabs with another window.
  fakes.shell.registerPages({
    tabs: () => ({ ops: {} }),
    main: () => main,
    map: (ctx) => {
      const screen = createMapScreen(app, ctx, ICONS);
      screen.attach({ surface: 'map' });
      return screen;
    },
    sign: () => ({ ops: {} }),
  });
  fakes.shell.openWin('index-tab', 'tabs');
  fakes.shell.openFrameGroup(
    'group',
    [
      { name: 'main', page: 'main' },
      { name: 'map', page: 'map' },
    ],
    { index: 0 },
  );
  // The group opens on the run sheet, which leaves the map frame unloaded; switching to index 1
  // creates its screen and starts the first drawing. With mapShown false a test can change the
  // store before that happens.
  if (mapShown) fakes.shell.setFrameGroupIndex('group', 1);
  // Looked up at the time of the call, since the map has no screen until its frame is loaded.
  const screen = () => fakes.shell.screenOf('map') as MapScreen | undefined;
  return { ...fakes, app, mainCalls, screen };
}

// Fixes come every 3 s and a movement lasts 1 s, so the tests step the clock exactly instead of
// waiting. It has to be faked before setup lets the screen start its timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('drawing the map', () => {
  it('draws the pending jobs and the own position from the store when it starts', async () => {
    const t = setup();
    await settle();
    const map = t.map.current()!;
    expect(map.options).toMatchObject({
      center: HOME,
      zoom: 10,
      tiles: { url: expect.stringContaining('{z}') },
    });
    expect(map.surface).toEqual({ surface: 'map' });
    // The own position comes first and has no label; the jobs follow in list order without the
    // delivered ZP2. ZP3 gets w.svg for being expired, PU-3051 gets 3.svg for its priority 3, and
    // sequence 0 shows as P while its address keeps the 0.
    expect(t.map.shown().map((m) => [m.label, m.icon.url, m.title])).toEqual([
      [undefined, 's.svg', 'Your position'],
      ['1', 'i.svg', 'Stop 1, 1 High St Newtown'],
      ['3', 'w.svg', 'Stop 3, 3 High St Newtown'],
      ['4', '3.svg', 'Stop 4, 4 High St Newtown'],
      ['P', 'i.svg', 'Stop P, 0 High St Newtown'],
    ]);
    expect(t.map.shown()[0]!.position).toEqual(HOME);
    // counted from the stored list until the run sheet sends its count
    expect(t.screen()!.state.get()).toMatchObject({ total: 5, remaining: '4' });

    await t.shell.exec('map', 'updateRemainingNumber', '4');
    expect(t.screen()!.state.get().remaining).toBe('4');
  });

  it('takes the tiles of the settings', async () => {
    const t = setup();
    // The screen holds the same app object, so a config swapped in here is seen by the drawing
    // that initMap starts.
    t.app.config = {
      ...TEST_CONFIG,
      map: { tilesUrl: 'https://tiles.test/{z}/{x}/{y}.png', attribution: 'Test tiles' },
    };
    await t.shell.exec('map', 'initMap');
    await settle();
    expect(t.map.current()!.options.tiles).toEqual({
      url: 'https://tiles.test/{z}/{x}/{y}.png',
      attribution: 'Test tiles',
    });
  });

  it('without a job list shows only the own position and a total of 0', async () => {
    const t = setup({ [KEYS.jobListJson]: '' });
    await settle();
    expect(t.map.shown().map((m) => m.title)).toEqual(['Your position']);
    expect(t.screen()!.state.get().total).toBe(0);
  });

  it('never fixed: shows the run, and the own position from the first fix on', async () => {
    const t = setup({ [KEYS.location]: '' });
    await settle();
    const map = t.map.current()!;
    // With no position to centre on, the map is fitted to the four pending jobs.
    expect(map.bounds).toHaveLength(4);
    expect(t.map.shown().some((m) => m.title === 'Your position')).toBe(false);
    // The first fix is taken one interval of 3 s after the start, and only then does the own
    // marker appear.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.map.shown().find((m) => m.title === 'Your position')?.position).toEqual(t.location.position);
  });

  it('a tab not shown yet draws the list as stored when it is first shown', async () => {
    const t = setup({}, false);
    await settle();
    // the run sheet asks while the frame is not loaded: nothing happens
    await t.shell.exec('map', 'initMap');
    expect(t.map.maps).toHaveLength(0);
    // Replaces the run before the map is first shown; the label 9 below proves that the list is
    // read at the drawing, not when the group was opened.
    await t.store.set(KEYS.jobListJson, JSON.stringify([job('ZP9', 9)]));
    t.shell.setFrameGroupIndex('group', 1);
    await settle();
    expect(t.map.shown().map((m) => m.label)).toEqual([undefined, '9']);
    expect(t.screen()!.state.get()).toMatchObject({ total: 1, remaining: '1' });
  });

  it('each drawing replaces the map; an older one still being made gives way', async () => {
    const t = setup();
    await settle();
    const first = t.map.current()!;
    await t.store.set(KEYS.jobListJson, JSON.stringify([job('ZP7', 7)]));
    // Starts two drawings without waiting for the first, so they overlap. Whichever map gets made,
    // just one may be left undestroyed, and it must show the new list.
    await Promise.all([t.shell.exec('map', 'initMap'), t.shell.exec('map', 'initMap')]);
    await settle();
    expect(first.destroyed).toBe(true);
    expect(t.map.maps.filter((m) => !m.destroyed)).toHaveLength(1);
    expect(t.map.shown().map((m) => m.label)).toEqual([undefined, '7']);
  });

  it('a map that cannot be drawn says so, and the next drawing recovers', async () => {
    // Keeps console.warn quiet while drawings fail. It is restored at the end of the test because
    // afterEach here resets only the timers.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = setup();
    t.map.failure = 'no map here';
    await t.shell.exec('map', 'initMap');
    await settle();
    // The total still comes out as 5, so counting the stored jobs does not depend on the map being
    // made.
    expect(t.screen()!.state.get()).toMatchObject({ failed: true, total: 5 });
    t.map.failure = undefined;
    await t.shell.exec('map', 'initMap');
    await settle();
    expect(t.screen()!.state.get().failed).toBe(false);
    // Five markers are the own position and the four pending jobs.
    expect(t.map.shown()).toHaveLength(5);
    warn.mockRestore();
  });
});

describe('removing a marker', () => {
  it('removes the job of a tracking number given in any case, and puts the own position back', async () => {
    const t = setup();
    await settle();
    const own = t.map.shown()[0]!;
    // Moves the marker away by hand, so that finding it at HOME afterwards shows that removeMarker
    // set it back to the stored position.
    own.position = { lat: 0, lng: 0 };
    await t.shell.exec('map', 'removeMarker', 'pu-3051');
    expect(t.map.shown().map((m) => m.label)).toEqual([undefined, '1', '3', 'P']);
    expect(own.position).toEqual(HOME);
  });
});

describe('marker taps', () => {
  const sheetOf = (t: ReturnType<typeof setup>) => {
    const shown = t.dialogs.shown.find((d) => d.type === 'actionSheet');
    // The second type check narrows the dialog to an action sheet so that its options can be read,
    // and it also covers the case where no sheet was shown.
    return shown?.type === 'actionSheet' ? shown.options : undefined;
  };

  // The answer is the button's number counted from 1: Navigation is 1, Copy Address 2, and 3 and 4
  // depend on the job. Cancel comes after the four buttons as 5. A parcel passes its tracking
  // number alone, a pickup also its id.
  it.each<[string, string, number, unknown[] | undefined]>([
    ['Delivered', '1', 3, ['deliver', 'ZP1']],
    ['Return', '1', 4, ['finalise', 'ZP1']],
    ['Pickup Detail', '4', 3, ['pickupdetail', 'PU-3051', 'id-PU-3051']],
    ['Futile', '4', 4, ['skippickup', 'PU-3051', 'id-PU-3051']],
    ['Cancel', '1', 5, undefined],
  ])('"%s" on marker %s asks the run sheet', async (_, label, answer, call) => {
    const t = setup();
    await settle();
    // Queued before the tap, because the sheet takes its answer when it opens.
    t.dialogs.answers.push(answer);
    t.map.marker(label).tap();
    await settle();
    expect(t.mainCalls).toEqual(call ? [call] : []);
  });

  it('shows the job and its address, and copies or navigates to it', async () => {
    const t = setup({ [KEYS.naviApp]: 'Google Maps' });
    t.app.config = WITH_NAVIGATION;
    await settle();
    // Answer 2 is Copy Address, so the address lands in the clipboard and no app is opened.
    t.dialogs.answers.push(2);
    t.map.marker('3').tap();
    await settle();
    expect(sheetOf(t)).toEqual({
      title: 'Tracking number: [3]ZP3\nAddress: 3 High St Newtown',
      cancelTitle: 'Cancel',
      buttons: ['Navigation', 'Copy Address', 'Delivered', 'Return'],
    });
    expect(t.comms.copied).toEqual(['3 High St Newtown']);

    // Answer 1 is Navigation, which opens the stored choice of app with the spaces of the address
    // written as plus signs.
    t.dialogs.answers.push(1);
    t.map.marker('3').tap();
    await settle();
    expect(t.apps.urls()).toEqual(['google.navigation:q=3+High+St+Newtown+']);
  });
});

describe('multi-address mode', () => {
  it('selects in tap order, drops a marker tapped again, and empties on leaving', async () => {
    const t = setup();
    await settle();
    const screen = t.screen()!;
    screen.ops.toggleMultiSelect();
    // The selection grows to 3, 1, P, and the second tap on 1 takes it out again, leaving 3 and P
    // in their order. The state holds the job's sequence, so P is found there as 0.
    for (const label of ['3', '1', 'P', '1']) t.map.marker(label).tap();
    await settle();
    expect(screen.state.get()).toMatchObject({
      multiSelectionEnable: true,
      selected: [
        { seq: '3', address: '3 High St Newtown' },
        { seq: '0', address: '0 High St Newtown' },
      ],
      navigateShown: true,
    });
    // In this mode a tap only selects; the action sheet of a single job must not open.
    expect(t.dialogs.shown).toEqual([]);
    screen.ops.toggleMultiSelect();
    expect(screen.state.get()).toMatchObject({
      multiSelectionEnable: false,
      selected: [],
      navigateShown: false,
    });
    screen.ops.toggleMultiSelect();
    expect(screen.state.get()).toMatchObject({
      multiSelectionEnable: true,
      selected: [],
      navigateShown: false,
    });
  });

  it('refuses an eleventh stop with an alert', async () => {
    // Sequences run from 1 to 11, so each label equals its number and none turns into P.
    const jobs = Array.from({ length: 11 }, (_, i) => job(`ZP${i + 1}`, i + 1));
    const t = setup({ [KEYS.jobListJson]: JSON.stringify(jobs) });
    await settle();
    t.screen()!.ops.toggleMultiSelect();
    for (let i = 1; i <= 11; i++) t.map.marker(String(i)).tap();
    await settle();
    expect(
      t
        .screen()!
        .state.get()
        .selected.map((s) => s.seq),
    ).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)));
    // The eleventh tap leaves the first ten selected and raises a single alert.
    expect(t.dialogs.alerts()).toEqual([TOO_MANY_ADDRESSES]);
  });

  it('hands the selection to Google Maps as one trip, whatever app was chosen', async () => {
    const t = setup({ [KEYS.naviApp]: 'Waze' });
    t.app.config = WITH_NAVIGATION;
    await settle();
    t.screen()!.ops.toggleMultiSelect();
    // The last stop tapped, 3, becomes the destination; 4 and 1 before it become the waypoints in
    // tap order.
    for (const label of ['4', '1', '3']) t.map.marker(label).tap();
    await settle();
    t.screen()!.ops.multiNav();
    // Leaves time for both attempts: the app link goes first, then the web address built on
    // googleMapsUrl.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.apps.opened.map((o) => [o.how, o.url])).toEqual([
      [
        'appLink',
        'google.navigation:q=3 High St Newtown&waypoints=4 High St Newtown|1 High St Newtown&travelmode=driving',
      ],
      [
        'view',
        'https://google.test/maps/dir/?api=1&destination=3 High St Newtown&waypoints=4 High St Newtown|1 High St Newtown&travelmode=driving',
      ],
    ]);
  });
});

describe('the own position', () => {
  const own = (t: ReturnType<typeof setup>) => t.map.shown().find((m) => m.title === 'Your position')!;
  const NEXT = { lat: HOME.lat + 0.002, lng: HOME.lng - 0.001 };

  it('moves to each fix in 20 steps over a second, taken every 3 s with 10 m accuracy and 3 m distance', async () => {
    const t = setup();
    await settle();
    // The fake returns this position for the next fix, so it has to be set before the 3 s are up.
    t.location.position = NEXT;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.location.requests).toEqual([{ desiredAccuracy: 10, distanceFilter: 3 }]);
    // Twenty steps over 1000 ms are one per 50 ms, so 500 ms make ten.
    await vi.advanceTimersByTimeAsync(500);
    expect(own(t).moves).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(500);
    expect(own(t).moves).toHaveLength(20);
    expect(own(t).position).toEqual(NEXT);
    // The tenth step is half way: from -33.8981 to -33.8961 that is -33.8971, compared to nine
    // decimals because of floating-point rounding.
    expect(own(t).moves[9]!.lat).toBeCloseTo((HOME.lat + NEXT.lat) / 2, 9);
  });

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['its tab is hidden', (t) => t.shell.setFrameGroupIndex('group', 0)],
    ['a window covers the tabs', (t) => t.shell.openWin('sign', 'sign')],
    ['the app is in the background', (t) => t.apps.goBackground()],
  ])('takes no fixes while %s, and again once it can be seen', async (_, hide) => {
    const t = setup();
    await settle();
    hide(t);
    // Long enough for three fixes if the timer were still taking them.
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.location.requests).toHaveLength(0);
    // Undoes all three ways of hiding, so the same lines serve whichever case is running.
    t.shell.setFrameGroupIndex('group', 1);
    t.shell.closeWin('sign');
    t.apps.comeBack();
    await vi.advanceTimersByTimeAsync(3000);
    // One fix after one interval: those missed while hidden are not made up for.
    expect(t.location.requests).toHaveLength(1);
  });

  it('stays where it is when a fix fails', async () => {
    const t = setup();
    await settle();
    t.location.failure = 'no signal';
    // Two intervals give two requests, so a failed fix does not stop the next; the marker stays
    // put and the driver sees no dialog.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.location.requests).toHaveLength(2);
    expect(own(t).moves).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('jumps to the stored position when asked, hidden or not, ending a movement under way', async () => {
    const t = setup();
    await settle();
    t.location.position = NEXT;
    // The fix arrives at 3000 ms and the further 250 ms cover a quarter of the movement, leaving
    // steps still to come.
    await vi.advanceTimersByTimeAsync(3000 + 250);
    t.shell.setFrameGroupIndex('group', 0);
    await t.shell.exec('map', 'resetCurrectMarker');
    // Counted after the jump, so a leftover step of the old movement would show as an extra entry
    // in the next second.
    const moves = own(t).moves.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(own(t).position).toEqual(HOME);
    expect(own(t).moves).toHaveLength(moves);
  });

  it('stops its timers when the screen goes', async () => {
    const t = setup();
    await settle();
    // Closing the window takes the frame group with it, which must end both the position timer and
    // the map itself.
    t.shell.closeWin('index-tab');
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.location.requests).toHaveLength(0);
    expect(t.map.current()!.destroyed).toBe(true);
  });
});
