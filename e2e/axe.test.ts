// axe-core over every screen and dialog of the app on the demo monitor, in both themes and both
// orientations: no serious or critical finding (contrast included). One axe run per state, in the
// page's own clock; the states are waited for, never a time.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page, ViewportSize } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { startBroker, type TestBroker } from '../dev/mosquitto';
import {
  connectDemo,
  DEMO_MONITOR,
  dialog,
  enterAfterSalesCode,
  paneShown,
  settingItem,
  settingValue,
  tab,
  typeInto,
} from './app';
import { LANDSCAPE, openApp, PORTRAIT, useChromium } from './browser';
import { runUntil, visible, whileRunning } from './pageClock';

const SHOTS = 'test-results/axe';
const browser = useChromium(SHOTS);
/**
 * axe's own timers are the browser's real ones, taken before the page clock replaces them: a check
 * runs while the clock is held to keep a passing state on screen.
 */
const AXE_SOURCE = `(function (setTimeout, clearTimeout, setInterval, clearInterval, requestAnimationFrame) {
${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}
})(setTimeout, clearTimeout, setInterval, clearInterval, requestAnimationFrame);`;
const BRIDGE = { username: 'phone', password: 'axe-s3cret' };

declare global {
  interface Window {
    axe: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

let broker: TestBroker;
beforeAll(async () => {
  broker = await startBroker([BRIDGE]);
});
afterAll(async () => {
  await broker?.dispose();
});

type Theme = 'blue' | 'yellow';

/** A walk's findings by state, and the states it saw. */
class Walk {
  readonly problems: Record<string, string[]> = {};
  readonly seen: string[] = [];
  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  /** The serious and critical findings of one axe run over the page as it is now. */
  async check(state: string): Promise<void> {
    this.seen.push(state);
    const found = await this.page.evaluate(async () => {
      const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes.map((n) => {
            const why = (n.failureSummary ?? '').split('\n')[1]?.trim() ?? '';
            return `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 90)} — ${why}`;
          }),
        );
    });
    if (found.length > 0) this.problems[state] = found;
  }

  shot(state: string): Promise<Buffer> {
    return this.page.screenshot({ path: `${SHOTS}/${this.name}-${state}.png` });
  }

  /** Opens a dialog by a click on `opener`, checks it and closes it with Escape. */
  async dialog(opener: string, flag: string): Promise<void> {
    await this.page.locator(opener).click();
    await dialog(this.page, flag).waitFor();
    await this.check(flag);
    await this.page.keyboard.press('Escape');
    await dialog(this.page, flag).waitFor({ state: 'detached' });
  }
}

async function open(theme: Theme, viewport: ViewportSize): Promise<Walk> {
  const page = await openApp(browser(), 'about:blank', { viewport });
  await page.addInitScript({ content: AXE_SOURCE });
  if (theme === 'yellow')
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', 'true'));
  await page.clock.install();
  await page.goto(`${inject('appUrl')}?ble=demo`);
  return new Walk(page, `${theme}-${viewport.width > viewport.height ? 'landscape' : 'portrait'}`);
}

/** The settings items of the screen shown that open a dialog, by their flag. */
async function dialogItems(page: Page): Promise<string[]> {
  const names = await page
    .locator('.mq-pane:not([inert]) [data-item]')
    .evaluateAll((items) =>
      items.filter((i) => i.checkVisibility()).map((i) => i.getAttribute('data-item') ?? ''),
    );
  return names.filter((n) => n.startsWith('show'));
}

/** Connects with the clock held, so that the handshake's loading indicator can be checked. */
async function connect(walk: Walk): Promise<void> {
  const { page } = walk;
  await page.locator('[data-test=search]').click();
  await dialog(page, 'show').getByText(DEMO_MONITOR).waitFor();
  await walk.check('search popup');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await dialog(page, 'show').getByText(DEMO_MONITOR).click();
  await runUntil(page, visible(page, '[data-loading="loading…"]'), 5_000, 20);
  await walk.check('connecting');
  await whileRunning(page, page.locator('[data-loading="loading…"]').waitFor({ state: 'detached' }));
  await page.clock.resume();
  await page.locator('[data-test=model]', { hasText: 'MQ120R' }).waitFor();
  await page.locator('[data-test=disconnect]').waitFor();
}

async function mainDialogs(walk: Walk): Promise<void> {
  for (const [field, flag] of [
    ['temperature', 'showTemperatureUnit'],
    ['thermometer', 'showTemperature'],
    ['battery', 'showMBFree'],
    ['clear', 'showClear'],
    ['dataRecord', 'showDataRecord'],
  ])
    await walk.dialog(`[data-field="${field}"]`, flag);
  await walk.dialog('[data-value="voltage"]', 'showVoltageAlign');
  await walk.dialog('.gauges > :nth-child(1) .dial-tap', 'showVoltageRange');
  await walk.dialog('.gauges > :nth-child(2) .dial-tap', 'showCurrentMax');
  await walk.dialog('[data-test=time]', 'showTime');
}

/** CURVE: live, the history notice, history mode with both arrows, the range picker. */
async function curves(walk: Walk): Promise<void> {
  const { page } = walk;
  await tab(page, 1).click();
  await paneShown(page, 1);
  await page.locator('[data-chart=live] canvas').waitFor();
  await walk.check('CURVE live');
  // the history button refuses while the monitor's clock is unset: the app sets it on connecting
  await runUntil(page, async () => Boolean((await page.locator('[data-test=time]').textContent())?.trim()));
  await page.locator('[data-field=history-button]').click();
  await dialog(page, 'showGettingHistoricalCurve').waitFor();
  await walk.check('showGettingHistoricalCurve');
  await dialog(page, 'showGettingHistoricalCurve').getByRole('button', { name: 'Confirm' }).click();
  await whileRunning(page, page.locator('[data-field=custom-export]').waitFor());
  await whileRunning(page, page.locator('.mq-loading-layer').waitFor({ state: 'detached' }));
  // the newest block's fetch paused the data record: until the monitor reports it recording
  // again, the left arrow only asks to open the data record
  await whileRunning(
    page,
    page.locator('[data-field=dataRecord] [data-icon=recording]').waitFor({ state: 'attached' }),
  );
  await page.getByRole('button', { name: 'Earlier records' }).click();
  await whileRunning(page, page.getByRole('button', { name: 'Later records' }).waitFor());
  await whileRunning(page, page.locator('.mq-loading-layer').waitFor({ state: 'detached' }));
  await walk.shot('history');
  await walk.check('CURVE history');
}

/** The custom export's progress and saved-file dialogs, then the custom view page. */
async function custom(walk: Walk): Promise<void> {
  const { page } = walk;
  const picker = dialog(page, 'showCustomDowload');
  await page.locator('[data-field=custom-export]').click();
  await picker.waitFor();
  await walk.check('showCustomDowload');
  await picker.locator('select').nth(1).selectOption('1');
  // held, so that the progress stays on screen to be checked
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await runUntil(page, visible(page, '[data-dialog="showCustomDowloadUpgrade"]'), 5_000, 20);
  await walk.check('showCustomDowloadUpgrade');
  await page.clock.resume();
  await whileRunning(page, dialog(page, 'showLoadAfter').waitFor(), 30_000);
  await walk.check('showLoadAfter');
  await page.keyboard.press('Escape');
  await dialog(page, 'showLoadAfter').waitFor({ state: 'detached' });

  await page.locator('[data-field=custom-view]').click();
  await picker.locator('select').nth(1).selectOption('1');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await whileRunning(page, page.waitForURL(/#\/pages\/see\/index\?/));
  await whileRunning(page, page.locator('[data-chart=custom-view] canvas').waitFor());
  await whileRunning(page, page.locator('[data-chart=custom-view] [aria-label*=" – "]').waitFor());
  await walk.shot('custom-view');
  await walk.check('custom view');
  await page.keyboard.press('Escape');
  await whileRunning(page, page.locator('[data-test=disconnect]').waitFor());
}

/** SET: each screen and every dialog of its items. */
async function settings(walk: Walk): Promise<void> {
  const { page } = walk;
  await tab(page, 2).click();
  await paneShown(page, 2);
  for (const screen of ['basics', 'protect', 'extend']) {
    if (screen !== 'basics') {
      await settingItem(page, screen).click();
      await settingItem(page, screen === 'protect' ? 'showOVP' : 'showFullVoltage').waitFor();
    }
    await walk.shot(screen);
    await walk.check(screen);
    for (const flag of await dialogItems(page)) await walk.dialog(`.mq-pane [data-item="${flag}"]`, flag);
    if (screen !== 'basics') {
      await page.keyboard.press('Escape');
      await settingItem(page, 'protect').waitFor();
    }
  }
}

/** The backup's differences and its report, after one setting changed since the backup. */
async function backup(walk: Walk): Promise<void> {
  const { page } = walk;
  const backupDialog = dialog(page, 'showBackup');
  await settingItem(page, 'showBackup').click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    backupDialog.locator('[data-test=backup-save]').click(),
  ]);
  const file = (await download.path())!;
  await dialog(page, 'showLoadAfter').waitFor();
  await page.keyboard.press('Escape');
  await dialog(page, 'showLoadAfter').waitFor({ state: 'detached' });
  await settingItem(page, 'protect').click();
  await settingItem(page, 'showOVP').click();
  await typeInto(page, 'showOVP', '13.5');
  await dialog(page, 'showOVP').getByRole('button', { name: 'Confirm' }).click();
  await whileRunning(page, settingValue(page, 'showOVP').getByText('13.50V').waitFor());
  await page.keyboard.press('Escape');
  await settingItem(page, 'showBackup').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    backupDialog.locator('[data-test=backup-open]').click(),
  ]);
  await chooser.setFiles(file);
  await backupDialog.locator('[data-test=backup-differences]').waitFor();
  await walk.check('backup differences');
  await backupDialog.locator('[data-test=backup-write]').click();
  await whileRunning(page, backupDialog.locator('[data-test=backup-report]').waitFor());
  await walk.check('backup report');
  await backupDialog.locator('[data-test=backup-close]').click();
  await backupDialog.waitFor({ state: 'detached' });
}

/** The bridge refused by the broker, then online. */
async function bridge(walk: Walk): Promise<void> {
  const { page } = walk;
  const screen = dialog(page, 'showBridge');
  const field = (name: string) => screen.locator(`[data-field="${name}"] input`);
  const status = (s: string) => screen.locator(`[data-test=bridge-status][data-status=${s}]`);
  await settingItem(page, 'showBridge').click();
  await screen.waitFor();
  await field('address').fill(broker.address);
  await field('username').fill(BRIDGE.username);
  await field('password').fill('wrong');
  await field('enabled').check();
  await screen.locator('[data-test=bridge-save]').click();
  await whileRunning(page, status('refusedAuth').waitFor());
  // the refusal's notice comes above the screen, and the screen takes taps again once it is read
  const notice = dialog(page, 'showOneTip');
  await notice.waitFor();
  await walk.check('bridge refusal notice');
  await notice.getByRole('button', { name: 'Confirm' }).click();
  await notice.waitFor({ state: 'detached' });
  await walk.check('bridge refused');
  await field('password').fill(BRIDGE.password);
  await screen.locator('[data-test=bridge-save]').click();
  await whileRunning(page, status('online').waitFor());
  await walk.check('bridge online');
  await page.keyboard.press('Escape');
  await screen.waitFor({ state: 'detached' });
}

/** The after-sales code opens the firmware code dialog. */
async function firmwareCode(walk: Walk): Promise<void> {
  const { page } = walk;
  await whileRunning(page, enterAfterSalesCode(page, import.meta.env.VITE_AFTER_SALES_CODE_1));
  await whileRunning(page, settingItem(page, 'showFirmware').waitFor());
  await walk.dialog('.mq-pane [data-item="showFirmware"]', 'showFirmware');
}

describe('axe on the demo monitor', () => {
  it.each(['blue', 'yellow'] as const)(
    '%s, portrait: every screen and dialog without a serious or critical finding',
    async (theme) => {
      const walk = await open(theme, PORTRAIT);
      const { page } = walk;
      await page.locator('[data-test=search]').waitFor();
      await walk.check('disconnected');
      await connect(walk);
      await walk.shot('main');
      await walk.check('MAIN');
      await mainDialogs(walk);

      await curves(walk);
      // the arrows and the chart read in words
      expect(await page.locator('[data-chart=history] [role=img]').getAttribute('aria-label')).toMatch(
        /^Historical curve of voltage and current, \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d – \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/,
      );
      await custom(walk);

      await settings(walk);
      await backup(walk);
      await bridge(walk);
      await firmwareCode(walk);

      await tab(page, 3).click();
      await paneShown(page, 3);
      await walk.shot('about');
      await walk.check('ABOUT');
      await page.locator('[data-test=disconnect]').click();
      await paneShown(page, 0);
      await walk.check('disconnected again');
      await page.context().close();
      expect(walk.problems).toEqual({});
      expect(walk.seen).toEqual(
        expect.arrayContaining(['connecting', 'showCustomDowloadUpgrade', 'showBackup', 'showTheme']),
      );
    },
    120_000,
  );

  it.each(['blue', 'yellow'] as const)(
    '%s, landscape: the screens without a serious or critical finding',
    async (theme) => {
      const walk = await open(theme, LANDSCAPE);
      const { page } = walk;
      await page.locator('[data-test=search]').waitFor();
      await walk.check('disconnected');
      await whileRunning(page, connectDemo(page));
      await walk.check('MAIN');
      await curves(walk);
      await custom(walk);
      await tab(page, 2).click();
      await paneShown(page, 2);
      await walk.check('basics');
      await tab(page, 3).click();
      await paneShown(page, 3);
      await walk.check('ABOUT');
      await page.context().close();
      expect(walk.problems).toEqual({});
    },
    60_000,
  );

  it.each(['blue', 'yellow'] as const)(
    '%s: the archive while it syncs and after, and the energy per day',
    async (theme) => {
      const walk = await open(theme, PORTRAIT);
      const { page } = walk;
      await page.locator('[data-test=search]').waitFor();
      await whileRunning(page, connectDemo(page));
      await tab(page, 1).click();
      await paneShown(page, 1);
      await page.locator('[data-field=open-archive]').click();
      await page.locator('[data-view=archive]').waitFor();
      // the sync starts by itself a few seconds after connecting
      await runUntil(page, visible(page, '[data-field=archive-progress]'), 30_000);
      await walk.check('archive syncing');
      // the archive's own work (SQLite on the private file system) takes real time
      await page.locator('[data-field=archive-new][data-end=done]').waitFor({ timeout: 90_000 });
      await walk.shot('archive');
      await walk.check('archive synced');
      await page.locator('[data-field=archive-close]').click();
      await page.locator('[data-view=archive]').waitFor({ state: 'detached' });
      await page.locator('[data-field=open-energy]').click();
      await page.locator('[data-view=energy]').waitFor();
      const days = page.locator('[data-field=energy-days] [data-day]');
      await whileRunning(page, days.nth(2).waitFor(), 120_000);
      await walk.shot('energy');
      await walk.check('energy');
      const day = await days.first().getAttribute('data-day');
      await days.first().click();
      await page.locator(`[data-field=energy-day][data-day="${day}"]`).waitFor();
      await walk.check('energy day');
      await page.context().close();
      expect(walk.problems).toEqual({});
    },
    120_000,
  );
});
