// A firmware upgrade of the demo monitor in the built app: the after-sales code, the service
// screen, Firmware update, a code, the progress bar, the completion and the clearing of the data.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { connectDemo, dialog, enterAfterSalesCode, settingItem } from './app';
import { openApp, useChromium } from './browser';

const SHOTS = 'test-results/firmware';
const browser = useChromium(SHOTS);

describe('firmware upgrade on the demo monitor', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openApp(browser(), `${inject('appUrl')}?ble=demo`);
    await connectDemo(page);
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('runs from the code to "Data has been cleared."', async () => {
    await enterAfterSalesCode(page, import.meta.env.VITE_AFTER_SALES_CODE_1);
    await settingItem(page, 'showFirmware').click();
    const code = dialog(page, 'showFirmware');
    await code.locator('input').pressSequentially('120');
    await page.screenshot({ path: `${SHOTS}/code.png` });
    await code.getByRole('button', { name: 'Confirm' }).click();

    const progress = dialog(page, 'showUpgrade');
    await progress.waitFor();
    await expect.poll(() => progress.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0');
    await page.screenshot({ path: `${SHOTS}/progress.png` });
    // the back key is refused while the image streams
    await page.keyboard.press('Escape');
    await page
      .locator('.mq-toast', { hasText: 'Please wait for the firmware upgrade to complete.' })
      .waitFor();
    expect(await progress.isVisible()).toBe(true);

    const completed = dialog(page, 'showUpgradeCompleted');
    await completed.getByText('Upgrade completed, please reconnect').waitFor({ timeout: 30_000 });
    expect(await progress.count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/completed.png` });
    await completed.getByRole('button', { name: 'Confirm' }).click();
    await page.locator('.mq-toast', { hasText: 'Data has been cleared.' }).waitFor();
    await page.screenshot({ path: `${SHOTS}/cleared.png` });
  });
});
