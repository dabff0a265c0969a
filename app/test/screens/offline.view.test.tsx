// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createState } from '../../src/core/state.ts';
import type {
  OfflineRecordsScreen,
  OfflineSingleScreen,
  WaitingParcel,
} from '../../src/screens/delivery/offlineRecords.ts';
import { OfflineRecordsView, OfflineSingleView } from '../../src/screens/delivery/offlineRecords.view.tsx';
import { mountedHost } from './viewHost.ts';

/**
 * The tests share this host: they render into view.root and read the resulting DOM from view.host.
 * Each screen is a plain object with real states and mocked ops, so a tap is judged by the op it
 * reaches and a redraw by setting the state.
 */
const view = mountedHost();

/**
 * Queried afresh at each call, in document order, so a row that appears or goes after a state
 * change is seen.
 */
const buttons = () => [...view.host.querySelectorAll('button')];
/**
 * Clicks the first button whose text contains the given text, inside act so that React has applied
 * the updates before the next line runs. When nothing matches, the click is silently skipped, so a
 * tap proves something only through the mock calls checked after it.
 */
const tap = (text: string) =>
  act(() =>
    buttons()
      .find((b) => b.textContent?.includes(text))
      ?.click(),
  );

describe('the offline records views', () => {
  it('shows the counts, opens a list per row, uploads all and goes back', () => {
    const screen = {
      state: createState({ delivered: 3, attempted: 0, refused: 0, needsPhoto: 0, otherDriver: 0 }),
      waiting: createState([]),
      ops: { offlineDetail: vi.fn(), uploadAll: vi.fn(async () => undefined) },
      back: vi.fn(),
    } as unknown as OfflineRecordsScreen;
    act(() => view.root.render(<OfflineRecordsView screen={screen} name="offlineRecords" params={{}} />));
    expect(view.host.querySelector('h1')?.textContent).toBe('OFFLINE RECORDS');
    // Label and count run together in textContent, so a count of 3 reads 'DELIVERED3'. The
    // DELIVERED and ATT rows stay at a count of 0, while refused and needsPhoto at 0 give no row.
    expect(buttons().map((b) => b.textContent)).toEqual(['‹', 'DELIVERED3', 'ATT0', 'Upload All']);
    tap('DELIVERED');
    tap('ATT');
    tap('Upload All');
    tap('‹');
    // The row decides the letter handed over: D for DELIVERED, F for ATT. Comparing the whole call
    // list also shows that Upload All and the back button did not reach this op.
    expect(vi.mocked(screen.ops.offlineDetail).mock.calls).toEqual([['D'], ['F']]);
    expect([
      vi.mocked(screen.ops.uploadAll).mock.calls.length,
      vi.mocked(screen.back).mock.calls.length,
    ]).toEqual([1, 1]);
    // records refused for good get a row of their own, and it follows the state
    act(() => screen.state.set({ delivered: 3, attempted: 0, refused: 2, needsPhoto: 0, otherDriver: 0 }));
    expect(buttons().map((b) => b.textContent)).toEqual([
      '‹',
      'DELIVERED3',
      'ATT0',
      'REFUSED2',
      'Upload All',
    ]);
    tap('REFUSED');
    // The mock still holds the calls of the earlier taps, so only the last one is looked at.
    expect(vi.mocked(screen.ops.offlineDetail).mock.calls.at(-1)).toEqual(['R']);
    // another driver's records: a row with their count, nothing to open or remove
    act(() => screen.state.set({ delivered: 3, attempted: 0, refused: 0, needsPhoto: 0, otherDriver: 4 }));
    // The count for the other driver stays out of the buttons, and refused falling back to 0 takes
    // its row away again.
    expect(buttons().map((b) => b.textContent)).toEqual(['‹', 'DELIVERED3', 'ATT0', 'Upload All']);
    expect(view.host.querySelector('.or-other-driver')?.textContent).toBe(
      "Waiting for another driver's login4",
    );
  });

  it('lists the refused records with their reasons, each with a Remove button, and follows removals', () => {
    const state = createState({
      rows: [],
      refused: [
        { id: 'a', consignment: 'AB12', status: 'D', reason: 'This consignment has moved to another run.' },
        { id: 'b', consignment: 'CD34', status: 'F', reason: 'Picture file is not a usable JPEG image.' },
      ],
    });
    const screen = {
      type: 'R',
      state,
      ops: { remove: vi.fn(async () => undefined) },
      back: vi.fn(),
    } as unknown as OfflineSingleScreen;
    act(() =>
      view.root.render(<OfflineSingleView screen={screen} name="offlineSingle" params={{ type: 'R' }} />),
    );
    const items = () => [...view.host.querySelectorAll('li')].map((li) => li.textContent);
    // Each item's text is the consignment, the kind (D reads DELIVERED, F reads ATT), the reason
    // and the button label without separators.
    expect(items()).toEqual([
      'AB12DELIVERED · RefusedThis consignment has moved to another run.Remove',
      'CD34ATT · RefusedPicture file is not a usable JPEG image.Remove',
    ]);
    // Picked by position, since both buttons carry the same label and tap would hit the first. The
    // op has to get the record's id, 'b', not the consignment number.
    act(() => view.host.querySelectorAll<HTMLButtonElement>('li button')[1]?.click());
    expect(vi.mocked(screen.ops.remove).mock.calls).toEqual([['b']]);
    // The mocked remove changes nothing, so the test shortens the list itself. The view has to
    // follow the state alone.
    act(() => state.set({ rows: [], refused: state.get().refused.slice(0, 1) }));
    expect(items()).toHaveLength(1);
  });

  it('lists the records of one kind with their status', () => {
    // The state has no needsPhoto and ops has no functions, so drawing the plain table may depend
    // on neither.
    const screen = {
      type: 'F',
      state: createState({
        rows: [
          { consignment: 'AB12', offlineStatus: 'Saved' },
          { consignment: 'CD34', offlineStatus: 'Saved' },
        ],
        refused: [],
      }),
      ops: {},
      back: vi.fn(),
    } as unknown as OfflineSingleScreen;
    act(() =>
      view.root.render(<OfflineSingleView screen={screen} name="offlineSingle" params={{ type: 'F' }} />),
    );
    // Heading and body cells are read together, row by row, so the first entry is the heading row.
    const cells = [...view.host.querySelectorAll('tr')].map((tr) =>
      [...tr.querySelectorAll('th,td')].map((c) => c.textContent),
    );
    expect(cells).toEqual([
      ['Tracking Number', 'Status'],
      ['AB12', 'Saved'],
      ['CD34', 'Saved'],
    ]);
  });

  it('lists the records needing a new photo, each with Retake photo and Send without photo', () => {
    const screen = {
      type: 'P',
      state: createState({
        rows: [],
        refused: [],
        needsPhoto: [{ id: 'a', consignment: 'AB12', status: 'D', missing: 1 }],
      }),
      ops: { retake: vi.fn(async () => undefined), sendWithout: vi.fn(async () => undefined) },
      back: vi.fn(),
    } as unknown as OfflineSingleScreen;
    act(() =>
      view.root.render(<OfflineSingleView screen={screen} name="offlineSingle" params={{ type: 'P' }} />),
    );
    expect([...view.host.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'AB12DELIVERED · Needs a new photoThe photo saved with this outcome can no longer be read on this phone.Retake photoSend without photo',
    ]);
    tap('Retake photo');
    tap('Send without photo');
    // Each tap gives one call with the record's id, so neither button sets off the other's op.
    expect([vi.mocked(screen.ops.retake).mock.calls, vi.mocked(screen.ops.sendWithout).mock.calls]).toEqual([
      [['a']],
      [['a']],
    ]);
  });

  it('has a row for the records needing a new photo only when there are some', () => {
    const screen = {
      state: createState({ delivered: 2, attempted: 0, refused: 0, needsPhoto: 1, otherDriver: 0 }),
      waiting: createState([]),
      ops: { offlineDetail: vi.fn(), uploadAll: vi.fn(async () => undefined) },
      back: vi.fn(),
    } as unknown as OfflineRecordsScreen;
    act(() => view.root.render(<OfflineRecordsView screen={screen} name="offlineRecords" params={{}} />));
    // With refused at 0 the photo row follows ATT directly and comes before Upload All.
    expect(buttons().map((b) => b.textContent)).toEqual([
      '‹',
      'DELIVERED2',
      'ATT0',
      'NEEDS A NEW PHOTO1',
      'Upload All',
    ]);
    tap('NEEDS A NEW PHOTO');
    expect(vi.mocked(screen.ops.offlineDetail).mock.calls).toEqual([['P']]);
  });

  it('lists the waiting parcels by tracking number with their kind under the counts, and follows them', () => {
    const screen = {
      state: createState({ delivered: 1, attempted: 1, refused: 0, needsPhoto: 1, otherDriver: 0 }),
      waiting: createState<WaitingParcel[]>([
        { id: 'a', consignment: 'TN-1', status: 'D', needsPhoto: false },
        { id: '', consignment: 'TN-2', status: 'F', needsPhoto: true },
      ]),
      ops: { offlineDetail: vi.fn(), uploadAll: vi.fn(async () => undefined) },
      back: vi.fn(),
    } as unknown as OfflineRecordsScreen;
    act(() => view.root.render(<OfflineRecordsView screen={screen} name="offlineRecords" params={{}} />));
    // Looked up anew each time, because the section leaves the DOM together with the last parcel.
    const list = () => view.host.querySelector('section[aria-labelledby="or-waiting-title"]');
    const items = () =>
      [...view.host.querySelectorAll('.or-waiting-item')].map((li) => [
        li.getAttribute('data-tracking-number'),
        li.querySelector('.or-waiting-status')?.textContent,
      ]);
    expect(list()?.querySelector('h2')?.textContent).toBe('WAITING TO BE SENT');
    // needsPhoto adds the suffix to the kind: status F alone would read 'ATT'.
    expect(items()).toEqual([
      ['TN-1', 'DELIVERED'],
      ['TN-2', 'ATT · Needs a new photo'],
    ]);
    // The counts stay at 1 while the list is emptied, so the section, heading included, must
    // depend on the waiting list and not on the counts.
    act(() => screen.waiting.set([]));
    expect(list()).toBeNull();
  });
});
