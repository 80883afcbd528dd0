// What a restore would change: the settings whose value in the file differs from the monitor's,
// which of them the owner keeps selected (with the temperature unit and its thresholds going
// together), the order they are written in, and how the monitor's answer is recognised.
import { bodyGroups, strAddSpace } from '@/protocol/codec';
import { numberOf, type DeviceRecord, type Tag } from '@/protocol/record';
import { recordFahrenheit, type BackupDocument } from './document';
import {
  BACKUP_SETTINGS,
  LABEL_KEY,
  TEMPERATURE_KEYS,
  UNIT_KEY,
  type BackupSetting,
  type Say,
  type SettingValue,
} from './settings';

export interface Difference {
  readonly setting: BackupSetting;
  /** the monitor's value now; undefined while it has not reported it */
  readonly now: SettingValue | undefined;
  readonly file: SettingValue;
  /** both as the table shows them, with their units */
  readonly nowText: string;
  readonly fileText: string;
}

function fileFahrenheit(document: BackupDocument): boolean {
  return document.settings[UNIT_KEY] === 'fahrenheit';
}

/** The file's value of a setting as text, in the file's temperature unit. */
export function fileText(setting: BackupSetting, document: BackupDocument, say: Say = LABEL_KEY): string {
  return setting.text(document.settings[setting.key]!, fileFahrenheit(document), say);
}

/** The monitor's value of a setting as text, in its own unit; "" while it has not reported it. */
export function recordText(setting: BackupSetting, record: DeviceRecord, say: Say = LABEL_KEY): string {
  const now = setting.read(record);
  return now === undefined ? '' : setting.text(now, recordFahrenheit(record), say);
}

/**
 * The settings whose value differs (a threshold in another unit differs too), in writing order,
 * their texts in the language `say` speaks.
 */
export function differences(
  record: DeviceRecord,
  document: BackupDocument,
  say: Say = LABEL_KEY,
): Difference[] {
  const rows: Difference[] = [];
  for (const setting of BACKUP_SETTINGS) {
    if (recordText(setting, record) === fileText(setting, document)) continue;
    rows.push({
      setting,
      now: setting.read(record),
      file: document.settings[setting.key]!,
      nowText: recordText(setting, record, say),
      fileText: fileText(setting, document, say),
    });
  }
  return rows;
}

/**
 * What is selected when the table opens: every difference, except a calibration's or the
 * address's when the file comes from another monitor (those belong to one unit).
 */
export function initialSelection(rows: readonly Difference[], sameMonitor: boolean): string[] {
  return rows.filter((r) => sameMonitor || !r.setting.unitOwn).map((r) => r.setting.key);
}

/**
 * The selection after a tap on one row. A change of unit and the thresholds go together: a
 * threshold in the file's unit can only be written once the monitor counts in it, and the change
 * of unit switches both thresholds off, so leaving them behind would leave the protections off.
 */
export function toggle(selection: readonly string[], key: string, rows: readonly Difference[]): string[] {
  const listed = new Set(rows.map((r) => r.setting.key));
  if (!listed.has(key)) return [...selection];
  const next = new Set(selection);
  const on = !next.has(key);
  const grouped = listed.has(UNIT_KEY) && (key === UNIT_KEY || TEMPERATURE_KEYS.includes(key));
  const changed = grouped ? [UNIT_KEY, ...TEMPERATURE_KEYS.filter((k) => listed.has(k))] : [key];
  for (const k of changed) {
    if (on) next.add(k);
    else next.delete(k);
  }
  return BACKUP_SETTINGS.map((s) => s.key).filter((k) => next.has(k));
}

/**
 * The settings a restore of the selection writes, in order: the selection, and after a change
 * of unit both thresholds from the file (the change has switched them off).
 */
export function restoreKeys(selection: readonly string[]): string[] {
  const keys = new Set(selection);
  if (keys.has(UNIT_KEY)) for (const k of TEMPERATURE_KEYS) keys.add(k);
  return BACKUP_SETTINGS.map((s) => s.key).filter((k) => keys.has(k));
}

/** The digits a command body writes to a tag (its last write of it), or undefined. */
export function writtenDigits(body: string, tag: string): string | undefined {
  const groups = bodyGroups(strAddSpace(body).split(',')).filter((g) => g.tag === tag);
  return groups.at(-1)?.value;
}

/** The monitor's answer shows the written value: the record's tag reads as the same number. */
export function answered(record: DeviceRecord, tag: Tag, digits: string): boolean {
  const n = numberOf(record, tag);
  return n !== undefined && n === Number(digits);
}
