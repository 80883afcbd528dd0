// What the settings screens show: each item's label, its value with unit and placeholder, and the
// request a tap makes. Screens render these lists and pass the requests on; nothing here draws.
import type { DialogFlag, ModuleShow } from '@/core/page';
import {
  chargePercent,
  numberOf,
  temperatureOffset,
  TEMPERATURE_OFF,
  valueOf,
  type DeviceRecord,
  type Tag,
} from '@/protocol/record';
import type { MessageKey } from '@/static/language';
import { FAHRENHEIT } from './commands';

export type SetKey = MessageKey<'set'>;

/** What a tap on an item asks of the main page. */
export type SettingsRequest =
  { readonly kind: 'open'; readonly flag: DialogFlag } | { readonly kind: 'back'; readonly to: ModuleShow };

export interface SettingsItem {
  /** label: a text of section "set", then a literal suffix */
  readonly label: SetKey;
  readonly labelSuffix?: string;
  /** value with its unit; a text of section "set" where the value is a choice */
  readonly value?: { readonly text: string } | { readonly key: SetKey };
  readonly tap: SettingsRequest;
}

export interface SettingsScreen {
  readonly title: SetKey;
  readonly items: readonly SettingsItem[];
  /** notes below the grid */
  readonly notes: readonly SetKey[];
  /** the return control, absent on the basic screen */
  readonly back?: ModuleShow;
}

const open = (flag: DialogFlag): SettingsRequest => ({ kind: 'open', flag });
const back = (to: ModuleShow): SettingsRequest => ({ kind: 'back', to });
const text = (t: string) => ({ text: t });
const key = (k: SetKey) => ({ key: k });

/** Value digits with the point before the last two: 1250 → "12.50"; "0.00" when absent or "00". */
export function twoDecimals(record: DeviceRecord, tag: Tag): string {
  const n = numberOf(record, tag);
  return n === undefined || valueOf(record, tag) === '00' ? '0.00' : (n / 100).toFixed(2);
}

/** Value digits with the point before the last one: 0150 → "15.0"; "00.0" when absent or "00". */
export function oneDecimal(record: DeviceRecord, tag: Tag): string {
  const n = numberOf(record, tag);
  return n === undefined || valueOf(record, tag) === '00' ? '00.0' : (n / 10).toFixed(1);
}

/** The value as a whole number (0030 → 30), or the default when absent. */
export function wholeNumber(record: DeviceRecord, tag: Tag, absent: number): string {
  return String(numberOf(record, tag) ?? absent);
}

/** A temperature protection threshold: degrees without the offset, "--" when off or absent. */
export function temperatureThreshold(record: DeviceRecord, tag: 'b1' | 'e3'): string {
  const n = valueOf(record, tag) === TEMPERATURE_OFF ? undefined : numberOf(record, tag);
  return `${n === undefined ? '--' : String(n - temperatureOffset(record))}${temperatureSign(record)}`;
}

/** The preset capacity in Ah with one decimal; "999.9" while the monitor has not said. */
export function capacityText(record: DeviceRecord): string {
  const n = numberOf(record, 'b0');
  return `${n === undefined ? '999.9' : (n / 10).toFixed(1)}Ah`;
}

/** The discharge capacity multiple: "1." and the hundredths in e4. */
export function multipleText(record: DeviceRecord): string {
  return `1.${valueOf(record, 'e4') ?? '00'}`;
}

/** The address as this screen writes it: "PO" (the letter O) and the number, 1 when absent. */
export function addressText(record: DeviceRecord): string {
  return `PO${wholeNumber(record, 'c4', 1)}`;
}

/** The charge percentage, the whole part of d2 / b0 (0 while either is missing). */
export function powerText(record: DeviceRecord): string {
  return String(chargePercent(record));
}

export function basicScreen(record: DeviceRecord, yellowTheme: boolean): SettingsScreen {
  return {
    title: 'BasicSettings',
    items: [
      {
        label: 'TemperatureUnit',
        value: key(valueOf(record, 'f7') === FAHRENHEIT ? 'FahrenheitDegree' : 'CelsiusDegree'),
        tap: open('showTemperatureUnit'),
      },
      {
        label: 'EffectiveCapacity',
        value: text(capacityText(record)),
        tap: open('showPresetBatteryCapacity'),
      },
      {
        label: 'currentCapacity',
        labelSuffix: '%',
        value: text(`${powerText(record)}%`),
        tap: open('showMBFree'),
      },
      {
        label: 'dataRecord',
        value: key(valueOf(record, 'f1') === '01' ? 'off' : 'on'),
        tap: open('showDataRecord'),
      },
      { label: 'protection', tap: back('protect') },
      { label: 'ExtendedSetup', tap: back('extend') },
      { label: 'theme', value: key(yellowTheme ? 'yellow' : 'blue'), tap: open('showTheme') },
      // the settings to a file and back, from the backup dialog
      { label: 'BackupRestore', tap: open('showBackup') },
      // the Home Assistant / MQTT bridge's own screen
      { label: 'MqttBridge', tap: open('showBridge') },
    ],
    notes: [],
  };
}

export function protectionScreen(record: DeviceRecord): SettingsScreen {
  const decimals = (tag: Tag, unit: string) => text(`${twoDecimals(record, tag)}${unit}`);
  return {
    title: 'protection1',
    items: [
      { label: 'OvervoltageProtection', value: decimals('c5', 'V'), tap: open('showOVP') },
      { label: 'UndervoltageProtection', value: decimals('c6', 'V'), tap: open('showLVP') },
      { label: 'PositiveOvercurrentProtection', value: decimals('c7', 'A'), tap: open('showOCP') },
      { label: 'NegetiveOvercurrentProtection', value: decimals('c8', 'A'), tap: open('showNCP') },
      { label: 'OverpowerProtection', value: decimals('c9', 'W'), tap: open('showOPP') },
      {
        label: 'OverTemperatureProtection',
        value: text(temperatureThreshold(record, 'b1')),
        tap: open('showETP'),
      },
      {
        label: 'LowTemperatureProtection',
        value: text(temperatureThreshold(record, 'e3')),
        tap: open('showLTP'),
      },
      // the page runs the notification check before this dialog opens
      {
        label: 'LowBatteryAlarm',
        value: text(`${wholeNumber(record, 'f9', 0)}%`),
        tap: open('showLowBattery'),
      },
      {
        label: 'ProtectionRecoveryTime',
        value: text(`${wholeNumber(record, 'c3', 0)}S`),
        tap: open('showTpton'),
      },
      {
        label: 'ProtectionDelayTime',
        value: text(`${wholeNumber(record, 'c2', 0)}S`),
        tap: open('showTptoff'),
      },
      {
        label: 'RelayType',
        value: key(valueOf(record, 'b7') === '01' ? 'alwaysOFF' : 'alwaysON'),
        tap: open('showRelayType'),
      },
    ],
    notes: [],
    back: 'basics',
  };
}

export function advancedScreen(record: DeviceRecord): SettingsScreen {
  return {
    title: 'ExtendedSetup1',
    items: [
      { label: 'FullVoltage', value: text(`${twoDecimals(record, 'e6')}V`), tap: open('showFullVoltage') },
      { label: 'FullCurrent', value: text(`${wholeNumber(record, 'e8', 0)}%`), tap: open('showFullCurrent') },
      { label: 'LossVoltage', value: text(`${twoDecimals(record, 'e7')}V`), tap: open('showLossVoltage') },
      { label: 'DetectionTime', value: text(`${oneDecimal(record, 'e9')}min`), tap: open('showMin') },
      { label: 'SetAddress', value: text(addressText(record)), tap: open('showSetAddress') },
      { label: 'SaveZeroCurrent', tap: open('showCurrentClear') },
      { label: 'Restart', tap: open('showRestart') },
      { label: 'RestoreDefaultSettings', tap: open('showRestore') },
      { label: 'FirmwareUpdate', tap: open('showAfterSales') },
    ],
    notes: ['extendTips', 'FullVoltageExplanation'],
    back: 'basics',
  };
}

/** The firmware update screen; "custom" adds the discharge capacity multiple. */
export function serviceScreen(record: DeviceRecord, moduleShow: ModuleShow): SettingsScreen {
  const items: SettingsItem[] = [{ label: 'FirmwareUpdate', tap: open('showFirmware') }];
  if (moduleShow === 'custom') {
    items.push({
      label: 'DischargeCapacityMultiple',
      value: text(multipleText(record)),
      tap: open('showDischargeCapacityMultiple'),
    });
  }
  return { title: 'FirmwareUpdate1', items, notes: ['FirmwareUpdateTips'], back: 'extend' };
}

/** The screen `moduleShow` selects. */
export function settingsScreen(
  record: DeviceRecord,
  moduleShow: ModuleShow,
  yellowTheme: boolean,
): SettingsScreen {
  switch (moduleShow) {
    case 'basics':
      return basicScreen(record, yellowTheme);
    case 'protect':
      return protectionScreen(record);
    case 'extend':
      return advancedScreen(record);
    case 'upgrade':
    case 'custom':
      return serviceScreen(record, moduleShow);
  }
}

/**
 * Every dialog an item of a settings screen may open, read from the screens themselves (the
 * firmware screen with its custom row): what the SETTING pane is allowed to open.
 */
export function screenFlags(): DialogFlag[] {
  const screens = [
    basicScreen({}, false),
    protectionScreen({}),
    advancedScreen({}),
    serviceScreen({}, 'custom'),
  ];
  return screens.flatMap((screen) =>
    screen.items.flatMap(({ tap }) => (tap.kind === 'open' ? [tap.flag] : [])),
  );
}

/** "℉" when the monitor counts in Fahrenheit (f7 "01"), else "℃". */
export function temperatureSign(record: DeviceRecord): string {
  return valueOf(record, 'f7') === FAHRENHEIT ? '℉' : '℃';
}

/**
 * The present current of Zero current memory: "-" when d1 is "01" and c1 is not "00", then
 * c1 / 100 with two decimals; "000.00" while the record holds no c1.
 */
export function presentCurrent(record: DeviceRecord): string {
  const c1 = numberOf(record, 'c1');
  if (c1 === undefined) return '000.00';
  const sign = valueOf(record, 'd1') === '01' && valueOf(record, 'c1') !== '00' ? '-' : '';
  return sign + (c1 / 100).toFixed(2);
}
