// The live samples: the connected monitor adopted once its record is complete, each new record
// position taken as a sample and written a block at a time, and the records the history reads
// written into the archive too.
import { connectedDevice, isConnected, type IndexPage } from '@/core/page';
import type { SliceOperations } from '@/core/slice';
import { recordingInterval } from '@/history/frames';
import { isComplete, numberOf } from '@/protocol/record';
import type { ArchiveWork } from './glue';
import { archivedSamples, liveSample } from './rules';
import { BLOCK_SIZE } from './schema';
import { SOURCE_LIVE, SOURCE_MEMORY } from './statements';
import { SYNC_AFTER_CONNECT_MS } from './syncDrive';

export interface LiveSamples {
  operations: SliceOperations;
  /** the watcher's step on each new record */
  onRecord(): void;
  /** writes what the live records gave so far */
  flushLive(): void;
}

export function liveSamples(page: IndexPage, { glue, enqueue }: ArchiveWork): LiveSamples {
  const store = page.platform.archive;

  const deviceName = () => {
    const b = page.bluetooth;
    return String(b?.localName || b?.name || '');
  };

  /** On connecting: the monitor's number, and the memory its write position says is in use. */
  const adopt = () => {
    const deviceId = connectedDevice(page.bluetooth);
    const written = numberOf(page.dataObject, 'd5');
    const interval = recordingInterval(page.dataObject.f8);
    if (!deviceId || written === undefined || interval === undefined) return;
    glue.connectedOnce = true;
    glue.liveInterval = interval;
    void enqueue('monitor', async (archive) => {
      const monitor = await archive.monitorId(deviceId, deviceName());
      glue.monitor = monitor;
      glue.memory = await archive.settleMemory(monitor, { written, interval });
    });
  };

  const flushLive = () => {
    const samples = glue.live;
    if (samples.length === 0) return;
    glue.live = [];
    const interval = glue.liveInterval;
    void enqueue('live samples', async (archive) => {
      if (glue.monitor === undefined || glue.memory === undefined) return;
      await archive.write(glue.monitor, glue.memory, interval, SOURCE_LIVE, samples);
    });
  };

  const onRecord = () => {
    if (!store || !isConnected(page)) return;
    const record = page.dataObject;
    if (!glue.connectedOnce) {
      if (isComplete(record)) {
        adopt();
        if (page.archiveAutoSync && glue.connectedOnce) {
          glue.syncTimer = page.timers.clear(glue.syncTimer);
          glue.syncTimer = page.timers.later('archive sync', () => page.archiveSync(), SYNC_AFTER_CONNECT_MS);
        }
      }
      return;
    }
    const written = numberOf(record, 'd5');
    if (written === undefined) return;
    if (glue.lastWritten !== undefined && written < glue.lastWritten) {
      // cleared (or wrapped) while connected: what was taken belongs to the memory before
      flushLive();
      glue.lastWritten = written;
      adopt();
      return;
    }
    const sample = liveSample(record, glue.lastWritten);
    const first = glue.lastWritten === undefined;
    glue.lastWritten = written;
    // the first record seen tells the write position only: its values may be of any moment
    if (!sample || first) return;
    glue.live.push(sample);
    if ((sample.record + 1) % BLOCK_SIZE === 0 || glue.live.length >= BLOCK_SIZE) flushLive();
  };

  const operations: SliceOperations = {
    archiveRead: (list) => {
      if (!store) return;
      const samples = archivedSamples(list);
      const interval = glue.liveInterval;
      void enqueue('history records', async (archive) => {
        if (glue.monitor === undefined || glue.memory === undefined) return;
        await archive.write(glue.monitor, glue.memory, interval, SOURCE_MEMORY, samples);
      });
    },
  };

  return { operations, onRecord, flushLive };
}
