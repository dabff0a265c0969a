// @vitest-environment happy-dom
import { ROUTES } from '@driver/protocol';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import parcelIcon from '../../src/assets/images/parcel-icon-0.svg';
import warningIcon from '../../src/assets/images/parcel-warning-icon.svg';
import type { LockScreen } from '../../src/screens/onboard/lockOnboard.ts';
import { LockOnboardView } from '../../src/screens/onboard/lockOnboard.view.tsx';
import type { ApprovalScreen } from '../../src/screens/onboard/needApproval.ts';
import { NeedApprovalView } from '../../src/screens/onboard/needApproval.view.tsx';
import type { OnboardScreen } from '../../src/screens/onboard/onboard.ts';
import { OnboardView } from '../../src/screens/onboard/onboard.view.tsx';
import { createTestApp, settle } from '../fixtures.ts';
import { mountedHost } from './viewHost.ts';

/**
 * One host and React root serve the whole file. The tests build a fake app, open a frame in its
 * shell, take that frame's screen object and render the matching view with it, then read the
 * resulting DOM. Input goes in either through the screen's ops or through real DOM events. State
 * changes are wrapped in act, with settle to let pending promises finish, so the markup is up to
 * date before it is checked.
 */
const view = mountedHost();

// The UI kit's components hand the style sheet an empty value for styles happy-dom does not have.
const replaceSync = CSSStyleSheet.prototype.replaceSync;
CSSStyleSheet.prototype.replaceSync = function (text: string) {
  // The saved method runs through call so that it fills the sheet it was invoked on. Only null or
  // undefined turns into empty text; real CSS passes through unchanged.
  replaceSync.call(this, text ?? '');
};

/**
 * Builds a successful scan reply in which only the zone varies. The empty address_2 and address_3
 * matter: the expected subtitle "12 High St, Newtown NSW 2042" shows that blank parts leave no
 * stray commas.
 */
const parcel = (zone: string | null) => ({
  status: true,
  result: {
    lat: 0,
    lng: 0.1,
    zone,
    phone: '0400',
    address_1: '12 High St',
    address_2: '',
    address_3: '',
    suburb: 'Newtown',
    state: 'NSW',
    postcode: '2042',
    receiver_name: 'R',
  },
});

/**
 * Order matters here: the base page is registered before its window opens, and the frame must be
 * open before its screen can be fetched. Entries in store are spread last, so a test can add keys
 * or replace the default location.
 */
function open(page: string, store: Record<string, string> = {}) {
  const t = createTestApp({ location: '{"lat":0,"lng":0}', ...store });
  t.location.position = { lat: 0, lng: 0 };
  t.shell.registerPages({ base: () => ({ ops: {} }) });
  t.shell.openWin('base', 'base');
  // The frame name stays 'onboard' whichever page is loaded, which is why the screenOf call below
  // also works for 'onboardMore'.
  t.shell.openFrame('onboard', page, page === 'onboard' ? { mode: 'normal' } : {});
  const screen = t.shell.screenOf('onboard') as OnboardScreen;
  act(() => view.root.render(<OnboardView screen={screen} name="onboard" params={{}} />));
  return { ...t, screen };
}

/**
 * Flattens the rendered list into plain objects in DOM order. A missing remark or icon becomes '',
 * while a row without a swipe option gives null, so "no button" differs from a button with empty
 * text.
 */
const rows = () =>
  [...view.host.querySelectorAll('.ob-row')].map((row) => ({
    title: row.querySelector('.ob-title')?.textContent,
    subtitle: row.querySelector('.ob-subtitle')?.textContent,
    remark: row.querySelector('.ob-remark')?.textContent ?? '',
    icon: row.querySelector('img')?.getAttribute('src') ?? '',
    swipe: row.closest('ion-item-sliding')?.querySelector('ion-item-option')?.textContent ?? null,
  }));

describe('the onboarding scan view', () => {
  it('lists the newest row first with its swipe DELETE, the warning mark, the count and "Confirm"', async () => {
    const t = open('onboard');
    expect(view.host.querySelector('h1')?.textContent).toBe('YOUR SCAN LISTING');
    expect(view.host.querySelector('.ob-confirm')?.textContent).toBe('Confirm');
    // The scans below pass 'p1' in lower case, yet this matches 'P1'. Zone A therefore reaches the
    // first row only if the code is upper-cased before it is sent.
    t.http.on(ROUTES.scanResult, (r) =>
      (r.body as { consignment: string }).consignment === 'P1' ? parcel('A') : parcel(null),
    );
    // The checks are awaited one after the other, so P2 is surely the newer row and must come
    // first in the list.
    await act(async () => {
      await t.screen.ops.checkScannedResult('p1', false, false);
      await t.screen.ops.checkScannedResult('p2', false, false);
      await settle();
    });
    expect(view.host.querySelector('h1')?.textContent).toBe('YOUR SCAN LISTING (2)');
    const shown = rows();
    expect(shown.map(({ icon, ...rest }) => rest)).toEqual([
      { title: '[Unknow]P2', subtitle: '12 High St, Newtown NSW 2042', remark: '!!!', swipe: 'DELETE' },
      { title: '[A]P1', subtitle: '12 High St, Newtown NSW 2042', remark: '', swipe: 'DELETE' },
    ]);
    expect(shown.map((r) => r.icon)).toEqual([warningIcon, parcelIcon]);
    // Without this, the icon check above would prove nothing if both SVG imports resolved to the
    // same value.
    expect(warningIcon).not.toBe(parcelIcon);

    // One answer is queued for each of the two deletes, before the first click.
    t.dialogs.answers.push(1, 1);
    await act(async () => {
      (view.host.querySelector('ion-item-option') as HTMLElement).click();
      await settle();
    });
    // The option is looked up again because the list has changed: the first click hit P2, so the
    // first option now belongs to P1.
    await act(async () => {
      (view.host.querySelector('ion-item-option') as HTMLElement).click();
      await settle();
    });
    expect(rows()).toEqual([]);
    // An emptied list differs from a fresh one: the heading keeps a count of (0) and Confirm
    // disappears, whereas before any scan there was no count and Confirm was shown.
    expect(view.host.querySelector('h1')?.textContent).toBe('YOUR SCAN LISTING (0)');
    expect(view.host.querySelector('.ob-confirm')).toBeNull();
  });

  it('rows loaded on onboard more have no swipe button', () => {
    open('onboardMore', {
      job_list_json: JSON.stringify([{ tracking_number: 'J1', zone: '4', coordinate: '1,2', address: 'A' }]),
    });
    expect(view.host.querySelector('h1')?.textContent).toBe('ONBOARD MORE (1)');
    expect(rows()).toMatchObject([{ title: '[4]J1', swipe: null }]);
  });

  it('covers its own buttons while a check waits', async () => {
    const t = open('onboard');
    t.http.hold();
    await act(async () => {
      // The promise is deliberately not awaited. The reply is held until release, so awaiting it
      // here would hang the test.
      void t.screen.ops.checkScannedResult('P1', false, false);
      await settle();
    });
    expect(view.host.querySelector('.ob-checking')).not.toBeNull();
    expect((view.host.querySelector('[aria-label="Scan"]') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      await t.http.release();
      await settle();
    });
    expect(view.host.querySelector('.ob-checking')).toBeNull();
  });
});

describe('the lock and approval views', () => {
  it('the lock frame has its texts, the masked password, "Unlock" on Enter and "Back"', async () => {
    const t = open('onboard');
    t.shell.openFrame('lockOnboard', 'lockOnboard');
    const lock = t.shell.screenOf('lockOnboard') as LockScreen;
    // Rendering into the same root replaces the onboarding view, so the queries below see only the
    // lock view's elements.
    act(() => view.root.render(<LockOnboardView screen={lock} name="lockOnboard" params={{}} />));
    expect(view.host.querySelector('h2')?.textContent).toBe('Invalid Consignment');
    const [user, password] = [...view.host.querySelectorAll('input')];
    expect(user?.getAttribute('placeholder')).toBe('Please enter username');
    expect(password?.getAttribute('type')).toBe('password');
    expect(password?.getAttribute('placeholder')).toBe('Please enter password');
    const buttons = [...view.host.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Unlock', 'Back']);
    await act(async () => {
      // React listens at the root container, so the event has to bubble to reach the handler. Both
      // fields are still empty, so Enter marks both as missing.
      password?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle();
    });
    expect([...view.host.querySelectorAll('input')].map((i) => i.className)).toEqual([
      'ob-field ob-missing',
      'ob-field ob-missing',
    ]);
    act(() => buttons[1]?.click());
    expect(t.shell.isOpen('lockOnboard')).toBe(false);
  });

  it('the approval screen shows the count, a focused masked field and only SUBMIT', () => {
    const t = createTestApp();
    t.shell.registerPages({ base: () => ({ ops: {} }) });
    t.shell.openWin('base', 'base');
    // The count travels with the frame, not with the view, whose params are empty. The 12 in the
    // text therefore has to come through the screen object.
    t.shell.openFrame('needApproval', 'needApproval', { count: 12 });
    const screen = t.shell.screenOf('needApproval') as ApprovalScreen;
    act(() => view.root.render(<NeedApprovalView screen={screen} name="needApproval" params={{}} />));
    expect(view.host.querySelector('h1')?.textContent).toBe('NEED APPROVAL');
    expect(view.host.querySelector('p')?.innerHTML).toBe(
      'Please contact your team leader.<br>Total onboard: 12',
    );
    const field = view.host.querySelector('input');
    expect(field?.getAttribute('type')).toBe('password');
    expect(field?.getAttribute('placeholder')).toBe("Please type in today's code...");
    expect(document.activeElement).toBe(field);
    expect([...view.host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['SUBMIT']);
  });
});
