// The notification permission checks: the prompt at page show (once in the app's life) and the
// warning before the low-capacity dialog opens. Neither rejects: a platform that cannot answer
// counts as notifications off.
import type { Platform } from '@/platform';
import { StorageKey } from '@/platform/storage';
import { t } from '@/static/language';

/** What the checks need of the page. */
export interface PermissionPage {
  readonly platform: Platform;
  toast(text: string): void;
}

async function allowed(platform: Platform): Promise<boolean> {
  try {
    return (await platform.notifications?.enabled()) ?? false;
  } catch {
    return false;
  }
}

function isIos(platform: Platform): boolean {
  try {
    return platform.system.os() === 'ios';
  } catch {
    return false;
  }
}

const asking = new WeakSet<Platform>();

/**
 * At each page show: while notifications are off and the app has never asked, ask the system
 * (it shows its own prompt where it still may) and tell the user; "Notification" remembers that
 * it was done. While they are on nothing is stored, so a later show still asks once they go off.
 */
export async function promptAtPageShow(page: PermissionPage): Promise<void> {
  const { platform } = page;
  const { storage, notifications } = platform;
  if (!notifications || storage.get(StorageKey.notification) || asking.has(platform)) return;
  // two shows in quick succession give one prompt
  asking.add(platform);
  try {
    if (await allowed(platform)) return;
    if (storage.get(StorageKey.notification)) return;
    storage.set(StorageKey.notification, true);
    page.toast(t('lan', 'openAPPNotifyPermission'));
    // asking for the permission rather than posting a blank notice that would stay on show
    void notifications.requestPermission().catch(() => false);
  } finally {
    asking.delete(platform);
  }
}

/**
 * Before the low-capacity dialog: with notifications off the user is told to allow them (on iOS
 * the app's shown notifications are cleared too). The caller opens the dialog in every case.
 */
export async function warnBeforeLowBatteryDialog(page: PermissionPage): Promise<void> {
  const { platform } = page;
  const { notifications } = platform;
  if (!notifications || (await allowed(platform))) return;
  if (isIos(platform)) await notifications.clearAll().catch(() => undefined);
  page.toast(t('set', 'openAPPNotifyPermission'));
}
