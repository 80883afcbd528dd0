// The language chosen from the phone's at launch, in the built app: the texts and the page's own
// language tag agree, so a screen reader reads Chinese as Chinese.
import { describe, expect, inject, it } from 'vitest';
import { openApp, useChromium } from './browser';

const SHOTS = 'test-results/language';

const browser = useChromium(SHOTS);

describe('language at launch', () => {
  it.each([
    ['zh-CN', 'zh-CN', ['主界面', '曲线图', '系统设置', '关于我们'], '搜索'],
    ['zh-TW', 'zh-TW', ['主介面', '曲線圖', '系統設置', '關於我們'], '搜尋'],
    ['en-US', 'en', ['MAIN', 'CURVE', 'SETTING', 'ABOUT US'], 'Search'],
  ])('a phone in %s gets the page in %s', async (locale, lang, tabs, search) => {
    const page = await openApp(browser(), `${inject('appUrl')}?ble=demo`, { locale });
    await page.locator('[data-pane="main"]').waitFor();
    expect(await page.locator('[role=tab]').allInnerTexts()).toEqual(tabs);
    expect(await page.locator('[data-test=search]').innerText()).toBe(search);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await page.screenshot({ path: `${SHOTS}/${locale}.png` });
    await page.context().close();
  });
});
