/*
 * Signs demo accounts in through the login form, checks that the app's main tabs are showing, and
 * turns what the browser has stored into searchable text. The login screen is recognised by its
 * email field, so the same locator serves to wait for the form and, in callers, to see it go. The
 * storage dump runs inside the page and changes no record.
 */
import { expect, type Page } from '@playwright/test';

export const DEMO_DRIVER = { username: 'demo.driver@example.com', password: 'demo1234' };
export const NEW_DRIVER = { username: 'new.driver@example.com', password: 'demo1234' };
export const DEMO_ADMIN = { username: 'demo.admin@example.com', password: 'admin1234' };

export const loginScreen = (page: Page) => page.getByPlaceholder('Enter email address');

/**
 * Returns right after the click, without waiting for the outcome; a caller that needs the session
 * waits for loginScreen to be hidden, as openFromMenu does.
 */
export async function logIn(page: Page, user: { username: string; password: string }) {
  await expect(loginScreen(page)).toBeVisible();
  await page.getByPlaceholder('Enter email address').fill(user.username);
  await page.getByPlaceholder('Enter password').fill(user.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

export async function expectShell(page: Page) {
  for (const tab of ['HOME', 'MAP', 'PROFILE']) {
    await expect(
      page
        .getByRole('button', { name: tab, exact: true })
        .or(page.getByRole('tab', { name: tab, exact: true })),
    ).toBeVisible();
  }
}

/** Every value the page's origin keeps: all IndexedDB stores (as text, binary as Latin-1) and localStorage. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const text = (value: unknown): string => {
      // Each byte becomes one character and no input is rejected, so ASCII text inside binary data
      // stays findable.
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      // Must come before the object case: a CryptoKey has no enumerable properties of its own and
      // would come out empty.
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (Array.isArray(value)) return value.map(text).join(',');
      if (value && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${k}=${text(v)}`)
          .join(';');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        // Both requests start before the await, while the transaction is active; both results come
        // in key order, so index i pairs them.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
              }),
          ),
        );
        for (const [i, key] of keys!.entries()) {
          out.push(`${info.name}/${storeName}/${String(key)}: ${text(values![i])}`);
        }
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`localStorage/${key}: ${localStorage.getItem(key)}`);
    }
    return out.join('\n');
  });
}
