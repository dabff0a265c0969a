// The surplus consignment form `createConsignment`, an overlay over the onboarding scan screen: the
// driver types the receiver and the address of a parcel the server does not know, or reads them from
// the label's QR code, and creates the consignment. The scan screen then checks the parcel again.

import { CODES, CreateConsignmentRequest, ROUTES, SURPLUS_TRACKING_NUMBER, sameCode } from '@driver/protocol';
import type { AppContext } from '../../core/app.ts';
import { KEYS } from '../../core/keys.ts';
import { hideLoading, showLoading } from '../../core/loading.ts';
import { sendRequest } from '../../core/request.ts';
import { createState, type State } from '../../core/state.ts';
import { readText } from '../../core/store.ts';
import type { Screen, ScreenContext } from '../../platform/shell/index.ts';
import { ONBOARD_FRAME, OVERLAY_FADE_MS } from './onboard.ts';

export const CREATE_CONSIGNMENT_PAGE = 'createConsignment';

export const CREATE_CONSIGNMENT_TEXTS = {
  heading: 'PLEASE INPUT THE DETAIL',
  tracking: 'TRACKING',
  address: 'ADDRESS',
  submit: 'SUBMIT',
  cancel: 'CANCEL',
  barcodeHint: 'Please scan the barcode.',
  qrHint: 'Please scan the qrcode.',
  invalidTrackingTitle: 'Invalid tracking number',
  invalidTrackingText: 'Please scan the barcode.',
  trackingRule: 'A tracking number is 4 to 40 letters, digits and dashes (-).',
  invalidQrTitle: 'Invalid QRCode',
  invalidQrText: 'Please scan the qrcode or input manually.',
  incorrectAddressTitle: 'Incorrect Address',
  incorrectAddressText: 'This address is invalid and cannot be onboarded.',
  systemErrorTitle: 'System Error',
  oops: 'Oops something went wrong, please try again.',
} as const;

export const systemErrorText = (code: unknown): string =>
  `Error Code: ${String(code)}, please try again or contact admin.`;

/** The server's rule for a surplus tracking number (it trims what is sent). */
export const validTrackingNumber = (text: string): boolean => SURPLUS_TRACKING_NUMBER.test(text.trim());

export type ConsignmentField = Exclude<keyof CreateConsignmentRequest, 'latlng'>;

/** The form's fields in screen order, with their placeholders; the order is the body's order too. */
export const CONSIGNMENT_FIELDS: readonly {
  key: ConsignmentField;
  placeholder: string;
  required: boolean;
}[] = [
  { key: 'tracking_number', placeholder: 'Tracking Number', required: true },
  { key: 'name', placeholder: 'Receiver Name', required: true },
  { key: 'address_1', placeholder: 'Address Line 1', required: true },
  { key: 'address_2', placeholder: 'Address Line 2', required: false },
  { key: 'suburb', placeholder: 'Suburb', required: true },
  { key: 'postcode', placeholder: 'Postcode', required: true },
  { key: 'state', placeholder: 'State', required: false },
  { key: 'phone', placeholder: 'Phone', required: false },
];

/** The longest text the server takes in each field. */
export const FIELD_MAX_LENGTH = Object.fromEntries(
  CONSIGNMENT_FIELDS.map((f) => [f.key, CreateConsignmentRequest.properties[f.key].maxLength ?? 256]),
) as Record<ConsignmentField, number>;

/** A label's QR code: "|"-separated fields; these field numbers (from 0) fill these form fields. */
export const QR_FIELD_NUMBERS: readonly [number, ConsignmentField][] = [
  [2, 'address_1'],
  [3, 'address_2'],
  [4, 'suburb'],
  [5, 'state'],
  [6, 'postcode'],
  [7, 'phone'],
  [9, 'name'],
];
export const QR_MIN_FIELDS = 10;

/** The form fields a label's QR code fills, or undefined when it has fewer than ten fields. */
export function parseAddressQr(text: string): Partial<Record<ConsignmentField, string>> | undefined {
  const parts = text.split('|');
  if (parts.length < QR_MIN_FIELDS) return undefined;
  return Object.fromEntries(QR_FIELD_NUMBERS.map(([n, key]) => [key, parts[n] ?? '']));
}

export type ConsignmentValues = Record<ConsignmentField, string>;

export interface CreateConsignmentState {
  values: ConsignmentValues;
  /** fields marked with a red underline: required and empty, or longer than the server takes */
  marked: ConsignmentField[];
}

export interface CreateConsignmentScreen extends Screen {
  state: State<CreateConsignmentState>;
  ops: {
    scanTrackingNumber(): Promise<void>;
    scanAddress(): Promise<void>;
    submit(): Promise<void>;
    closeThis(): void;
  } & Screen['ops'];
  setValue(field: ConsignmentField, value: string): void;
}

const EMPTY_VALUES: ConsignmentValues = {
  tracking_number: '',
  name: '',
  address_1: '',
  address_2: '',
  suburb: '',
  postcode: '',
  state: '',
  phone: '',
};

export function createCreateConsignmentScreen(app: AppContext, ctx: ScreenContext): CreateConsignmentScreen {
  const { shell, dialogs, scanner, store } = app.platform;
  const passed = ctx.params.tracking_number;
  const initialNumber = typeof passed === 'string' && !passed.includes('|') ? passed : '';
  const state = createState<CreateConsignmentState>({
    values: { ...EMPTY_VALUES, tracking_number: initialNumber },
    marked: [],
  });
  let closed = false;
  let sending = false;
  let scanning = false;

  const setValues = (values: Partial<ConsignmentValues>) =>
    state.update((s) => ({
      values: { ...s.values, ...values },
      marked: s.marked.filter((key) => !(key in values)),
    }));

  /** One camera scan at a time; the decoded text, or undefined when cancelled or failed (said). */
  async function scanText(hint: string): Promise<string | undefined> {
    if (scanning || closed) return undefined;
    scanning = true;
    try {
      const outcome = await scanner.scan({ hint, rotate: true });
      if (outcome.kind === 'code') return outcome.text;
      if (outcome.kind === 'error') await dialogs.alert(CREATE_CONSIGNMENT_TEXTS.oops);
      return undefined;
    } finally {
      scanning = false;
    }
  }

  async function scanTrackingNumber() {
    const text = await scanText(CREATE_CONSIGNMENT_TEXTS.barcodeHint);
    if (text === undefined || closed) return;
    if (text.includes('|')) {
      await dialogs.alert({
        title: CREATE_CONSIGNMENT_TEXTS.invalidTrackingTitle,
        msg: CREATE_CONSIGNMENT_TEXTS.invalidTrackingText,
      });
      return;
    }
    setValues({ tracking_number: text });
  }

  async function scanAddress() {
    const text = await scanText(CREATE_CONSIGNMENT_TEXTS.qrHint);
    if (text === undefined || closed) return;
    const fields = parseAddressQr(text);
    if (!fields) {
      await dialogs.alert({
        title: CREATE_CONSIGNMENT_TEXTS.invalidQrTitle,
        msg: CREATE_CONSIGNMENT_TEXTS.invalidQrText,
      });
      return;
    }
    setValues(fields);
  }

  /** The fields that stop the sending: required and empty, too long for the server, or not a tracking number. */
  function fieldsToMark(values: ConsignmentValues): ConsignmentField[] {
    return CONSIGNMENT_FIELDS.filter(
      (f) =>
        (f.required && values[f.key] === '') ||
        values[f.key].length > FIELD_MAX_LENGTH[f.key] ||
        (f.key === 'tracking_number' && values[f.key] !== '' && !validTrackingNumber(values[f.key])),
    ).map((f) => f.key);
  }

  async function submit() {
    if (closed || sending) return;
    const values = state.get().values;
    const marked = fieldsToMark(values);
    state.update((s) => ({ ...s, marked }));
    if (marked.length > 0) {
      if (values.tracking_number !== '' && !validTrackingNumber(values.tracking_number)) {
        await dialogs.alert({
          title: CREATE_CONSIGNMENT_TEXTS.invalidTrackingTitle,
          msg: CREATE_CONSIGNMENT_TEXTS.trackingRule,
        });
      }
      return;
    }

    const body: CreateConsignmentRequest = {
      tracking_number: values.tracking_number,
      name: values.name,
      address_1: values.address_1,
      address_2: values.address_2,
      suburb: values.suburb,
      postcode: values.postcode,
      state: values.state,
      phone: values.phone,
      latlng: readText(store, KEYS.location),
    };
    sending = true;
    showLoading(shell);
    try {
      const outcome = await sendRequest(app, ROUTES.createConsignment, body);
      hideLoading(shell);
      if (!outcome.answered) {
        await dialogs.alert(JSON.stringify(outcome.failure));
        await dialogs.alert(CREATE_CONSIGNMENT_TEXTS.oops);
        return;
      }
      const { status, code } = outcome.envelope;
      if (status === true) {
        void shell.exec(ONBOARD_FRAME, 'getParcelDataByTrackingNumber', body.tracking_number);
        closeThis();
        return;
      }
      if (sameCode(code, CODES.createConsignment.addressNotPlaced)) {
        await dialogs.alert({
          title: CREATE_CONSIGNMENT_TEXTS.incorrectAddressTitle,
          msg: CREATE_CONSIGNMENT_TEXTS.incorrectAddressText,
        });
        return;
      }
      // too many surplus consignments in the hour: the server's text says how long to wait
      if (sameCode(code, CODES.createConsignment.tooMany) && outcome.envelope.error) {
        await dialogs.alert(outcome.envelope.error);
        return;
      }
      await dialogs.alert({ title: CREATE_CONSIGNMENT_TEXTS.systemErrorTitle, msg: systemErrorText(code) });
    } finally {
      hideLoading(shell);
      sending = false;
    }
  }

  function closeThis() {
    if (closed) return;
    closed = true;
    shell.closeFrame(ctx.name, { fadeMs: OVERLAY_FADE_MS });
  }

  return {
    state,
    ops: { scanTrackingNumber, scanAddress, submit, closeThis },
    setValue: (field, value) => setValues({ [field]: value }),
    dispose() {
      closed = true;
    },
  };
}
