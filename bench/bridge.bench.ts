// A fleet through one broker: simulated monitors, each on a page of its own with the bridge on
// (one prefix per site, one state a second), publish into one mosquitto on 127.0.0.1 for a set
// time. Reports the state messages per second a subscriber receives, the broker's CPU from /proc,
// and how many of the states the bridges handed over did not arrive.
//   BRIDGE_BENCH_S=60 BRIDGE_BENCH_MONITORS=200 npx vitest bench --run bench/bridge.bench.ts
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import mqtt from 'mqtt';
import { bench, describe, vi } from 'vitest';
import { createSimPage, type SimPage } from '@/app/simPage';
import { APP_FEATURES, withSlice } from '@/app/features';
import { loadMqtt, type BrokerClient } from '@/bridge/client';
import { createBridgeSlice } from '@/bridge/configured';
import { BRIDGE_PASSWORD_KEY, BRIDGE_SETTINGS_KEY, type BridgeSettings } from '@/bridge/settings';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { startBroker } from '../dev/mosquitto';

const bounded = (text: string | undefined, fallback: number, max: number) =>
  Math.min(max, Math.max(1, Number.parseInt(text ?? '', 10) || fallback));
const SECONDS = bounded(process.env.BRIDGE_BENCH_S, 60, 600);
const MONITORS = bounded(process.env.BRIDGE_BENCH_MONITORS, 200, 1000);
const FLEET = { username: 'fleet', password: 'fleet-bench' };
const WATCHER = { username: 'watcher', password: 'watcher-bench' };

function brokerTicks(pid: number): number {
  // fields after the command name: utime and stime are the 12th and 13th
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;

async function until(what: string, done: () => boolean, timeout: number): Promise<void> {
  await vi.waitFor(
    () => {
      if (!done()) throw new Error(`waiting for ${what}`);
    },
    { timeout, interval: 50 },
  );
}

async function fleet(): Promise<string> {
  const broker = await startBroker([FLEET, WATCHER]);
  const watcher = await mqtt.connectAsync(broker.wsUrl, { ...WATCHER, clientId: 'bench-watcher' });
  const received = new Map<string, number>();
  let receivedAll = 0;
  let malformed = 0;
  watcher.on('message', (topic, payload) => {
    receivedAll++;
    received.set(topic, (received.get(topic) ?? 0) + 1);
    try {
      JSON.parse(payload.toString());
    } catch {
      malformed++;
    }
  });
  await watcher.subscribeAsync('+/+/state', { qos: 0 });

  const handed = new Map<string, number>();
  let handedAll = 0;
  const load = async () => {
    const connect = await loadMqtt();
    return (url: string, options: Parameters<typeof connect>[1]): BrokerClient => {
      const client = connect(url, options);
      const publish = client.publish.bind(client);
      // count the states the bridge hands to its client, as it hands them
      return Object.assign(client, {
        publish: (topic: string, payload: string, o: { qos: 0 | 1; retain: boolean }) => {
          if (topic.endsWith('/state') && !topic.endsWith('/relay/state')) {
            handedAll++;
            handed.set(topic, (handed.get(topic) ?? 0) + 1);
          }
          return publish(topic, payload, o);
        },
      });
    };
  };

  const sims: SimPage[] = [];
  try {
    for (let i = 0; i < MONITORS; i++) {
      const settings: BridgeSettings = {
        enabled: true,
        address: broker.address,
        tls: false,
        username: FLEET.username,
        clientId: `fleet-${i}`,
        prefix: `site-${String(i).padStart(3, '0')}`,
        intervalS: 1,
        commands: false,
        keepAwake: false,
      };
      const sim = createSimPage({
        stored: { [BRIDGE_SETTINGS_KEY]: settings },
        features: withSlice(APP_FEATURES, createBridgeSlice({ load, log: () => undefined })),
      });
      sim.platform.secure.set(BRIDGE_PASSWORD_KEY, FLEET.password);
      sim.page.pageLoad();
      sim.page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
      sims.push(sim);
    }
    await until('every bridge online', () => sims.every((s) => s.page.bridgeStatus === 'online'), 120_000);

    const pid = broker.pid()!;
    const ticks0 = brokerTicks(pid);
    const received0 = receivedAll;
    const t0 = performance.now();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const seconds = (performance.now() - t0) / 1000;
    const ticks = brokerTicks(pid) - ticks0;
    const inWindow = receivedAll - received0;

    // stop handing over, then let the broker deliver what it has
    for (const sim of sims) sim.dispose();
    sims.length = 0;
    await until('every state delivered', () => receivedAll >= handedAll, 20_000).catch(() => undefined);
    const lost = [...handed].reduce(
      (n, [topic, count]) => n + Math.max(0, count - (received.get(topic) ?? 0)),
      0,
    );
    return (
      `${MONITORS} monitors, one state a second each, ${seconds.toFixed(1)} s: ` +
      `${(inWindow / seconds).toFixed(1)} state messages/s received; ` +
      `broker CPU ${((ticks / TICKS_PER_S / seconds) * 100).toFixed(1)} % of one core; ` +
      `${handedAll} states handed to the clients, ${receivedAll} received, ${lost} lost, ${malformed} malformed`
    );
  } finally {
    for (const sim of sims) sim.dispose();
    await watcher.endAsync(true);
    await broker.dispose();
  }
}

const results: string[] = [];

describe(`bridge fleet into one broker`, () => {
  bench(`${MONITORS} monitors for ${SECONDS} s`, async () => void results.push(await fleet()), {
    iterations: 1,
    warmupIterations: 0,
    warmupTime: 0,
    time: 0,
    teardown: () => {
      for (const line of results.splice(0)) console.log(line);
    },
  });
});
