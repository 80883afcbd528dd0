import { BleError, BleErrorCode, bleErrorMessage, type BlePermissionState } from '../ble';
import type { OsName } from '../system';

/**
 * The plugin reports failures as text (Android, iOS) or DOMExceptions (Web Bluetooth). These
 * turn them into the codes the link acts on. Patterns are the plugin's and the browsers' own words.
 */
const BY_MESSAGE: [RegExp, number][] = [
  [/not connected|disconnected|no longer connected/i, BleErrorCode.notConnected],
  [/device not found|invalid deviceid/i, BleErrorCode.noDevice],
  [/characteristic not found|no characteristics? matching/i, BleErrorCode.noCharacteristic],
  [/service not found|no services? matching/i, BleErrorCode.noService],
  [/timeout|timed out/i, BleErrorCode.timeout],
  [/not (?:be )?(?:supported|permitted)|GATT operation not/i, BleErrorCode.notSupported],
];

/** A GATT or connection failure. */
export function gattError(err: unknown, fallback: number = BleErrorCode.systemError): BleError {
  if (err instanceof BleError) return err;
  const message = bleErrorMessage(err);
  if (isUnimplemented(err)) return new BleError(BleErrorCode.platformUnavailable, message);
  const hit = BY_MESSAGE.find(([re]) => re.test(message));
  return new BleError(hit ? hit[1] : fallback, message);
}

function isUnimplemented(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'UNAVAILABLE' || code === 'UNIMPLEMENTED';
}

/**
 * Opening the adapter. 10001: Bluetooth off, no radio, or no BLE on this phone. 10000: the app
 * may not use Bluetooth (permission refused, or a browser without Web Bluetooth).
 */
export function adapterError(err: unknown): BleError {
  if (err instanceof BleError) return err;
  const message = bleErrorMessage(err);
  if (/permission|denied|unauthori[sz]ed|Web Bluetooth API not available/i.test(message))
    return new BleError(BleErrorCode.notPermitted, message);
  if (/not supported|unsupported|not available|no bluetooth radio|powered off|timeout/i.test(message))
    return new BleError(BleErrorCode.unavailable, message);
  return new BleError(BleErrorCode.systemError, message);
}

/** Starting a scan: on Android any refusal is the app's missing permission to scan. */
export function scanError(err: unknown, os: OsName): BleError {
  if (err instanceof BleError) return err;
  const message = bleErrorMessage(err);
  if (/not initiali[sz]ed/i.test(message)) return new BleError(BleErrorCode.notPermitted, message);
  if (os === 'android') return new BleError(BleErrorCode.notPermitted, message);
  return gattError(err);
}

/** Capacitor's permission states to the ones the link reads; a refusal awaiting rationale is a refusal. */
export function permissionState(state: unknown): BlePermissionState {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
    case 'prompt-with-rationale':
      return 'denied';
    case 'prompt':
      return 'prompt';
    default:
      return 'unknown';
  }
}
