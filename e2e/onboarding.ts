// Steps the onboarding browser tests share.

import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';

export const APPROVAL_DRIVER = { username: 'approval.driver@example.com', password: 'demo1234' };

/** The alert on top, once it shows `text`; closed with its first button (or `button`). */
export async function answerAlert(page: Page, text: string | RegExp, button = 'OK') {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: text });
  await expect(alert).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, `the alert "${text}"`);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Types a tracking number into the open manual-entry frame and submits it with Enter. */
export async function typeNumber(page: Page, number: string) {
  const field = page.getByPlaceholder('Please type in tracking numbers');
  await expect(field).toBeVisible();
  await field.fill(number);
  await field.press('Enter');
}

/** The onboarding list's row of a parcel (its title holds the tracking number). */
export const parcelRow = (page: Page, number: string) =>
  page.locator('.ob-row').filter({ has: page.locator('.ob-title', { hasText: number }) });

/**
 * The scan screen's heading with its count, e.g. "YOUR SCAN LISTING (3)"; seen also under the manual
 * entry frame, which hides it from assistive technology while it is open.
 */
export const listHeading = (page: Page, heading: string, count: number) =>
  page.getByRole('heading', { name: `${heading} (${count})`, includeHidden: true });
