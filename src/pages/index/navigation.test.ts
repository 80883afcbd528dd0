/*
 * Checks what the back button does in each state of the main page, how tabs, theme and layout
 * follow their inputs, and which fields a pane may set. For the back order, backPage puts a state
 * on a page without a device and records the operations that run, and backAction turns one press
 * into a BackAction that tables can compare. The shell tests use the real operations, partly on a
 * page connected to the simulated monitor. The two groups keep their pages in separate variables,
 * each disposed by its own afterEach. The last two blocks need no page and work on the slices' own
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_FEATURES } from '@/app/features';
import { createSimPage, type SimPage, type SimPageOptions } from '@/app/simPage';
import { describeFeatures } from '@/core/createPage';
import type { IndexPage, ModuleShow } from '@/core/page';
import { applyPaneSet, mayOpen } from '@/core/pane';
import { dashboardSlice } from '@/dashboard/slice';
import { historySlice } from '@/history/slice';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import type { MemorySystem } from '@/platform/sim/memorySystem';
import { until } from '@/platform/sim/simTesting';
import { isComplete } from '@/protocol/record';
import { settingsSlice } from '@/settings/slice';
import { setLanguage } from '@/static/language';
import { handleChangeTab, swiperChange } from './navigation';

/** Flags the back button closes through close(). */
const BACK_CLOSES = describeFeatures(APP_FEATURES).backCloses;

/**
 * The keys double as the `message` of a 'wait' action, and backAction finds a key by its text, so
 * the two texts must stay different and match the English messages.
 */
const WAIT_TEXTS = {
  returnFirmwareUpdateTips: 'Please wait for the firmware upgrade to complete.',
  returnAppUpdateTips: 'Please wait for the update to complete.',
} as const;

/**
 * The outcome of one press. The kinds that begin with "close" must be spelled exactly like the
 * page's operations, because backAction uses the recorded name as the kind. 'module' is a press
 * that was handled without any of them, and 'none' one left to the platform.
 */
type BackAction =
  | { kind: 'close' }
  | { kind: 'closeTip' }
  | { kind: 'wait'; message: keyof typeof WAIT_TEXTS }
  | { kind: 'closeConnected1' }
  | { kind: 'closeGettingHistoricalCurve' }
  | { kind: 'module'; to: ModuleShow; keepScreenOff: boolean }
  | { kind: 'none' };

/**
 * The fields in which a state differs from a fresh page; `& string` drops keys that are not
 * strings.
 */
type Over = Partial<Pick<IndexPage, keyof IndexPage & string>>;

let backSim: SimPage | undefined;

/** A page (no device) in the given state, whose closing operations record that they ran. */
function backPage(over: Over = {}) {
  // A test may call this more than once; the earlier page is disposed here because afterEach knows
  // only the last one.
  backSim?.dispose();
  backSim = createSimPage();
  const { page, platform } = backSim;
  // pageLoad is not run, so the back rules see a fresh page plus these fields.
  Object.assign(page, over);
  const calls: string[] = [];
  const screen: boolean[] = [];
  // Records the argument of each keepAwake call in order; false means that the screen may sleep
  // again.
  platform.screen = {
    keepAwake: (on) => {
      screen.push(on);
      return Promise.resolve();
    },
  };
  // The operations are replaced by name in a loop, which the page's own type does not allow.
  const target = page as unknown as Record<string, (...args: unknown[]) => unknown>;
  // The name is recorded before the real operation runs. If one operation calls another, the outer
  // one therefore stands first in `calls`, and that is the entry backAction reads.
  for (const name of ['close', 'closeTip', 'closeConnected1', 'closeGettingHistoricalCurve']) {
    const real = target[name];
    target[name] = (...args) => {
      calls.push(name);
      // Called without a receiver, so this works only as long as these operations do not use
      // `this`.
      return real(...args);
    };
  }
  const toast = page.toast;
  page.toast = (text, ms) => {
    // The prefix tells toasts from operation names in the shared list; backAction cuts it off
    // again.
    calls.push(`toast ${text}`);
    toast(text, ms);
  };
  return { page, calls, screen, press: () => page.onBackPress() };
}

/** What one back press does in that state. */
function backAction(over: Over): BackAction {
  const { page, calls, screen, press } = backPage(over);
  if (!press()) return { kind: 'none' };
  // Only the first entry counts; what follows may be a consequence of it.
  const first = calls[0];
  if (first?.startsWith('toast ')) {
    const text = first.slice('toast '.length);
    // Looks the key up by its text. A toast with any other text comes out as 'none', so it cannot
    // pass for a wait.
    const message = (Object.keys(WAIT_TEXTS) as (keyof typeof WAIT_TEXTS)[]).find(
      (k) => WAIT_TEXTS[k] === text,
    );
    return message ? { kind: 'wait', message } : { kind: 'none' };
  }
  // The cast holds because the names wrapped in backPage are exactly the kinds without further
  // fields.
  if (first) return { kind: first } as BackAction;
  // `moduleShow` is read after the press. From 'upgrade' it is 'extend' by then and `screen` holds
  // [false], so keepScreenOff is true; from 'protect' it is 'basics' and `screen` is empty.
  return { kind: 'module', to: page.moduleShow, keepScreenOff: screen.includes(false) };
}

describe('back order', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The wait texts are compared in English.
    setLanguage('en');
  });
  afterEach(() => {
    backSim?.dispose();
    backSim = undefined;
    vi.useRealTimers();
  });

  describe('which rule applies', () => {
    // One row for each flag that the features declare, so a newly declared flag is tested without
    // a change here. it.each spreads an inner array into arguments, hence the wrapping.
    it.each(BACK_CLOSES.map((flag) => [flag]))('%s open: close()', (flag) => {
      expect(backAction({ [flag]: true })).toEqual({ kind: 'close' });
    });

    // Rows with two flags fix the order of the rules: `showOneTip` with `showOVP` gives close(),
    // so that dialog goes before the one-tip, which in turn goes before the firmware progress. The
    // last rows show that `moduleShow` counts only while SETTING (tab 2) is selected.
    it.each<[string, Over, BackAction]>([
      ['nothing open on MAIN', {}, { kind: 'none' }],
      ['one-tip', { showOneTip: true }, { kind: 'closeTip' }],
      ['a dialog above the one-tip closes first', { showOneTip: true, showOVP: true }, { kind: 'close' }],
      ['firmware progress', { showUpgrade: true }, { kind: 'wait', message: 'returnFirmwareUpdateTips' }],
      ['one-tip over the firmware progress', { showUpgrade: true, showOneTip: true }, { kind: 'closeTip' }],
      ['app download progress', { showUpgradeApp: true }, { kind: 'wait', message: 'returnAppUpdateTips' }],
      [
        'app update notice over the download progress',
        { showUpgradeApp: true, showUpdate: true },
        { kind: 'close' },
      ],
      ['connected elsewhere', { showConnected1: true }, { kind: 'closeConnected1' }],
      ['history notice', { showGettingHistoricalCurve: true }, { kind: 'closeGettingHistoricalCurve' }],
      [
        'history notice on SETTING/protect',
        { showGettingHistoricalCurve: true, currentTab: 2, moduleShow: 'protect' },
        { kind: 'closeGettingHistoricalCurve' },
      ],
      ['custom view preparation', { showCustomSee: true }, { kind: 'close' }],
      ['SETTING basics', { currentTab: 2 }, { kind: 'none' }],
      [
        'SETTING protect',
        { currentTab: 2, moduleShow: 'protect' },
        { kind: 'module', to: 'basics', keepScreenOff: false },
      ],
      [
        'SETTING extend',
        { currentTab: 2, moduleShow: 'extend' },
        { kind: 'module', to: 'basics', keepScreenOff: false },
      ],
      [
        'SETTING upgrade',
        { currentTab: 2, moduleShow: 'upgrade' },
        { kind: 'module', to: 'extend', keepScreenOff: true },
      ],
      [
        'SETTING custom',
        { currentTab: 2, moduleShow: 'custom' },
        { kind: 'module', to: 'extend', keepScreenOff: true },
      ],
      ['MAIN with extend still selected', { currentTab: 0, moduleShow: 'extend' }, { kind: 'none' }],
      ['ABOUT with upgrade still selected', { currentTab: 3, moduleShow: 'upgrade' }, { kind: 'none' }],
    ])('%s', (_name, over, expected) => {
      expect(backAction(over)).toEqual(expected);
    });
  });

  describe('presses in a row', () => {
    it('SETTING/protect with the overvoltage dialog: closes it, then basics, then the platform', () => {
      const { page, calls, press } = backPage({ currentTab: 2, moduleShow: 'protect', showOVP: true });
      expect(press()).toBe(true);
      expect(page.showOVP).toBe(false);
      expect(page.moduleShow).toBe('protect');
      expect(press()).toBe(true);
      expect(page.moduleShow).toBe('basics');
      expect(press()).toBe(false);
      // The module change and the press left to the platform add nothing, so close() ran just once
      // in three presses.
      expect(calls).toEqual(['close']);
    });

    it('SETTING/upgrade: extend with the screen allowed to sleep, then basics, then the platform', () => {
      const { page, screen, press } = backPage({ currentTab: 2, moduleShow: 'upgrade' });
      const seen: [boolean, ModuleShow][] = [];
      // Array elements are evaluated from left to right, so each pair holds the answer of a press
      // and the module shown after it.
      for (let i = 0; i < 3; i++) seen.push([press(), page.moduleShow]);
      expect(seen).toEqual([
        [true, 'extend'],
        [true, 'basics'],
        [false, 'basics'],
      ]);
      // One entry for three presses: leaving 'upgrade' releases the screen, while going from
      // 'extend' to 'basics' does not touch it.
      expect(screen).toEqual([false]);
    });

    it.each<[string, Over, string]>([
      ['firmware upgrade', { showUpgrade: true }, `toast ${WAIT_TEXTS.returnFirmwareUpdateTips}`],
      ['app download', { showUpgradeApp: true }, `toast ${WAIT_TEXTS.returnAppUpdateTips}`],
    ])('during the %s every press shows the wait toast and nothing closes', (_name, over, toast) => {
      const { page, calls, press } = backPage(over);
      expect([press(), press()]).toEqual([true, true]);
      // Two toasts and no operation name: the second press is answered like the first.
      expect(calls).toEqual([toast, toast]);
      expect(page.showUpgrade || page.showUpgradeApp).toBe(true);
    });

    it('the password dialog is closed through close(), which keeps the connection', () => {
      const { calls, press } = backPage({ showPassword: true });
      expect(press()).toBe(true);
      // This page has no device, so only the route is checked here; the test with the connected
      // monitor checks that the link survives.
      expect(calls).toEqual(['close']);
    });
  });
});

describe('tabs and swiper', () => {
  // TAB_COUNT is 4, so 0 to 3 are valid and 4 is ignored. Index 3 in the second row would be
  // valid, but its empty source marks a change that came from the tab itself.
  it.each<[string, number, string, number]>([
    ['a user swipe from MAIN to CURVE', 1, 'touch', 1],
    ['a change that follows currentTab (no source)', 3, '', 0],
    ['an index outside the panes', 4, 'touch', 0],
  ])('%s', (_name, current, source, expected) => {
    // Both functions ask only for `currentTab`, so a plain object will do.
    const page = { currentTab: 0 };
    swiperChange(page, current, source);
    expect(page.currentTab).toBe(expected);
  });

  it('tapping ABOUT US selects the fourth pane', () => {
    const page = { currentTab: 0 };
    handleChangeTab(page, 3);
    expect(page.currentTab).toBe(3);
  });
});

describe('the shell on the page, against the simulated monitor', () => {
  let sim: SimPage | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    setLanguage('en');
  });
  afterEach(() => {
    sim?.dispose();
    sim = undefined;
    vi.useRealTimers();
  });

  // Returns only when the record is complete, so the connection steps and their loading indicator
  // no longer mix with what a test sets.
  async function connected(options: SimPageOptions = {}): Promise<SimPage> {
    sim = createSimPage(options);
    sim.page.pageLoad();
    sim.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    // The `!` is needed because TypeScript does not carry the assignment above into the callback.
    await until(() => isComplete(sim!.page.dataObject));
    return sim;
  }

  it('SETTING/protect with the overvoltage dialog: closes it, then basics, then the platform', async () => {
    const { page } = await connected();
    page.currentTab = 2;
    page.moduleShow = 'protect';
    page.showOVP = true;
    // A typed value left in the dialog: close() has to clear the input along with the flag.
    page.valueOVP = '14.6';
    expect(page.onBackPress()).toBe(true);
    expect([page.showOVP, page.valueOVP, page.moduleShow]).toEqual([false, undefined, 'protect']);
    expect(page.onBackPress()).toBe(true);
    expect(page.moduleShow).toBe('basics');
    expect(page.onBackPress()).toBe(false);
    // Even the press left to the platform does not touch the link.
    expect(page.bluetooth?.deviceId).toBe(SIM_MONITOR_ID);
  });

  it('back with the password dialog open hides it and keeps the connection', async () => {
    const { page } = await connected();
    page.showPassword = true;
    page.valuePassword = '12';
    expect(page.onBackPress()).toBe(true);
    // Gives a delayed disconnection the time to show before the link is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.showPassword, page.valuePassword]).toEqual([false, undefined]);
    expect(page.bluetooth?.deviceId).toBe(SIM_MONITOR_ID);
  });

  it('SETTING/upgrade: back shows extend and lets the screen sleep', async () => {
    const { page, platform } = await connected();
    const keepAwake = vi.fn(() => Promise.resolve());
    // Replaced after connecting, so the mock sees only what the back press does.
    platform.screen = { keepAwake };
    page.currentTab = 2;
    page.moduleShow = 'upgrade';
    expect(page.onBackPress()).toBe(true);
    expect(page.moduleShow).toBe('extend');
    expect(keepAwake.mock.calls).toEqual([[false]]);
  });

  it('the wait toasts during a firmware upgrade and an app download', async () => {
    const { page } = await connected();
    page.showUpgrade = true;
    expect(page.onBackPress()).toBe(true);
    expect([page.toastText, page.showUpgrade]).toEqual([
      'Please wait for the firmware upgrade to complete.',
      true,
    ]);
    // The back press leaves the flag set, so it is cleared here; otherwise the firmware rule could
    // answer the second press too.
    page.showUpgrade = false;
    page.showUpgradeApp = true;
    expect(page.onBackPress()).toBe(true);
    expect([page.toastText, page.showUpgradeApp]).toEqual(['Please wait for the update to complete.', true]);
  });

  it('a disconnection while SETTING shows "custom" returns to MAIN and "basics"', async () => {
    const { page } = await connected();
    page.currentTab = 2;
    page.moduleShow = 'custom';
    page.closebluetooth();
    // The disconnection is not finished when closebluetooth returns. `currentTab` goes back to 0
    // because the shell slice lists it in `lossResets`.
    await until(() => !page.bluetooth);
    expect([page.currentTab, page.moduleShow]).toEqual([0, 'basics']);
  });

  it('the loading popup alone does not stop a back press, and stays', () => {
    sim = createSimPage();
    const { page } = sim;
    page.showLoading = true;
    // SETTING with its initial 'basics' has no module step of its own, which leaves the loading
    // popup as the only thing that could take the press.
    page.currentTab = 2;
    expect(page.onBackPress()).toBe(false);
    expect(page.showLoading).toBe(true);
  });

  it("the one-tip dialog closes and loses its text; a second press is the platform's", () => {
    sim = createSimPage();
    const { page } = sim;
    page.oneTip('Input error');
    expect(page.onBackPress()).toBe(true);
    // The text must go with the flag, or the next dialog could start with an old one.
    expect([page.showOneTip, page.showOneTipText]).toEqual([false, undefined]);
    expect(page.onBackPress()).toBe(false);
  });

  it('the search popup closes without stopping the scan or emptying the list', () => {
    sim = createSimPage();
    const { page } = sim;
    const stop = vi.fn();
    // Shows that back takes another way than Cancel in the popup, which stops the scan and empties
    // the list.
    page.stopBluetoothDevices = stop;
    page.dataList = [{ deviceId: 'x', name: 'QNR-MQ120R' }];
    page.searching = true;
    page.show = true;
    expect(page.onBackPress()).toBe(true);
    expect([page.show, page.searching, page.dataList.length]).toEqual([false, true, 1]);
    expect(stop).not.toHaveBeenCalled();
  });

  it('the history notice closes and leaves history mode', () => {
    sim = createSimPage();
    const { page } = sim;
    page.showGettingHistoricalCurve = true;
    // Set by hand to show that closing the notice does more than clear its own flag.
    page.historyShow = true;
    expect(page.onBackPress()).toBe(true);
    expect([page.showGettingHistoricalCurve, page.historyShow]).toEqual([false, false]);
  });

  // Only the boolean true turns the theme on; the text 'true' counts as false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing stored', {}, false],
    ['stored true', { theme: true }, true],
    ['stored false', { theme: false }, false],
    ['stored text', { theme: 'true' }, false],
  ])('theme with %s', (_name, stored, yellow) => {
    sim = createSimPage({ stored });
    sim.page.gettheme();
    // gettheme writes the field and showtheme only reads storage, so both have to give the same
    // answer.
    expect([sim.page.theme, sim.page.showtheme()]).toEqual([yellow, yellow]);
  });

  it('the tab names follow the language', () => {
    sim = createSimPage();
    expect(sim.page.tabs.map((t) => t.name)).toEqual(['MAIN', 'CURVE', 'SETTING', 'ABOUT US']);
    // Nothing is awaited: the slice's watcher runs with flush 'sync', so the tabs are renamed
    // before setLanguage returns.
    setLanguage('ch');
    expect(sim.page.tabs.map((t) => t.name)).toEqual(['主界面', '曲线图', '系统设置', '关于我们']);
  });

  it('layout: landscape from the window, the device type from the system', () => {
    sim = createSimPage();
    const system = sim.platform.system as MemorySystem;
    // The width of 1024 exceeds the height of 700, which makes it landscape; the page takes over
    // both facts only in pageShow.
    system.update({ windowSize: { width: 1024, height: 700 }, deviceType: 'pad' });
    sim.page.pageShow();
    expect([sim.page.isLandScape, sim.page.deviceType, sim.page.diagramShow]).toEqual([true, 'pad', true]);
    system.update({ windowSize: { width: 700, height: 1024 } });
    // A resize works out only the orientation again: 700 is not greater than 1024, so it becomes
    // false. pageHide then turns `diagramShow` off.
    sim.page.pageResize();
    sim.page.pageHide();
    expect([sim.page.isLandScape, sim.page.diagramShow]).toEqual([false, false]);
  });
});

describe('what a pane may set', () => {
  it('the dashboard opens its dialogs; a field outside its list is refused', () => {
    const page: Record<string, unknown> = { showOVP: false, showClear: false, dataRecordInterval: 1 };
    // Fields are judged one by one: the refused name is returned and its value stays, while the
    // two allowed fields of the same call are still written.
    const refused = applyPaneSet(
      page,
      { slice: 'dashboard', sets: dashboardSlice.pane?.sets },
      {
        showClear: true,
        dataRecordInterval: 5,
        showOVP: true,
      },
    );
    expect(refused).toEqual(['showOVP']);
    expect(page).toEqual({ showOVP: false, showClear: true, dataRecordInterval: 5 });
  });
});

describe('what a pane may open', () => {
  // The keys serve both as slice names and to find each slice's own list, so a change to a list
  // shows up in this table.
  const panes = { setting: settingsSlice, dashboard: dashboardSlice, curve: historySlice };
  // The right belongs to the pane, not to the flag: `showOVP` may be opened from 'setting' but not
  // from 'dashboard'.
  it.each([
    ['setting', 'showOVP', true],
    ['setting', 'showAfterSales', true],
    ['setting', 'showPassword', false],
    ['dashboard', 'showClear', true],
    ['dashboard', 'showOVP', false],
    // the history's dialogs open through its operations (the history button, the range buttons)
    ['curve', 'showGettingHistoricalCurve', false],
    ['curve', 'showCustomDowload', false],
  ] as const)('%s → %s: %s', (pane, flag, allowed) => {
    expect(mayOpen({ slice: pane, sets: panes[pane].pane?.sets }, flag)).toBe(allowed);
  });
});
