// Choosing the platform at launch: the phone's or the browser's BLE wherever there is one, with
// the demo monitor listed beside the real devices; the demo monitor alone where there is no BLE.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '.';
import { MONITOR_MARKS } from './ble';
import { createCapacitorPlatform } from './capacitor';
import { withDemoMonitor } from './capacitor/withDemoMonitor';
import { lazyCentral, type LazyCentral } from './lazyCentral';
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

const loadSim = () => import('./sim/simBle');

/**
 * The demo monitor with its recorded history. "?demo=loader" starts it in its loader, as a
 * monitor left there by an interrupted upgrade, so that the rescue from the service screen can
 * be tried.
 */
export async function demoMonitorOptions(
  search: string,
  now: number = Date.now(),
): Promise<SimMonitorOptions> {
  const loader = new URLSearchParams(search).get('demo') === 'loader';
  const { demoHistory } = await loadSim();
  return { ...demoHistory(now), ...(loader ? { startInLoader: true } : {}) };
}

/** The full demo: two monitors and some devices that are no monitors; its code comes on first use. */
function demoCentral(search: string): LazyCentral {
  return lazyCentral(async () => {
    const [{ createSimPlatformBle }, monitor] = await Promise.all([loadSim(), demoMonitorOptions(search)]);
    return createSimPlatformBle({ monitor });
  });
}

/** The first demo monitor alone, under an identifier of its own, beside the real devices. */
function demoMonitorOnly(search: string): LazyCentral {
  return lazyCentral(async () => {
    const [{ createSimPlatformBle, demoDevices }, options] = await Promise.all([
      loadSim(),
      demoMonitorOptions(search),
    ]);
    const [monitor] = demoDevices(options);
    return createSimPlatformBle({ devices: [{ ...monitor!, deviceId: DEMO_MONITOR_ID }] });
  });
}

export interface ChosenPlatform {
  platform: Platform;
  /**
   * Fetches the code of the centrals chosen (the demo monitor's, the phone's or browser's BLE),
   * which otherwise comes on their first use; never rejects.
   */
  preload(): Promise<void>;
}

/** The platform the app runs on; storage is loaded before it resolves. */
export async function createPlatform(env: ChoiceEnv = browserEnv()): Promise<ChosenPlatform> {
  const choice = await chooseBle(env);
  const centrals: LazyCentral[] = [];
  const platform = await createCapacitorPlatform({
    // the chooser offers only what the search list keeps, as far as it can filter: by name start
    monitorMarks: MONITOR_MARKS,
    ble: (capacitorBle) => {
      if (choice === 'demo') return kept(centrals, demoCentral(env.search));
      if (choice === 'real') return kept(centrals, capacitorBle());
      const real = kept(centrals, capacitorBle());
      const demo = kept(centrals, demoMonitorOnly(env.search));
      return withDemoMonitor(real, demo, (id) => id === DEMO_MONITOR_ID);
    },
  });
  // a browser tab has no back button event of its own: Back and Escape stand in for it
  if (!platform.backButton && !env.native) platform.backButton = createBrowserBackButton(window);
  const preload = async () => {
    await Promise.all(
      centrals.map((central) =>
        central.preload().catch((error: unknown) => console.warn('BLE central not loaded:', error)),
      ),
    );
  };
  return { platform, preload };
}

function kept(centrals: LazyCentral[], central: LazyCentral): LazyCentral {
  centrals.push(central);
  return central;
}
