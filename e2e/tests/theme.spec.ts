/*
 * Runs one browser journey per colour scheme, from a refused login through a successful one to the
 * run sheet, and measures text colours at each stop. The steps build on each other within a single
 * page, so a failure early on ends that scheme's run. Each measurement goes through one helper,
 * which takes the expected side of the theme and the minimum ratio.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { colorsOf, contrastRatio, luminance } from '../contrast.ts';
import { DEMO_DRIVER, logIn, loginScreen } from '../fixtures.ts';

// The phone's light or dark setting picks the theme; both keep the text readable in sunlight: the main
// text at 7:1 or more on its background, other text at 4.5:1 or more.

const schemes = [
  { scheme: 'light', paperIsDark: false },
  { scheme: 'dark', paperIsDark: true },
] as const;

/** Checks an element's text against its background: the theme's side, and the contrast ratio. */
async function expectReadable(element: Locator, paperIsDark: boolean, minimum: number) {
  // Waits for the element first, because the colour expectations below compare values read once
  // and do not retry.
  await expect(element).toBeVisible();
  const { text, background } = await colorsOf(element);
  const what = `text rgb(${text.map(Math.round)}) on rgb(${background.map(Math.round)})`;
  // A ratio alone cannot tell light-on-dark from dark-on-light, so the side is checked separately.
  if (paperIsDark) {
    expect(luminance(background), `${what}: a dark background`).toBeLessThan(0.05);
    expect(luminance(text), `${what}: lighter text`).toBeGreaterThan(luminance(background));
  } else {
    expect(luminance(background), `${what}: a light background`).toBeGreaterThan(0.6);
    expect(luminance(text), `${what}: darker text`).toBeLessThan(luminance(background));
  }
  expect(contrastRatio(text, background), what).toBeGreaterThanOrEqual(minimum);
}

/**
 * Both sections must hold at least one card, or the steps using this locator time out.
 */
const firstCard = (page: Page, section: string) =>
  page.locator(`[data-section="${section}"] [data-tracking-number]`).first();

for (const { scheme, paperIsDark } of schemes) {
  test(`the ${scheme} theme follows the phone: login and run sheet read at full contrast`, async ({
    page,
  }) => {
    // Set before the page loads, so that the first render already sees the scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(loginScreen(page)).toBeVisible();
    await page.getByPlaceholder('Enter email address').fill(DEMO_DRIVER.username);
    await expectReadable(page.getByPlaceholder('Enter email address'), paperIsDark, 7);
    await logIn(page, { username: DEMO_DRIVER.username, password: 'not-the-password' });
    await expectReadable(page.getByText('Username or password incorrect.'), paperIsDark, 4.5);

    // Only the password is replaced; the username stays from the refused attempt.
    await page.getByPlaceholder('Enter password').fill(DEMO_DRIVER.password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(loginScreen(page)).toBeHidden();
    await expect(page.getByText(/^PARCEL PENDING \(\d+\)$/)).toBeVisible();

    await expectReadable(page.getByText(/^PARCEL PENDING \(\d+\)$/), paperIsDark, 7);
    await expectReadable(page.getByText(/^Total Distance:/), paperIsDark, 7);
    for (const section of ['pending', 'processed']) {
      const card = firstCard(page, section);
      await card.scrollIntoViewIfNeeded();
      // A processed card's address needs only 4.5, a pending one 7.
      await expectReadable(card.locator('.rs-address'), paperIsDark, section === 'pending' ? 7 : 4.5);
      await expectReadable(card.locator('.rs-seq'), paperIsDark, 4.5);
    }
  });
}
