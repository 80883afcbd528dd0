import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Platform } from '@/platform';
import type { BleCentral } from '@/platform/ble';
import { createMemoryFiles } from '@/platform/sim/memoryFiles';
import { createMemorySecureStorage, createMemoryStorage } from '@/platform/sim/memoryStorage';
import { createMemorySystem } from '@/platform/sim/memorySystem';
import { APP_FEATURES } from '@/app/features';
import { BLOCKING_WAIT_MS } from '@/core/base';
import { createIndexPage, describeFeatures } from '@/core/createPage';
import type { DialogFlag, DialogValue } from '@/core/page';

// The page only needs the central when a feature talks to the monitor; these tests do not.
const platform = (): Platform => ({
  storage: createMemoryStorage(),
  secure: createMemorySecureStorage(),
  system: createMemorySystem(),
  files: createMemoryFiles(),
  ble: {} as BleCentral,
});

// The fields, resets and back rules of every feature, without their operations and watchers,
// which would react to the flags these tests set all at once.
const FIELDS_ONLY = APP_FEATURES.map((s) => ({
  ...s,
  operations: undefined,
  watch: undefined,
  setup: undefined,
}));
const layout = describeFeatures(FIELDS_ONLY);
const initial = layout.initialFields() as unknown as Record<string, unknown>;
/** Every dialog's show flag, but the dialogs that close() leaves alone (the one-tip, the history notice, the loading popup) and the search popup. */
const NOT_CLOSED = ['showOneTip', 'showGettingHistoricalCurve', 'showLoading', 'show'];
const DIALOG_FLAGS = Object.keys(initial).filter(
  (k) => k.startsWith('show') && typeof initial[k] === 'boolean' && !NOT_CLOSED.includes(k),
) as DialogFlag[];
const DIALOG_VALUES = layout.dialogValues as DialogValue[];

describe('main page state', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with the initial values of the page', () => {
    const page = createIndexPage(platform(), FIELDS_ONLY);
    expect(page).toMatchObject({
      currentTab: 0,
      moduleShow: 'basics',
      bluetooth: null,
      dataObject: {},
      neutral: true,
      numStart: 0,
      numEnd: 120,
      numEnd1: 400,
      valueVoltageRange: [0, 120],
      temperature: 100,
      voltageAlign: 100,
      currentAlign: 100,
      dataRecordInterval: 1,
      showLoading: false,
      modalLoading: false,
      model: '',
      time: '',
    });
    for (const flag of DIALOG_FLAGS) expect(page[flag]).toBe(false);
    for (const value of DIALOG_VALUES) expect(page[value]).toBeUndefined();
  });

  it('close() hides every dialog and resets the values, leaving what it must not touch', async () => {
    const page = createIndexPage(platform(), FIELDS_ONLY);
    for (const flag of DIALOG_FLAGS) page[flag] = true;
    for (const value of DIALOG_VALUES) page[value] = '12';
    Object.assign(page, {
      show: true,
      showOneTip: true,
      showGettingHistoricalCurve: true,
      historyShow: true,
      showLoading: true,
      temperature: 103,
      dataRecordInterval: 30,
      progress: 5,
      progressApp: 9,
      historyData: [1],
      historyTime: [2],
      dataObject: { c0: '1250' },
      passwd: 12,
      moduleShow: 'protect',
      currentTab: 2,
      voltageRangeMax: 240,
      valueVoltageRange: [10, 60],
      connected1: 'connected with x',
      voltageAlign: 110,
      currentAlign: 90,
      progressAll: 7,
      progressAppAll: 9,
      column: [{ time: '24/03/15 08:00:00', index: '000000' }],
      columns: [[{ time: '24/03/15 08:00:00', index: '000000' }], []],
      customDowloadData: [{ a0: '1250', a2: '00' }],
      customDowloadUpgrade: 50,
      valueLoadAfter: 'file.xlsx',
      dataList: [{ deviceId: 'd' }],
    });
    // the blocking indicator's wait ends with it: nothing is said later
    const fired = vi.fn();
    page.modalLoadingExpired = fired;
    page.showModalLoading();
    page.close();
    for (const flag of DIALOG_FLAGS) expect(page[flag], flag).toBe(false);
    for (const value of DIALOG_VALUES) expect(page[value], value).toBeUndefined();
    expect(page).toMatchObject({
      show: false,
      temperature: 100,
      dataRecordInterval: 1,
      progress: 0,
      progressApp: 0,
      historyData: [],
      connected1: undefined,
      voltageAlign: 100,
      currentAlign: 100,
      progressAll: 0,
      progressAppAll: 0,
      column: [],
      columns: [],
      customDowloadData: [],
      customDowloadUpgrade: 0,
      showCustomSee: false,
      valueLoadAfter: undefined,
      // not touched
      dataList: [{ deviceId: 'd' }],
      showOneTip: true,
      showGettingHistoricalCurve: true,
      historyShow: true,
      showLoading: true,
      historyTime: [2],
      dataObject: { c0: '1250' },
      passwd: 12,
      moduleShow: 'protect',
      currentTab: 2,
    });
    await nextTick();
    expect(page.valueVoltageRange).toEqual([0, 240]);
    vi.advanceTimersByTime(BLOCKING_WAIT_MS);
    expect(fired).not.toHaveBeenCalled();
  });

  it('shows a toast for 1.5 s, a newer one replacing it', () => {
    const page = createIndexPage(platform(), FIELDS_ONLY);
    page.toast('one');
    vi.advanceTimersByTime(1000);
    page.toast('two');
    vi.advanceTimersByTime(1000);
    expect(page.toastText).toBe('two');
    vi.advanceTimersByTime(500);
    expect(page.toastText).toBe('');
  });

  it('closeTip() hides the one-tip dialog and clears its text', () => {
    const page = createIndexPage(platform(), FIELDS_ONLY);
    page.oneTip('Wrong machine model');
    expect([page.showOneTip, page.showOneTipText]).toEqual([true, 'Wrong machine model']);
    page.closeTip();
    expect([page.showOneTip, page.showOneTipText]).toEqual([false, undefined]);
  });
});
