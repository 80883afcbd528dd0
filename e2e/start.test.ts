// The start of the built app in Chromium: its icons and manifest, the first paint before the
// app's code has run, and what the first load fetches.
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LANDSCAPE, openApp, PORTRAIT, useChromium } from './browser';

const SHOTS = 'test-results/start';
const appUrl = (): string => inject('appUrl');
const browser = useChromium(SHOTS);

let page: Page | undefined;
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function box(p: Page, selector: string) {
  const found = await p.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not drawn`);
  return found;
}

describe('icons and manifest', () => {
  it('a load asks for nothing that is missing and logs no error', async () => {
    const failures: string[] = [];
    const context = await browser().newContext({ viewport: PORTRAIT });
    page = await context.newPage();
    page.on('console', (m) => {
      if (m.type() === 'error') failures.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${appUrl()}?ble=demo`);
    await page.locator('[data-test=search]').waitFor();
    await page.waitForLoadState('networkidle');
    // the browser's own favicon request finds the icon too
    const ico = await page.request.get(`${appUrl()}favicon.ico`);
    expect(ico.status()).toBe(200);
    expect((await ico.body()).readUInt16LE(2)).toBe(1);
    expect(failures).toEqual([]);
  });

  it('the manifest names the app, its colours and icons that exist at their sizes', async () => {
    page = await openApp(browser(), `${appUrl()}?ble=demo`);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href ?? '', appUrl()).href)).json()) as {
      name: string;
      short_name: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'MQ-R',
      short_name: 'MQ-R',
      theme_color: '#0a2444',
      background_color: '#031328',
    });
    expect(manifest.icons.map((i) => i.purpose)).toContain('maskable');
    for (const icon of manifest.icons) {
      const response = await page.request.get(new URL(icon.src, appUrl()).href);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type']).toBe(icon.type);
      if (icon.type === 'image/png') expect(pngSize(await response.body()).join('x')).toBe(icon.sizes);
    }
    const touch = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
    expect(pngSize(await (await page.request.get(new URL(touch ?? '', appUrl()).href)).body())).toEqual([
      180, 180,
    ]);
  });
});

describe('first paint', () => {
  /** The page as index.html alone draws it: the app's code never arrives. */
  async function withoutCode(theme?: 'yellow'): Promise<Page> {
    const context = await browser().newContext({ viewport: PORTRAIT });
    if (theme) await context.addInitScript(() => localStorage.setItem('mq-r:theme', 'yellow'));
    await context.route('**/*.js', (route) => route.abort());
    const p = await context.newPage();
    await p.goto(`${appUrl()}?ble=demo`);
    return p;
  }

  it.each([
    [undefined, 'rgb(3, 19, 40)', 'rgb(10, 36, 68)'],
    ['yellow' as const, 'rgb(44, 44, 44)', 'rgb(245, 197, 24)'],
  ])(
    'theme %s: background, header and tab bar before any code',
    async (theme, backgroundColour, tabsColour) => {
      page = await withoutCode(theme);
      const colours = await page.evaluate(() => ({
        body: getComputedStyle(document.body).backgroundColor,
        tabs: getComputedStyle(document.querySelector('.mq-boot-tabs') as Element).backgroundColor,
      }));
      expect(colours).toEqual({ body: backgroundColour, tabs: tabsColour });
      expect((await box(page, '.mq-boot-header')).height).toBe(48);
      await page.screenshot({ path: `${SHOTS}/frame-${theme ?? 'blue'}.png` });
    },
  );

  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
    ['a tablet upright', { width: 820, height: 1180 }],
    ['a tablet on its side', { width: 1180, height: 820 }],
  ])('%s: the drawn header and tab bar stand where the frame stood', async (_, viewport) => {
    const frame = await withoutCode();
    await frame.setViewportSize(viewport);
    const frameHeader = await box(frame, '.mq-boot-header');
    const frameTabs = await box(frame, '.mq-boot-tabs');
    await frame.context().close();
    page = await openApp(browser(), `${appUrl()}?ble=demo`, { viewport });
    await page.locator('[data-test=search]').waitFor();
    expect(await box(page, '.mq-header')).toEqual(frameHeader);
    expect(await box(page, '.mq-tabs')).toEqual(frameTabs);
  });

  it('the page leaves its theme for the next first paint', async () => {
    page = await openApp(browser(), `${appUrl()}?ble=demo`);
    await page.locator('[data-test=search]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('mq-r:theme'))).toBe('blue');
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe('#0a2444');
  });
});

describe('first load', () => {
  it('fetches no file plugin code in a browser, which keeps no downloads of the app', async () => {
    const assets = new URL('../dist/assets/', import.meta.url);
    // the plugin's web code keeps its files in an IndexedDB database named "Disc"
    const pluginChunks = readdirSync(assets).filter(
      (name) =>
        name.endsWith('.js') &&
        /DB_NAME\s*=\s*[`'"]Disc[`'"]/.test(readFileSync(new URL(name, assets), 'utf8')),
    );
    expect(pluginChunks).toHaveLength(1);
    const context = await browser().newContext({ viewport: PORTRAIT });
    page = await context.newPage();
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(`${appUrl()}?ble=demo`);
    await page.locator('[data-test=search]').waitFor();
    await page.waitForLoadState('networkidle');
    expect(fetched.some((path) => path.endsWith('.js'))).toBe(true);
    expect(fetched.filter((path) => pluginChunks.some((chunk) => path.endsWith(chunk)))).toEqual([]);
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).not.toContain(
      'Disc',
    );
  });
});
