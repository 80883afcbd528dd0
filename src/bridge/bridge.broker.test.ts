// The bridge over the simulated monitor against a real mosquitto on 127.0.0.1, with real timers
// throughout (the broker's time is real): every wait is for a state, never for a time.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import mqtt, { type MqttClient } from 'mqtt';
import { createSimPage, type SimPage } from '@/app/simPage';
import { APP_FEATURES, withSlice } from '@/app/features';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { isComplete } from '@/protocol/record';
import { setLanguage } from '@/static/language';
import { startBroker, type TestBroker } from '../../dev/mosquitto';
import { loadMqtt, type BrokerClient } from './client';
import { createBridgeSlice } from './configured';
import { BRIDGE_PASSWORD_KEY, BRIDGE_SETTINGS_KEY, type BridgeSettings } from './settings';
import { bridgeState } from './state';
import { bridgeTopics, nodeId } from './topics';

const BRIDGE = { username: 'bridge', password: 'br1dge-s3cret' };
const WATCHER = { username: 'watcher', password: 'w4tcher' };
const PREFIX = 'site-a';
const NODE = nodeId('QNR-MQ120R', SIM_MONITOR_ID);
const TOPICS = bridgeTopics(PREFIX, NODE);

interface Seen {
  topic: string;
  payload: string;
  retain: boolean;
}

let broker: TestBroker;
let watcher: MqttClient;
const seen: Seen[] = [];
let sim: SimPage | undefined;

async function waitFor<T>(what: string, get: () => T | undefined | false, timeout = 20_000): Promise<T> {
  return vi.waitFor(
    () => {
      const value = get();
      if (value === undefined || value === false) throw new Error(`waiting for ${what}`);
      return value;
    },
    { timeout, interval: 20 },
  );
}

function lastOn(topic: string, from = 0): Seen | undefined {
  return seen
    .slice(from)
    .filter((m) => m.topic === topic)
    .at(-1);
}

/** The retained message of a topic, as a client that subscribes now receives it. */
async function retained(topic: string): Promise<string> {
  const late = await mqtt.connectAsync(broker.wsUrl, { ...WATCHER, clientId: `late-${Math.random()}` });
  try {
    const got = new Promise<string>((resolve) =>
      late.on('message', (t, payload, packet) => t === topic && packet.retain && resolve(payload.toString())),
    );
    await late.subscribeAsync(topic);
    return await got;
  } finally {
    await late.endAsync(true);
  }
}

interface Bridge {
  sim: SimPage;
  clients: BrokerClient[];
  logs: string[];
}

function bridgePage(settings: Partial<BridgeSettings>, password = BRIDGE.password): Bridge {
  const clients: BrokerClient[] = [];
  const logs: string[] = [];
  const load = async () => {
    const connect = await loadMqtt();
    return (url: string, options: Parameters<typeof connect>[1]) => {
      const client = connect(url, options);
      clients.push(client);
      return client;
    };
  };
  const stored: BridgeSettings = {
    enabled: true,
    address: broker.address,
    tls: false,
    username: BRIDGE.username,
    clientId: `test-${Math.random().toString(16).slice(2, 8)}`,
    prefix: PREFIX,
    intervalS: 1,
    commands: false,
    keepAwake: false,
    ...settings,
  };
  sim = createSimPage({
    stored: { [BRIDGE_SETTINGS_KEY]: stored },
    // a steady battery: the record stays the same between frames
    monitor: { current: () => 0 },
    features: withSlice(APP_FEATURES, createBridgeSlice({ load, log: (line) => logs.push(line) })),
  });
  sim.platform.secure.set(BRIDGE_PASSWORD_KEY, password);
  return { sim, clients, logs };
}

async function connectMonitor(s: SimPage): Promise<void> {
  s.page.pageLoad();
  s.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  await waitFor('a complete record', () => isComplete(s.page.dataObject));
}

describe('the bridge against mosquitto', () => {
  beforeAll(async () => {
    setLanguage('en');
    broker = await startBroker([BRIDGE, WATCHER], { tls: true });
    watcher = mqtt.connect(broker.wsUrl, { ...WATCHER, reconnectPeriod: 100, clientId: 'watcher' });
    watcher.on('message', (topic, payload, packet) =>
      seen.push({ topic, payload: payload.toString(), retain: packet.retain }),
    );
    await new Promise<void>((resolve) => watcher.once('connect', () => resolve()));
    await watcher.subscribeAsync([`${PREFIX}/#`, 'homeassistant/#']);
  });

  afterEach(() => {
    sim?.dispose();
    sim = undefined;
  });

  afterAll(async () => {
    await watcher?.endAsync(true);
    await broker?.dispose();
  });

  it('publishes discovery, availability and the state of the monitor', async () => {
    const { sim } = bridgePage({});
    const from = seen.length;
    await connectMonitor(sim);
    const { page } = sim;

    const voltage = await waitFor('the voltage config', () =>
      lastOn(`homeassistant/sensor/${NODE}/voltage/config`, from),
    );
    expect(JSON.parse(voltage.payload)).toMatchObject({
      state_topic: TOPICS.state,
      availability_topic: TOPICS.availability,
      unit_of_measurement: 'V',
      device_class: 'voltage',
      state_class: 'measurement',
      device: { model: 'MQ120R', sw_version: '1.03', name: 'QNR-MQ120R' },
    });
    await waitFor('online', () => lastOn(TOPICS.availability, from)?.payload === 'online');

    const state = await waitFor('a state equal to the record', () => {
      const last = lastOn(TOPICS.state, from);
      return last && JSON.stringify(JSON.parse(last.payload)) === JSON.stringify(bridgeState(page.dataObject))
        ? last
        : undefined;
    });
    const record = page.dataObject;
    expect(JSON.parse(state.payload)).toMatchObject({
      voltage: Number(record.c0) / 100,
      remaining_ah: Number(record.d2) / 1000,
      percentage: Math.floor(Number(record.d2) / Number(record.b0)),
      temperature: Number(record.d9) - 100,
      relay: 'ON',
      protection: 'none',
    });
    // commands are off: the relay is a read-only sensor, no switch
    expect(lastOn(`homeassistant/switch/${NODE}/relay/config`, from)?.payload).toBe('');
    expect(lastOn(`homeassistant/binary_sensor/${NODE}/relay/config`, from)?.payload).toContain(
      '"device_class"',
    );
    expect(page.bridgeStatus).toBe('online');
    // a newcomer (Home Assistant starting later) finds config, availability and state kept
    for (const topic of [`homeassistant/sensor/${NODE}/voltage/config`, TOPICS.availability, TOPICS.state]) {
      expect(await retained(topic), topic).toBe(lastOn(topic)!.payload);
    }
  });

  it('a cut connection fires the last will, and the bridge comes back online', async () => {
    const { sim, clients } = bridgePage({});
    await connectMonitor(sim);
    await waitFor('online', () => sim.page.bridgeStatus === 'online');
    const from = seen.length;
    // the phone's network goes without a goodbye: the broker speaks the will
    (clients[0] as unknown as { stream: { destroy(): void } }).stream.destroy();
    await waitFor('the will', () =>
      seen.slice(from).some((m) => m.topic === TOPICS.availability && m.payload === 'offline'),
    );
    const will = seen
      .slice(from)
      .findIndex((m) => m.topic === TOPICS.availability && m.payload === 'offline');
    await waitFor('online again', () => lastOn(TOPICS.availability, from + will + 1)?.payload === 'online');
    expect(clients.length).toBe(2);
  });

  it('losing the monitor says offline, its return says online', async () => {
    const { sim } = bridgePage({});
    await connectMonitor(sim);
    await waitFor(
      'online',
      () => lastOn(TOPICS.availability)?.payload === 'online' && sim.page.bridgeStatus === 'online',
    );
    const from = seen.length;
    sim.ble.dropConnection(SIM_MONITOR_ID);
    await waitFor('offline', () => lastOn(TOPICS.availability, from)?.payload === 'offline');
    const back = seen.length;
    sim.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await waitFor('online', () => lastOn(TOPICS.availability, back)?.payload === 'online');
    await waitFor('a state', () => lastOn(TOPICS.state, back));
  });

  it('a broker that goes away is tried again and gets the latest state on return', async () => {
    const { sim } = bridgePage({});
    await connectMonitor(sim);
    await waitFor('online', () => sim.page.bridgeStatus === 'online');
    await broker.stop();
    await waitFor('waiting', () => sim.page.bridgeStatus === 'waiting');
    await broker.start();
    await new Promise<void>((resolve) =>
      watcher.connected ? resolve() : watcher.once('connect', () => resolve()),
    );
    const from = seen.length;
    await waitFor('online again', () => sim.page.bridgeStatus === 'online', 30_000);
    const state = await waitFor('the latest state', () => lastOn(TOPICS.state, from));
    expect(JSON.stringify(JSON.parse(state.payload))).toBe(JSON.stringify(bridgeState(sim.page.dataObject)));
  });

  it('switches the relay off and on from the command topic, as a tap on the switch', async () => {
    const { sim } = bridgePage({ commands: true });
    await connectMonitor(sim);
    await waitFor('online', () => sim.page.bridgeStatus === 'online');
    const monitor = sim.ble.monitor(SIM_MONITOR_ID)!;
    const from = seen.length;
    await watcher.publishAsync(TOPICS.command, 'OFF');
    await waitFor(
      'output off',
      () => sim.page.dataObject.d0 === '00' && monitor.commands.includes('9ad000d0'),
    );
    await waitFor('answer OFF', () => lastOn(TOPICS.relayState, from)?.payload === 'OFF');
    const on = seen.length;
    await watcher.publishAsync(TOPICS.command, 'ON');
    await waitFor(
      'output on',
      () => sim.page.dataObject.d0 === '99' && monitor.commands.includes('9ad099d0'),
    );
    await waitFor('answer ON', () => lastOn(TOPICS.relayState, on)?.payload === 'ON');
    // anything else is no command: nothing more reaches the monitor
    const written = monitor.commands.length;
    await watcher.publishAsync(TOPICS.command, '9aa9');
    await watcher.publishAsync(TOPICS.command, 'ON');
    await waitFor('answer ON', () => lastOn(TOPICS.relayState, seen.length - 1)?.payload === 'ON');
    expect(monitor.commands.slice(written).filter((c) => c.includes('d0'))).toEqual([]);
    expect(JSON.parse(lastOn(`homeassistant/switch/${NODE}/relay/config`)!.payload)).toMatchObject({
      command_topic: TOPICS.command,
      state_topic: TOPICS.relayState,
    });
  });

  it.each([
    ['a wrong password', {}, 'wrong', 'refusedAuth'],
    ['a refused certificate', { tls: true }, BRIDGE.password, 'refusedTls'],
  ] as const)('%s is said once, and not tried again', async (_, settings, password, status) => {
    const address = 'tls' in settings ? broker.wssUrl!.slice('wss://'.length) : broker.address;
    const { sim, clients, logs } = bridgePage({ ...settings, address }, password);
    await connectMonitor(sim);
    await waitFor(status, () => sim.page.bridgeStatus === status);
    expect(sim.page.showOneTip).toBe(true);
    // more frames from the monitor: still the one attempt
    const frames = sim.page.dataObject;
    await waitFor('another frame', () => sim.page.dataObject !== frames);
    sim.page.bridgeSync();
    expect(clients.length).toBe(1);
    expect(sim.page.bridgeStatus).toBe(status);
    expect(logs.join('\n')).not.toContain(password);
  });
});
