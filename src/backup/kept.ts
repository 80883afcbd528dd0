// The backups kept on the phone: made before every restore and every firmware upgrade (and each
// one saved to a file), the last few per monitor, so that a restore can be undone. The downloads
// folder is emptied at each launch, so these live in the app's own storage.
import * as v from 'valibot';
import { StorageKey, type KeyValueStorage } from '@/platform/storage';
import { BackupDocumentSchema, type BackupDocument } from './document';

/** How many backups are kept for one monitor; the oldest goes first. */
export const KEPT_PER_MONITOR = 5;

export type KeptReason = 'saved' | 'restore' | 'firmware';

export interface KeptBackup {
  readonly reason: KeptReason;
  readonly document: BackupDocument;
}

const KeptSchema = v.object({
  reason: v.picklist(['saved', 'restore', 'firmware']),
  document: BackupDocumentSchema,
});

function readAll(storage: KeyValueStorage): Record<string, unknown[]> {
  const stored = storage.get<unknown>(StorageKey.settingsBackups);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return {};
  const all: Record<string, unknown[]> = {};
  for (const [id, list] of Object.entries(stored)) if (Array.isArray(list)) all[id] = list;
  return all;
}

/** The monitor's kept backups, oldest first; an entry that no longer reads as one is skipped. */
export function keptBackups(storage: KeyValueStorage, monitorId: string): KeptBackup[] {
  const all = readAll(storage);
  const list = (Object.hasOwn(all, monitorId) ? all[monitorId] : undefined) ?? [];
  return list.flatMap((entry) => {
    const parsed = v.safeParse(KeptSchema, entry);
    return parsed.success ? [parsed.output] : [];
  });
}

/** Keeps one more backup of the monitor, dropping the oldest beyond the last five. */
export function keepBackup(storage: KeyValueStorage, monitorId: string, backup: KeptBackup): void {
  const all = readAll(storage);
  const list = [...keptBackups(storage, monitorId), backup].slice(-KEPT_PER_MONITOR);
  storage.set(StorageKey.settingsBackups, { ...all, [monitorId]: list });
}
