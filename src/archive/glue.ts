// The archive's working state on one page, kept in the slice's setup closure: the database, the
// connected monitor and its memory, the live samples not yet written, the sync in flight, and the
// queue that puts every archive read and write after the one before it.
import type { IndexPage, TimerHandle } from '@/core/page';
import type { HistoryRecord } from '@/history/frames';
import { errorText } from '@/platform/errors';
import { openArchive, type Archive } from './archiveDb';
import type { ArchivedSample } from './rules';
import type { SyncArchive } from './sync';

export interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

export interface ArchiveGlue {
  archive: Promise<Archive | undefined>;
  /** the connected monitor and the memory its records belong to */
  monitor: number | undefined;
  memory: number | undefined;
  lastWritten: number | undefined;
  live: ArchivedSample[];
  liveInterval: number;
  sync: AbortController | undefined;
  /** the sync after connecting, waiting for its time; a loss stops it */
  syncTimer: TimerHandle | undefined;
  index: Waiting<readonly string[]> | undefined;
  block: Waiting<readonly HistoryRecord[]> | undefined;
  /** archive writes, one after the other */
  queue: Promise<unknown>;
  connectedOnce: boolean;
}

/** The glue and the ways into its queue. */
export interface ArchiveWork {
  glue: ArchiveGlue;
  /** Runs archive work after the work before it; rejects when it fails or there is no archive. */
  serial<T>(fn: (archive: Archive) => Promise<T>): Promise<T>;
  /** As `serial`, with a failure logged, never thrown. */
  enqueue(what: string, fn: (archive: Archive) => Promise<unknown>): Promise<void>;
  /** The archive as a sync uses it: each call queued on its own, so reads and live samples go between. */
  queued: SyncArchive;
}

export function archiveWork(): ArchiveWork {
  const glue: ArchiveGlue = {
    archive: Promise.resolve(undefined),
    monitor: undefined,
    memory: undefined,
    lastWritten: undefined,
    live: [],
    liveInterval: 1,
    sync: undefined,
    syncTimer: undefined,
    index: undefined,
    block: undefined,
    queue: Promise.resolve(),
    connectedOnce: false,
  };
  const serial = <T>(fn: (archive: Archive) => Promise<T>): Promise<T> => {
    const next = glue.queue.then(async () => {
      const archive = await glue.archive;
      if (!archive) throw new Error('no archive');
      return fn(archive);
    });
    glue.queue = next.catch(() => undefined);
    return next;
  };
  const enqueue = (what: string, fn: (archive: Archive) => Promise<unknown>): Promise<void> =>
    serial(fn).then(
      () => undefined,
      (error: unknown) => console.warn(`archive ${what}: ${errorText(error)}`),
    );
  const queued: SyncArchive = {
    settleMemory: (...args) => serial((a) => a.settleMemory(...args)),
    completeBlocks: (...args) => serial((a) => a.completeBlocks(...args)),
    write: (...args) => serial((a) => a.write(...args)),
  };
  return { glue, serial, enqueue, queued };
}

/** Opens the platform's archive, if it has one, and says on the page how it went. */
export function openPageArchive(page: IndexPage, glue: ArchiveGlue): void {
  const store = page.platform.archive;
  if (!store) return;
  page.archiveStatus = 'opening';
  glue.archive = openArchive(store).then(
    (archive) => {
      page.archiveStatus = 'ready';
      if (!archive.lasting) {
        page.archiveNote = 'notLasting';
        console.warn(`archive kept in memory only: ${archive.note ?? ''}`);
      } else
        void store.persist().then((outcome) => {
          if (outcome === 'refused') page.archiveNote = 'persistRefused';
        });
      return archive;
    },
    (error: unknown) => {
      page.archiveStatus = 'failed';
      console.warn(`archive not opened: ${errorText(error)}`);
      return undefined;
    },
  );
}
