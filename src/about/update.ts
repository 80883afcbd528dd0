// The About feature on the main page: the app and firmware version checks against the update
// service, and the app's own update (store page, package download and installer, reload).
import { keepScreenOn } from '@/core/page';
import type { Platform } from '@/platform';
import type { InstalledVersion } from '@/platform/appUpdate';
import { errorText } from '@/platform/errors';
import type { Http } from '@/platform/http';
import { StorageKey } from '@/platform/storage';
import type { DeviceRecord } from '@/protocol/record';
import { t } from '@/static/language';
import { ChangeLogSchema, VersionDocumentSchema } from './documents';
import { fetchDocument, UpdatePath, updateServiceBase, updateServiceUrl } from './updateService';
import {
  appVersionCheck,
  changeLogCards,
  changeLogName,
  dottedVersion,
  firmwareOutdated,
  type ChangeLogCard,
} from './versions';

/** The progress poll of the package download. */
export const DOWNLOAD_POLL_MS = 18;
/** How long the full bar stays before the installer opens. */
export const FULL_BAR_MS = 1000;
/** How long the firmware hint stays. */
export const FIRMWARE_TOAST_MS = 2000;

type Timer = ReturnType<typeof setTimeout>;

/** The newest app's version code; its name where the browser knows it, the package size on phones. */
interface NewestApp {
  code: number;
  name?: string;
  size?: number;
}

/** The page timers the feature uses. */
export interface AboutTimers {
  later(what: string, fn: () => void, ms: number): Timer;
  every(what: string, fn: () => void, ms: number): Timer;
  clear(handle: Timer | undefined): undefined;
}

/** What the feature reads and writes of the page. */
export interface AboutPage {
  readonly platform: Platform;
  dataObject: DeviceRecord;
  appversion: string;
  upgradeTip: boolean;
  appversionInfo: ChangeLogCard<number>[];
  version: string;
  versionInfo: ChangeLogCard<string>[];
  /** the firmware upgrade's progress and completion (the firmware feature's) */
  readonly showUpgrade: boolean;
  readonly showUpgradeCompleted: boolean;
  showUpdate: boolean;
  updateDetail: string;
  showUpgradeApp: boolean;
  progressApp: number;
  progressAppAll: number;
  toast(text: string, ms?: number): void;
  hideModalLoading(): void;
  close(): void;
}

/** Addresses of the build: the update service, the maker's site, the store pages. */
export interface AboutSettings {
  base: () => string;
  site: string;
  storeAndroid: string;
  storeIos: string;
}

export function buildSettings(): AboutSettings {
  return {
    base: () => updateServiceBase(),
    site: import.meta.env.VITE_MAKER_SITE ?? '',
    storeAndroid: import.meta.env.VITE_STORE_ANDROID ?? '',
    storeIos: import.meta.env.VITE_STORE_IOS ?? '',
  };
}

export interface AboutOperations {
  /** The app version check and the app change log. */
  checkUpdate(): Promise<void>;
  /** The app-version row: the prompt may come again. */
  upgrade(): Promise<void>;
  /** The firmware version row, its hint and the firmware change log. */
  versionGet(): Promise<void>;
  /** The e2 watch: a new firmware version text is looked up, none empties the rows. */
  firmwareChanged(e2: string | undefined): void;
  /** The maker's site row. */
  openWebsite(): void;
  /** The update prompt's Confirm. */
  confirmUpdate(): void;
  /**
   * The browser: another window handed over to a newer deployment; this page is to be loaded
   * again, so the prompt comes with that version, whatever was stored.
   */
  deploymentTakenOver(active: InstalledVersion): void;
  /** Android outside Google Play: the package download with its progress dialog. */
  wgtUpdate(): void;
  installWgt(file: string): Promise<void>;
  iosUpdate(): void;
}

const requestFailure = () => t('aboutus', 'toast1');

/**
 * The About operations over their own state: the download's progress poll (a close() stops it)
 * and whether the firmware hint is still due for the version the monitor reports.
 */
export function createAbout(
  page: AboutPage,
  timers: AboutTimers,
  settings: AboutSettings,
): { operations: AboutOperations; onClose: () => void } {
  const { platform } = page;
  let downloadPoll: Timer | undefined;
  let firmwareHintDue = true;
  const url = (path: string) => updateServiceUrl(settings.base(), path);
  const failed = (what: string, detail: string) => {
    console.warn(`${what}: ${detail}`);
    page.toast(requestFailure());
  };
  const open = (address: string) => {
    const opener = platform.opener;
    if (!opener) return console.warn(`cannot open ${address} here`);
    opener.openUrl(address).catch((e: unknown) => console.warn(`cannot open ${address}: ${String(e)}`));
  };

  /**
   * The newest app: on phones the version document's; in the browser the deployment that waits to
   * take over (the document's app is the phones'), the running one when none waits. Undefined
   * when it could not be learnt (the failure is shown).
   */
  async function newestApp(http: Http, installed: InstalledVersion): Promise<NewestApp | undefined> {
    const deployment = platform.appUpdate?.deployment;
    if (deployment) {
      let waiting;
      try {
        waiting = await deployment.waiting();
      } catch (e) {
        failed('newer deployment', errorText(e));
        return undefined;
      }
      return waiting ? { code: waiting.code, name: waiting.name } : { code: installed.code };
    }
    const doc = await fetchDocument(http, url(UpdatePath.version), VersionDocumentSchema);
    if (!doc.ok) {
      failed('version document', doc.detail);
      return undefined;
    }
    return { code: doc.value.app.appver, size: doc.value.app.size };
  }

  async function checkUpdate(): Promise<void> {
    const { http, appUpdate, storage } = platform;
    if (!http || !appUpdate) return;
    let installed;
    try {
      installed = await appUpdate.installed();
    } catch (e) {
      console.warn(`installed version unknown: ${String(e)}`);
      return;
    }
    page.appversion = installed.name;
    const newest = await newestApp(http, installed);
    if (!newest) return;
    let prompted = false;
    try {
      prompted = storage.get(StorageKey.oneUpgrade) === true;
    } catch {
      // unreadable: prompt, as for a version not yet prompted
    }
    const check = appVersionCheck(installed.code, newest.code, prompted);
    if (check.upgradeTip !== undefined) page.upgradeTip = check.upgradeTip;
    if (check.prompt) {
      page.showUpdate = true;
      page.updateDetail = newest.name ? `${t('aboutus', 'appversion')} ${newest.name}` : '';
      if (newest.size !== undefined) page.progressAppAll = newest.size;
      page.hideModalLoading();
    }
    if (check.oneUpgrade !== undefined) {
      try {
        storage.set(StorageKey.oneUpgrade, check.oneUpgrade);
      } catch {
        // the prompt may come once more next time
      }
    }
    const log = await fetchDocument(http, url(UpdatePath.appChangeLog), ChangeLogSchema);
    if (!log.ok) return failed('app change log', log.detail);
    if (newest.code > installed.code) {
      page.appversionInfo = changeLogCards(log.value, installed.code, newest.code, (v) => v);
    }
  }

  async function versionGet(): Promise<void> {
    const { http } = platform;
    const e2 = page.dataObject.e2;
    if (!http || !e2) return;
    // an answer for a monitor that has since gone or changed is dropped
    const current = () => page.dataObject.e2 === e2;
    const doc = await fetchDocument(http, url(UpdatePath.version), VersionDocumentSchema);
    if (!current()) return;
    if (!doc.ok) return failed('version document', doc.detail);
    const newest = doc.value.version;
    page.version = dottedVersion(e2);
    // an upgrade under way or just completed is the answer to the hint: it would only contradict
    // the completion (and stays allowed for the next version the monitor reports)
    const upgrading = page.showUpgrade || page.showUpgradeCompleted;
    if (firmwareOutdated(e2, newest) && firmwareHintDue && !upgrading) {
      page.toast(t('aboutus', 'toast'), FIRMWARE_TOAST_MS);
      firmwareHintDue = false;
    }
    const log = await fetchDocument(http, url(UpdatePath.firmwareChangeLog), ChangeLogSchema);
    if (!current()) return;
    if (!log.ok) return failed('firmware change log', log.detail);
    if (firmwareOutdated(e2, newest))
      page.versionInfo = changeLogCards(log.value, Number(e2), newest, changeLogName);
  }

  function wgtUpdate(): void {
    const { appUpdate } = platform;
    if (!appUpdate) return;
    const download = appUpdate.download(url(UpdatePath.appPackage));
    page.progressApp = 0;
    page.showUpgradeApp = true;
    downloadPoll = timers.clear(downloadPoll);
    downloadPoll = timers.every(
      'app download progress',
      () => {
        page.progressApp = download.received;
        if (Math.round((download.received / page.progressAppAll) * 100) / 100 >= 1) {
          downloadPoll = timers.clear(downloadPoll);
        }
      },
      DOWNLOAD_POLL_MS,
    );
    void download.finished.then(({ status, file }) => {
      if (status === 200 && file) {
        // the poll stops first, so a package larger or smaller than announced still shows full
        downloadPoll = timers.clear(downloadPoll);
        page.progressApp = page.progressAppAll;
        timers.later(
          'app install',
          () => {
            page.showUpgradeApp = false;
            downloadPoll = timers.clear(downloadPoll);
            void installWgt(file);
          },
          FULL_BAR_MS,
        );
      } else {
        console.warn(`package download ended with ${status}`);
        page.close();
        page.toast(t('lan', 'Downloadfailed'));
        keepScreenOn(page, false);
      }
    });
  }

  async function installWgt(file: string): Promise<void> {
    const { appUpdate } = platform;
    try {
      if (!appUpdate) throw new Error('no installer here');
      await appUpdate.install(file);
      page.close();
    } catch (e) {
      console.warn(`install failed: ${String(e)}`);
      page.close();
      page.toast(t('lan', 'Installfailed'));
    }
    keepScreenOn(page, false);
  }

  const iosUpdate = () => open(settings.storeIos);

  const operations: AboutOperations = {
    checkUpdate,
    async upgrade() {
      try {
        platform.storage.set(StorageKey.oneUpgrade, false);
      } catch {
        // the check below still runs
      }
      await checkUpdate();
    },
    versionGet,
    firmwareChanged(e2) {
      if (!e2) {
        page.versionInfo = [];
        page.version = '';
        return;
      }
      firmwareHintDue = true;
      void versionGet();
    },
    openWebsite: () => open(settings.site),
    confirmUpdate() {
      let os;
      try {
        os = platform.system.os();
      } catch {
        os = 'web';
      }
      page.showUpdate = false;
      if (os === 'android') {
        if (platform.appUpdate?.channel === 'google') open(settings.storeAndroid);
        else {
          keepScreenOn(page, true);
          wgtUpdate();
        }
      } else if (os === 'ios') iosUpdate();
      // a web app is updated by its deployment: the waiting one takes over and the page loads again
      else platform.appUpdate?.reload();
    },
    deploymentTakenOver(active) {
      page.upgradeTip = true;
      page.updateDetail = `${t('aboutus', 'appversion')} ${active.name}`;
      page.showUpdate = true;
    },
    wgtUpdate,
    installWgt,
    iosUpdate,
  };
  return {
    operations,
    // the download's dialog goes with close(), and its poll with it
    onClose: () => {
      downloadPoll = timers.clear(downloadPoll);
    },
  };
}
