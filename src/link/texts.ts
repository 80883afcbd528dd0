// Permission and location hints of the link. They are not in the message tables: they follow the
// language stored under "language_key" ("ch" when none is stored) and say nothing for any other.
import { StorageKey, type KeyValueStorage } from '@/platform/storage';

type Texts = { ch: string; ft: string; en: string };

export const LINK_TEXTS = {
  bluetoothPermission: {
    ch: '请开启APP蓝牙权限',
    ft: '請開啟APP藍牙許可權',
    en: 'Please enable Bluetooth permission on the app',
  },
  locationService: {
    ch: '请开启定位服务',
    ft: '請開啟定位服務',
    en: 'Please enable location service',
  },
  locationPermission: {
    ch: '请开启APP定位权限',
    ft: '請開啟APP定位許可權',
    en: 'Please enable APP location permission',
  },
  scanPermission: {
    ch: '请允许APP扫描附件设备',
    ft: '請允許APP掃描附件設備',
    en: 'Please allow the app to scan attachment devices',
  },
} as const satisfies Record<string, Texts>;

export type LinkText = keyof typeof LINK_TEXTS;

/** The hint in the stored language, or undefined when the stored value is none of the three. */
export function linkText(storage: KeyValueStorage, which: LinkText): string | undefined {
  let stored: unknown;
  try {
    stored = storage.get(StorageKey.language);
  } catch {
    stored = undefined;
  }
  const code = stored === undefined || stored === null ? 'ch' : stored;
  const texts: Texts = LINK_TEXTS[which];
  return code === 'ch' || code === 'ft' || code === 'en' ? texts[code] : undefined;
}
