import type { Page } from 'playwright-core';
import { textTable } from '../../src/utils/app_localizations.js';

// What a Hindi screen must not show: a text of the English table, or a bare text key.

/** English texts that Hindi words differently (numbers and names that both tables share do not count). */
function englishOnlyTexts(): Set<string> {
  const hindi = new Set(textTable('hi')!.values());
  return new Set([...textTable('en')!.values()].filter((text) => !hindi.has(text)));
}

const BARE_KEY = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/;

/**
 * Every text the person can see or hear on the page now (text, names, placeholders) that is an
 * English table text or a bare key; `allowed` are data shown as stored (names typed in English).
 */
export async function englishOnScreen(
  page: Page,
  allowed: readonly string[] = [],
): Promise<string[]> {
  const shown = await page.evaluate(() => {
    const texts: string[] = [];
    const visible = (element: Element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      element.closest('[aria-hidden="true"]') === null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && visible(parent)) texts.push(node.textContent ?? '');
    }
    for (const element of document.querySelectorAll(
      '[aria-label], [placeholder], [title], img[alt]',
    )) {
      if (!visible(element)) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt'])
        texts.push(element.getAttribute(name) ?? '');
    }
    return texts.map((text) => text.trim()).filter((text) => text !== '');
  });
  const english = englishOnlyTexts();
  const found = shown.filter(
    (text) => !allowed.includes(text) && (english.has(text) || BARE_KEY.test(text)),
  );
  return [...new Set(found)];
}
