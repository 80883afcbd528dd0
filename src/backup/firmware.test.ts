// The backup kept before a firmware upgrade: taken by the upgrade itself just before the monitor
// enters its loader (after which the record is emptied), against the local update service.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { startUpdateService, type RunningService } from '../../update-service/serve';
import { APP_FEATURES, withSlice } from '@/app/features';
import { createSimPage, type SimPage } from '@/app/simPage';
import { createFirmwareSlice } from '@/firmware/configured';
import { createHttp } from '@/platform/capacitor/http';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';
import { keptBackups } from './kept';

let service: RunningService;
let sim: SimPage | undefined;

beforeAll(async () => {
  service = await startUpdateService();
});
afterAll(() => service.close());

beforeEach(() => {
  // the update service's sockets run on the real event loop, the page on fake time
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setLanguage('en');
});
afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

async function until(done: () => boolean, maxMs = 60_000): Promise<void> {
  for (let t = 0; t <= maxMs; t += 10) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(10);
  }
  throw new Error(`not reached within ${maxMs} ms`);
}

it('keeps the settings the monitor had before it entered its loader', async () => {
  const s = createSimPage({
    monitor: { settings: { c5: '1380', b7: '01' } },
    features: withSlice(APP_FEATURES, createFirmwareSlice({ updateBase: service.base })),
  });
  sim = s;
  s.platform.http = createHttp();
  s.page.pageLoad();
  s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await until(() => isComplete(s.page.dataObject));
  s.page.valueAfterSales = import.meta.env.VITE_AFTER_SALES_CODE_1;
  s.page.confirmAfterSales();
  s.page.openSettingDialog('showFirmware');
  // the monitor's own model's code: the image of another model is refused
  s.page.valueFirmware = '120';
  s.page.confirmFirmware();
  await until(() => s.page.showUpgrade);

  const kept = keptBackups(s.platform.storage, SIM_MONITOR_ID);
  expect(kept.map((k) => k.reason)).toEqual(['firmware']);
  expect(kept[0].document.settings).toMatchObject({ overvoltage: 13.8, relayMode: 'normallyClosed' });
});
