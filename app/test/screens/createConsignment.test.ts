// The surplus consignment form over the fake platform: the label's QR code fields, the scanned tracking
// number, the required fields, and every answer of `/createConsignment`.

import { ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noAnswer } from '../../src/platform/http/fake.ts';
import {
  CONSIGNMENT_FIELDS,
  type CreateConsignmentScreen,
  parseAddressQr,
} from '../../src/screens/onboard/createConsignment.ts';
import { createTestApp, settle } from '../fixtures.ts';

/**
 * Kept as text because the form must send the stored string unchanged as `latlng`, not parse it
 * and build it again.
 */
const LOCATION = '{"lat":-33.8688,"lng":151.2093}';

/** A label's QR code of that many fields: field n is "f<n>". */
const qrOf = (count: number) => Array.from({ length: count }, (_, n) => `f${n}`).join('|');

/** The form opened over a stand-in scan screen that records what it is asked to run. */
function openForm(trackingNumber: unknown = 'SURP123') {
  // Seeds the store with what a request needs: the driver id ends up in the `Driver` header and
  // the location in the body.
  const t = createTestApp({ location: LOCATION, driver_id: '17', user_token: 'tok' });
  const asked: unknown[][] = [];
  // Has to be registered before `openWin` below, which opens this page. `void` makes the recorder
  // return undefined instead of the new length that `push` gives.
  t.shell.registerPages({
    onboard: () => ({
      ops: {
        getParcelDataByTrackingNumber: (...args: unknown[]) => void asked.push(args),
      },
    }),
  });
  // The window comes first, since the form is a frame opened over it and calls back into it after
  // a successful submit.
  t.shell.openWin('onboard', 'onboard');
  t.shell.openFrame(
    'createConsignment',
    'createConsignment',
    { tracking_number: trackingNumber },
    { fadeMs: 200 },
  );
  const screen = t.shell.screenOf('createConsignment') as CreateConsignmentScreen;
  // Goes through `setValue` as typing does, so filling a marked field also clears its mark. Fields
  // that aren't named keep their value.
  const fill = (values: Partial<Record<string, string>>) => {
    for (const [key, value] of Object.entries(values)) {
      screen.setValue(key as (typeof CONSIGNMENT_FIELDS)[number]['key'], value ?? '');
    }
  };
  // `values` is a function so that each call reads the current state; a value copied here would
  // miss later scans and edits.
  return { ...t, screen, asked, fill, values: () => screen.state.get().values };
}

/**
 * Leaves out `tracking_number`, so filling the form with it keeps the number the form was opened
 * with. State and phone are given although they aren't required.
 */
const COMPLETE = {
  name: 'Robin Receiver',
  address_1: '5 King St',
  address_2: 'Unit 2',
  suburb: 'Newtown',
  postcode: '2042',
  state: 'NSW',
  phone: '0400 111 222',
};

// The fake clock is in place before a test opens its form, and the real one comes back afterwards
// so that no other test inherits it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the form', () => {
  // A number with "|" in it is dropped, as is null, and the field starts empty. Other text is kept
  // as passed, with no change of case. The form opens either way.
  it.each([
    ['SURP123', 'SURP123'],
    ['surp123', 'surp123'],
    ['AB|CD|EF', ''],
    [null, ''],
  ])('the refused number %j fills the tracking number field with %j', (passed, shown) => {
    const f = openForm(passed);
    expect(f.values().tracking_number).toBe(shown);
    expect(f.shell.visible()).toContain('createConsignment');
  });

  it('the fields are these, in this order, with these required', () => {
    expect(CONSIGNMENT_FIELDS.map((f) => [f.placeholder, f.required])).toEqual([
      ['Tracking Number', true],
      ['Receiver Name', true],
      ['Address Line 1', true],
      ['Address Line 2', false],
      ['Suburb', true],
      ['Postcode', true],
      ['State', false],
      ['Phone', false],
    ]);
  });
});

describe("the label's QR code", () => {
  // Ten fields are the minimum: nine give undefined. From ten on the positions are fixed, counted
  // from 0: 2 to 7 hold the address parts and the phone, and 9 the name. Fields 0, 1 and 8 are
  // left out, and so is whatever follows 9, as the row with 13 shows.
  it.each([
    [9, undefined],
    [
      10,
      {
        address_1: 'f2',
        address_2: 'f3',
        suburb: 'f4',
        state: 'f5',
        postcode: 'f6',
        phone: 'f7',
        name: 'f9',
      },
    ],
    [
      13,
      {
        address_1: 'f2',
        address_2: 'f3',
        suburb: 'f4',
        state: 'f5',
        postcode: 'f6',
        phone: 'f7',
        name: 'f9',
      },
    ],
  ])('with %i fields gives %j', (count, fields) => {
    expect(parseAddressQr(qrOf(count))).toEqual(fields);
  });

  // Here the bars bring the code up to the length it needs while fields 2 to 9 are empty. The
  // result holds empty strings rather than leaving the keys out, and that is what lets it
  // overwrite typed text.
  it('empty fields of the code still replace what was typed', () => {
    expect(parseAddressQr('a|b||||||||')).toEqual({
      address_1: '',
      address_2: '',
      suburb: '',
      state: '',
      postcode: '',
      phone: '',
      name: '',
    });
  });

  it('"ADDRESS" fills seven fields from ten, and leaves the tracking number alone', async () => {
    const f = openForm('SURP123');
    f.fill({ name: 'typed', address_1: 'typed' });
    // The fake scanner hands out queued outcomes, so this has to come before the scan. The "8" at
    // position 8 must turn up in no field.
    f.scanner.outcomes.push('0|1|5 King St|Unit 2|Newtown|NSW|2042|0400111222|8|Robin');
    await f.screen.ops.scanAddress();
    expect(f.values()).toEqual({
      tracking_number: 'SURP123',
      name: 'Robin',
      address_1: '5 King St',
      address_2: 'Unit 2',
      suburb: 'Newtown',
      postcode: '2042',
      state: 'NSW',
      phone: '0400111222',
    });
    expect(f.scanner.requests).toEqual([{ hint: 'Please scan the qrcode.', rotate: true }]);
    expect(f.dialogs.alerts()).toEqual([]);
  });

  it('a code of nine fields is refused and changes nothing', async () => {
    const f = openForm();
    // The typed name is there to prove that a refused code leaves the form alone; an empty form
    // would look the same either way.
    f.fill({ name: 'typed' });
    f.scanner.outcomes.push(qrOf(9));
    await f.screen.ops.scanAddress();
    expect(f.dialogs.alerts()).toEqual(['Invalid QRCode Please scan the qrcode or input manually.']);
    expect(f.values().name).toBe('typed');
  });
});

describe('"TRACKING"', () => {
  // A plain string stands for a successful scan, an object for a scan that was cancelled or
  // failed. A cancel is silent, while a refused code and an error each give one alert. In all
  // three the old number stays.
  it.each<[string | { kind: 'cancelled' } | { kind: 'error'; error: { message: string } }, string, string[]]>(
    [
      ['new123', 'new123', []],
      ['AB|CD', 'SURP123', ['Invalid tracking number Please scan the barcode.']],
      [{ kind: 'cancelled' }, 'SURP123', []],
      [
        { kind: 'error', error: { message: 'camera busy' } },
        'SURP123',
        ['Oops something went wrong, please try again.'],
      ],
    ],
  )('a scan of %j leaves the field %j', async (outcome, field, alerts) => {
    const f = openForm('SURP123');
    f.scanner.outcomes.push(outcome);
    await f.screen.ops.scanTrackingNumber();
    expect(f.values().tracking_number).toBe(field);
    expect(f.dialogs.alerts()).toEqual(alerts);
    expect(f.scanner.requests).toEqual([{ hint: 'Please scan the barcode.', rotate: true }]);
  });

  it('a refused scan with "|" leaves an empty field empty', async () => {
    // The passed number is itself refused, so the field is empty before the scan. The refused scan
    // must not put "A|B" into it.
    const f = openForm('X|Y');
    f.scanner.outcomes.push('A|B');
    await f.screen.ops.scanTrackingNumber();
    expect(f.values().tracking_number).toBe('');
  });
});

describe('"SUBMIT"', () => {
  // The marks come in the order of the form's fields. In the first row the two address extras,
  // state and phone aside, the five required fields are listed; the last row shows that a filled
  // field can be marked too, here for its 17 characters.
  it.each<[string, Partial<Record<string, string>>, string[]]>([
    [
      'every field empty',
      { tracking_number: '' },
      ['tracking_number', 'name', 'address_1', 'suburb', 'postcode'],
    ],
    ['no suburb', { ...COMPLETE, suburb: '' }, ['suburb']],
    ['no receiver, no postcode', { ...COMPLETE, name: '', postcode: '' }, ['name', 'postcode']],
    ['a field longer than the server takes', { ...COMPLETE, postcode: '1'.repeat(17) }, ['postcode']],
  ])('%s: marks the fields and sends nothing', async (_, values, marked) => {
    const f = openForm('SURP123');
    f.fill(values);
    await f.screen.ops.submit();
    expect(f.screen.state.get().marked).toEqual(marked);
    expect(f.http.requests).toEqual([]);
  });

  // The first two rows miss the length range by one: "ZP1" has 3 characters and the other 41. The
  // rest are long enough and fail on a character. The lone surrogate is half of a pair, so it is
  // neither letter nor digit.
  it.each([
    ['too short', 'ZP1'],
    ['too long', 'Z'.repeat(41)],
    ['a slash', 'ZP/123'],
    ['a quote and angle brackets', 'ZP"<b>'],
    ['a lone surrogate', 'ZP12\ud800'],
  ])('a tracking number %s: marks it, says the rule and sends nothing', async (_, number) => {
    // These numbers hold no "|", so the form accepts them on opening and the rule is first applied
    // on submit.
    const f = openForm(number);
    f.fill(COMPLETE);
    await f.screen.ops.submit();
    expect(f.screen.state.get().marked).toEqual(['tracking_number']);
    expect(f.dialogs.alerts()).toEqual([
      'Invalid tracking number A tracking number is 4 to 40 letters, digits and dashes (-).',
    ]);
    expect(f.http.requests).toEqual([]);
  });

  it('typing into a marked field clears its mark', async () => {
    const f = openForm('');
    // Submitting the empty form sets several marks at once, so the test can show that typing a
    // name clears that one and leaves the others.
    await f.screen.ops.submit();
    f.fill({ name: 'R' });
    expect(f.screen.state.get().marked).not.toContain('name');
    expect(f.screen.state.get().marked).toContain('tracking_number');
  });

  it('sends the fields in order with the stored position as stored, rechecks on the scan screen and closes', async () => {
    const f = openForm('surp123');
    f.fill(COMPLETE);
    f.http.on(ROUTES.createConsignment, () => ({ status: true, result: null }));
    await f.screen.ops.submit();
    await settle();
    const request = f.http.requests[0]!;
    expect(request.route).toBe('/createConsignment');
    expect(request.headers.Driver).toBe('17');
    // Compared as text, because a comparison of objects would not notice a changed key order. It
    // also pins `latlng` as a JSON string inside the JSON, not a nested object, and the number in
    // the case it was given.
    expect(request.text).toBe(
      JSON.stringify({
        tracking_number: 'surp123',
        name: 'Robin Receiver',
        address_1: '5 King St',
        address_2: 'Unit 2',
        suburb: 'Newtown',
        postcode: '2042',
        state: 'NSW',
        phone: '0400 111 222',
        latlng: LOCATION,
      }),
    );
    // The scan screen is asked once, with the number as its sole argument.
    expect(f.asked).toEqual([['surp123']]);
    expect(f.shell.isOpen('createConsignment')).toBe(false);
    expect(f.shell.isOpen('loading')).toBe(false);
    expect(f.dialogs.alerts()).toEqual([]);
  });

  // The code is recognised as text and as a number. For "too many in the hour" the server's own
  // `error` text is shown instead of the code. No answer gives two alerts: the error as JSON, then
  // the general message.
  it.each<[string, unknown, string[]]>([
    [
      '300003 as text',
      { status: false, code: '300003' },
      ['Incorrect Address This address is invalid and cannot be onboarded.'],
    ],
    [
      '300003 as a number',
      { status: false, code: 300003 },
      ['Incorrect Address This address is invalid and cannot be onboarded.'],
    ],
    [
      'another code',
      { status: false, code: '300004' },
      ['System Error Error Code: 300004, please try again or contact admin.'],
    ],
    [
      'too many in the hour, with the wait',
      { status: false, code: '300008', error: 'Please wait 12 minutes.' },
      ['Please wait 12 minutes.'],
    ],
    [
      'no answer',
      noAnswer('Network request failed'),
      ['{"message":"Network request failed"}', 'Oops something went wrong, please try again.'],
    ],
  ])('%s: says so, keeps the form with its fields, and rechecks nothing', async (_, answer, alerts) => {
    const f = openForm('SURP123');
    f.fill(COMPLETE);
    f.http.on(ROUTES.createConsignment, () => answer);
    await f.screen.ops.submit();
    await settle();
    expect(f.dialogs.alerts()).toEqual(alerts);
    expect(f.shell.isOpen('createConsignment')).toBe(true);
    expect(f.shell.isOpen('loading')).toBe(false);
    // The fields must survive a failure so that the driver can submit again without retyping them.
    expect(f.values()).toEqual({ tracking_number: 'SURP123', ...COMPLETE });
    expect(f.asked).toEqual([]);
  });

  it('a second tap while the first is waiting sends nothing more', async () => {
    const f = openForm('SURP123');
    f.fill(COMPLETE);
    // With answers held back, the first submit stays waiting, which is the state the second tap
    // has to meet.
    f.http.hold();
    f.http.on(ROUTES.createConsignment, () => ({ status: true }));
    const first = f.screen.ops.submit();
    await settle();
    expect(f.shell.isOpen('loading')).toBe(true);
    // Awaited before the release, so this call has to finish by itself. If it sent a request too,
    // it would wait for an answer that is still held.
    await f.screen.ops.submit();
    await f.http.release();
    await first;
    expect(f.http.requests).toHaveLength(1);
  });
});

describe('"CANCEL"', () => {
  it('closes the form with a fade and sends nothing', () => {
    const f = openForm();
    // The spy still calls the real `closeFrame`, so the same test can check both the arguments and
    // that the form is gone.
    const close = vi.spyOn(f.shell, 'closeFrame');
    f.screen.ops.closeThis();
    expect(close).toHaveBeenCalledWith('createConsignment', { fadeMs: 200 });
    expect(f.shell.isOpen('createConsignment')).toBe(false);
    expect(f.http.requests).toEqual([]);
  });
});
