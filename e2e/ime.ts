import type { CDPSession, Locator, Page } from 'playwright-core';

/**
 * Chromium's own input method, driven through the DevTools protocol as a pinyin keyboard drives it:
 * the letters composed one at a time in the field (`Input.imeSetComposition`, the field showing
 * "x", "xi", "xia"…), then the chosen characters committed (`Input.insertText`).
 */
export interface Composition {
  /** Commits `text` in place of what is composed, and ends the composition. */
  commit(text: string): Promise<void>;
}

/** Puts the focus in `field` and composes `letters` there one at a time, leaving the composition under way. */
export async function compose(page: Page, field: Locator, letters: string): Promise<Composition> {
  await field.focus();
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let composed = '';
  for (const letter of letters) {
    composed += letter;
    await cdp.send('Input.imeSetComposition', { text: composed, selectionStart: composed.length, selectionEnd: composed.length });
  }
  return {
    async commit(text) {
      await cdp.send('Input.insertText', { text });
      await cdp.detach();
    },
  };
}

/** Types `text` into `field` through the input method: `letters` composed one at a time, then `text` committed. */
export async function imeType(page: Page, field: Locator, letters: string, text: string): Promise<void> {
  await (await compose(page, field, letters)).commit(text);
}
