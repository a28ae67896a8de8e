import { expect } from 'vitest';
import type { Page } from 'playwright-core';

// The rule every transient message keeps: it covers no control, and it goes with its screen.

export const shownMessage = (page: Page) => page.locator('.MuiSnackbarContent-root');

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
].join(', ');

/** The controls on the page that the message on show overlaps, by their names. */
export async function controlsUnderMessage(page: Page): Promise<string[]> {
  await shownMessage(page).waitFor();
  return page.evaluate((selector) => {
    const message = document.querySelector('.MuiSnackbarContent-root')!;
    const box = message.getBoundingClientRect();
    const covered: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (message.contains(control)) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (control.closest('[aria-hidden="true"]')) continue;
      // What of it is in sight: a scrolling column clips what lies past its end.
      const { top, bottom, left, right } = control.getBoundingClientRect();
      const rect = { top, bottom, left, right, width: 0, height: 0 };
      for (let parent = control.parentElement; parent; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        rect.top = Math.max(rect.top, clip.top);
        rect.bottom = Math.min(rect.bottom, clip.bottom);
        rect.left = Math.max(rect.left, clip.left);
        rect.right = Math.min(rect.right, clip.right);
      }
      rect.width = rect.right - rect.left;
      rect.height = rect.bottom - rect.top;
      const overlaps =
        rect.width > 0 &&
        rect.height > 0 &&
        rect.left < box.right - 1 &&
        rect.right > box.left + 1 &&
        rect.top < box.bottom - 1 &&
        rect.bottom > box.top + 1;
      if (overlaps)
        covered.push(
          control.getAttribute('aria-label') || control.innerText.trim() || control.tagName,
        );
    }
    return covered;
  }, CONTROLS);
}

/** The message on show covers no control of the page, once screens have finished sliding. */
export async function expectMessageCoversNothing(page: Page): Promise<void> {
  await expect.poll(() => controlsUnderMessage(page), { timeout: 2000 }).toEqual([]);
}

/** No message is on show (one that is closing may still be fading out). */
export async function expectNoMessage(page: Page): Promise<void> {
  await expect.poll(() => shownMessage(page).count(), { timeout: 3000 }).toBe(0);
}
