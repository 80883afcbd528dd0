// A custom range over the whole memory: 3,334 blocks of 300 records (a million records) received
// through the app's receive path in 20-byte notifications, parsed, and assembled by the page glue
// into the list the view and the export read. The link's waiting is taken out: each block is
// delivered as soon as its request is written, and the page's own delays run in virtual time.
// Prints the app's CPU time (the bench's making of the frames taken out) and its peak heap.
import { bench, describe, vi } from 'vitest';
import { createSimPage } from '@/app/simPage';
import { addSeconds } from '@/history/time';
import type { CustomViewData } from '@/history/view';
import { INDEX_REQUEST } from '@/history/requests';
import { blockBody, indexBodies, type Sample } from '@/platform/sim/monitorHistory';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import type { BleNotificationListener } from '@/platform/ble';
import { hex2buf, historyFrame } from '@/protocol/codec';
import { isComplete } from '@/protocol/record';

const NOW = new Date(2024, 2, 15, 10, 15, 30);
const LAST_RECORD = 999_999;
const PIECE = 20;
const now = () => performance.now();

/** The block frame the monitor sends for `count` units from unit `start`, in notification pieces. */
function blockPieces(start: number, count: number): Uint8Array[] {
  const samples: Sample[] = [];
  const first = start * 60;
  for (let i = 0; i < count * 60; i++)
    samples[first + i] = { voltage: 1200 + (i % 97), current: ((i % 41) - 20) * 37 };
  return framePieces(historyFrame(blockBody(samples, start, count)));
}

/** A frame in the 20-byte notifications it arrives in. */
function framePieces(frame: string): Uint8Array[] {
  const bytes = hex2buf(frame);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += PIECE) pieces.push(bytes.subarray(at, at + PIECE));
  return pieces;
}

interface Figures {
  blocks: number;
  records: number;
  cpuMs: number;
  makingMs: number;
  peakHeapMb: number;
  wallMs: number;
}

async function wholeMemory(): Promise<Figures> {
  // the page's timers in virtual time; the clock and performance.now stay real, for the figures
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(NOW);
  const sim = createSimPage({ monitor: { clock: NOW } });
  const { page, ble } = sim;
  let listener: BleNotificationListener | undefined;
  const subscribe = ble.onNotification.bind(ble);
  ble.onNotification = (l) => {
    listener = l;
    return subscribe(l);
  };
  page.pageLoad();
  page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  for (let t = 0; t < 20_000 && !isComplete(page.dataObject); t += 10) await vi.advanceTimersByTimeAsync(10);
  await vi.advanceTimersByTimeAsync(7000);
  // from here on the bench is the monitor: nothing comes but the blocks it delivers
  ble.monitor(SIM_MONITOR_ID)!.silent = true;
  const { serviceuuid = '', characteristicId = '' } = page;

  // a memory written up to its last record (the monitor's own count stays silent from here)
  page.dataObject = { ...page.dataObject, d5: String(LAST_RECORD) };
  // one stretch over the whole memory, as the monitor's index frame says it
  const index = indexBodies([
    { time: '240101000000', index: 0 },
    { time: addSeconds('240101000000', LAST_RECORD) ?? '', index: LAST_RECORD },
  ]).flatMap((body) => framePieces(historyFrame(body)));

  let makingMs = 0;
  let blocks = 0;
  let pending: Uint8Array[] | undefined;
  const write = page.writeData;
  page.writeData = (body) => {
    write(body);
    const count = /^(\d+)b9$/.exec(body ?? '');
    const start = /^(\d+)b8$/.exec(body ?? '');
    if (body === INDEX_REQUEST) pending = index;
    if (count) blocks = Number(count[1]);
    if (start) {
      const t = now();
      pending = blockPieces(Number(start[1]), blocks);
      makingMs += now() - t;
    }
  };
  /** Hands the monitor's answer waiting, if any, to the app; true when there was one. */
  const deliver = () => {
    if (!pending) return false;
    const pieces = pending;
    pending = undefined;
    for (const piece of pieces) listener?.(SIM_MONITOR_ID, serviceuuid, characteristicId, piece);
    return true;
  };

  // into history mode as the app goes: the index, then the newest block drawn
  page.historyShow = true;
  page.confirmGettingHistoricalCurve();
  for (let i = 0; i < 100_000 && (page.historyTime.length === 0 || page.busyHeld('history')); i++) {
    deliver();
    await vi.advanceTimersByTimeAsync(10);
  }
  await vi.advanceTimersByTimeAsync(1000);
  makingMs = 0;

  let opened: CustomViewData | undefined;
  page.openCustomView = (data) => (opened = data);

  page.rangeView();
  for (let i = 0; i < 100_000 && !page.showCustomDowload; i++) await vi.advanceTimersByTimeAsync(1);
  const [starts, ends] = page.columns;
  const heapBase = process.memoryUsage().heapUsed;
  let peak = heapBase;
  const cpu = process.cpuUsage();
  const wall = now();
  page.confirmCustomDowload([starts[0], ends[ends.length - 1]]);
  let delivered = 0;
  while (!opened) {
    if (deliver()) {
      delivered++;
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
    await vi.advanceTimersByTimeAsync(pending ? 0 : 10);
  }
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  const used = process.cpuUsage(cpu);
  const wallMs = now() - wall;
  const figures = {
    blocks: delivered,
    records: opened.records.length,
    cpuMs: (used.user + used.system) / 1000 - makingMs,
    makingMs,
    peakHeapMb: (peak - heapBase) / 1e6,
    wallMs: wallMs - makingMs,
  };
  sim.dispose();
  vi.useRealTimers();
  return figures;
}

function report(r: Figures): void {
  console.log(
    `custom range: ${r.blocks} blocks, ${r.records} records; app CPU ${r.cpuMs.toFixed(0)} ms ` +
      `(wall ${r.wallMs.toFixed(0)} ms; making the frames ${r.makingMs.toFixed(0)} ms taken out), ` +
      `peak heap above the start ${r.peakHeapMb.toFixed(1)} MB`,
  );
}

describe('custom range over the whole memory', () => {
  bench(
    '3,334 blocks received, parsed and assembled',
    async () => {
      report(await wholeMemory());
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
