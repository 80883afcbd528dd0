// A sync: what the archive lacks of the monitor's memory, read block by block, newest first, each
// block written in a transaction of its own, so that a sync cut off anywhere keeps every block it
// finished and the next one goes on from there. Only finished blocks are read; the block being
// written comes from the live samples. One awaited function; its signal stops it.
import { recordTimeMs, timeIndex, type TimeIndex } from '@/history/recordTime';
import { ownIndex, recordingInterval, type HistoryRecord } from '@/history/frames';
import type { Archive } from './archiveDb';
import { blockRange, blocksToRead, sampleValues, type ArchivedSample } from './rules';
import { SOURCE_MEMORY } from './statements';

/** What a sync needs of the link: the two requests, and the device record as it is now. */
export interface SyncLink {
  /** The index frames; rejects when no answer comes or the signal stops the sync. */
  readIndex(signal: AbortSignal): Promise<readonly string[]>;
  /** The 300 records of a block; rejects as above. */
  readBlock(block: number, signal: AbortSignal): Promise<readonly HistoryRecord[]>;
  record(): Readonly<Record<string, string>>;
}

/** What a sync needs of the archive. */
export type SyncArchive = Pick<Archive, 'settleMemory' | 'completeBlocks' | 'write'>;

export interface SyncProgress {
  done: number;
  total: number;
  newRecords: number;
}

export type SyncOutcome =
  | { kind: 'done'; newRecords: number; blocks: number }
  | { kind: 'stopped'; newRecords: number; blocks: number; why: unknown };

/**
 * A finished block's records as the archive keeps them, each at the time the history's one rule
 * gives it from the monitor's own index. A record that nothing dates is left out.
 */
export function datedBlock(
  records: readonly HistoryRecord[],
  index: TimeIndex,
  dt: number,
  first: number,
): ArchivedSample[] {
  const out: ArchivedSample[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = first + i;
    const time_ms = recordTimeMs(index, record, dt);
    if (time_ms !== undefined) out.push({ record, time_ms, ...sampleValues(records[i]!) });
  }
  return out;
}

export async function syncMonitor(
  archive: SyncArchive,
  monitor: number,
  link: SyncLink,
  signal: AbortSignal,
  onProgress: (p: SyncProgress) => void = () => undefined,
): Promise<SyncOutcome> {
  let newRecords = 0;
  let done = 0;
  try {
    const frames = await link.readIndex(signal);
    const record = link.record();
    const written = Number(record.d5);
    const dt = recordingInterval(record.f8) ?? 1;
    if (!Number.isFinite(written)) throw new Error('no write position');
    const entries = ownIndex(frames, record);
    const index = timeIndex(entries);
    const memory = await archive.settleMemory(monitor, { written, interval: dt, entries });
    const todo = blocksToRead(written, await archive.completeBlocks(monitor, memory));
    onProgress({ done, total: todo.length, newRecords });
    for (const block of todo) {
      signal.throwIfAborted();
      const records = await link.readBlock(block, signal);
      // a memory cleared meanwhile answers with records not written: nothing of it goes in
      if (!(Number(link.record().d5) >= written)) throw new Error('the memory was cleared during the sync');
      const [first] = blockRange(block);
      const samples = datedBlock(records.slice(0, 300), index, dt, first);
      newRecords += await archive.write(monitor, memory, dt, SOURCE_MEMORY, samples);
      done++;
      onProgress({ done, total: todo.length, newRecords });
    }
    return { kind: 'done', newRecords, blocks: done };
  } catch (why) {
    return { kind: 'stopped', newRecords, blocks: done, why };
  }
}
