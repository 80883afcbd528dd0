// What a new model code on the record brings: the neutral flag and the display ranges of the
// model (the stored ones first), or, for a monitor of another family, the end of the link.
import type { IndexPage } from '@/core/page';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';
import { modelInfo } from '@/protocol/writer';
import { t } from '@/static/language';

function storedPair(storage: KeyValueStorage, key: string): [number, number] | undefined {
  const value = storage.get<unknown>(key);
  return Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n))
    ? [value[0] as number, value[1] as number]
    : undefined;
}

function storedNumber(storage: KeyValueStorage, key: string): number | undefined {
  const value = storage.get<unknown>(key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A merged frame brought a new model code: a wrong model forgets the device, disconnects and
 * says so; ours sets the neutral flag and the display ranges (the stored ones first).
 */
export function modelArrived(page: IndexPage, e0: string): void {
  const { storage } = page.platform;
  const info = modelInfo(e0);
  if (!info) {
    storage.remove(StorageKey.bluetooth);
    page.closebluetooth();
    page.oneTip(t('lan', 'WrongMachineModel'));
    return;
  }
  page.neutral = info.neutral;
  if (page.voltageRangeMax !== info.voltageRangeMax) {
    page.voltageRangeMax = info.voltageRangeMax;
    // the range slider spans this model's voltages, not the last monitor's
    page.valueVoltageRange = [0, info.voltageRangeMax];
  }
  const range = storedPair(storage, StorageKey.voltageRange);
  [page.numStart, page.numEnd] = range ?? [0, info.voltageRangeMax];
  page.numEnd1 = storedNumber(storage, StorageKey.currentMax) ?? info.currentTop;
}
