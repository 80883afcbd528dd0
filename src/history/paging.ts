// The history chart's arrows: the window moves through the buffer 300 records at a time, and the
// left arrow at the buffer's start fetches the block before the oldest one loaded.
import { t } from '@/static/language';
import { pause } from './blockFetch';
import { CURVE_POINTS, LEFT_TAP_MS, leftArrowCheck, windowBack, windowForward } from './curves';
import { drawHistory } from './liveCurve';
import { afterFetch, AFTER_BLOCK_MS, stillInHistory, visitBlock, type HistoryVisit } from './newestBlock';
import { earlierBlockUnit } from './requests';

/**
 * The block before the oldest loaded one, drawn 100 ms after its answer; an empty answer asks
 * again at once; no answer in 20 s says so and leaves the chart as it was.
 */
async function earlierBlock(visit: HistoryVisit): Promise<void> {
  const { page, run } = visit;
  const signal = run.signal();
  for (;;) {
    if (!stillInHistory(page)) return;
    const outcome = await visitBlock(visit, earlierBlockUnit(page.timStart), signal);
    const next = afterFetch(page, outcome);
    if (next === 'stop') return;
    if (next === 'failed') {
      page.toast(t('diagram', 'getFailed'));
      page.busyEnd('history');
      return;
    }
    if (!page.busyHeld('history')) return;
    if (page.historyData.length === 0 || page.historyTime.length === 0) continue;
    if (!(await pause(run.timers, 'earlier block draw', AFTER_BLOCK_MS, signal))) return;
    page.start = 0;
    page.end = CURVE_POINTS;
    page.timStart = earlierBlockUnit(page.timStart);
    drawHistory(page, visit.index);
    return;
  }
}

/** The arrows' operations over one history visit. */
export function paging(visit: () => HistoryVisit): { pageBack(): void; pageForward(): void; reset(): void } {
  /** the phone's time of the last left-arrow tap that counted */
  let leftTapAt = 0;
  /** an earlier block is being asked for */
  let fetching = false;
  return {
    pageBack() {
      const { page, index } = visit();
      const now = Date.now();
      if (now - leftTapAt < LEFT_TAP_MS) return;
      leftTapAt = now;
      const check = leftArrowCheck(page.dataObject);
      if (check !== 'ok') {
        page.toast(t('diagram', check));
        return;
      }
      page.busyBegin('history');
      if (page.start > 0) {
        ({ start: page.start, end: page.end } = windowBack(page));
        drawHistory(page, index);
      } else if (page.historyShow && page.timStart > 0) {
        page.historyData = [];
        // a tap while the block is on its way waits for the same block
        if (fetching) return;
        fetching = true;
        void earlierBlock(visit()).finally(() => (fetching = false));
      } else {
        // nothing before the oldest record: no block to ask for
        page.busyEnd('history');
      }
    },
    pageForward() {
      const { page, index } = visit();
      page.busyBegin('history');
      ({ start: page.start, end: page.end } = windowForward(page, page.historyBuffer.length));
      // a buffer that has no whole page after the window leaves it where it is
      drawHistory(page, index);
    },
    reset: () => (fetching = false),
  };
}
