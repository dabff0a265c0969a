/*
 * Runs the contact helpers on fake comms, dialogs and a fake store, then reads back what the fakes
 * recorded. The text rules are tabled as input and expected output, while the helpers that act get
 * a fresh `setUp` in each test, so messages, calls and alerts don't carry over. A text message
 * travels the whole path: stored job list, lookup by tracking number, phone check, then composer
 * or alert.
 */
import { describe, expect, it } from 'vitest';
import { createFakeComms } from '../platform/comms/fake.ts';
import { createFakeDialogs } from '../platform/dialogs/fake.ts';
import type { Platform } from '../platform/index.ts';
import { createFakeStore } from '../platform/store/fake.ts';
import { call, copy, isAppartment, replaceHTML, sendSMSNotification, usablePhone } from './contact.ts';

function setUp(jobs: Record<string, unknown>[] = []) {
  const comms = createFakeComms();
  const dialogs = createFakeDialogs();
  // Seeded as JSON text because the lookup parses the stored list on each call. This bypasses
  // `setJobList`, so the records must carry `tracking_number` themselves.
  const store = createFakeStore({ job_list: '1', job_list_json: JSON.stringify(jobs) });
  // The cast hides that just three members are given: a helper reading another one would get
  // undefined without a type error.
  const platform = { comms, dialogs, store } as unknown as Platform;
  return { platform, comms, dialogs };
}

describe('phone numbers', () => {
  it.each([
    ['0412 345 678', '0412345678'],
    ['\t+61 4 1234\u00a05678\n', '+61412345678'],
    ['0412345678', '0412345678'],
    ['null', undefined],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j is used as %j', (phone, used) => {
    expect(usablePhone(phone)).toBe(used);
  });
});

describe('isAppartment', () => {
  // Whitespace goes first, so "3 / 10 Smith Street" is tested as "3/10smithstreet". "Level 2/
  // Smith Street" becomes "level2/smithstreet", where a letter follows the slash, so it doesn't
  // match.
  it.each([
    ['Unit 3 10 Smith Street', true],
    ['3/10 Smith Street', true],
    ['3 / 10 Smith Street', true],
    ['UNIT 3, 10 Smith Street', true],
    ['12 Community Drive', true],
    ['10 Smith Street', false],
    ['Level 2/ Smith Street', false],
    ['', false],
  ])('%j is %s', (address, apartment) => {
    expect(isAppartment(address)).toBe(apartment);
  });
});

describe('replaceHTML', () => {
  it.each([
    ["O'Brien's", 'OBriens'],
    ['The "Old" Mill', 'The Old Mill'],
    ['12 High St', '12 High St'],
    [null, ''],
  ])('%j gives %j', (text, shown) => {
    expect(replaceHTML(text)).toBe(shown);
  });
});

describe('sendSMSNotification', () => {
  it('opens the composer for the last job of that tracking number, whitespace removed', async () => {
    // Both records match "Ab12" since case is ignored. The search runs from the end of the list,
    // so the second phone wins; a forward search would give 0400111111.
    const t = setUp([
      { tracking_number: 'AB12', phone: '0400 111 111' },
      { tracking_number: 'ab12', phone: '0412 345 678' },
    ]);
    await sendSMSNotification(t.platform, 'Ab12', 'Your parcel is here.');
    expect(t.comms.messages).toEqual([{ number: '0412345678', text: 'Your parcel is here.' }]);
    expect(t.dialogs.shown).toEqual([]);
  });

  // In the first three rows the job is found but its phone is refused; in the last the lookup
  // gives false, which is passed on as undefined.
  it.each([
    ['a phone of "null"', [{ tracking_number: 'AB12', phone: 'null' }]],
    ['an empty phone', [{ tracking_number: 'AB12', phone: '' }]],
    ['a null phone', [{ tracking_number: 'AB12', phone: null }]],
    ['no such job', [{ tracking_number: 'CD34', phone: '0412 345 678' }]],
  ])('says "No Phone Number." and opens nothing for %s', async (_, jobs) => {
    const t = setUp(jobs);
    await sendSMSNotification(t.platform, 'AB12', 'Hello');
    expect(t.comms.messages).toEqual([]);
    expect(t.dialogs.alerts()).toEqual(['No Phone Number.']);
  });
});

describe('call', () => {
  it('opens the dialler with the number in one run of digits', async () => {
    const t = setUp();
    await call(t.platform, '0412 345 678');
    expect(t.comms.calls).toEqual(['0412345678']);
  });

  it.each(['null', '', ' '])('says "No Phone Number." for %j', async (number) => {
    const t = setUp();
    await call(t.platform, number);
    expect(t.comms.calls).toEqual([]);
    expect(t.dialogs.alerts()).toEqual(['No Phone Number.']);
  });
});

describe('copy', () => {
  it('puts the text on the clipboard and says so, quoted', async () => {
    const t = setUp();
    await copy(t.platform, '12 High St Newtown NSW 2010');
    expect(t.comms.copied).toEqual(['12 High St Newtown NSW 2010']);
    expect(t.dialogs.alerts()).toEqual(['Copied: "12 High St Newtown NSW 2010"']);
  });

  it('says the copy failed when the clipboard refuses', async () => {
    const t = setUp();
    // `copy` catches the clipboard's failure, so the awaited call still resolves and the alert
    // alone shows it.
    t.comms.copyFailure = 'denied';
    await copy(t.platform, 'AB12');
    expect(t.dialogs.alerts()).toEqual(["Can't copy address."]);
  });
});
