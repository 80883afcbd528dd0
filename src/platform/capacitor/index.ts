import { errorText } from '../errors';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
// The browser forms of the two plugins every launch waits for, in the first load: the plugins
// fetch them on their first call, a round trip before the page could start.
import '@capacitor/device/dist/esm/web';
import '@capacitor/preferences/dist/esm/web';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { Platform } from '..';
import type { BleCentral } from '../ble';
import { lazyCentral, type LazyCentral } from '../lazyCentral';
import { createAppUpdater } from './appUpdate';
import { createWebDeployment } from './webDeployment';
import { createAndroidBackButton } from './backButton';
import { createClipboard } from './clipboard';
import { createDisplay } from './display';
import { createHttp } from './http';
import { createOpener } from './opener';
import { createMemorySecureStorage } from '../sim/memoryStorage';
import type { SecureStorage } from '../storage';
import type { OsName } from '../system';
import { buildServices } from '../bleServices';
import { browserDownloads, createFiles } from './files';
import { createBrowserFilePicker, createNativeFilePicker } from './filePicker';
import { createIndexedDbSecretStore } from './indexedDbSecretStore';
import { createKeepAwake } from './keepAwake';
import { createNativeSecureStorage } from './nativeSecureStorage';
import { createNativeArchive, type SqlitePlugin } from './nativeArchive';
import { createWebArchive } from './webArchive';
import { createNotifications } from './notifications';
import { createPreferencesStorage } from './preferencesStorage';
import { createSystemInfo } from './system';
import { createWebSecureStorage } from './webSecureStorage';

export function currentOs(): OsName {
  return Capacitor.getPlatform() as OsName;
}

/** The monitor services from the build setting, or the vendor services when it names none. */
export function monitorServices(): string[] {
  return buildServices();
}

async function browserSecureStorage(): Promise<SecureStorage> {
  try {
    return await createWebSecureStorage(await createIndexedDbSecretStore());
  } catch (e) {
    // No IndexedDB or no WebCrypto (an insecure origin): remembered passwords last this run only.
    console.warn(`secure storage unavailable, kept in memory: ${errorText(e)}`);
    return createMemorySecureStorage();
  }
}

/** White status bar text over the app's dark header, drawn under the bar (Android, iOS). */
async function styleStatusBar(os: OsName): Promise<void> {
  if (os === 'web') return;
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  if (os === 'android') await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
}

export interface CapacitorPlatformOptions {
  /**
   * Replaces the plugin BLE central (the launch adds the demo monitor this way). The plugin's
   * central comes with its code on first use or `preload()`: a browser given the demo monitor
   * alone never fetches it.
   */
  ble?: (capacitorBle: () => LazyCentral) => BleCentral;
  /** The marks a monitor's name holds (the browser's chooser and Android's connections use them). */
  monitorMarks: readonly string[];
}

/** Every service over Capacitor; storage is read whole before this resolves. */
export async function createCapacitorPlatform(options: CapacitorPlatformOptions): Promise<Platform> {
  const os = currentOs();
  const [info, languageTag, storage, secure] = await Promise.all([
    Device.getInfo().catch(() => undefined),
    // undefined when the phone cannot tell: the launch then keeps its default language
    Device.getLanguageTag().then(
      (r) => r.value,
      () => undefined,
    ),
    createPreferencesStorage(Preferences),
    os === 'web' ? browserSecureStorage() : createNativeSecureStorage(SecureStoragePlugin),
    styleStatusBar(os),
  ]);
  const capacitorBle = () =>
    lazyCentral(async () =>
      (await import('./ble')).createCapacitorBle({
        os,
        androidSdk: info?.androidSDKVersion,
        services: monitorServices(),
        monitorMarks: options.monitorMarks,
      }),
    );
  return {
    storage,
    secure,
    system: createSystemInfo({ platform: os, languageTag, model: info?.model ?? '', window }),
    files: createFiles(
      os === 'web'
        ? { fs: Filesystem, browser: browserDownloads() }
        : { fs: Filesystem, opener: FileOpener, share: Share },
      os,
    ),
    ble: options.ble ? options.ble(capacitorBle) : capacitorBle(),
    notifications: createNotifications(os, LocalNotifications, Haptics),
    screen: createKeepAwake(KeepAwake),
    // iOS has no back button; the browser's stand-in is the shell's
    backButton: os === 'android' ? createAndroidBackButton(App) : undefined,
    clipboard: createClipboard(Clipboard),
    opener: createOpener(os, Browser),
    http: createHttp(),
    appUpdate: createAppUpdater(
      { app: App, transfer: FileTransfer, fs: Filesystem, opener: FileOpener },
      {
        os,
        channel: import.meta.env.VITE_APP_CHANNEL ?? '',
        buildVersion: __APP_VERSION__,
        // the offline web app; the phones' web views are not given one
        deployment:
          os === 'web'
            ? createWebDeployment({
                script: import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : undefined,
              })
            : undefined,
      },
    ),
    display: createDisplay(os, StatusBar),
    // the plugin's code only where it is used, on phones
    filePicker:
      os === 'web'
        ? createBrowserFilePicker()
        : createNativeFilePicker({
            pickFiles: async (options) =>
              (await import('@capawesome/capacitor-file-picker')).FilePicker.pickFiles(options),
          }),
    // SQLite on the browser's private file system in a worker; the plugin's on phones
    archive:
      os === 'web' ? createWebArchive() : createNativeArchive(CapacitorSQLite as unknown as SqlitePlugin),
  };
}
