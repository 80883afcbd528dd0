import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '@/static/language/en';
import { APP_FEATURES } from '@/app/features';
import { describeFeatures, mergeDialogRows } from '@/core/createPage';
import { presentCurrent, temperatureSign } from '@/settings/display';
import { createSimPage, type SimPage } from '@/app/simPage';
import { allRows, ratioPercent, rowFlags, type OpCall, type OptionContext } from './catalogue';

// the rows as the app's page gathers them from its slices, with the shell's own
const rows = allRows(mergeDialogRows(APP_FEATURES.map((s) => s.dialogRows)));
const {
  numeric: numericDialogs,
  slider: sliderDialogs,
  option: optionDialogs,
  confirm: confirmDialogs,
  notice: noticeDialogs,
  progress: progressDialogs,
} = rows;

describe('every dialog is drawn exactly once', () => {
  it('covers each show flag of the page, the one-tip and the history notice', () => {
    // and the flags the features' own dialog components draw
    const viewFlags = APP_FEATURES.flatMap((s) => s.views ?? []).flatMap((v) => (v.flag ? [v.flag] : []));
    const drawn = [...rowFlags(rows), ...viewFlags].sort();
    // every boolean show flag of the page; the loading popup is drawn apart
    const initial = describeFeatures(APP_FEATURES).initialFields() as unknown as Record<string, unknown>;
    const expected = Object.keys(initial)
      .filter((k) => k.startsWith('show') && typeof initial[k] === 'boolean' && k !== 'showLoading')
      .sort();
    expect(drawn).toEqual(expected);
  });

  it('every title and label is a key of the message tables', () => {
    const keys = [
      ...numericDialogs.map((d) => d.title),
      ...sliderDialogs.map((d) => d.title),
      ...optionDialogs.flatMap((d) => [d.title, ...d.rows.map((r) => r.label)]),
      ...confirmDialogs.map((d) => d.title),
      ...noticeDialogs.flatMap((d) => [
        ...('key' in d.body ? [d.body.key] : []),
        ...(d.note ? [d.note] : []),
      ]),
      ...progressDialogs.flatMap((d) => (d.tips ? [d.tips] : [])),
    ];
    expect(keys.filter((k) => !(k in en.lan))).toEqual([]);
  });
});

describe('numeric dialogs', () => {
  it.each([
    ['showOVP', 'clampVoltage', 'V'],
    ['showLVP', 'clampVoltage', 'V'],
    ['showFullVoltage', 'clampVoltage', 'V'],
    ['showLossVoltage', 'clampVoltage', 'V'],
    ['showETP', 'clampTemperature', '℃'],
    ['showLTP', 'clampTemperature', '℃'],
    ['showDischargeCapacityMultiple', 'clampCapacityMultiple', ''],
    ['showOCP', undefined, 'A'],
    ['showTpton', undefined, 'S'],
    ['showSetAddress', undefined, ''],
    ['showCurrentMax', undefined, 'A'],
  ])('%s: filter %s, unit "%s"', (flag, filter, unit) => {
    const entry = numericDialogs.find((d) => d.flag === flag)!;
    expect(entry.filter).toBe(filter);
    const shown = typeof entry.unit === 'function' ? entry.unit({}) : (entry.unit ?? '');
    expect(shown).toBe(unit);
  });

  it.each([
    [{ f7: '01' }, '℉'],
    [{ f7: '00' }, '℃'],
    [{}, '℃'],
  ])('temperature unit of %o is %s', (record, sign) => {
    expect(temperatureSign(record)).toBe(sign);
  });
});

describe('slider dialogs', () => {
  it.each([
    ['showVoltageAlign', 'voltageAlign', '(80-120)', 80, 120],
    ['showCurrentAlign', 'currentAlign', '(50-120)', 50, 120],
    ['showTemperature', 'temperature', '(95-105)', 95, 105],
  ])('%s: %s, title hint %s, %i to %i', (flag, field, hint, min, max) => {
    expect(sliderDialogs.find((d) => d.flag === flag)).toMatchObject({ field, hint, min, max });
  });
});

describe('option rows', () => {
  const highlighted = (flag: string, ctx: Partial<OptionContext>) =>
    optionDialogs
      .find((d) => d.flag === flag)!
      .rows.map((r) => r.highlighted({ record: {}, storedTheme: false, ...ctx }));

  it.each<[string, Partial<OptionContext>, boolean[]]>([
    ['showTemperatureUnit', { record: { f7: '00' } }, [true, false]],
    ['showTemperatureUnit', { record: { f7: '01' } }, [false, true]],
    ['showTemperatureUnit', { record: {} }, [false, false]],
    ['showDataRecord', { record: { f1: '00' } }, [true, false]],
    ['showDataRecord', { record: { f1: '01' } }, [false, true]],
    ['showRelayType', { record: { b7: '01' } }, [false, true]],
    ['showRelayType', { record: {} }, [false, false]],
    ['showRelayType', { record: { b7: '' } }, [false, false]],
    ['showDataRecord', { record: { f1: '0' } }, [true, false]],
    ['showTheme', { storedTheme: false }, [true, false]],
    ['showTheme', { storedTheme: true }, [false, true]],
  ])('%s with %o', (flag, ctx, expected) => {
    expect(highlighted(flag, ctx)).toEqual(expected);
  });

  it.each([
    ['showTemperatureUnit', ['00', '01']],
    ['showDataRecord', ['9af100f1', '9af101f1']],
    ['showRelayType', ['9ab700b7', '9ab701b7']],
    ['showTheme', [false, true]],
  ])('%s sends %o', (flag, codes) => {
    expect(optionDialogs.find((d) => d.flag === flag)!.rows.map((r) => r.choose.args?.[0])).toEqual(codes);
  });
});

describe('confirmation dialogs', () => {
  it.each([
    ['showTime', 'UpdateTime', 'none', 'confirmTime', []],
    ['showClear', 'ClearAccumulatedData', 'recordingInterval', 'confirmClear', []],
    ['showCurrentClear', 'SaveZeroCurrent', 'presentCurrent', 'confirmCurrentClear', ['9ac100a4']],
    ['showRestart', 'Restart', 'none', 'confirmRestart', ['00a6']],
    ['showRestore', 'RestoreDefaultSettings', 'none', 'confirmRestore', ['00a5']],
  ])('%s: title %s, body %s, Confirm calls %s with %j', (flag, title, body, op, args) => {
    const entry = confirmDialogs.find((d) => d.flag === flag)!;
    expect([entry.title, entry.body, entry.confirm.op, entry.confirm.args]).toEqual([title, body, op, args]);
  });
});

describe('bodies', () => {
  it.each([
    [{ c1: '1234', d1: '01' }, '-12.34'],
    [{ c1: '1234', d1: '00' }, '12.34'],
    [{ c1: '00', d1: '01' }, '0.00'],
    [{ c1: '050' }, '0.50'],
    [{}, '000.00'],
    [{ c1: '', d1: '01' }, '000.00'],
  ])('present current of %o is %s', (record, text) => {
    expect(presentCurrent(record)).toBe(text);
  });

  it.each([
    [3, 4, 75],
    [0, 0, 0],
    [5, 4, 100],
  ])('progress %i of %i is %i %%', (done, all, percent) => {
    expect(ratioPercent(done, all)).toBe(percent);
  });
});

describe('the operations the dialogs call', () => {
  let sim: SimPage;
  beforeEach(() => {
    vi.useFakeTimers();
    sim = createSimPage();
  });
  afterEach(() => {
    sim.dispose();
    vi.useRealTimers();
  });

  it('are installed on the page', () => {
    const calls: OpCall[] = [
      ...numericDialogs.map((d) => d.confirm),
      ...sliderDialogs.map((d) => d.confirm),
      ...optionDialogs.flatMap((d) => d.rows.map((r) => r.choose)),
      ...confirmDialogs.map((d) => d.confirm),
      ...noticeDialogs.flatMap((d) => [
        d.confirm,
        ...(d.cancel ? [d.cancel] : []),
        ...(d.outside ? [d.outside] : []),
      ]),
    ];
    const names = new Set(calls.map((c) => c.op));
    const missing = [...names].filter(
      (name) => typeof (sim.page as unknown as Record<string, unknown>)[name] !== 'function',
    );
    expect(missing).toEqual([]);
  });
});
