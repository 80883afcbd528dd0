// The curves screen's drawing on the page: the live curve's intake from the device record, the
// axis ranges, the history window and the history draw. The rules are in curves.ts.
import { markRaw } from 'vue';
import { isConnected, type IndexPage } from '@/core/page';
import { numberOf } from '@/protocol/record';
import {
  bufferPlaceholders,
  CURVE_POINTS,
  intervalOf,
  liveIntake,
  livePlaceholders,
  recordedPart,
  stampBuffer,
  type BufferRecord,
} from './curves';
import { BLOCK_UNIT } from './frames';
import type { MonitorIndex } from './monitorIndex';
import { timeIndex } from './recordTime';

/** The axis ranges of both charts follow the settings' voltage range and current maximum. */
export function takeRanges(page: IndexPage): void {
  page.vmin = page.numStart;
  page.vmax = page.numEnd;
  page.amax = page.numEnd1;
}

/** The history window back at the start of the oldest block, which is unit 0. */
export function resetWindow(page: IndexPage): void {
  page.timStart = 0;
  page.start = 0;
  page.end = CURVE_POINTS;
}

/**
 * The history draw: the block just read goes in front of the buffer (history mode), or the
 * buffer goes back to its placeholders (live mode), dated from the monitor's index.
 */
export function drawHistory(page: IndexPage, index: MonitorIndex): void {
  const anchors = page.historyTime.slice();
  const records = page.historyData.slice();
  page.historyData = [];
  let buffer: BufferRecord[];
  if (page.historyShow) {
    buffer = [...records, ...page.historyBuffer];
  } else {
    buffer = bufferPlaceholders();
    page.historyTime = [];
    index.clear();
  }
  if (anchors.length > 0 && records.length > 0) {
    const firstRecord = page.timStart * BLOCK_UNIT;
    // dated first: the anchors at d5 and at the block end date the written part too
    buffer = stampBuffer(buffer, timeIndex(index.anchors()), intervalOf(page.dataObject), firstRecord);
    buffer = recordedPart(buffer, firstRecord, numberOf(page.dataObject, 'd5'));
    // the new block stands in front, dated now
    if (page.historyShow) page.archiveRead?.(buffer.slice(0, Math.min(records.length, buffer.length)));
  }
  page.historyBuffer = markRaw(buffer);
  page.historyDrawnAt = Date.now();
  // only a history draw ends the loading indicator: a live point must not end another
  // feature's (a firmware download's) while the curves run beside it
  if (page.historyShow) page.busyEnd('history');
}

/**
 * The live curve's intake: on each change of the device record a live point, the curves
 * cleared, or the whole screen reset. It keeps the time of the last point for itself.
 */
export function liveCurve(page: IndexPage, index: MonitorIndex): () => void {
  /** time of the last live point */
  let lastTime: string | undefined;
  return () => {
    const outcome = liveIntake(isConnected(page), page.dataObject, page.livePoints, lastTime);
    switch (outcome.kind) {
      case 'reset':
        page.historyShow = false;
        page.livePoints = markRaw(livePlaceholders());
        page.historyBuffer = markRaw(bufferPlaceholders());
        lastTime = undefined;
        takeRanges(page);
        page.voltage = true;
        page.current = true;
        resetWindow(page);
        drawHistory(page, index);
        return;
      case 'keep':
        return;
      case 'point':
        page.livePoints = markRaw(outcome.livePoints);
        lastTime = outcome.lastTime;
        if (outcome.takeRanges) takeRanges(page);
        if (!page.historyShow) drawHistory(page, index);
        return;
      case 'clear':
        // the data record paused for the history's newest block: the live curve stays as drawn
        if (page.historyShow) return;
        page.livePoints = markRaw(livePlaceholders());
        takeRanges(page);
        return;
    }
  };
}
