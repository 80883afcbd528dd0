// The shell under a finger, in the built app: swipes made of touch events (what a phone's web view
// gets) turn the panes from any pane, including those with a scroll box of their own, and a
// vertical move leaves the tab alone.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { tab } from './app';
import { openApp, useChromium } from './browser';

const SHOTS = 'test-results/touch';

const browser = useChromium(SHOTS);

async function open(): Promise<{ page: Page; touch: CDPSession }> {
  const page = await openApp(browser(), `${inject('appUrl')}?ble=demo`, { hasTouch: true, isMobile: true });
  await page.locator('[data-pane="main"]').waitFor();
  return { page, touch: await page.context().newCDPSession(page) };
}

/** A finger drawn from (x, y) by (dx, dy) in ten moves, then lifted. */
async function drag(touch: CDPSession, x: number, y: number, dx: number, dy = 0): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
    });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const activeTab = (page: Page) =>
  page
    .locator('[role=tab]')
    .evaluateAll((tabs) => tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'));

describe('touch swipes', () => {
  it('turn every pane both ways, starting on the values of MAIN and on the settings list', async () => {
    const { page, touch } = await open();
    // the middle of the phone: over the value blocks on MAIN, over the settings rows on SETTING
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await drag(touch, 300, 420, -200);
      await expect.poll(() => activeTab(page)).toBe(i + 1);
      seen.push(await activeTab(page));
    }
    for (let i = 3; i > 0; i--) {
      await drag(touch, 80, 420, 200);
      await expect.poll(() => activeTab(page)).toBe(i - 1);
      seen.push(await activeTab(page));
    }
    expect(seen).toEqual([1, 2, 3, 2, 1, 0]);
    await page.context().close();
  });

  it('leave the tab alone for a vertical move', async () => {
    const { page, touch } = await open();
    await tab(page, 2).click();
    await expect.poll(() => activeTab(page)).toBe(2);
    await drag(touch, 200, 600, 30, -250);
    expect(await activeTab(page)).toBe(2);
    // a swipe afterwards still turns the pane: nothing was left half-dragged
    await drag(touch, 80, 420, 200);
    await expect.poll(() => activeTab(page)).toBe(1);
    await page.context().close();
  });
});
