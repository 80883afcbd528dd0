// The backup file: a JSON document with a format version, the monitor it came from and every
// setting of BACKUP_SETTINGS. Making one from the record, and reading one back against the
// connected monitor, with a refusal that names what is wrong. Never the device password.
import * as v from 'valibot';
import { dottedVersion } from '@/about/versions';
import { exportBaseName } from '@/export/rows';
import { valueOf, type DeviceRecord } from '@/protocol/record';
import { FAHRENHEIT } from '@/settings/commands';
import { INPUT_BOUNDS } from '@/settings/filters';
import {
  BACKUP_SETTINGS,
  modelLimits,
  rangeBreak,
  TEMPERATURE_KEYS,
  UNIT_KEY,
  type BackupSetting,
  type SettingValue,
} from './settings';

/** What the file says it is. */
export const BACKUP_FORMAT = 'mq-r-settings';
/** The format this app writes; it reads this one and older. */
export const BACKUP_VERSION = 1;
/** A backup is a few kilobytes; anything far larger is not one, and is not read at all. */
export const BACKUP_MAX_BYTES = 64 * 1024;
export const BACKUP_MIME = 'application/json';

const settingsSchema = v.strictObject(
  Object.fromEntries(BACKUP_SETTINGS.map((s) => [s.key, s.schema])) as Record<
    string,
    v.GenericSchema<unknown, SettingValue>
  >,
);

export const BackupDocumentSchema = v.object({
  format: v.literal(BACKUP_FORMAT),
  version: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** model text as the header shows it: "MQ120R" */
  model: v.pipe(v.string(), v.regex(/^MQ\d+R$/)),
  /** firmware version as the About screen shows it: "1.03" */
  firmware: v.string(),
  /** the monitor's advertised name */
  monitor: v.string(),
  /** when it was made, ISO 8601 */
  date: v.pipe(v.string(), v.isoTimestamp()),
  settings: settingsSchema,
});
export type BackupDocument = v.InferOutput<typeof BackupDocumentSchema>;

/** The connected monitor, as a backup names it. */
export interface MonitorFacts {
  readonly model: string;
  readonly name: string;
}

export type MakeOutcome =
  | { readonly ok: true; readonly document: BackupDocument }
  /** the monitor has not reported this setting (or its model) yet */
  | { readonly ok: false; readonly missing: BackupSetting | 'model' };

/** A backup of the record's settings, or the first one the record lacks. */
export function makeBackup(record: DeviceRecord, monitor: MonitorFacts, now: Date): MakeOutcome {
  if (!modelLimits(monitor.model)) return { ok: false, missing: 'model' };
  const settings: Record<string, SettingValue> = {};
  for (const setting of BACKUP_SETTINGS) {
    const value = setting.read(record);
    if (value === undefined) return { ok: false, missing: setting };
    settings[setting.key] = value;
  }
  return {
    ok: true,
    document: {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      model: monitor.model,
      firmware: dottedVersion(valueOf(record, 'e2') ?? ''),
      monitor: monitor.name,
      date: now.toISOString(),
      settings,
    },
  };
}

/** The file's bytes: indented, so that an owner can read what it holds. */
export function backupBytes(document: BackupDocument): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(document, null, 2)}\n`);
}

/** Why a file is not restored. `field` is a setting's key or a top-level field of the document. */
export type BackupRefusal =
  | { readonly kind: 'tooLarge'; readonly limit: number }
  | { readonly kind: 'notJson' }
  | { readonly kind: 'notBackup' }
  | { readonly kind: 'newerVersion'; readonly version: number }
  | { readonly kind: 'missing'; readonly field: string }
  | { readonly kind: 'invalid'; readonly field: string }
  | { readonly kind: 'wrongModel'; readonly file: string; readonly monitor: string }
  | {
      readonly kind: 'outOfRange';
      readonly field: string;
      readonly value: SettingValue;
      readonly min: number;
      readonly max: number;
      /** the file counts temperatures in Fahrenheit */
      readonly fahrenheit: boolean;
    };

export type ReadOutcome =
  | { readonly ok: true; readonly document: BackupDocument }
  | { readonly ok: false; readonly refusal: BackupRefusal };

const refuse = (refusal: BackupRefusal): ReadOutcome => ({ ok: false, refusal });

/** A file of this many bytes is refused before it is read. */
export function sizeRefusal(size: number): BackupRefusal | undefined {
  return size > BACKUP_MAX_BYTES ? { kind: 'tooLarge', limit: BACKUP_MAX_BYTES } : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first schema issue as the field it is about; a setting is named by its key. */
function schemaRefusal(issues: readonly v.BaseIssue<unknown>[]): BackupRefusal {
  const issue = issues[0];
  const path = issue?.path?.map((p) => String(p.key)) ?? [];
  const field = (path[0] === 'settings' ? path[1] : path[0]) ?? 'settings';
  // a key the schema has no place for (expected "never") is there, not missing
  const missing = issue !== undefined && issue.input === undefined && issue.expected !== 'never';
  return { kind: missing ? 'missing' : 'invalid', field };
}

/** The lowest temperature a threshold takes in the file's unit: the stored number cannot go below 0. */
function temperatureFloor(fahrenheit: boolean, min: number): number {
  return Math.max(min, fahrenheit ? -5 : -100);
}

/**
 * Reads a file against the connected monitor: its size first (a huge file is not read into a
 * document at all), then JSON, the format and its version, the schema, the model, and every
 * value against what this model takes.
 */
export function readBackup(bytes: Uint8Array, monitor: Pick<MonitorFacts, 'model'>): ReadOutcome {
  const tooLarge = sizeRefusal(bytes.length);
  if (tooLarge) return refuse(tooLarge);
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return refuse({ kind: 'notJson' });
  }
  if (!isObject(data) || data.format !== BACKUP_FORMAT) return refuse({ kind: 'notBackup' });
  // a newer format may hold what this app cannot read: refused before its fields are judged
  if (typeof data.version === 'number' && data.version > BACKUP_VERSION)
    return refuse({ kind: 'newerVersion', version: data.version });
  const parsed = v.safeParse(BackupDocumentSchema, data);
  if (!parsed.success) return refuse(schemaRefusal(parsed.issues));
  const document = parsed.output;
  const limits = modelLimits(monitor.model);
  if (document.model !== monitor.model || !limits)
    return refuse({ kind: 'wrongModel', file: document.model, monitor: monitor.model });
  const fahrenheit = document.settings[UNIT_KEY] === 'fahrenheit';
  for (const setting of BACKUP_SETTINGS) {
    const value = document.settings[setting.key]!;
    const broken = rangeBreak(setting, value, limits);
    if (broken) return refuse({ kind: 'outOfRange', field: setting.key, value, ...broken, fahrenheit });
    if (TEMPERATURE_KEYS.includes(setting.key) && typeof value === 'number' && setting.range) {
      const min = temperatureFloor(fahrenheit, setting.range.min);
      if (value < min)
        return refuse({
          kind: 'outOfRange',
          field: setting.key,
          value,
          min,
          max: INPUT_BOUNDS.temperature.max,
          fahrenheit,
        });
    }
  }
  return { ok: true, document };
}

/** Whether the record counts temperatures in Fahrenheit. */
export function recordFahrenheit(record: DeviceRecord): boolean {
  return valueOf(record, 'f7') === FAHRENHEIT;
}

/** A file name for the backup: the monitor's name and the local date and time, as an export's. */
export function backupFileName(monitor: string, now: Date): string {
  return `${exportBaseName(`${monitor || 'monitor'}_settings`, now)}.json`;
}
