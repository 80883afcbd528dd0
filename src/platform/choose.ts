// Choosing the platform at launch: the phone's or the browser's BLE wherever there is one, with
// the demo monitor listed beside the real devices; the demo monitor alone where there is no BLE.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '.';
import { MONITOR_MARKS, type BleCentral } from './ble';
import { createCapacitorPlatform } from './capacitor';
import { withDemoMonitor } from './capacitor/withDemoMonitor';
import { createSimPlatformBle, demoDevices, demoHistory } from './sim/simBle';
import type { SimMonitorOptions } from './sim/simMonitor';
import { createBrowserBackButton } from './browserBackButton';

export type BleChoice = 'real+demo' | 'real' | 'demo';

/** The demo monitor's identifier beside real devices; it cannot clash with a real address. */
export const DEMO_MONITOR_ID = 'demo-monitor';

export interface ChoiceEnv {
  native: boolean;
  bluetooth?: { getAvailability(): Promise<boolean> };
  /** The page address's query, e.g. "?ble=demo". */
  search: string;
}

function browserEnv(): ChoiceEnv {
  return {
    native: Capacitor.isNativePlatform(),
    bluetooth: (navigator as Navigator & { bluetooth?: ChoiceEnv['bluetooth'] }).bluetooth,
    search: location.search,
  };
}

/**
 * Phones always have BLE; a browser has it when it offers Web Bluetooth and a radio. The address
 * can ask for one side only: "?ble=demo" (the demo monitor alone) or "?ble=real" (no demo).
 */
export async function chooseBle(env: ChoiceEnv = browserEnv()): Promise<BleChoice> {
  const asked = new URLSearchParams(env.search).get('ble');
  if (asked === 'demo') return 'demo';
  let available = env.native;
  if (!available && env.bluetooth) available = await env.bluetooth.getAvailability().catch(() => false);
  if (!available) return 'demo';
  return asked === 'real' ? 'real' : 'real+demo';
}

/**
 * The demo monitor with its recorded history. "?demo=loader" starts it in its loader, as a
 * monitor left there by an interrupted upgrade, so that the rescue from the service screen can
 * be tried.
 */
export function demoMonitorOptions(search: string, now: number = Date.now()): SimMonitorOptions {
  const loader = new URLSearchParams(search).get('demo') === 'loader';
  return { ...demoHistory(now), ...(loader ? { startInLoader: true } : {}) };
}

/** The simulated central with the first demo monitor alone, under an identifier of its own. */
function demoMonitorOnly(options: SimMonitorOptions): BleCentral {
  const [monitor] = demoDevices(options);
  return createSimPlatformBle({ devices: [{ ...monitor, deviceId: DEMO_MONITOR_ID }] });
}

/** The platform the app runs on; storage is loaded before it resolves. */
export async function createPlatform(env: ChoiceEnv = browserEnv()): Promise<Platform> {
  const choice = await chooseBle(env);
  const demo = demoMonitorOptions(env.search);
  const platform = await createCapacitorPlatform({
    // the chooser offers only what the search list keeps, as far as it can filter: by name start
    monitorMarks: MONITOR_MARKS,
    ble: (capacitorBle) => {
      if (choice === 'demo') return createSimPlatformBle({ monitor: demo }); // the full demo: two monitors and foreign devices
      if (choice === 'real') return capacitorBle();
      return withDemoMonitor(capacitorBle(), demoMonitorOnly(demo), (id) => id === DEMO_MONITOR_ID);
    },
  });
  // a browser tab has no back button event of its own: Back and Escape stand in for it
  if (!platform.backButton && !env.native) platform.backButton = createBrowserBackButton(window);
  return platform;
}
