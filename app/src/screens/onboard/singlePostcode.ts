// The pack detail screen `singlePostcode`, a frame over the window opened from a row of the sorting
// packs: the pack's district, its number of parcels and their consignment numbers, with the pack's
// label number drawn as a Code 128 barcode above the table.

import type { AppContext } from '../../core/app.ts';
import { createState, type State } from '../../core/state.ts';
import { isObject } from '../../core/store.ts';
import { asText as text } from '../../core/text.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';

export const PACK_DETAIL_TEXTS = {
  heading: 'Pack Detail',
  postcode: 'Postcode: ',
  total: 'Total: ',
  barcodeAlt: 'Barcode of label ',
} as const;

export interface PackRow {
  consignment: string;
  date: string;
}

export interface PackDetailState {
  /** the pack's district; empty when no pack matched */
  postcode: string;
  /** the number of the pack's consignments as text; empty when no pack matched */
  total: string;
  rows: PackRow[];
  labelNo: string;
  /** the label number's barcode image (a data address), once drawn */
  barcode: string | undefined;
  /** the label number could not be drawn */
  barcodeFailed: boolean;
}

export interface PackDetailScreen extends Screen {
  state: State<PackDetailState>;
  ops: { drawTable(): void; back(): void } & Screen['ops'];
}

/** The pack of that id (compared as text), searching from the last pack to the first. */
export function findPack(packs: unknown, id: unknown): Record<string, unknown> | undefined {
  if (!Array.isArray(packs)) return undefined;
  const wanted = text(id);
  for (let i = packs.length - 1; i >= 0; i--) {
    const pack: unknown = packs[i];
    if (isObject(pack) && text(pack.id) === wanted) return pack;
  }
  return undefined;
}

export function createSinglePostcodeScreen(app: AppContext, ctx: ScreenContext): PackDetailScreen {
  const { shell, barcode } = app.platform;
  const labelNo = text(ctx.params.label_no);
  const state = createState<PackDetailState>({
    postcode: '',
    total: '',
    rows: [],
    labelNo,
    barcode: undefined,
    barcodeFailed: false,
  });
  let closed = false;

  function drawTable() {
    const pack = findPack(ctx.params.sortingPacks, ctx.params.id);
    if (!pack) {
      state.update((s) => ({ ...s, postcode: '', total: '', rows: [] }));
      return;
    }
    const data = Array.isArray(pack.data) ? pack.data : [];
    const date = text(ctx.params.date);
    state.update((s) => ({
      ...s,
      postcode: text(pack.district),
      total: String(data.length),
      rows: data.map((consignment) => ({ consignment: text(consignment), date })),
    }));
  }

  async function drawBarcode() {
    if (labelNo === '') return;
    try {
      const image = await barcode.code128(labelNo);
      if (!closed) state.update((s) => ({ ...s, barcode: image, barcodeFailed: false }));
    } catch {
      if (!closed) state.update((s) => ({ ...s, barcode: undefined, barcodeFailed: true }));
    }
  }

  return {
    state,
    ops: { drawTable, back: () => shell.closeFrame(ctx.name) },
    async start() {
      drawTable();
      await drawBarcode();
    },
    dispose() {
      closed = true;
    },
  };
}
