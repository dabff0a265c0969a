// Reaching the recipient and small text rules of the cards: text messages, calls and the clipboard,
// phone numbers, apartment addresses and display texts without quote characters.

import type { Platform } from '../platform/index.ts';
import { getPhoneByTrackingNumber } from './jobs.ts';
import { asText } from './text.ts';

export const NO_PHONE = 'No Phone Number.';
export const COPY_FAILED = "Can't copy address.";

/** The number with every whitespace character removed, so grouped digits are dialled as one run. */
export function cleanPhone(phone: string): string {
  return phone.replace(/\s/g, '');
}

/**
 * The cleaned number when the phone can be used, else undefined. A phone is missing when it is not a
 * text, when it is "null" (how a missing phone reaches the cards), or when nothing is left of it once
 * its whitespace is removed.
 */
export function usablePhone(phone: unknown): string | undefined {
  if (typeof phone !== 'string' || phone === 'null') return undefined;
  const cleaned = cleanPhone(phone);
  return cleaned === '' ? undefined : cleaned;
}

/** Opens the text message composer for one number, or alerts "No Phone Number.". */
export async function sendSMS(platform: Platform, number: unknown, text: string): Promise<void> {
  const phone = usablePhone(number);
  if (phone === undefined) {
    await platform.dialogs.alert(NO_PHONE);
    return;
  }
  platform.comms.sms(phone, text);
}

/** Opens a text message with `msg` to the recipient of the job. */
export async function sendSMSNotification(
  platform: Platform,
  tracking_number: string,
  msg: string,
): Promise<void> {
  const phone = getPhoneByTrackingNumber(platform.store, tracking_number);
  await sendSMS(platform, phone === false ? undefined : phone, msg);
}

/** Opens the dialler for the number, asking the driver to confirm the call, or alerts "No Phone Number.". */
export async function call(platform: Platform, number: unknown): Promise<void> {
  const phone = usablePhone(number);
  if (phone === undefined) {
    await platform.dialogs.alert(NO_PHONE);
    return;
  }
  platform.comms.call(phone);
}

/** Puts the text on the clipboard and says so (or that it could not). */
export async function copy(platform: Platform, str: string): Promise<void> {
  const comms = platform.comms;
  let copied = true;
  try {
    await comms.copy(str);
  } catch {
    copied = false;
  }
  await platform.dialogs.alert(copied ? `Copied: "${str}"` : COPY_FAILED);
}

/**
 * Whether a street address is an apartment: without its spaces and in lower case it holds "unit"
 * (anywhere, so "Community" counts too) or a digit, a slash and a digit in a row ("5/12", "5 / 12").
 */
export function isAppartment(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const squeezed = address.replace(/\s/g, '').toLowerCase();
  return squeezed.includes('unit') || /\d\/\d/.test(squeezed);
}

/** The text with every single and double quote character removed. */
export function replaceHTML(str: unknown): string {
  return asText(str).replace(/['"]/g, '');
}
