// History on the main page: the index and block parsers, history mode entered and left, the
// live curve's intake, the arrows, the custom range and the data record's pause, all in one
// slice whose working state lives in its closure. The rules are in frames.ts, curves.ts,
// range.ts and requests.ts; the transfers in newestBlock.ts, paging.ts and custom.ts, each a
// loop over `fetchBlock` (blockFetch.ts).
import { markRaw, watch } from 'vue';
import { isConnected, type IndexPage } from '@/core/page';
import { defineSlice, type SliceContext, type SliceSetup } from '@/core/slice';
import { guard } from '@/core/timers';
import { palettes, themeName } from '@/core/theme';
import { valueOf } from '@/protocol/record';
import { t } from '@/static/language';
import { blockAnswers, transferRun, type BlockLine } from './blockFetch';
import {
  bufferPlaceholders,
  CURVE_POINTS,
  datedRecords,
  historyCheck,
  livePlaceholders,
  type BufferRecord,
  type LivePoint,
} from './curves';
import { rangePart } from './custom';
import {
  BLOCK_RECORDS,
  blockRecords,
  historyChecksumPasses,
  indexAnchors,
  ownIndex,
  type Anchor,
  type HistoryRecord,
} from './frames';
import { drawHistory, liveCurve, resetWindow, takeRanges } from './liveCurve';
import { monitorIndex, type MonitorIndex } from './monitorIndex';
import { indexFetch, newestBlock, type HistoryVisit } from './newestBlock';
import { paging } from './paging';
import { recordPausePart } from './recordPause';
import { historyDialogRows, historyViews } from './dialogs';

/** The curves screen's state, kept on the page so that it runs while the pane is hidden. */
export interface CurvesState {
  /** series toggles */
  voltage: boolean;
  current: boolean;
  /** live points, oldest first, always 300 */
  livePoints: LivePoint[];
  /** history buffer: all blocks loaded in this visit to history mode, oldest first */
  historyBuffer: BufferRecord[];
  vmin: number;
  vmax: number;
  amax: number;
  /** first record of the oldest loaded block, in units of 60 records */
  timStart: number;
  /** the window of the history buffer on the history chart */
  start: number;
  end: number;
  /** the phone's time of the last history draw */
  historyDrawnAt: number;
}

/** The page with the curves screen's state on it (every page: the history slice declares it). */
export type HistoryPage = IndexPage;

declare module '@/core/page' {
  interface PageFields extends CurvesState {
    /** the block just answered, until it is drawn or added to the range */
    historyData: HistoryRecord[];
    historyTime: Anchor[];
    /** the history notice dialog */
    showGettingHistoricalCurve: boolean;
    historyShow: boolean;
  }
  interface PageOperations {
    /** Hides the history notice and leaves history mode. */
    closeGettingHistoricalCurve(): void;
    /** Confirm of the history notice: the index fetch. */
    confirmGettingHistoricalCurve(): void;
    /** The history button: enter (true) or leave (false) history mode, after its checks. */
    historyChange(on: boolean): void;
    /** Left arrow: the previous 300 records, fetching the block before when needed. */
    pageBack(): void;
    /** Right arrow: the next 300 records of the buffer. */
    pageForward(): void;
    toggleVoltage(): void;
    toggleCurrent(): void;
  }
  interface PageHooks {
    /**
     * Index frames that passed their checksum, before the history takes their anchors; true when
     * the archive's sync asked for them, and the history then leaves them alone.
     */
    archiveIndex?: (frames: readonly string[]) => boolean;
    /** A whole block that passed its checksum; true when the archive's sync asked for it. */
    archiveBlock?: (records: readonly HistoryRecord[]) => boolean;
    /** The CURVE pane's Archive button: the screen of the records kept on the phone. */
    openArchive?: () => void;
    /** The CURVE pane's Energy button: energy per day from the archive. */
    openEnergy?: () => void;
    /** Records the history read and dated: a block drawn, a custom range assembled. */
    archiveRead?: (records: { readonly length: number; at(i: number): BufferRecord | undefined }) => void;
  }
}

function curvesState(): CurvesState {
  // the point lists are replaced whole, never changed in place: no need to watch inside them
  return {
    voltage: true,
    current: true,
    livePoints: markRaw(livePlaceholders()),
    historyBuffer: markRaw(bufferPlaceholders()),
    vmin: 0,
    vmax: 120,
    amax: 400,
    timStart: 0,
    start: 0,
    end: CURVE_POINTS,
    historyDrawnAt: 0,
  };
}

/** History mode, the arrows and the parsers over one closure. */
function historyPart(
  page: IndexPage,
  line: BlockLine,
  answer: (r: readonly HistoryRecord[]) => void,
  run: HistoryVisit['run'],
  dating: MonitorIndex,
): SliceSetup {
  const visit: HistoryVisit = { page, run, line, index: dating };
  const index = indexFetch(visit);
  const arrows = paging(() => visit);
  /** the newest block is being asked for: anchors arriving again start no second request */
  let askingNewest = false;

  /** Ends what history mode has running: its timers and its transfers. */
  const endVisit = () => {
    run.end();
    askingNewest = false;
    arrows.reset();
  };

  const leaveHistory = () => {
    endVisit();
    page.busyEnd('history');
    page.resumeRecord();
    resetWindow(page);
    page.historyBuffer = markRaw(bufferPlaceholders());
    drawHistory(page, dating);
    page.historyData = [];
    page.historyTime = [];
    dating.clear();
  };

  /** A history frame failed its checksum: the writer's password rule decides. */
  const acceptIndexFrames = (frames: string[]) => {
    if (!frames.every((frame) => historyChecksumPasses(frame, page.passwd))) {
      page.historyPasswordMiss();
      return;
    }
    page.historyPasswordPassed();
    if (page.archiveIndex?.(frames)) return;
    const { f2, f3, d5, f8 } = page.dataObject;
    const anchors = indexAnchors(frames, { f2, f3, d5, f8 });
    if (anchors.length === 0) return;
    // the fetch has what it waited for: its resend and give-up would only stop themselves
    index.stop();
    dating.add(ownIndex(frames, { f2, f3, d5, f8 }));
    page.historyTime = [...page.historyTime, ...anchors];
    if (askingNewest) return;
    void newestBlock(visit, (on) => (askingNewest = on));
  };

  const acceptBlockFrame = (byteList: string) => {
    const records = blockRecords(byteList);
    // voltages without their currents: no meaning, so no effect; the requester's resend applies
    if (records === null) return;
    if (!historyChecksumPasses(byteList, page.passwd)) {
      page.historyPasswordMiss();
      return;
    }
    page.historyPasswordPassed();
    if (records.length > 0 && records.length < BLOCK_RECORDS) return;
    if (records.length > 0 && page.archiveBlock?.(records)) return;
    if (records.length > 0) page.historyData = records;
    answer(page.historyData);
  };

  return {
    operations: {
      historyTimeStrToObj: acceptIndexFrames,
      historyStrToObj: acceptBlockFrame,
      confirmGettingHistoricalCurve: () => index.start(),
      historyChange(on) {
        // the history lives in the monitor: without one the button says so instead of nothing
        if (!isConnected(page)) return page.toast(t('main', 'NotConnected'));
        const check = historyCheck(true, page.dataObject);
        if (check === 'ignore') return;
        if (check !== 'ok') page.toast(t('diagram', check));
        else page.historyShow = on;
      },
      pageBack: arrows.pageBack,
      pageForward: arrows.pageForward,
      toggleVoltage() {
        page.voltage = !page.voltage;
      },
      toggleCurrent() {
        page.current = !page.current;
      },
      closeGettingHistoricalCurve() {
        page.historyShow = false;
        page.showGettingHistoricalCurve = false;
      },
    },
    onLoss: endVisit,
    stop: endVisit,
    watch: () => {
      const sync = { flush: 'sync' } as const;
      watch(
        () => page.historyShow,
        guard('history mode', (on: boolean) => {
          if (!on) return leaveHistory();
          page.historyData = [];
          page.historyTime = [];
          dating.clear();
          page.showGettingHistoricalCurve = true;
        }),
        sync,
      );
      watch(() => page.dataObject, guard('live curve', liveCurve(page, dating)), sync);
      // the page shown or hidden redraws the history chart, which also ends its loading indicator;
      // a block answered but not yet drawn is left to its own draw, which comes 100 ms later
      watch(
        () => page.diagramShow,
        guard('page shown', () => {
          page.historyDrawnAt = Date.now();
          if (page.historyShow) page.busyEnd('history');
        }),
        sync,
      );
      watch(
        () => [page.numStart, page.numEnd, page.numEnd1],
        guard('axis ranges', () => {
          if (valueOf(page.dataObject, 'e0') !== undefined) takeRanges(page);
        }),
        sync,
      );
      // the password dialog ends history mode and its transfers
      watch(
        () => page.showPassword,
        guard('password dialog', (shown: boolean) => {
          if (!shown) return;
          page.historyShow = false;
          endVisit();
        }),
        sync,
      );
    },
  };
}

/** The parts' steps in their order: the pause first, then history mode, then the range. */
function joined(parts: readonly SliceSetup[]): SliceSetup {
  const each = (step: 'onClose' | 'onLoss' | 'watch' | 'stop') => () => {
    for (const part of parts) part[step]?.();
  };
  return {
    operations: Object.assign({}, ...parts.map((p) => p.operations ?? {})),
    onClose: each('onClose'),
    onLoss: each('onLoss'),
    watch: each('watch'),
    stop: each('stop'),
  };
}

function historySetup(page: IndexPage, own: SliceContext): SliceSetup {
  const answers = blockAnswers();
  const line: BlockLine = {
    timers: own.timers,
    write: (body) => page.writeData(body),
    onAnswer: answers.onAnswer,
  };
  // history mode's transfers outlive a dialog's close(): they end with the mode, the link or the page
  const run = transferRun();
  const visitLine: BlockLine = { ...line, timers: run.timers };
  const dating = monitorIndex();
  return joined([
    recordPausePart(page),
    historyPart(page, visitLine, answers.answer, run, dating),
    rangePart(page, own, line, dating),
    // a lost link leaves nothing of the index behind
    { onLoss: dating.clear },
  ]);
}

/** History on the page: the curves screen's state, the fetches and the CURVE pane. */
export const historySlice = defineSlice({
  name: 'history',
  dialogRows: historyDialogRows,
  views: historyViews,
  fields: () => ({
    ...curvesState(),
    historyData: [],
    historyTime: [],
    showGettingHistoricalCurve: false,
    historyShow: false,
    showCustomDowload: false,
    showCustomDowloadUpgrade: false,
    column: [],
    columns: [],
    customDowloadData: [],
    customDowloadUpgrade: 0,
    customDowloadCount: 0,
    showCustomSee: undefined,
  }),
  dialogs: ['showCustomDowload', 'showCustomDowloadUpgrade'],
  backCloses: ['showCustomSee'],
  closeResets: [
    'historyData',
    'column',
    'columns',
    'customDowloadData',
    'customDowloadUpgrade',
    'customDowloadCount',
  ],
  onClose: (page) => {
    // absent until first set, then a plain flag
    page.showCustomSee = false;
  },
  // a lost link leaves nothing of the history behind
  lossResets: ['historyData', 'historyTime'],
  back: [
    // before the dialogs' own close: a run is ended as its Cancel ends it, and said so
    { order: 90, when: (page) => page.showCustomDowloadUpgrade, run: (page) => page.cancelRange() },
    {
      order: 600,
      when: (page) => page.showGettingHistoricalCurve,
      run: (page) => page.closeGettingHistoricalCurve(),
    },
  ],
  setup: historySetup,
  pane: {
    index: 1,
    // drawn when its tab is first shown: out of the first load
    load: () => import('./CurvesPane.vue'),
    // no `sets`: every button of the pane is an operation of the slice, which sets the fields
    bind: (page) => {
      const colours = palettes[themeName(page.theme)];
      return {
        props: {
          connected: isConnected(page),
          dataObject: page.dataObject,
          historyShow: page.historyShow,
          livePoints: page.livePoints,
          historyBuffer: page.historyBuffer,
          start: page.start,
          end: page.end,
          timStart: page.timStart,
          drawnAt: page.historyDrawnAt,
          voltage: page.voltage,
          current: page.current,
          vmin: page.vmin,
          vmax: page.vmax,
          amax: page.amax,
          theme: page.theme,
          isLandScape: page.isLandScape,
          deviceType: page.deviceType,
          shown: page.currentTab === 1,
          textColour: colours.muted,
          lineColour: colours.line,
        },
        on: {
          toggleVoltage: () => page.toggleVoltage(),
          toggleCurrent: () => page.toggleCurrent(),
          historyChange: (on: boolean) => page.historyChange(on),
          pageBack: () => page.pageBack(),
          pageForward: () => page.pageForward(),
          exportCurve: () => page.exportCurve(datedRecords(page.historyBuffer)),
          rangeExport: () => page.rangeExport(),
          rangeView: () => page.rangeView(),
          openArchive: () => page.openArchive?.(),
          openEnergy: () => page.openEnergy?.(),
        },
      };
    },
  },
});
