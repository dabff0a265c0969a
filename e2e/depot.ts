// What the depot and store scan tests share: logging in and opening a menu entry, and signing a pad.

import { expect, type Locator, type Page } from '@playwright/test';
import { logIn, loginScreen } from './fixtures.ts';

export const STORE_USER = { username: 'store.user@example.com', password: 'demo1234' };

/** Logs the user in and opens the menu entry's screen. */
export async function openFromMenu(page: Page, user: { username: string; password: string }, entry: string) {
  await page.goto('/');
  await logIn(page, user);
  await expect(loginScreen(page)).toBeHidden();
  await page.getByRole('button', { name: /menu/i }).click();
  const menu = page.locator('[data-frame="menu"]');
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(menu).toHaveCount(0);
}

/** Draws a signature-like stroke across the pad with the mouse. */
export async function signOn(page: Page, pad: Locator) {
  const box = await pad.boundingBox();
  if (!box) throw new Error('the pad is not laid out');
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(0.15, 0.6));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.3, 0.3],
    [0.45, 0.7],
    [0.6, 0.35],
    [0.8, 0.65],
  ] as const)
    await page.mouse.move(...at(fx, fy), { steps: 8 });
  await page.mouse.up();
}
