// The custom range on the page: the recorded stretches as picker entries, the picker, the fetch
// of each block of the chosen stretch (a loop over `fetchBlock`: one resend after 5 s, no
// give-up), and the end, which opens the custom view or hands the records to the export. The
// screen stays on from the button to the end.
import { markRaw, nextTick, toRaw, watch } from 'vue';
import { isConnected, keepScreenOn, type IndexPage } from '@/core/page';
import type { SliceContext, SliceSetup } from '@/core/slice';
import { guard } from '@/core/timers';
import { t } from '@/static/language';
import { numberOf } from '@/protocol/record';
import { fetchBlock, pause, type BlockLine } from './blockFetch';
import { recordingInterval, type Anchor, type HistoryRecord } from './frames';
import {
  anchorsToWalk,
  blockUnits,
  chosenSlice,
  endColumn,
  appendBlock,
  pickerColumns,
  rangeProgress,
  stretchEntries,
  type PickerEntry,
} from './range';
import { RangeList, type RecordList } from './rangeList';
import type { MonitorIndex } from './monitorIndex';
import { timeIndex } from './recordTime';
import type { CustomViewData } from './view';

/** The wait for one block answer before the request goes once more. */
export const BLOCK_WAIT_MS = 5000;
/** After an answer, the next request (or the same again, for an empty answer). */
export const NEXT_BLOCK_MS = 100;
/** After the last block, the custom view opens this much later. */
export const VIEW_AFTER_MS = 1000;

declare module '@/core/page' {
  interface PageFields {
    /** the range picker */
    showCustomDowload: boolean;
    /** the custom-range progress */
    showCustomDowloadUpgrade: boolean;
    /** the picker entries: the recorded stretches, one block apart */
    column: PickerEntry[];
    /** the picker's start and end columns; empty while no picker was filled */
    columns: PickerEntry[][];
    /** the assembled records (compact), handed to the export or the view */
    customDowloadData: RecordList;
    customDowloadUpgrade: number;
    /** the records assembled so far, shown under the progress bar */
    customDowloadCount: number;
    /** the custom view preparation: absent until first set */
    showCustomSee: boolean | undefined;
  }
  interface PageOperations {
    /** Custom Export: the picker of the recorded stretches. */
    rangeExport(): void;
    /** Custom View: as Custom Export, ending in the custom view. */
    rangeView(): void;
    /** The picker entries from the monitor's index (a copy), and the picker opened. */
    columnsFill(list: Anchor[], position: number): void;
    /** The picker's column change: the end column follows the chosen start. */
    changeHandler(event: { column: number; index: number }): void;
    /** The picker's Confirm with the two chosen entries: the fetch of the range. */
    confirmCustomDowload(choice: unknown): void;
    /** The progress dialog's Cancel (and the back press during a run): the run ends, a toast says so. */
    cancelRange(): void;
    /** True while a range is being fetched (it holds the link). */
    rangeRunning(): boolean;
  }
  interface PageHooks {
    /** Opens the custom view page with what it shows (the app's router provides it). */
    openCustomView?: (data: CustomViewData) => void;
  }
}

const connected = (page: IndexPage) => isConnected(page);

function interval(page: IndexPage): number {
  return recordingInterval(page.dataObject.f8) ?? 1;
}

/** The records assembled so far (a fresh list where the page holds none). */
function collected(page: IndexPage): RangeList {
  const list = toRaw(page.customDowloadData);
  if (list instanceof RangeList) return list;
  const fresh = markRaw(new RangeList());
  page.customDowloadData = fresh;
  return fresh;
}

/**
 * The custom range's part of the history slice; `line` is the history's road for blocks, `dating`
 * the monitor's index the history received.
 */
export function rangePart(
  page: IndexPage,
  own: SliceContext,
  line: BlockLine,
  dating: MonitorIndex,
): SliceSetup {
  /** the run in flight: a closed or lost run is no longer the current one */
  let current: object | undefined;
  /** a request of the run waits for its answer */
  let awaiting = false;

  const endRun = () => {
    page.busyEnd('history');
    page.showCustomDowloadUpgrade = false;
    keepScreenOn(page, false);
  };

  /** The assembled list's end: the view, or the export. */
  const finish = () => {
    const records = collected(page);
    page.archiveRead?.(records);
    // close() puts a new empty list in place: the run was closed in the meantime
    const open = () => toRaw(page.customDowloadData) === records;
    if (!page.showCustomSee) {
      void nextTick(() => {
        if (!open()) return keepScreenOn(page, false);
        // the export's indicator takes over from the range's before it goes
        const written = page.exportRange(records);
        page.busyEnd('history');
        void written.then(
          guard('range export', (ok: boolean) => {
            if (ok) page.customDowloadUpgrade = 100;
            else page.showCustomDowloadUpgrade = false;
          }),
        );
      });
      return;
    }
    page.customDowloadUpgrade = 100;
    keepScreenOn(page, false);
    own.timers.later(
      'custom view',
      () => {
        // closed by the back button in the meantime
        if (!open()) return;
        const data: CustomViewData = markRaw({
          records,
          record: { ...page.dataObject },
          vmin: page.numStart,
          vmax: page.numEnd,
          amax: page.numEnd1,
          theme: page.theme,
        });
        page.close();
        page.busyEnd('history');
        page.openCustomView?.(data);
      },
      VIEW_AFTER_MS,
    );
  };

  /** Fetches the block of each position of the slice in turn, then finishes. */
  const fetchRange = async (slice: PickerEntry[]) => {
    const run = {};
    current = run;
    const signal = own.signal();
    const stillCurrent = () => current === run && !signal.aborted;
    let position = 0;
    // a request after an answer checks the link and the mode first; its resend does not
    let fresh = true;
    for (;;) {
      page.customDowloadUpgrade = rangeProgress(position, slice.length);
      if (position >= slice.length - 1) {
        current = undefined;
        finish();
        return;
      }
      let waits = true;
      if (fresh && (!connected(page) || !page.historyShow)) {
        endRun();
        // the request still goes, but nothing waits for its answer
        waits = false;
      }
      const { start, count } = blockUnits(slice[position]!, slice[position + 1]!);
      awaiting = true;
      const outcome = await fetchBlock(line, start, count, {
        resendMs: waits ? BLOCK_WAIT_MS : Infinity,
        giveUpMs: Infinity,
        signal,
        startStill: stillCurrent,
        atResend: () => {
          if (!connected(page) || !page.historyShow) {
            endRun();
            return { kind: 'aborted' };
          }
          // the records came without their answer being seen: taken as the answer
          if (page.historyData.length > 0) return { kind: 'answered', records: page.historyData };
          return undefined;
        },
      });
      awaiting = false;
      if (outcome.kind !== 'answered' || !stillCurrent()) return;
      if (!connected(page) || !page.historyShow) {
        endRun();
        return;
      }
      fresh = true;
      const block = toRaw(page.historyData) as HistoryRecord[];
      if (block.length > 0 && page.historyTime.length > 0) {
        const index = timeIndex(dating.anchors());
        const list = collected(page);
        appendBlock(list, block, slice[position]!, slice[position + 1]!, index, interval(page));
        page.customDowloadCount = list.length;
        page.historyData = [];
        if (!(await pause(own.timers, 'next block', NEXT_BLOCK_MS, signal))) return;
        position += 1;
      } else if (!(await pause(own.timers, 'same block', NEXT_BLOCK_MS, signal))) return;
    }
  };

  /** A run closed before its end lets the screen go dark again. */
  const dropRun = () => {
    if (current === undefined) return;
    current = undefined;
    keepScreenOn(page, false);
  };

  return {
    operations: {
      rangeRunning: () => current !== undefined,
      cancelRange() {
        if (!page.showCustomDowloadUpgrade) return;
        // close() aborts the run's signal: no further request goes, nothing is handed on
        page.close();
        page.toast(t('diagram', 'rangeCancelled'));
      },
      rangeExport() {
        keepScreenOn(page, true);
        page.columnsFill(anchorsToWalk(dating.anchors()), 0);
      },
      rangeView() {
        page.showCustomSee = true;
        page.rangeExport();
      },
      columnsFill(list, position) {
        // one pass over the stretches, a few thousand entries for a whole memory: no need to split it
        const column = stretchEntries(
          timeIndex(list.slice(Math.max(0, position))),
          interval(page),
          numberOf(page.dataObject, 'd5'),
        );
        page.column = markRaw(column);
        page.columns = markRaw(pickerColumns(column));
        page.showCustomDowload = true;
      },
      changeHandler(event) {
        if (event?.column !== 0 || !Number.isInteger(event.index)) return;
        const column = toRaw(page.column);
        const [start] = pickerColumns(column);
        page.columns = markRaw([start ?? [], endColumn(column, event.index)]);
      },
      confirmCustomDowload(choice) {
        const slice = chosenSlice(toRaw(page.column), choice);
        // fewer than two entries, or no end after the start: nothing to fetch
        if (!slice) return;
        page.busyBegin('history');
        page.showCustomDowload = false;
        if (slice.length > 2) {
          page.showCustomDowloadUpgrade = true;
          page.busyEnd('history');
        }
        page.customDowloadData = markRaw(new RangeList());
        page.customDowloadCount = 0;
        void fetchRange(slice);
      },
    },
    onClose: () => {
      awaiting = false;
      dropRun();
    },
    onLoss: () => {
      if (current !== undefined && awaiting) endRun();
      awaiting = false;
      dropRun();
    },
    watch: () => {
      // the picker closed without a run: the screen may go dark again
      watch(
        () => page.showCustomDowload,
        (open) => {
          if (!open && current === undefined && !page.busyHeld('history') && !page.showCustomDowloadUpgrade)
            keepScreenOn(page, false);
        },
        { flush: 'sync' },
      );
    },
  };
}
