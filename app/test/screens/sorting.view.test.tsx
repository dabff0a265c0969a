// @vitest-environment happy-dom
// The pack detail's view with the real Code 128 renderer, the scan sequence's counts and index, and the
// surplus consignment form's fields and marks.

import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { code128Svg, createWebBarcode } from '../../src/platform/barcode/web.ts';
import type { CreateConsignmentScreen } from '../../src/screens/onboard/createConsignment.ts';
import { CreateConsignmentView } from '../../src/screens/onboard/createConsignment.view.tsx';
import type { ScanSequenceScreen } from '../../src/screens/onboard/scanSequence.ts';
import { ScanSequenceView } from '../../src/screens/onboard/scanSequence.view.tsx';
import type { PackDetailScreen } from '../../src/screens/onboard/singlePostcode.ts';
import { SinglePostcodeView } from '../../src/screens/onboard/singlePostcode.view.tsx';
import { createTestApp, settle } from '../fixtures.ts';
import { mountedHost } from './viewHost.ts';

const view = mountedHost();

const PACKS = [
  {
    id: 8,
    district: '2042',
    count: 2,
    label_no: 'QDX2042A',
    updated_at: '2026-12-01 09:30',
    data: ['ZP1', 'ZP2'],
  },
];

describe('the Code 128 renderer', () => {
  it('draws the bars and the number beneath as SVG', async () => {
    const svg = await code128Svg('QDX2042A');
    expect(svg.startsWith('<svg')).toBe(true);
    // Counts path elements instead of comparing the full markup, so a change in the renderer's
    // formatting does not break the test. `match` gives null when nothing is found, which becomes
    // a count of 0.
    expect((svg.match(/<path/g) ?? []).length).toBeGreaterThan(2);
  });

  it('refuses a text Code 128 cannot carry', async () => {
    // An unusable text has to reject the promise rather than give a blank image, both from the
    // function itself and through the platform object. That rejection is how a caller learns that
    // it must show the number as text.
    await expect(code128Svg('')).rejects.toThrow();
    await expect(createWebBarcode().code128('日本')).rejects.toThrow();
  });
});

describe('the pack detail view', () => {
  it('shows the barcode image above the postcode, the total and the rows', async () => {
    const t = createTestApp();
    // Swapped in before the frame opens, because the detail asks for its barcode while opening.
    t.platform.barcode = createWebBarcode();
    t.shell.registerPages({ sort: () => ({ ops: {} }) });
    t.shell.openWin('inboundScan', 'sort');
    t.shell.openFrame('singlePostcode', 'singlePostcode', {
      id: '8',
      sortingPacks: PACKS,
      date: '2026-12-01 09:30',
      label_no: 'QDX2042A',
    });
    const screen = t.shell.screenOf('singlePostcode') as PackDetailScreen;
    await act(async () => {
      // This file runs on real timers. The real renderer needs actual time that `settle` alone may
      // not give it, so a change that makes it slower would need a longer wait here.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await settle();
      view.root.render(<SinglePostcodeView screen={screen} name="singlePostcode" params={{}} />);
    });
    expect(view.host.querySelector('h1')?.textContent).toBe('Pack Detail');
    const img = view.host.querySelector('img');
    expect(img?.getAttribute('alt')).toBe('Barcode of label QDX2042A');
    // Without an image the source becomes empty text, so the next check fails with a readable
    // message instead of an exception.
    const src = img?.getAttribute('src') ?? '';
    expect(src.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The part after the first comma is the URI-encoded drawing. Decoding it has to give the same
    // SVG as a direct call, so the view shows this label's code and nothing altered on the way.
    expect(decodeURIComponent(src.slice(src.indexOf(',') + 1))).toBe(await code128Svg('QDX2042A'));
    // `textContent` joins neighbouring elements without a space, hence '2042Total'; the rows below
    // run together in the same way.
    expect(view.host.querySelector('.so-summary')?.textContent).toBe('Postcode: 2042Total: 2');
    expect([...view.host.querySelectorAll('tr')].map((r) => r.textContent)).toEqual([
      'ZP12026-12-01 09:30',
      'ZP22026-12-01 09:30',
    ]);
  });
});

describe('the scan sequence view', () => {
  it('shows the counts, the two links and the index of the latest scan', async () => {
    // A single job whose sequence number is 23, so that the number cannot be mistaken for its
    // position in the list, which is 1.
    const t = createTestApp({
      job_list_json: JSON.stringify([{ tracking_number: 'ZP23', seq_display: 23 }]),
    });
    t.shell.registerPages({ main: () => ({ ops: {} }) });
    t.shell.openWin('main', 'main');
    t.shell.openFrame('scanSequence', 'scanSequence');
    const screen = t.shell.screenOf('scanSequence') as ScanSequenceScreen;
    await act(async () => {
      view.root.render(<ScanSequenceView screen={screen} name="scanSequence" params={{}} />);
      await settle();
    });
    // Scanned after the list has loaded and the view has rendered, so the counts move from nothing
    // scanned to 1 of 1 with 0 remaining.
    act(() => screen.ops.handleScanRes('ZP23'));
    expect(view.host.querySelector('h1')?.textContent).toBe('PARCEL SEQUENCE');
    expect(view.host.querySelector('.so-counts')?.textContent).toBe('Total: 1Scanned: 1Remaining: 0');
    expect([...view.host.querySelectorAll('.so-link')].map((b) => b.textContent)).toEqual([
      '[Show Remaining Parcels]',
      '[Reset]',
    ]);
    // Shows the job's `seq_display`, not the count of scans so far.
    expect(view.host.querySelector('.so-index')?.textContent).toBe('23');
  });
});

describe('the surplus consignment form view', () => {
  it('shows the heading, the eight fields in order, the buttons, and marks the empty required fields', async () => {
    const t = createTestApp();
    t.shell.registerPages({ onboard: () => ({ ops: {} }) });
    t.shell.openWin('onboard', 'onboard');
    // The tracking number passed to the frame fills the first field in advance; the other fields
    // start without a value from the params.
    t.shell.openFrame('createConsignment', 'createConsignment', { tracking_number: 'SURP1' });
    const screen = t.shell.screenOf('createConsignment') as CreateConsignmentScreen;
    act(() =>
      view.root.render(<CreateConsignmentView screen={screen} name="createConsignment" params={{}} />),
    );
    expect(view.host.querySelector('h2')?.textContent).toBe('PLEASE INPUT THE DETAIL');
    // A function, so that the check after submitting reads the fields as they are then.
    const inputs = () => [...view.host.querySelectorAll('input')];
    expect(inputs().map((i) => i.getAttribute('placeholder'))).toEqual([
      'Tracking Number',
      'Receiver Name',
      'Address Line 1',
      'Address Line 2',
      'Suburb',
      'Postcode',
      'State',
      'Phone',
    ]);
    expect(inputs()[0]?.value).toBe('SURP1');
    expect([...view.host.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'TRACKING',
      'ADDRESS',
      'SUBMIT',
      'CANCEL',
    ]);
    await act(async () => {
      await screen.ops.submit();
    });
    expect(
      inputs()
        .filter((i) => i.classList.contains('so-marked'))
        .map((i) => i.name),
    ).toEqual(['name', 'address_1', 'suburb', 'postcode']);
  });
});
