// A whole firmware upgrade of a 100 KB image over the simulated link with a realistic write time
// (30 ms a write with response), fetched from the local update service: virtual time from the
// first piece to the final check, against the protocol's own pacing bound: every piece's write
// and the 10 ms gap after it, one acknowledgement poll per block, and the final check's wait.
// Wall time per run is Vitest's own figure.
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { watch } from 'vue';
import { startUpdateService, type RunningService } from '../update-service/serve';
import { createFirmwareSlice } from '@/firmware/configured';
import { ACK_POLL_MS, FINAL_CHECK_MS, PIECE_GAP_MS } from '@/firmware/upgrade';
import { BLOCK_BYTES, PIECE_BYTES } from '@/firmware/image';
import { APP_FEATURES, withSlice } from '@/app/features';
import { createSimPage } from '@/app/simPage';
import { createHttp } from '@/platform/capacitor/http';
import { SIM_MONITOR_ID } from '@/platform/sim/simBle';
import { isComplete } from '@/protocol/record';

const WRITE_MS = 30;
const IMAGE_BYTES = 100 * 1024;
const PIECES =
  Math.ceil(BLOCK_BYTES / PIECE_BYTES) * Math.floor(IMAGE_BYTES / BLOCK_BYTES) +
  Math.ceil((IMAGE_BYTES % BLOCK_BYTES) / PIECE_BYTES);
const BLOCKS = Math.ceil(IMAGE_BYTES / BLOCK_BYTES);
const BOUND_MS = PIECES * (WRITE_MS + PIECE_GAP_MS) + (BLOCKS - 1) * ACK_POLL_MS + FINAL_CHECK_MS;

const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 131 + (i >> 8)) % 256);
let service: RunningService;

beforeAll(async () => {
  service = await startUpdateService({
    routes: { '/bench/app/tolm/upgradeH100.bin': (_req, res) => void res.writeHead(200).end(image) },
  });
});

interface Run {
  streamMs: number;
  wholeMs: number;
  equal: boolean;
}
const runs: Run[] = [];

async function until(done: () => boolean, step: number, maxMs = 600_000): Promise<void> {
  for (let t = 0; t < maxMs; t += step) {
    if (done()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(step);
  }
  throw new Error('upgrade did not end');
}

async function upgrade(): Promise<Run> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const sim = createSimPage({
    writeLatencyMs: WRITE_MS,
    features: withSlice(APP_FEATURES, createFirmwareSlice({ updateBase: `${service.base}/bench` })),
  });
  sim.platform.http = createHttp();
  const { page } = sim;
  try {
    page.pageLoad();
    page.connect(SIM_MONITOR_ID, 'QNR-MQ120R');
    await until(() => isComplete(page.dataObject), 10);
    page.moduleShow = 'upgrade';
    page.showFirmware = true;
    page.valueFirmware = '100';
    const marks: { start?: number; first?: number; checked?: number } = { start: Date.now() };
    const stop = watch(
      () => page.progress,
      (progress) => {
        if (progress === 1) marks.first ??= Date.now();
        if (progress > 1 && progress === page.progressAll + 1) marks.checked ??= Date.now();
      },
      { flush: 'sync' },
    );
    page.confirmFirmware();
    await until(() => page.showUpgradeCompleted || page.showOneTip, 50);
    stop();
    if (!page.showUpgradeCompleted || !marks.first || !marks.checked) throw new Error('upgrade failed');
    const received = sim.ble.monitor(SIM_MONITOR_ID)!.loaderImage;
    return {
      streamMs: marks.checked - marks.first,
      wholeMs: Date.now() - marks.start!,
      equal: received.length === image.length && received.every((b, i) => b === image[i]),
    };
  } finally {
    sim.dispose();
    vi.useRealTimers();
  }
}

describe(`firmware upgrade of ${IMAGE_BYTES / 1024} KB at ${WRITE_MS} ms a write`, () => {
  bench('code to completion dialog', async () => void runs.push(await upgrade()), {
    iterations: 2,
    warmupIterations: 0,
    time: 0,
  });
});

afterAll(async () => {
  await service.close();
  for (const run of runs) {
    console.log(
      `${PIECES} pieces in ${BLOCKS} blocks: ${run.streamMs} ms from the first piece to the final check ` +
        `(pacing bound ${BOUND_MS} ms, ratio ${(run.streamMs / BOUND_MS).toFixed(4)}); ` +
        `${(run.wholeMs / 1000).toFixed(1)} s from the code to the completion dialog; ` +
        `image received ${run.equal ? 'equal to' : 'DIFFERENT from'} the image served`,
    );
  }
});
