// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { CodScreen } from '../../src/screens/delivery/codQRCode.ts';
import { CodQRCodeView } from '../../src/screens/delivery/codQRCode.view.tsx';
import type { PickupStoreScreen } from '../../src/screens/delivery/pickupstore.ts';
import { PickupStoreView } from '../../src/screens/delivery/pickupstore.view.tsx';
import type { PickupReasonScreen } from '../../src/screens/delivery/pickupstoreReason.ts';
import { PickupStoreReasonView } from '../../src/screens/delivery/pickupstoreReason.view.tsx';
import { createTestApp, settle } from '../fixtures.ts';
import { mountedHost } from './viewHost.ts';

/**
 * One host serves the whole file: the tests render into its root and read the result from its
 * element.
 */
const view = mountedHost();

/**
 * A button's aria-label wins over its text, which is how the back button appears as 'Back'. The
 * list follows document order, so the tests check the order of the buttons along with their names.
 */
const buttons = () =>
  [...view.host.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * Stores one job for ZP1 with an amount to collect and opens the delivery window, because the
 * reason and store frames need a window to sit in. The address parts are separate so the tests can
 * see how the views join them.
 */
function app() {
  const t = createTestApp({
    job_list_json: JSON.stringify([
      {
        tracking_number: 'ZP1',
        address: '1 First St',
        city: 'Newtown',
        state: 'NSW',
        postcode: '2042',
        cod_amount: 42.5,
      },
    ]),
    driver_id: '17',
  });
  t.shell.registerPages({ sign: () => ({ ops: {} }) });
  t.shell.openWin('sign', 'sign', { trackingNumber: 'ZP1' });
  return t;
}

describe('the QR and pick-up store views', () => {
  it('the payment window shows its heading, the amount, the QR image with an alt text and its two buttons', () => {
    const t = app();
    t.shell.openWin('codQRCode', 'codQRCode', { trackingNumber: 'ZP1' });
    const screen = t.shell.screenOf('codQRCode') as CodScreen;
    // The render has to run inside act so that React has updated the document before the queries
    // below read it.
    act(() => view.root.render(<CodQRCodeView screen={screen} name="codQRCode" params={{}} />));
    expect(view.host.querySelector('h1')?.textContent).toBe('PLEASE SCAN THE QRCODE TO PAY');
    expect(view.host.querySelector('.qr-amount')?.textContent).toBe('Amount to collect: $42.50');
    const img = view.host.querySelector('img');
    expect([img?.getAttribute('src'), img?.getAttribute('alt')]).toEqual([
      'https://carrier.test/CODQrcodeImg/ZP1',
      'Payment QR code',
    ]);
    expect(buttons()).toEqual(['OPEN IN BROWSER', 'CONFIRM PAYMENT']);
  });

  it('the payment window of a job without an amount has no amount line', () => {
    const t = app();
    // No stored job has the number ZP9, so the amount text is empty. The view then has to leave
    // the line out altogether instead of showing an empty one.
    t.shell.openWin('codQRCode', 'codQRCode', { trackingNumber: 'ZP9' });
    const screen = t.shell.screenOf('codQRCode') as CodScreen;
    act(() => view.root.render(<CodQRCodeView screen={screen} name="codQRCode" params={{}} />));
    expect(view.host.querySelector('h1')?.textContent).toBe('PLEASE SCAN THE QRCODE TO PAY');
    expect(view.host.querySelector('.qr-amount')).toBeNull();
  });

  it('the reason screen shows "TAKE PHOTO" when the camera needs a tap, and "NEXT" only after a photo', async () => {
    const t = app();
    // The first outcome is an error and not a photo, which puts the screen into the state where
    // the driver has to tap.
    t.pictures.outcomes.push({ kind: 'error', message: 'only from a tap' });
    t.shell.openFrame('pickupstoreReason', 'pickupstoreReason', { trackingNumber: 'ZP1' });
    const screen = t.shell.screenOf('pickupstoreReason') as PickupReasonScreen;
    // The camera's answer arrives after the first render. Waiting for it inside act makes sure the
    // view has drawn the resulting state before its buttons are read.
    await act(async () => {
      view.root.render(<PickupStoreReasonView screen={screen} name="pickupstoreReason" params={{}} />);
      await settle();
    });
    // The text of neighbouring elements runs together without spaces: "ZP1", "1 First St" and
    // "Newtown NSW 2042" are three separate lines on the screen.
    expect(view.host.querySelector('.ps-job')?.textContent).toBe('ZP11 First StNewtown NSW 2042');
    expect([...view.host.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'House no access',
      'No one home / unsafe to ATL',
      'Shop closed',
    ]);
    expect(view.host.querySelector('textarea')?.getAttribute('placeholder')).toBe('Other reasons...');
    // "NEXT" must be missing at this point, because no photo has been taken yet.
    expect(buttons()).toEqual(['Back', 'TAKE PHOTO', 'SMS', 'PHOTO']);
    t.pictures.outcomes.push('UEhPVE8=');
    await act(async () => {
      await screen.ops.takePhoto();
      await settle();
    });
    // Once there is a photo, "TAKE PHOTO" gives way to "NEXT". "PHOTO" stays, so the picture can
    // still be replaced.
    expect(buttons()).toEqual(['Back', 'SMS', 'PHOTO', 'NEXT']);
  });

  it('the store list has one button per store with its three lines', () => {
    const t = app();
    // The stores are handed to the shell, while the view below gets empty params. What it shows
    // therefore has to come from the screen object.
    t.shell.openFrame('pickupstore', 'pickupstore', {
      trackingNumber: 'ZP1',
      list: [
        {
          id: 4,
          title: 'Corner News',
          address: '5 King St',
          suburb: 'Newtown',
          state: 'NSW',
          postcode: '2042',
          openning_hour: '9-5',
        },
      ],
    });
    const screen = t.shell.screenOf('pickupstore') as PickupStoreScreen;
    act(() => view.root.render(<PickupStoreView screen={screen} name="pickupstore" params={{}} />));
    // A store's title, address line and hours form a single button, so the whole entry can be
    // tapped. Its text reads as one run, with the hours "9-5" directly after the postcode.
    expect(buttons()).toEqual(['Back', 'Corner News5 King St Newtown NSW 20429-5']);
    expect([...view.host.querySelectorAll('.ps-store span')].map((s) => s.textContent)).toEqual([
      'Corner News',
      '5 King St Newtown NSW 2042',
      '9-5',
    ]);
  });
});
