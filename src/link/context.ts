// What the link's parts share beside the page: listener removers and in-flight markers. None of
// it is page state; screens never draw it.
import { errorText } from '@/platform/errors';
import { connectedDevice, type IndexPage, type TimerHandle } from '@/core/page';
import type { SliceOperations } from '@/core/slice';
import { bleErrorMessage } from '@/platform/ble';

export interface LinkContext {
  page: IndexPage;
  /** the link's operations, filled by its parts */
  ops: SliceOperations;
  /** Removes the device-report listener of the running scan. */
  stopReports?: () => void;
  /** The scan's end, SCAN_MS after its start: a close() leaves it running. */
  scanTimer?: TimerHandle;
  /** Bumped by every scan start and by closing the search, so late list results are dropped. */
  scanRound: number;
  /** Removes the notification handler installed last. */
  stopNotifications?: () => void;
  stopStateEvents?: () => void;
  /** A connection the user asked for is under way: the adapter must stay open for it. */
  connecting: boolean;
  /** The device being connected, preferred when the phone lists several connections. */
  expected?: string;
  /**
   * The connected-elsewhere dialog's devices: the one the phone holds and the one picked.
   * `close()` forgets them.
   */
  elsewhere?: { readonly other: string; readonly picked: string };
}

/** The identifier of the device the page holds, if any. */
export function heldDevice(page: IndexPage): string | undefined {
  return connectedDevice(page.bluetooth);
}

export function log(line: string): void {
  console.warn(line);
}

/** Toasts a platform failure with the platform's own message. */
export function toastFailure(page: IndexPage, error: unknown): void {
  page.toast(bleErrorMessage(error));
}

/** Ends a promise chain: whatever fails in it is logged, never left as an unhandled rejection. */
export function settle(what: string, chain: Promise<unknown>): void {
  chain.catch((error: unknown) => log(`${what} failed: ${errorText(error)}`));
}
