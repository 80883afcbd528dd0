import { describe, expect, it } from 'vitest';
import {
  arcPath,
  currentLabels,
  currentNeedleAngle,
  currentPointer,
  currentUnderline,
  labelRadius,
  nextChargeSide,
  polar,
  readingText,
  voltageLabels,
  voltageNeedleAngle,
  voltagePointer,
} from './gauge';

function rec(tags: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(tags).filter((e): e is [string, string] => e[1] !== undefined));
}

describe('voltage dial', () => {
  it('range 0 to 120 labels every 12 V from -150° to +150°', () => {
    const labels = voltageLabels(0, 120);
    expect(labels.map((l) => l.text)).toEqual([
      '0',
      '12',
      '24',
      '36',
      '48',
      '60',
      '72',
      '84',
      '96',
      '108',
      '120',
    ]);
    expect(labels.map((l) => l.angle)).toEqual([-150, -120, -90, -60, -30, 0, 30, 60, 90, 120, 150]);
  });

  it.each([
    [10, 15, ['10', '11', '11', '12', '12', '13', '13', '14', '14', '15', '15']],
    [0, 33, ['0', '3', '7', '10', '13', '17', '20', '23', '26', '30', '33']],
  ])('range %i to %i labels rounded to whole volts', (start, end, texts) => {
    expect(voltageLabels(start, end).map((l) => l.text)).toEqual(texts);
  });

  it.each([
    // c0, start, end, pointer, needle angle
    ['1200', 0, 120, 30, -120],
    ['900', 10, 15, 0, -150],
    ['1600', 10, 15, 300, 150],
    ['1500', 10, 15, 300, 150],
    ['1250', 10, 15, 150, 0],
    ['1000', 10, 15, 0, -150],
    [undefined, 0, 120, 0, -150],
    ['', 0, 120, 0, -150],
    ['1200', 12, 12, 0, -150],
    ['1200', 20, 10, 0, -150],
  ])('c0 %j on %i..%i: pointer %d, needle at %d°', (c0, start, end, pointer, angle) => {
    const p = voltagePointer(rec({ c0 }), start, end);
    expect(p).toBeCloseTo(pointer, 9);
    expect(voltageNeedleAngle(p)).toBeCloseTo(angle, 9);
  });

  it.each<[string | undefined, 'c0' | 'c1', 'V' | 'A', string]>([
    ['1234', 'c0', 'V', '12.34V'],
    ['05', 'c0', 'V', '0.05V'],
    ['12a4', 'c0', 'V', '000.00V'],
    [undefined, 'c0', 'V', '000.00V'],
    ['00', 'c1', 'A', '0.00A'],
    [undefined, 'c1', 'A', '000.00A'],
  ])('reading %j of %s shows %j', (digits, tag, unit, expected) => {
    expect(readingText(rec({ [tag]: digits }), tag, unit)).toBe(expected);
  });
});

describe('current dial', () => {
  it.each([
    [400, ['80', '160', '240', '320', '400']],
    [30, ['6', '12', '18', '24', '30']],
    [7, ['1', '3', '4', '6', '7']],
  ])('maximum %i labels each side %j', (max, texts) => {
    const labels = currentLabels(max);
    expect(labels.zero).toEqual({ text: '0', angle: 0 });
    expect(labels.charge.map((l) => l.text)).toEqual(texts);
    expect(labels.discharge.map((l) => l.text)).toEqual(texts);
    expect(labels.charge.map((l) => l.angle)).toEqual([30, 60, 90, 120, 150]);
    expect(labels.discharge.map((l) => l.angle)).toEqual([-30, -60, -90, -120, -150]);
  });

  it.each([
    // c1, max, pointer
    ['5000', 400, 18.75],
    ['45000', 400, 150],
    ['40000', 400, 150],
    ['00', 400, 0],
    [undefined, 400, 0],
    ['5000', 0, 0],
  ])('c1 %j with maximum %i: pointer %d', (c1, max, pointer) => {
    expect(currentPointer(rec({ c1 }), max)).toBeCloseTo(pointer, 9);
  });

  it.each([
    // previous side, d1, next side (true = left, discharging)
    [false, '00', true],
    [true, '01', false],
    [true, undefined, true],
    [false, undefined, false],
    [true, '02', true],
  ])('side %j with d1 %j becomes %j', (previous, d1, next) => {
    expect(nextChargeSide(previous, rec({ d1 }))).toBe(next);
  });

  it('50 A of 400 stands at +18.75° charging and -18.75° discharging', () => {
    const p = currentPointer({ c1: '5000' }, 400);
    expect(currentNeedleAngle(p, nextChargeSide(false, { d1: '01' }))).toBeCloseTo(18.75, 9);
    expect(currentNeedleAngle(p, nextChargeSide(false, { d1: '00' }))).toBeCloseTo(-18.75, 9);
  });

  it.each([
    [undefined, '01', 'grey'],
    ['00', '01', 'grey'],
    ['5000', '01', 'green'],
    ['5000', '00', 'blue'],
    ['5000', undefined, 'blue'],
  ])('c1 %j with d1 %j is underlined %s', (c1, d1, colour) => {
    expect(currentUnderline(rec({ c1, d1 }))).toBe(colour);
  });
});

describe('arc geometry', () => {
  it.each([
    [0, { x: 100, y: 20 }],
    [90, { x: 180, y: 100 }],
    [-90, { x: 20, y: 100 }],
    [180, { x: 100, y: 180 }],
  ])('angle %d lies at %j', (angle, point) => {
    const p = polar(100, 100, 80, angle);
    expect(p.x).toBeCloseTo(point.x, 9);
    expect(p.y).toBeCloseTo(point.y, 9);
  });

  it.each([
    // from, to, large-arc flag, sweep flag
    [-150, -120, '0', '1'],
    [-150, 150, '1', '1'],
    [-150, 30, '0', '1'],
    [-150, 31, '1', '1'],
    [0, -18.75, '0', '0'],
    [0, 150, '0', '1'],
  ])('arc %d° to %d° has flags %s %s', (from, to, large, sweep) => {
    const d = arcPath(100, 100, 80, from, to);
    const flags = d.split(' ').slice(7, 9);
    expect(flags).toEqual([large, sweep]);
  });

  it('an arc of no extent draws nothing', () => {
    expect(arcPath(100, 100, 80, -150, -150)).toBe('');
  });

  it('the voltage arc ends where the needle points', () => {
    const angle = voltageNeedleAngle(voltagePointer({ c0: '1200' }, 0, 120));
    const end = polar(100, 100, 80, angle);
    const parts = arcPath(100, 100, 80, -150, angle).split(' ');
    expect(Number(parts[9])).toBeCloseTo(end.x, 2);
    expect(Number(parts[10])).toBeCloseTo(end.y, 2);
  });
});

describe('scale labels clear of the ticks', () => {
  const SIZE = 11;
  const INNER = 65.5;

  /** How far the label's text box reaches from the centre along the label's own radius. */
  function reach(text: string, angle: number): number {
    const r = labelRadius(INNER, { text, angle }, SIZE);
    const centre = polar(0, 0, r, angle);
    const halfWidth = (text.length * 0.64 * SIZE) / 2;
    const halfHeight = 0.36 * SIZE;
    const unit = polar(0, 0, 1, angle);
    const corners = [-1, 1].flatMap((sx) =>
      [-1, 1].map((sy) => ({ x: centre.x + sx * halfWidth, y: centre.y + sy * halfHeight })),
    );
    return Math.max(...corners.map((c) => c.x * unit.x + c.y * unit.y));
  }

  it.each([
    ['0', 0],
    ['120', -90],
    ['120', 90],
    ['200', 150],
    ['1000', -120],
    ['36', -60],
  ])('%j at %d° ends exactly at the inner edge of the ticks', (text, angle) => {
    expect(reach(text, angle)).toBeCloseTo(INNER, 9);
  });

  it('a wide label on the side sits further in than a short one at the top', () => {
    const side = labelRadius(INNER, { text: '120', angle: 90 }, SIZE);
    const top = labelRadius(INNER, { text: '0', angle: 0 }, SIZE);
    expect(side).toBeLessThan(top);
  });
});
