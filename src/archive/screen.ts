// What the archive screen is handed beside its data: the archive's state and the texts it shows.
export type ArchiveStatus = 'off' | 'opening' | 'ready' | 'failed';
export type SyncEnd = 'done' | 'stopped' | 'lost' | 'failed';

/** The stored setting: sync after connecting. */
export const AUTO_SYNC_KEY = 'archiveAutoSync';

export const ARCHIVE_TEXT_KEYS = [
  'title',
  'sync',
  'stop',
  'autoSync',
  'newRecords',
  'syncDone',
  'syncStopped',
  'syncLost',
  'syncFailed',
  'empty',
  'records',
  'delete',
  'deleteAsk',
  'notLasting',
  'persistRefused',
  'unavailable',
  'week',
  'day',
  'hour',
  'minutes',
  'minute',
  'export',
  'noData',
  'back',
  'earlier',
  'later',
  'cancel',
  'confirm',
  'from',
  'to',
  'show',
] as const;

export type ArchiveTexts = Record<(typeof ARCHIVE_TEXT_KEYS)[number], string>;
