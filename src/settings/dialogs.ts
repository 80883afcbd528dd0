// The settings dialogs as rows, each declared once. A value setting (`VALUE_SETTINGS`: its name,
// title, unit and filter) has its show flag `show<name>`, its value `value<name>` (or the one
// named), its confirm operation `confirm<name>` and the command the operation writes
// (settingCommands.confirm<name>) follow from that row; the sliders, options, confirmations and
// the two dialogs with components of their own (`SLIDER_SETTINGS`, `OPTION_SETTINGS`,
// `CONFIRM_SETTINGS`, `VIEW_SETTINGS`) the same way. The page contract's types follow too.
import { call, type DialogFlag, type DialogValue, type DialogView, type InputValue } from '@/core/page';
import {
  CELSIUS,
  DATA_RECORD_OFF,
  DATA_RECORD_ON,
  FAHRENHEIT,
  RELAY_NORMALLY_CLOSED,
  RELAY_NORMALLY_OPEN,
  RESTART,
  RESTORE,
  ZERO_CURRENT,
  type SettingHandler,
} from './commands';
import { numberOf, type Tag } from '@/protocol/record';
import {
  codeView,
  slider,
  type ConfirmBody,
  type ConfirmDialog,
  type LanKey,
  type NumericDialog,
  type OptionDialog,
  type OptionRow,
  type SliderDialog,
  type SliderField,
} from './dialogForms';
import { temperatureSign } from './display';
import type { InputFilterName } from './filters';

/** One value setting: what its numeric dialog shows. */
interface ValueSetting {
  readonly name: string;
  /** the page field of its value, when it is not `value<name>` */
  readonly value?: string;
  readonly title: LanKey;
  readonly hint?: string;
  readonly unit?: NumericDialog['unit'];
  readonly mark?: string;
  readonly filter?: InputFilterName;
  readonly signed?: boolean;
  readonly whole?: boolean;
}

export const VALUE_SETTINGS = [
  { name: 'OVP', title: 'inputOvervoltageProtection', unit: 'V', filter: 'clampVoltage' },
  { name: 'LVP', title: 'inputUndervoltageProtection', unit: 'V', filter: 'clampVoltage' },
  { name: 'OCP', title: 'inputPositiveOvercurrentProtection', unit: 'A' },
  { name: 'NCP', title: 'InputNegetiveOvercurrentProtection', unit: 'A' },
  { name: 'OPP', title: 'InputOverpowerProtection', unit: 'W' },
  {
    name: 'ETP',
    title: 'InputOverTemperatureProtection',
    unit: temperatureSign,
    filter: 'clampTemperature',
    signed: true,
  },
  {
    name: 'LTP',
    title: 'InputLowTemperatureProtection',
    unit: temperatureSign,
    filter: 'clampTemperature',
    signed: true,
  },
  { name: 'Tpton', title: 'InputProtectionRecoveryTime', unit: 'S', whole: true },
  { name: 'Tptoff', title: 'InputProtectionDelayTime', unit: 'S', whole: true },
  { name: 'LowBattery', title: 'InputlowBatteryAlarm', unit: '%', whole: true },
  { name: 'FullVoltage', title: 'InputFullVoltage', unit: 'V', filter: 'clampVoltage' },
  { name: 'FullCurrent', title: 'InputFullCurrent', unit: '%', whole: true },
  { name: 'LossVoltage', title: 'InputLossVoltage', unit: 'V', filter: 'clampVoltage' },
  { name: 'Min', title: 'InputDetectionTime', unit: 'min' },
  { name: 'SetAddress', title: 'InputSetAddress', mark: 'PO', whole: true },
  {
    name: 'PresetBatteryCapacity',
    value: 'presetBatteryCapacity',
    title: 'PresetBatteryAH',
    unit: 'Ah',
  },
  { name: 'MBFree', value: 'MBFree', title: 'percentageRemainingCapacity', unit: '%' },
  {
    name: 'DischargeCapacityMultiple',
    title: 'DischargeCapacityMultiple',
    mark: '×',
    filter: 'clampCapacityMultiple',
  },
  { name: 'CurrentMax', title: 'InputMaxCurrent', hint: '(>=0.1A)', unit: 'A' },
] as const satisfies readonly ValueSetting[];

type Row = (typeof VALUE_SETTINGS)[number];
type ValueName = Row['name'];
type ValueFieldOf<R> = R extends { value: infer V extends string }
  ? V
  : R extends { name: infer N extends string }
    ? `value${N}`
    : never;

/** The show flags of the value settings' dialogs. */
export type ValueSettingFlags = { [N in ValueName as `show${N}`]: boolean };
/** The values of the value settings' dialogs. */
export type ValueSettingValues = { [R in Row as ValueFieldOf<R>]: InputValue };
/** The confirm operations of the value settings. */
export type ValueSettingOperations = { [N in ValueName as `confirm${N}`]: () => void };

// every confirm operation has its command (a row without one does not compile)
const everyRowHasItsCommand: [Exclude<`confirm${ValueName}`, SettingHandler>] extends [never] ? true : never =
  true;
void everyRowHasItsCommand;

/** A value setting's flag, value field and confirm operation, as its row names them. */
export function valueSettingNames(row: Row): {
  flag: DialogFlag;
  value: DialogValue;
  confirm: `confirm${ValueName}`;
} {
  const value = ('value' in row ? row.value : `value${row.name}`) as DialogValue;
  return { flag: `show${row.name}` as DialogFlag, value, confirm: `confirm${row.name}` };
}

export const numericDialogs: readonly NumericDialog[] = VALUE_SETTINGS.map((row) => {
  const { flag, value, confirm } = valueSettingNames(row);
  const { name: _name, value: _value, ...shown } = row as Row & { value?: string };
  return { ...shown, flag, value, confirm: call(confirm) };
});

/** One calibration: its slider dialog over the page field that holds the factor. */
interface SliderSetting {
  readonly name: string;
  readonly field: SliderField;
  readonly title: LanKey;
}

// Step 1: the handlers send the whole number's digits.
export const SLIDER_SETTINGS = [
  { name: 'VoltageAlign', field: 'voltageAlign', title: 'InputVoltageAlign' },
  { name: 'CurrentAlign', field: 'currentAlign', title: 'InputCurrentAlign' },
  { name: 'Temperature', field: 'temperature', title: 'InputTemperatureCalibration' },
] as const satisfies readonly SliderSetting[];

/** One choice between two: its option dialog, the row in force, what each row passes. */
interface OptionSetting {
  readonly name: string;
  /** the operation its rows call, when it is not `confirm<name>` */
  readonly confirm?: string;
  readonly title: LanKey;
  /** what tells the row in force: a tag holding code 0 or 1, or the stored theme */
  readonly shows: Tag | 'storedTheme';
  readonly choices: readonly [readonly [LanKey, string | boolean], readonly [LanKey, string | boolean]];
}

export const OPTION_SETTINGS = [
  {
    name: 'TemperatureUnit',
    title: 'TemperatureUnit',
    shows: 'f7',
    choices: [
      ['CelsiusDegree', CELSIUS],
      ['FahrenheitDegree', FAHRENHEIT],
    ],
  },
  {
    name: 'DataRecord',
    confirm: 'changeDataRecord',
    title: 'dataRecord',
    shows: 'f1',
    choices: [
      ['open', DATA_RECORD_ON],
      ['close', DATA_RECORD_OFF],
    ],
  },
  {
    name: 'RelayType',
    title: 'RelayType',
    shows: 'b7',
    choices: [
      ['alwaysON', RELAY_NORMALLY_OPEN],
      ['alwaysOFF', RELAY_NORMALLY_CLOSED],
    ],
  },
  {
    name: 'Theme',
    title: 'theme',
    shows: 'storedTheme',
    choices: [
      ['blue', false],
      ['yellow', true],
    ],
  },
] as const satisfies readonly OptionSetting[];

/** One confirmation: its dialog, and what Confirm passes. */
interface ConfirmSetting {
  readonly name: string;
  readonly title: LanKey;
  readonly body: ConfirmBody;
  /** the fixed command Confirm passes */
  readonly command?: string;
  /** the page field (a number) the command is made from */
  readonly value?: string;
}

export const CONFIRM_SETTINGS = [
  // the phone's clock: no command of the settings, the writer's clock setting
  { name: 'Time', title: 'UpdateTime', body: 'none' },
  { name: 'Clear', title: 'ClearAccumulatedData', body: 'recordingInterval', value: 'dataRecordInterval' },
  { name: 'CurrentClear', title: 'SaveZeroCurrent', body: 'presentCurrent', command: ZERO_CURRENT },
  { name: 'Restart', title: 'Restart', body: 'none', command: RESTART },
  { name: 'Restore', title: 'RestoreDefaultSettings', body: 'none', command: RESTORE },
] as const satisfies readonly ConfirmSetting[];

/** The settings dialogs the shell draws with components of its own: the after-sales code, the range. */
export const VIEW_SETTINGS = [
  { name: 'AfterSales', form: 'code', cells: 4 },
  { name: 'VoltageRange', form: 'voltageRange' },
] as const satisfies readonly { name: string; form: 'code' | 'voltageRange'; cells?: number }[];

type SliderRow = (typeof SLIDER_SETTINGS)[number];
type OptionSettingRow = (typeof OPTION_SETTINGS)[number];
type ConfirmRow = (typeof CONFIRM_SETTINGS)[number];
type ViewRow = (typeof VIEW_SETTINGS)[number];
type OptionConfirm<R> = R extends { confirm: infer C extends string }
  ? C
  : R extends { name: infer N extends string }
    ? `confirm${N}`
    : never;
type Choice<R extends OptionSettingRow> = R['choices'][number][1] extends boolean ? boolean : string;

/** The show flags of the sliders, options, confirmations and own dialogs. */
export type OtherSettingFlags = {
  [N in (SliderRow | OptionSettingRow | ConfirmRow | ViewRow)['name'] as `show${N}`]: boolean;
};
/** The sliders' factors and the numbers the confirmations send. */
export type OtherSettingFields = {
  [F in SliderRow['field'] | Extract<ConfirmRow, { value: string }>['value']]: number;
};
/** The own dialogs' values: the code typed, the range's two thumbs. */
export type ViewSettingValues = {
  [R in ViewRow as `value${R['name']}`]: R extends { form: 'voltageRange' } ? [number, number] : InputValue;
};
/** The confirm operations of the sliders, options and confirmations. */
export type OtherSettingOperations = { [N in SliderRow['name'] as `confirm${N}`]: () => void } & {
  [R in OptionSettingRow as OptionConfirm<R>]: (choice: Choice<R>) => void;
} & { [N in ConfirmRow['name'] as `confirm${N}`]: (command?: string) => void };

type OtherConfirm =
  `confirm${SliderRow['name']}` | OptionConfirm<OptionSettingRow> | `confirm${ConfirmRow['name']}`;
// every confirm operation but the clock's has its command (a row without one does not compile)
const everyOtherRowHasItsCommand: [Exclude<OtherConfirm, SettingHandler | 'confirmTime'>] extends [never]
  ? true
  : never = true;
void everyOtherRowHasItsCommand;

/** A row's confirm operation: the one it names, else `confirm<name>`. */
export function confirmOf(row: SliderRow | OptionSettingRow | ConfirmRow): OtherConfirm {
  return ('confirm' in row ? row.confirm : `confirm${row.name}`) as OtherConfirm;
}

const flagOf = (row: { readonly name: string }) => `show${row.name}` as DialogFlag;

export const sliderDialogs: readonly SliderDialog[] = SLIDER_SETTINGS.map((row) =>
  slider(flagOf(row), row.field, row.title, { op: confirmOf(row), args: [] }),
);

export const optionDialogs: readonly OptionDialog[] = OPTION_SETTINGS.map((row) => {
  const { shows } = row;
  const option = ([label, choice]: readonly [LanKey, string | boolean], n: number): OptionRow => ({
    label,
    highlighted: ({ record, storedTheme }) =>
      shows === 'storedTheme' ? storedTheme === choice : numberOf(record, shows) === n,
    choose: { op: confirmOf(row), args: [choice] },
  });
  return {
    flag: flagOf(row),
    title: row.title,
    rows: [option(row.choices[0], 0), option(row.choices[1], 1)],
  };
});

export const confirmDialogs: readonly ConfirmDialog[] = CONFIRM_SETTINGS.map((row) => ({
  flag: flagOf(row),
  title: row.title,
  body: row.body,
  confirm: { op: confirmOf(row), args: 'command' in row ? [row.command] : [] },
}));

/** Every settings dialog's show flag, in the order of the rows. */
export const SETTINGS_FLAGS: readonly DialogFlag[] = [
  ...VALUE_SETTINGS,
  ...SLIDER_SETTINGS,
  ...OPTION_SETTINGS,
  ...CONFIRM_SETTINGS,
  ...VIEW_SETTINGS,
].map(flagOf);

/** Every value typed into a settings dialog: the value settings' and the after-sales code. */
export const SETTINGS_VALUES: readonly DialogValue[] = [
  ...VALUE_SETTINGS.map((row) => valueSettingNames(row).value),
  'valueAfterSales',
];

/** The numbers the dialogs set, which close() puts back: the factors, the recording interval. */
export const SETTINGS_NUMBERS = [
  ...SLIDER_SETTINGS.map((row) => row.field),
  ...CONFIRM_SETTINGS.flatMap((row) => ('value' in row ? [row.value] : [])),
];

/** The settings' rows of the common forms. */
export const settingsDialogRows = {
  numeric: numericDialogs,
  slider: sliderDialogs,
  option: optionDialogs,
  confirm: confirmDialogs,
};

/** The settings dialogs the shell draws with components of its own. */
export const settingsViews: readonly DialogView[] = VIEW_SETTINGS.map((row): DialogView => {
  if (row.form === 'code')
    return codeView('after-sales code', 'showAfterSales', 'valueAfterSales', row.cells, 'confirmAfterSales');
  return {
    name: 'voltage range',
    flag: 'showVoltageRange',
    form: 'voltageRange',
    bind: (page) => ({
      props: { open: page.showVoltageRange, value: page.valueVoltageRange, max: page.voltageRangeMax },
      on: {
        'update:value': (range: [number, number]) => (page.valueVoltageRange = range),
        confirm: () => page.confirmVoltageRange(),
        cancel: () => page.close(),
        outside: () => page.close(),
      },
    }),
  };
});
