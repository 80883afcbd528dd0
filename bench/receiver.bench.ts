/**
 * Receive path throughput. A 20-byte notification takes about 300 µs on the air at 1 Mbit/s; the
 * handler should cost at most 1 % of that (3 µs), so that parsing never holds up the link.
 *
 * Streams: live frames of 47 tags, and history blocks of 300 records, each cut into 20-byte
 * notifications as the monitor sends them. The sinks only count, so the figures are the
 * receiver's own cost: hex conversion, loader test, reassembly, splitting and byte lists.
 */
import { bench, describe } from 'vitest';
import { checkAdd, hex2buf, historyFrame } from '../src/protocol/codec';
import { RECORD_TAGS } from '../src/platform/sim/monitorRecord';
import { createReceiver, type ReceiverSink } from '../src/protocol/receiver';

const AIR_TIME_US = 300;
const NOTIFICATION_BYTES = 20;

/** Deterministic digits, so every run measures the same stream. */
function digitsFrom(seed: number, pairs: number): string {
  let text = '';
  for (let i = 0; i < pairs; i++) text += String((seed * 37 + i * 11) % 100).padStart(2, '0');
  return text;
}

/** A live frame of the 47 tags of a full record, as the simulated monitor reports them. */
function liveFrame(seed: number): string {
  return checkAdd(RECORD_TAGS.map((tag, i) => digitsFrom(seed + i, 1 + ((seed + i) % 3)) + tag).join(''), 45);
}

/** A block frame of 300 records: voltage, then a positive or negative current. */
function blockFrame(seed: number): string {
  let body = '';
  for (let i = 0; i < 300; i++)
    body += `${digitsFrom(seed + i, 2)}a0${digitsFrom(seed + 2 * i, 3)}${i % 3 ? 'a2' : 'a1'}`;
  return historyFrame(body, 45);
}

function notifications(frames: string[]): Uint8Array[] {
  const bytes = hex2buf(frames.join(''));
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += NOTIFICATION_BYTES)
    out.push(bytes.slice(at, at + NOTIFICATION_BYTES));
  return out;
}

const streams = {
  'live frames of 47 tags': notifications(Array.from({ length: 50 }, (_, i) => liveFrame(i))),
  'history blocks of 300 records': notifications(Array.from({ length: 5 }, (_, i) => blockFrame(i))),
  'mixed: 20 live frames per block': notifications(
    Array.from({ length: 42 }, (_, i) => (i % 21 === 20 ? blockFrame(i) : liveFrame(i))),
  ),
};

let delivered = 0;
const sink: ReceiverSink = {
  live: () => void delivered++,
  block: () => void delivered++,
  index: () => void delivered++,
  loader: () => {},
  afterData: () => {},
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function report(name: string, stream: Uint8Array[], passes: number[]): void {
  const perNotificationUs = (median(passes) * 1000) / stream.length;
  const meanUs = (passes.reduce((a, b) => a + b, 0) * 1000) / passes.length / stream.length;
  console.log(
    `${name}: ${Math.round(1e6 / perNotificationUs).toLocaleString('en')} notifications/s, ` +
      `${perNotificationUs.toFixed(3)} µs per notification (median of ${passes.length} passes; mean ` +
      `${meanUs.toFixed(3)} µs), ${((100 * perNotificationUs) / AIR_TIME_US).toFixed(2)} % of its ` +
      `${AIR_TIME_US} µs air time: ${Math.round(AIR_TIME_US / perNotificationUs)}× faster than the link`,
  );
}

for (const [name, stream] of Object.entries(streams)) {
  describe(name, () => {
    const receive = createReceiver(sink);
    const passes: number[] = [];

    bench(
      `whole stream, ${stream.length} notifications`,
      () => {
        const start = performance.now();
        for (let i = 0; i < stream.length; i++) receive(stream[i]);
        passes.push(performance.now() - start);
      },
      {
        time: 1000,
        teardown(_task, mode) {
          if (mode === 'run') report(name, stream, passes);
          passes.length = 0;
        },
      },
    );
  });

  // Timed one call at a time, so the timer's own cost is in it: an upper bound.
  describe(`${name}, timed per notification`, () => {
    const receive = createReceiver(sink);
    let next = 0;
    bench(
      'one notification',
      () => {
        receive(stream[next]);
        next = next + 1 === stream.length ? 0 : next + 1;
      },
      { time: 500 },
    );
  });
}
