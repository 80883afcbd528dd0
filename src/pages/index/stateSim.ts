// The main page over the simulated BLE central and monitors, with in-memory storage: what the
// integration tests and the handshake benchmark drive. Create it after faking the timers.
import type { Platform } from '@/platform';
import type { Notifications } from '@/platform/notifications';
import { createSimPlatformBle, type SimPlatformBleOptions } from '@/platform/sim/simBle';
import type { SimCentral } from '@/platform/sim/simCentral';
import { createMemoryFiles } from '@/platform/sim/memoryFiles';
import { createMemorySecureStorage, createMemoryStorage } from '@/platform/sim/memoryStorage';
import { createMemorySystem } from '@/platform/sim/memorySystem';
import { createIndexPage, type IndexPage, type Installer } from './state';

export interface SimPageOptions extends SimPlatformBleOptions {
  /** Local storage at start (key → value). */
  stored?: Record<string, unknown>;
  /** Remembered device passwords at start. */
  passwords?: number[];
  features?: Installer[];
  /** The phone's notifications; none by default. */
  notifications?: Notifications;
}

export interface SimPage {
  page: IndexPage;
  ble: SimCentral;
  platform: Platform;
  /** Stops the page's watchers and every timer of the simulation. */
  dispose(): void;
}

export function createSimPage(options: SimPageOptions = {}): SimPage {
  const { stored, passwords, features = [], notifications, ...bleOptions } = options;
  const ble = createSimPlatformBle(bleOptions);
  const platform: Platform = {
    storage: createMemoryStorage(stored ?? {}),
    secure: createMemorySecureStorage(passwords ? { passwd: JSON.stringify(passwords) } : {}),
    system: createMemorySystem(),
    files: createMemoryFiles(),
    ble,
    notifications,
  };
  const page = createIndexPage(platform, ...features);
  return {
    page,
    ble,
    platform,
    dispose() {
      page.dispose();
      ble.dispose();
    },
  };
}
