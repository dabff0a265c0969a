// The approval-code screen: the onboard waits until the team leader's code of the day is typed.

import { ROUTES } from '@driver/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELD_ONBOARD_CANCELLED, openApprovalCodePage } from '../../src/core/approval.ts';
import { noAnswer } from '../../src/platform/http/fake.ts';
import type { ApprovalScreen } from '../../src/screens/onboard/needApproval.ts';
import { createTestApp, settle } from '../fixtures.ts';

/**
 * Builds an app with a driver logged in and opens the approval page over two stand-by pages. Their
 * `login` and `switchToHome` ops only write their name to `asked`, so a case can check that they
 * ran and in which order. `s()` reads the state anew at each call; a value kept from before a
 * submit would be out of date.
 */
function open(count: unknown = 12) {
  const t = createTestApp({ driver_id: '17', user_token: 'tok' });
  const asked: string[] = [];
  t.shell.registerPages({
    'index-tab': () => ({ ops: { switchToHome: () => void asked.push('switchToHome') } }),
    main: () => ({ ops: { login: () => void asked.push('login') } }),
  });
  t.shell.openWin('index-tab', 'index-tab');
  t.shell.openFrame('main', 'main');
  openApprovalCodePage(t.shell, count);
  const screen = t.shell.screenOf('needApproval') as ApprovalScreen;
  return { ...t, screen, asked, s: () => screen.state.get() };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the approval-code screen', () => {
  // The count may come as a number or as text, and the state holds text in both cases. 0 is the
  // edge: a truthiness check on the way would lose it, while here it must show as '0'.
  it.each([
    [12, '12'],
    ['3', '3'],
    [0, '0'],
  ])('shows the count %j unchanged', (count, shown) => {
    expect(open(count).s().count).toBe(shown);
  });

  it('marks an empty code and sends nothing', async () => {
    const t = open();
    await t.screen.ops.submit();
    expect(t.s().missing).toBe(true);
    expect(t.http.requests).toEqual([]);
    t.screen.setCode('1');
    expect(t.s().missing).toBe(false);
  });

  // Columns after the title: the answer, whether the screen stays open, the alerts shown. `status`
  // false does not settle it alone: an error that carries `HELD_ONBOARD_CANCELLED` closes the
  // screen as well. Only one of those two rows has a `code`, so the text decides and not the code.
  it.each([
    ['an accepted code closes it, logs in again and shows the run sheet tab', { status: true }, false, []],
    ['a wrong code shows the error', { status: false, error: 'Wrong code.' }, true, ['Wrong code.']],
    [
      "the server's wrong-code text keeps it",
      { status: false, error: 'Incorrect code, please try again.' },
      true,
      ['Incorrect code, please try again.'],
    ],
    [
      'a right code whose held onboard was cancelled closes it after the message',
      { status: false, code: '400001', error: `Some parcels cannot join. ${HELD_ONBOARD_CANCELLED}` },
      false,
      [`Some parcels cannot join. ${HELD_ONBOARD_CANCELLED}`],
    ],
    [
      'a cancelled held onboard that could not be read closes it',
      { status: false, error: `The onboard waiting for approval cannot be read. ${HELD_ONBOARD_CANCELLED}` },
      false,
      [`The onboard waiting for approval cannot be read. ${HELD_ONBOARD_CANCELLED}`],
    ],
    ['no answer', noAnswer(), true, ['Oops something went wrong, please try again.']],
  ])('%s', async (_, answer, staysOpen, alerts) => {
    const t = open();
    t.http.on(ROUTES.checkApprovalCode, () => answer);
    t.screen.setCode('483920');
    await t.screen.ops.submit();
    await settle();
    expect(t.http.requests.map((r) => [r.route, r.text])).toEqual([
      [ROUTES.checkApprovalCode, '{"code":"483920"}'],
    ]);
    expect(t.shell.isOpen('needApproval')).toBe(staysOpen);
    expect(t.dialogs.alerts()).toEqual(alerts);
    // The order counts too: the new login comes before the switch to the home tab. A screen that
    // stays open has asked for neither.
    expect(t.asked).toEqual(staysOpen ? [] : ['login', 'switchToHome']);
    expect(t.shell.isOpen('loading')).toBe(false);
  });

  it('a cancelled held onboard closes the screen only once its message is closed', async () => {
    const t = open();
    const error = `x ${HELD_ONBOARD_CANCELLED}`;
    t.http.on(ROUTES.checkApprovalCode, () => ({ status: false, error }));
    // Replaced once the alert is shown: its promise stays pending until the case calls
    // `closeAlert`, which stands for the driver's tap.
    let closeAlert: () => void = () => undefined;
    vi.spyOn(t.dialogs, 'alert').mockImplementation(
      () => new Promise<number>((go) => (closeAlert = () => go(1))),
    );
    t.screen.setCode('483920');
    const submitted = t.screen.ops.submit();
    await settle();
    expect(t.shell.isOpen('needApproval')).toBe(true);
    // A second submit while the message is still up must come back without another request, hence
    // the count of 1.
    await t.screen.ops.submit();
    expect(t.http.requests).toHaveLength(1);
    closeAlert();
    await submitted;
    expect(t.shell.isOpen('needApproval')).toBe(false);
    expect(t.asked).toEqual(['login', 'switchToHome']);
  });
});
