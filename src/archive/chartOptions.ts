// The archive chart's uPlot options and data: its two lines over a time axis. Pure; it comes
// with the archive screen, not with the first load.
import type uPlot from 'uplot';
import { axisNamesHook, CURRENT_COLOUR, VOLTAGE_COLOUR, type AxisNames } from '@/history/chartOptions';
import { slashText } from '@/history/time';
import type { ArchiveLook, ArchiveSeries } from './chart';

/**
 * The two lines on one time axis (ms): the union of their times, each line's value where it has
 * a point, null where it breaks, and undefined where only the other line has a point (joined over).
 */
export type ArchiveData = [number[], (number | null | undefined)[], (number | null | undefined)[]];

export function archiveData(series: ArchiveSeries): ArchiveData {
  const { volts, amps } = series;
  const xs: number[] = [];
  const v: (number | null | undefined)[] = [];
  const a: (number | null | undefined)[] = [];
  let i = 0;
  let j = 0;
  while (i < volts.length || j < amps.length) {
    const tv = i < volts.length ? volts[i]![0] : Infinity;
    const ta = j < amps.length ? amps[j]![0] : Infinity;
    const t = Math.min(tv, ta);
    xs.push(t);
    v.push(tv === t ? volts[i++]![1] : undefined);
    a.push(ta === t ? amps[j++]![1] : undefined);
  }
  return [xs, v, a];
}

/** The value nearest to index i that a line has (it is undefined where only the other one has a point). */
function nearest(values: readonly (number | null | undefined)[], i: number): number | null | undefined {
  for (let d = 0; d < values.length; d++) {
    if (values[i - d] !== undefined) return values[i - d];
    if (values[i + d] !== undefined) return values[i + d];
  }
  return undefined;
}

/** A tooltip's lines at index i of the data: the time, the voltage and the current with their units. */
export function archiveTip(
  data: ArchiveData,
  i: number,
  names: { voltage: string; current: string },
): { text: string; colour?: string }[] | undefined {
  const at = data[0][i];
  if (at === undefined) return undefined;
  const text = (value: number | null | undefined, unit: string) =>
    typeof value === 'number' ? `${value.toFixed(2)} ${unit}` : `– ${unit}`;
  return [
    { text: slashText(at) },
    { text: `${names.voltage} ${text(nearest(data[1], i), 'V')}`, colour: VOLTAGE_COLOUR },
    { text: `${names.current} ${text(nearest(data[2], i), 'A')}`, colour: CURRENT_COLOUR },
  ];
}

export function archiveOptions(look: ArchiveLook, names: AxisNames): Omit<uPlot.Options, 'width' | 'height'> {
  const axis = (scale: 'V' | 'A', grid: boolean): uPlot.Axis => ({
    scale,
    side: scale === 'V' ? 3 : 1,
    size: 48,
    font: '10px sans-serif',
    stroke: look.textColour,
    grid: { show: grid, stroke: look.lineColour, width: 1, dash: [4, 4] },
    ticks: { show: true, stroke: look.lineColour, width: 1, size: 4 },
  });
  const line = (scale: 'V' | 'A', colour: string): uPlot.Series => ({
    scale,
    stroke: colour,
    width: 1,
    points: { show: look.points, size: 4, fill: colour },
  });
  return {
    ms: 1,
    legend: { show: false },
    cursor: { y: false, drag: { x: false, y: false }, points: { size: 6 } },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    padding: [36, 0, 0, 0],
    scales: { x: { time: true, range: [look.from, look.to] }, V: { auto: true }, A: { auto: true } },
    axes: [
      {
        font: '10px sans-serif',
        stroke: look.textColour,
        grid: { show: false },
        ticks: { show: true, stroke: look.lineColour, width: 1, size: 4 },
        space: 70,
      },
      axis('V', true),
      axis('A', false),
    ],
    series: [{}, line('V', VOLTAGE_COLOUR), line('A', CURRENT_COLOUR)],
    hooks: { draw: [axisNamesHook(names, look.textColour)] },
  };
}
