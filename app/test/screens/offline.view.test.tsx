// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createState } from '../../src/core/state.ts';
import type { OfflineRecordsScreen, OfflineSingleScreen } from '../../src/screens/delivery/offlineRecords.ts';
import { OfflineRecordsView, OfflineSingleView } from '../../src/screens/delivery/offlineRecords.view.tsx';
import { mountedHost } from './viewHost.ts';

const view = mountedHost();

const buttons = () => [...view.host.querySelectorAll('button')];
const tap = (text: string) =>
  act(() =>
    buttons()
      .find((b) => b.textContent?.includes(text))
      ?.click(),
  );

describe('the offline records views', () => {
  it('shows the counts, opens a list per row, uploads all and goes back', () => {
    const screen = {
      state: createState({ delivered: 3, attempted: 0 }),
      ops: { offlineDetail: vi.fn(), uploadAll: vi.fn(async () => undefined) },
      back: vi.fn(),
    } as unknown as OfflineRecordsScreen;
    act(() => view.root.render(<OfflineRecordsView screen={screen} name="offlineRecords" params={{}} />));
    expect(view.host.querySelector('h1')?.textContent).toBe('OFFLINE RECORDS');
    expect(buttons().map((b) => b.textContent)).toEqual(['‹', 'DELIVERED3', 'ATT0', 'Upload All']);
    tap('DELIVERED');
    tap('ATT');
    tap('Upload All');
    tap('‹');
    expect(vi.mocked(screen.ops.offlineDetail).mock.calls).toEqual([['D'], ['F']]);
    expect([
      vi.mocked(screen.ops.uploadAll).mock.calls.length,
      vi.mocked(screen.back).mock.calls.length,
    ]).toEqual([1, 1]);
  });

  it('lists the records of one kind with their status', () => {
    const screen = {
      type: 'F',
      rows: [
        { consignment: 'AB12', offlineStatus: 'Saved' },
        { consignment: 'CD34', offlineStatus: 'Saved' },
      ],
      ops: {},
      back: vi.fn(),
    } as unknown as OfflineSingleScreen;
    act(() =>
      view.root.render(<OfflineSingleView screen={screen} name="offlineSingle" params={{ type: 'F' }} />),
    );
    const cells = [...view.host.querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('th,td')].map((c) => c.textContent),
    );
    expect(cells).toEqual([
      ['Tracking Number', 'Status'],
      ['AB12', 'Saved'],
      ['CD34', 'Saved'],
    ]);
  });
});
