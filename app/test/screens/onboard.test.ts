// The onboarding scan screen over the fake platform, with the real pages and frame bookkeeping; the run
// sheet and the root window stand in as pages that record what they are asked to run.

import { OnboardRequest, ROUTES } from '@driver/protocol';
import { Value } from '@sinclair/typebox/value';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARTH_RADIUS_KM } from '../../src/core/geo.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { ManuallyInputScreen } from '../../src/screens/onboard/manuallyInput.ts';
import {
  classify,
  joinAddress,
  type OnboardScreen,
  REOPEN_DELAY_MS,
  SCAN_OPEN_DELAY_MS,
} from '../../src/screens/onboard/onboard.ts';
import {
  addZone,
  createZoneCounter,
  isDangerZoneIn,
  mainZone,
  removeZone,
} from '../../src/screens/onboard/zones.ts';
import { createTestApp, settle } from '../fixtures.ts';

/**
 * The position is stored as JSON text. At (0, 0) the requests carry '0,0', and the distance to a
 * parcel on the equator depends on its longitude alone.
 */
const HERE = '{"lat":0,"lng":0}';
/** The longitude, on the equator, this many kilometres east of (0, 0). */
const lngFor = (km: number) => km / ((EARTH_RADIUS_KM * Math.PI) / 180);

/**
 * Builds the result part of an accepted scan answer. An undefined zone leaves the member out,
 * while null is sent as null. extra is spread last, so it can replace a member, even lat with a
 * text. The default longitude of 0.1 degrees is about 11 km from (0, 0), well inside the 400 km
 * limit.
 */
const consignment = (zone: string | null | undefined, lng = 0.1, extra: Record<string, unknown> = {}) => ({
  lat: 0,
  lng,
  ...(zone === undefined ? {} : { zone }),
  phone: '0400 000 000',
  address_1: '12 High St',
  address_2: '',
  address_3: '',
  suburb: 'Newtown',
  state: 'NSW',
  postcode: '2042',
  receiver_name: 'Rae Receiver',
  ...extra,
});

type Answer = unknown;

/**
 * Builds the app, opens the page under test and returns the app together with the helpers below.
 * store is spread over the default stored values and can replace them, as location: '' does. page
 * chooses between 'onboard' and 'onboardMore', but the frame is named 'onboard' either way, and
 * that is the name screenOf, exec and isOpen take.
 */
async function open(
  page = 'onboard',
  store: Record<string, string> = {},
  params: object = { mode: 'normal' },
) {
  const t = createTestApp({ location: HERE, driver_id: '17', user_token: 'tok', ...store });
  // The same point as the stored one, so a fix taken while the screen opens does not move the
  // origin of the distance checks.
  t.location.position = { lat: 0, lng: 0 };
  // Calls that reach the fake root window and main page, in order, each as the op's name followed
  // by its arguments.
  const asked: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void asked.push([name, ...args]);
  t.shell.registerPages({
    'index-tab': () => ({ ops: { switchToHome: record('switchToHome') } }),
    main: () => ({ ops: { checkJobList: record('checkJobList'), login: record('login') } }),
  });
  // Feedback as a list of kinds: the first step of each gives one sound and one vibration.
  const feedback: string[] = [];
  // Taken before the two are replaced below: the wrappers still call them, and would call
  // themselves if they looked them up later.
  const { play, vibrate } = t.feedback;
  let lastSound = '';
  t.feedback.play = (sound) => {
    lastSound = sound;
    play(sound);
  };
  // A pattern of three entries counts as a warning; otherwise the kind is the name of the last
  // sound. This relies on play being called before vibrate within one feedback, or the entry would
  // carry the sound of the one before.
  t.feedback.vibrate = (pattern) => {
    feedback.push(pattern.length === 3 ? 'warning' : lastSound);
    vibrate(pattern);
  };
  // Answers by tracking number; unknown numbers are refused as unknown consignments.
  const answers: Record<string, Answer> = {};
  // The number is looked up when the request arrives, so a test can add answers after open. The
  // keys must be in upper case, since the screen sends numbers that way.
  t.http.on(ROUTES.scanResult, (r) => {
    const number = (r.body as { consignment: string }).consignment;
    return number in answers ? answers[number] : { status: false, code: '300001', error: 'Not found.' };
  });
  // Opened only after the pages and the answers are registered, because a page may start work as
  // soon as it opens. The root window comes first and the frames go on top of it.
  t.shell.openWin('index-tab', 'index-tab');
  t.shell.openFrame('main', 'main');
  t.shell.openFrame('onboard', page, params as Record<string, unknown>);
  await settle();
  const screen = t.shell.screenOf('onboard') as OnboardScreen;
  const s = () => screen.state.get();
  // Checks a text as if it had been typed, with both reopen flags off unless given. It waits for
  // the answer, so a test that holds the answers back has to call the op directly, without
  // awaiting it.
  const check = async (text: string, reopenScanner = false, reopenInput = false) => {
    await screen.ops.checkScannedResult(text, reopenScanner, reopenInput);
    await settle();
  };
  // Leaving zone out, or passing undefined, gives 'A' through the default value; a parcel without
  // a zone needs null.
  const accept = (number: string, zone: string | null | undefined = 'A', lng = 0.1) => {
    answers[number] = { status: true, result: consignment(zone, lng) };
  };
  const requests = (route: string) => t.http.requests.filter((r) => r.route === route);
  // Reads what was persisted, not the screen's state. A key that was never written counts as an
  // empty list, but a key holding an empty text would make JSON.parse throw.
  const stored = () => ({
    parcels: JSON.parse(t.store.persisted.get('scanned_parcel') ?? '[]') as Record<string, unknown>[],
    duplicate: JSON.parse(t.store.persisted.get('duplicate') ?? '[]') as string[],
  });
  // feedback here is the list of kinds and takes the place of the app's feedback object from the
  // spread, so the spread has to come first.
  return { ...t, screen, s, check, accept, answers, asked, feedback, requests, stored };
}

/**
 * Derived from open, so a helper added there is known to the functions that take T.
 */
type T = Awaited<ReturnType<typeof open>>;

/**
 * The row titles, newest parcel first.
 */
const titles = (t: T) => t.s().rows.map((r) => r.title);

// Timers are faked before a test opens the screen, so the delays it sets run only when the test
// moves the clock, to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T05:04:03.021Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('classifying a scanned or typed text', () => {
  const long = (n: number) => 'Z'.repeat(n);
  // The prefixes QDX and CHUTE win over the length: QDX with 80 letters is 83 characters long and
  // still a label. Without a prefix, 49 characters is the longest tracking number and 50 is too
  // long. 'CHUT' misses the last letter of the prefix and is taken as a tracking number.
  it.each([
    ['QDX0001', 'label'],
    ['qdx0001', 'label'],
    ['QDX', 'label'],
    [`QDX${long(80)}`, 'label'],
    ['CHUTE12', 'label'],
    ['chute12', 'label'],
    ['CHUTX12', 'tracking'],
    ['CHUT', 'tracking'],
    [long(49), 'tracking'],
    [long(50), 'too-long'],
    ['', 'tracking'],
  ])('%s is a %s', (text, kind) => {
    // classify gets the text in upper case already. That the screen does this conversion itself is
    // shown by the next test.
    expect(classify(text.toUpperCase())).toBe(kind);
  });

  it.each([
    ['qdx7', ROUTES.getSortingResult, { label: 'QDX7' }],
    ['ChUtE7', ROUTES.getSortingResult, { label: 'CHUTE7' }],
    ['chutx7', ROUTES.scanResult, { consignment: 'CHUTX7', location: '0,0' }],
    ['z'.repeat(49), ROUTES.scanResult, { consignment: 'Z'.repeat(49), location: '0,0' }],
  ])('%s is sent to %s in upper case', async (text, route, body) => {
    // A tracking number is sent with the position, joined from the stored JSON as 'lat,lng'; a
    // label is sent without one. Only the requests matter here, not what the answers lead to.
    const t = await open();
    await t.check(text);
    expect(t.http.requests.map((r) => [r.route, r.body])).toEqual([[route, body]]);
  });

  it('a text of 50 characters only gives the wrong feedback; from the camera the scanner reopens after 1000 ms', async () => {
    const t = await open();
    // The screen opens the scanner by itself after this delay. Letting that happen first keeps it
    // from taking the outcome queued below, and it counts as the first request.
    await vi.advanceTimersByTimeAsync(SCAN_OPEN_DELAY_MS);
    expect(t.scanner.requests).toEqual([{ hint: '' }]);
    t.scanner.outcomes.push('x'.repeat(50));
    await t.screen.ops.scan();
    expect(t.http.requests).toEqual([]);
    expect(t.feedback).toEqual(['wrong']);
    expect(t.dialogs.shown).toEqual([]);
    // The opening scan and the one above make two requests. One millisecond before the delay ends
    // there are still two, and the last millisecond brings the third.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS - 1);
    expect(t.scanner.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.scanner.requests).toHaveLength(3);
  });

  it('a scanner failure shows the oops text; a cancelled scan does nothing', async () => {
    const t = await open();
    // Two outcomes for the two scans, used in order. The clock stands still, so the opening scan
    // cannot take one of them, and a single alert at the end shows that the cancelled scan added
    // none.
    t.scanner.outcomes.push({ kind: 'error', error: { message: 'camera busy' } }, { kind: 'cancelled' });
    await t.screen.ops.scan();
    await t.screen.ops.scan();
    expect(t.dialogs.alerts()).toEqual(['Oops something went wrong, please try again.']);
  });
});

describe('checking a parcel', () => {
  it('accepts a parcel: correct feedback, stored, row on top, and the scanner again 1000 ms later', async () => {
    const t = await open();
    await vi.advanceTimersByTimeAsync(SCAN_OPEN_DELAY_MS);
    t.answers.ZP1 = {
      status: true,
      result: consignment('7', 0.1, { address_2: 'Unit 4', address_3: 'Rear' }),
    };
    // The camera text is in lower case and ends in a line break; both are gone in the number that
    // is looked up and stored, 'ZP1'.
    t.scanner.outcomes.push('zp1\n');
    await t.screen.ops.scan();
    await settle();
    expect(t.feedback).toEqual(['correct']);
    // The zone stands in brackets before the number. An accepted parcel of the running session can
    // be deleted, and the first one is not warned.
    expect(t.s().rows).toEqual([
      {
        key: expect.any(String),
        title: '[7]ZP1',
        subtitle: '12 High St Unit 4 Rear, Newtown NSW 2042',
        warned: false,
        deletable: true,
      },
    ]);
    // The stored address keeps a trailing comma, the same one that separates street and city in
    // the row's subtitle. The position and the zone are kept with the parcel, so a resumed scan
    // can count its zones again.
    expect(t.stored()).toEqual({
      parcels: [
        {
          tracking_number: 'ZP1',
          status: 'tbd',
          phone: '0400 000 000',
          address: '12 High St Unit 4 Rear,',
          city: 'Newtown',
          state: 'NSW',
          postcode: '2042',
          receiver: 'Rae Receiver',
          lat: 0,
          lng: 0.1,
          zone: '7',
        },
      ],
      duplicate: ['ZP1'],
    });
    // toEqual takes no notice of member order, so the order of the stored members is fixed by this
    // second check.
    expect(Object.keys(t.stored().parcels[0]!)).toEqual([
      'tracking_number',
      'status',
      'phone',
      'address',
      'city',
      'state',
      'postcode',
      'receiver',
      'lat',
      'lng',
      'zone',
    ]);
    expect(t.s()).toMatchObject({ count: 1, showConfirm: true, checking: 0 });
    // The third request is the reopening; the first two are the opening scan and the scan above.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
    expect(t.scanner.requests).toHaveLength(3);
  });

  // Empty lines are dropped without leaving a double blank, and the comma is added even when all
  // three lines are empty.
  it.each([
    ['12 High St', '', '', '12 High St,'],
    ['12 High St', 'Unit 4', '', '12 High St Unit 4,'],
    ['12 High St', '', 'Rear', '12 High St Rear,'],
    ['', '', '', ','],
  ])('address lines %j %j %j give %j', (a1, a2, a3, address) => {
    expect(joinAddress(a1, a2, a3)).toBe(address);
  });

  it.each([
    [false, true, 'the manual entry'],
    [false, false, 'nothing'],
  ])(
    'after a typed parcel (reopenScanner %s, reopenInput %s) 1000 ms later opens %s',
    async (scanner, input, what) => {
      const t = await open();
      await vi.advanceTimersByTimeAsync(SCAN_OPEN_DELAY_MS);
      t.accept('ZP1');
      await t.check('ZP1', scanner, input);
      await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS);
      // The one request is the opening scan. With reopenScanner false the camera stays closed in
      // both cases.
      expect(t.scanner.requests).toHaveLength(1);
      expect(t.shell.isOpen('manuallyInput')).toBe(what === 'the manual entry');
    },
  );

  it('a number typed in lower case is tested in upper case; scanning it again is a duplicate, without a request', async () => {
    const t = await open();
    t.accept('AB12');
    await t.check('ab12');
    t.shell.openFrame('manuallyInput', 'manuallyInput');
    const input = t.shell.screenOf('manuallyInput') as ManuallyInputScreen;
    // focusTick goes up by one when the field is asked to take the focus, so the value before is
    // kept to compare with.
    const ticks = input.state.get().focusTick;
    await t.check('AB12', true, false);
    expect(t.requests(ROUTES.scanResult)).toHaveLength(1);
    expect(t.feedback).toEqual(['correct', 'wrong']);
    expect(t.dialogs.alerts()).toEqual(['Duplicate!']);
    expect(input.state.get().focusTick).toBe(ticks + 1);
    // Only the opening scan falls into this time. A duplicate does not bring the scanner back,
    // although reopenScanner was true.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS * 2);
    expect(t.scanner.requests).toHaveLength(1);
  });

  it('a number typed again while its first check waits is held back as a duplicate', async () => {
    const t = await open();
    t.shell.openFrame('manuallyInput', 'manuallyInput');
    const input = t.shell.screenOf('manuallyInput') as ManuallyInputScreen;
    t.accept('AB12');
    // Holds the answers back until release, so the first check is still waiting when the number is
    // typed again.
    t.http.hold();
    input.setValue('ab12');
    input.ops.submit();
    await settle();
    expect(t.s().checking).toBe(1);
    // A different case and a trailing blank must not hide the repeat: the number is compared after
    // both are removed, and with the numbers still being checked as well as the stored ones.
    // Otherwise two requests would go out and the parcel could be listed twice.
    input.setValue('AB12 ');
    input.ops.submit();
    await settle();
    expect(t.requests(ROUTES.scanResult)).toHaveLength(1);
    expect(t.dialogs.alerts()).toEqual(['Duplicate!']);
    await t.http.release();
    await settle();
    expect(titles(t)).toEqual(['[A]AB12']);
    expect(t.s().checking).toBe(0);
  });

  it('two numbers checked at once are both stored, whatever order the answers come in', async () => {
    const t = await open();
    t.accept('ZP1', 'A');
    t.accept('ZP2', 'B');
    t.http.hold();
    // Called directly, because neither promise can resolve before release.
    const first = t.screen.ops.checkScannedResult('ZP1', false, false);
    const second = t.screen.ops.checkScannedResult('ZP2', false, false);
    await settle();
    expect(t.s().checking).toBe(2);
    await t.http.release();
    await Promise.all([first, second]);
    await settle();
    // Rows show the newest first, the duplicate list runs oldest first. Each check has to add to
    // the lists as they are when its answer arrives; a copy taken before the request would drop
    // the other parcel.
    expect(titles(t)).toEqual(['[B]ZP2', '[A]ZP1']);
    expect(t.stored().duplicate).toEqual(['ZP1', 'ZP2']);
    expect(t.s()).toMatchObject({ checking: 0, count: 2 });
  });

  it.each([
    [399.9, true],
    [400.0, false],
  ])('a parcel %s km away is accepted: %s', async (km, accepted) => {
    const t = await open();
    // 400 km on the equator is about 3.6 degrees of longitude. The limit itself is outside: 399.9
    // km is accepted, 400.0 km is refused.
    t.accept('ZP1', 'A', lngFor(km));
    await t.check('ZP1');
    expect(t.s().rows).toHaveLength(accepted ? 1 : 0);
    expect(t.dialogs.alerts()).toEqual(
      accepted ? [] : ['Incorrect Consignment The address is not in this area.'],
    );
    expect(t.feedback).toEqual([accepted ? 'correct' : 'wrong']);
  });

  it.each([
    ['placed by its suburb, its point far away', true, 'accepted'],
    ['with its own coordinates far away', false, 'refused'],
  ])('a parcel %s is %s', async (_, approximate, outcome) => {
    const t = await open();
    // Both cases lie 1000 km away, far beyond the limit, so only the approximate flag can make the
    // difference: when it is true the distance does not count.
    t.answers.ZP1 = { status: true, result: consignment('A', lngFor(1000), { approximate }) };
    await t.check('ZP1');
    expect(t.s().rows).toHaveLength(outcome === 'accepted' ? 1 : 0);
    expect(t.feedback).toEqual([outcome === 'accepted' ? 'correct' : 'wrong']);
  });

  it('coordinates that give no distance are not in this area', async () => {
    const t = await open();
    // A text as latitude leads to no usable distance. Comparisons with NaN are false, so a test
    // for "too far" alone would let the parcel in; it has to be refused instead.
    t.answers.ZP1 = { status: true, result: consignment('A', 0, { lat: 'unknown' }) };
    await t.check('ZP1');
    expect(t.dialogs.alerts()).toEqual(['Incorrect Consignment The address is not in this area.']);
    expect(t.stored().parcels).toEqual([]);
  });

  // A code counts the same as a text or as a number: '300006' and 300006 give one dialog. Code
  // 300011 opens a frame in place of a dialog, and an unknown or absent code falls through to the
  // "Surplus" question.
  it.each<[unknown, string[], string[] | undefined]>([
    ['300006', [], ['Incorrect Address', "Can't get coordinates of this address."]],
    [300006, [], ['Incorrect Address', "Can't get coordinates of this address."]],
    ['300007', [], ['Invalid Consignment', 'Consignment already onboard.']],
    [300012, [], ['Incorrect Consignment', 'The address is not in this area.']],
    ['300011', ['lockOnboard'], undefined],
    ['300001', [], ['Surplus', 'Do you want to create consignment?']],
    ['999999', [], ['Surplus', 'Do you want to create consignment?']],
    [undefined, [], ['Surplus', 'Do you want to create consignment?']],
  ])('code %j: wrong feedback, nothing added, then %j / %j', async (code, frames, dialog) => {
    const t = await open();
    t.answers.ZP1 = code === undefined ? { status: false } : { status: false, code };
    // Answers "No" to the "Surplus" question, so the surplus form must stay closed in every case.
    t.dialogs.answers.push(2);
    await t.check('ZP1');
    expect(t.feedback).toEqual(['wrong']);
    expect(t.s().rows).toEqual([]);
    // Tests for the key itself rather than an empty list: a refused parcel must not cause a write
    // at all.
    expect(t.store.persisted.has('scanned_parcel')).toBe(false);
    expect(t.shell.isOpen('lockOnboard')).toBe(frames.includes('lockOnboard'));
    const shown = t.dialogs.shown.map((d) => [d.options.title, (d.options as { msg?: string }).msg]);
    expect(shown).toEqual(dialog ? [dialog] : []);
    expect(t.shell.isOpen('createConsignment')).toBe(false);
  });

  it('"Yes" on "Surplus" opens the surplus form for the number', async () => {
    const t = await open();
    const opened: unknown[] = [];
    // Registered by the test to catch the parameters the form is opened with.
    t.shell.registerPages({
      createConsignment: (ctx) => {
        opened.push(ctx.params);
        return { ops: {} };
      },
    });
    // Buttons are counted from 1, so this is "Yes".
    t.dialogs.answers.push(1);
    await t.check('zz9');
    expect((t.dialogs.shown[0]?.options as { buttons?: string[] } | undefined)?.buttons).toEqual([
      'Yes',
      'No',
    ]);
    expect(opened).toEqual([{ tracking_number: 'ZZ9' }]);
  });

  it('the surplus form adds its parcel through the frame name with the default flags', async () => {
    const t = await open();
    t.accept('NEW1');
    // exec reaches the op through the frame name and passes the number alone, so the default flags
    // apply. They reopen the scanner, which makes the second request below, after the opening one.
    await t.shell.exec('onboard', 'getParcelDataByTrackingNumber', 'NEW1');
    await settle();
    expect(titles(t)).toEqual(['[A]NEW1']);
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS + SCAN_OPEN_DELAY_MS);
    expect(t.scanner.requests).toHaveLength(2);
  });

  it('no answer: the oops alert, the manual entry takes the focus, the overlay goes', async () => {
    const t = await open();
    t.shell.openFrame('manuallyInput', 'manuallyInput');
    const input = t.shell.screenOf('manuallyInput') as ManuallyInputScreen;
    const ticks = input.state.get().focusTick;
    // Takes the place of the handler set in open. The count of running checks must come down after
    // a failure too, or the overlay would stay.
    t.http.on(ROUTES.scanResult, () => noAnswer());
    await t.check('ZP1');
    expect(t.dialogs.alerts()).toEqual(['Oops something went wrong, please try again.']);
    expect(input.state.get().focusTick).toBe(ticks + 1);
    expect(t.s()).toMatchObject({ checking: 0, rows: [] });
  });

  it('with no position ever stored, nothing is sent: the driver is told to wait and a fix is asked for', async () => {
    const t = await open('onboard', { location: '' });
    // open provides a working position, so a fix may have been stored while the screen opened. The
    // failure is therefore set only now, and the stored position is emptied once more below.
    t.location.failure = 'no fix yet';
    t.store.failWrites = false;
    await t.store.set('location', '');
    // Fixes asked for while opening are counted first, so the comparison at the end shows just the
    // one this check causes.
    const fixes = t.location.requests.length;
    await t.check('ZP1');
    expect(t.http.requests).toEqual([]);
    expect(t.dialogs.alerts()).toContain('Waiting for your position. Please try again in a moment.');
    expect(t.location.requests.length).toBe(fixes + 1);
  });

  it('a store that refuses the write: the parcel is not listed and the driver is told', async () => {
    const t = await open();
    t.accept('ZP1');
    t.accept('ZP2', 'A');
    await t.check('ZP1');
    // Only the second parcel meets the failing store. It must leave no trace in the rows, the
    // duplicates or the count of zone A, which stays at 1. A number left among the duplicates
    // would turn the retry below away.
    t.store.failWrites = true;
    await t.check('ZP2');
    expect(t.dialogs.alerts()).toEqual(['Could not save the scan on this phone. Please try again.']);
    expect(titles(t)).toEqual(['[A]ZP1']);
    expect(t.screen.duplicates()).toEqual(['ZP1']);
    expect(t.screen.zones().get('A')).toBe(1);
    t.store.failWrites = false;
    await t.check('ZP2');
    expect(titles(t)).toEqual(['[A]ZP2', '[A]ZP1']);
    expect(t.stored().duplicate).toEqual(['ZP1', 'ZP2']);
  });
});

describe('zones and danger zones', () => {
  // With up to three parcels in total nothing is warned. From the fourth on, a zone is warned when
  // it is not the main zone and its own count is below 5. The main zone has the highest count:
  // after A, A, B the fourth parcel B makes it 2 to 2, A stays main and B is warned, while a third
  // B would make B the main zone.
  it.each<[string, string[], boolean[]]>([
    ['the first three are never warned', ['A', 'B', 'C'], [false, false, false]],
    ['A 2, B 1, then B: 2 and 2, A stays main', ['A', 'A', 'B', 'B'], [false, false, false, true]],
    ['A 2, B 2, then a new C', ['A', 'A', 'B', 'B', 'C'], [false, false, false, true, true]],
    ['A 2, B 2, then a third A', ['A', 'A', 'B', 'B', 'A'], [false, false, false, true, false]],
    ['A 2, B 2, then a third B', ['A', 'A', 'B', 'B', 'B'], [false, false, false, true, false]],
    ['a fourth of another zone', ['A', 'A', 'A', 'B'], [false, false, false, true]],
    [
      'a zone that reached 5 is not warned',
      ['A', 'A', 'A', 'A', 'A', 'A', 'B', 'B', 'B', 'B', 'B'],
      [false, false, false, false, false, false, true, true, true, true, false],
    ],
    ['numbers come first: 9 before 10', ['10', '10', '9', '9'], [false, false, false, false]],
    ['numbers come first: 7 before B', ['B', 'B', '7', '7'], [false, false, false, false]],
    ['a leading zero is a name', ['B', 'B', '07', '07'], [false, false, false, true]],
    ['names keep their first-counted order', ['Y', 'Y', 'X', 'X'], [false, false, false, true]],
  ])('%s', (_, zones, warned) => {
    // On equal counts whole numbers come before names, in rising order, and names follow in the
    // order they were first counted. After 10, 10, 9, 9 both stand at 2 and 9 is the main zone, so
    // the last 9 is not warned. '07' is a name and stays behind B, so the second '07' is.
    const counter = createZoneCounter();
    expect(
      zones.map((zone) => {
        // The zone is counted before the question is asked, so each result includes the parcel
        // itself.
        addZone(counter, zone);
        return isDangerZoneIn(counter, zone);
      }),
    ).toEqual(warned);
  });

  it('there is no main zone while every count is 0', () => {
    const counter = createZoneCounter();
    addZone(counter, 'A');
    removeZone(counter, 'A');
    // The second removal finds the count at 0 and must not take it below. The zone stays in the
    // counter with 0, so an entry alone does not make a main zone.
    removeZone(counter, 'A');
    expect(counter.get('A')).toBe(0);
    expect(mainZone(counter)).toBeUndefined();
  });

  it('on the screen: warned rows get the mark and the warning feedback; deletions lower the counts', async () => {
    const t = await open();
    for (const [n, z] of [
      ['P1', 'A'],
      ['P2', 'A'],
      ['P3', 'B'],
    ] as const)
      t.accept(n, z);
    t.accept('P4', 'B');
    for (const n of ['P1', 'P2', 'P3']) await t.check(n);
    // Without the deletion the fourth parcel (A 2, B 2, total 4) would be warned.
    t.dialogs.answers.push(1);
    // Row 2 is the bottom one, P1, as the newest is on top. A goes from 2 to 1 and the total to 2,
    // so P4 becomes the third counted parcel.
    await t.screen.ops.deleteListItemWithConfirm(2);
    await settle();
    expect(titles(t)).toEqual(['[B]P3', '[A]P2']);
    expect(t.screen.zones().get('A')).toBe(1);
    await t.check('P4');
    expect(t.s().rows[0]).toMatchObject({ title: '[B]P4', warned: false });
    // P5 is the fourth counted parcel: A 1, B 2, C 1. B is the main zone, so C is warned.
    t.accept('P5', 'C');
    await t.check('P5');
    expect(t.s().rows[0]).toMatchObject({ title: '[C]P5', warned: true });
    expect(t.feedback).toEqual(['correct', 'correct', 'correct', 'correct', 'warning']);
  });

  it('a parcel without a zone is "Unknow", warned, and leaves the counts alone, also when deleted', async () => {
    const t = await open();
    for (const n of ['A1', 'A2', 'A3']) t.accept(n, 'A');
    t.accept('NZ', null);
    t.accept('B1', 'B');
    await t.check('NZ');
    // Warned although it is the very first parcel, where the counts alone would never warn.
    expect(t.s().rows[0]).toMatchObject({ title: '[Unknow]NZ', warned: true });
    expect(t.stored().parcels[0]?.zone).toBe('Unknow');
    expect(t.feedback).toEqual(['warning']);
    expect([...t.screen.zones().entries()]).toEqual([]);
    for (const n of ['A1', 'A2', 'A3']) await t.check(n);
    // Row 3 is NZ, scanned first and so at the bottom. As it was never counted, its deletion must
    // not lower anything.
    await t.screen.ops.deleteListItem(3);
    await settle();
    expect(titles(t)).toEqual(['[A]A3', '[A]A2', '[A]A1']);
    expect([...t.screen.zones().entries()]).toEqual([['A', 3]]);
    // B1 is the fourth counted parcel, with A at 3 and B at 1.
    await t.check('B1');
    expect(t.s().rows[0]).toMatchObject({ title: '[B]B1', warned: true });
  });
});

describe('sorting labels', () => {
  // A parcel as a sorting answer lists it: it carries its own tracking number, and its zone is
  // null.
  const labelParcel = (n: string) => ({ ...consignment(null), tracking_number: n });

  it('adds the parcels not yet listed in reverse order, shows "Skipped", and never reopens the scanner', async () => {
    const t = await open();
    t.accept('P2');
    await t.check('p2');
    await vi.advanceTimersByTimeAsync(SCAN_OPEN_DELAY_MS);
    t.http.on(ROUTES.getSortingResult, () => ({
      status: true,
      result: { skipped: 'ZP9 is onboard already', data: ['p1', 'P2', 'P3'].map(labelParcel) },
    }));
    await t.check('qdx55', true);
    expect(t.requests(ROUTES.getSortingResult).map((r) => r.body)).toEqual([{ label: 'QDX55' }]);
    expect(t.dialogs.shown.map((d) => [d.options.title, (d.options as { msg?: string }).msg])).toEqual([
      ['Skipped', 'ZP9 is onboard already'],
    ]);
    expect(t.feedback).toEqual(['correct', 'correct']);
    // P2 is listed already and is left out. The others are added from the end, P3 and then p1, so
    // p1 is on top. The row and the stored parcel keep the number as it came, while the duplicate
    // list holds it in upper case, so a later scan of P1 is recognised.
    expect(titles(t)).toEqual(['p1', 'P3', '[A]P2']);
    // Parcels from a label are not warned for a missing zone, unlike a single scan without one.
    expect(t.s().rows.every((r) => r.deletable && !r.warned)).toBe(true);
    expect(t.stored().parcels.map((p) => p.tracking_number)).toEqual(['P2', 'P3', 'p1']);
    expect(t.stored().duplicate).toEqual(['P2', 'P3', 'P1']);
    // The entry is p1. A null zone is not stored here, where a single scan would store 'Unknow'.
    expect('zone' in t.stored().parcels[2]!).toBe(false);
    expect(t.s().count).toBe(3);
    expect(t.shell.isOpen('loading')).toBe(false);
    // The one request is the opening scan: a label does not reopen the scanner, even with
    // reopenScanner true.
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS * 2);
    expect(t.scanner.requests).toHaveLength(1);
  });

  it('stores the parcels before "Skipped" is shown: an app closed under the alert keeps them', async () => {
    const t = await open();
    t.http.on(ROUTES.getSortingResult, () => ({
      status: true,
      result: { skipped: 'ZP9 is onboard already', data: ['P1', 'P2'].map(labelParcel) },
    }));
    let storedAtAlert: string[] | undefined;
    // the alert is never closed
    vi.spyOn(t.dialogs, 'alert').mockImplementation(() => {
      storedAtAlert = t.stored().parcels.map((p) => String(p.tracking_number));
      return new Promise<number>(() => undefined);
    });
    // Not awaited, because the op waits for an alert that never closes.
    void t.screen.ops.checkScannedResult('QDX55', false, false);
    await settle();
    expect(storedAtAlert).toEqual(['P2', 'P1']);
  });

  it.each([
    [
      'a refusal shows the whole answer',
      { status: false, code: 1, error: 'No pack.' },
      '{"status":false,"code":1,"error":"No pack."}',
    ],
    ['no answer', noAnswer(), 'API Error, please contact admin.'],
  ])('%s', async (_, answer, alert) => {
    const t = await open();
    t.http.on(ROUTES.getSortingResult, () => answer);
    await t.check('CHUTE1');
    expect(t.dialogs.alerts()).toEqual([alert]);
    expect(t.s().rows).toEqual([]);
    // The loading frame has to go after a failure as well, or it would stay over the screen.
    expect(t.shell.isOpen('loading')).toBe(false);
  });
});

describe('deleting rows', () => {
  // Rows run newest first and the stored lists oldest first, so the index has to be turned round:
  // of three parcels, row 0 is stored entry 2. Row 1 maps to itself and would not show a missing
  // turn; the two outer rows do.
  it.each([
    [0, ['[A]P2', '[A]P1'], ['P1', 'P2']],
    [1, ['[A]P3', '[A]P1'], ['P1', 'P3']],
    [2, ['[A]P3', '[A]P2'], ['P2', 'P3']],
  ])('deleting row %i (0 = top, the newest)', async (index, rows, kept) => {
    const t = await open();
    for (const n of ['P1', 'P2', 'P3']) {
      t.accept(n);
      await t.check(n);
    }
    t.dialogs.answers.push(1);
    await t.screen.ops.deleteListItemWithConfirm(index);
    await settle();
    expect(t.dialogs.shown[0]).toEqual({
      type: 'confirm',
      options: { title: 'Are you sure to delete this parcel?', buttons: ['Confirm', 'Cancel'] },
    });
    expect(titles(t)).toEqual(rows);
    expect(t.stored().duplicate).toEqual(kept);
    expect(t.stored().parcels.map((p) => p.tracking_number)).toEqual(kept);
    expect(t.s().count).toBe(2);
  });

  it('"Cancel" keeps the row; the count is blank until the first change and "Confirm" hides on an empty list', async () => {
    const t = await open();
    // An undefined count is not the same as 0: the screen starts without a number and with
    // "Confirm" shown, and only a list emptied by deletion gives 0 and hides the button.
    expect(t.s()).toMatchObject({ count: undefined, showConfirm: true });
    t.accept('P1');
    await t.check('P1');
    t.dialogs.answers.push(2);
    await t.screen.ops.deleteListItemWithConfirm(0);
    expect(titles(t)).toEqual(['[A]P1']);
    t.dialogs.answers.push(1);
    await t.screen.ops.deleteListItemWithConfirm(0);
    await settle();
    expect(t.s()).toMatchObject({ count: 0, showConfirm: false, rows: [] });
    // Both lists are written back as empty, so the number is no longer held as a duplicate either.
    expect(t.stored()).toEqual({ parcels: [], duplicate: [] });
    // A deleted number can be scanned again.
    await t.check('P1');
    expect(titles(t)).toEqual(['[A]P1']);
  });
});

describe('onboard more and resume', () => {
  it('resumes the stored scan after a restart: rows without swipe, counts rebuilt, new parcels deletable', async () => {
    const first = await open();
    first.accept('P1', 'A');
    first.accept('P2', null);
    first.accept('P3', 'A');
    for (const n of ['P1', 'P2', 'P3']) await first.check(n);
    // Leaving the screen keeps the stored scan; the second app below starts from a copy of
    // everything persisted.
    first.screen.ops.back();
    expect(first.shell.isOpen('onboard')).toBe(false);

    const t = await open(
      'onboardMore',
      { ...Object.fromEntries(first.store.persisted), job_list_json: '[]' },
      {},
    );
    expect(t.s().heading).toBe('ONBOARD MORE');
    // P2 was warned when it was scanned, but the mark is not restored, and resumed rows cannot be
    // deleted.
    expect(t.s().rows.map((r) => [r.title, r.deletable, r.warned])).toEqual([
      ['[A]P3', false, false],
      ['[Unknow]P2', false, false],
      ['[A]P1', false, false],
    ]);
    // Rebuilding counts the stored zone names as they stand, so 'Unknow' gets a count here
    // although a fresh scan leaves it out.
    expect([...t.screen.zones().entries()]).toEqual([
      ['A', 2],
      ['Unknow', 1],
    ]);
    expect(t.screen.duplicates()).toEqual(['P1', 'P2', 'P3']);
    expect(t.s().count).toBe(3);
    await t.check('P1');
    expect(t.dialogs.alerts()).toEqual(['Duplicate!']);
    t.accept('P4', 'B');
    // The fourth counted parcel, after A 2 and 'Unknow' 1. B is not the main zone, so the rebuilt
    // counts lead to the warning.
    await t.check('P4');
    expect(t.s().rows[0]).toMatchObject({ title: '[B]P4', deletable: true, warned: true });
    await vi.advanceTimersByTimeAsync(SCAN_OPEN_DELAY_MS);
    expect(t.scanner.requests).toHaveLength(1);
  });

  it.each([['absent'], [''], ['[]']])(
    'with a job list %j and nothing stored the list is empty',
    async (jobs) => {
      // 'absent' is not a stored value: it leaves the key out. All three forms have to open with
      // no rows and a blank count.
      const store: Record<string, string> = jobs === 'absent' ? {} : { job_list_json: jobs };
      const t = await open('onboardMore', store, {});
      expect(t.s()).toMatchObject({ rows: [], count: undefined });
    },
  );

  it('loads the run under way: lat and lng from the coordinate, upper-case duplicates, its zones counted', async () => {
    const jobs = [
      {
        tracking_number: 'ab1',
        coordinate: '-33.9,151.2',
        zone: '3',
        address: '1 A St',
        city: 'X',
        state: 'NSW',
        postcode: '2000',
        seq_display: 1,
      },
      {
        tracking_number: 'CD2',
        coordinate: '-33.8,151.1',
        zone: null,
        address: '2 B St',
        city: 'Y',
        state: 'NSW',
        postcode: '2001',
      },
    ];
    const t = await open('onboardMore', { job_list_json: JSON.stringify(jobs), job_list: '1' }, {});
    // The coordinate is split into lat and lng, which stay texts, unlike the numbers of a scanned
    // parcel. The other members of the job are kept as they are.
    expect(t.screen.scannedParcels()).toEqual([
      { ...jobs[0], lat: '-33.9', lng: '151.2' },
      { ...jobs[1], lat: '-33.8', lng: '151.1' },
    ]);
    expect(t.screen.duplicates()).toEqual(['AB1', 'CD2']);
    // The last job comes first, as with scanned parcels. A null zone gives no brackets in the
    // title.
    expect(t.s().rows.map((r) => [r.title, r.subtitle, r.deletable])).toEqual([
      ['CD2', '2 B St Y NSW 2001', false],
      ['[3]ab1', '1 A St X NSW 2000', false],
    ]);
    // The job without a zone is not counted, so zone 3 stands alone.
    expect([...t.screen.zones().entries()]).toEqual([['3', 1]]);
  });
});

describe('the manual entry frame', () => {
  it('marks an empty submit; otherwise clears the field and has the scan screen check the text', async () => {
    const t = await open();
    t.accept('ZP7');
    t.screen.ops.inputnumber();
    const input = t.shell.screenOf('manuallyInput') as ManuallyInputScreen;
    // An empty field only sets the missing mark, and no request goes out. Typing takes the mark
    // away.
    input.ops.submit();
    expect(input.state.get()).toMatchObject({ missing: true });
    expect(t.http.requests).toEqual([]);
    input.setValue('zp7');
    expect(input.state.get().missing).toBe(false);
    input.ops.submit();
    // Checked before the answer can settle: the field is free for the next number at once.
    expect(input.state.get().value).toBe('');
    await settle();
    expect(titles(t)).toEqual(['[A]ZP7']);
    await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS + SCAN_OPEN_DELAY_MS);
    // The opening scan alone; a number from the manual entry does not bring the camera back.
    expect(t.scanner.requests).toHaveLength(1);
    input.ops.closeThis();
    expect(t.shell.isOpen('manuallyInput')).toBe(false);
  });
});

describe('confirming the onboard', () => {
  const onboarded = { status: true, result: { waypoints: [{ tracking_number: 'P1', seq_display: 1 }] } };

  // Opens a screen with one accepted parcel and an onboard request that succeeds. A test that
  // needs another answer sets the handler again afterwards.
  async function scanned(page = 'onboard', store: Record<string, string> = {}) {
    const t = await open(page, store, page === 'onboard' ? { mode: 'normal' } : {});
    t.accept('P1', 'A');
    await t.check('P1');
    t.http.on(ROUTES.onboard, () => onboarded);
    return t;
  }
  // The raw body text, so that member order and a member left out count in the comparison.
  const onboardBody = (t: T) => t.requests(ROUTES.onboard).map((r) => r.text);

  it('"Yes" on the new-scan screen sends the stored position as origin and destination, without is_keep_old_seq', async () => {
    const t = await scanned();
    t.dialogs.answers.push(1);
    await t.screen.confirmButton();
    await settle();
    expect(t.dialogs.shown.at(-1)?.options).toEqual({
      title: 'Confirm to Onboard',
      msg: 'Use current address as origin and destination?',
      buttons: ['Yes', 'Input Address', 'Cancel'],
    });
    // The stored parcel serves as the expected waypoint, so the list sent and the list kept on the
    // phone have to agree.
    const parcel = t.stored().parcels[0];
    expect(onboardBody(t)).toEqual([
      JSON.stringify({
        addressList: { origin: { address: '0,0' }, destination: { address: '0,0' }, waypoints: [parcel] },
        location: { lat: 0, lng: 0 },
      }),
    ]);
    expect(t.store.get('job_list')).toBe('1');
    expect(t.store.get('job_list_json')).toBe(JSON.stringify(onboarded.result.waypoints));
    // After the run is stored, main is asked to check the job list and the scan screen closes.
    expect(t.asked).toEqual([['checkJobList', 1]]);
    expect(t.shell.isOpen('onboard')).toBe(false);
    expect(t.shell.isOpen('loading')).toBe(false);
    // The sent list stays stored.
    expect(t.stored().duplicate).toEqual(['P1']);
  });

  it.each([
    [1, true],
    [2, false],
  ])(
    'onboard more: button %i of "Parcel Sequence" sends is_keep_old_seq %s after the job records',
    async (button, keep) => {
      // photo and seq_display are there to be dropped: they are not among the members sent for a
      // waypoint.
      const jobs = [{ tracking_number: 'J1', coordinate: '1.5,2.5', zone: 'A', seq_display: 1, photo: 'x' }];
      const t = await scanned('onboardMore', { job_list_json: JSON.stringify(jobs), job_list: '1' });
      // Two dialogs follow each other: the button under test answers "Parcel Sequence", then 1
      // says "Yes" to the address question. So the first one is found at -2 below.
      t.dialogs.answers.push(button, 1);
      await t.screen.confirmButton();
      await settle();
      expect(t.dialogs.shown.at(-2)?.options).toEqual({
        title: 'Parcel Sequence',
        msg: 'Do you want to onboard into mixed group?',
        buttons: ['Keep Sequences', 'New Group', 'Cancel'],
      });
      const body = t.requests(ROUTES.onboard)[0]?.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['addressList', 'is_keep_old_seq', 'location']);
      expect(body.is_keep_old_seq).toBe(keep);
      const waypoints = (body.addressList as { waypoints: Record<string, unknown>[] }).waypoints;
      // The job record comes first with its coordinates as texts, then the scanned parcel with
      // numbers. The schema check below has to accept this mixture.
      expect(waypoints.map((w) => [w.tracking_number, w.lat, w.lng])).toEqual([
        ['J1', '1.5', '2.5'],
        ['P1', 0, 0.1],
      ]);
      // a job record goes with the waypoint members only, and the body is one the server takes
      expect(waypoints[0]).toEqual({ tracking_number: 'J1', lat: '1.5', lng: '2.5', zone: 'A' });
      expect(Value.Check(OnboardRequest, body)).toBe(true);
    },
  );

  it('"Cancel" of "Parcel Sequence" sends nothing', async () => {
    const t = await scanned('onboardMore', { job_list_json: '[]' });
    // The third button is "Cancel".
    t.dialogs.answers.push(3);
    await t.screen.confirmButton();
    expect(t.requests(ROUTES.onboard)).toEqual([]);
  });

  // The answers are used in order: the address question, the origin prompt, the destination
  // prompt. Typed text goes out untrimmed, even when empty, and button 2 cancels a prompt even if
  // something was typed. An undefined result means that no request may go out.
  it.each<[string, (number | { buttonIndex: number; text: string })[], [string, string] | undefined]>([
    [
      'two typed addresses as they are',
      [2, { buttonIndex: 1, text: ' 1 Depot Rd ' }, { buttonIndex: 1, text: 'Home' }],
      [' 1 Depot Rd ', 'Home'],
    ],
    ['two empty prompts', [2, { buttonIndex: 1, text: '' }, { buttonIndex: 1, text: '' }], ['', '']],
    ['"Cancel" at the origin', [2, { buttonIndex: 2, text: 'x' }], undefined],
    [
      '"Cancel" at the destination',
      [2, { buttonIndex: 1, text: 'x' }, { buttonIndex: 2, text: 'y' }],
      undefined,
    ],
    ['"Cancel" of the first question', [3], undefined],
  ])('"Input Address": %s', async (_, answers, sent) => {
    const t = await scanned();
    t.dialogs.answers.push(...answers);
    await t.screen.confirmButton();
    await settle();
    const prompts = t.dialogs.shown.filter((d) => d.type === 'prompt').map((d) => d.options);
    // With a single answer the first question was cancelled, so there is no prompt to look at.
    if (answers.length > 1)
      expect(prompts[0]).toEqual({ title: 'Please input origin address:', buttons: ['Confirm', 'Cancel'] });
    const bodies = t
      .requests(ROUTES.onboard)
      .map((r) => r.body as { addressList: Record<string, { address: string }> });
    expect(bodies.map((b) => [b.addressList.origin?.address, b.addressList.destination?.address])).toEqual(
      sent ? [sent] : [],
    );
  });

  // With the right '1', "Yes" sends the number 0 as is_keep_old_seq, not false. An undefined last
  // value means that nothing is sent. With the right '0' no question is put, so the queued answer
  // has no effect.
  it.each([
    ['1', 1, 0],
    ['1', 2, undefined],
    ['0', 1, undefined],
  ])('an empty list with pick-up right %j, answer %i', async (pickup, answer, sentKeep) => {
    const t = await open('onboard', { pickup });
    t.http.on(ROUTES.onboard, () => onboarded);
    t.dialogs.answers.push(answer);
    await t.screen.ops.confirm(true);
    await settle();
    if (pickup === '1') {
      expect(t.dialogs.shown[0]?.options).toEqual({
        title: 'Pickup Only',
        msg: "You haven't scanned any parcel yet, are you sure to pick up only?",
        buttons: ['Yes', 'No'],
      });
    } else {
      expect(t.dialogs.alerts()).toEqual(['Onboard Please scan parcels.']);
    }
    const bodies = t.requests(ROUTES.onboard).map((r) => r.body as Record<string, unknown>);
    expect(bodies.map((b) => b.is_keep_old_seq)).toEqual(sentKeep === undefined ? [] : [sentKeep]);
  });

  it.each([
    [
      '400004 opens the approval screen with the count',
      { status: false, code: 400004, error: 'Held.' },
      false,
      [],
    ],
    [
      'another refusal shows its error',
      { status: false, code: '400001', error: 'Run already started.' },
      false,
      ['Run already started.'],
    ],
    ['no answer keeps the screen', noAnswer(), true, ['Oops something went wrong, please try again.']],
  ])('%s', async (_, answer, staysOpen, alerts) => {
    const t = await scanned();
    t.accept('P2');
    await t.check('P2');
    t.http.on(ROUTES.onboard, () => answer);
    t.dialogs.answers.push(1);
    await t.screen.confirmButton();
    await settle();
    // A refusal closes the screen. Without an answer it stays open, so the driver can confirm
    // again.
    expect(t.shell.isOpen('onboard')).toBe(staysOpen);
    expect(t.dialogs.alerts()).toEqual(alerts);
    const approval = t.shell.openScreens().find((s) => s.name === 'needApproval');
    // Only code 400004 opens the approval screen, with the number of scanned parcels, here P1 and
    // P2.
    expect(approval?.params).toEqual(staysOpen || alerts.length ? undefined : { count: 2 });
    expect(t.store.get('job_list_json')).toBeUndefined();
    // In none of these cases is the scan emptied, and no job records are written.
    expect(t.stored().duplicate).toEqual(['P1', 'P2']);
    expect(t.asked).toEqual([]);
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  it('with no stored position "Yes" sends nothing and asks for a fix', async () => {
    const t = await scanned();
    // Emptied only after the parcel was checked, because that check needs a position itself.
    await t.store.set('location', '');
    t.location.failure = 'no fix';
    t.dialogs.answers.push(1);
    await t.screen.confirmButton();
    await settle();
    expect(t.requests(ROUTES.onboard)).toEqual([]);
    expect(t.dialogs.alerts()).toContain('Waiting for your position. Please try again in a moment.');
    expect(t.shell.isOpen('onboard')).toBe(true);
  });
});

describe('the pick-up-only entry', () => {
  it('empties the stored scan and sends an empty onboard with is_keep_old_seq 0 at once; no scanner', async () => {
    const t = createTestApp({
      location: HERE,
      scanned_parcel: '[{"tracking_number":"OLD"}]',
      pickup: '1',
    });
    t.location.position = { lat: 0, lng: 0 };
    // Pages and the onboard answer are ready before the frame opens, because pick-up mode sends on
    // its own, without a button or a question.
    t.shell.registerPages({ main: () => ({ ops: { checkJobList: () => undefined } }) });
    t.http.on(ROUTES.onboard, () => ({ status: true, result: { waypoints: [] } }));
    t.shell.openWin('index-tab', 'main');
    t.shell.openFrame('onboard', 'onboard', { mode: 'pickup' });
    await settle();
    // The key is still there, with an empty text in place of the old parcels, and the body below
    // carries no waypoints.
    expect(t.store.persisted.get('scanned_parcel')).toBe('');
    expect(t.http.requests.map((r) => r.text)).toEqual([
      JSON.stringify({
        addressList: { origin: { address: '0,0' }, destination: { address: '0,0' }, waypoints: [] },
        is_keep_old_seq: 0,
        location: { lat: 0, lng: 0 },
      }),
    ]);
    expect(t.shell.isOpen('onboard')).toBe(false);
    // Twice the opening delay, to show that pick-up mode does not start the scanner.
    await vi.advanceTimersByTimeAsync(SCAN_OPEN_DELAY_MS * 2);
    expect(t.scanner.requests).toEqual([]);
  });

  it('with no position ever stored nothing is sent, the stored scan stays and the screen closes', async () => {
    const t = createTestApp({ scanned_parcel: '[{"tracking_number":"OLD"}]' });
    t.location.failure = 'no fix';
    t.shell.registerPages({ base: () => ({ ops: {} }) });
    t.shell.openWin('base', 'base');
    t.shell.openFrame('onboard', 'onboard', { mode: 'pickup' });
    await settle();
    expect(t.http.requests).toEqual([]);
    expect(t.dialogs.alerts()).toContain('Waiting for your position. Please try again in a moment.');
    // The stored scan may be emptied only once there is a position to send; otherwise the old
    // parcels would be lost with nothing onboarded.
    expect(t.store.get('scanned_parcel')).toBe('[{"tracking_number":"OLD"}]');
    expect(t.shell.isOpen('onboard')).toBe(false);
  });

  it('400004 on a pick-up-only onboard shows a count of 0', async () => {
    const t = createTestApp({ location: HERE });
    t.location.position = { lat: 0, lng: 0 };
    t.http.on(ROUTES.onboard, () => ({ status: false, code: '400004' }));
    t.shell.registerPages({ base: () => ({ ops: {} }) });
    t.shell.openWin('base', 'base');
    t.shell.openFrame('onboard', 'onboard', { mode: 'pickup' });
    await settle();
    // The code comes as a text here and as a number in the earlier test, with the same effect. The
    // count is passed as 0, not left out.
    expect(t.shell.openScreens().find((s) => s.name === 'needApproval')?.params).toEqual({ count: 0 });
  });
});
