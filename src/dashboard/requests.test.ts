import { describe, expect, it } from 'vitest';
import { outputTap, tapPatch, type DashboardTap } from './requests';

describe('dialog taps', () => {
  const record = { b2: '95', b3: '0110', b4: '101', f8: '09' };
  it.each<[DashboardTap, Record<string, string>, object]>([
    ['temperature', record, { showTemperatureUnit: true }],
    ['thermometer', record, { showTemperature: true, temperature: 101 }],
    ['thermometer', {}, { showTemperature: true, temperature: 100 }],
    ['battery', record, { showMBFree: true }],
    ['presetCapacity', record, { showPresetBatteryCapacity: true }],
    ['clearData', record, { showClear: true, dataRecordInterval: 10 }],
    ['clearData', { f8: '00' }, { showClear: true, dataRecordInterval: 1 }],
    ['clearData', {}, { showClear: true, dataRecordInterval: 1 }],
    ['dataRecord', record, { showDataRecord: true }],
    ['voltageValue', record, { showVoltageAlign: true, voltageAlign: 95 }],
    ['voltageValue', {}, { showVoltageAlign: true, voltageAlign: 100 }],
    ['currentValue', record, { showCurrentAlign: true, currentAlign: 110 }],
    ['currentValue', { b3: '' }, { showCurrentAlign: true, currentAlign: 100 }],
  ])('%s with %j sets %j', (tap, rec, patch) => {
    expect(tapPatch(tap, rec)).toEqual(patch);
  });
});

describe('output tap', () => {
  it('LVP switches on: sends 9ad099d0 and sets d0 to 99 in a new record', () => {
    const record = { d0: '03', c0: '1200' };
    const tap = outputTap(record);
    expect(tap).toEqual({ command: '9ad099d0', dataObject: { d0: '99', c0: '1200' } });
    expect(record.d0).toBe('03');
  });

  it('an empty record switches the output off locally', () => {
    expect(outputTap({})).toEqual({ command: '9ad000d0', dataObject: { d0: '00' } });
  });

  it('an unknown d0 does nothing', () => {
    expect(outputTap({ d0: '42' })).toBeUndefined();
  });
});
