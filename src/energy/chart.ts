// What the energy screen shows: the days of the chosen period, the bar chart's option set
// (uPlot options and data), a day's figures and the rows of the export. Pure.
import type uPlot from 'uplot';
import { indexes, niceStep, niceTicks, tickDecimals } from '@/history/chartOptions';
import { ah, coverage, isWholeDay, lastDays, wh, type DaySums } from './days';

export const PERIODS = [7, 30, 365] as const;
export type Period = (typeof PERIODS)[number];

/** A monitor the screen can show. */
export interface EnergyMonitor {
  monitor: number;
  name: string;
}

// also the colours of texts on the screen's cards: 4.5:1 on both themes' surface
export const CHARGED_COLOUR = '#3cc860';
export const DISCHARGED_COLOUR = '#ff8466';

/** The period's days, oldest first: each with its sums, or undefined for a day without samples. */
export interface PeriodDays {
  names: string[];
  days: (DaySums | undefined)[];
}

export function periodDays(all: readonly DaySums[], now: number, period: Period): PeriodDays {
  const names = lastDays(now, period);
  const byName = new Map(all.map((d) => [d.day, d]));
  return { names, days: names.map((n) => byName.get(n)) };
}

export interface EnergyLook {
  textColour: string;
  lineColour: string;
  /** the tapped day, drawn stronger */
  selected?: string;
}

const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;

/** Room left of the plot for the Wh axis, and right of it. */
export const PLOT_LEFT = 52;
const PLOT_RIGHT = 16;
/** Room one day label takes under the bars ("mm-dd" at 10 px), with a gap. */
const DAY_LABEL_PX = 40;
const FONT = '10px sans-serif';
/** The other days' bars while a day is tapped. */
const FADED = 0.55;

export type EnergyOptions = Omit<uPlot.Options, 'width' | 'height'>;

/** What the bar chart is handed: its options and its data. */
export interface EnergyChartSpec {
  options: EnergyOptions;
  /** x = day index; charged Wh, discharged −Wh, then the tapped day's two alone (null elsewhere) */
  data: uPlot.AlignedData;
  /** the days' names, oldest first */
  names: string[];
}

/** The day indexes labelled on a plot `width` px wide: every nth day, the labels never touching. */
export function dayLabelIndexes(count: number, width: number): number[] {
  if (count <= 0) return [];
  const step = Math.max(1, Math.ceil((DAY_LABEL_PX * count) / Math.max(1, width)));
  const shown: number[] = [];
  for (let i = count - 1; i >= 0; i -= step) shown.unshift(i);
  return shown;
}

/** The Wh axis's range: round ticks over the bars, never an empty span. */
export function whRange(values: readonly (number | null)[]): [number, number] {
  let lo = 0;
  let hi = 0;
  for (const v of values) {
    if (v === null) continue;
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo === hi) return [-1, 1];
  const step = niceStep(hi - lo, 5);
  return [Math.floor(lo / step) * step, Math.ceil(hi / step) * step];
}

const ratioOf = (u: uPlot) => (u.constructor as typeof uPlot).pxRatio || 1;

/** A bar's share of its day's slot, and its widest (CSS px). */
const BAR_SHARE = 0.7;
const BAR_MAX_PX = 24;

/**
 * Each day's bar as whole canvas pixels [left, right) across a plot from `left`, `width` px
 * wide: a share of the day's slot, the gap left out when under a pixel (the bars then touch),
 * at least a pixel wide. Sides on whole pixels because a canvas fills hundreds of rectangles
 * with sides at fractions of a pixel ~6 times slower (30 ms a draw for 365 days); the tops stay
 * where the values put them.
 */
export function barEdges(count: number, left: number, width: number, ratio = 1): [number, number][] {
  const slot = width / Math.max(count, 1);
  const gap = slot * (1 - BAR_SHARE) < 1 ? 0 : slot * (1 - BAR_SHARE);
  const bar = Math.min(Math.max(slot - gap, 1), BAR_MAX_PX * ratio);
  return Array.from({ length: count }, (_, i) => {
    const middle = left + (i + 0.5) * slot;
    const from = Math.round(middle - bar / 2);
    return [from, Math.max(from + 1, Math.round(middle + bar / 2))];
  });
}

/** The bars of a series from 0 to its values, on whole pixels. */
const barPaths: uPlot.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  const values = u.data[seriesIdx] ?? [];
  const scale = u.series[seriesIdx]?.scale ?? 'y';
  const edges = barEdges(u.data[0].length, u.bbox.left, u.bbox.width, ratioOf(u));
  const zero = u.valToPos(0, scale, true);
  const path = new Path2D();
  for (let i = idx0; i <= idx1; i++) {
    const v = values[i];
    const edge = edges[i];
    if (v === null || v === undefined || !edge) continue;
    const y = u.valToPos(v, scale, true);
    if (y !== zero) path.rect(edge[0], Math.min(y, zero), edge[1] - edge[0], Math.abs(y - zero));
  }
  return { stroke: path, fill: path, clip: undefined, flags: 0 };
};

const fade = (colour: string, faded: boolean) =>
  faded
    ? colour +
      Math.round(FADED * 255)
        .toString(16)
        .padStart(2, '0')
    : colour;

/** Charged energy up, discharged down, in Wh, one bar a day; the tapped day drawn stronger. */
export function energyOption(p: PeriodDays, look: EnergyLook): EnergyChartSpec {
  const at = look.selected ? p.names.indexOf(look.selected) : -1;
  const charged = p.days.map((d) => (d ? round(wh(d.chargedWs), 2) : 0));
  const discharged = p.days.map((d) => (d ? -round(wh(d.dischargedWs), 2) || 0 : 0));
  const only = (values: number[]) => values.map((v, i) => (i === at ? v : null));
  const [lo, hi] = whRange([...charged, ...discharged]);
  const count = p.names.length;
  const bar = (colour: string, faded: boolean): uPlot.Series => ({
    scale: 'Wh',
    fill: fade(colour, faded),
    stroke: fade(colour, faded),
    width: 0,
    fillTo: 0,
    points: { show: false },
    paths: barPaths,
  });
  const options: EnergyOptions = {
    legend: { show: false },
    cursor: { x: false, y: false, points: { show: false }, drag: { x: false, y: false } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [28, PLOT_RIGHT, 0, 0],
    scales: {
      x: { time: false, range: [-0.5, Math.max(count, 1) - 0.5] },
      Wh: { range: [lo, hi] },
    },
    axes: [
      {
        font: FONT,
        stroke: look.textColour,
        size: 28,
        gap: 4,
        grid: { show: false },
        ticks: { show: false },
        splits: (u) => dayLabelIndexes(count, u.bbox.width / ratioOf(u)),
        values: (_u, splits) => splits.map((i) => p.names[i]?.slice(5) ?? ''),
      },
      {
        scale: 'Wh',
        font: FONT,
        stroke: look.textColour,
        size: PLOT_LEFT,
        gap: 4,
        grid: { show: true, stroke: look.lineColour, width: 1, dash: [4, 4] },
        ticks: { show: false },
        splits: () => niceTicks(lo, hi, 5),
        values: (_u, splits) => splits.map((v) => v.toFixed(tickDecimals(niceStep(hi - lo, 5)))),
      },
    ],
    series: [
      {},
      bar(CHARGED_COLOUR, at >= 0),
      bar(DISCHARGED_COLOUR, at >= 0),
      bar(CHARGED_COLOUR, false),
      bar(DISCHARGED_COLOUR, false),
    ],
    hooks: { draw: [unitHook(look.textColour)] },
  };
  return {
    options,
    data: [indexes(count), charged, discharged, only(charged), only(discharged)],
    names: p.names,
  };
}

/** Writes "<Wh>" above the value axis. */
function unitHook(colour: string): (u: uPlot) => void {
  return (u) => {
    const ctx = u.ctx;
    const ratio = ratioOf(u);
    ctx.save();
    ctx.fillStyle = colour;
    ctx.font = `${12 * ratio}px sans-serif`;
    ctx.textBaseline = 'bottom';
    ctx.textAlign = 'left';
    ctx.fillText('<Wh>', 4 * ratio, u.bbox.top - 8 * ratio);
    ctx.restore();
  };
}

/** The day under a tap at `left` px in a plot `width` px wide of `count` days; none beside them. */
export function dayAt(left: number, width: number, count: number): number | undefined {
  if (count <= 0 || width <= 0 || left < 0 || left > width) return undefined;
  return Math.min(count - 1, Math.floor((left / width) * count));
}

/** A day's (or a period's) figures as the screen writes them. */
export interface Figures {
  chargedAh: string;
  dischargedAh: string;
  chargedWh: string;
  dischargedWh: string;
  /** volts with two decimals, or "--" */
  minV: string;
  maxV: string;
}

export interface DayFigures extends Figures {
  day: string;
  /** share of the day with samples, whole per cent */
  coveragePct: number;
  /** part of the day has no samples: the figures are not the whole day's */
  gaps: boolean;
  /** the clock was set back: some times were recorded twice */
  clockSetBack: boolean;
}

const volts = (cv: number | null) => (cv === null ? '--' : (cv / 100).toFixed(2));

export function figures(s: {
  chargedAs: number;
  dischargedAs: number;
  chargedWs: number;
  dischargedWs: number;
  minCv: number | null;
  maxCv: number | null;
}): Figures {
  return {
    chargedAh: ah(s.chargedAs).toFixed(2),
    dischargedAh: ah(s.dischargedAs).toFixed(2),
    chargedWh: wh(s.chargedWs).toFixed(1),
    dischargedWh: wh(s.dischargedWs).toFixed(1),
    minV: volts(s.minCv),
    maxV: volts(s.maxCv),
  };
}

export function dayFigures(d: DaySums): DayFigures {
  return {
    day: d.day,
    ...figures(d),
    coveragePct: Math.floor(coverage(d) * 100),
    gaps: !isWholeDay(d),
    clockSetBack: d.sampledMs > d.coveredMs + 1000,
  };
}

/** The period's days with samples, newest first, as the list under the chart names them. */
export function dayList(
  p: PeriodDays,
): { day: string; chargedWh: string; dischargedWh: string; gaps: boolean }[] {
  const out = [];
  for (let i = p.days.length - 1; i >= 0; i--) {
    const d = p.days[i];
    if (d)
      out.push({
        day: d.day,
        chargedWh: wh(d.chargedWs).toFixed(1),
        dischargedWh: wh(d.dischargedWs).toFixed(1),
        gaps: !isWholeDay(d),
      });
  }
  return out;
}

/** The export's rows: day, Ah in and out, Wh in and out, lowest and highest V, % recorded. */
export function exportRows(days: readonly DaySums[]): (string | number | null)[][] {
  return days.map((d) => [
    d.day,
    round(ah(d.chargedAs), 3),
    round(ah(d.dischargedAs), 3),
    round(wh(d.chargedWs), 2),
    round(wh(d.dischargedWs), 2),
    d.minCv === null ? null : d.minCv / 100,
    d.maxCv === null ? null : d.maxCv / 100,
    round(coverage(d) * 100, 1),
  ]);
}
