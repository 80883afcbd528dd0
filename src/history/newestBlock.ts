// History mode's way in: the index fetch (resent every 2 s, given up after 20 s) and the newest
// block, the one holding the write position, read with the data record paused and then drawn.
import { markRaw } from 'vue';
import { isConnected, type IndexPage } from '@/core/page';
import type { TimerHandle } from '@/core/timers';
import { valueOf } from '@/protocol/record';
import { t } from '@/static/language';
import { drawHistory } from './liveCurve';
import { fetchBlock, pause, type BlockLine, type BlockOutcome, type TransferRun } from './blockFetch';
import { CURVE_POINTS } from './curves';
import type { MonitorIndex } from './monitorIndex';
import { BLOCK_UNITS, firstBlockUnit, INDEX_REQUEST } from './requests';

/** Index fetch: resend every 2 s, give up after 20 s. */
export const INDEX_RESEND_MS = 2000;
export const INDEX_GIVE_UP_MS = 20_000;
/** Block requests: one resend after 5 s, give up after 20 s. */
export const BLOCK_RESEND_MS = 5000;
export const BLOCK_GIVE_UP_MS = 20_000;
/** The first block is asked for this long after the anchors arrive. */
export const FIRST_BLOCK_DELAY_MS = 500;
/** Steps after a block answer: the draw, then the data record back on. */
export const AFTER_BLOCK_MS = 100;

/** What history mode's transfers work with: the page, the visit's timers and signal, the road. */
export interface HistoryVisit {
  readonly page: IndexPage;
  readonly run: TransferRun;
  readonly line: BlockLine;
  /** what dates the records drawn */
  readonly index: MonitorIndex;
}

/**
 * What a block fetch of history mode leaves to do: 'stop' (ended, or the mode or the link went:
 * nothing more), 'failed' (no answer while still in history mode: say so) or 'answered'.
 */
export function afterFetch(page: IndexPage, outcome: BlockOutcome): 'stop' | 'failed' | 'answered' {
  if (outcome.kind === 'aborted') return 'stop';
  if (outcome.kind === 'answered') return stillInHistory(page) ? 'answered' : 'stop';
  const live = isConnected(page) && page.historyShow;
  return !live || (page.historyData.length > 0 && page.historyTime.length > 0) ? 'stop' : 'failed';
}

/** Still in history mode with the link up; else the indicator goes and the caller stops. */
export function stillInHistory(page: IndexPage): boolean {
  if (isConnected(page) && page.historyShow) return true;
  page.busyEnd('history');
  return false;
}

/** One block of history mode from `unit`: a resend after 5 s, given up after 20 s. */
export function visitBlock({ line }: HistoryVisit, unit: number, signal: AbortSignal): Promise<BlockOutcome> {
  return fetchBlock(line, unit, BLOCK_UNITS, {
    resendMs: BLOCK_RESEND_MS,
    giveUpMs: BLOCK_GIVE_UP_MS,
    signal,
  });
}

/** The index fetch: its request, resend and give-up; `stop` once the anchors are in. */
export function indexFetch({ page, run }: HistoryVisit): { start(): void; stop(): void } {
  let resend: TimerHandle | undefined;
  let giveUp: TimerHandle | undefined;
  const stop = () => {
    resend = run.timers.clear(resend);
    giveUp = run.timers.clear(giveUp);
  };
  const start = () => {
    page.busyBegin('history');
    page.showGettingHistoricalCurve = false;
    stop();
    giveUp = run.timers.later(
      'index give-up',
      () => {
        giveUp = undefined;
        if (page.historyTime.length > 0) return;
        if (!isConnected(page) || !page.historyShow) return stop();
        resend = run.timers.clear(resend);
        page.historyShow = false;
        page.toast(t('lan', 'getFailed'));
        page.busyEnd('history');
      },
      INDEX_GIVE_UP_MS,
    );
    page.writeData(INDEX_REQUEST);
    resend = run.timers.every(
      'index resend',
      () => {
        if (!isConnected(page) || !page.historyShow || page.historyTime.length > 0) stop();
        else page.writeData(INDEX_REQUEST);
      },
      INDEX_RESEND_MS,
    );
  };
  return { start, stop };
}

/**
 * The newest block: the data record paused, the block holding d5 asked for 500 ms after the
 * anchors, drawn 100 ms after its answer and the record on again 100 ms later. An empty answer
 * starts over; no answer in 20 s leaves history mode. `asking` is called with false once the
 * request has its outcome (the anchors arriving again then start a new one).
 */
export async function newestBlock(visit: HistoryVisit, asking: (on: boolean) => void): Promise<void> {
  const { page, run } = visit;
  const signal = run.signal();
  for (;;) {
    if (!stillInHistory(page)) return;
    asking(true);
    const u = firstBlockUnit(valueOf(page.dataObject, 'd5'));
    if (page.dataObject.f1 === '00') page.pauseRecord();
    if (!(await pause(run.timers, 'first block', FIRST_BLOCK_DELAY_MS, signal))) return;
    const outcome = await visitBlock(visit, u, signal);
    asking(false);
    const next = afterFetch(page, outcome);
    if (next === 'stop') return;
    if (next === 'failed') {
      // leaving history mode switches the record on and ends the indicator
      page.historyShow = false;
      page.resumeRecord();
      page.toast(t('diagram', 'getFailed'));
      page.busyEnd('history');
      return;
    }
    if (!page.busyHeld('history')) {
      // not drawn any more (the page was hidden): the record goes on all the same
      page.resumeRecord();
      return;
    }
    if (page.historyData.length === 0 || page.historyTime.length === 0) continue;
    if (!(await pause(run.timers, 'first block draw', AFTER_BLOCK_MS, signal))) return;
    page.timStart = u;
    page.start = 0;
    page.end = CURVE_POINTS;
    page.historyBuffer = markRaw([]);
    drawHistory(page, visit.index);
    if (!(await pause(run.timers, 'record on', AFTER_BLOCK_MS, signal))) return;
    page.resumeRecord();
    return;
  }
}
