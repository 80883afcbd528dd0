// The connection-loss reset against the simulated central: what the page keeps and drops when the
// monitor goes, seen from the screens the user may be on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPage, type SimPage } from '@/app/simPage';
import type { ModuleShow } from '@/core/page';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';
import { until } from '@/platform/sim/simTesting';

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

describe('connection loss', () => {
  it.each<[ModuleShow, boolean[]]>([
    ['upgrade', [false]],
    ['custom', [false]],
    ['extend', []],
    ['basics', []],
  ])('on the %s screen switches keep-screen-on %j', async (screen, calls) => {
    sim = createSimPage();
    const keepAwake = vi.fn(async (on: boolean) => void on);
    sim.platform.screen = { keepAwake };
    const { page } = sim;
    page.pageLoad();
    page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => isComplete(page.dataObject));
    page.currentTab = 2;
    page.moduleShow = screen;
    page.closebluetooth();
    await until(() => page.bluetooth === null);
    expect(keepAwake.mock.calls.map(([on]) => on)).toEqual(calls);
    expect([page.moduleShow, page.currentTab]).toEqual(['basics', 0]);
  });
});
