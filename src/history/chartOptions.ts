// The rules of the two curves and the custom view's chart, as uPlot options built by pure
// functions: axes, ticks, labels, colours. The chart components only hand them to uPlot.
import type uPlot from 'uplot';
import type { CurveSeries } from './curves';
import { slashText } from './time';

export const VOLTAGE_COLOUR = '#fab907';
export const CURRENT_COLOUR = '#1d6925';
/** Labels and vertical grid lines every this many points, or a multiple of it where narrow. */
const LABEL_STEP = 60;
/** Room one time label takes on the time axis (" hh:mm:ss " at 10 px), with a gap. */
export const TIME_LABEL_PX = 52;
/** Room of a label with its date ("yyyy/mm/dd" under the time). */
export const DATED_LABEL_PX = 60;
const FONT = '10px sans-serif';
/** Width of each value axis beside the plot. */
const SIDE = 40;

export interface CurveLook {
  /** series toggles: a hidden series is drawn with no data */
  voltage: boolean;
  current: boolean;
  /** voltage axis vmin to vmax, current axis −amax to amax */
  vmin: number;
  vmax: number;
  amax: number;
  /** space above the plot for the axis names */
  top: number;
  /** axis texts and grid lines */
  textColour: string;
  lineColour: string;
  /**
   * The phone's time (ms) for a chart whose labels name their date where the points do not all
   * lie in this day; absent: the time of day alone (the live curve is always today).
   */
  today?: number;
}

/** The axes' readable names. */
export interface AxisNames {
  voltage: string;
  current: string;
}

/** "Voltage (V)", "Current (A)". */
export function axisNames(voltage: string, current: string): AxisNames {
  return { voltage: `${voltage} (V)`, current: `${current} (A)` };
}

/** Space above the history chart: 40 in the yellow theme or in landscape, else 60; the live curve has 40. */
export function chartTop(chart: 'live' | 'history', theme: boolean, isLandScape: boolean): number {
  return chart === 'live' || theme || isLandScape ? 40 : 60;
}

/** "yyyy/mm/dd hh:mm:ss" → " hh:mm:ss ". */
export function timeLabel(text: string): string {
  return ` ${text.slice(11)} `;
}

const dayOf = (text: string) => text.slice(0, 10);

/**
 * A round step (1, 2, 2.5 or 5 times a power of ten) that splits `span` into at most `most` steps.
 */
export function niceStep(span: number, most = 6): number {
  if (!(span > 0) || !Number.isFinite(span)) return 1;
  const raw = span / most;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw - 1e-9 * power);
  return step ?? 10 * power;
}

/** The ticks of a value axis: the multiples of a round step within min..max. */
export function niceTicks(min: number, max: number, most = 6): number[] {
  const step = niceStep(max - min, most);
  const ticks: number[] = [];
  for (let k = Math.ceil(min / step - 1e-9); k * step <= max + 1e-9 * step; k++)
    ticks.push(Number((k * step).toFixed(10)));
  return ticks;
}

/** The digits after the point that a step's ticks need (2.5 → 1, 20 → 0). */
export function tickDecimals(step: number): number {
  for (let d = 0; d < 6; d++) if (Math.abs(Math.round(step * 10 ** d) - step * 10 ** d) < 1e-9) return d;
  return 6;
}

/**
 * The indexes of the labelled points of `count` over a plot `width` px wide: every 60th, or every
 * 120th, 180th… where 60 points give a label less than `labelPx`, and the last point; a label
 * too close to the last one makes way for it. No two labels are nearer than `labelPx`.
 */
export function labelIndexes(count: number, width: number, labelPx = TIME_LABEL_PX): number[] {
  if (count <= 0) return [];
  if (count === 1) return [0];
  const perPoint = width / (count - 1);
  if (perPoint * (count - 1) < labelPx) return [count - 1];
  let step = LABEL_STEP;
  while (step * perPoint < labelPx) step += LABEL_STEP;
  const shown: number[] = [];
  for (let i = 0; i < count - 1; i += step) shown.push(i);
  while (shown.length > 0 && (count - 1 - shown[shown.length - 1]!) * perPoint < labelPx) shown.pop();
  shown.push(count - 1);
  return shown;
}

/**
 * The texts of the shown labels: the time of day, and under it the date on the first shown label
 * and wherever the day changes from the shown label before, when some point is not of the day
 * `today`. A shown position without a label text (a gap) shows none.
 */
export function datedLabels(
  labels: readonly string[],
  shown: readonly number[],
  today: number | undefined,
): string[] {
  const texts = shown.map((i) => (labels[i] ? timeLabel(labels[i]) : ''));
  if (today === undefined) return texts;
  const day = slashText(today).slice(0, 10);
  if (labels.every((l) => l === '' || dayOf(l) === day)) return texts;
  let shownDay = '';
  shown.forEach((index, k) => {
    const label = labels[index] ?? '';
    if (label === '') return;
    if (dayOf(label) !== shownDay) texts[k] = `${texts[k]}\n${dayOf(label)}`;
    shownDay = dayOf(label);
  });
  return texts;
}

/** Some point of another day than `today`: the labels take a second line. */
export function isDated(labels: readonly string[], today: number | undefined): boolean {
  if (today === undefined) return false;
  const day = slashText(today).slice(0, 10);
  return labels.some((l) => l !== '' && dayOf(l) !== day);
}

/** The value at point i with its unit, or a dash where it has none. */
function valueText(value: number | null | undefined, unit: string, decimals: number): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? `${value.toFixed(decimals)} ${unit}`
    : `– ${unit}`;
}

/** A tooltip's lines at point i: the time, then each shown series with its own value and unit. */
export function pointLines(
  series: { labels: readonly string[]; volts: readonly (number | null)[]; amps: readonly (number | null)[] },
  i: number,
  names: { voltage: string; current: string },
  shown: { voltage: boolean; current: boolean } = { voltage: true, current: true },
): { text: string; colour?: string }[] {
  const lines: { text: string; colour?: string }[] = [{ text: series.labels[i] ?? '' }];
  if (shown.voltage)
    lines.push({ text: `${names.voltage} ${valueText(series.volts[i], 'V', 2)}`, colour: VOLTAGE_COLOUR });
  if (shown.current)
    lines.push({ text: `${names.current} ${valueText(series.amps[i], 'A', 2)}`, colour: CURRENT_COLOUR });
  return lines;
}

/** The plot's width in CSS px, as uPlot measures it on drawing. */
const pxRatio = () => globalThis.devicePixelRatio || 1;
const plotWidth = (u: uPlot) => u.bbox.width / pxRatio();

function valueAxis(
  scale: 'V' | 'A',
  min: number,
  max: number,
  colours: { text: string; line: string },
  grid: boolean,
): uPlot.Axis {
  const ticks = niceTicks(min, max);
  const decimals = tickDecimals(niceStep(max - min));
  return {
    scale,
    side: scale === 'V' ? 3 : 1,
    size: SIDE,
    gap: 3,
    font: FONT,
    stroke: colours.text,
    grid: { show: grid, stroke: colours.line, width: 1, dash: [4, 4] },
    ticks: { show: true, stroke: colours.line, width: 1, size: 4 },
    splits: () => ticks,
    values: (_u, splits) => splits.map((v) => v.toFixed(decimals)),
  };
}

/** Writes the axis names above their axes, in the space left at the top. */
export function axisNamesHook(names: AxisNames, colour: string): (u: uPlot) => void {
  return (u) => {
    const ctx = u.ctx;
    const ratio = pxRatio();
    const y = u.bbox.top - 8 * ratio;
    ctx.save();
    ctx.fillStyle = colour;
    ctx.font = `${12 * ratio}px sans-serif`;
    ctx.textBaseline = 'bottom';
    ctx.textAlign = 'left';
    ctx.fillText(names.voltage, 4 * ratio, y);
    ctx.textAlign = 'right';
    ctx.fillText(names.current, u.width * ratio - 4 * ratio, y);
    ctx.restore();
  };
}

/** The x scale over the points' indexes; no points: a unit span, so that the axes still show. */
function pointRange(_u: uPlot, min: number | null, max: number | null): uPlot.Range.MinMax {
  if (min === null || max === null || !Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
  return [min, Math.max(max, min + 1)];
}

/** The x values of `count` points: their indexes. */
export function indexes(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}

/**
 * One curve chart's options (all but its size): voltage on the left axis over vmin..vmax,
 * current on the right over −amax..amax, round ticks, time labels that never overlap, a cursor.
 * `series` gives what is drawn now, read at each draw for the labels.
 */
export function curveOptions(
  look: CurveLook,
  names: AxisNames,
  series: () => CurveSeries,
): Omit<uPlot.Options, 'width' | 'height'> {
  const colours = { text: look.textColour, line: look.lineColour };
  const labelsOf = (u: uPlot) => {
    const s = series();
    const dated = isDated(s.labels, look.today);
    const shown = labelIndexes(s.labels.length, plotWidth(u), dated ? DATED_LABEL_PX : TIME_LABEL_PX);
    return { s, shown };
  };
  return {
    legend: { show: false },
    cursor: { y: false, drag: { x: false, y: false }, points: { size: 6 } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [look.top, 0, 0, 0],
    scales: {
      x: { time: false, range: pointRange },
      V: { range: [look.vmin, look.vmax] },
      A: { range: [-look.amax, look.amax] },
    },
    axes: [
      {
        font: FONT,
        stroke: look.textColour,
        // two lines where a date goes under the time
        size: () => (isDated(series().labels, look.today) ? 38 : 25),
        gap: 3,
        grid: { show: true, stroke: look.lineColour, width: 1, dash: [4, 4] },
        ticks: { show: true, stroke: look.lineColour, width: 1, size: 4 },
        splits: (u) => labelsOf(u).shown,
        values: (u) => {
          const { s, shown } = labelsOf(u);
          return datedLabels(s.labels, shown, look.today);
        },
      },
      valueAxis('V', look.vmin, look.vmax, colours, true),
      valueAxis('A', -look.amax, look.amax, colours, false),
    ],
    series: [
      {},
      { scale: 'V', stroke: VOLTAGE_COLOUR, width: 1.5, points: { show: false }, show: look.voltage },
      { scale: 'A', stroke: CURRENT_COLOUR, width: 1.5, points: { show: false }, show: look.current },
    ],
    hooks: { draw: [axisNamesHook(names, look.textColour)] },
  };
}

/** What a curve chart is handed: x = index, then volts and amps (null: a break). */
export function curveData(series: CurveSeries): uPlot.AlignedData {
  return [indexes(series.labels.length), series.volts, series.amps];
}

export interface SeeLook {
  vmin: number;
  vmax: number;
  amax: number;
  landscape: boolean;
  textColour: string;
  lineColour: string;
}

/** "yyyy/mm/dd hh:mm:ss" → the date, a line break, the time of day. */
export function dateTimeLabel(label: string): string {
  return label ? `${label.slice(0, 10)}\n${label.slice(11)}` : '';
}

/** Room of a custom view label (date over time at 11 px). */
const SEE_LABEL_PX = 90;

/**
 * The custom view's options: the same two axes with round ticks, labels of date and time that
 * never overlap (the first and the last always), gaps as breaks, a cursor for the tooltip.
 */
export function seeOptions(
  look: SeeLook,
  names: AxisNames,
  labels: () => readonly string[],
): Omit<uPlot.Options, 'width' | 'height'> {
  const colours = { text: look.textColour, line: look.lineColour };
  const side = look.landscape ? 56 : 48;
  return {
    legend: { show: false },
    cursor: { y: false, drag: { x: false, y: false }, points: { size: 6 } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    // in landscape the axis names sit below the back arrow
    padding: [look.landscape ? 80 : 56, 12, 0, 12],
    scales: {
      x: { time: false, range: pointRange },
      V: { range: [look.vmin, look.vmax] },
      A: { range: [-look.amax, look.amax] },
    },
    axes: [
      {
        font: '11px sans-serif',
        stroke: look.textColour,
        size: 44,
        grid: { show: false },
        ticks: { show: true, stroke: look.lineColour, width: 1, size: 4 },
        splits: (u) => labelIndexes(labels().length, plotWidth(u), SEE_LABEL_PX),
        values: (_u, splits) => splits.map((i) => dateTimeLabel(labels()[i] ?? '')),
      },
      { ...valueAxis('V', look.vmin, look.vmax, colours, true), size: side, font: '11px sans-serif' },
      { ...valueAxis('A', -look.amax, look.amax, colours, false), size: side, font: '11px sans-serif' },
    ],
    series: [
      {},
      { scale: 'V', stroke: VOLTAGE_COLOUR, width: 1.5, points: { show: false } },
      { scale: 'A', stroke: CURRENT_COLOUR, width: 1.5, points: { show: false } },
    ],
    hooks: { draw: [axisNamesHook(names, look.textColour)] },
  };
}
