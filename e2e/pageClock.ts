// Browser tests in the page's own virtual time: Playwright's clock drives the app's timers, so
// waits of seconds or minutes (the demo battery's swing, a monitor that stops answering) take
// moments, and the toasts the user saw are recorded as they come.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** every text the toast showed, in order */
    __toasts: string[];
  }
}

/** Records every toast as the user sees it (an init script: it runs before the app). */
export function recordToasts(): void {
  window.__toasts = [];
  let shown = '';
  new MutationObserver(() => {
    const text = document.querySelector('.mq-toast')?.textContent?.trim() ?? '';
    if (text && text !== shown) window.__toasts.push(text);
    shown = text;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => window.__toasts);

/** Lets page time run in small steps until `done` holds; fails after `maxMs` of it. */
export async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  maxMs = 20_000,
  stepMs = 200,
): Promise<void> {
  for (let t = 0; t <= maxMs; t += stepMs) {
    if (await done()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`not reached within ${maxMs} ms of page time`);
}

/** Runs a browser action (it waits on the page) while page time goes on. */
export async function whileRunning<T>(page: Page, action: Promise<T>, maxMs = 20_000): Promise<T> {
  let done = false;
  void action.then(
    () => (done = true),
    () => (done = true),
  );
  await runUntil(page, () => Promise.resolve(done), maxMs);
  return action;
}

export const visible = (page: Page, selector: string) => () => page.locator(selector).isVisible();
export const gone = (page: Page, selector: string) => async () =>
  (await page.locator(selector).count()) === 0;
/** The page's clock in ms (virtual once installed). */
export const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());
