// The bridge on the simulated page, in virtual time, with a client double: MQTT.js is loaded only
// when the bridge is on, the password stays in the secure storage, the screen stays on only when
// asked, the screen's form is checked, and its row is on the basic settings screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimPage, type SimPage } from '@/app/simPage';
import { APP_FEATURES, withSlice } from '@/app/features';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { until } from '@/platform/sim/simTesting';
import { isComplete } from '@/protocol/record';
import { settingsScreen } from '@/settings/display';
import { setLanguage } from '@/static/language';
import { FakeClient } from '../../dev/fakeBrokerClient';
import type { BrokerClient, BrokerConnect } from './client';
import { createBridgeSlice } from './configured';
import { BRIDGE_PASSWORD_KEY, BRIDGE_SETTINGS_KEY, defaultSettings, type BridgeSettings } from './settings';

let sim: SimPage | undefined;
let clients: FakeClient[];
let loads: number;
let logs: string[];

const connect: BrokerConnect = (_url, options) => {
  const c = new FakeClient(options);
  clients.push(c);
  return c as unknown as BrokerClient;
};

function page(stored?: Partial<BridgeSettings>) {
  sim = createSimPage({
    stored: stored
      ? { [BRIDGE_SETTINGS_KEY]: { ...defaultSettings(), address: '127.0.0.1:9001', ...stored } }
      : {},
    features: withSlice(
      APP_FEATURES,
      createBridgeSlice({
        load: async () => {
          loads++;
          return connect;
        },
        log: (line) => logs.push(line),
      }),
    ),
  });
  return sim;
}

async function connectMonitor(s: SimPage) {
  s.page.pageLoad();
  s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await until(() => isComplete(s.page.dataObject));
}

beforeEach(() => {
  vi.useFakeTimers();
  setLanguage('en');
  clients = [];
  loads = 0;
  logs = [];
});
afterEach(() => {
  sim?.dispose();
  sim = undefined;
  vi.useRealTimers();
});

describe('bridge slice', () => {
  it('while the bridge is off the MQTT client is never loaded', async () => {
    const s = page();
    await connectMonitor(s);
    expect([loads, clients.length, s.page.bridgeStatus]).toEqual([0, 0, 'off']);
  });

  it('on, it waits for the monitor, then connects once its record is complete', async () => {
    const s = page({ enabled: true });
    await until(() => s.page.bridgeStatus === 'noMonitor');
    expect(clients).toHaveLength(0);
    await connectMonitor(s);
    expect(clients).toHaveLength(1);
    expect(s.page.bridgeTopic).toBe('mq-r/qnr-mq120r_102001/state');
  });

  it('one state message per interval, whatever the monitor’s frame rate', async () => {
    const s = page({ enabled: true, intervalS: 2 });
    await connectMonitor(s);
    clients[0].up();
    const from = clients[0].published.length;
    await vi.advanceTimersByTimeAsync(10_000);
    const states = clients[0].published
      .slice(from)
      .filter((m) => m.topic.endsWith('qnr-mq120r_102001/state'));
    expect(states).toHaveLength(5);
  });

  it.each([
    [false, []],
    [true, [true, false]],
  ])('keep screen on %s: switched %j while the bridge runs and stops', async (keepAwake, calls) => {
    const s = page({});
    const keep = vi.fn(async (on: boolean) => void on);
    s.platform.screen = { keepAwake: keep };
    s.page.showBridge = true;
    s.page.bridgeFormSet({ enabled: true, keepAwake });
    s.page.saveBridge();
    await connectMonitor(s);
    s.page.bridgeFormSet({ enabled: false });
    s.page.saveBridge();
    expect(keep.mock.calls.map(([on]) => on)).toEqual(calls);
  });

  it('saving keeps the password in the secure storage only, and never logs it', async () => {
    const s = page();
    const { page: p } = s;
    p.showBridge = true;
    p.bridgeFormSet({ address: 'broker.example.com:8884/mqtt', username: 'me', password: 'hunter2-secret' });
    expect(p.bridgeForm.tls).toBe(true);
    p.bridgeFormSet({ enabled: true });
    p.saveBridge();
    expect(p.bridgeProblem).toBeUndefined();
    expect(s.platform.secure.get(BRIDGE_PASSWORD_KEY)).toBe('hunter2-secret');
    expect(JSON.stringify(s.platform.storage.get(BRIDGE_SETTINGS_KEY))).not.toContain('hunter2');
    expect(p.bridgeForm.password).toBe('');
    expect(p.bridgeHasPassword).toBe(true);
    await connectMonitor(s);
    expect(clients[0].options.password).toBe('hunter2-secret');
    // an empty field keeps the stored password
    p.saveBridge();
    expect(s.platform.secure.get(BRIDGE_PASSWORD_KEY)).toBe('hunter2-secret');
    expect(logs.join('\n')).not.toContain('hunter2');
  });

  it('a wrong field is named and nothing is stored', () => {
    const s = page();
    s.page.showBridge = true;
    s.page.bridgeFormSet({ address: 'me:pw@broker:9001' });
    s.page.saveBridge();
    expect(s.page.bridgeProblem).toBe('userInAddress');
    expect(s.platform.storage.get(BRIDGE_SETTINGS_KEY)).toBeUndefined();
  });

  it('the screen opens from its row on the basic settings screen and closes with Back', () => {
    const s = page({ address: 'h:1', prefix: 'site-b' });
    const row = settingsScreen({}, 'basics', false).items.find((i) => i.label === 'MqttBridge');
    expect(row?.tap).toEqual({ kind: 'open', flag: 'showBridge' });
    s.page.openSettingDialog('showBridge');
    expect(s.page.showBridge).toBe(true);
    expect(s.page.bridgeForm.prefix).toBe('site-b');
    expect(s.page.onBackPress()).toBe(true);
    expect(s.page.showBridge).toBe(false);
  });

  it('a relay command goes the dashboard switch’s way: writeData and the optimistic d0', async () => {
    const s = page({ enabled: true, commands: true });
    await connectMonitor(s);
    clients[0].up();
    const writes = vi.spyOn(s.page, 'writeData');
    clients[0].emit('message', 'mq-r/qnr-mq120r_102001/relay/set', new TextEncoder().encode('OFF'));
    expect(writes).toHaveBeenCalledWith('9ad000d0');
    expect(s.page.dataObject.d0).toBe('00');
    expect(clients[0].published.at(-1)).toMatchObject({
      topic: 'mq-r/qnr-mq120r_102001/relay/state',
      payload: 'OFF',
    });
  });
});
