import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '@/platform/sim/memoryStorage';
import { chosenCharacteristics, chosenService, filterDevices } from './devices';
import { linkText } from './texts';

const dev = (deviceId: string, name = '', localName = '') => ({ deviceId, name, localName, RSSI: -60 });

describe('search list', () => {
  it.each([
    ['a monitor by name', [dev('1', 'QNR-A')], ['1'], false],
    ['a monitor by advertised name only', [dev('2', '', 'BT-CH01')], ['2'], false],
    ['QNP in either name', [dev('3', 'xQNPx'), dev('4', 'n', 'QNR')], ['3', '4'], false],
    ['foreign devices: empty list, no toast', [dev('5', 'Watch'), dev('6', 'Headset')], [], false],
    ['the location beacon by name', [dev('7', '位置设备')], [], true],
    ['the location beacon by advertised name', [dev('8', 'CH9', '位置设备'), dev('9', 'QNR')], ['9'], false],
    ['nothing at all', [], [], true],
  ])('%s', (_name, found, kept, nothingFound) => {
    const list = filterDevices(found);
    expect(list.kept.map((d) => d.deviceId)).toEqual(kept);
    expect(list.nothingFound).toBe(nothingFound);
  });

  it('keeps the platform order', () => {
    const found = [dev('b', 'QNR-2'), dev('a', 'QNR-1'), dev('c', 'CH')];
    expect(filterDevices(found).kept.map((d) => d.deviceId)).toEqual(['b', 'a', 'c']);
  });
});

describe('service and characteristics', () => {
  it.each([
    [['s1', 's2', 's3'], 's2'],
    [['s1', 's2'], 's1'],
    [['s1'], 's1'],
    [[], undefined],
  ])('of services %j the app uses %s', (services, chosen) => {
    expect(chosenService(services)).toBe(chosen);
  });

  it.each([
    [['n', 'w', 'x'], { notify: 'n', write: 'w' }],
    [['only'], { notify: 'only', write: 'only' }],
    [[], undefined],
  ])('of characteristics %j', (list, chosen) => {
    expect(chosenCharacteristics(list)).toEqual(chosen);
  });
});

describe('permission hints in the stored language', () => {
  it.each([
    [undefined, '请开启定位服务'],
    ['ch', '请开启定位服务'],
    ['ft', '請開啟定位服務'],
    ['en', 'Please enable location service'],
    ['de', undefined],
  ])('language %s', (stored, text) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { language_key: stored });
    expect(linkText(storage, 'locationService')).toBe(text);
  });
});
