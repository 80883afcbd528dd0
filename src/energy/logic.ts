// Energy per day, its logic, fetched after the first screen: the screen's reads of the archive's
// per-day table, a tapped day's check against the monitor's counters, the day's curve and the
// export, and the counters followed while connected. Its declaration is slice.ts.
import { markRaw, watch } from 'vue';
import { connectedDevice, isConnected, type IndexPage } from '@/core/page';
import type { SliceLogic, SliceOperations } from '@/core/slice';
import { guard } from '@/core/timers';
import { errorText } from '@/platform/errors';
import { t, type MessageKey } from '@/static/language';
import { palettes, themeName } from '@/core/theme';
import {
  dayFigures,
  dayList,
  energyOption,
  exportRows,
  figures,
  periodDays,
  PERIODS,
  type Period,
} from './chart';
import { addReading, counterCheck, readingOf, type CounterDay } from './counters';
import { dayOf, dayStart, spanSums, totals, type DaySums } from './days';

/** The counters are written to the archive at most this often while they change. */
export const COUNTERS_SAVE_MS = 60_000;
/** Stale days made anew in one turn of the archive: a rebuild lets the archive's other work in. */
export const REFRESH_STEP_DAYS = 14;

/** The glue's own state: the counters of the connected monitor. */
interface EnergyGlue {
  ops: SliceOperations;
  monitor: Promise<number | undefined> | undefined;
  counters: CounterDay | undefined;
  savedAt: number;
  /** the first reading of a connection waits for the day kept in the archive */
  loading: boolean;
  /** reads of the days started: only the newest one shows */
  reads: number;
}

function energyGlue(page: IndexPage) {
  const ops: SliceOperations = {};
  const glue: EnergyGlue = {
    ops,
    monitor: undefined,
    counters: undefined,
    savedAt: 0,
    loading: false,
    reads: 0,
  };
  const use: IndexPage['archiveUse'] = (what, fn) => page.archiveUse(what, fn);

  // --- the screen --------------------------------------------------------------------------

  /** Each step of a read: a screen opened on an old archive shows its days as they are made. */
  const readStep = async (reads: number): Promise<void> => {
    const monitor = page.energyMonitor;
    // taken before queueing: the monitor's number is queued work of its own, done before this
    // or not waited for (waiting in the queue for work behind it would stop the queue)
    const connectedOf = glue.monitor;
    const read = await use('energy days', async (archive) => {
      const monitors = (await archive.monitors()).map((m) => ({
        monitor: m.monitor,
        name: m.name || m.deviceId,
      }));
      const connected = await connectedOf;
      const chosen =
        monitors.find((m) => m.monitor === monitor) ??
        monitors.find((m) => m.monitor === connected) ??
        monitors[0];
      if (!chosen) return { monitors, chosen: undefined, days: [], stale: 0 };
      const stale = await archive.energyRefresh(chosen.monitor, REFRESH_STEP_DAYS);
      return { monitors, chosen: chosen.monitor, days: await archive.energyStored(chosen.monitor), stale };
    });
    if (!read || reads !== glue.reads) return;
    page.energyMonitors = markRaw(read.monitors);
    page.energyMonitor = read.chosen;
    page.energyDays = markRaw(read.days);
    page.energyNow = Date.now();
    if (page.energyDay) pick(page.energyDay);
    if (read.stale > 0 && page.energyShown) return readStep(reads);
  };

  const readDays = () => {
    const reads = ++glue.reads;
    page.energyReading = true;
    readStep(reads)
      .catch((error: unknown) => console.warn(`energy days: ${errorText(error)}`))
      .finally(() => {
        if (reads === glue.reads) page.energyReading = false;
      });
  };

  const pick = (day: string) => {
    page.energyDay = day;
    page.energyCheck = null;
    const monitor = page.energyMonitor;
    if (monitor === undefined) return;
    void use('energy check', async (archive) => {
      const counters = await archive.counterDay(monitor, day);
      if (!counters) return null;
      const samples = await archive.energySamples(monitor, counters.fromMs - 240_000, counters.toMs);
      return counterCheck(counters, spanSums(samples, counters.fromMs, counters.toMs)) ?? null;
    }).then(
      guard('energy check', (check) => {
        if (page.energyDay === day && page.energyMonitor === monitor) page.energyCheck = check ?? null;
      }),
    );
  };

  ops.openEnergy = () => {
    page.energyShown = true;
    readDays();
  };
  ops.closeEnergy = () => {
    page.energyShown = false;
    page.energyDay = undefined;
    page.energyCheck = null;
  };
  ops.energySetPeriod = (period) => {
    if ((PERIODS as readonly number[]).includes(period)) page.energyPeriod = period as Period;
  };
  ops.energyChoose = (monitor) => {
    page.energyMonitor = monitor;
    page.energyDay = undefined;
    readDays();
  };
  ops.energyPick = (day) => {
    if (!Number.isNaN(dayStart(day))) pick(day);
  };
  ops.energyCurve = (day) => {
    const monitor = page.energyMonitor;
    if (monitor === undefined || Number.isNaN(dayStart(day)) || !page.openArchive) return;
    page.openArchive();
    page.archiveChoose(monitor);
    page.archiveZoom('day');
    page.archiveShowDay(day);
  };
  ops.energyExport = () => {
    const shown = periodDays(page.energyDays, page.energyNow, page.energyPeriod).days.filter(
      (d): d is DaySums => d !== undefined,
    );
    const text = (key: MessageKey<'energy'>) => t('energy', key);
    page.exportTable(
      {
        titles: [
          text('day'),
          text('chargedAh'),
          text('dischargedAh'),
          text('chargedWh'),
          text('dischargedWh'),
          text('lowestV'),
          text('highestV'),
          text('recordedPct'),
        ],
        rows: exportRows(shown),
        name: text('xlsxName'),
      },
      text('Failedfile'),
    );
  };

  // --- the monitor's counters ----------------------------------------------------------------

  const save = (monitor: number, day: CounterDay) => {
    glue.savedAt = day.toMs;
    void use('energy counters', (archive) => archive.saveCounterDay(monitor, day));
  };

  const onRecord = () => {
    if (!isConnected(page) || glue.loading) return;
    const reading = readingOf(page.dataObject, Date.now());
    if (!reading) return;
    const deviceId = connectedDevice(page.bluetooth);
    if (!deviceId) return;
    if (!glue.monitor) {
      const b = page.bluetooth;
      const name = String(b?.localName || b?.name || '');
      glue.monitor = use('energy monitor', (archive) => archive.monitorId(deviceId, name));
    }
    const monitorOf = glue.monitor;
    if (!glue.counters || glue.counters.day !== dayOf(reading.timeMs).day) {
      // the day kept from an earlier connection goes on: the counters ran meanwhile
      glue.loading = true;
      void monitorOf
        .then(async (monitor) => {
          if (monitor === undefined) return;
          const day = dayOf(reading.timeMs).day;
          const kept = await use('energy counters', (archive) => archive.counterDay(monitor, day));
          if (glue.counters && glue.counters.day !== day) save(monitor, glue.counters);
          glue.counters = addReading(kept, reading);
          save(monitor, glue.counters);
        })
        .finally(() => (glue.loading = false));
      return;
    }
    glue.counters = addReading(glue.counters, reading);
    if (glue.counters.toMs - glue.savedAt >= COUNTERS_SAVE_MS) {
      const day = glue.counters;
      void monitorOf.then((monitor) => monitor !== undefined && save(monitor, day));
    }
  };

  const loss = () => {
    const day = glue.counters;
    const monitorOf = glue.monitor;
    glue.counters = undefined;
    glue.monitor = undefined;
    if (day && monitorOf) void monitorOf.then((monitor) => monitor !== undefined && save(monitor, day));
  };

  return { ops, onRecord, loss, readDays };
}

/** The screen's props and events, from the page. */
function bindEnergy(page: IndexPage) {
  const colours = palettes[themeName(page.theme)];
  const shown = periodDays(page.energyDays, page.energyNow, page.energyPeriod);
  const day = page.energyDay ? shown.days[shown.names.indexOf(page.energyDay)] : undefined;
  return {
    props: {
      open: page.energyShown,
      unavailable: page.archiveStatus === 'failed' || page.archiveStatus === 'off',
      reading: page.energyReading,
      landscape: page.isLandScape,
      periods: PERIODS,
      period: page.energyPeriod,
      monitors: page.energyMonitors,
      monitor: page.energyMonitor,
      names: shown.names,
      list: dayList(shown),
      hasDays: page.energyDays.length > 0,
      option: energyOption(shown, {
        textColour: colours.muted,
        lineColour: colours.line,
        selected: page.energyDay,
      }),
      total: figures(totals(shown.days.filter((d): d is DaySums => d !== undefined))),
      day: page.energyDay,
      figures: day ? dayFigures(day) : undefined,
      check: page.energyCheck,
    },
    on: {
      close: () => page.closeEnergy(),
      period: (p: number) => page.energySetPeriod(p),
      choose: (m: number) => page.energyChoose(m),
      pick: (d: string) => page.energyPick(d),
      curve: (d: string) => page.energyCurve(d),
      export: () => page.energyExport(),
    },
  };
}

const energyLogic: SliceLogic = {
  binds: { energy: bindEnergy },
  // the screen's working state lives in its glue, one per page
  setup: (page) => {
    const glue = energyGlue(page);
    return {
      operations: glue.ops,
      onLoss: () => glue.loss(),
      watch: () => {
        watch(() => page.dataObject, guard('energy counters', glue.onRecord), { flush: 'sync' });
        // a sync that ended brings its days
        watch(
          () => page.archiveSyncing,
          (on, was) => {
            if (!on && was && page.energyShown) glue.readDays();
          },
        );
      },
    };
  },
};

export default energyLogic;
