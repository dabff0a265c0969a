// Accessibility checks the browser tests run at the screens they reach: axe's WCAG 2.x A and AA rules
// and its best practices (landmarks, named dialogs), and the size of every visible touch target. Failures are soft, so one run lists every screen at fault.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const AXE_TAGS = ['best-practice', 'wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The smallest touch target, in CSS pixels each way. */
export const MIN_TARGET = 48;

/** Until the page's finite animations (a dialog sliding in, a frame fading) have run out. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

export interface AxeOptions {
  /**
   * Targets whose size and spacing are essential to what they show (the pins of a map at their
   * places): the target size rule does not count them.
   */
  essentialTargets?: string;
}

/** No axe violation on the page as it stands, `label` naming the screen in the failure. */
export async function expectNoAxeViolations(page: Page, label: string, options: AxeOptions = {}) {
  await settled(page);
  const { violations: all } = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  const violations = [];
  for (const v of all) {
    const exempt = options.essentialTargets;
    if (v.id !== 'target-size' || !exempt) {
      violations.push(v);
      continue;
    }
    const nodes = [];
    for (const n of v.nodes) {
      const selector = n.target.map(String).join(' ');
      const essential = await page
        .locator(selector)
        .first()
        .evaluate((el, sel) => el.matches(sel), exempt)
        .catch(() => false);
      if (!essential) nodes.push(n);
    }
    if (nodes.length > 0) violations.push({ ...v, nodes });
  }
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' > ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
  }));
  expect.soft(found, `axe violations on ${label}`).toEqual([]);
}

/**
 * Every visible button, link, tab, checkbox and radio on the page is at least 48 by 48 px (a label that
 * wraps a checkbox counts as its target).
 */
export async function expectTouchTargets(page: Page, label: string) {
  await settled(page);
  const small = await page.evaluate((min) => {
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], input[type="checkbox"], input[type="radio"], ion-button, ion-tab-button';
    const out: string[] = [];
    const seen = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"], .overlay-hidden')) continue;
      // the part of a larger target (a button inside ion-button)
      if (el.parentElement?.closest(selector)) continue;
      const target = el.closest('label') ?? el;
      if (seen.has(target)) continue;
      seen.add(target);
      const box = target.getBoundingClientRect();
      const style = getComputedStyle(target);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 40);
        out.push(
          `${target.tagName.toLowerCase()}.${target.className} "${name}": ${box.width.toFixed(1)}x${box.height.toFixed(1)}`,
        );
      }
    }
    return out;
  }, MIN_TARGET);
  expect.soft(small, `touch targets under ${MIN_TARGET}x${MIN_TARGET} px on ${label}`).toEqual([]);
}

/**
 * No axe violation with each of the open alert's buttons focused from the keyboard in turn (the way
 * focus is shown must keep the button's text readable).
 */
export async function expectAlertButtonsAccessibleFocused(page: Page, label: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  const buttons = await alert.locator('.alert-button').allInnerTexts();
  const seen = new Set<string>();
  for (let i = 0; i < buttons.length + 3 && seen.size < buttons.length; i++) {
    await page.keyboard.press('Tab');
    const focused = alert.locator('.alert-button.ion-focused');
    if ((await focused.count()) === 0) continue;
    const text = await focused.innerText();
    if (seen.has(text)) continue;
    seen.add(text);
    await expectNoAxeViolations(page, `${label}, "${text}" focused`);
  }
  expect
    .soft([...seen].sort(), `every button of ${label} reached from the keyboard`)
    .toEqual([...buttons].sort());
}

/** Both checks of the screen as it stands. */
export async function expectAccessible(page: Page, label: string, options: AxeOptions = {}) {
  await expectNoAxeViolations(page, label, options);
  await expectTouchTargets(page, label);
}
