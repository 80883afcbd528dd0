// The monitor's service list, one parser for the browser's chooser and the simulated central.

/** The Bluetooth base UUID that 16-bit service numbers are short for. */
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
const FULL = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const SHORT = /^(?:0x)?([0-9a-f]{4})$/;

/**
 * The monitor services the app asks the browser for, from the build setting: comma-separated
 * 128-bit UUIDs or 16-bit numbers ("0xFFB0"). Entries that are neither are skipped and logged.
 */
export function parseServiceList(
  text: string | undefined,
  log: (line: string) => void = console.warn,
): string[] {
  const out: string[] = [];
  for (const entry of (text ?? '').split(',')) {
    const item = entry.trim().toLowerCase();
    if (!item) continue;
    const short = SHORT.exec(item);
    const uuid = short ? `0000${short[1]}${BASE_SUFFIX}` : item;
    if (!FULL.test(uuid)) {
      log(`service list: "${entry.trim()}" is not a service UUID`);
      continue;
    }
    if (!out.includes(uuid)) out.push(uuid);
  }
  return out;
}

/** Used when the build sets no service list: the monitors' vendor services. */
export const DEFAULT_SERVICES = parseServiceList('0xFFB0,0xFFE0,0xFFF0');

/** The build's list (VITE_BLE_SERVICES), or the default when it names no service. */
export function buildServices(text: string | undefined = import.meta.env.VITE_BLE_SERVICES): string[] {
  const list = parseServiceList(text);
  return list.length > 0 ? list : DEFAULT_SERVICES;
}
