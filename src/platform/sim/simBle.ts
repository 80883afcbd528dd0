// The demo and test setup of the simulated BLE: two monitors and a few foreign devices in range.
import { SimCentral, type SimCentralOptions, type SimDevice } from './simCentral';
import { SimMonitor, type SimMonitorOptions } from './simMonitor';

export interface SimPlatformBleOptions extends Omit<SimCentralOptions, 'devices'> {
  /** Options of the first monitor ("QNR-MQ120R"). */
  monitor?: SimMonitorOptions;
  /** Options of the second monitor ("CH-MQ240R", advertised name only). */
  secondMonitor?: SimMonitorOptions;
  /** Replaces the whole set of devices in range. */
  devices?: SimDevice[];
}

export const SIM_MONITOR_ID = 'C8:47:8C:10:20:01';
export const SIM_SECOND_MONITOR_ID = 'C8:47:8C:10:20:02';

const HOUR_MS = 3_600_000;

/** Local midnight `days` days before `now`, plus `hours`. */
function daysAgo(now: number, days: number, hours: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days, hours).getTime();
}

/**
 * The demo monitor's data record at `now` (one sample a second): a few stretches of recording
 * over the last three days, one with its clock set back two hours halfway, and the newest one
 * running up to now, where the live recording carries on.
 */
export function demoHistory(now: number = Date.now()): SimMonitorOptions {
  const secondDay = daysAgo(now, 2, 13);
  return {
    presetHistory: [
      { start: daysAgo(now, 3, 8), samples: 7200 },
      { start: secondDay, samples: 5400 },
      { start: secondDay + 5400_000 - 2 * HOUR_MS, samples: 3600 },
      { start: daysAgo(now, 1, 18), samples: 3600 },
      { start: now - 1350_000, samples: 1350 },
    ],
  };
}

/** Monitors (their names hold "QNR" and "CH", the app's list filter) and devices that are not. */
export function demoDevices(first: SimMonitorOptions = {}, second: SimMonitorOptions = {}): SimDevice[] {
  return [
    {
      deviceId: SIM_MONITOR_ID,
      name: 'QNR-MQ120R',
      localName: 'QNR-MQ120R',
      RSSI: -58,
      monitor: new SimMonitor({ model: '4120', ...first }),
    },
    {
      deviceId: SIM_SECOND_MONITOR_ID,
      name: '',
      localName: 'CH-MQ240R',
      RSSI: -74,
      monitor: new SimMonitor({ model: '5240', chargeAh: 150, settings: { b0: '2000' }, ...second }),
    },
    { deviceId: '5C:F3:70:8A:11:03', name: 'Mi Smart Band 7', localName: 'Mi Smart Band 7', RSSI: -67 },
    { deviceId: 'F4:4E:FD:0B:22:04', name: 'JBL Flip 5', localName: '', RSSI: -85 },
    { deviceId: '00:1A:7D:DA:71:05', name: '位置设备', localName: '位置设备', RSSI: -49 },
  ];
}

/** The simulated BLE central the demo (`npm start`) and the tests use. Create it after faking timers. */
export function createSimPlatformBle(options: SimPlatformBleOptions = {}): SimCentral {
  const { monitor, secondMonitor, devices, ...central } = options;
  return new SimCentral({ ...central, devices: devices ?? demoDevices(monitor, secondMonitor) });
}
