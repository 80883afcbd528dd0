import { describe, expect, it } from 'vitest';
import { chartTop, curveOption, timeLabel, type CurveLook } from './chartOptions';

const LOOK: CurveLook = {
  voltage: true,
  current: true,
  vmin: 0,
  vmax: 120,
  amax: 400,
  top: 40,
  textColour: '#fff',
  lineColour: '#333',
};
const SERIES = { labels: ['2024/03/16 09:30:00', ''], volts: [13.25, null], amps: [-3.5, null] };

describe('curveOption', () => {
  it('puts voltage on the left axis and current on the right, in their colours, gaps kept', () => {
    const option = curveOption(SERIES, LOOK);
    expect(option.animation).toBe(false);
    expect(option.series).toMatchObject([
      { type: 'line', data: [13.25, null], yAxisIndex: 0, color: '#fab907', showSymbol: false },
      { type: 'line', data: [-3.5, null], yAxisIndex: 1, color: '#1d6925', showSymbol: false },
    ]);
  });

  it.each([
    [{ voltage: false }, [[], [-3.5, null]]],
    [{ current: false }, [[13.25, null], []]],
  ])('draws a hidden series with no data (%o)', (toggles, data) => {
    const option = curveOption(SERIES, { ...LOOK, ...toggles });
    expect((option.series as { data: unknown }[]).map((s) => s.data)).toEqual(data);
  });

  it('spans the axes over the ranges in six whole-number steps', () => {
    const option = curveOption(SERIES, { ...LOOK, vmin: 10, vmax: 16, amax: 30 });
    const [volts, amps] = option.yAxis as {
      name: string;
      min: number;
      max: number;
      interval: number;
      axisLabel: { formatter: (v: number) => string };
    }[];
    expect([volts.name, volts.min, volts.max, volts.interval]).toEqual(['<V>', 10, 16, 1]);
    expect([amps.name, amps.min, amps.max, amps.interval]).toEqual(['<A>', -30, 30, 10]);
    expect(volts.axisLabel.formatter(13.3333)).toBe('13');
  });

  it('labels every 60th point and both ends with the time of day', () => {
    const { xAxis } = curveOption(SERIES, LOOK) as unknown as {
      xAxis: {
        data: string[];
        axisLabel: { interval: number; showMinLabel: boolean; showMaxLabel: boolean };
      };
    };
    expect(xAxis.data).toEqual(SERIES.labels);
    expect(xAxis.axisLabel).toMatchObject({ interval: 59, showMinLabel: true, showMaxLabel: true });
    expect(timeLabel('2024/03/16 09:30:00')).toBe(' 09:30:00 ');
    expect(timeLabel('')).toBe('  ');
  });

  it.each([
    ['live', false, false, 40],
    ['history', false, false, 60],
    ['history', true, false, 40],
    ['history', false, true, 40],
  ] as const)('%s chart, yellow %s, landscape %s: top %i', (chart, theme, landscape, top) => {
    expect(chartTop(chart, theme, landscape)).toBe(top);
  });
});
