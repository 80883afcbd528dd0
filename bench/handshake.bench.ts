// The handshake over the simulated link with a realistic write latency: virtual time from the
// subscription, and from the first accepted live frame, to a complete record, against the
// lower bound of the round trips it needs (model request, then one poll). Wall time per run is
// Vitest's own figure.
import { afterAll, bench, describe, vi } from 'vitest';
import { watch } from 'vue';
import { createSimPage } from '@/app/simPage';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { isComplete } from '@/protocol/record';

const WRITE_LATENCY_MS = 30;
const REPLY_DELAY_MS = 10;
/** "9ae0" for the model, then one poll that brings the whole record. */
const ROUND_TRIPS = 2;
const LOWER_BOUND_MS = ROUND_TRIPS * (WRITE_LATENCY_MS + REPLY_DELAY_MS);

interface Run {
  fromSubscription: number;
  fromFirstFrame: number;
  writes: number;
}

async function handshake(clockSet: boolean): Promise<Run> {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 15, 10, 15, 30));
  const sim = createSimPage({
    writeLatencyMs: WRITE_LATENCY_MS,
    monitor: { replyDelayMs: REPLY_DELAY_MS, clock: clockSet ? new Date() : undefined },
  });
  const { page, ble } = sim;
  const marks: Partial<Record<'subscribed' | 'firstFrame' | 'complete', number>> = {};
  const stop = watch(
    () => [page.characteristicId, Object.keys(page.dataObject).length] as const,
    ([characteristic, keys]) => {
      const now = Date.now();
      if (characteristic && marks.subscribed === undefined) marks.subscribed = now;
      if (keys > 0 && marks.firstFrame === undefined) marks.firstFrame = now;
      if (isComplete(page.dataObject) && marks.complete === undefined) marks.complete = now;
    },
    { flush: 'sync' },
  );
  page.pageLoad();
  page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
  for (let t = 0; t < 20_000 && marks.complete === undefined; t += 5) await vi.advanceTimersByTimeAsync(5);
  const writes = ble.writes.length;
  stop();
  sim.dispose();
  vi.useRealTimers();
  if (marks.complete === undefined || marks.subscribed === undefined || marks.firstFrame === undefined) {
    throw new Error('handshake did not complete');
  }
  return {
    fromSubscription: marks.complete - marks.subscribed,
    fromFirstFrame: marks.complete - marks.firstFrame,
    writes,
  };
}

const results: Record<string, Run> = {};

describe(`handshake at ${WRITE_LATENCY_MS} ms a write`, () => {
  bench('monitor clock unset (a clock setting joins the queue)', async () => {
    results['clock unset'] = await handshake(false);
  });
  bench('monitor clock already set', async () => {
    results['clock set'] = await handshake(true);
  });
});

afterAll(() => {
  for (const [name, run] of Object.entries(results)) {
    console.log(
      `${name}: ${run.fromSubscription} ms from subscription, ${run.fromFirstFrame} ms from the first ` +
        `accepted frame (lower bound ${LOWER_BOUND_MS} ms, ratio ${(run.fromFirstFrame / LOWER_BOUND_MS).toFixed(2)}), ` +
        `${run.writes} writes`,
    );
  }
});
