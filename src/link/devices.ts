// The search popup's list: what the scan found, without the phone's own location beacon and
// without devices that are not monitors.
import type { FoundDevice } from '@/core/page';
import { isMonitorName } from '@/platform/ble';

/** Name of a location beacon that some phones report as a device; never listed. */
export const LOCATION_BEACON = '位置设备';
export { MONITOR_MARKS } from '@/platform/ble';

export interface DeviceList {
  /** The monitors, in the platform's order. */
  kept: FoundDevice[];
  /** Nothing but location beacons (or nothing at all) was found. */
  nothingFound: boolean;
}

export function filterDevices(found: readonly FoundDevice[]): DeviceList {
  const real = found.filter((d) => d.name !== LOCATION_BEACON && d.localName !== LOCATION_BEACON);
  const isMonitor = (d: FoundDevice) => isMonitorName(d.name) || isMonitorName(d.localName);
  return { kept: real.filter(isMonitor), nothingFound: real.length === 0 };
}

/** The service to use: the second last the device reports (the only one when there is one). */
export function chosenService<T>(services: readonly T[]): T | undefined {
  return services[Math.max(0, services.length - 2)];
}

/** Notify is the first characteristic, write the second (the first when there is only one). */
export function chosenCharacteristics<T>(list: readonly T[]): { notify: T; write: T } | undefined {
  const notify = list[0];
  if (notify === undefined) return undefined;
  return { notify, write: list[1] ?? notify };
}
