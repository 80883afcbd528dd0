// The main page over the simulated BLE central and monitors, with in-memory storage: what the
// integration tests and the handshake benchmark drive, with the app's feature list unless told
// otherwise. Create it after faking the timers.
import type { Platform } from '@/platform';
import type { ArchiveStore } from '@/platform/archive';
import type { Notifications } from '@/platform/notifications';
import type { AppUpdater } from '@/platform/appUpdate';
import { createSimPlatformBle, type SimPlatformBleOptions } from '@/platform/sim/simBle';
import type { SimCentral } from '@/platform/sim/simCentral';
import { createMemoryFiles } from '@/platform/sim/memoryFiles';
import { createMemoryFilePicker } from '@/platform/sim/memoryFilePicker';
import type { FilePicker } from '@/platform/filePicker';
import { createMemorySecureStorage, createMemoryStorage } from '@/platform/sim/memoryStorage';
import { createMemorySystem } from '@/platform/sim/memorySystem';
import { createIndexPage } from '@/core/createPage';
import type { IndexPage } from '@/core/page';
import type { Slice } from '@/core/slice';
import { AUTO_SYNC_KEY } from '@/archive/slice';
import { APP_FEATURES } from './features';

export interface SimPageOptions extends SimPlatformBleOptions {
  /** Local storage at start (key → value). */
  stored?: Record<string, unknown>;
  /** Remembered device passwords at start. */
  passwords?: number[];
  /** the feature list; the app's by default */
  features?: readonly Slice[];
  /** The phone's notifications; none by default. */
  notifications?: Notifications;
  /** The file picker; an in-memory one by default. */
  filePicker?: FilePicker;
  /** The app's own update; none by default. */
  appUpdate?: AppUpdater;
  /** The archive's database (createMemoryArchive()); none by default, so the archive stays off. */
  archive?: ArchiveStore;
  /** Sync the archive after connecting; off unless a test asks, so the wire is as without it. */
  archiveAutoSync?: boolean;
}

export interface SimPage {
  page: IndexPage;
  ble: SimCentral;
  platform: Platform;
  /** Stops the page (watchers, timers, listeners) and every timer of the simulation. */
  dispose(): void;
}

export function createSimPage(options: SimPageOptions = {}): SimPage {
  const {
    stored,
    passwords,
    features = APP_FEATURES,
    notifications,
    filePicker = createMemoryFilePicker(),
    appUpdate,
    archive,
    archiveAutoSync = false,
    ...bleOptions
  } = options;
  // complete from its first line: the deferred slices' logic is fetched before (testSetup.ts)
  const missing = features.filter((slice) => slice.deferred && !slice.deferred.loaded);
  if (missing.length > 0)
    throw new Error(`features not loaded: ${missing.map((slice) => slice.name).join(', ')} (loadFeatures)`);
  const ble = createSimPlatformBle(bleOptions);
  const platform: Platform = {
    storage: createMemoryStorage({ [AUTO_SYNC_KEY]: archiveAutoSync, ...stored }),
    secure: createMemorySecureStorage(passwords ? { passwd: JSON.stringify(passwords) } : {}),
    system: createMemorySystem(),
    files: createMemoryFiles(),
    ble,
    notifications,
    filePicker,
    appUpdate,
    archive,
  };
  const page = createIndexPage(platform, features);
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
