// The archive on the page, as declared: its fields, back rules and screen. Its logic (the
// database, the live samples, the sync, the browsing: logic.ts) comes after the first screen; the
// rules are in rules.ts, the statements in statements.ts.
import type { Archive, ArchivedMonitor } from './archiveDb';
import { deferLogic, defineSlice } from '@/core/slice';
import type { ArchiveSeries, Span, ZoomSpan } from './chart';
import { AUTO_SYNC_KEY, type ArchiveStatus, type SyncEnd } from './screen';

export type { ArchiveStatus, SyncEnd } from './screen';
export { AUTO_SYNC_KEY } from './screen';

declare module '@/core/page' {
  interface PageFields {
    archiveShown: boolean;
    archiveStatus: ArchiveStatus;
    /** why the archive may not last: kept in memory only, or lasting storage refused */
    archiveNote: 'notLasting' | 'persistRefused' | undefined;
    archiveAutoSync: boolean;
    archiveSyncing: boolean;
    archiveSyncDone: number;
    archiveSyncTotal: number;
    archiveNewRecords: number;
    archiveSyncEnd: SyncEnd | undefined;
    archiveMonitors: ArchivedMonitor[];
    archiveMonitor: number | undefined;
    archiveDays: string[];
    archiveDay: string | undefined;
    archiveSpan: Span;
    archiveFrom: number;
    /** the window's last ms */
    archiveTo: number;
    archiveSeries: ArchiveSeries;
    archiveReading: boolean;
    /** the monitor whose deletion waits for the user's confirmation */
    archiveDeleting: number | undefined;
  }
  interface PageOperations {
    closeArchive(): void;
    /** The sync button: reads what the archive lacks of the connected monitor. */
    archiveSync(): void;
    archiveStop(): void;
    archiveSetAutoSync(on: boolean): void;
    archiveChoose(monitor: number): void;
    archiveShowDay(day: string): void;
    archiveZoom(span: ZoomSpan): void;
    /** A window given by its two ends, as the date-time fields give them (yyyy-mm-ddThh:mm). */
    archiveShowRange(from: string, to: string): void;
    /** One window earlier (−1) or later (1). */
    archiveMove(step: number): void;
    archiveExport(): void;
    archiveAskDelete(monitor: number): void;
    confirmArchiveDelete(): void;
    cancelArchiveDelete(): void;
    /**
     * Runs work on the archive after the work queued before it (another feature's reads and
     * writes); resolves with its result, or undefined without an archive or when it failed.
     */
    archiveUse<T>(what: string, fn: (archive: Archive) => Promise<T>): Promise<T | undefined>;
  }
}

const logic = deferLogic(() => import('./logic'), {
  waits: [
    'archiveUse',
    'archiveRead',
    'openArchive',
    'closeArchive',
    'archiveSync',
    'archiveStop',
    'archiveSetAutoSync',
    'archiveChoose',
    'archiveShowDay',
    'archiveZoom',
    'archiveShowRange',
    'archiveMove',
    'archiveExport',
    'archiveAskDelete',
    'confirmArchiveDelete',
    'cancelArchiveDelete',
  ],
  // frames the sync asked for: before the logic came, no sync asked for any
  hooks: ['archiveIndex', 'archiveBlock'],
});

export const archiveSlice = defineSlice({
  name: 'archive',
  fields: () => ({
    archiveShown: false,
    archiveStatus: 'off' as ArchiveStatus,
    archiveNote: undefined,
    archiveAutoSync: true,
    archiveSyncing: false,
    archiveSyncDone: 0,
    archiveSyncTotal: 0,
    archiveNewRecords: 0,
    archiveSyncEnd: undefined,
    archiveMonitors: [],
    archiveMonitor: undefined,
    archiveDays: [],
    archiveDay: undefined,
    archiveSpan: 'day' as Span,
    archiveFrom: 0,
    archiveTo: 0,
    archiveSeries: { volts: [], amps: [], samples: 0 },
    archiveReading: false,
    archiveDeleting: undefined,
  }),
  back: [
    {
      order: 640,
      when: (page) => page.archiveDeleting !== undefined,
      run: (page) => page.cancelArchiveDelete(),
    },
    { order: 650, when: (page) => page.archiveShown, run: (page) => page.closeArchive() },
  ],
  deferred: logic,
  start: (page) => {
    const stored = page.platform.storage.get<unknown>(AUTO_SYNC_KEY);
    if (typeof stored === 'boolean') page.archiveAutoSync = stored;
  },
  views: [{ name: 'archive', load: () => import('./ArchiveScreen.vue'), bind: logic.bind('archive') }],
});
