// The sync's driving on the page: it waits until nothing else has the link, sends the index and
// block requests through `writeData` with their resends and give-ups, takes the answers the
// history's receiver hands over, and shows its progress and end. The steps are in sync.ts.
import { isConnected, type IndexPage, type TimerHandle } from '@/core/page';
import type { SliceOperations } from '@/core/slice';
import type { HistoryRecord } from '@/history/frames';
import { BLOCK_UNITS, blockRequest, INDEX_REQUEST, BLOCK_GAP_MS } from '@/history/requests';
import { errorText } from '@/platform/errors';
import { isComplete } from '@/protocol/record';
import type { ArchiveWork, Waiting } from './glue';
import { AUTO_SYNC_KEY, type SyncEnd } from './screen';
import { syncMonitor, type SyncLink } from './sync';

/** The sync starts this long after the record is complete: after the clock was set. */
export const SYNC_AFTER_CONNECT_MS = 8000;
/** Index request: resend every 2 s, give up after 20 s. */
export const SYNC_INDEX_RESEND_MS = 2000;
export const SYNC_INDEX_GIVE_UP_MS = 20_000;
/** Block request: resend every 5 s, give up after 20 s. */
export const SYNC_BLOCK_RESEND_MS = 5000;
export const SYNC_BLOCK_GIVE_UP_MS = 20_000;
/** While the history screen or another transfer has the link, the sync looks again this often. */
export const SYNC_IDLE_CHECK_MS = 1000;

class Stopped extends Error {}

/** Why the signal stopped the sync: the user's stop, or the link lost. */
function reasonOf(signal: AbortSignal): Stopped {
  return signal.reason instanceof Stopped ? signal.reason : new Stopped('stopped');
}

/** The link is taken by the history screen, a custom range, the firmware or the password. */
function linkBusy(page: IndexPage): boolean {
  return (
    page.historyShow ||
    page.rangeRunning() ||
    page.showCustomDowload ||
    page.showCustomDowloadUpgrade ||
    page.showPassword ||
    page.showUpgrade ||
    page.showFirmware ||
    !isComplete(page.dataObject)
  );
}

export interface SyncDriving {
  operations: SliceOperations;
  /** the link is lost: the sync ends as lost */
  loss(): void;
  /** the page goes: the sync ends */
  stop(): void;
}

/** `refresh` redraws the archive screen when a sync ends while it is open. */
export function syncDriving(page: IndexPage, work: ArchiveWork, refresh: () => void): SyncDriving {
  const { glue, serial, queued } = work;
  const store = page.platform.archive;
  const ops: SliceOperations = {};

  ops.archiveIndex = (frames) => {
    const waiting = glue.index;
    if (!waiting) return false;
    glue.index = undefined;
    waiting.resolve(frames);
    return true;
  };

  ops.archiveBlock = (records) => {
    const waiting = glue.block;
    if (!waiting) return false;
    glue.block = undefined;
    waiting.resolve(records);
    return true;
  };

  // --- the sync's link --------------------------------------------------------------------------

  /** Resolves once nothing else has the link; rejects when the signal stops the sync. */
  const idle = (signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      const look = () => {
        if (signal.aborted) return reject(reasonOf(signal));
        if (!isConnected(page)) return reject(new Stopped('lost'));
        if (!linkBusy(page)) return resolve();
        page.timers.later('archive idle', look, SYNC_IDLE_CHECK_MS);
      };
      look();
    });

  /** One request: sent, sent again on its resend interval, given up after its give-up time. */
  function request<T>(
    slot: 'index' | 'block',
    send: () => void,
    resendMs: number,
    giveUpMs: number,
    signal: AbortSignal,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let resend: TimerHandle | undefined;
      let giveUp: TimerHandle | undefined;
      const end = () => {
        resend = page.timers.clear(resend);
        giveUp = page.timers.clear(giveUp);
        signal.removeEventListener('abort', aborted);
        if (glue[slot] === waiting) glue[slot] = undefined;
      };
      const waiting: Waiting<T> = {
        resolve: (v) => {
          end();
          resolve(v);
        },
        reject: (e) => {
          end();
          reject(e);
        },
      };
      const aborted = () => waiting.reject(reasonOf(signal));
      signal.addEventListener('abort', aborted);
      (glue as unknown as Record<string, Waiting<T> | undefined>)[slot] = waiting;
      send();
      resend = page.timers.every(
        `archive ${slot} resend`,
        () => {
          // the history screen came in meanwhile: its answers are its own
          if (linkBusy(page)) waiting.reject(new Stopped('busy'));
          else send();
        },
        resendMs,
      );
      giveUp = page.timers.later(
        `archive ${slot} give-up`,
        () => waiting.reject(new Error(`no ${slot} answer`)),
        giveUpMs,
      );
    });
  }

  const link: SyncLink = {
    readIndex: async (signal) => {
      for (;;) {
        await idle(signal);
        try {
          return await request<readonly string[]>(
            'index',
            () => page.writeData(INDEX_REQUEST),
            SYNC_INDEX_RESEND_MS,
            SYNC_INDEX_GIVE_UP_MS,
            signal,
          );
        } catch (e) {
          if (!(e instanceof Stopped && e.message === 'busy')) throw e;
        }
      }
    },
    readBlock: async (block, signal) => {
      const [count, start] = blockRequest(BLOCK_UNITS, block * BLOCK_UNITS);
      const send = () => {
        page.writeData(count);
        page.timers.later('archive block start', () => glue.block && page.writeData(start), BLOCK_GAP_MS);
      };
      for (;;) {
        await idle(signal);
        try {
          return await request<readonly HistoryRecord[]>(
            'block',
            send,
            SYNC_BLOCK_RESEND_MS,
            SYNC_BLOCK_GIVE_UP_MS,
            signal,
          );
        } catch (e) {
          if (!(e instanceof Stopped && e.message === 'busy')) throw e;
        }
      }
    },
    record: () => page.dataObject,
  };

  ops.archiveSync = () => {
    glue.syncTimer = page.timers.clear(glue.syncTimer);
    if (!store || glue.sync || !isConnected(page)) return;
    const controller = new AbortController();
    glue.sync = controller;
    page.archiveSyncing = true;
    page.archiveSyncDone = 0;
    page.archiveSyncTotal = 0;
    page.archiveNewRecords = 0;
    page.archiveSyncEnd = undefined;
    const ended = (end: SyncEnd) => {
      if (glue.sync !== controller) return;
      glue.sync = undefined;
      page.archiveSyncing = false;
      page.archiveSyncEnd = end;
      if (page.archiveShown) refresh();
    };
    const endOf = (why: unknown): SyncEnd => {
      if (why instanceof Stopped) return why.message === 'lost' ? 'lost' : 'stopped';
      console.warn(`archive sync: ${errorText(why)}`);
      return 'failed';
    };
    // after the work queued before it, which settles the monitor's number
    void serial(async () => glue.monitor)
      .then(async (monitor) => {
        if (controller.signal.aborted) throw reasonOf(controller.signal);
        if (monitor === undefined) throw new Error('no monitor');
        const outcome = await syncMonitor(queued, monitor, link, controller.signal, (p) => {
          if (glue.sync !== controller) return;
          page.archiveSyncDone = p.done;
          page.archiveSyncTotal = p.total;
          page.archiveNewRecords = p.newRecords;
        });
        if (glue.monitor === monitor)
          glue.memory = (await serial((a) => a.knownMemory(monitor)))?.memory ?? glue.memory;
        if (glue.sync === controller) page.archiveNewRecords = outcome.newRecords;
        ended(outcome.kind === 'done' ? 'done' : endOf(outcome.why));
      })
      .catch((why: unknown) => ended(endOf(why)));
  };

  ops.archiveStop = () => {
    glue.syncTimer = page.timers.clear(glue.syncTimer);
    glue.sync?.abort(new Stopped('stopped'));
  };

  ops.archiveSetAutoSync = (on) => {
    page.archiveAutoSync = on;
    page.platform.storage.set(AUTO_SYNC_KEY, on);
  };

  return {
    operations: ops,
    loss: () => glue.sync?.abort(new Stopped('lost')),
    stop: () => glue.sync?.abort(),
  };
}
